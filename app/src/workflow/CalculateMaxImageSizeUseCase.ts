/** Width and height in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Output sizes above this sum are scaled so the longer side is 1024. */
const maxSideSum = 2048;
const maxSide = 1024;

/** Nearest integer, halves away from zero (Math.round sends -0.5 up, not away). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class CalculateMaxImageSizeUseCase {
  /** The requested output size for a source picture. */
  calculateNewSize(size: PixelSize): PixelSize {
    const { width: w, height: h } = size;
    if (w + h <= maxSideSum) return { width: w, height: h };
    if (w > h) return { width: maxSide, height: roundHalfAwayFromZero((h * maxSide) / w) };
    return { width: roundHalfAwayFromZero((w * maxSide) / h), height: maxSide };
  }

  /** The largest size of the picture's proportions inside the box (logical pixels). */
  bestFitSize(box: PixelSize, picture: PixelSize): PixelSize {
    const { width: bw, height: bh } = box;
    const { width: w, height: h } = picture;
    if (w / h > bw / bh) return { width: bw, height: h * (bw / w) };
    return { width: w * (bh / h), height: bh };
  }
}
