/*
 * Runs the package end to end in a real Chromium. Setup bundles the test page with Vite into a
 * temporary directory, then serves the output and the pictures from one ImageServer. The test
 * passes five addresses to the page's `probeAll`, compares the returned strings, then inspects the
 * requests the server recorded. The setup steps depend on their order, since the build output must
 * exist before it is registered and the server must be running before the page loads.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concat, gifHeader, jpeg, pngHeader, sof0 } from './support/bytes.ts';
import { ImageServer } from './support/imageServer.ts';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const pageRoot = fileURLToPath(new URL('./browser/', import.meta.url));
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
};

let outDir: string;
let browser: Browser;
const server = new ImageServer();

/** The page and its chunks, served by the same loopback server as the pictures. */
async function serveBuild(): Promise<void> {
  const built = await import('node:fs/promises').then((fs) =>
    fs.readdir(outDir, { recursive: true }),
  );
  // The recursive listing also contains directories. The extension check skips them along with any
  // file type not in `contentTypes`.
  for (const file of built) {
    const path = join(outDir, file);
    if (!contentTypes[extname(file)]) continue;
    server.serve(`/${file}`, {
      bytes: await readFile(path),
      contentType: contentTypes[extname(file)]!,
    });
  }
}

// Without a Chromium executable at the path, the whole suite is skipped instead of failing.
describe.skipIf(!existsSync(chromiumPath))('in the browser, bundled by Vite', () => {
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'imagesize-page-'));
    // The output directory lies outside the Vite root, where Vite empties it only when told to.
    await build({ root: pageRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    await server.start();
    await serveBuild();
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  }, 60_000);
  afterAll(async () => {
    // `browser` is still undefined if setup failed before the launch, hence the optional call.
    await browser?.close();
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
  });

  it('probes over fetch and on a Web Worker, with the range request and the retry', async () => {
    // The size sits near the front, followed by 8 MiB (8,388,608 bytes) of zeros, so a probe that
    // stops early leaves most of the body unsent.
    const big = concat(jpeg(sof0(4000, 3000)).subarray(0, -2), new Uint8Array(8 << 20));
    const addresses = [
      server.serve('/a.png', { bytes: pngHeader(1024, 768) }),
      server.serve('/photo.jpg', { bytes: big, chunkSize: 4096, chunkPauseMs: 1 }),
      server.serve('/lies.png', { bytes: jpeg(sof0(7, 9)) }),
      `data:image/gif;base64,${Buffer.from(gifHeader(320, 240)).toString('base64')}`,
      server.url('/missing.gif'),
    ];
    const page = await browser.newPage();
    await page.goto(server.url('/index.html'));
    // The page sets this title after it has put `probeAll` on `window`, so the call below cannot
    // come too early.
    await page.waitForFunction(() => document.title === 'ready');
    const results = await page.evaluate(
      (list) => (window as unknown as { probeAll(a: string[]): Promise<string[]> }).probeAll(list),
      addresses,
    );
    // Results keep the order of the addresses, whichever probe ends first. `/lies.png` holds JPEG
    // bytes, so the expected format follows the content and not the extension.
    expect(results).toEqual([
      'GetSizeResponse(size: ImageSize(width: 1024, height: 768), format: ImageFormat.png)',
      'GetSizeResponse(size: ImageSize(width: 4000, height: 3000), format: ImageFormat.jpeg)',
      'GetSizeResponse(size: ImageSize(width: 7, height: 9), format: ImageFormat.jpeg)',
      'GetSizeResponse(size: ImageSize(width: 320, height: 240), format: ImageFormat.gif)',
      `WrongStatusCodeException: HTTP request failed, statusCode: 404, ${addresses[4]}`,
    ]);
    const [png] = server.requestsFor('/a.png');
    // Range ends are inclusive, so 0-23 asks for 24 bytes.
    expect(png!.headers.range).toBe('bytes=0-23');
    // A page cannot drop the header; with a range the browser itself asks for no encoding.
    expect(png!.headers['accept-encoding']).toBe('identity');
    const [photo] = server.requestsFor('/photo.jpg');
    // Wait for the response to finish before reading how much of it was sent.
    await photo!.done;
    expect(photo!.cutShort).toBe(true);
    // Well before the end: the page reads ahead of its scan by what its network buffers hold.
    expect(photo!.bytesSent).toBeLessThan(big.length / 8);
    // The scanning ran on a worker the bundle emitted as its own chunk.
    expect(server.requests.some((r) => /browserWorker.*\.js$/.test(r.path))).toBe(true);
    await page.close();
  });
});
