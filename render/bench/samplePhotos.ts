import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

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
  const unpacked = join(cacheDir, 'unpacked');
  const dataDir = join(unpacked, DATA_DIR);
  if (!samplePhotoNames.every((name) => existsSync(join(dataDir, name)))) {
    mkdirSync(cacheDir, { recursive: true });
    let deb = readdirSync(cacheDir).find(
      (f) => f.startsWith('python3-skimage_') && f.endsWith('.deb'),
    );
    if (!deb) {
      try {
        execFileSync('apt-get', ['download', 'python3-skimage'], { cwd: cacheDir, stdio: 'pipe' });
      } catch (e) {
        const detail = e instanceof Error && 'stderr' in e ? String(e.stderr) : String(e);
        throw new Error(
          `apt-get download python3-skimage failed (try apt-get update first):\n${detail}`,
          { cause: e },
        );
      }
      deb = readdirSync(cacheDir).find(
        (f) => f.startsWith('python3-skimage_') && f.endsWith('.deb'),
      );
      if (!deb) throw new Error('apt-get download left no python3-skimage package');
    }
    execFileSync('dpkg', ['-x', join(cacheDir, deb), unpacked], { stdio: 'pipe' });
  }
  return new Map(
    samplePhotoNames.map((name) => [name, new Uint8Array(readFileSync(join(dataDir, name)))]),
  );
}
