import type { BackendApp } from '../gateway/backendPort.ts';
import type { Store } from '../state/store.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';

/** The started backend app; the workflow only runs once start-up has made one. */
export function requireBackendApp(store: Store): BackendApp {
  const app = store.get(backendAppProvider);
  if (!app) throw new Error('The backend app is not started');
  return app;
}
