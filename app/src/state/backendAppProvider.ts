import { startBackend } from '../gateway/startBackend.ts';
import type { BackendApp, BackendInitOptions } from '../gateway/backendPort.ts';
import { backendInitOptionsProvider } from './backendInitOptionsProvider.ts';
import { holderMadeFrom } from './holderKit.ts';

/**
 * The started backend app, or none yet. Rebuilt for every change of the options; a start still
 * running for replaced options does not assign its app.
 */
const holder = holderMadeFrom<BackendInitOptions | null, BackendApp | null>(
  backendInitOptionsProvider,
  () => null,
  (build) => {
    const options = build.source;
    if (!options) return;
    void (async () => {
      let app: BackendApp;
      try {
        app = await startBackend(options);
      } catch (error) {
        // The holder stays at none and queued jobs keep waiting.
        console.error('Backend start failed:', error);
        return;
      }
      build.set(app);
    })();
  },
  'backendAppProvider',
);

export const backendAppProvider = holder.atom;
export const installBackendAppProvider = holder.install;
