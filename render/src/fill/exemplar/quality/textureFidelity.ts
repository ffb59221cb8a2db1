import { distanceToOutside } from '../distanceTransform.ts';
import { luma } from './luma.ts';

/** High-frequency energy inside the hole and in a ring of known pixels around it. */
export interface TextureEnergy {
  readonly inside: number;
  readonly ring: number;
  /** inside ÷ ring: 1 matches the surroundings, a smear is far below, noise or seams above. */
  readonly ratio: number;
}

/** Ring width in pixels used when none is given: about 3 % of the short side. */
export function defaultRingWidth(width: number, height: number): number {
  return Math.max(8, Math.round(Math.min(width, height) * 0.03));
}

/**
 * Compares the mean squared Laplacian of the luma inside the mask with that of the known pixels
 * at most `ringWidth` away from it. PSNR and SSIM reward blur; this does not.
 */
export function textureFidelity(
  rgba: Uint8Array,
  mask: Uint8Array,
  width: number,
  height: number,
  ringWidth = defaultRingWidth(width, height),
): TextureEnergy {
  const y = luma(rgba);
  const outside = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) outside[i] = mask[i] === 0 ? 1 : 0;
  const toHole = distanceToOutside(outside, width, height);
  let inside = 0;
  let insideCount = 0;
  let ring = 0;
  let ringCount = 0;
  for (let row = 1; row < height - 1; row++) {
    for (let x = 1; x < width - 1; x++) {
      const i = row * width + x;
      const inHole = mask[i] !== 0;
      if (!inHole && toHole[i]! > ringWidth) continue;
      const laplacian = 4 * y[i]! - y[i - 1]! - y[i + 1]! - y[i - width]! - y[i + width]!;
      const energy = laplacian * laplacian;
      if (inHole) {
        inside += energy;
        insideCount++;
      } else {
        ring += energy;
        ringCount++;
      }
    }
  }
  const insideMean = insideCount > 0 ? inside / insideCount : 0;
  const ringMean = ringCount > 0 ? ring / ringCount : 0;
  return { inside: insideMean, ring: ringMean, ratio: ringMean > 0 ? insideMean / ringMean : NaN };
}
