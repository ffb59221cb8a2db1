// The web build as the app packs it (app/android/app/src/main/assets/public, copied by the sync).
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { androidDir } from './buildSettings.ts';

export const androidAssetsDir = join(androidDir, 'app', 'src', 'main', 'assets', 'public');

/** Copies the web server precompresses for itself; the web view never asks for them. */
export const precompressedCopy = /\.(br|gz)$/;

/** Every file under `dir`, relative to it, with "/" between folders. */
export function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** Removes the precompressed copies under `dir`; the names removed. */
export function removePrecompressed(dir: string): string[] {
  const removed = filesUnder(dir).filter((name) => precompressedCopy.test(name));
  for (const name of removed) rmSync(join(dir, name));
  return removed;
}
