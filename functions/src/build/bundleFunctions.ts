import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';

const here = resolve(import.meta.dirname, '../..');
/** Installed by Firebase from the bundle's package.json rather than bundled. */
const EXTERNAL = ['firebase-functions', 'firebase-admin'] as const;

/** Writes index.js (the functions and everything they import) and package.json into `out`. */
export async function bundleFunctions(out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [resolve(here, 'src/index.ts')],
    outfile: resolve(out, 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
    // Bundled CommonJS code may call require(); give the module one.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  const own = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(EXTERNAL.map((name) => [name, own.dependencies[name]]));
  const manifest = {
    name: 'kavri-functions',
    private: true,
    type: 'module',
    main: 'index.js',
    engines: { node: '20' },
    dependencies,
  };
  writeFileSync(resolve(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  // Parameter values (functions/.env, .env.<project>) travel with the code they configure.
  for (const name of readdirSync(here)) {
    if (/^\.env(\.[\w-]+)?$/.test(name)) copyFileSync(resolve(here, name), resolve(out, name));
  }
}
