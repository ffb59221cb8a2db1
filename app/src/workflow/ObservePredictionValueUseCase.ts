import type { Prediction, PredictionListing, Result } from '@kavri/records';
import type { StreamSubscription } from '../gateway/resultStream.ts';
import { UserRepository } from '../gateway/UserRepository.ts';
import { settings } from '../settings/settings.ts';
import type { Access } from '../state/access.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../state/saveCompletedPredictionProvider.ts';
import { startRequest, type RequestScope } from '../state/jobScope.ts';
import type { Store } from '../state/store.ts';

/** What the app says when the render service refuses a request for its prompt. */
export const BLOCKED_PROMPT_MESSAGE = 'This prompt cannot be used. Please change it.';

/** The error status's text "nsfw" marks a safety rejection. */
export const SAFETY_REJECTION = 'nsfw';

/** Where the observation reads request documents from. */
export type PredictionWatcher = Pick<UserRepository, 'observePredictionValue'>;

function repositoryOf(access: Access): PredictionWatcher {
  const app = access.store.get(backendAppProvider);
  if (!app) throw new Error('The backend app is not started');
  return new UserRepository(app);
}

/** Shown for a request that ended in "error" without saying why. */
export const REQUEST_FAILED_MESSAGE = 'The picture could not be made. Please try again.';

/** The user-facing text of a request that ended in "error". */
export function errorTextOf(prediction: Prediction): string {
  if (prediction.error === SAFETY_REJECTION) return BLOCKED_PROMPT_MESSAGE;
  return prediction.error === '' ? REQUEST_FAILED_MESSAGE : prediction.error;
}

/**
 * Follows one request document and copies its states into the prediction holder until the
 * result is there. While the user edits the mask again only its result is kept, in the slot
 * "Restore result" brings back; once its job is replaced or cleared it delivers nothing.
 */
export class ObservePredictionValueUseCase {
  #subscription: StreamSubscription | null = null;
  #stopped = false;
  #scope: RequestScope | null = null;

  constructor(
    private readonly watcher?: PredictionWatcher,
    private readonly imageHost: string = settings.imageHost,
  ) {}

  /** `scope` is the request of the job it belongs to; by default one of the job current now. */
  execute(
    access: Access,
    creation: Result<PredictionListing>,
    scope: RequestScope = startRequest(access.store),
  ): void {
    const { store } = access;
    this.#scope = scope;
    if (creation.kind === 'failure') {
      updateError(store, creation.message);
      this.stopListening();
      return;
    }
    if (creation.kind !== 'success') {
      scope.end();
      return;
    }
    const { artist, prediction } = creation.value;
    const stream = (this.watcher ?? repositoryOf(access)).observePredictionValue(
      artist.id,
      prediction.id,
    );
    this.#stopped = false;
    const subscription = stream.listen({
      onData: (value) => {
        const delivery = scope.delivery();
        if (delivery === 'dropped') {
          this.stopListening();
          return;
        }
        if (value.kind === 'success') {
          this.#deliver(store, scope, value.value.prediction, delivery === 'aside');
        } else if (value.kind === 'failure') {
          updateError(store, value.message);
          this.stopListening();
        }
      },
      onError: (error) => {
        // An unreadable document or a broken listener is no user error: it goes to the app-wide
        // handler for uncaught errors.
        scope.end();
        queueMicrotask(() => {
          throw error;
        });
      },
    });
    // Held events are delivered inside `listen`, so the observation may have ended already.
    if (this.#stopped) subscription.cancel();
    else this.#subscription = subscription;
  }

  #deliver(store: Store, scope: RequestScope, p: Prediction, aside: boolean): void {
    if (p.status === 'error') {
      updateError(store, errorTextOf(p));
      // A failed remix gives back the result it repeats; a failed request leaves the editor.
      if (!aside) store.set(predictionStateProvider, scope.fallback ?? p);
      // The observation goes on (the document may be written again), but the work the user
      // waits for is over.
      scope.end();
      return;
    }
    if (p.publicUrl.includes(this.imageHost)) return;
    if (!aside) store.set(predictionStateProvider, p);
    else if (p.status === 'complete' && p.publicUrl !== '') {
      // Only a finished result replaces the one put aside; its running states would hide it.
      store.set(saveCompletedPredictionProvider, p);
    }
    if (p.status === 'complete') this.stopListening();
  }

  stopListening(): void {
    this.#stopped = true;
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#scope?.end();
  }
}
