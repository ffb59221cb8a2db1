import type { AIEditJob, Prediction } from '@kavri/records';
import { aiEditJobStateProvider } from './aiEditJobStateProvider.ts';
import type { Store } from './store.ts';

/**
 * Where a request's states go. "shown": into the prediction holder, the result on screen.
 * "aside": the user went back to the editor while it ran, so only its result goes, into the
 * slot "Restore result" brings back. "dropped": its job was replaced or cleared.
 */
export type Delivery = 'shown' | 'aside' | 'dropped';

/** One request of the current job, from its start until it has ended. */
export interface RequestScope {
  readonly job: AIEditJob;
  delivery(): Delivery;
  /** What to show again if the request fails: the result a remix repeats. */
  readonly fallback: Prediction | null;
  /** The request has ended (a result, a failure or a rejection); later calls do nothing. */
  end(): void;
}

interface Entry {
  readonly job: AIEditJob;
  slot: Delivery;
}

const live = new WeakMap<Store, Set<Entry>>();

function entriesOf(store: Store): Set<Entry> {
  let entries = live.get(store);
  if (!entries) live.set(store, (entries = new Set()));
  return entries;
}

/**
 * A request of the job current now starts. It delivers while that job stays current: going back
 * to the editor puts it aside instead of ending it, so a remix still running is not lost.
 */
export function startRequest(
  store: Store,
  options: { readonly fallback?: Prediction | null; readonly onEnded?: () => void } = {},
): RequestScope {
  const entry: Entry = { job: store.get(aiEditJobStateProvider), slot: 'shown' };
  const entries = entriesOf(store);
  entries.add(entry);
  let ended = false;
  return {
    job: entry.job,
    fallback: options.fallback ?? null,
    delivery: () =>
      entry.slot === 'dropped' || store.get(aiEditJobStateProvider) !== entry.job
        ? 'dropped'
        : entry.slot,
    end: () => {
      if (ended) return;
      ended = true;
      entries.delete(entry);
      options.onEnded?.();
    },
  };
}

function move(store: Store, from: Delivery, to: Delivery): void {
  for (const entry of entriesOf(store)) if (entry.slot === from) entry.slot = to;
}

/** The result is put aside for the editor: requests still running deliver their result there. */
export function putRequestsAside(store: Store): void {
  move(store, 'shown', 'aside');
}

/** The result put aside is shown again, and so are the states of its requests. */
export function bringRequestsBack(store: Store): void {
  move(store, 'aside', 'shown');
}

/** The job is cleared: no request started so far writes into the state again. */
export function leaveCurrentJob(store: Store): void {
  const entries = entriesOf(store);
  for (const entry of entries) entry.slot = 'dropped';
  entries.clear();
}
