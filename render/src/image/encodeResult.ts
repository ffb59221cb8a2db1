import sharp, { type PngOptions } from 'sharp';
import { isOpaque } from './maskOps.ts';

/**
 * zlib level 3 with adaptive row filtering: on photographs about 0.6 of the size of level 6
 * without filtering, in about the same time (filtering is what makes photos compress; the
 * higher levels mostly cost time).
 */
export const resultPngOptions: PngOptions = { compressionLevel: 3, adaptiveFiltering: true };

/** Lossless PNG of the result; RGB when nothing is transparent, to keep it small. */
export async function encodeResultPng(
  rgba: Uint8Array,
  width: number,
  height: number,
  options: PngOptions = resultPngOptions,
): Promise<Uint8Array> {
  let image = sharp(rgba, { raw: { width, height, channels: 4 } });
  if (isOpaque(rgba)) image = image.removeAlpha();
  const png = await image.png(options).toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}
