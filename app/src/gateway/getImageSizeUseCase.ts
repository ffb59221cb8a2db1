import type { ImageSize } from './imageData.ts';
import { imageElementSize, isCrossOriginFailure } from './imageElementSize.ts';
import { nativePictureClient } from './native/pictureHttp.ts';

/** What the use case needs from the prober: a size for an address, or a failure. */
export interface SizeProbe {
  getSize(
    url: string,
    options?: { signal?: AbortSignal },
  ): Promise<{ readonly size: { readonly width: number; readonly height: number } }>;
}

export const IMAGE_SIZE_TIME_LIMIT_MS = 2_000;

// The prober is loaded on first use so its worker code stays out of the first page load. On a
// phone it reads through the native client, which no cross-origin rule stops. In a page, a
// picture on a host that sends no CORS headers cannot be read by the prober; the image element
// still knows its size.
let nativeProber: { getSize: SizeProbe['getSize'] } | null = null;
const sharedProbe: SizeProbe = {
  async getSize(url, options) {
    const { FastImage } = await import('@kavri/imagesize');
    const native = nativePictureClient();
    if (native) {
      nativeProber ??= new FastImage({ httpClient: native });
      return nativeProber.getSize(url, options);
    }
    try {
      return await FastImage.shared.getSize(url, options);
    } catch (error) {
      if (!isCrossOriginFailure(url, error)) throw error;
      return { size: await imageElementSize(url, options?.signal) };
    }
  },
};

/** A picture's size through the prober, within 2 seconds; 0 × 0 when it cannot be read. */
export class GetImageSizeUseCase {
  constructor(
    private readonly probe: SizeProbe = sharedProbe,
    private readonly limitMs: number = IMAGE_SIZE_TIME_LIMIT_MS,
  ) {}

  /**
   * Aborting `signal` (the address was dropped or replaced) cancels the probe and gives 0 × 0 at
   * once; so does the time limit.
   */
  execute(url: string, signal?: AbortSignal): Promise<ImageSize> {
    return new Promise<ImageSize>((resolve) => {
      // A probe still running at the limit or no longer wanted is cancelled, so that its
      // transfer and scan stop.
      const cancel = new AbortController();
      const stop = (reason: unknown): void => {
        settle({ width: 0, height: 0 });
        cancel.abort(reason);
      };
      const onAbort = (): void => stop(signal?.reason);
      const timer = setTimeout(
        () => stop(new DOMException('The size was not read in time', 'TimeoutError')),
        this.limitMs,
      );
      const settle = (size: ImageSize): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve(size);
      };
      if (signal?.aborted === true) {
        stop(signal.reason);
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      let probing: Promise<{ readonly size: { readonly width: number; readonly height: number } }>;
      try {
        probing = this.probe.getSize(url, { signal: cancel.signal });
      } catch {
        settle({ width: 0, height: 0 });
        return;
      }
      probing.then(
        ({ size }) => settle({ width: size.width, height: size.height }),
        () => settle({ width: 0, height: 0 }),
      );
    });
  }

  asReader(): { read(url: string, signal?: AbortSignal): Promise<ImageSize> } {
    return { read: (url, signal) => this.execute(url, signal) };
  }
}
