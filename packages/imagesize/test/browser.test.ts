import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions, chromiumPath } from '@kavri/testkit';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concat, gifHeader, jpeg, phoneJpeg, pngHeader, sof0 } from './support/bytes.ts';
import { ImageServer } from './support/imageServer.ts';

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

describe.skipIf(!existsSync(chromiumPath))('in the browser, bundled by Vite', () => {
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'imagesize-page-'));
    await build({ root: pageRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    await server.start();
    await serveBuild();
    browser = await chromium.launch(chromiumLaunchOptions);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
  });

  it('probes over fetch and on a Web Worker, with the range request and the retry', async () => {
    const big = concat(jpeg(sof0(4000, 3000)).subarray(0, -2), new Uint8Array(8 << 20));
    const addresses = [
      server.serve('/a.png', { bytes: pngHeader(1024, 768) }),
      // A server that ignores ranges: the answer streams until the probe cuts it.
      server.serve('/photo.jpg', {
        bytes: big,
        chunkSize: 4096,
        chunkPauseMs: 1,
        honourRange: false,
      }),
      server.serve('/lies.png', { bytes: jpeg(sof0(7, 9)) }),
      `data:image/gif;base64,${Buffer.from(gifHeader(320, 240)).toString('base64')}`,
      server.url('/missing.gif'),
    ];
    const page = await browser.newPage();
    await page.goto(server.url('/index.html'));
    await page.waitForFunction(() => document.title === 'ready');
    const results = await page.evaluate(
      (list) => (window as unknown as { probeAll(a: string[]): Promise<string[]> }).probeAll(list),
      addresses,
    );
    expect(results).toEqual([
      'GetSizeResponse(size: ImageSize(width: 1024, height: 768), format: ImageFormat.png)',
      'GetSizeResponse(size: ImageSize(width: 4000, height: 3000), format: ImageFormat.jpeg)',
      'GetSizeResponse(size: ImageSize(width: 7, height: 9), format: ImageFormat.jpeg)',
      'GetSizeResponse(size: ImageSize(width: 320, height: 240), format: ImageFormat.gif)',
      `WrongStatusCodeException: HTTP request failed, statusCode: 404, ${addresses[4]}`,
    ]);
    const [png] = server.requestsFor('/a.png');
    expect(png!.headers.range).toBe('bytes=0-23');
    // A page cannot drop the header; with a range the browser itself asks for no encoding.
    expect(png!.headers['accept-encoding']).toBe('identity');
    const [photo] = server.requestsFor('/photo.jpg');
    await photo!.done;
    expect(photo!.cutShort).toBe(true);
    // Well before the end: the page reads ahead of its scan by what its network buffers hold.
    expect(photo!.bytesSent).toBeLessThan(big.length / 8);
    // The scanning ran on a worker the bundle emitted as its own chunk.
    expect(server.requests.some((r) => /browserWorker.*\.js$/.test(r.path))).toBe(true);
    await page.close();
  });

  // The app's own object addresses: no extension, a token in the query.
  const query = '?token=0f3a9c';
  const png = concat(pngHeader(2048, 1536), new Uint8Array(8 << 20));
  const phone = concat(phoneJpeg(4000, 3000, 30000).subarray(0, -2), new Uint8Array(2 << 20));
  const pngSize = 'ImageSize(width: 2048, height: 1536), format: ImageFormat.png';
  const phoneSize = 'ImageSize(width: 3000, height: 4000), format: ImageFormat.jpeg';

  /** Probes the addresses one after the other from a page at `origin`, on one prober. */
  async function probeInTurn(pageUrl: string, addresses: string[]): Promise<string[]> {
    const page = await browser.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === 'ready');
    const results: string[] = [];
    for (const address of addresses) {
      const [result] = await page.evaluate(
        (one) => (window as unknown as { probeAll(a: string[]): Promise<string[]> }).probeAll(one),
        [address],
      );
      results.push(result!);
    }
    await page.close();
    await Promise.all(server.requests.map((r) => r.done));
    return results;
  }

  const seen = (path: string) =>
    server.requestsFor(path).map((r) => [r.method, r.headers.range, r.bytesSent, r.cutShort]);

  it('probes its own addresses without extension with bounded ranges only', async () => {
    const pngUrl = server.serve('/o/QmOwnPngId', { bytes: png }) + query;
    const phoneUrl = server.serve('/o/QmOwnPhoneId', { bytes: phone }) + query;
    const results = await probeInTurn(server.url('/index.html'), [pngUrl, phoneUrl]);
    expect(results).toEqual([
      `GetSizeResponse(size: ${pngSize})`,
      `GetSizeResponse(size: ${phoneSize})`,
    ]);
    expect(seen('/o/QmOwnPngId')).toEqual([['GET', 'bytes=0-1023', 1024, false]]);
    const exifEnd = 2 + 2 + new DataView(phone.buffer).getUint16(4);
    expect(seen('/o/QmOwnPhoneId')).toEqual([
      ['GET', 'bytes=0-1023', 1024, false],
      ['GET', `bytes=${exifEnd}-${exifEnd + 4095}`, 4096, false],
    ]);
  });

  it('sends the range to another origin without a preflight, and drops it where Content-Range is hidden', async () => {
    // The page at localhost, the pictures at 127.0.0.1: another origin.
    const page = server.url('/index.html').replace('127.0.0.1', 'localhost');
    const shown = server.serve('/o/QmShownId', {
      bytes: png,
      cors: { expose: 'Content-Range, Accept-Ranges' },
    });
    const hidden = server.serve('/o/QmHiddenId', { bytes: png, cors: {} });
    const results = await probeInTurn(
      page,
      [shown, shown, hidden, hidden, shown].map((a) => a + query),
    );
    expect(new Set(results)).toEqual(new Set([`GetSizeResponse(size: ${pngSize})`]));
    expect(seen('/o/QmShownId').slice(0, 2)).toEqual([
      ['GET', 'bytes=0-1023', 1024, false],
      ['GET', 'bytes=0-1023', 1024, false],
    ]);
    // The first 206 without its Content-Range is asked for again in whole; from then on the
    // origin's probes start without the range, whatever the address.
    expect(seen('/o/QmHiddenId').map((r) => r.slice(0, 2))).toEqual([
      ['GET', 'bytes=0-1023'],
      ['GET', undefined],
      ['GET', undefined],
    ]);
    expect(seen('/o/QmShownId')[2]!.slice(0, 2)).toEqual(['GET', undefined]);
  });
});
