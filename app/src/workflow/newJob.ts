import { Prediction } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { emptyAIEditJob, aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { downloadStatusProvider } from '../state/downloadStatusProvider.ts';
import {
  drawingControllerProvider,
  type DrawingController,
} from '../state/drawingControllerProvider.ts';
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

/** Clears the strokes with their undo and redo history. */
export class ResetAppStateUseCase {
  constructor(private readonly drawingController: DrawingController) {}

  execute(): void {
    this.drawingController.clear();
  }
}

/** Start over: the job reset, then the strokes. It does not navigate. */
export class CreateNewInpaintingJobUseCase {
  readonly #resetJob: ResetAIEditJobUseCase;
  readonly #resetStrokes: ResetAppStateUseCase;

  constructor(access: Access) {
    this.#resetJob = new ResetAIEditJobUseCase(access);
    this.#resetStrokes = new ResetAppStateUseCase(access.store.get(drawingControllerProvider));
  }

  execute(): void {
    this.#resetJob.execute();
    this.#resetStrokes.execute();
  }
}
