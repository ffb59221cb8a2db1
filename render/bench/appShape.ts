import sharp from 'sharp';
import { thresholdMask } from '../src/image/maskOps.ts';

/** The board the app shows a landscape photo on, at a phone's width, in layout pixels. */
export const BOARD = { width: 364, height: 243 } as const;
/** The output size the app asks for a 4000 × 3000 photo (long side 1024). */
export const APP_OUTPUT = { width: 1024, height: 768 } as const;

/**
 * A mask as the app uploads it: three strokes of the pen's starting width (30 layout pixels)
 * drawn on the board at screen size, two across and one crossing the first, black and white.
 */
export async function appStrokeMask(
  board: { width: number; height: number } = BOARD,
  strokeWidth = 30,
): Promise<Uint8Array> {
  const { width: w, height: h } = board;
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    `<line x1="${x1 * w}" y1="${y1 * h}" x2="${x2 * w}" y2="${y2 * h}" stroke="#fff" stroke-width="${strokeWidth}" stroke-linecap="round"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#000"/>` +
    line(0.2, 0.3, 0.7, 0.3) +
    line(0.3, 0.7, 0.8, 0.7) +
    line(0.45, 0.2, 0.45, 0.4) +
    '</svg>';
  const { data } = await sharp(Buffer.from(svg)).toColourspace('b-w').raw().toBuffer({
    resolveWithObject: true,
  });
  const mask = thresholdMask(new Uint8Array(data));
  const png = await sharp(mask, { raw: { width: w, height: h, channels: 1 } })
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

/** A 12 MP JPEG made from a sample photo, as a phone camera would hand it to the app. */
export async function twelveMegapixelJpeg(photo: Uint8Array): Promise<Uint8Array> {
  return cameraJpeg(photo, 4000, 3000);
}

/**
 * A JPEG of width × height made from a sample photo (8000 × 6000 for a 48 MP camera). With
 * `grain`, a camera's sensor noise is laid over it, so the file is about as large as a phone's
 * (about 3 MB at 12 MP and 11 MB at 48 MP, against 1 and 3 MB for the smooth scaled sample).
 */
export async function cameraJpeg(
  photo: Uint8Array,
  width: number,
  height: number,
  options: { grain?: boolean } = {},
): Promise<Uint8Array> {
  let image = sharp(photo).removeAlpha().resize(width, height, { fit: 'cover' });
  if (options.grain) {
    const smooth = await image.toBuffer();
    const noise = { type: 'gaussian' as const, mean: 128, sigma: 14 };
    image = sharp(smooth).composite([
      {
        input: { create: { width, height, channels: 3, background: '#000', noise } },
        blend: 'overlay',
      },
    ]);
  }
  return new Uint8Array(await image.jpeg({ quality: 90 }).toBuffer());
}
