import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

let code: string | undefined;

/**
 * The band helper as one plain script. A helper started through the TypeScript loader holds
 * about 29 MB; the bundled script about 8 MB, and a fill thread may keep several.
 */
export function bandThreadCode(): string {
  code ??= buildSync({
    entryPoints: [fileURLToPath(new URL('./bandThread.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  return code;
}
