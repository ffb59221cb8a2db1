import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Public-domain sample photographs shipped in Debian's python3-skimage package. */
export const PHOTO_FILES = ['astronaut.png', 'coffee.png', 'rocket.jpg', 'chelsea.png'] as const;

export const BENCH_OUT = path.resolve(import.meta.dirname, '../../.bench-out');

const DATA_DIR = 'usr/lib/python3/dist-packages/skimage/data';

/** Downloads and unpacks the package once into the benchmark cache; returns the photo folder. */
export function photoFolder(): string {
  const cache = path.join(BENCH_OUT, 'cache', 'skimage');
  const data = path.join(cache, 'root', DATA_DIR);
  if (PHOTO_FILES.every((file) => existsSync(path.join(data, file)))) return data;
  mkdirSync(cache, { recursive: true });
  let deb = readdirSync(cache).find((name) => name.endsWith('.deb'));
  if (deb === undefined) {
    execFileSync('apt-get', ['download', 'python3-skimage'], { cwd: cache, stdio: 'inherit' });
    deb = readdirSync(cache).find((name) => name.endsWith('.deb'));
    if (deb === undefined) throw new Error('apt-get download did not leave a package');
  }
  execFileSync('dpkg', ['-x', path.join(cache, deb), path.join(cache, 'root')]);
  return data;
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
