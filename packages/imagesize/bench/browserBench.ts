/**
 * In Chromium, a probe through the library as the app bundles it (its calling-thread scan, its
 * worker, its range requests) against a plain fetch whose chunks are parsed on the page's thread,
 * on the same loopback server and files, in the same run.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { CorpusFile } from '../test/support/corpus.ts';
import type { ImageServer } from '../test/support/imageServer.ts';
import { median, ratio } from './stats.ts';
import { table } from './table.ts';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_BROWSER_RUNS ?? 15);
/**
 * Doubles as a filter: built files with any other extension are not served.
 */
const contentTypes: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Borrows the caller's running server and leaves it running; only the browser and the build
 * directory are cleaned up here.
 */
export async function browserBench(server: ImageServer, corpus: CorpusFile[]): Promise<void> {
  if (!existsSync(chromiumPath)) {
    console.log(`\nBrowser: skipped, no Chromium at ${chromiumPath}`);
    return;
  }
  const outDir = await mkdtemp(join(tmpdir(), 'imagesize-bench-page-'));
  // Resolved from this module's location, so the working directory does not matter.
  const root = fileURLToPath(new URL('./browser/', import.meta.url));
  // The relative base makes the page ask for its scripts beside itself, which is needed because it
  // is served under /page/ and not at the root.
  await build({ root, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  // The recursive listing gives paths relative to outDir, so files in subfolders keep their place
  // in the URL.
  for (const file of await readdir(outDir, { recursive: true })) {
    const type = contentTypes[extname(file)];
    if (type !== undefined) {
      server.serve(`/page/${file}`, {
        bytes: await readFile(join(outDir, file)),
        contentType: type,
      });
    }
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url('/page/index.html'));
    // The page sets this title after it has put compare on window, so waiting for it ensures the
    // function is there to call.
    await page.waitForFunction(() => document.title === 'ready');
    const rows: (string | number)[][] = [];
    const ratios: number[] = [];
    for (const file of corpus) {
      const url = server.serve(`/browser/${file.name}`, { bytes: file.bytes, chunkSize: 1024 });
      // The callback is sent to the page as source text and cannot see variables of this module,
      // so the address and the run count travel as its argument.
      const result = await page.evaluate(
        ([address, n]) =>
          (
            window as unknown as {
              compare(
                a: string,
                n: number,
              ): Promise<{
                library: number;
                plain: number;
                seen: { library: string; plain: string };
              }>;
            }
          ).compare(address, n),
        [url, runs] as const,
      );
      // The page returns sizes as text, so this must match the library's own string form exactly,
      // spaces included.
      const expected = `ImageSize(width: ${file.width}, height: ${file.height})`;
      const libraryOk = result.seen.library === expected;
      const plainOk = result.seen.plain === expected;
      // A failed side still has a time, which would distort the median, so its ratio is left out.
      if (libraryOk && plainOk) ratios.push(result.library / result.plain);
      rows.push([
        file.name,
        result.library.toFixed(2),
        result.plain.toFixed(2),
        !libraryOk
          ? `LIBRARY ${result.seen.library}`
          : !plainOk
            ? 'plain failed'
            : ratio(result.library, result.plain),
      ]);
    }
    console.log(
      `\nBrowser (Chromium): the library as the app bundles it vs a plain fetch parsed on the page's thread; median ms of ${runs} runs; goal ≤ 1.20; load average ${loadavg()[0]!.toFixed(2)}`,
    );
    console.log(table(['file', 'library ms', 'plain ms', 'library ÷ plain'], rows));
    console.log(
      `median of the ratios over ${ratios.length} files: ${median(ratios).toFixed(2)} (the page's clock counts in 0.1 ms steps)`,
    );
  } finally {
    // The browser closes before the files its page was built from are removed.
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
