import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unpackedDebianPackage } from '@kavri/testkit';

/** Sample photographs of Debian's python3-skimage package (public domain or CC0). */
export const samplePhotoNames = [
  'astronaut.png',
  'coffee.png',
  'rocket.jpg',
  'chelsea.png',
] as const;

const DATA_DIR = 'usr/lib/python3/dist-packages/skimage/data';

/**
 * Fetches the package into the cache folder (only downloaded and unpacked, never installed) and
 * returns the photos' bytes by name.
 */
export function loadSamplePhotos(cacheDir: string): Map<string, Uint8Array> {
  const unpacked = unpackedDebianPackage(
    'python3-skimage',
    cacheDir,
    samplePhotoNames.map((name) => join(DATA_DIR, name)),
  );
  const dataDir = join(unpacked, DATA_DIR);
  return new Map(
    samplePhotoNames.map((name) => [name, new Uint8Array(readFileSync(join(dataDir, name)))]),
  );
}
