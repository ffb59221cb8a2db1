// 49 MP sources for the memory benchmark, made from real photos in Debian's mate-backgrounds
// package: a Sony DSC-RX100M4 photo cropped square and upscaled 2.2 times, and squares of four
// photos tiled 2 × 2 and upscaled 2.2 to 3.3 times (Canon EOS 350D, 400D, Digital Rebel and a
// Konica Minolta DiMAGE Z5 by their EXIF; four more nature photos whose EXIF was stripped).
// Upscaling keeps the photos' own detail and noise at a coarser scale; the JPEGs are written as
// a camera writes them (quality 92, 4:2:0), so decoding costs what a 49 MP photo costs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { unpackedDebianPackage } from '@kavri/testkit';

export const PHOTO_SIDE = 7000;

const PACKAGE = 'mate-backgrounds';
const WALLPAPERS = 'usr/share/backgrounds/mate';
const CACHE = join(import.meta.dirname, '../../../.bench-out/memory');
const NATURE = [
  'Wood',
  'Storm',
  'Dune',
  'Blinds',
  'Garden',
  'LadyBird',
  'TwoWings',
  'YellowFlower',
];

export interface BenchPhoto {
  readonly name: string;
  readonly jpeg: Uint8Array;
}

async function squareOf(file: string, side: number): Promise<Buffer> {
  return sharp(file)
    .resize(side, side, { fit: 'cover', kernel: 'lanczos3' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

async function cameraJpeg(raw: Buffer, side: number): Promise<Uint8Array> {
  const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}

/**
 * The folder of the package's photos: the installed one, or the package fetched into the cache
 * folder (downloaded and unpacked, never installed).
 */
function wallpaperFolder(): string {
  const installed = `/${WALLPAPERS}`;
  if (existsSync(`${installed}/nature`)) return installed;
  return join(unpackedDebianPackage(PACKAGE, CACHE, [join(WALLPAPERS, 'nature')]), WALLPAPERS);
}

/** The photos, made anew each run (a few seconds). */
export async function benchPhotos(): Promise<BenchPhoto[]> {
  const folder = wallpaperFolder();
  const elephants = `${folder}/abstract/Elephants_5640x3172.jpg`;
  const nature = NATURE.map((n) => `${folder}/nature/${n}.jpg`);
  const photos: BenchPhoto[] = [
    {
      name: 'Elephants (Sony DSC-RX100M4)',
      jpeg: await cameraJpeg(await squareOf(elephants, PHOTO_SIDE), PHOTO_SIDE),
    },
  ];
  const half = PHOTO_SIDE / 2;
  for (let group = 0; group < nature.length / 4; group++) {
    const four = nature.slice(group * 4, group * 4 + 4);
    const tiles = await Promise.all(four.map((f) => squareOf(f, half)));
    const raw = await sharp({
      create: { width: PHOTO_SIDE, height: PHOTO_SIDE, channels: 3, background: '#000000' },
    })
      .composite(
        tiles.map((tile, i) => ({
          input: tile,
          raw: { width: half, height: half, channels: 3 as const },
          left: (i % 2) * half,
          top: Math.floor(i / 2) * half,
        })),
      )
      .raw()
      .toBuffer();
    photos.push({
      name: `2 × 2 of ${four.map((f) => f.split('/').pop()).join(', ')}`,
      jpeg: await cameraJpeg(raw, PHOTO_SIDE),
    });
  }
  return photos;
}
