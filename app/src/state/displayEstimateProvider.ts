import type { Estimate } from '@kavri/records';
import { atom } from 'jotai';
import { predictionStateProvider } from './predictionStateProvider.ts';

export interface EstimateDisplay {
  readonly estimate: Estimate;
  /** Show the estimate now: a running request with a completion time and no result yet. */
  readonly visible: boolean;
}

export const displayEstimateProvider = atom<EstimateDisplay>((get) => {
  const prediction = get(predictionStateProvider);
  return {
    estimate: prediction.estimate,
    visible:
      prediction.estimate.completionTime > 0 &&
      prediction.publicUrl === '' &&
      prediction.status === 'running',
  };
});
displayEstimateProvider.debugLabel = 'displayEstimateProvider';
