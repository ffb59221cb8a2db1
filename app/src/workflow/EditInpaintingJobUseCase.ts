import { Prediction } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../state/saveCompletedPredictionProvider.ts';
import { putRequestsAside } from '../state/jobScope.ts';

/** The edit button: back to the mask editor over the same picture, the result put aside. */
export class EditInpaintingJobUseCase {
  execute(access: Access): void {
    const { store } = access;
    // A remix still running for the result must not pull the user out of the editor; its result
    // goes aside with this one, for "Restore result".
    putRequestsAside(store);
    store.set(saveCompletedPredictionProvider, store.get(predictionStateProvider));
    store.set(predictionStateProvider, Prediction.defaultPrediction);
  }
}
