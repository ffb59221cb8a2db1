import { installCrashRecording } from '../diagnostics/crashRecording.ts';
import { getBackend } from './backend.ts';
import type { BackendApp, BackendInitOptions } from './backendPort.ts';

// Starting the backend: the app is handed out as soon as it is initialised; sign-in, App Check
// and Analytics are started and go on in the background.

/** Signs in anonymously unless a user from an earlier run is still signed in. */
export async function signIn(app: BackendApp): Promise<void> {
  await app.auth.ready();
  if (!app.auth.currentUser()) await app.auth.signInAnonymously();
}

export async function initAppCheck(app: BackendApp): Promise<void> {
  await app.appCheck.activate();
}

/** Starts the backend's default app and the background steps that follow it. */
export async function startBackend(options: BackendInitOptions): Promise<BackendApp> {
  const port = await getBackend();
  const app = await port.initializeApp(options);
  installCrashRecording(app);
  // Nobody waits for these; their failures are recorded like any uncaught error.
  const fatal = (error: unknown): void => app.crashes.recordError(error, true);
  signIn(app).catch(fatal);
  initAppCheck(app).catch(fatal);
  app.analytics.setCollectionEnabled(true).catch(fatal);
  return app;
}
