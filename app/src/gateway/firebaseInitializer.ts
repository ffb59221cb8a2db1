import { getBackend } from './backend.ts';
import type { BackendApp, BackendInitOptions } from './backendPort.ts';

// Starting the backend: the app is handed out as soon as it is initialised; sign-in, App Check
// and Analytics are started and go on in the background.

let hookedApp: BackendApp | null = null;
let hooksInstalled = false;

/** Records an uncaught or UI framework error as fatal with the started backend's crash records. */
export function recordFatalError(error: unknown): void {
  if (hookedApp) hookedApp.crashes.recordError(error, true);
  else console.error(error);
}

/**
 * For the UI framework's error hooks (React's `onUncaughtError` on the root): records the error
 * as fatal, then prints it.
 */
export function recordUiFrameworkError(error: unknown, details?: unknown): void {
  if (hookedApp) hookedApp.crashes.recordError(error, true);
  console.error(error, details ?? '');
}

/** Installs the two error hooks (uncaught errors and rejections) once for the page. */
export function initializeFirebaseCrashlytics(app: BackendApp): void {
  hookedApp = app;
  if (hooksInstalled || typeof window === 'undefined') return;
  hooksInstalled = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    recordFatalError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    recordFatalError(event.reason);
    event.preventDefault();
  });
}

/** Signs in anonymously unless a user from an earlier run is still signed in. */
export async function signIn(app: BackendApp): Promise<void> {
  await app.auth.ready();
  if (!app.auth.currentUser()) await app.auth.signInAnonymously();
}

export async function initAppCheck(app: BackendApp): Promise<void> {
  await app.appCheck.activate();
}

/** Starts the backend's default app and the background steps that follow it. */
export async function initializeFirebase(options: BackendInitOptions): Promise<BackendApp> {
  const port = await getBackend();
  const app = await port.initializeApp(options);
  initializeFirebaseCrashlytics(app);
  // Nobody waits for these; their failures are recorded like any uncaught error.
  const fatal = (error: unknown): void => app.crashes.recordError(error, true);
  signIn(app).catch(fatal);
  initAppCheck(app).catch(fatal);
  app.analytics.setCollectionEnabled(true).catch(fatal);
  return app;
}
