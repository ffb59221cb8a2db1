import type { AIEditJob } from '@kavri/records';
import { atom } from 'jotai';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import type { Store } from '../state/store.ts';

/**
 * Counts the times the current job was left without the edit job itself being replaced (edit
 * again, a new-job reset). Together with the job object it tells whether a request still
 * belongs to what the user is working on.
 */
const jobGeneration = atom(0);
jobGeneration.debugLabel = 'jobGeneration';

/** The job a request was started for. */
export interface JobScope {
  readonly job: AIEditJob;
  readonly generation: number;
}

export function currentJobScope(store: Store): JobScope {
  return { job: store.get(aiEditJobStateProvider), generation: store.get(jobGeneration) };
}

/** False once another job was installed or the user left this one. */
export function isCurrentJob(store: Store, scope: JobScope): boolean {
  return (
    store.get(aiEditJobStateProvider) === scope.job && store.get(jobGeneration) === scope.generation
  );
}

/** Requests started before this no longer write into the job's state. */
export function leaveCurrentJob(store: Store): void {
  store.set(jobGeneration, (generation) => generation + 1);
}
