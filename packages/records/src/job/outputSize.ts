/** Width and height in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Output sizes whose sides sum past this are scaled so the longer side is `OUTPUT_LONG_SIDE`. */
export const OUTPUT_SIDE_SUM = 2048;
export const OUTPUT_LONG_SIDE = 1024;

/** Nearest integer, halves away from zero (Math.round sends -0.5 up, not away). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The output size a request asks for a source picture: the source's own size, unless its sides
 * sum past 2048; then the longer side is 1024 and the other keeps the proportions.
 */
export function requestOutputSize(size: PixelSize): PixelSize {
  const { width: w, height: h } = size;
  if (w + h <= OUTPUT_SIDE_SUM) return { width: w, height: h };
  if (w > h) {
    return { width: OUTPUT_LONG_SIDE, height: roundHalfAwayFromZero((h * OUTPUT_LONG_SIDE) / w) };
  }
  return { width: roundHalfAwayFromZero((w * OUTPUT_LONG_SIDE) / h), height: OUTPUT_LONG_SIDE };
}
