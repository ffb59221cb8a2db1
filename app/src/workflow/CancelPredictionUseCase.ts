import { UserRepository } from '../gateway/UserRepository.ts';
import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { leaveCurrentJob } from '../state/jobScope.ts';
import { predictionStateProvider, resetPrediction } from '../state/predictionStateProvider.ts';
import { userProvider } from '../state/userProvider.ts';
import type { PredictionDeleter } from './SendImageUseCase.ts';

/**
 * Behind the cancel control of a running request: its document is deleted (the render service
 * stops or drops it when it next looks) and the editor comes back with the strokes as they were.
 */
export class CancelPredictionUseCase {
  constructor(private readonly deleter?: PredictionDeleter) {}

  execute(access: Access): void {
    const { store } = access;
    const prediction = store.get(predictionStateProvider);
    const user = store.get(userProvider);
    // The request's observation writes nothing more into the job's state.
    leaveCurrentJob(store);
    resetPrediction(store);
    if (!user || user.uid === '' || prediction.id === '') return;
    const app = store.get(backendAppProvider);
    const deleter = this.deleter ?? (app ? new UserRepository(app) : null);
    deleter?.deletePrediction(user.uid, prediction.id);
  }
}
