import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import manifest from './modelManifest.json' with { type: 'json' };

/** A model file as published: where it is, how large, and its SHA-256. */
export interface ModelEntry {
  readonly description: string;
  readonly url: string;
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
}

export const modelManifest: Readonly<Record<string, ModelEntry>> = manifest;

export class ModelDownloadError extends Error {
  override name = 'ModelDownloadError';
}

/** SHA-256 and size of a file on disk. */
async function fileDigest(path: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

/** True when the file exists and is the published one. */
export async function isVerified(path: string, entry: ModelEntry): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  if (!info || info.size !== entry.size) return false;
  return (await fileDigest(path)).sha256 === entry.sha256;
}

/**
 * Downloads a model into the folder and checks it against its entry. The bytes go to a ".part"
 * file that is renamed only once the size and the hash match; a partial, oversized or wrong
 * download is removed, never left where the worker would load it. A file already there and
 * verified is kept. Returns the model's path.
 */
export async function downloadModel(
  entry: ModelEntry,
  folder: string,
  options: { readonly fetch?: typeof fetch; readonly log?: (line: string) => void } = {},
): Promise<string> {
  const log = options.log ?? (() => undefined);
  // Owner-only, like the rest of the data folder: a missing data folder is made that way too.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const target = join(folder, entry.file);
  if (await isVerified(target, entry)) {
    log(`${target} is already there and verified`);
    return target;
  }
  const part = `${target}.part`;
  await rm(part, { force: true });
  try {
    const response = await (options.fetch ?? fetch)(entry.url, { redirect: 'follow' });
    if (!response.ok || !response.body) {
      throw new ModelDownloadError(`${entry.url} answered HTTP ${response.status}`);
    }
    const hash = createHash('sha256');
    let size = 0;
    let lastShown = 0;
    const check = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > entry.size) {
          done(
            new ModelDownloadError(`${entry.url} sent more than the ${entry.size} bytes expected`),
          );
          return;
        }
        hash.update(chunk);
        if (size - lastShown >= 16 * 1024 * 1024) {
          lastShown = size;
          log(`${Math.round((100 * size) / entry.size)}%`);
        }
        done(null, chunk);
      },
    });
    await pipeline(
      Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
      check,
      createWriteStream(part, { mode: 0o600 }),
    );
    if (size !== entry.size) {
      throw new ModelDownloadError(`the download stopped at ${size} of ${entry.size} bytes`);
    }
    const sha256 = hash.digest('hex');
    if (sha256 !== entry.sha256) {
      throw new ModelDownloadError(
        `the file's SHA-256 is ${sha256}, not the published ${entry.sha256}`,
      );
    }
    await rename(part, target);
    return target;
  } catch (e) {
    await rm(part, { force: true });
    if (e instanceof ModelDownloadError) throw e;
    throw new ModelDownloadError(
      `the download of ${entry.url} failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
