import type { ImageSize } from './imageData.ts';
import { nativePictureClient } from './native/pictureHttp.ts';

/** What the use case needs from the prober: a size for an address, or a failure. */
export interface SizeProbe {
  getSize(
    url: string,
  ): Promise<{ readonly size: { readonly width: number; readonly height: number } }>;
}

export const IMAGE_SIZE_TIME_LIMIT_MS = 2_000;

// The prober is loaded on first use so its worker code stays out of the first page load. On a
// phone it reads through the native client, which no cross-origin rule stops.
let nativeProber: { getSize: SizeProbe['getSize'] } | null = null;
const sharedProbe: SizeProbe = {
  async getSize(url) {
    const { FastImage } = await import('@kavri/imagesize');
    const native = nativePictureClient();
    if (!native) return FastImage.shared.getSize(url);
    nativeProber ??= new FastImage({ httpClient: native });
    return nativeProber.getSize(url);
  },
};

/** A picture's size through the prober, within 2 seconds; 0 × 0 when it cannot be read. */
export class GetImageSizeUseCase {
  constructor(
    private readonly probe: SizeProbe = sharedProbe,
    private readonly limitMs: number = IMAGE_SIZE_TIME_LIMIT_MS,
  ) {}

  execute(url: string): Promise<ImageSize> {
    return new Promise<ImageSize>((resolve) => {
      // The probe is not cancelled: once the limit has passed its outcome is simply dropped.
      const timer = setTimeout(() => resolve({ width: 0, height: 0 }), this.limitMs);
      const settle = (size: ImageSize): void => {
        clearTimeout(timer);
        resolve(size);
      };
      let probing: Promise<{ readonly size: { readonly width: number; readonly height: number } }>;
      try {
        probing = this.probe.getSize(url);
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

  asReader(): { read(url: string): Promise<ImageSize> } {
    return { read: (url) => this.execute(url) };
  }
}
