import { PredictionListing, Success, UserProfile } from '@kavri/records';
import { lastingAccess } from '../state/access.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { drawingControllerProvider } from '../state/drawingControllerProvider.ts';
import { startRequest } from '../state/jobScope.ts';
import { readKeptJob, writeKeptJob, type KeptJob } from '../state/keptJob.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../state/saveCompletedPredictionProvider.ts';
import type { Store } from '../state/store.ts';
import { textPromptProvider } from '../state/textPromptProvider.ts';
import { userProvider } from '../state/userProvider.ts';
import { ObservePredictionValueUseCase } from '../workflow/ObservePredictionValueUseCase.ts';
import { platform } from '../device/platform.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { KEPT_JOB_KEY } from '../state/keptJobKey.ts';

/** The part of the Web Storage API the keeper uses (localStorage in the app). */
export interface KeptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export { KEPT_JOB_KEY };

/** How long the keeper lets changes gather before it writes (strokes change on every move). */
export const KEEP_DELAY_MS = 250;

/** The device's storage, or none where there is none (or it refuses, as in some private modes). */
export function deviceStorage(): KeptStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Puts a kept job back into the holders; null when nothing was kept. */
export function restoreKeptJob(store: Store, storage: KeptStorage): KeptJob | null {
  const kept = readKeptJob(storage.getItem(KEPT_JOB_KEY));
  if (!kept || kept.job.imageUrl === '') return null;
  store.set(aiEditJobStateProvider, kept.job);
  store.set(textPromptProvider, kept.textPrompt);
  store.get(drawingControllerProvider).restore(kept.strokes);
  store.set(saveCompletedPredictionProvider, kept.saved);
  store.set(predictionStateProvider, kept.prediction);
  followKeptRequest(store, kept);
  return kept;
}

/**
 * A request that was still running when the page went is followed again once its user is
 * signed in, so its result arrives as if nothing had happened.
 */
function followKeptRequest(store: Store, kept: KeptJob): void {
  const p = kept.prediction;
  if (p.id === '' || p.publicUrl !== '' || p.status === 'complete' || p.status === 'error') return;
  if (kept.uid === '') return;
  // The job's own request: it ends once another job is installed, as any request does.
  const scope = startRequest(store);
  const follow = (): boolean => {
    if (scope.delivery() === 'dropped') return true;
    const user = store.get(userProvider);
    if (!store.get(backendAppProvider) || !user) return false;
    if (user.uid === kept.uid) {
      const listing = new PredictionListing({
        prediction: p,
        artist: new UserProfile({ id: kept.uid }),
      });
      new ObservePredictionValueUseCase().execute(
        lastingAccess(store),
        new Success(listing),
        scope,
      );
    } else {
      scope.end();
    }
    return true;
  };
  if (follow()) return;
  const off = store.sub(userProvider, () => {
    if (follow()) off();
  });
}

/**
 * Writes the current job whenever it changes (gathered over a short delay, and at once when the
 * page goes), and forgets it once the job is cleared. Returns the function that stops.
 */
export function keepJobUpdated(
  store: Store,
  storage: KeptStorage,
  delayMs: number = KEEP_DELAY_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const job = store.get(aiEditJobStateProvider);
    try {
      if (job.imageUrl === '') {
        storage.removeItem(KEPT_JOB_KEY);
        return;
      }
      storage.setItem(
        KEPT_JOB_KEY,
        writeKeptJob({
          uid: store.get(userProvider)?.uid ?? '',
          job,
          textPrompt: store.get(textPromptProvider),
          prediction: store.get(predictionStateProvider),
          saved: store.get(saveCompletedPredictionProvider),
          strokes: store.get(drawingControllerProvider).snapshot().strokes,
        }),
      );
    } catch {
      // A full or refused storage keeps nothing; the job itself goes on.
    }
  };
  const later = (): void => {
    timer ??= setTimeout(write, delayMs);
  };
  const offs = [
    store.sub(aiEditJobStateProvider, later),
    store.sub(textPromptProvider, later),
    store.sub(predictionStateProvider, later),
    store.sub(saveCompletedPredictionProvider, later),
    store.get(drawingControllerProvider).subscribe(later),
  ];
  const onHide = (): void => {
    if (timer !== null) write();
  };
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onHide);
  return () => {
    for (const off of offs) off();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', onHide);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Whether the app opens on a job kept from before: a page loaded at "/inpaint" (a reload, Back or
 * Forward onto the editor, the address opened again), or the phone app started again, which
 * always starts at "/".
 */
export function opensOnKeptJob(): boolean {
  if (platform().isMobile()) return true;
  return typeof location !== 'undefined' && location.pathname === '/inpaint';
}

/**
 * Brings back the job kept from before when the app opens on it, then keeps the current job
 * written for the next start.
 */
export function startKeepingJob(
  store: Store,
  storage: KeptStorage | null = deviceStorage(),
  restore: boolean = opensOnKeptJob(),
): void {
  if (!storage) return;
  if (restore && restoreKeptJob(store, storage) && platform().isMobile()) {
    // The phone app starts at "/": the editor is shown once the router is there.
    queueMicrotask(() => store.get(mainRouterProvider).go('/inpaint'));
  }
  keepJobUpdated(store, storage);
}
