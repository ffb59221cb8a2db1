import { foldSeed } from './seededRandom.ts';

/**
 * How a scale's work is cut into bands. The cut depends only on the picture and its hole, never
 * on how many threads run the bands, so a seed gives the same bytes on one thread or many.
 */

/** Patch searches are cut into this many runs of targets (in scan order), fewer when small. */
const TARGET_BANDS = 48;
/** The smallest run of targets worth a band of its own. */
const MIN_BAND_TARGETS = 256;
/** Votes and the seam correction are cut into bands of this many picture rows. */
export const BAND_ROWS = 16;

/** Targets per band: the last band may hold fewer. */
export function targetsPerBand(targetCount: number): number {
  return Math.max(MIN_BAND_TARGETS, Math.ceil(targetCount / TARGET_BANDS));
}

export function targetBandCount(targetCount: number): number {
  return Math.max(1, Math.ceil(targetCount / targetsPerBand(targetCount)));
}

export function rowBandCount(height: number): number {
  return Math.max(1, Math.ceil(height / BAND_ROWS));
}

/** The generator seed of one band's random stream within one pass of one round of one scale. */
export function bandSeed(
  seed: number,
  scale: number,
  round: number,
  pass: number,
  band: number,
): number {
  let h = foldSeed(seed);
  for (const part of [scale, round, pass, band]) {
    h = Math.imul(h ^ (part + 0x7f4a7c15), 0x9e3779b1);
    h ^= h >>> 15;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
  }
  return h | 0;
}
