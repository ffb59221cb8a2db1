import { Failure, Progress, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { recordFatalError } from '../diagnostics/crashRecording.ts';
import { lastingAccess } from './access.ts';
import type { Access } from './access.ts';
import type { Store } from './store.ts';

/** Work that must outlive the view that started it; it gets access that never goes stale. */
export type LongRunningTask = (access: Access) => Promise<unknown>;

type TaskMember = PrimitiveAtom<Promise<Result> | null>;

// Keyed weakly: a task object is a closure made for one call, so a member lives only as long as
// someone still holds its task, and a finished task does not stay reachable for the app's life.
const members = new WeakMap<LongRunningTask, TaskMember>();

/** One member per task object; the member holds the pending result once started. */
export function longRunningTaskProvider(task: LongRunningTask): TaskMember {
  let member = members.get(task);
  if (!member) {
    member = atom<Promise<Result> | null>(null);
    member.debugLabel = 'longRunningTaskProvider';
    members.set(task, member);
  }
  return member;
}

function isResult(value: unknown): value is Result<unknown> {
  return value instanceof Success || value instanceof Failure || value instanceof Progress;
}

/**
 * Starts the task (once per task object and store) and gives its pending result: the task's own
 * `Result`, or a `Success` without a value. A thrown error rejects the promise, which callers
 * do not wait for.
 */
export function runLongRunningTask(store: Store, task: LongRunningTask): Promise<Result> {
  const member = longRunningTaskProvider(task);
  const started = store.get(member);
  if (started) return started;
  const pending = (async (): Promise<Result> => {
    const outcome = await task(lastingAccess(store));
    return isResult(outcome) ? (outcome as Result) : new Success(undefined);
  })();
  // Nobody waits for it: a failure is recorded like any uncaught error.
  pending.catch(recordFatalError);
  store.set(member, pending);
  return pending;
}
