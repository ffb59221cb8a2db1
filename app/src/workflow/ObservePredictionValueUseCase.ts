import type { PredictionListing, Result } from '@kavri/records';
import type { StreamSubscription } from '../gateway/resultStream.ts';
import { UserRepository } from '../gateway/UserRepository.ts';
import { settings } from '../settings/settings.ts';
import type { Access } from '../state/access.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { currentJobScope, isCurrentJob, type JobScope } from '../state/jobScope.ts';

/** Where the observation reads request documents from. */
export type PredictionWatcher = Pick<UserRepository, 'observePredictionValue'>;

function repositoryOf(access: Access): PredictionWatcher {
  const app = access.store.get(backendAppProvider);
  if (!app) throw new Error('The backend app is not started');
  return new UserRepository(app);
}

/**
 * Follows one request document and copies its states into the prediction holder until the
 * result is there. It stops delivering once the job it was started for is no longer current.
 */
export class ObservePredictionValueUseCase {
  #subscription: StreamSubscription | null = null;
  #stopped = false;

  constructor(
    private readonly watcher?: PredictionWatcher,
    private readonly imageHost: string = settings.imageHost,
  ) {}

  /** `scope` is the job the request belongs to; by default the one current now. */
  execute(
    access: Access,
    creation: Result<PredictionListing>,
    scope: JobScope = currentJobScope(access.store),
  ): void {
    const { store } = access;
    if (creation.kind === 'failure') {
      updateError(store, creation.message);
      this.stopListening();
      return;
    }
    if (creation.kind !== 'success') return;
    const { artist, prediction } = creation.value;
    const stream = (this.watcher ?? repositoryOf(access)).observePredictionValue(
      artist.id,
      prediction.id,
    );
    this.#stopped = false;
    const subscription = stream.listen({
      onData: (value) => {
        if (!isCurrentJob(store, scope)) {
          this.stopListening();
          return;
        }
        if (value.kind === 'success') {
          const p = value.value.prediction;
          if (!p.publicUrl.includes(this.imageHost)) {
            store.set(predictionStateProvider, p);
            if (p.status === 'complete') this.stopListening();
          }
          if (p.status === 'error' && p.error !== 'nsfw') updateError(store, p.error);
        } else if (value.kind === 'failure') {
          updateError(store, value.message);
          this.stopListening();
        }
      },
      onError: (error) => {
        // An unreadable document or a broken listener is no user error: it goes to the app-wide
        // handler for uncaught errors.
        queueMicrotask(() => {
          throw error;
        });
      },
    });
    // Held events are delivered inside `listen`, so the observation may have ended already.
    if (this.#stopped) subscription.cancel();
    else this.#subscription = subscription;
  }

  stopListening(): void {
    this.#stopped = true;
    this.#subscription?.cancel();
    this.#subscription = null;
  }
}
