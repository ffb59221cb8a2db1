import { Prediction } from '@kavri/records';
import { atom } from 'jotai';

/** The prediction put aside by "edit again", restored by undo. */
export const saveCompletedPredictionProvider = atom<Prediction>(Prediction.defaultPrediction);
saveCompletedPredictionProvider.debugLabel = 'saveCompletedPredictionProvider';
