import { penAlpha, penArgb } from '../theme/maskPen.ts';

const penRed = (penArgb >>> 16) & 0xff;
const penGreen = (penArgb >>> 8) & 0xff;
const penBlue = penArgb & 0xff;
/** Captured alphas that, shown at the pen's alpha, give exactly the pen's alpha. */
const fullCoverage = Array.from(
  { length: 256 },
  (_, a) => Math.round((a * penAlpha) / 255) === penArgb >>> 24,
);

export class ConvertColorsUseCase {
  /**
   * Turns the drawing board's captured pixels (strokes drawn opaque, as the board's canvas holds
   * them) into the black-and-white mask, in place and in one pass: a pixel that, shown at the
   * pen's alpha, is exactly the pen colour becomes white; everything else (nothing painted, an
   * anti-aliased edge) becomes opaque black.
   */
  strokesToMask(rgba: Uint8ClampedArray | Uint8Array): void {
    for (let at = 0; at < rgba.length; at += 4) {
      const painted =
        fullCoverage[rgba[at + 3]!] === true &&
        rgba[at] === penRed &&
        rgba[at + 1] === penGreen &&
        rgba[at + 2] === penBlue;
      const value = painted ? 255 : 0;
      rgba[at] = value;
      rgba[at + 1] = value;
      rgba[at + 2] = value;
      rgba[at + 3] = 255;
    }
  }
}
