import { FastImage, type ProbeOptions } from './fastImage.ts';

/** How long the app waits for a picture's size before laying it out as unknown. */
export const defaultSizeLimitMs = 2000;

export interface SizeWithinLimitOptions {
  limitMs?: number;
  prober?: { getSize(address: string, options?: ProbeOptions): Promise<{ size: Size }> };
}

interface Size {
  width: number;
  height: number;
}

/**
 * The picture's width and height, or 0 × 0 when the probe fails or takes longer than the limit.
 * Never rejects. A probe still running at the limit is cancelled, so that a slow server does not
 * keep a transfer and a scan going for an outcome nobody waits for.
 */
export function getSizeWithinLimit(
  address: string,
  options: SizeWithinLimitOptions = {},
): Promise<Size> {
  const limitMs = options.limitMs ?? defaultSizeLimitMs;
  const prober = options.prober ?? FastImage.shared;
  const unknown = { width: 0, height: 0 };
  const cancel = new AbortController();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve(unknown);
      cancel.abort(new DOMException('The size was not read in time', 'TimeoutError'));
    }, limitMs);
    let probe: Promise<Size>;
    try {
      probe = prober.getSize(address, { signal: cancel.signal }).then((response) => response.size);
    } catch {
      probe = Promise.resolve(unknown);
    }
    // The chain catches the probe's failure and ends in resolve: it cannot reject.
    void probe
      .catch(() => unknown)
      .then((size) => {
        clearTimeout(timer);
        resolve({ width: size.width, height: size.height });
      });
  });
}
