import type { PredictionListing, Result } from '@kavri/records';
import { UserRepository } from '../gateway/UserRepository.ts';
import type { Access } from '../state/access.ts';
import { kavriDataProvider } from '../state/kavriDataProvider.ts';
import { runLongRunningTask } from '../state/longRunningTaskProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { requireBackendApp } from './backendApp.ts';
import type { PredictionCreator } from './CreateInpaintingPredictionUseCase.ts';
import { generateRandomNumber } from './generateRandomNumber.ts';
import { startRequest } from '../state/jobScope.ts';
import { ObservePredictionValueUseCase } from './ObservePredictionValueUseCase.ts';

/** A new request with the same parameters as the current one and a new seed. */
export class RemixPredictionUseCase {
  constructor(
    private readonly creator?: PredictionCreator,
    private readonly now: () => number = Date.now,
    private readonly observer: () => ObservePredictionValueUseCase = () =>
      new ObservePredictionValueUseCase(),
  ) {}

  /**
   * Returns once the remix task has been started; `onEnded` is told when the remix is over (its
   * result, a failure or a refusal).
   */
  async execute(access: Access, onEnded?: () => void): Promise<void> {
    const { store } = access;
    const previous = store.get(predictionStateProvider);
    const kavriData = store.get(kavriDataProvider);
    // The remix belongs to the job of the result it repeats, and gives that result back if it
    // fails.
    const scope = startRequest(store, { fallback: previous, onEnded });
    const seed = this.generateRandomNumber(this.now());
    const task = runLongRunningTask(store, async (taskAccess) => {
      const prompt = previous.prompt.copyWith(seed);
      const creator = this.creator ?? new UserRepository(requireBackendApp(taskAccess.store));
      const created: Result<PredictionListing> = await creator.createPredictionListing(
        previous.editUrl,
        kavriData,
        prompt,
      );
      this.observer().execute(taskAccess, created, scope);
    });
    task.catch(() => scope.end());
  }

  generateRandomNumber(seed: number): string {
    return generateRandomNumber(seed);
  }
}
