import { atom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { emptyImageData } from '../gateway/imageData.ts';
import type { ImageData } from '../gateway/imageData.ts';
import { imageSizeReaderProvider } from './imageSizeReaderProvider.ts';
import { scopeLine, type ScopeLine } from './staleScope.ts';
import type { Store } from './store.ts';

/** An image-size holder: the image address with its size, or the empty image. */
export interface ImageSizeHolder {
  readonly atom: PrimitiveAtom<ImageData>;
  /** One scope per size read; an older read finishing later is dropped. */
  readonly reads: ScopeLine;
  /** Per store, the read still running: a new address (or none) cancels it. */
  readonly running: WeakMap<Store, AbortController>;
}

export function imageSizeHolder(label: string): ImageSizeHolder {
  const value = atom<ImageData>(emptyImageData);
  value.debugLabel = label;
  return { atom: value, reads: scopeLine(`${label}.reads`), running: new WeakMap() };
}

/**
 * Reads the size of the image at `url` and assigns it with the address. An empty address
 * assigns the empty image before returning. Until a read finishes the previous value stays; a
 * read still running for an earlier address is cancelled, so its transfer stops.
 */
export async function setImageSize(
  store: Store,
  holder: ImageSizeHolder,
  url: string,
): Promise<void> {
  const read = holder.reads.next(store);
  holder.running.get(store)?.abort(new DOMException('The address was replaced', 'AbortError'));
  holder.running.delete(store);
  if (url === '') {
    store.set(holder.atom, emptyImageData);
    return;
  }
  const running = new AbortController();
  holder.running.set(store, running);
  const size = await store.get(imageSizeReaderProvider).read(url, running.signal);
  if (holder.running.get(store) === running) holder.running.delete(store);
  // Reads can overlap; only the newest request may assign, so a slow read for an older
  // address never replaces the newer one.
  if (!read.isCurrent()) return;
  store.set(holder.atom, { imageUrl: url, imageSize: size });
}
