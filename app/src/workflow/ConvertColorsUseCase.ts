import { penAlpha, penArgb } from '../theme/maskPen.ts';
import { matchPixels, rgbaWord, type PixelMatch } from './pixelMatchKernel.ts';

/** Captured pixels that, shown at the pen's alpha, are exactly the pen colour turn white. */
const strokeCoverage: PixelMatch = {
  colourBits: rgbaWord(255, 255, 255, 0),
  colour: rgbaWord((penArgb >>> 16) & 0xff, (penArgb >>> 8) & 0xff, penArgb & 0xff, 0),
  alphas: Uint8Array.from({ length: 256 }, (_, a) =>
    Math.round((a * penAlpha) / 255) === penArgb >>> 24 ? 1 : 0,
  ),
  hit: rgbaWord(255, 255, 255, 255),
  miss: rgbaWord(0, 0, 0, 255),
};

export class ConvertColorsUseCase {
  /**
   * Turns the drawing board's captured pixels (strokes drawn opaque, as the board's canvas holds
   * them) into the black-and-white mask, in place and in one pass over whole pixels: a pixel
   * that, shown at the pen's alpha, is exactly the pen colour becomes white; everything else
   * (nothing painted, an anti-aliased edge) becomes opaque black.
   */
  strokesToMask(rgba: Uint8ClampedArray | Uint8Array): void {
    matchPixels(rgba, strokeCoverage);
  }
}
