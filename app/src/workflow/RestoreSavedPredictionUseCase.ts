/*
 * Moves the prediction from the saved slot into the current prediction holder, leaving the default
 * prediction in the slot.
 */
import { Prediction } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../state/saveCompletedPredictionProvider.ts';
import { bringRequestsBack } from '../state/jobScope.ts';

/** Undo of the edit button: the result put aside comes back. */
export class RestoreSavedPredictionUseCase {
  execute(access: Access): void {
    const { store } = access;
    // Must be read before the next line overwrites the slot; a second run with nothing saved in
    // between makes the default prediction current.
    const saved = store.get(saveCompletedPredictionProvider);
    store.set(saveCompletedPredictionProvider, Prediction.defaultPrediction);
    bringRequestsBack(store);
    store.set(predictionStateProvider, saved);
  }
}
