/*
 * Converts between PNG bytes and plain 8-bit RGBA pixels. Decoding brings palette, greyscale and
 * 16-bit files to one layout of four bytes a pixel, which encoding takes as it is.
 */
import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** A picture as 8-bit RGBA pixels, not premultiplied. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Decodes PNG bytes into 8-bit RGBA whatever colour type and depth the file uses. */
export function decodeRgba(bytes: Uint8Array): RgbaPicture {
  const png = decode(bytes);
  const { width, height } = png;
  const count = width * height;
  let source: ArrayLike<number> = png.data;
  let channels = png.channels;
  let depth: number = png.depth;
  if (png.palette) {
    source = convertIndexedToRgb(png);
    // The expanded length tells whether the palette carries alpha: 4 pixels give 12 samples
    // without it and 16 with it.
    channels = source.length === count * 4 ? 4 : 3;
    depth = 8;
  }
  if (depth !== 8 && depth !== 16) throw new Error(`Unsupported PNG bit depth ${depth}`);
  // Keeps the high byte of 16-bit samples: 0xABCD becomes 0xAB.
  const shift = depth === 16 ? 8 : 0;
  const pixels = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const at = i * channels;
    const sample = (c: number) => (source[at + c] ?? 0) >> shift;
    let r: number, g: number, b: number, a: number;
    if (channels >= 3) {
      r = sample(0);
      g = sample(1);
      b = sample(2);
      a = channels === 4 ? sample(3) : 255;
    } else {
      // Grey fills the three colours; without an alpha channel the pixel is opaque.
      r = g = b = sample(0);
      a = channels === 2 ? sample(1) : 255;
    }
    pixels.set([r, g, b, a], i * 4);
  }
  return { width, height, pixels };
}

export function encodeRgba(picture: RgbaPicture): Uint8Array {
  return encode({
    width: picture.width,
    height: picture.height,
    data: picture.pixels,
    depth: 8,
    channels: 4,
  });
}
