import type { RenderMethod } from './renderMethod.ts';

/**
 * Roughly how much memory a job holds while it runs, per output pixel, by engine: the pictures
 * in every form a fill keeps them plus its working arrays. The exemplar fill's multi-scale
 * fields are the largest (measured: about 360 MB for one 2048² job).
 */
const bytesPerPixel: Readonly<Record<RenderMethod, number>> = {
  telea: 40,
  ns: 40,
  exemplar: 90,
  learned: 40,
  diffusion: 24,
};

/**
 * What one helper thread of an exemplar fill holds (measured: about 13 MB each with 7 helpers).
 * The fill's pictures and fields are shared with the helpers, so this does not grow with size.
 */
const BAND_HELPER_MB = 16;

/**
 * Memory a job of this engine and size is expected to hold, in MB; an exemplar fill on
 * `bandThreads` threads also holds its helpers.
 */
export function jobMemoryMb(method: RenderMethod, pixels: number, bandThreads = 1): number {
  const helpers = method === 'exemplar' ? Math.max(0, bandThreads - 1) * BAND_HELPER_MB : 0;
  return (bytesPerPixel[method] * pixels) / 2 ** 20 + helpers;
}
