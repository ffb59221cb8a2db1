import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';
import {
  THREAD_ENTRIES,
  builtThreadFile,
  threadEntryFile,
  type ThreadName,
} from '@kavri/render/threads';

const SERVER_ROOT = resolve(import.meta.dirname, '../..');

/** Where `npm start` builds the backend, and the script it runs there. */
export const BACKEND_DIST = resolve(SERVER_ROOT, 'dist');
export const BACKEND_MAIN = 'main.mjs';

/**
 * Installed packages stay outside the bundle and load from node_modules as they do from the
 * sources (native ones must); only the workspaces' own code is bundled, and the JSON data it
 * imports from a package.
 */
const packagesOutside: Plugin = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      /^(@kavri\/|node:)/.test(args.path) || args.path.endsWith('.json')
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

/**
 * Modules that find files beside their source (the repository root, the shipped pages, the
 * data folder) keep finding them there: `import.meta.dirname` is the source's folder, found
 * from the bundle's own place so the checkout may move.
 */
function sourceFolders(outdir: string): Plugin {
  return {
    name: 'source-folders',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.includes('/node_modules/')) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.dirname')) return undefined;
        const folder = JSON.stringify(relative(outdir, dirname(args.path)));
        return {
          contents: text.replaceAll('import.meta.dirname', `__sourceFolder(${folder})`),
          loader: 'ts',
        };
      });
    },
  };
}

const BANNER = [
  "import { dirname as __dirnameOf, resolve as __resolvePath } from 'node:path';",
  "import { fileURLToPath as __fileURLToPath } from 'node:url';",
  'const __sourceFolder = (folder) =>',
  '  __resolvePath(__dirnameOf(__fileURLToPath(import.meta.url)), folder);',
].join('\n');

/**
 * Builds the backend with its render worker into `outdir`: `main.mjs`, and beside it one plain
 * script per render thread (the fill threads, the band helpers, the learned fill's inference
 * thread), so production runs them with `node` and no TypeScript loader or bundler. Each
 * build writes the same files again; nothing else in the folder is touched.
 */
export async function bundleBackend(outdir: string = BACKEND_DIST): Promise<void> {
  const threads = Object.keys(THREAD_ENTRIES) as ThreadName[];
  await build({
    entryPoints: {
      [BACKEND_MAIN.replace(/\.mjs$/, '')]: resolve(SERVER_ROOT, 'src/main.ts'),
      ...Object.fromEntries(
        threads.map((name) => [builtThreadFile(name).replace(/\.mjs$/, ''), threadEntryFile(name)]),
      ),
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    banner: { js: BANNER },
    plugins: [packagesOutside, sourceFolders(outdir)],
    logLevel: 'warning',
  });
}
