import { FastImage } from './fastImage.ts';

/** How long the app waits for a picture's size before laying it out as unknown. */
export const defaultSizeLimitMs = 2000;

export interface SizeWithinLimitOptions {
  limitMs?: number;
  prober?: Pick<FastImage, 'getSize'>;
}

/**
 * The picture's width and height, or 0 × 0 when the probe fails or takes longer than the limit.
 * Never rejects. A probe that is too slow goes on in the background and its outcome is dropped.
 */
export function getSizeWithinLimit(
  address: string,
  options: SizeWithinLimitOptions = {},
): Promise<{ width: number; height: number }> {
  const limitMs = options.limitMs ?? defaultSizeLimitMs;
  const prober = options.prober ?? FastImage.shared;
  const unknown = { width: 0, height: 0 };
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(unknown), limitMs);
    let probe: Promise<{ width: number; height: number }>;
    try {
      probe = prober.getSize(address).then((response) => response.size);
    } catch {
      probe = Promise.resolve(unknown);
    }
    probe
      .catch(() => unknown)
      .then((size) => {
        clearTimeout(timer);
        resolve({ width: size.width, height: size.height });
      });
  });
}
