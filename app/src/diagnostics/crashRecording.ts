// Crash recording for the whole app. It knows only the recorder it is handed, so every layer can
// report an error here without reaching the backend that keeps the records.

/** Where crash records go: the started backend's crash records. */
export interface CrashRecorder {
  recordError(error: unknown, fatal: boolean): void;
}

let recorder: CrashRecorder | null = null;
let hooksInstalled = false;

/** Records an uncaught or UI framework error as fatal with the started backend's crash records. */
export function recordFatalError(error: unknown): void {
  if (recorder) recorder.recordError(error, true);
  else console.error(error);
}

/**
 * An error the UI framework recovered from by itself (React's `onRecoverableError`: the page's
 * prerendered HTML did not match, and it was drawn anew): recorded as non-fatal, then printed.
 */
export function recordRecoverableError(error: unknown): void {
  if (recorder) recorder.recordError(error, false);
  console.warn(error);
}

/**
 * For the UI framework's error hooks (React's `onUncaughtError` on the root): records the error
 * as fatal, then prints it.
 */
export function recordUiFrameworkError(error: unknown, details?: unknown): void {
  if (recorder) recorder.recordError(error, true);
  console.error(error, details ?? '');
}

/**
 * Sends crash records to the started backend's recorder and installs the two error hooks
 * (uncaught errors and rejections) once for the page.
 */
export function installCrashRecording(app: { readonly crashes: CrashRecorder }): void {
  recorder = app.crashes;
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
