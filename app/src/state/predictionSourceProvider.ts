import { PredictionSource } from '@kavri/records';
import { atom } from 'jotai';

/** Which app, build and platform this install is; filled by the start-up probe. */
export const predictionSourceProvider = atom<PredictionSource>(PredictionSource.empty);
predictionSourceProvider.debugLabel = 'predictionSourceProvider';
