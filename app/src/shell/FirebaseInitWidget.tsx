import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { FirebaseBackendOptions } from '../settings/settings.ts';
import { firebaseInitOptionsProvider } from '../state/firebaseInitOptionsProvider.ts';
import { FirebaseJobRunner } from './firebaseJobRunner.ts';

export interface FirebaseInitWidgetProps {
  readonly firebaseOptions: FirebaseBackendOptions;
  readonly appCheckSiteKey: string;
  readonly appCheckDebugToken: string;
  readonly children?: ReactNode;
}

/**
 * Starts the backend once the UI is up: publishes the options one microtask after it is first
 * mounted and runs queued backend jobs once the app exists. Shows its children unchanged.
 */
export function FirebaseInitWidget({
  firebaseOptions,
  appCheckSiteKey,
  appCheckDebugToken,
  children,
}: FirebaseInitWidgetProps) {
  const store = useStore();
  useEffect(() => {
    queueMicrotask(() => {
      // Published once: a remount (as in development's strict mode) must not restart the backend.
      if (store.get(firebaseInitOptionsProvider)) return;
      store.set(firebaseInitOptionsProvider, {
        firebaseOptions,
        appCheckSiteKey,
        appCheckDebugToken,
      });
    });
    return new FirebaseJobRunner(store).start();
    // The options are deployment settings, fixed for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return <>{children}</>;
}
