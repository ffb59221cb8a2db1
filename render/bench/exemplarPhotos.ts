import path from 'node:path';
import { unpackedDebianPackage } from '@kavri/testkit';
import sharp from 'sharp';

/** Public-domain sample photographs shipped in Debian's python3-skimage package. */
export const PHOTO_FILES = ['astronaut.png', 'coffee.png', 'rocket.jpg', 'chelsea.png'] as const;

export const BENCH_OUT = path.resolve(import.meta.dirname, '../../.bench-out');

const DATA_DIR = 'usr/lib/python3/dist-packages/skimage/data';

/** Downloads and unpacks the package once into the benchmark cache; returns the photo folder. */
export function photoFolder(): string {
  const cache = path.join(BENCH_OUT, 'cache', 'skimage');
  const files = PHOTO_FILES.map((file) => path.join(DATA_DIR, file));
  return path.join(unpackedDebianPackage('python3-skimage', cache, files), DATA_DIR);
}

export interface Photo {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** The photo centre-cropped to a square and scaled to `size`, as opaque RGBA. */
export async function loadPhoto(folder: string, file: string, size: number): Promise<Photo> {
  const { data } = await sharp(path.join(folder, file))
    .removeAlpha()
    .resize(size, size, { fit: 'cover' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    name: file.replace(/\.\w+$/, ''),
    width: size,
    height: size,
    rgba: new Uint8Array(data),
  };
}
