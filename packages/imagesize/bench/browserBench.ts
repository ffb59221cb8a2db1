/**
 * In Chromium: a probe through the library as the app bundles it (its calling-thread scan, its
 * worker, its range requests) against two ways a page reads a size without it: a plain fetch whose
 * chunks the npm image-size package reads as they come, and an image element asked for its
 * natural size on every task turn. Same plain server (in its own process), files and addresses.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions, chromiumPath } from '@kavri/testkit';
import { build } from 'vite';
import type { BenchFile } from './photos.ts';
import type { PlainServer } from './plainServerClient.ts';
import { median } from './stats.ts';
import { table } from './table.ts';

const runs = Number(process.env.BENCH_BROWSER_RUNS ?? 15);
/**
 * Doubles as the list of what gets served: a built file with another extension is passed over in
 * the loop below.
 */
const contentTypes: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
type Way = 'library' | 'fetchPeer' | 'element';

/**
 * What compare in browser/page.ts returns. The value crosses from the page and is only cast to
 * this type, so a change there must be repeated here by hand.
 */
interface Compared {
  times: Record<Way, number[]>;
  seen: Record<Way, string>;
}

/**
 * Relies on the caller having served the corpus already and leaves the server running; only the
 * browser and the built page are its own to clean up.
 */
export async function browserBench(
  server: PlainServer,
  corpus: BenchFile[],
  addresses: Map<BenchFile, Map<string, string>>,
): Promise<void> {
  if (!existsSync(chromiumPath)) {
    console.log(`\nBrowser: skipped, no Chromium at ${chromiumPath}`);
    return;
  }
  const outDir = await mkdtemp(join(tmpdir(), 'imagesize-bench-page-'));
  const root = fileURLToPath(new URL('./browser/', import.meta.url));
  // The relative base keeps the page's links to its scripts working under /page/, where the files
  // are served, rather than at the server's root.
  await build({ root, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  for (const file of await readdir(outDir, { recursive: true })) {
    const type = contentTypes[extname(file)];
    if (type !== undefined) {
      await server.serve(`/page/${file}`, {
        file: join(outDir, file),
        contentType: type,
        ranges: true,
      });
    }
  }
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const page = await browser.newPage();
    await page.goto(server.url('/page/index.html'));
    // The page sets this title after it has put compare on window, so waiting for it keeps the
    // first evaluate from calling a function that isn't there yet.
    await page.waitForFunction(() => document.title === 'ready');
    const rows: (string | number)[][] = [];
    const byKind = new Map<string, { fetchPeer: number[]; element: number[] }>();
    for (const file of corpus) {
      for (const [shape, url] of addresses.get(file)!) {
        // The callback runs inside the page and can't see this function's variables, so the
        // address and run count travel as its argument.
        const result = await page.evaluate(
          ([address, n]) =>
            (window as unknown as { compare(a: string, n: number): Promise<Compared> }).compare(
              address,
              n,
            ),
          [url, runs] as const,
        );
        await server.take();
        const expected = `${file.width}x${file.height}`;
        const ms = (way: Way) => median(result.times[way]);
        // Besides giving the cell's text, this records the ratio for the per-kind table, so it
        // must be called once per way and row. A misread size returns early and leaves no ratio.
        // Medians of 2 ms for the library and 4 ms for the other way give 0.50, where below 1
        // means the library was faster.
        const against = (way: Way): string => {
          if (result.seen.library !== expected) return `LIBRARY ${result.seen.library}`;
          if (result.seen[way] !== expected) return `${way} read ${result.seen[way]}`;
          const value = ms('library') / ms(way);
          // The separator lets the last table split the key back into its kind and address cells.
          const key = `${file.kind}\u0000${shape}`;
          const entry = byKind.get(key) ?? { fetchPeer: [], element: [] };
          // The cast holds because only the two ways other than library are passed in; library has
          // no list here.
          entry[way as 'fetchPeer' | 'element'].push(value);
          byKind.set(key, entry);
          return value.toFixed(2);
        };
        rows.push([
          file.name,
          shape,
          ms('library').toFixed(2),
          ms('fetchPeer').toFixed(2),
          ms('element').toFixed(2),
          against('fetchPeer'),
          against('element'),
        ]);
      }
    }
    console.log(
      `\nBrowser (Chromium), per file: median ms of ${runs} runs, the three ways in turn; load average ${loadavg()[0]!.toFixed(2)}. ` +
        "library = the library as the app bundles it; fetch+peer = a plain fetch read by image-size as chunks come; element = an image element polled every task turn. The page's clock counts in 0.1 ms steps",
    );
    console.log(
      table(
        [
          'file',
          'address',
          'library',
          'fetch+peer',
          'element',
          'lib ÷ fetch+peer',
          'lib ÷ element',
        ],
        rows,
      ),
    );
    console.log(
      '\nBrowser, per kind and address: median [range] over the files of the ratios above',
    );
    // A list can be empty when one way misread every file of a kind while the other way succeeded
    // and created the entry.
    const spread = (values: number[]) =>
      values.length === 0
        ? '—'
        : `${median(values).toFixed(2)} [${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}]`;
    console.log(
      table(
        ['kind', 'address', 'lib ÷ fetch+peer', 'lib ÷ element'],
        [...byKind].map(([key, value]) => [
          ...key.split('\u0000'),
          spread(value.fetchPeer),
          spread(value.element),
        ]),
      ),
    );
  } finally {
    // The browser is closed before the page's folder is removed, and both happen even when a probe
    // throws.
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
