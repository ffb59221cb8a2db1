import type { AIEditJob } from '@kavri/records';
import { aiEditJobStateProvider } from './aiEditJobStateProvider.ts';
import { scopeLine, type Scope } from './staleScope.ts';
import type { Store } from './store.ts';

/**
 * Moves on each time the current job is left without the edit job itself being replaced (edit
 * again, a new-job reset). Together with the job object it tells whether a request still
 * belongs to what the user is working on.
 */
const jobVisits = scopeLine('jobScope');

/** The job a request was started for. */
export interface JobScope {
  readonly job: AIEditJob;
  readonly visit: Scope;
}

export function currentJobScope(store: Store): JobScope {
  return { job: store.get(aiEditJobStateProvider), visit: jobVisits.current(store) };
}

/** False once another job was installed or the user left this one. */
export function isCurrentJob(store: Store, scope: JobScope): boolean {
  return store.get(aiEditJobStateProvider) === scope.job && scope.visit.isCurrent();
}

/** Requests started before this no longer write into the job's state. */
export function leaveCurrentJob(store: Store): void {
  jobVisits.moveOn(store);
}
