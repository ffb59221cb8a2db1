import type { BackendApp } from '../gateway/backendPort.ts';
import type { Store } from '../state/store.ts';
import { firebaseAppProvider } from '../state/firebaseAppProvider.ts';

/** The started backend app; the workflow only runs once start-up has made one. */
export function requireBackendApp(store: Store): BackendApp {
  const app = store.get(firebaseAppProvider);
  if (!app) throw new Error('The backend app is not started');
  return app;
}
