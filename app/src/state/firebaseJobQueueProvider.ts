import { atom } from 'jotai';
import type { Store } from './store.ts';

/** A piece of backend work deferred until the backend app exists. */
export interface FirebaseJob {
  readonly task: () => Promise<void>;
}

/** Queued backend jobs, oldest first. */
export const firebaseJobQueueProvider = atom<readonly FirebaseJob[]>([]);
firebaseJobQueueProvider.debugLabel = 'firebaseJobQueueProvider';

/** Appends a job one microtask later, so no addition can fall between a run's read and clear. */
export function addJob(store: Store, job: FirebaseJob): void {
  queueMicrotask(() => {
    store.set(firebaseJobQueueProvider, [...store.get(firebaseJobQueueProvider), job]);
  });
}

/** Empties the queue at once; the queue runner ignores the empty list it is told about. */
export function clearJobs(store: Store): void {
  store.set(firebaseJobQueueProvider, []);
}
