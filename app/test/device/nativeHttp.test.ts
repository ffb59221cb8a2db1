// @vitest-environment node
import { FastImage, ImageSize, type HttpClient } from '@kavri/imagesize';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NativeStreamHttpClient,
  type NativeHttpBridge,
} from '../../src/gateway/native/nativeHttp.ts';
import { ImageServer, concat, phoneJpeg, pngHeader } from '@kavri/imagesize/testing';

/**
 * A bridge over fixed chunks that records every call; a chunk ending in "$" is the last, handed
 * over with the end as the native side does when the rest of the body fits the read.
 */
function fakeBridge(chunks: string[], status = 200, headers: Record<string, string> = {}) {
  const calls: string[] = [];
  // One position for the whole bridge: every stream has id 7 and reads on from the same list.
  let next = 0;
  const bridge: NativeHttpBridge = {
    httpOpen: vi.fn(async ({ url, headers: sent }) => {
      calls.push(`open ${url} ${JSON.stringify(sent)}`);
      return { id: 7, status, headers };
    }),
    httpRead: vi.fn(async ({ id }) => {
      calls.push(`read ${id}`);
      const chunk = chunks[next++];
      if (chunk === 'fail') throw new Error('connection reset');
      // Past the end of the list the answer is empty and done, so a body without "$" costs one
      // extra read.
      if (chunk === undefined) return { data: '', done: true };
      const last = chunk.endsWith('$');
      // Data crosses the bridge as base64. The marker is cut off first, so 'cd$' arrives as 'cd'
      // together with done.
      return { data: btoa(last ? chunk.slice(0, -1) : chunk), done: last };
    }),
    httpClose: vi.fn(async ({ id }) => void calls.push(`close ${id}`)),
  };
  return { bridge, calls };
}

/**
 * The native side over a file in memory, as the plugin answers: one `bytes=` range as a 206 with
 * its Content-Range, the rest of a body that fits the read handed over with its end.
 */
function fileBridge(file: Uint8Array) {
  const asked: Record<string, string>[] = [];
  // Holds what is left of each stream by id. An entry goes away at the end of the body or on
  // close, so an empty map means no stream is still open.
  const open = new Map<number, Uint8Array>();
  let nextId = 1;
  const bridge: NativeHttpBridge = {
    async httpOpen({ headers }) {
      asked.push(headers);
      const id = nextId++;
      // 'bytes=0-1023' gives 0 and 1023; 'bytes=5-' leaves the second group empty, meaning up to
      // the end of the file. Without a match the whole file is served as a 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(headers.Range ?? '');
      const passed: Record<string, string> = { 'accept-ranges': 'bytes' };
      if (range === null) {
        open.set(id, file);
        return { id, status: 200, headers: passed };
      }
      const start = Number(range[1]);
      // The end is inclusive and held to the last byte: for 5000 bytes, 'bytes=4990-6000' ends at
      // 4999, so ten bytes are served as 'bytes 4990-4999/5000'.
      const end = Math.min(range[2] === '' ? file.length - 1 : Number(range[2]), file.length - 1);
      open.set(id, file.subarray(start, end + 1));
      passed['content-range'] = `bytes ${start}-${end}/${file.length}`;
      return { id, status: 206, headers: passed };
    },
    async httpRead({ id, maxBytes }) {
      const rest = open.get(id)!;
      // A rest that exactly fits the read counts as done and goes out with its last data. The
      // entry is then dropped, so a client that reads on after done gets an error here.
      const done = rest.length <= maxBytes;
      open.set(id, rest.subarray(maxBytes));
      if (done) open.delete(id);
      return { data: Buffer.from(rest.subarray(0, maxBytes)).toString('base64'), done };
    },
    async httpClose({ id }) {
      open.delete(id);
    },
  };
  return { bridge, asked, open };
}

/**
 * The default signal is made anew for each call and is never aborted, so only tests that pass
 * their own can cancel.
 */
const request = (signal = new AbortController().signal) => ({
  url: new URL('https://pictures.example/a.png'),
  headers: { Range: 'bytes=0-99' },
  signal,
});

async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += new TextDecoder().decode(chunk);
  return text;
}

describe('NativeStreamHttpClient', () => {
  it('sends exactly the given headers and reads the body to its end without a close', async () => {
    // Two chunks but three reads: neither carries "$", so the client learns of the end only from
    // the empty third answer. A body read to its end needs no close.
    const { bridge, calls } = fakeBridge(['ab', 'cd']);
    const response = await new NativeStreamHttpClient(bridge).get(request());
    expect(response.status).toBe(200);
    expect(await readAll(response.body)).toBe('abcd');
    expect(calls).toEqual([
      'open https://pictures.example/a.png {"Range":"bytes=0-99"}',
      'read 7',
      'read 7',
      'read 7',
    ]);
  });

  it.each([
    [
      'a reader that stops early',
      async (body: AsyncIterable<Uint8Array>) => {
        // Leaving the loop ends the iterator, which closes the stream; the abort that follows must
        // not close it a second time. In the other row nothing is read, so the abort alone has to
        // do it.
        for await (const _ of body) break;
      },
    ],
    ['an abort without reading (a wrong status)', async () => {}],
  ])('closes the native stream once for %s', async (_name, consume) => {
    const { bridge, calls } = fakeBridge(['ab', 'cd'], 404);
    const abort = new AbortController();
    const response = await new NativeStreamHttpClient(bridge).get(request(abort.signal));
    await consume(response.body);
    abort.abort();
    await Promise.resolve();
    expect(calls.filter((c) => c === 'close 7')).toHaveLength(1);
  });

  it('closes the stream when a read fails, and passes the error on', async () => {
    const { bridge, calls } = fakeBridge(['ab', 'fail']);
    const response = await new NativeStreamHttpClient(bridge).get(request());
    await expect(readAll(response.body)).rejects.toThrow('connection reset');
    expect(calls.at(-1)).toBe('close 7');
  });

  it('hands the prober the headers the native side passed, by any case', async () => {
    const passed = { 'content-range': 'bytes 0-1023/5000', 'accept-ranges': 'bytes' };
    const { bridge } = fakeBridge([], 206, passed);
    const client: HttpClient = new NativeStreamHttpClient(bridge);
    const response = await client.get(request());
    expect(response.status).toBe(206);
    expect(response.header?.('content-range')).toBe('bytes 0-1023/5000');
    expect(response.header?.('Accept-Ranges')).toBe('bytes');
    expect(response.header?.('content-encoding')).toBeNull();
    // Every plain object inherits a 'constructor', so null here shows that only headers actually
    // passed are found.
    expect(response.header?.('constructor')).toBeNull();
    expect(client.boundedFirstRange?.(new URL('https://pictures.example/o/a?token=t'))).toBe(true);
  });

  it('yields the bytes that come with the end, and sends no close for a finished body', async () => {
    const { bridge, calls } = fakeBridge(['ab', 'cd$']);
    const abort = new AbortController();
    const response = await new NativeStreamHttpClient(bridge).get(request(abort.signal));
    expect(await readAll(response.body)).toBe('abcd');
    abort.abort();
    // Leaving out the open, two reads are all there is: the late abort adds no close, because the
    // stream ended with its last chunk.
    expect(calls.slice(1)).toEqual(['read 7', 'read 7']);
  });

  it('opens the next request only once the last close is through, so it can reuse the connection', async () => {
    const { bridge, calls } = fakeBridge(['ab', 'cd']);
    let release = (): void => {};
    // This close stays pending until the test calls release, and it is recorded only then.
    bridge.httpClose = vi.fn(
      ({ id }) =>
        new Promise<void>((resolve) => {
          release = () => {
            calls.push(`close ${id}`);
            resolve();
          };
        }),
    );
    const client = new NativeStreamHttpClient(bridge);
    const first = await client.get(request());
    for await (const _ of first.body) break;
    const second = client.get(request());
    // Gives the second request time to open too early; the count below would then be 2.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
    release();
    await second;
    expect(calls.slice(-2).map((c) => c.split(' ')[0])).toEqual(['close', 'open']);
  });

  it('sends nothing for a request aborted before it started', async () => {
    const { bridge, calls } = fakeBridge([]);
    const abort = new AbortController();
    abort.abort();
    await expect(new NativeStreamHttpClient(bridge).get(request(abort.signal))).rejects.toThrow();
    // Not even an open was recorded, so the signal is checked before the bridge is used.
    expect(calls).toEqual([]);
  });
});

describe('NativeStreamHttpClient under the size prober', () => {
  const server = new ImageServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  // The recorded requests are compared as a whole list, so none may be left over from the case
  // before.
  beforeEach(() => server.reset());

  // Cuts the last two bytes off the header and puts 2 << 20 = 2,097,152 zero bytes behind it, so
  // the file is far larger than the first range.
  const tail = (header: Uint8Array) => concat(header.subarray(0, -2), new Uint8Array(2 << 20));
  it.each([
    ['a PNG', concat(pngHeader(2048, 1536), new Uint8Array(2 << 20)), new ImageSize(2048, 1536)],
    // Orientation 6: shown turned.
    ['a phone JPEG', tail(phoneJpeg(4000, 3000, 30000)), new ImageSize(3000, 4000)],
  ])(
    'reads %s at an address without extension by the same bounded ranges as in Node',
    async (_name, file, size) => {
      const address = '/o/QmFzZTY0SWQ?token=0f3a9c';
      // The server is given the path alone; the query is put back for the request.
      const url = server.serve(address.split('?')[0]!, { bytes: file }) + '?token=0f3a9c';
      // The run over Node's own client comes first, and the ranges it asked for become the
      // yardstick for the native one.
      expect((await new FastImage().getSize(url)).size).toEqual(size);
      const inNode = server.requests.map((r) => r.headers.range);

      const native = fileBridge(file);
      const prober = new FastImage({ httpClient: new NativeStreamHttpClient(native.bridge) });
      expect((await prober.getSize(`https://kavri.example${address}`)).size).toEqual(size);
      expect(native.asked.map((headers) => headers.Range)).toEqual(inNode);
      // The first range covers 1,024 bytes. The pattern below wants digits on both sides of the
      // dash, so no request may run open-ended into the 2 MiB behind the header.
      expect(inNode[0]).toBe('bytes=0-1023');
      expect(inNode.every((range) => /^bytes=\d+-\d+$/.test(range ?? ''))).toBe(true);
      // Every answer was read to its end: nothing left open, nothing to cut.
      expect(native.open.size).toBe(0);
    },
  );
});
