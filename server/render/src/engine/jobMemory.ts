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

/** Memory a job of this engine and size is expected to hold, in MB. */
export function jobMemoryMb(method: RenderMethod, pixels: number): number {
  return (bytesPerPixel[method] * pixels) / 2 ** 20;
}
