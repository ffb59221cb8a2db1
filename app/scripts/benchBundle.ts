// Builds the app and prints each chunk's gzip size and the first-load total against the budget,
// then what the local backend really sends for the first load, with and without compression.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstLoadWire, startBackend } from './wireBytes.ts';

/**
 * One entry of Vite's manifest. `imports` holds keys of other manifest entries, while `file` and
 * `css` are output paths relative to `dist`; mixing the two up makes lookups miss.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Both budgets are in units of 1024 bytes; the script sum is measured after gzip, the fonts at
 * their size on disk.
 */
const jsBudgetKb = 350;
const fontBudgetKb = 150;
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');

const build = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

// The first load: the entry and everything it imports statically, transitively.
const firstLoad = new Set<string>();
/**
 * Marking a key before following its imports ends the recursion on circular imports.
 * `dynamicImports` is not followed, so a chunk reached only that way counts as on demand.
 */
const visit = (key: string) => {
  if (firstLoad.has(key)) return;
  firstLoad.add(key);
  for (const dep of manifest[key]?.imports ?? []) visit(dep);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const rows = Object.entries(manifest)
  .filter(([, c]) => c.file.endsWith('.js'))
  .map(([key, c]) => ({
    file: c.file,
    source: c.src ?? c.name ?? key,
    gzip: gz(c.file),
    first: firstLoad.has(key),
  }))
  .sort((a, b) => b.gzip - a.gzip);

// The leading newline takes one of the 48 padded characters, which leaves the 47 columns the rows
// below use.
console.log('\nchunk'.padEnd(48) + 'gzip KB'.padStart(10) + '  load');
for (const r of rows) {
  console.log(
    r.file.padEnd(47) +
      kb(r.gzip).padStart(10) +
      (r.first ? '  first' : '  on demand') +
      `  (${r.source})`,
  );
}

const firstJs = rows.filter((r) => r.first).reduce((s, r) => s + r.gzip, 0);
const firstCss = [...firstLoad]
  .flatMap((k) => manifest[k]?.css ?? [])
  .reduce((s, f) => s + gz(f), 0);

// The browser takes the woff2 of each face; the woff twins are only a fallback.
const assets = readdirSync(join(dist, 'assets'));
const fonts = assets.filter((f) => f.endsWith('.woff2'));
/**
 * Plain file size, because woff2 is compressed already and gzip would gain little. Every woff2
 * file in the build counts, whether or not the first page uses it.
 */
const fontBytes = fonts.reduce((s, f) => s + statSync(join(dist, 'assets', f)).size, 0);

/**
 * True only if something matches and no match is in the first load. Requiring a match makes a
 * renamed screen print NO instead of passing unnoticed.
 */
const lazyOk = (pattern: RegExp) => {
  const hit = rows.filter((r) => pattern.test(r.source) || pattern.test(r.file));
  return hit.length > 0 && hit.every((r) => !r.first);
};

console.log('');
console.log(`first-load JavaScript: ${kb(firstJs)} KB gzip (budget ${jsBudgetKb} KB)`);
console.log(`first-load CSS:        ${kb(firstCss)} KB gzip`);
console.log(`fonts (${fonts.length} woff2):      ${kb(fontBytes)} KB (budget ${fontBudgetKb} KB)`);
console.log(`login on demand:       ${lazyOk(/LoginScreen/) ? 'yes' : 'NO'}`);
console.log(
  `comparison on demand:  ${lazyOk(/SizedImageCompareView|ImageCompare/) ? 'yes' : 'NO'}`,
);
console.log(`Firebase on demand:    ${lazyOk(/firebase/i) ? 'yes' : 'NO'}`);
console.log(`inpainting page on demand: ${lazyOk(/InpaintingScreen/) ? 'yes' : 'NO'}`);
console.log(`drawing board on demand:   ${lazyOk(/DrawingCanvas/) ? 'yes' : 'NO'}`);
/**
 * CSS is shown but not part of the verdict. For scripts, 350 KB means at most 358400 bytes after
 * gzip.
 */
const within = firstJs / 1024 <= jsBudgetKb && fontBytes / 1024 <= fontBudgetKb;
console.log(within ? 'within budget' : 'OVER BUDGET');

// What `npm start` sends: the same build served by the backend, with and without compression.
const backend = await startBackend(dist);
try {
  // Both passes read the same served page, so they request the same paths; only the accepted
  // encodings differ.
  const plain = await firstLoadWire(backend.url, 'identity');
  const packed = await firstLoadWire(backend.url, 'gzip, deflate, br');
  // The body of an error reply would distort the totals, so any status but 200 ends the run. The
  // `finally` block still stops the backend.
  const bad = [...plain, ...packed].filter((f) => f.status !== 200);
  if (bad.length > 0)
    throw new Error(`first-load files failed: ${bad.map((f) => f.path).join(', ')}`);
  console.log(
    '\nfirst load as sent by the backend'.padEnd(49) +
      'plain KB'.padStart(10) +
      '  sent KB  encoding',
  );
  for (const p of plain) {
    // The path is present in both lists, since each is built from the same index page.
    const c = packed.find((x) => x.path === p.path)!;
    console.log(
      p.path.padEnd(48) +
        kb(p.wireBytes).padStart(10) +
        kb(c.wireBytes).padStart(9) +
        `  ${c.encoding}`,
    );
  }
  // The ratio printed below is compressed over plain: 300 KB sent for 1000 KB of files reads
  // 0.300×.
  const total = (list: typeof plain) => list.reduce((s, f) => s + f.wireBytes, 0);
  console.log(
    `first load on the wire: ${kb(total(packed))} KB compressed, ${kb(total(plain))} KB without ` +
      `(${(total(packed) / total(plain)).toFixed(3)}×)`,
  );
} finally {
  // Runs after a failure as well; otherwise the child process and its temporary data folder would
  // be left behind.
  await backend.stop();
}
