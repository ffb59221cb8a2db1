import sharp from 'sharp';
import { isOpaque } from './maskOps.ts';

/** Lossless PNG of the result; RGB when nothing is transparent, to keep it small. */
export async function encodeResultPng(
  rgba: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  let image = sharp(rgba, { raw: { width, height, channels: 4 } });
  if (isOpaque(rgba)) image = image.removeAlpha();
  const png = await image.png({ compressionLevel: 6 }).toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}
