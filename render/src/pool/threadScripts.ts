import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The render worker's threads, each by its entry module under render/src. */
export const THREAD_ENTRIES = {
  fillThread: 'pool/fillThread.ts',
  inferenceThread: 'learned/inferenceThread.ts',
  bandThread: 'fill/exemplar/bandThread.ts',
} as const;

export type ThreadName = keyof typeof THREAD_ENTRIES;

/**
 * The name of a thread's built script. A build writes each thread as one plain script into the
 * folder of the bundle that starts it, so any built bundle (a fill thread starts band helpers)
 * finds the others beside itself.
 */
export function builtThreadFile(name: ThreadName): string {
  return `${name}.mjs`;
}

/** A thread's entry module, for the build (this module then runs from its source). */
export function threadEntryFile(name: ThreadName): string {
  return fileURLToPath(new URL(`../${THREAD_ENTRIES[name]}`, import.meta.url));
}

// This module runs either inside a built bundle or from its TypeScript source (tests and
// development, through the TypeScript loader).
const fromSource = import.meta.url.endsWith('.ts');

let bandSource: string | undefined;

/**
 * The band helper's code as one plain script, bundled from the sources once per process. A
 * helper started through the TypeScript loader holds about 29 MB, the bundled script about 8 MB,
 * and a fill thread may keep several; it also starts at once. The bundler is a development tool,
 * loaded only here, never in a build.
 */
function bandThreadSource(entry: URL): string {
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  bandSource ??= esbuild.buildSync({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  return bandSource;
}

/**
 * Starts one of the render threads with its start data. In a build, the thread is its built
 * script beside the bundle. From the sources, a thread does not inherit the TypeScript loader:
 * it starts on a small boot script that registers the loader before it imports the entry, and
 * a band helper runs its bundled code.
 */
export function startThread(name: ThreadName, workerData: object): Worker {
  if (!fromSource) {
    return new Worker(new URL(`./${builtThreadFile(name)}`, import.meta.url), { workerData });
  }
  const entry = new URL(`../${THREAD_ENTRIES[name]}`, import.meta.url);
  if (name === 'bandThread') return new Worker(bandThreadSource(entry), { eval: true, workerData });
  return new Worker(new URL('./threadBoot.mjs', import.meta.url), {
    workerData: { ...workerData, entry: entry.href },
  });
}
