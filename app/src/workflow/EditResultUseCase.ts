import { AIEditJob, Prediction } from '@kavri/records';
import { awaitSavedResultAddress } from '../device/savedResult.ts';
import type { Access } from '../state/access.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { drawingControllerProvider } from '../state/drawingControllerProvider.ts';
import { leaveCurrentJob } from '../state/jobScope.ts';
import { predictionStateProvider, resetPrediction } from '../state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../state/saveCompletedPredictionProvider.ts';
import { ResetAppStateUseCase } from './ResetAppStateUseCase.ts';

/**
 * "Edit the result": the shown result (at the photo's own size where there is one) becomes the
 * source of a new job, so a second object can be removed from the first one's result. The job
 * keeps where its result goes and its prompt; the strokes start afresh, as they lay on the
 * picture before. The first request stays in the backend as it is.
 */
export class EditResultUseCase {
  async execute(access: Access): Promise<void> {
    const { store } = access;
    const prediction = store.get(predictionStateProvider);
    const source = await awaitSavedResultAddress(access, prediction);
    if (source === '') return;
    // The user went on meanwhile (another job, a remix shown): that is left as it is.
    if (store.get(predictionStateProvider) !== prediction) return;
    const job = store.get(aiEditJobStateProvider);
    // A remix still running for the result must not pull the user out of the new job.
    leaveCurrentJob(store);
    store.set(aiEditJobStateProvider, new AIEditJob({ ...job, imageUrl: source }));
    resetPrediction(store);
    // Its result is the new source: bringing it back over itself would compare it with itself.
    store.set(saveCompletedPredictionProvider, Prediction.defaultPrediction);
    new ResetAppStateUseCase(store.get(drawingControllerProvider)).execute();
  }
}
