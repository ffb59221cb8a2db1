import { follow } from './holderKit.ts';
import { imageSizeHolder, setImageSize } from './imageSizeStateNotifier.ts';
import { predictionStateProvider } from './predictionStateProvider.ts';
import { preloadImage } from './preloadImage.ts';
import type { Store } from './store.ts';

const holder = imageSizeHolder('predictionImageSizeProvider');

/** The result image with its size; follows every later assignment of the prediction. */
export const predictionImageSizeProvider = holder.atom;

export function installPredictionImageSizeProvider(store: Store): void {
  follow(store, predictionStateProvider, (prediction) => {
    // The result is fetched while its size is read, not after.
    preloadImage(prediction.publicUrl);
    void setImageSize(store, holder, prediction.publicUrl);
  });
}

export function setResultImageSize(store: Store, url: string): Promise<void> {
  return setImageSize(store, holder, url);
}
