import { Prediction } from '@kavri/records';
import { atom } from 'jotai';
import type { Store } from './store.ts';

/** The current inpainting request as last seen. */
export const predictionStateProvider = atom<Prediction>(Prediction.defaultPrediction);
predictionStateProvider.debugLabel = 'predictionStateProvider';

/** Back to the shared default prediction; a holder already there notifies nobody. */
export function resetPrediction(store: Store): void {
  store.set(predictionStateProvider, Prediction.defaultPrediction);
}
