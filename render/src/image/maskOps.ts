/** Mask values above this are the region to fill. */
export const MASK_THRESHOLD = 127;

/** One byte per pixel in, 255 where the region is and 0 elsewhere out. */
export function thresholdMask(gray: Uint8Array): Uint8Array {
  const out = new Uint8Array(gray.length);
  for (let i = 0; i < gray.length; i++) out[i] = gray[i]! > MASK_THRESHOLD ? 255 : 0;
  return out;
}

/** Share of the pixels in the region, 0 to 1. */
export function maskCoverage(mask: Uint8Array): number {
  if (mask.length === 0) return 0;
  let n = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) n++;
  return n / mask.length;
}

/**
 * Takes the filled pixels inside the region and the source's everywhere else, so no fill can
 * touch a pixel the user did not paint over.
 */
export function keepOutsideMask(
  source: Uint8Array,
  filled: Uint8Array,
  mask: Uint8Array,
): Uint8Array {
  if (source.length !== mask.length * 4 || filled.length !== source.length) {
    throw new RangeError('source, fill and mask sizes differ');
  }
  const out = new Uint8Array(source);
  for (let p = 0; p < mask.length; p++) {
    if (mask[p] === 0) continue;
    const i = p * 4;
    out[i] = filled[i]!;
    out[i + 1] = filled[i + 1]!;
    out[i + 2] = filled[i + 2]!;
    out[i + 3] = filled[i + 3]!;
  }
  return out;
}

/** True when every pixel is fully opaque. */
export function isOpaque(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/** A rectangle of pixels: its top-left corner and its size. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The smallest box holding every masked pixel, or null when nothing is masked. */
export function maskBox(mask: Uint8Array, width: number, height: number): Box | null {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}
