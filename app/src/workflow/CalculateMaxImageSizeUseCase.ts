import { requestOutputSize, type PixelSize } from '@kavri/records';

export type { PixelSize } from '@kavri/records';

export class CalculateMaxImageSizeUseCase {
  /** The requested output size for a source picture. */
  calculateNewSize(size: PixelSize): PixelSize {
    return requestOutputSize(size);
  }

  /** The largest size of the picture's proportions inside the box (logical pixels). */
  bestFitSize(box: PixelSize, picture: PixelSize): PixelSize {
    const { width: bw, height: bh } = box;
    const { width: w, height: h } = picture;
    if (w / h > bw / bh) return { width: bw, height: h * (bw / w) };
    return { width: w * (bh / h), height: bh };
  }
}
