import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { emptyImageData } from '../gateway/imageData.ts';
import type { ImageData } from '../gateway/imageData.ts';
import { imageSizeReaderProvider } from './imageSizeReaderProvider.ts';
import type { Store } from './store.ts';

/** An image-size holder: the image address with its size, or the empty image. */
export interface ImageSizeHolder {
  readonly atom: PrimitiveAtom<ImageData>;
  /** Number of the latest size read per store; an older read finishing later is dropped. */
  readonly latest: WeakMap<Store, number>;
}

export function imageSizeHolder(label: string): ImageSizeHolder {
  const value = atom<ImageData>(emptyImageData);
  value.debugLabel = label;
  return { atom: value, latest: new WeakMap() };
}

/**
 * Reads the size of the image at `url` and assigns it with the address. An empty address
 * assigns the empty image before returning. Until a read finishes the previous value stays.
 */
export async function setImageSize(
  store: Store,
  holder: ImageSizeHolder,
  url: string,
): Promise<void> {
  const ticket = (holder.latest.get(store) ?? 0) + 1;
  holder.latest.set(store, ticket);
  if (url === '') {
    store.set(holder.atom, emptyImageData);
    return;
  }
  const size = await store.get(imageSizeReaderProvider).read(url);
  // Reads can overlap; only the newest request may assign, so a slow read for an older
  // address never replaces the newer one.
  if (holder.latest.get(store) !== ticket) return;
  store.set(holder.atom, { imageUrl: url, imageSize: size });
}
