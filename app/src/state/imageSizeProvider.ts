import { aiEditJobStateProvider } from './aiEditJobStateProvider.ts';
import { follow } from './holderKit.ts';
import { imageSizeHolder, setImageSize } from './imageSizeStateNotifier.ts';
import type { Store } from './store.ts';

const holder = imageSizeHolder('imageSizeProvider');

/** The source image with its size; follows every later assignment of the edit job. */
export const imageSizeProvider = holder.atom;

export function installImageSizeProvider(store: Store): void {
  follow(store, aiEditJobStateProvider, (job) => void setImageSize(store, holder, job.imageUrl));
}

export function setSourceImageSize(store: Store, url: string): Promise<void> {
  return setImageSize(store, holder, url);
}
