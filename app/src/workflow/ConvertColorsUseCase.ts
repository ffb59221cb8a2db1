import { penAlpha, penArgb } from '../theme/maskPen.ts';

/** The 32-bit word an RGBA pixel reads as on this machine, whatever its byte order. */
const word = (r: number, g: number, b: number, a: number) =>
  new Uint32Array(new Uint8Array([r, g, b, a]).buffer)[0]!;

const penRed = (penArgb >>> 16) & 0xff;
const penGreen = (penArgb >>> 8) & 0xff;
const penBlue = penArgb & 0xff;
/** Captured pixels that, shown at the pen's alpha, are exactly the pen colour. */
const fullCoverage = new Set(
  Array.from({ length: 256 }, (_, a) => a)
    .filter((a) => Math.round((a * penAlpha) / 255) === penArgb >>> 24)
    .map((a) => word(penRed, penGreen, penBlue, a)),
);
const white = word(255, 255, 255, 255);
const black = word(0, 0, 0, 255);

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
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >>> 2);
    for (let at = 0; at < pixels.length; at++) {
      pixels[at] = fullCoverage.has(pixels[at]!) ? white : black;
    }
  }
}
