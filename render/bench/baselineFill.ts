import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ExemplarOptions } from '../src/fill/exemplar/exemplarFill.ts';
import type { FillInput } from '../src/fill/fillTypes.ts';
import { BENCH_OUT } from './exemplarPhotos.ts';

/** The exemplar fill of another commit, to print before and after in one run. */
export interface BaselineFill {
  readonly ref: string;
  readonly commit: string;
  readonly fill: (input: FillInput, options?: ExemplarOptions) => Uint8Array;
}

const repositoryRoot = path.resolve(import.meta.dirname, '../..');

/**
 * Unpacks the render worker's sources of `ref` (a branch, tag or commit of this repository) into
 * the benchmark cache, once per commit, and returns the folder holding its `render/src`. The copy
 * sits inside the repository, so it resolves its packages from the same node_modules as this one.
 */
export function baselineCheckout(ref: string): { commit: string; folder: string } {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: repositoryRoot, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const folder = path.join(BENCH_OUT, 'cache', 'baseline', commit);
  const entry = path.join(folder, 'render/src/index.ts');
  if (!existsSync(entry)) {
    const partial = `${folder}.partial`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', commit, 'render/src'], {
      cwd: repositoryRoot,
      maxBuffer: 1 << 28,
    });
    execFileSync('tar', ['-x', '-C', partial], { input: archive });
    if (!existsSync(path.join(partial, 'render/src/index.ts'))) {
      throw new Error(`${ref} (${commit.slice(0, 10)}) has no render/src/`);
    }
    rmSync(folder, { recursive: true, force: true });
    renameSync(partial, folder);
  }
  return { commit, folder };
}

/** The exemplar fill of `ref`, loaded from its unpacked sources. */
export async function loadBaselineFill(ref: string): Promise<BaselineFill> {
  const { commit, folder } = baselineCheckout(ref);
  const entry = path.join(folder, 'render/src/fill/exemplar/exemplarFill.ts');
  if (!existsSync(entry)) throw new Error(`${ref} (${commit.slice(0, 10)}) has no exemplar fill`);
  const module = (await import(pathToFileURL(entry).href)) as {
    exemplarFill: BaselineFill['fill'];
  };
  return { ref, commit, fill: module.exemplarFill };
}
