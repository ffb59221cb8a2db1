/*
 * Compares two RGBA pictures window by window, from local means, variances and covariance of their
 * luma. Blurring the lumas and their products over the whole picture first leaves each masked
 * pixel only lookups. The mask selects window centres, so unmasked pixels up to five away still
 * count.
 */
import { luma } from './luma.ts';

/**
 * Both constants keep the quotient finite where the windows are black or flat.
 */
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/** 11-tap Gaussian with σ = 1.5, the usual SSIM window. */
const KERNEL = (() => {
  const taps = Array.from({ length: 11 }, (_, i) => Math.exp(-((i - 5) ** 2) / (2 * 1.5 ** 2)));
  const total = taps.reduce((a, b) => a + b, 0);
  // Taps must sum to 1, or the variances below would be wrong.
  return Float64Array.from(taps, (t) => t / total);
})();

/** Separable Gaussian blur; the picture's edge is extended. */
function blur(values: Float64Array, width: number, height: number): Float64Array {
  const across = new Float64Array(values.length);
  const out = new Float64Array(values.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < 11; k++) {
        // At x = 0, taps 0 to 5 all read column 0.
        const sx = Math.min(width - 1, Math.max(0, x + k - 5));
        sum += KERNEL[k]! * values[y * width + sx]!;
      }
      across[y * width + x] = sum;
    }
  }
  // Needs the first pass finished, as it reads up to five rows further down.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < 11; k++) {
        const sy = Math.min(height - 1, Math.max(0, y + k - 5));
        sum += KERNEL[k]! * across[sy * width + x]!;
      }
      out[y * width + x] = sum;
    }
  }
  return out;
}

/** Mean SSIM of the luma over masked pixels (1 for identical pictures). */
export function maskedSsim(
  reference: Uint8Array,
  candidate: Uint8Array,
  mask: Uint8Array,
  width: number,
  height: number,
): number {
  const a = luma(reference);
  const b = luma(candidate);
  const product = (p: Float64Array, q: Float64Array) => p.map((v, i) => v * q[i]!);
  const meanA = blur(a, width, height);
  const meanB = blur(b, width, height);
  const meanAA = blur(product(a, a), width, height);
  const meanBB = blur(product(b, b), width, height);
  const meanAB = blur(product(a, b), width, height);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0) continue;
    const ma = meanA[i]!;
    const mb = meanB[i]!;
    // Mean of squares minus squared mean: values 1 and 3, equally weighted, give 5 - 4 = 1.
    const va = meanAA[i]! - ma * ma;
    const vb = meanBB[i]! - mb * mb;
    const cov = meanAB[i]! - ma * mb;
    sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
    count++;
  }
  if (count === 0) throw new RangeError('The mask is empty');
  return sum / count;
}
