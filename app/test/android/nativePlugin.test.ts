// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FastImage, ImageSize } from '@kavri/imagesize';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolvesFrom } from '../../src/device/installProbes.ts';
import {
  NativeStreamHttpClient,
  nativeFetch,
  nativeReadBytes,
  type NativeHttpBridge,
} from '../../src/gateway/native/nativeHttp.ts';
import { ImageServer, concat, phoneJpeg, pngHeader } from '@kavri/imagesize/testing';
import { galleryPermissionsBySdk } from './galleryPermissions.ts';
import { compilePlugin, hasJavac, PluginHarness } from './javaHarness.ts';
import { removeWorkDirs } from './resourceCheck.ts';

/** A PNG of 640 × 480 whose body runs on for 8 MiB, served without any CORS header. */
const bigPngBytes = 8 * 1024 * 1024;
/**
 * Only the header is filled in: the signature, the IHDR length and type, then width at byte 16 and
 * height at byte 20. All that follows stays zero, so it is no complete picture, but a reader that
 * wants only the size stops long before that.
 */
function bigPng(): Buffer {
  const bytes = Buffer.alloc(bigPngBytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(640, 16);
  bytes.writeUInt32BE(480, 20);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/** Writes the body with back-pressure and reports how much went out before the socket closed. */
function sendCounting(res: ServerResponse, body: Buffer, sent: (bytes: number) => void): void {
  let offset = 0;
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
  // Runs for a finished answer and for a connection the client cut. The count is what was handed
  // to the socket, which can be more than the client received.
  res.on('close', () => sent(offset));
  const pump = (): void => {
    // Writes slices of 64 KiB until the socket's buffer is full. The whole 8 MiB would take 128
    // slices, so a client that stops early leaves most of them unwritten.
    while (offset < body.length && !res.destroyed) {
      const end = Math.min(offset + 64 * 1024, body.length);
      const more = res.write(body.subarray(offset, end));
      // Advanced before the buffer is checked, because a write that returns false has still
      // accepted its slice; the next pump must go on after it.
      offset = end;
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    // A client that hung up has destroyed the response already, and its close event reports the
    // count; only a complete body is ended here.
    if (!res.destroyed) res.end();
  };
  pump();
}

/** Counts what crosses the bridge: body bytes read and streams closed early. */
class CountingBridge implements NativeHttpBridge {
  bytes = 0;
  closed = 0;
  constructor(private readonly inner: NativeHttpBridge) {}
  httpOpen(options: { url: string; headers: Record<string, string> }) {
    return this.inner.httpOpen(options);
  }
  async httpRead(options: { id: number; maxBytes: number }) {
    const chunk = await this.inner.httpRead(options);
    // Counts decoded bytes, not the base64 text that carries them: 1024 bytes travel as 1368
    // characters, and the tests compare with body sizes.
    this.bytes += Buffer.from(chunk.data, 'base64').length;
    return chunk;
  }
  httpClose(options: { id: number }) {
    // Counts the calls made by the client under test, so zero means that it found no stream left
    // to close.
    this.closed++;
    return this.inner.httpClose(options);
  }
}

describe.skipIf(!hasJavac)('the local Capacitor plugin', { timeout: 30_000 }, () => {
  let harness: PluginHarness;
  let server: Server;
  let base = '';
  // One promise per request for the big picture, in order of arrival, settled when that response
  // closes. Tests take the last one for the request they have just made.
  const sentPerRequest: Promise<number>[] = [];
  const png = bigPng();

  beforeAll(async () => {
    const compiled = compilePlugin();
    // A compile error or lint warning in the plugin ends the suite here, with javac's output as
    // the failure message.
    expect(compiled.status, compiled.output).toBe(0);
    harness = new PluginHarness(compiled.classes);
    server = createServer((req, res) => {
      if (req.url === '/big.png') {
        sentPerRequest.push(new Promise((resolve) => sendCounting(res, png, resolve)));
        return;
      }
      if (req.url === '/encoded') {
        // Compressed whatever the request asked for.
        res.writeHead(200, { 'content-encoding': 'gzip' }).end('x');
        return;
      }
      res.writeHead(404).end('missing');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; so
    // the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    // The harness goes first, since it may hold connections and the server's close waits for open
    // ones. The optional calls cover a setup that failed before either was created.
    harness?.stop();
    await new Promise((resolve) => server?.close(resolve));
    removeWorkDirs();
  });

  it('opens addresses as view intents with SINGLE_TOP and NEW_TASK', async () => {
    const [action, flags, data] = await harness.command('intent', 'https://c.example/create/x');
    expect(action).toBe('android.intent.action.VIEW');
    // Compared as a whole, so a further flag would fail as surely as a missing one.
    expect(Number(flags)).toBe(0x20000000 | 0x10000000);
    expect(data).toBe('https://c.example/create/x');
    // Schemes are case-insensitive: upper case is accepted, and the address reaches the intent
    // unchanged.
    const [, , plain] = await harness.command('intent', 'HTTP://lan.example/terms.html');
    expect(plain).toBe('HTTP://lan.example/terms.html');
  });

  // A plugin method that throws ends the app: every refusal must come back as a rejected call.
  it.each([
    ['no handler', 'https://c.example/x', 'notfound', /No app handles/],
    ['a handler that refuses the caller', 'https://c.example/x', 'security', /failed.*Security/],
    ['any other failure', 'https://c.example/x', 'broken', /failed.*broken/],
  ])('rejects, never throws, on %s', async (_case, url, refusal, message) => {
    // The third field selects the failure to provoke. An answer with the status "err" becomes the
    // rejection whose message is matched.
    await expect(harness.command('intent', url, refusal)).rejects.toThrow(message);
  });

  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'file:///data/data/art.kavri.inpaint/app_webview/Default/Local Storage',
    'content://art.kavri.inpaint.fileprovider/cache/p1.jpg',
    'javascript:alert(1)',
    'no scheme at all',
  ])('opens only web addresses, not %s', async (url) => {
    await expect(harness.command('intent', url)).rejects.toThrow(/Only http and https/);
  });

  it.each([
    ['debug', 'true'],
    ['release', 'false'],
  ])('tells a %s build by its debuggable flag', async (kind, debug) => {
    await expect(harness.command('buildKind', kind)).resolves.toEqual([debug]);
  });

  it('answers the package query: installed or not', async () => {
    // An answer with one empty field gives ['']; a bare "ok" would give an empty array and fail.
    await expect(harness.command('package', 'installed.example')).resolves.toEqual(['']);
    await expect(harness.command('package', 'other.example')).rejects.toThrow(/not installed/);
  });

  it('resolves names to address bytes, which the reachability probe reads', async () => {
    const [text] = await harness.command('resolve', 'localhost');
    // Addresses are separated by semicolons and their bytes by commas: "127,0,0,1" becomes four
    // numbers, the form resolvesFrom takes.
    const addresses = text!.split(';').map((a) => Uint8Array.from(a.split(',').map(Number)));
    expect(addresses.length).toBeGreaterThan(0);
    expect(resolvesFrom({ kind: 'addresses', addresses })).toBe(true);
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails on an
    // ordinary network.
    await expect(harness.command('resolve', 'no-such-host.invalid')).rejects.toThrow(
      /lookup failed/,
    );
  });

  it.each(galleryPermissionsBySdk)('asks on SDK %i for %j', async (sdk, expected) => {
    const [asked, state] = await harness.command('permission', String(sdk));
    // An empty field means that no permission was asked for. It is handled apart because splitting
    // '' gives [''] and not an empty list.
    expect(asked === '' ? [] : asked!.split(',')).toEqual(expected);
    // Where nothing is needed the save may go ahead at once.
    if (expected.length === 0) expect(state).toBe('granted');
  });

  it('publishes a saved picture: one row, no longer pending, with all the bytes', async () => {
    // The arguments are the SDK level and the point of failure, here none. The answer lists the
    // store's rows, so a single entry also proves that no second row was made.
    await expect(harness.command('save', '33', 'none')).resolves.toEqual([
      'pending=0,bytes=100000',
    ]);
  });

  // Whatever goes wrong after the row exists, no pending (hidden, half-written) row stays behind.
  it.each([
    ['the store gives no stream', 'stream', /gave no stream/],
    ['the stream breaks while writing', 'write', /disk full/],
    ['the volume is revoked', 'revoked', /volume gone/],
    ['publishing changes no row', 'publish', /did not publish/],
    ['the store refuses the row', 'insert', /refused/],
  ])('leaves no row when %s', async (_case, failAt, message) => {
    // A save that succeeds is turned into an error reading "saved", which matches none of the
    // expected messages; an injected failure that goes unnoticed therefore fails the test.
    const error = await harness.command('save', '30', failAt).then(
      () => new Error('saved'),
      (e: Error) => e,
    );
    expect(error.message).toMatch(message);
    // After the message comes the media store's rows: none.
    expect(error.message.split('\t')[1]).toBe('');
  });

  it('lets the size prober read a picture without CORS headers, and stop early', async () => {
    const bridge = new CountingBridge(harness);
    const prober = new FastImage({ httpClient: new NativeStreamHttpClient(bridge) });
    const response = await prober.getSize(`${base}/big.png`);
    expect([response.size.width, response.size.height]).toEqual([640, 480]);
    // The server ignores the range and sends on; only what the prober needed crossed the
    // bridge, and the stream was closed before its end.
    expect(bridge.bytes).toBeGreaterThan(0);
    // The bound is one read's worth: the size stands in the first bytes, so a second read from the
    // 8 MiB body would be waste.
    expect(bridge.bytes).toBeLessThanOrEqual(nativeReadBytes);
    expect(bridge.closed).toBe(1);
    // Waits until the server has seen the connection end, so this request is over before the next
    // test starts its own.
    await sentPerRequest.at(-1);
  });

  it('downloads whole bodies, and reports a failed status', async () => {
    const get = nativeFetch(new NativeStreamHttpClient(harness));
    const whole = await get(`${base}/big.png`);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(png)).toBe(true);
    // The server's count agrees with the body compared above: the download ran to its end and was
    // not cut.
    expect(await sentPerRequest.at(-1)!).toBe(bigPngBytes);
    const missing = await get(`${base}/missing.png`);
    // A failed status arrives as a response to inspect, as with the standard fetch, and not as a
    // rejection.
    expect(missing.status).toBe(404);
  });

  describe('under the size prober, at addresses without extension', () => {
    const images = new ImageServer();
    beforeAll(() => images.start());
    afterAll(() => images.stop());
    // The tests below compare the list of recorded requests as a whole, so requests from an
    // earlier test must not remain in it.
    beforeEach(() => images.reset());
    // Like the app's object ids: no extension (a bare segment such as "png" would count as one).
    const address = (name: string) => `/o/Qm${name}Id`;
    const query = '?token=0f3a9c';
    // Replaces the last two bytes with 2 MiB of zeros, so the body is far longer than the prober
    // needs and reading too much would show in the counts.
    const tail = (header: Uint8Array) => concat(header.subarray(0, -2), new Uint8Array(2 << 20));

    it('passes back the status and the headers reading by ranges needs, and asks for no encoding', async () => {
      const url = images.serve(address('bytes'), { bytes: new Uint8Array(5000) });
      const cases: [string, Record<string, string>, number, Record<string, string>][] = [
        [
          url,
          { Range: 'bytes=0-1023' },
          206,
          {
            'content-range': 'bytes 0-1023/5000',
            'accept-ranges': 'bytes',
          },
        ],
        [url, {}, 200, { 'accept-ranges': 'bytes' }],
        [`${base}/big.png`, {}, 200, {}],
        [`${base}/encoded`, {}, 200, { 'content-encoding': 'gzip' }],
      ];
      for (const [at, headers, status, passed] of cases) {
        const opened = await harness.httpOpen({ url: at, headers });
        await harness.httpClose({ id: opened.id });
        // The headers must match exactly. The big picture is sent with a content type and length,
        // yet its expected headers are empty: the plugin passes on a chosen few, not all it
        // receives.
        expect([opened.status, opened.headers]).toEqual([status, passed]);
      }
      // Two entries for four cases, since the last two go to the other server, which keeps no
      // record of headers.
      expect(images.requests.map((r) => r.headers['accept-encoding'])).toEqual([
        'identity',
        'identity',
      ]);
    });

    it('reads a PNG from one bounded range that arrives whole, and keeps its connection', async () => {
      const url = images.serve(address('png'), {
        bytes: concat(pngHeader(2048, 1536), new Uint8Array(8 << 20)),
      });
      const bridge = new CountingBridge(harness);
      const prober = new FastImage({ httpClient: new NativeStreamHttpClient(bridge) });
      // The second round is there to show whether the first left its connection fit for reuse.
      for (let i = 0; i < 2; i++) {
        expect((await prober.getSize(url + query)).size).toEqual(new ImageSize(2048, 1536));
      }
      // The prober may have its answer before the server has finished its records, so the byte
      // counts are read only after this wait.
      await Promise.all(images.requests.map((r) => r.done));
      expect(images.requests.map((r) => [r.headers.range, r.bytesSent, r.cutShort])).toEqual([
        ['bytes=0-1023', 1024, false],
        ['bytes=0-1023', 1024, false],
      ]);
      expect(images.requests.map((r) => r.headers['accept-encoding'])).toEqual([
        'identity',
        'identity',
      ]);
      // The same client port means the same TCP connection. A stream closed before its end would
      // have cost the connection and forced a new port.
      expect(images.requests[1]!.clientPort).toBe(images.requests[0]!.clientPort);
      // The range came over the bridge with its end: nothing to close.
      expect([bridge.bytes, bridge.closed]).toEqual([2048, 0]);
    });

    it('reads a phone JPEG by the bounded ranges Node asks for, over one connection', async () => {
      const url = images.serve(address('phone'), { bytes: tail(phoneJpeg(4000, 3000, 30000)) });
      // The picture is stored as 4000 × 3000 but shown turned, so the expected size has the sides
      // swapped.
      const shown = new ImageSize(3000, 4000);
      // The default client runs first as the reference; the native one must then ask for the same
      // ranges.
      expect((await new FastImage().getSize(url + query)).size).toEqual(shown);
      const inNode = images.requests.map((r) => r.headers.range);
      // Emptied so that the second half sees only the requests made through the plugin.
      images.requests.length = 0;
      const bridge = new CountingBridge(harness);
      const prober = new FastImage({ httpClient: new NativeStreamHttpClient(bridge) });
      expect((await prober.getSize(url + query)).size).toEqual(shown);
      await Promise.all(images.requests.map((r) => r.done));
      expect(images.requests.map((r) => r.headers.range)).toEqual(inNode);
      // Guards the comparison above, which two empty lists would also pass.
      expect(inNode).toHaveLength(2);
      expect(images.requests.map((r) => [r.bytesSent, r.cutShort])).toEqual([
        [1024, false],
        [4096, false],
      ]);
      expect(new Set(images.requests.map((r) => r.clientPort)).size).toBe(1);
      // Both ranges cross in full, 5120 bytes together, and nothing from the long tail follows.
      expect(bridge.bytes).toBe(1024 + 4096);
    });

    it.each([
      ['a short answer is read to its end, its connection kept', 40 * 1024, false],
      ['a long one is cut', 8 << 20, true],
    ])('from a server that ignores ranges, %s', async (_name, length, cut) => {
      // One write: the whole answer is on its way before the probe stops.
      const bytes = concat(pngHeader(640, 480), new Uint8Array(length - 24));
      // The 24 bytes taken off above are the header's, so the body comes to exactly the given
      // length and a chunk of that size sends it in one write.
      const url = images.serve(address(`plain-${length}`), {
        bytes,
        honourRange: false,
        chunkSize: length,
      });
      const prober = new FastImage({ httpClient: new NativeStreamHttpClient(harness) });
      for (let i = 0; i < 2; i++) {
        expect((await prober.getSize(url + query)).size).toEqual(new ImageSize(640, 480));
      }
      await Promise.all(images.requests.map((r) => r.done));
      const [first, second] = images.requests;
      expect(images.requests).toHaveLength(2);
      expect(first!.cutShort).toBe(cut);
      // At 40 KiB the rest is read away and the second probe uses the same port. At 8 MiB reading
      // on would cost more than a new connection, so the first is dropped and the ports differ.
      expect(second!.clientPort === first!.clientPort).toBe(!cut);
    });
  });

  it('refuses addresses that are not http or https', async () => {
    // Called on the harness directly, below the HTTP client, so the refusal is the plugin's own
    // and does not rest on a check in the TypeScript code.
    await expect(harness.httpOpen({ url: 'file:///etc/passwd', headers: {} })).rejects.toThrow(
      /Only http and https/,
    );
  });
});
