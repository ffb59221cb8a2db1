import type { Prediction, PredictionListing } from '@kavri/records';

/**
 * The listings that are results to show again: finished, with a result picture, newest first as
 * the backend listed them; a request written again under the same id appears once.
 */
export function pastResults(listings: readonly PredictionListing[]): Prediction[] {
  const seen = new Set<string>();
  const results: Prediction[] = [];
  for (const { prediction } of listings) {
    if (prediction.status !== 'complete' || prediction.publicUrl === '') continue;
    if (seen.has(prediction.id)) continue;
    seen.add(prediction.id);
    results.push(prediction);
  }
  return results;
}
