/*
 * Probes image sizes over real HTTP connections to a local server and checks not only the size but
 * the cost: the byte ranges asked for, the bytes sent, whether an answer was cut and whether its
 * connection was used again. The server, the corpus files and the worker thread are started once
 * and shared, while the request log and the record of worker calls are emptied before each case. A
 * case usually registers a body under a path, probes the address it gets back, waits for the
 * answers to finish on the server's side and then reads the log. Later groups cover the time
 * limit, cancellation and a stalled probe beside a normal one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DecoderTypeMismatchException,
  FastImage,
  GetSizeResponse,
  getSizeWithinLimit,
  ImageFormat,
  ImageSize,
  UnsupportedImageFormatException,
  WrongStatusCodeException,
  type WorkerHost,
  type WorkerRunner,
} from '../src/index.ts';
import { platform } from '../src/platform/node.ts';
import {
  ascii,
  concat,
  exifSegment,
  gifHeader,
  iconDirectory,
  jpeg,
  phoneJpeg,
  pngHeader,
  segment,
  sof0,
  tiffStructure,
  webpVp8,
} from './support/bytes.ts';
import { buildCorpus, type CorpusFile } from './support/corpus.ts';
import { ImageServer } from './support/imageServer.ts';
import { firstRangeBytes, jumpRangeBytes } from '../src/sources/remoteSource.ts';

const server = new ImageServer();
/**
 * Filled in beforeAll, so cases look files up inside their bodies. The it.each tables are
 * evaluated earlier, while this is still undefined, and build their bytes from the helpers
 * instead.
 */
let corpus: CorpusFile[];

/** The platform's worker runner, with a record of which calls went to it. */
function spiedWorkers(): WorkerRunner & { calls: string[] } {
  const real = platform.createWorkerRunner();
  const calls: string[] = [];
  return {
    calls,
    // The comma expression records the routine's name first and then returns the real runner's
    // result, so a call is listed even if it fails later.
    compute: (routine, message, signal) => (
      calls.push(routine),
      real.compute(routine, message, signal)
    ),
    computeStream: (routine, stream, message, signal) => (
      calls.push(routine),
      real.computeStream(routine, stream, message, signal)
    ),
  };
}

let workers: ReturnType<typeof spiedWorkers>;
let prober: FastImage;

beforeAll(async () => {
  await server.start();
  corpus = await buildCorpus('small');
  workers = spiedWorkers();
  // Without a budget option this prober keeps the default one, which the cases about staying on
  // the calling thread rely on.
  prober = new FastImage({ workers });
  // Start the worker thread now: its first start (compiling the sources) would otherwise count
  // against the transfer measured in the first streamed case.
  await prober.getSize(`data:image/gif;base64,${Buffer.from(corpus[1]!.bytes).toString('base64')}`);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Emptied in place: the runner's closures push to this very array, so a new array put in its
  // place would stay empty.
  workers.calls.length = 0;
});

/** A JPEG whose frame header comes after a few hundred bytes, followed by a long scan. */
function bigJpeg(scanBytes: number): Uint8Array {
  // The last two bytes of the finished JPEG are taken off so that the scan can follow the frame
  // header, and FF D9 goes back on at the very end. The filler 0x33 holds no FF, so nothing in the
  // scan looks like a marker.
  return concat(
    jpeg(exifSegment(1), sof0(4000, 3000)).subarray(0, -2),
    new Uint8Array(scanBytes).fill(0x33),
    [0xff, 0xd9],
  );
}

describe('remote probes', () => {
  it('reads a .png with one range request for its first 24 bytes', async () => {
    const url = server.serve('/a.png', {
      bytes: concat(pngHeader(1024, 768), new Uint8Array(50000)),
    });
    const response = await prober.getSize(url);
    expect(response).toEqual(new GetSizeResponse(new ImageSize(1024, 768), ImageFormat.png));
    const [request, ...others] = server.requests;
    expect(others).toEqual([]);
    // Both ends of a range are inclusive, so 0-23 is 24 bytes: 8 of signature, 4 of chunk length,
    // 4 of chunk type, then 4 each for width and height.
    expect(request!.headers.range).toBe('bytes=0-23');
    // The offsets must count bytes of the picture itself; with a compressed answer they would
    // count bytes of the encoded body.
    expect(request!.headers['accept-encoding']).toBeUndefined();
    // The size can be known before the server has finished with the answer, so its counters are
    // read only after this.
    await request!.done;
    expect(request!.bytesSent).toBeLessThanOrEqual(24);
    expect(workers.calls).toEqual([]);
  });

  it('keeps the connection of an answer that fully arrived for the next probe, and cuts one that did not', async () => {
    const png = server.serve('/keep.png', { bytes: concat(pngHeader(3, 2), new Uint8Array(5000)) });
    const small = corpus.find((f) => f.name === 'small.jpg')!;
    const whole = server.serve('/whole.jpg', { bytes: small.bytes });
    // A server without ranges: the JPEG's body streams and is cut once the frame header is read.
    const long = server.serve('/long.jpg', {
      bytes: bigJpeg(256 * 1024),
      chunkSize: 1024,
      honourRange: false,
    });
    // One probe after another on purpose: probes running together would need several connections
    // at once, and the ports compared below would prove nothing.
    for (const url of [png, png, whole, long, png]) await prober.getSize(url);
    await Promise.all(server.requests.map((r) => r.done));
    // The client's port stands for the connection: the same port on two requests means the same
    // socket carried both.
    const [a, b, c, d, e] = server.requests.map((r) => r.clientPort);
    // The fourth request still goes out on the first connection. Cutting its answer is what ends
    // that connection, so only the fifth request shows a new port.
    expect([b, c, d]).toEqual([a, a, a]);
    expect(server.requests[3]!.cutShort).toBe(true);
    expect(e).not.toBe(a);
  });

  it('sends a request once more on a new connection when the kept one turns out closed', async () => {
    // A server that answers once per connection and drops any later request on it unanswered,
    // as one does that closes an idle connection just as the next request arrives.
    const served = new WeakMap<object, number>();
    const ports: number[] = [];
    const dropping = createServer((req, res) => {
      // Counted per socket, not per server, so a request on a fresh connection is a first one
      // again and gets its answer.
      const count = (served.get(req.socket) ?? 0) + 1;
      served.set(req.socket, count);
      ports.push(req.socket.remotePort ?? 0);
      if (count > 1) {
        req.socket.destroy();
        return;
      }
      // The stated length of 24 lets the client see that the answer is complete and keep the
      // connection, which the second probe needs to run into the drop.
      res.writeHead(206, { 'content-length': '24' }).end(pngHeader(5, 4).subarray(0, 24));
    });
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(dropping.address() as AddressInfo).port}/a.png`;
      expect((await prober.getSize(url)).size).toEqual(new ImageSize(5, 4));
      expect((await prober.getSize(url)).size).toEqual(new ImageSize(5, 4));
      // The second probe went out on the kept connection, was dropped, and went again on a new one.
      expect(ports).toHaveLength(3);
      expect(ports[1]).toBe(ports[0]);
      expect(ports[2]).not.toBe(ports[0]);
    } finally {
      // The client may still hold a kept connection, which could delay the callback of close(), so
      // the sockets are ended first.
      dropping.closeAllConnections();
      await new Promise<void>((resolve) => dropping.close(() => resolve()));
    }
  });

  // Each range stops where the format's size fields stop. GIF: 6 + 2 + 2 = 10 bytes. BMP: a
  // 14-byte file header, 4 of header length, 4 + 4 of size, 26 in all. PSD: 14 bytes before the
  // height, then 4 + 4, so 22. WebP: 12 of RIFF header, 8 of chunk header and 10 of chunk data, so
  // 30.
  it.each([
    ['gif', 'bytes=0-9'],
    ['bmp', 'bytes=0-25'],
    ['psd', 'bytes=0-21'],
    ['webp', 'bytes=0-29'],
  ])('asks for the constant header of a .%s (%s)', async (ext, range) => {
    const file = corpus.find((f) => f.format === ext)!;
    const url = server.serve(`/pic.${ext}`, { bytes: file.bytes });
    const response = await prober.getSize(url);
    expect(response.size).toEqual(new ImageSize(file.width, file.height));
    expect(server.requests.map((r) => r.headers.range)).toEqual([range]);
  });

  it('keeps 24 bytes when the server ignores the range, and cuts the transfer short', async () => {
    const body = concat(pngHeader(7, 9), new Uint8Array(4 * 1024 * 1024));
    // Small chunks with a pause between them give the client time to close the connection while
    // most of the 4 MiB is still unsent.
    const url = server.serve('/big.png', {
      bytes: body,
      honourRange: false,
      chunkSize: 4096,
      chunkPauseMs: 1,
    });
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(7, 9));
    const [request] = server.requests;
    await request!.done;
    expect(request!.cutShort).toBe(true);
    // A tenth of the body, about 419 KB, rather than 24 bytes: what the server had already written
    // before it noticed the close counts as sent too.
    expect(request!.bytesSent).toBeLessThan(body.length / 10);
  });

  it('reads a .jpg on the calling thread from a server without ranges and stops once the frame header is read', async () => {
    const body = bigJpeg(2 * 1024 * 1024);
    const url = server.serve('/photo.jpg', {
      bytes: body,
      chunkSize: 4096,
      chunkPauseMs: 1,
      honourRange: false,
    });
    const response = await prober.getSize(url);
    expect(response).toEqual(new GetSizeResponse(new ImageSize(4000, 3000), ImageFormat.jpeg));
    const [request, ...others] = server.requests;
    expect(others).toEqual([]);
    // The first range is written with the source's constant here, but other cases spell it out as
    // 0-1023. Those hold only while firstRangeBytes is 1024, so a change of the constant means
    // changing them as well.
    expect(request!.headers.range).toBe(`bytes=0-${firstRangeBytes - 1}`);
    expect(workers.calls).toEqual([]);
    await request!.done;
    expect(request!.cutShort).toBe(true);
    expect(request!.bytesSent).toBeLessThan(body.length / 10);
  });

  it('hands a scan that outgrows the calling-thread budget to a worker, which stops the transfer', async () => {
    // A budget of one byte is used up by the first chunk, so any scan that needs more than that
    // chunk moves to a worker.
    const thrifty = new FastImage({ workers, budget: { bytes: 1, ms: 1000 } });
    // The orientation is read here, the header is found on the worker.
    const body = concat(
      [0xff, 0xd8],
      exifSegment(6),
      new Uint8Array(30000).fill(0xff),
      sof0(4000, 3000).subarray(1),
      new Uint8Array(2 * 1024 * 1024),
    );
    const url = server.serve('/far.jpg', { bytes: body, chunkSize: 4096, chunkPauseMs: 1 });
    // Orientation 6 means a quarter turn, so the stored 4000 × 3000 comes back as 3000 × 4000. It
    // also shows that what was read on the calling thread is joined with what the worker found.
    expect((await thrifty.getSize(url)).size).toEqual(new ImageSize(3000, 4000));
    expect(workers.calls).toEqual(['probeStream']);
    // The frame header lies past the first range: the rest comes by bounded ranges, each twice
    // the last, read ahead while the worker scans; the one still going at the end is stopped.
    const ranges = server.requestsFor('/far.jpg').map((r) => r.headers.range);
    // The lengths are 1024, 2048 and 4096, each range starting one byte after the last ended. Only
    // the first three are compared, since how many more go out depends on how far the reading
    // ahead gets before the header is found.
    expect(ranges.slice(0, 3)).toEqual(['bytes=0-1023', 'bytes=1024-3071', 'bytes=3072-7167']);
    await Promise.all(server.requests.map((r) => r.done));
    // Summed over all requests, because the transfer is spread over several ranges and no single
    // one shows the whole cost.
    const sent = server.requests.reduce((sum, r) => sum + r.bytesSent, 0);
    expect(sent).toBeLessThan(body.length / 10);
  });

  it.each([
    ['.jpg', bigJpeg(64 * 1024), new ImageSize(4000, 3000)],
    ['.ico', concat(iconDirectory(1, [[48, 32]]), new Uint8Array(20000)), new ImageSize(48, 32)],
  ])(
    'reads a %s from a bounded first range, and the next probe reuses its connection',
    async (ext, bytes, size) => {
      const url = server.serve(`/near${ext}`, { bytes, chunkSize: 1024 });
      for (let i = 0; i < 2; i++) expect((await prober.getSize(url)).size).toEqual(size);
      await Promise.all(server.requests.map((r) => r.done));
      // Two probes and exactly two requests: the first range alone was enough each time.
      const [first, second, ...others] = server.requestsFor(`/near${ext}`);
      expect(others).toEqual([]);
      expect(first!.headers.range).toBe(`bytes=0-${firstRangeBytes - 1}`);
      // Exactly the range's length and not cut: an answer read to its end is what leaves the
      // connection usable for the second probe.
      expect(first!.bytesSent).toBe(firstRangeBytes);
      expect(first!.cutShort).toBe(false);
      expect(second!.clientPort).toBe(first!.clientPort);
    },
  );

  it('jumps over a long segment before the frame header with a bounded range at its end', async () => {
    const body = concat(
      [0xff, 0xd8],
      segment(0xe1, new Uint8Array(10000)),
      sof0(640, 480),
      new Uint8Array(300 * 1024),
    );
    const url = server.serve('/deep.jpg', { bytes: body, chunkSize: 1024 });
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(640, 480));
    const end = 2 + 4 + 10000; // after the start marker, the segment's marker, length and payload
    // The frame header starts at 2 + 4 + 10000 = 10006. With a first range of 1024 bytes, the 8982
    // bytes between the two are never asked for.
    expect(server.requests.map((r) => r.headers.range)).toEqual([
      `bytes=0-${firstRangeBytes - 1}`,
      `bytes=${end}-${end + jumpRangeBytes - 1}`,
    ]);
    await Promise.all(server.requests.map((r) => r.done));
    // Both answers arrived whole: nothing was cut, and the connection served both.
    expect(server.requests.map((r) => [r.bytesSent, r.cutShort])).toEqual([
      [firstRangeBytes, false],
      [jumpRangeBytes, false],
    ]);
    expect(server.requests[1]!.clientPort).toBe(server.requests[0]!.clientPort);
  });

  it('reads a .jpg shorter than the first range from its 206 alone', async () => {
    const small = jpeg(exifSegment(6), sof0(64, 48));
    const url = server.serve('/short.jpg', { bytes: small });
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(48, 64));
    // The file ends before the range does. The short answer has to be taken as the whole file,
    // with no second request for bytes that do not exist. The turned size shows that the
    // orientation was read from it too.
    expect(server.requests.map((r) => r.headers.range)).toEqual([`bytes=0-${firstRangeBytes - 1}`]);
  });

  it('falls back to a plain request when the first range is refused (an empty file)', async () => {
    const url = server.serve('/empty.jpg', { bytes: new Uint8Array(0) });
    await expect(prober.getSize(url)).rejects.toThrow();
    // An empty file has no byte 0, so no range of it can be satisfied. The undefined entry is the
    // second request, sent without a Range header; with no bytes to read, the probe then fails.
    expect(server.requests.map((r) => r.headers.range)).toEqual([
      `bytes=0-${firstRangeBytes - 1}`,
      undefined,
    ]);
  });

  it.each([
    ['honours ranges: a second range request for the directory', true, 2],
    ['ignores ranges: the body is read on to the directory', false, 1],
  ])(
    'reads a TIFF whose directory lies far into the file from a server that %s',
    async (_name, honourRange, requests) => {
      // Tags 256 and 257 are the width and the height, and type 3 is a 16-bit value, which is
      // stored in the entry itself and needs no further read.
      const entries = [
        { tag: 256, type: 3, value: 300 },
        { tag: 257, type: 3, value: 200 },
      ];
      const body = tiffStructure(true, entries, 1024 * 1024);
      const url = server.serve('/far.tiff', { bytes: body, chunkSize: 1024, honourRange });
      expect((await prober.getSize(url)).size).toEqual(new ImageSize(300, 200));
      const seen = server.requests;
      // The directory is asked for with room for 16 entries: 2 bytes of count, 16 × 12 of entries
      // and 4 of the next directory's offset make 198, so the range ends 197 bytes after its
      // start.
      expect(seen.map((r) => r.headers.range)).toEqual(
        honourRange
          ? ['bytes=0-1023', `bytes=${1024 * 1024}-${1024 * 1024 + 197}`]
          : ['bytes=0-1023'],
      );
      expect(seen).toHaveLength(requests);
      await Promise.all(seen.map((r) => r.done));
      const sent = seen.reduce((sum, r) => sum + r.bytesSent, 0);
      // With ranges the megabyte before the directory is skipped. Without them it has to pass over
      // the wire, so more than 1 MiB is certain to be sent.
      if (honourRange) expect(sent).toBeLessThan(64 * 1024);
      else expect(sent).toBeGreaterThan(1024 * 1024);
    },
  );

  it('stops the first transfer as the range request for the directory goes out', async () => {
    const entries = [
      { tag: 256, type: 3, value: 300 },
      { tag: 257, type: 3, value: 200 },
    ];
    const body = tiffStructure(true, entries, 1024 * 1024);
    // The range answer comes late: a first transfer left running would go on all that time.
    const url = server.serve('/slow-range.tiff', {
      bytes: body,
      chunkSize: 1024,
      rangeDelayMs: 100,
    });
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(300, 200));
    const [first, range] = server.requests;
    // Both answers must have ended before the counters are read; 1024 seen halfway through a
    // transfer would prove nothing about the first one having stopped.
    await Promise.all(server.requests.map((r) => r.done));
    expect(range?.headers.range).toBe(`bytes=${1024 * 1024}-${1024 * 1024 + 197}`);
    expect(first?.headers.range).toBe('bytes=0-1023');
    expect(first?.bytesSent).toBe(1024);
  });

  it('reads on from the start past the bytes it had when the range is answered with the whole body', async () => {
    const entries = [
      { tag: 256, type: 3, value: 300 },
      { tag: 257, type: 3, value: 200 },
      { tag: 274, type: 3, value: 6 },
    ];
    const body = tiffStructure(false, entries, 1024 * 1024);
    const url = server.serve('/liar.tiff', {
      bytes: body,
      chunkSize: 1024,
      rangeAnsweredWhole: true,
    });
    const response = await prober.getSize(url);
    // The orientation entry, tag 274 with value 6, swaps 300 × 200. All three entries must
    // therefore have been found at the right offsets, although the answer began at byte 0 instead
    // of at the directory.
    expect(response.size).toEqual(new ImageSize(200, 300));
    // No third request: the whole body sent in answer to the range is used as it comes.
    expect(server.requests.map((r) => r.headers.range)).toEqual([
      'bytes=0-1023',
      `bytes=${1024 * 1024}-${1024 * 1024 + 197}`,
    ]);
  });

  it.each([
    // The size's entries lie past the 198 bytes asked for: the scan names the next entry it
    // reads, fetched with another bounded range.
    ['entries past the first range', 30, [`bytes=${206}-${206 + 197}`]],
    // The width's entry straddles the end of the range: read on from there, twice as much.
    ['an entry cut by the end of the range', 16, [`bytes=${198}-${198 + 2 * 198 - 1}`]],
  ])(
    'asks for a directory of 16 entries, and reads a longer one with %s',
    async (_name, fillerCount, further) => {
      // The filler tags run from 200 to at most 229, below 256, so they sort before the width and
      // height as a TIFF directory requires and push those two further back.
      const fillers = Array.from({ length: fillerCount }, (_, i) => ({
        tag: 200 + i,
        type: 3,
        value: i,
      }));
      const size = [
        { tag: 256, type: 3, value: 300 },
        { tag: 257, type: 3, value: 200 },
      ];
      const offset = 1024 * 1024;
      // The bytes after the directory keep the longer ranges inside the file. The directory with
      // 18 entries takes only 222 bytes, while the second range of that case runs up to byte 593.
      const body = concat(tiffStructure(true, [...fillers, ...size], offset), new Uint8Array(1e5));
      const url = server.serve(`/long-ifd-${fillerCount}.tiff`, { bytes: body, chunkSize: 1024 });
      expect((await prober.getSize(url)).size).toEqual(new ImageSize(300, 200));
      // Offsets in the expected ranges are relative to the directory.
      const relative = (range: string) => range.replace(/\d+/g, (n) => String(Number(n) + offset));
      // The first 198 bytes hold 16 entries and the first 4 bytes of the 17th, which starts at
      // 194. With 30 fillers those 4 bytes show a tag of no interest, so the next read starts at
      // the 18th entry, 2 + 17 × 12 = 206, and up to 403 covers the width at 362 and the height at
      // 374. With 16 fillers the 17th entry is the width and its value is missing, so reading goes
      // on at 198 for 396 bytes.
      expect(server.requests.map((r) => r.headers.range)).toEqual([
        'bytes=0-1023',
        `bytes=${offset}-${offset + 197}`,
        ...further.map(relative),
      ]);
      await Promise.all(server.requests.map((r) => r.done));
      expect(server.requests[1]!.bytesSent).toBe(198);
    },
  );

  it('fetches the directory of a small TIFF just past the first chunk by range', async () => {
    const entries = [
      { tag: 256, type: 3, value: 30 },
      { tag: 257, type: 3, value: 20 },
    ];
    const body = tiffStructure(true, entries, 1400);
    const url = server.serve('/small.tiff', { bytes: body, chunkSize: 1024 });
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(30, 20));
    // The directory starts only 376 bytes after the first range and still gets its own request.
    // The range keeps its fixed length, 1400 + 198 - 1 = 1597, although two entries need just 30
    // bytes.
    expect(server.requests.map((r) => r.headers.range)).toEqual([
      'bytes=0-1023',
      'bytes=1400-1597',
    ]);
  });

  it('retries without the range when a .png turns out to be a JPEG', async () => {
    const url = server.serve('/a.png', { bytes: jpeg(exifSegment(6), sof0(640, 480)) });
    const response = await prober.getSize(url);
    // The format reported comes from the bytes, not from the name in the address.
    expect(response).toEqual(new GetSizeResponse(new ImageSize(480, 640), ImageFormat.jpeg));
    // The 24 bytes chosen for a PNG are not enough for a JPEG, so the second request starts over
    // with the first range used for that format.
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=0-23', 'bytes=0-1023']);
  });

  it('passes other failures on without a retry', async () => {
    // Ten bytes of value 1 match no known signature. Only bytes that belong to another known
    // format lead to a second request, so here a single one must be seen.
    const url = server.serve('/a.png', { bytes: new Uint8Array(10).fill(1) });
    await expect(prober.getSize(url)).rejects.toThrow(UnsupportedImageFormatException);
    expect(server.requests).toHaveLength(1);
  });

  it('answers 404 with the status and the address', async () => {
    const url = server.url('/missing.jpg');
    // One promise is checked twice, so the class and the message are those of the same failure and
    // only one probe is made.
    const failure = prober.getSize(url);
    await expect(failure).rejects.toThrow(WrongStatusCodeException);
    await expect(failure).rejects.toThrow(`HTTP request failed, statusCode: 404, ${url}`);
    // The same address through the limited call: the error is not passed on but becomes a size of
    // 0 × 0.
    expect(await getSizeWithinLimit(url, { prober })).toEqual({ width: 0, height: 0 });
  });

  it.each([
    ['an error status on a range request', '/e.png', { status: 500 }],
    ['an error status on a streamed request', '/e.jpg', { status: 503 }],
  ])('fails on %s', async (_name, path, route) => {
    // The body is a readable PNG header, so a probe that overlooked the status would succeed and
    // the case would fail.
    const url = server.serve(path, { bytes: pngHeader(1, 1), ...route });
    await expect(prober.getSize(url)).rejects.toThrow(WrongStatusCodeException);
  });

  it('follows redirects', async () => {
    const target = server.serve('/real.webp', {
      bytes: corpus.find((f) => f.name === 'small-lossless.webp')!.bytes,
    });
    const url = server.serve('/moved', { bytes: new Uint8Array(), redirectTo: target });
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(40, 30));
  });

  it('passes connection errors on unchanged', async () => {
    // Started and stopped again to obtain an address whose port was just free, where nothing
    // listens any more.
    const closed = new ImageServer();
    await closed.start();
    const url = closed.url('/a.jpg');
    await closed.stop();
    await expect(prober.getSize(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('probes every real file of the corpus through its own address', async () => {
    for (const file of corpus) {
      const url = server.serve(`/corpus/${file.name}`, { bytes: file.bytes });
      const response = await prober.getSize(url);
      // The file's name is part of both strings, so a mismatch in this loop says which file it
      // was.
      expect(`${file.name}: ${response}`).toBe(
        `${file.name}: ${new GetSizeResponse(new ImageSize(file.width, file.height), ImageFormat.byName(file.format))}`,
      );
    }
  });

  it('probes concurrent streams on the one worker without mixing them up', async () => {
    // These three formats can keep their size away from a fixed place, so their probes may have to
    // read on. Chunks of 64 bytes split the bodies finely, so that many transfers overlap.
    const urls = corpus
      .filter((f) => f.format === 'jpeg' || f.format === 'tiff' || f.format === 'ico')
      .map((f) => ({
        file: f,
        url: server.serve(`/many/${f.name}`, { bytes: f.bytes, chunkSize: 64 }),
      }));
    // Promise.all keeps the order of its input whatever finishes first, so sizes and files can be
    // compared by index.
    const sizes = await Promise.all(urls.map(({ url }) => prober.getSize(url)));
    expect(sizes.map((s) => [s.size.width, s.size.height])).toEqual(
      urls.map(({ file }) => [file.width, file.height]),
    );
  });
});

/** A body of `bytes` followed by `tail` more, like a picture's data after its header. */
const withTail = (bytes: Uint8Array, tail = 200 * 1024) => concat(bytes, new Uint8Array(tail));

describe("the app's own addresses: no extension", () => {
  // Time spent scanning never hands these probes to a worker: only the bytes budget counts here.
  const prober = new FastImage({ workers, budget: { bytes: 64 * 1024, ms: 60_000 } });
  // With no extension in the path, the probe cannot choose a range by format and has to tell the
  // format from the first bytes.
  const address = (name: string) => `/o/${name}`;
  const query = '?token=5f1d3c0b9e';

  // Each header has to fit into the first range. In the camera JPEG the frame header starts at 2 +
  // 11 + 134 = 147, each segment being its payload plus 4 bytes.
  it.each([
    ['a PNG', withTail(pngHeader(1024, 768)), new ImageSize(1024, 768)],
    ['a GIF', withTail(gifHeader(320, 200)), new ImageSize(320, 200)],
    ['a WebP', withTail(webpVp8(640, 360)), new ImageSize(640, 360)],
    [
      'a camera JPEG',
      withTail(
        concat(
          [0xff, 0xd8],
          segment(0xe0, ascii('JFIF\0\x01\x01')),
          segment(0xdb, new Array(130).fill(2)),
          sof0(4000, 3000),
          segment(0xc4, new Array(420).fill(1)),
        ),
      ),
      new ImageSize(4000, 3000),
    ],
    [
      'a TIFF with its directory first',
      withTail(
        tiffStructure(true, [
          { tag: 256, type: 3, value: 300 },
          { tag: 257, type: 3, value: 200 },
        ]),
      ),
      new ImageSize(300, 200),
    ],
  ])(
    'reads %s from one bounded range, and keeps the connection for the next probe',
    async (_name, bytes, size) => {
      const path = address(`k${bytes.length}${size.width}`);
      // The query is added after the path is registered: the route is found by path alone, while
      // the probe sees the full address.
      const url = server.serve(path, { bytes, chunkSize: 1024 }) + query;
      for (let i = 0; i < 2; i++) expect((await prober.getSize(url)).size).toEqual(size);
      const requests = server.requestsFor(path);
      await Promise.all(requests.map((r) => r.done));
      expect(requests.map((r) => [r.headers.range, r.bytesSent, r.cutShort])).toEqual([
        [`bytes=0-${firstRangeBytes - 1}`, firstRangeBytes, false],
        [`bytes=0-${firstRangeBytes - 1}`, firstRangeBytes, false],
      ]);
      expect(requests[1]!.clientPort).toBe(requests[0]!.clientPort);
      expect(workers.calls).toEqual([]);
    },
  );

  it('streams from a server that answers the bounded range whole, and cuts the transfer', async () => {
    const body = withTail(pngHeader(7, 9), 4 * 1024 * 1024);
    const url = server.serve(address('plain'), {
      bytes: body,
      honourRange: false,
      chunkSize: 4096,
      chunkPauseMs: 1,
    });
    expect((await prober.getSize(url + query)).size).toEqual(new ImageSize(7, 9));
    const [request, ...others] = server.requests;
    // The one whole answer is read on as a stream; asking again without a range would send the
    // start twice.
    expect(others).toEqual([]);
    await request!.done;
    expect(request!.cutShort).toBe(true);
    expect(request!.bytesSent).toBeLessThan(body.length / 10);
  });

  it.each([
    ["the app's address", address('phone') + query],
    ['a .jpg name', '/phone.jpg'],
  ])(
    'reads a phone JPEG at %s with two bounded ranges, jumping over its EXIF thumbnail',
    async (_name, at) => {
      const thumbnail = 30000;
      const header = phoneJpeg(4000, 3000, thumbnail);
      // The segment's length is at byte 4, after FF D8 and the two marker bytes, and getUint16
      // reads it big-endian as JPEG stores it. It counts its own two bytes, so only the 2 + 2
      // before it are added. The view starts at the beginning of the buffer, so the header must be
      // an array that starts there too.
      const exifEnd = 2 + 2 + new DataView(header.buffer).getUint16(4);
      const url =
        server.serve(at.split('?')[0]!, { bytes: withTail(header, 3 << 20) }) +
        (at.includes('?') ? query : '');
      // Orientation 6, read from the first directory: shown turned.
      expect((await prober.getSize(url)).size).toEqual(new ImageSize(3000, 4000));
      await Promise.all(server.requests.map((r) => r.done));
      // Two full bounded answers are all that is sent of a body of more than 3 MiB.
      expect(server.requests.map((r) => [r.headers.range, r.bytesSent, r.cutShort])).toEqual([
        [`bytes=0-${firstRangeBytes - 1}`, firstRangeBytes, false],
        [`bytes=${exifEnd}-${exifEnd + jumpRangeBytes - 1}`, jumpRangeBytes, false],
      ]);
      expect(server.requests[1]!.clientPort).toBe(server.requests[0]!.clientPort);
      // Makes sure the thumbnail really lies inside the skipped segment; with a shorter segment
      // the case would pass without showing a jump over it.
      expect(exifEnd).toBeGreaterThan(thumbnail);
    },
  );

  it('reads a long header on with bounded ranges, each twice the last', async () => {
    // 5000 fill bytes before the frame header: nothing to jump over, all of it is read.
    const body = withTail(
      concat([0xff, 0xd8], new Uint8Array(5000).fill(0xff), sof0(64, 48).subarray(1)),
    );
    const url = server.serve(address('fill'), { bytes: body }) + query;
    expect((await prober.getSize(url)).size).toEqual(new ImageSize(64, 48));
    await Promise.all(server.requests.map((r) => r.done));
    // The header's marker lies around byte 5002. The first two ranges end at 3071 and the third
    // reaches 7167, so it is the one that holds the header and no fourth goes out.
    expect(server.requests.map((r) => r.headers.range)).toEqual([
      'bytes=0-1023',
      'bytes=1024-3071',
      'bytes=3072-7167',
    ]);
    expect(server.requests.every((r) => !r.cutShort)).toBe(true);
  });
});

describe('the 2-second limit', () => {
  it('gives 0 × 0 for a server that stalls, and cancels the probe', async () => {
    // Only these two timers are faked, so the clock of the limit can be moved by hand while other
    // timing functions and the sockets keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const url = server.serve('/slow.jpg', { bytes: jpeg(sof0(5, 5)), delayMs: Infinity });
      const signals: AbortSignal[] = [];
      // Passes the probe on unchanged but keeps the signal it was given, the only way for the case
      // to see that the limit aborted it.
      const probeSpy = vi.fn((address: string, options?: { signal?: AbortSignal }) => {
        signals.push(options!.signal!);
        return prober.getSize(address, options);
      });
      const result = getSizeWithinLimit(url, { prober: { getSize: probeSpy } });
      // Stops one millisecond short of 2000, so that the next step of 1 ms pins the limit exactly.
      await vi.advanceTimersByTimeAsync(1999);
      let settled = false;
      void result.then(() => (settled = true));
      // Lets pending promise callbacks run; without this turn, settled could still be false
      // although the result was already there.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ width: 0, height: 0 });
      expect(server.requests).toHaveLength(1);
      expect(probeSpy).toHaveBeenCalledOnce();
      expect(signals[0]!.aborted).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave later cases waiting on timers that
      // never fire.
      vi.useRealTimers();
    }
  });

  it('gives the size when it comes in time and drops a late one', async () => {
    const url = server.serve('/ok.gif', { bytes: corpus.find((f) => f.format === 'gif')!.bytes });
    expect(await getSizeWithinLimit(url, { prober })).toEqual({ width: 40, height: 30 });
    const late = server.serve('/late.gif', {
      bytes: corpus.find((f) => f.format === 'gif')!.bytes,
      delayMs: 300,
    });
    // The answer comes after 300 ms and the limit is 50 ms, with real timers, so the margin is
    // wide enough for a slow machine.
    expect(await getSizeWithinLimit(late, { prober, limitMs: 50 })).toEqual({
      width: 0,
      height: 0,
    });
  });

  // One address fails while it is parsed and the other while connecting. Both must give the same
  // zero size, so a caller needs no catch for either.
  it.each([
    ['an unparsable address', 'http://[::1'],
    ['a rejected probe', 'http://127.0.0.1:1/a.png'],
  ])('gives 0 × 0 for %s', async (_name, address) => {
    expect(await getSizeWithinLimit(address, { prober })).toEqual({ width: 0, height: 0 });
  });
});

describe('type mismatch', () => {
  it('is internal: it never reaches the caller', async () => {
    const url = server.serve('/b.gif', {
      bytes: corpus.find((f) => f.name === 'small-alpha.webp')!.bytes,
    });
    // The rejection is turned into a value, so one variable holds whatever the caller would have
    // seen and both checks apply to it.
    const outcome = await prober.getSize(url).catch((error: unknown) => error);
    expect(outcome).not.toBeInstanceOf(DecoderTypeMismatchException);
    expect(outcome).toEqual(new GetSizeResponse(new ImageSize(40, 30), ImageFormat.webp));
  });
});

it('keeps a segment-heavy JPEG scan bounded', async () => {
  // Thousands of tiny segments before the frame header: found, not looped over forever.
  const many = Array.from({ length: 5000 }, () => segment(0xe3, [1, 2, 3]));
  // Each segment is 4 + 3 = 7 bytes, so 5000 of them put the frame header about 35000 bytes into
  // the file, far past the first range.
  const url = server.serve('/many-segments.jpg', { bytes: jpeg(...many, sof0(9, 8)) });
  expect((await prober.getSize(url)).size).toEqual(new ImageSize(9, 8));
});

/** FF D8, then a body that never reaches a frame header, sent a little at a time. */
function drip(path: string, pauseMs: number): string {
  // After the start marker come 16 MiB of zeros: with no FF among them, no marker is ever found
  // and the scan has to go on through all of it.
  return server.serve(path, {
    bytes: concat([0xff, 0xd8], new Uint8Array(16 * 1024 * 1024)),
    chunkSize: 16 * 1024,
    chunkPauseMs: pauseMs,
  });
}

/**
 * A server whose first range answers whole with the start of a JPEG that needs more, and whose
 * next range sends a few bytes and then holds on: a probe of it is certain to be in the middle of
 * a transfer until it is cancelled.
 */
async function holdingServer() {
  let held = false;
  let closed = false;
  const holding = createServer((req, res) => {
    // The first request is known by its exact Range header; every other one is treated as the
    // follow-up, which is twice as long, as the probe asks for it.
    const first = req.headers.range === `bytes=0-${firstRangeBytes - 1}`;
    const length = first ? firstRangeBytes : 2 * firstRangeBytes;
    const from = first ? 0 : firstRangeBytes;
    // The total of 1 MiB after the slash tells the probe that the file goes on past this range, so
    // it asks for more instead of giving up.
    res.writeHead(206, {
      'content-range': `bytes ${from}-${from + length - 1}/${1 << 20}`,
      'content-length': String(length),
    });
    if (first) {
      // FF D8 and then nothing but fill bytes: a valid start of a JPEG with no frame header yet,
      // and nothing to jump over.
      res.end(concat([0xff, 0xd8], new Uint8Array(firstRangeBytes - 2).fill(0xff)));
      return;
    }
    // 16 bytes out of the 2 × firstRangeBytes promised, and no end(): the client has to keep
    // waiting for the rest.
    res.write(new Uint8Array(16).fill(0xff));
    // The handler never finishes this answer, so the event can only come from the connection going
    // away.
    res.on('close', () => (closed = true));
    held = true;
  });
  await new Promise<void>((resolve) => holding.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(holding.address() as AddressInfo).port}/o/held`,
    // Functions rather than plain values, since both flags change after this object has been
    // returned.
    held: () => held,
    closed: () => closed,
    stop: async () => {
      // The held answer never ends by itself, so close() alone would wait for it if the client had
      // not let go.
      holding.closeAllConnections();
      await new Promise<void>((resolve) => holding.close(() => resolve()));
    },
  };
}

describe('isolation and cancellation', () => {
  // A worker runner of this group's own, apart from the shared one, so runningCalls counts only
  // the probes made here. The group closes it when done.
  const host = platform.createWorkerRunner() as WorkerHost;
  // Every probe with a frame header past its first chunk goes to a worker here.
  const pooled = new FastImage({ workers: host, budget: { bytes: 1, ms: 1000 } });
  // 20000 fill bytes put the frame header past the first range, so with the one-byte budget this
  // picture is always scanned on a worker.
  const normalJpeg = concat(
    [0xff, 0xd8],
    new Uint8Array(20000).fill(0xff),
    sof0(640, 480).subarray(1),
    new Uint8Array(100000),
  );

  async function timedNormalProbe(name: string): Promise<number> {
    const url = server.serve(`/normal-${name}.jpg`, { bytes: normalJpeg, chunkSize: 4096 });
    const started = performance.now();
    expect((await pooled.getSize(url)).size).toEqual(new ImageSize(640, 480));
    return performance.now() - started;
  }

  afterAll(() => host.close());

  it('a stalled probe beside a normal one: the normal one answers in its normal time', async () => {
    // Both threads of the pool started, so that no thread start is timed.
    await Promise.all([timedNormalProbe('warm-1'), timedNormalProbe('warm-2')]);
    // The slower of two undisturbed runs is the measure, taken on the same machine in the same
    // run, so the bound below scales with its speed.
    const alone = Math.max(await timedNormalProbe('alone-1'), await timedNormalProbe('alone-2'));
    const cancel = new AbortController();
    const stalled = pooled.getSize(drip('/stalled.jpg', 0), { signal: cancel.signal });
    // The promise is awaited only much later. This handler keeps a rejection before then from
    // counting as unhandled; the later expectation still sees it.
    stalled.catch(() => {});
    // Let the stalled probe take in a few megabytes first.
    await vi.waitFor(
      () => expect(server.requestsFor('/stalled.jpg').at(-1)?.bytesSent).toBeGreaterThan(4 << 20),
      { timeout: 10_000, interval: 5 },
    );
    const beside = await timedNormalProbe('beside');
    expect(host.runningCalls).toBe(1); // the stalled one is still going
    cancel.abort();
    await expect(stalled).rejects.toMatchObject({ name: 'AbortError' });
    // A generous bound: a shared scan that rereads its buffer took seconds here.
    expect(beside).toBeLessThan(alone * 5 + 300);
  }, 30_000);

  it('a probe that times out is cancelled: its transfer ends and its worker drops the scan', async () => {
    const holding = await holdingServer();
    try {
      expect(await getSizeWithinLimit(holding.url, { prober: pooled, limitMs: 150 })).toEqual({
        width: 0,
        height: 0,
      });
      // Shows that the limit struck in the middle of the second transfer. Had it struck before
      // that request, there would be no held connection to close.
      expect(holding.held()).toBe(true);
      // The held answer's connection is closed by the client, and the worker is free again.
      await vi.waitFor(() => expect(holding.closed()).toBe(true));
      // Polled, since the result is returned at the limit without waiting for the worker to have
      // dropped its scan.
      await vi.waitFor(() => expect(host.runningCalls).toBe(0));
    } finally {
      await holding.stop();
    }
  });

  it('a probe cancelled on the calling thread ends its transfer', async () => {
    const holding = await holdingServer();
    try {
      const cancel = new AbortController();
      const probing = prober.getSize(holding.url, { signal: cancel.signal });
      // The abort has to wait for the second request to be held; sent earlier, it could end the
      // probe before there was a transfer to stop.
      await vi.waitFor(() => expect(holding.held()).toBe(true));
      cancel.abort();
      // A cancelled probe rejects when called directly; only getSizeWithinLimit turns that into 0
      // × 0.
      await expect(probing).rejects.toMatchObject({ name: 'AbortError' });
      await vi.waitFor(() => expect(holding.closed()).toBe(true));
    } finally {
      await holding.stop();
    }
  });
});
