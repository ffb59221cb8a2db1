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
  type WorkerRunner,
} from '../src/index.ts';
import { platform } from '../src/platform/node.ts';
import { concat, exifSegment, jpeg, pngHeader, segment, sof0 } from './support/bytes.ts';
import { buildCorpus, type CorpusFile } from './support/corpus.ts';
import { ImageServer } from './support/imageServer.ts';

const server = new ImageServer();
let corpus: CorpusFile[];

/** The platform's worker runner, with a record of which calls went to it. */
function spiedWorkers(): WorkerRunner & { calls: string[] } {
  const real = platform.createWorkerRunner();
  const calls: string[] = [];
  return {
    calls,
    compute: (routine, message) => (calls.push(routine), real.compute(routine, message)),
    computeStream: (routine, stream, message) => (
      calls.push(routine),
      real.computeStream(routine, stream, message)
    ),
  };
}

let workers: ReturnType<typeof spiedWorkers>;
let prober: FastImage;

beforeAll(async () => {
  await server.start();
  corpus = await buildCorpus('small');
  workers = spiedWorkers();
  prober = new FastImage({ workers });
  // Start the worker thread now: its first start (compiling the sources) would otherwise count
  // against the transfer measured in the first streamed case.
  await prober.getSize(`data:image/gif;base64,${Buffer.from(corpus[1]!.bytes).toString('base64')}`);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  workers.calls.length = 0;
});

/** A JPEG whose frame header comes after a few hundred bytes, followed by a long scan. */
function bigJpeg(scanBytes: number): Uint8Array {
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
    expect(request!.headers.range).toBe('bytes=0-23');
    expect(request!.headers['accept-encoding']).toBeUndefined();
    await request!.done;
    expect(request!.bytesSent).toBeLessThanOrEqual(24);
    expect(workers.calls).toEqual([]);
  });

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
    expect(request!.bytesSent).toBeLessThan(body.length / 10);
  });

  it('scans a .jpg on a worker without a range and stops once the frame header is read', async () => {
    const body = bigJpeg(2 * 1024 * 1024);
    const url = server.serve('/photo.jpg', { bytes: body, chunkSize: 4096, chunkPauseMs: 1 });
    const response = await prober.getSize(url);
    expect(response).toEqual(new GetSizeResponse(new ImageSize(4000, 3000), ImageFormat.jpeg));
    const [request] = server.requests;
    expect(request!.headers.range).toBeUndefined();
    expect(workers.calls).toEqual(['probeStream']);
    await request!.done;
    expect(request!.cutShort).toBe(true);
    expect(request!.bytesSent).toBeLessThan(body.length / 10);
  });

  it('retries without the range when a .png turns out to be a JPEG', async () => {
    const url = server.serve('/a.png', { bytes: jpeg(exifSegment(6), sof0(640, 480)) });
    const response = await prober.getSize(url);
    expect(response).toEqual(new GetSizeResponse(new ImageSize(480, 640), ImageFormat.jpeg));
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=0-23', undefined]);
  });

  it('passes other failures on without a retry', async () => {
    const url = server.serve('/a.png', { bytes: new Uint8Array(10).fill(1) });
    await expect(prober.getSize(url)).rejects.toThrow(UnsupportedImageFormatException);
    expect(server.requests).toHaveLength(1);
  });

  it('answers 404 with the status and the address', async () => {
    const url = server.url('/missing.jpg');
    const failure = prober.getSize(url);
    await expect(failure).rejects.toThrow(WrongStatusCodeException);
    await expect(failure).rejects.toThrow(`HTTP request failed, statusCode: 404, ${url}`);
    expect(await getSizeWithinLimit(url, { prober })).toEqual({ width: 0, height: 0 });
  });

  it.each([
    ['an error status on a range request', '/e.png', { status: 500 }],
    ['an error status on a streamed request', '/e.jpg', { status: 503 }],
  ])('fails on %s', async (_name, path, route) => {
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
      expect(`${file.name}: ${response}`).toBe(
        `${file.name}: ${new GetSizeResponse(new ImageSize(file.width, file.height), ImageFormat.byName(file.format))}`,
      );
    }
  });

  it('probes concurrent streams on the one worker without mixing them up', async () => {
    const urls = corpus
      .filter((f) => f.format === 'jpeg' || f.format === 'tiff' || f.format === 'ico')
      .map((f) => ({
        file: f,
        url: server.serve(`/many/${f.name}`, { bytes: f.bytes, chunkSize: 64 }),
      }));
    const sizes = await Promise.all(urls.map(({ url }) => prober.getSize(url)));
    expect(sizes.map((s) => [s.size.width, s.size.height])).toEqual(
      urls.map(({ file }) => [file.width, file.height]),
    );
  });
});

describe('the 2-second limit', () => {
  it('gives 0 × 0 for a server that stalls, and the probe goes on in the background', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const url = server.serve('/slow.jpg', { bytes: jpeg(sof0(5, 5)), delayMs: Infinity });
      const probeSpy = vi.fn((address: string) => prober.getSize(address));
      const result = getSizeWithinLimit(url, { prober: { getSize: probeSpy } });
      await vi.advanceTimersByTimeAsync(1999);
      let settled = false;
      void result.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ width: 0, height: 0 });
      expect(server.requests).toHaveLength(1);
      expect(probeSpy).toHaveBeenCalledOnce();
    } finally {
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
    expect(await getSizeWithinLimit(late, { prober, limitMs: 50 })).toEqual({
      width: 0,
      height: 0,
    });
  });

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
    const outcome = await prober.getSize(url).catch((error: unknown) => error);
    expect(outcome).not.toBeInstanceOf(DecoderTypeMismatchException);
    expect(outcome).toEqual(new GetSizeResponse(new ImageSize(40, 30), ImageFormat.webp));
  });
});

it('keeps a segment-heavy JPEG scan bounded', async () => {
  // Thousands of tiny segments before the frame header: found, not looped over forever.
  const many = Array.from({ length: 5000 }, () => segment(0xe3, [1, 2, 3]));
  const url = server.serve('/many-segments.jpg', { bytes: jpeg(...many, sof0(9, 8)) });
  expect((await prober.getSize(url)).size).toEqual(new ImageSize(9, 8));
});
