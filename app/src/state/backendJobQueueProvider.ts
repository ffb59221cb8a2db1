import { atom } from 'jotai';
import type { Store } from './store.ts';

/** A piece of backend work deferred until the backend app exists. */
export interface BackendJob {
  readonly task: () => Promise<void>;
}

/** Queued backend jobs, oldest first. */
export const backendJobQueueProvider = atom<readonly BackendJob[]>([]);
backendJobQueueProvider.debugLabel = 'backendJobQueueProvider';

/** Appends a job one microtask later, so no addition can fall between a run's read and clear. */
export function addJob(store: Store, job: BackendJob): void {
  queueMicrotask(() => {
    store.set(backendJobQueueProvider, [...store.get(backendJobQueueProvider), job]);
  });
}

/** Empties the queue at once; the queue runner ignores the empty list it is told about. */
export function clearJobs(store: Store): void {
  store.set(backendJobQueueProvider, []);
}
