import { decodeRgba, encodeRgba } from './rgbaPng.ts';

/** 32-bit ARGB words: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7. */
export const transparentColor = 0x00000000;
export const blackColor = 0xff000000;
export const strokeColor = 0xb3ffffff;
export const whiteColor = 0xffffffff;

export class ConvertColorsUseCase {
  /** Replaces every pixel of exactly `from` (as stored, not premultiplied) with `to`. */
  convertColorToColor(bytes: Uint8Array, from: number, to: number): Uint8Array {
    const picture = decodeRgba(bytes);
    const { pixels } = picture;
    const fromWord = from >>> 0;
    const toRgba = [(to >>> 16) & 0xff, (to >>> 8) & 0xff, to & 0xff, (to >>> 24) & 0xff];
    for (let at = 0; at < pixels.length; at += 4) {
      const word =
        ((pixels[at + 3]! << 24) |
          (pixels[at]! << 16) |
          (pixels[at + 1]! << 8) |
          pixels[at + 2]!) >>>
        0;
      if (word === fromWord) pixels.set(toRgba, at);
    }
    return encodeRgba(picture).slice();
  }
}
