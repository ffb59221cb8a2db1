import { penAlpha, penArgb } from '../theme/maskPen.ts';

/** The 32-bit word an RGBA pixel reads as on this machine, whatever its byte order. */
const word = (r: number, g: number, b: number, a: number) =>
  new Uint32Array(new Uint8Array([r, g, b, a]).buffer)[0]!;

const penRed = (penArgb >>> 16) & 0xff;
const penGreen = (penArgb >>> 8) & 0xff;
const penBlue = penArgb & 0xff;
// Words as signed 32-bit integers, so the loop stays in small-integer arithmetic.
const colourBits = word(255, 255, 255, 0) | 0;
const penColour = word(penRed, penGreen, penBlue, 0) | 0;
const alphaShift = word(0, 0, 0, 1) === 1 ? 0 : 24;
/** 1 for the captured alphas that, shown at the pen's alpha, give exactly the pen's alpha. */
const fullCoverage = Uint8Array.from({ length: 256 }, (_, a) =>
  Math.round((a * penAlpha) / 255) === penArgb >>> 24 ? 1 : 0,
);
const white = word(255, 255, 255, 255) | 0;
const black = word(0, 0, 0, 255) | 0;

export class ConvertColorsUseCase {
  /**
   * Turns the drawing board's captured pixels (strokes drawn opaque, as the board's canvas holds
   * them) into the black-and-white mask, in place and in one pass over whole pixels: a pixel
   * that, shown at the pen's alpha, is exactly the pen colour becomes white; everything else
   * (nothing painted, an anti-aliased edge) becomes opaque black.
   */
  strokesToMask(rgba: Uint8ClampedArray | Uint8Array): void {
    if (rgba.byteOffset % 4 !== 0) {
      const aligned = new Uint8Array(rgba);
      this.strokesToMask(aligned);
      rgba.set(aligned);
      return;
    }
    const pixels = new Int32Array(rgba.buffer, rgba.byteOffset, rgba.length >>> 2);
    for (let at = 0; at < pixels.length; at++) {
      const pixel = pixels[at]!;
      pixels[at] =
        (pixel & colourBits) === penColour && fullCoverage[(pixel >>> alphaShift) & 0xff] === 1
          ? white
          : black;
    }
  }
}
