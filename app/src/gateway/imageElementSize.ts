import type { ImageSize } from './imageData.ts';

/** How often the element is asked whether it knows the size yet. */
const pollMs = 16;

/**
 * A picture's size as the page's image element reads it. The element needs no CORS permission to
 * know `naturalWidth` and `naturalHeight`, and knows them once the header has arrived, before the
 * whole picture has; the app shows the picture anyway, so the browser's cache serves it after.
 */
export function imageElementSize(url: string, signal?: AbortSignal): Promise<ImageSize> {
  return new Promise<ImageSize>((resolve, reject) => {
    const image = new Image();
    const stop = (): void => {
      clearInterval(poll);
      image.onload = null;
      image.onerror = null;
      signal?.removeEventListener('abort', onAbort);
    };
    const known = (): boolean => {
      if (image.naturalWidth === 0 || image.naturalHeight === 0) return false;
      stop();
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
      return true;
    };
    const fail = (reason: unknown): void => {
      stop();
      reject(reason);
    };
    const onAbort = (): void => fail(signal?.reason);
    const poll = setInterval(() => known(), pollMs);
    if (signal?.aborted === true) {
      fail(signal.reason);
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    image.onload = () => {
      if (!known()) fail(new Error(`The picture has no size: ${url}`));
    };
    image.onerror = () => fail(new Error(`The picture could not be loaded: ${url}`));
    image.decoding = 'async';
    image.src = url;
  });
}

/**
 * True for a failed read of a picture on another origin in a page: `fetch` reports a missing CORS
 * permission as a plain network error (a TypeError), with nothing that tells it apart.
 */
export function isCrossOriginFailure(url: string, error: unknown): boolean {
  if (!(error instanceof TypeError) || typeof Image === 'undefined') return false;
  const page = globalThis.location?.origin;
  try {
    return page !== undefined && new URL(url, page).origin !== page;
  } catch {
    return false;
  }
}
