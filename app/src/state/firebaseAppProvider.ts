import { initializeFirebase } from '../gateway/firebaseInitializer.ts';
import type { BackendApp } from '../gateway/backendPort.ts';
import { firebaseInitOptionsProvider } from './firebaseInitOptionsProvider.ts';
import type { FirebaseInitOptions } from './firebaseInitOptionsProvider.ts';
import { holderMadeFrom } from './holderKit.ts';

/**
 * The started backend app, or none yet. Rebuilt for every change of the options; a start still
 * running for replaced options does not assign its app.
 */
const holder = holderMadeFrom<FirebaseInitOptions | null, BackendApp | null>(
  firebaseInitOptionsProvider,
  () => null,
  (build) => {
    const options = build.source;
    if (!options) return;
    void (async () => {
      let app: BackendApp;
      try {
        app = await initializeFirebase(options);
      } catch (error) {
        // The holder stays at none and queued jobs keep waiting.
        console.error('Backend start failed:', error);
        return;
      }
      build.set(app);
    })();
  },
  'firebaseAppProvider',
);

export const firebaseAppProvider = holder.atom;
export const installFirebaseAppProvider = holder.install;
