import { useStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { FirebaseBackendOptions } from '../settings/settings.ts';
import { backendInitOptionsProvider } from '../state/backendInitOptionsProvider.ts';
import { backendJobQueueProvider } from '../state/backendJobQueueProvider.ts';
import type { Store } from '../state/store.ts';
import { BackendJobRunner } from './BackendJobRunner.ts';

export interface BackendInitWidgetProps {
  readonly firebaseOptions: FirebaseBackendOptions;
  readonly appCheckSiteKey: string;
  readonly appCheckDebugToken: string;
  readonly children?: ReactNode;
}

/**
 * Runs queued backend jobs from now on. Jobs queued before this call (by start-up work that runs
 * while the first frame is built, before effects) are not left waiting for a later addition: a
 * queue that is already filled starts a run at once. Returns the unsubscribe function.
 */
export function startJobRunner(store: Store): () => void {
  const runner = new BackendJobRunner(store);
  const stop = runner.start();
  if (store.get(backendJobQueueProvider).length > 0 && !runner.isRunning) runner._runJobs();
  return stop;
}

/**
 * Starts the backend once the UI is up: publishes the options one microtask after it is first
 * mounted and runs queued backend jobs once the app exists. Shows its children unchanged.
 */
export function BackendInitWidget({
  firebaseOptions,
  appCheckSiteKey,
  appCheckDebugToken,
  children,
}: BackendInitWidgetProps) {
  const store = useStore();
  useEffect(() => {
    queueMicrotask(() => {
      // Published once: a remount (as in development's strict mode) must not restart the backend.
      if (store.get(backendInitOptionsProvider)) return;
      store.set(backendInitOptionsProvider, {
        firebaseOptions,
        appCheckSiteKey,
        appCheckDebugToken,
      });
    });
    return startJobRunner(store);
    // The options are deployment settings, fixed for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return <>{children}</>;
}
