import { Prediction } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { emptyAIEditJob, aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { downloadStatusProvider } from '../state/downloadStatusProvider.ts';
import { updatePathParameters } from '../state/pathParametersProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import type { Store } from '../state/store.ts';
import { leaveCurrentJob } from '../state/jobScope.ts';

/** Clears the job, the prediction, the link parameters and the download flag. */
export class ResetAIEditJobUseCase {
  readonly #store: Store;

  constructor(access: Access) {
    this.#store = access.store;
  }

  execute(): void {
    const store = this.#store;
    // Requests of the job being cleared no longer write into the state.
    leaveCurrentJob(store);
    store.set(downloadStatusProvider, false);
    store.set(aiEditJobStateProvider, emptyAIEditJob);
    store.set(predictionStateProvider, Prediction.defaultPrediction);
    updatePathParameters(store, '');
  }
}
