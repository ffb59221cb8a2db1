import { settings } from '../settings/settings.ts';
import type { Settings } from '../settings/settings.ts';
import type { BackendPort, CrashPort } from './backendPort.ts';
import { createLocalBackend } from './local/localBackend.ts';

// The current backend port: the local adapter by default, the Firebase adapter when the
// Firebase options are set. The Firebase adapter is loaded on demand so a local build does not
// carry the SDK.

let installed: BackendPort | null = null;
let loading: Promise<BackendPort> | null = null;

/** The local backend's address: the setting, or the page's own origin. */
export function localBackendBaseUrl(config: Settings = settings): string {
  if (config.localBackendUrl) return config.localBackendUrl;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return location.origin;
  }
  return 'http://127.0.0.1:8080';
}

async function load(config: Settings): Promise<BackendPort> {
  if (config.useFirebase) {
    const { createFirebaseBackend } = await import('./firebase/firebaseBackend.ts');
    return createFirebaseBackend(config);
  }
  return createLocalBackend({ baseUrl: localBackendBaseUrl(config) });
}

/** The port in use, loading the configured adapter on first call. */
export function getBackend(): Promise<BackendPort> {
  if (installed) return Promise.resolve(installed);
  loading ??= load(settings).then((port) => {
    installed ??= port;
    return installed;
  });
  return loading;
}

/** Installs a port (a fake, or a local adapter pointed at a test server); null restores the default. */
export function installBackend(port: BackendPort | null): void {
  installed = port;
  loading = null;
}

const consoleCrashes: CrashPort = {
  recordError(error, fatal) {
    console.error(fatal ? 'Fatal error:' : 'Non-fatal error:', error);
  },
};

/** Where crash records go right now; the console until the configured port is loaded. */
export function crashRecorder(): CrashPort {
  if (!installed && !loading) void getBackend().catch(() => undefined);
  return installed?.crashes ?? consoleCrashes;
}
