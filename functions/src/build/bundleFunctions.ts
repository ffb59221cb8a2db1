import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';

const here = resolve(import.meta.dirname, '../..');
/** Installed by Firebase from the bundle's package.json rather than bundled. */
const EXTERNAL = ['firebase-functions', 'firebase-admin'] as const;

/**
 * The Node.js major version the deployed functions run on, from the runtime firebase.json
 * deploys them with ("nodejs22"), so the bundle can never declare another.
 */
export function functionsNodeVersion(
  config = JSON.parse(readFileSync(resolve(here, '../firebase.json'), 'utf8')),
): string {
  const runtimes = new Set(
    (config.functions as { runtime?: string }[]).map((codebase) => codebase.runtime),
  );
  const [runtime] = runtimes;
  const version = runtimes.size === 1 ? /^nodejs(\d+)$/.exec(runtime ?? '')?.[1] : undefined;
  if (!version) throw new Error('firebase.json must give every codebase one nodejsNN runtime');
  return version;
}

/** Writes index.js (the functions and everything they import) and package.json into `out`. */
export async function bundleFunctions(out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  const node = functionsNodeVersion();
  await build({
    entryPoints: [resolve(here, 'src/index.ts')],
    outfile: resolve(out, 'index.js'),
    bundle: true,
    platform: 'node',
    target: `node${node}`,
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
    engines: { node },
    dependencies,
  };
  writeFileSync(resolve(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  // Parameter values (functions/.env, .env.<project>) travel with the code they configure.
  for (const name of readdirSync(here)) {
    if (/^\.env(\.[\w-]+)?$/.test(name)) copyFileSync(resolve(here, name), resolve(out, name));
  }
}
