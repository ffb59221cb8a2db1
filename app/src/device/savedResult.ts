import type { Prediction } from '@kavri/records';

/**
 * What is saved and handed back for a result: the source at its own size with the result
 * blended in where the render service made one, the rendered result otherwise.
 */
export function savedResultAddress(prediction: Prediction, shown = prediction.publicUrl): string {
  return prediction.fullSizeUrl !== '' ? prediction.fullSizeUrl : shown;
}
