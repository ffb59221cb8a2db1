/*
 * Checks FetchHttpClient against a local ImageServer and against a stubbed global fetch. The first
 * test feeds hand-made answers to one client and watches how boundedFirstRange changes per origin.
 * The others run whole probes through FastImage and compare the Range headers the server recorded,
 * once with the prober's default client as the yardstick. The tests share one server, started once
 * and reset before each test, and any stub of fetch is undone after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FastImage, ImageSize } from '../src/index.ts';
import { FetchHttpClient } from '../src/http/fetchHttpClient.ts';
import { firstRangeBytes, jumpRangeBytes } from '../src/sources/remoteSource.ts';
import { concat, phoneJpeg, pngHeader } from './support/bytes.ts';
import { ImageServer } from './support/imageServer.ts';

const server = new ImageServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());
afterEach(() => vi.unstubAllGlobals());

/**
 * Taken before any test stubs fetch, so the stub below can still reach the server; calling
 * globalThis.fetch inside the stub would call the stub itself without end.
 */
const realFetch = globalThis.fetch;
/** What a page sees of a cross-origin server that does not expose these headers. */
function hidingHeaders(...hidden: string[]): void {
  vi.stubGlobal('fetch', async (input: URL, init: RequestInit) => {
    const answer = await realFetch(input, init);
    const headers = new Headers(answer.headers);
    for (const name of hidden) headers.delete(name);
    return new Response(answer.body, { status: answer.status, headers });
  });
}

// Like the app's object addresses: no extension.
const query = '?token=0f3a9c';
/**
 * Swaps the header's last two bytes for 2 MiB of zeros, so a probe that read to the end would far
 * exceed the byte total checked below.
 */
const tail = (header: Uint8Array) => concat(header.subarray(0, -2), new Uint8Array(2 << 20));

describe('FetchHttpClient', () => {
  it('sends a first range to an origin until a 206 of it hides its Content-Range', async () => {
    const client = new FetchHttpClient();
    const [one, other] = [new URL('https://a.example/o/1'), new URL('https://b.example/o/2')];
    const answers: [number, Record<string, string>, boolean][] = [
      [206, { 'content-range': 'bytes 0-3/10' }, true],
      [206, {}, false],
      // A plain answer says nothing about the header.
      [200, {}, false],
      [206, { 'content-range': 'bytes 0-3/10' }, true],
    ];
    expect(client.boundedFirstRange(one)).toBe(true);
    // The order of the answers matters, as one client carries its state through them: the bare 206
    // turns the range off, the 200 leaves it off, and the last 206 with a Content-Range turns it
    // on again.
    for (const [status, headers, after] of answers) {
      vi.stubGlobal('fetch', async () => new Response('abcd', { status, headers }));
      const signal = new AbortController().signal;
      await client.get({ url: one, headers: { Range: 'bytes=0-3' }, signal });
      expect([status, client.boundedFirstRange(one)]).toEqual([status, after]);
      expect(client.boundedFirstRange(other)).toBe(true);
    }
  });

  it.each([
    ['a PNG', concat(pngHeader(2048, 1536), new Uint8Array(2 << 20)), new ImageSize(2048, 1536)],
    ['a phone JPEG', tail(phoneJpeg(4000, 3000, 30000)), new ImageSize(3000, 4000)],
  ])(
    'lets the prober read %s at an address without extension by the bounded ranges Node asks for',
    async (_name, bytes, size) => {
      const url = server.serve('/o/QmPictureId', { bytes }) + query;
      expect((await new FastImage().getSize(url)).size).toEqual(size);
      const inNode = server.requests.map((r) => r.headers.range);
      // The default client's ranges were copied out by map, so emptying the log leaves them intact
      // and the second probe is recorded from zero.
      server.requests.length = 0;
      const prober = new FastImage({ httpClient: new FetchHttpClient() });
      expect((await prober.getSize(url)).size).toEqual(size);
      await Promise.all(server.requests.map((r) => r.done));
      expect(server.requests.map((r) => r.headers.range)).toEqual(inNode);
      expect(inNode[0]).toBe(`bytes=0-${firstRangeBytes - 1}`);
      expect(server.requests.map((r) => r.cutShort)).toEqual(inNode.map(() => false));
      const sent = server.requests.reduce((sum, r) => sum + r.bytesSent, 0);
      expect(sent).toBeLessThanOrEqual(firstRangeBytes + jumpRangeBytes);
    },
  );

  it('asks once more without the range where the Content-Range is hidden, then starts without it', async () => {
    hidingHeaders('content-range', 'accept-ranges');
    const url = server.serve('/o/QmHiddenId', { bytes: tail(phoneJpeg(640, 480, 2000)) }) + query;
    const prober = new FastImage({ httpClient: new FetchHttpClient() });
    // Two probes make three requests: the first probe sends a range and then asks for the whole,
    // the second asks for the whole at once because the prober keeps its client.
    for (let i = 0; i < 2; i++) {
      expect((await prober.getSize(url)).size).toEqual(new ImageSize(480, 640));
    }
    expect(server.requests.map((r) => r.headers.range)).toEqual([
      `bytes=0-${firstRangeBytes - 1}`,
      undefined,
      undefined,
    ]);
  });
});
