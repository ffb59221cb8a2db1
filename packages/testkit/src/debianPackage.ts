import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Files of a Debian package for benchmarks, such as sample photos: the package is fetched into
 * `cacheDir` (only downloaded and unpacked, never installed) unless every one of `files` (paths
 * inside the package) is there already. Returns the folder the package was unpacked into.
 */
export function unpackedDebianPackage(
  name: string,
  cacheDir: string,
  files: readonly string[],
): string {
  const unpacked = join(cacheDir, 'unpacked');
  if (files.every((file) => existsSync(join(unpacked, file)))) return unpacked;
  mkdirSync(cacheDir, { recursive: true });
  const deb = () =>
    readdirSync(cacheDir).find((f) => f.startsWith(`${name}_`) && f.endsWith('.deb'));
  if (!deb()) {
    try {
      execFileSync('apt-get', ['download', name], { cwd: cacheDir, stdio: 'pipe' });
    } catch (e) {
      const detail = e instanceof Error && 'stderr' in e ? String(e.stderr) : String(e);
      throw new Error(`apt-get download ${name} failed (try apt-get update first):\n${detail}`, {
        cause: e,
      });
    }
  }
  const file = deb();
  if (!file) throw new Error(`apt-get download left no ${name} package`);
  execFileSync('dpkg', ['-x', join(cacheDir, file), unpacked], { stdio: 'pipe' });
  return unpacked;
}
