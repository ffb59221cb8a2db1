import type { FillMethod } from '../fillTypes.ts';
import { countDeeperThan } from './deepCount.ts';

/** 'auto' picks by the mask's shape; any other value forces that method. */
export type FillSetting = 'auto' | FillMethod;

/**
 * A stroke up to twice this wide, in output pixels, counts as thin: diffusion closes it without a
 * visible smear. Side by side on photos and on textures with detail down to the pixel (as a phone
 * photo scaled down to the output has), Telea's flat band starts to show at about 8 px and is
 * plain from 10–12 px, where the exemplar fill keeps the grain. Detail that fine is pixel-sized
 * at any output size, so the width is counted in pixels, not relative to the picture's size.
 */
export const THIN_HALF_WIDTH = 4;
/**
 * Share of the mask that may lie deeper than a thin stroke's half-width before the mask counts
 * as thick. The allowance absorbs the few deep pixels where thin strokes cross or bend.
 */
export const THICK_CORE_SHARE = 0.05;

/**
 * Thin masks go to Telea (fast, and diffusion looks right across a few pixels); masks with a real
 * body go to the exemplar fill, which copies texture instead of smearing it.
 */
export function chooseFillMethod(
  mask: Uint8Array,
  width: number,
  height: number,
  setting: FillSetting = 'auto',
): FillMethod {
  if (setting !== 'auto') return setting;
  let masked = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) masked++;
  if (masked === 0) return 'telea';
  // Thick as soon as the core holds more than its share of the mask.
  const enough = Math.floor(masked * THICK_CORE_SHARE) + 1;
  return countDeeperThan(mask, width, height, THIN_HALF_WIDTH, enough) >= enough
    ? 'exemplar'
    : 'telea';
}
