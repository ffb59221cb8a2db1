import type { RenderMethod } from './renderMethod.ts';

/** The share of a picture a typical request masks, which the fills' first cost guesses assume. */
const TYPICAL_MASKED_SHARE = 0.1;

/**
 * The size a job's time is reckoned in: its pixels, weighted by how much of them is masked for
 * the classical fills, whose work grows with the region they fill (a little per pixel of the
 * picture, more per masked pixel). A typical mask weighs one; a mask over the whole picture
 * about five and a half. The learned and prompt-guided engines work on the whole picture alike.
 */
export function workPixels(method: RenderMethod, pixels: number, maskedShare: number): number {
  if (method === 'learned' || method === 'diffusion') return pixels;
  const share = Math.min(1, Math.max(0, maskedShare));
  return pixels * (0.5 + (0.5 * share) / TYPICAL_MASKED_SHARE);
}

/** Threads a job of an engine keeps busy: an exemplar fill runs on `exemplarThreads`. */
export function jobThreads(method: RenderMethod, exemplarThreads: number): number {
  return method === 'exemplar' ? exemplarThreads : 1;
}

/** The share of a mask's pixels that are masked (non-zero). */
export function maskedShareOf(mask: Uint8Array): number {
  if (mask.length === 0) return 0;
  let masked = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) masked++;
  return masked / mask.length;
}
