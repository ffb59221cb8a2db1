/*
 * Tests FastImage on local files and data URIs, along with the text forms, equality and address
 * parsing of the public API. A recording WorkerRunner wraps the platform's real one, so the work
 * still runs on a worker while the shared calls list shows which routines were started. Tests that
 * check the list empty it first, then compare it after the probe: an empty list means the calling
 * thread did the work alone. Files live in one temporary directory, filled with the corpus before
 * the tests and removed after them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CorruptedImageFormatException,
  FastImage,
  GetSizeResponse,
  ImageFormat,
  ImageSize,
  UnsupportedImageFormatException,
  WrongStatusCodeException,
  type WorkerRunner,
} from '../src/index.ts';
import { platform } from '../src/platform/node.ts';
import {
  concat,
  exifSegment,
  gifHeader,
  jpeg,
  paddedExifSegment,
  pngHeader,
  sof0,
  tiffStructure,
} from './support/bytes.ts';
import { buildCorpus, type CorpusFile } from './support/corpus.ts';

let dir: string;
let corpus: CorpusFile[];
const calls: string[] = [];
const real = platform.createWorkerRunner();
/**
 * Each method notes the routine and then returns the real runner's promise through the comma
 * operator, so results, errors and aborts pass through unchanged.
 */
const workers: WorkerRunner = {
  compute: (routine, message, signal) => (
    calls.push(routine),
    real.compute(routine, message, signal)
  ),
  computeStream: (routine, stream, message, signal) => (
    calls.push(routine),
    real.computeStream(routine, stream, message, signal)
  ),
};
const prober = new FastImage({ workers });
/** The same, with a calling-thread budget that a file's first read already spends. */
const thrifty = new FastImage({ workers, budget: { bytes: 1024, ms: 1000 } });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'imagesize-'));
  corpus = await buildCorpus('small');
  // The corpus names become file names in the shared directory, so files written by later tests
  // need names that do not clash with them.
  await Promise.all(corpus.map((f) => writeFile(join(dir, f.name), f.bytes)));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function expected(file: CorpusFile): GetSizeResponse {
  return new GetSizeResponse(
    new ImageSize(file.width, file.height),
    ImageFormat.byName(file.format),
  );
}

describe('local files', () => {
  it('reads every real file by path and by file URL', async () => {
    for (const file of corpus) {
      const path = join(dir, file.name);
      // Comparing the printed forms checks width, height and format at once and makes a mismatch
      // readable in the report.
      expect(String(await prober.getSize(path))).toBe(String(expected(file)));
      expect(String(await prober.getSize(pathToFileURL(path).href))).toBe(String(expected(file)));
    }
  });

  // A row holds a label, the file name, its bytes, the prober to use and the worker routines
  // expected, and each picture must read as 3 by 4. In turned.jpg the frame says 4 by 3 and the
  // EXIF orientation 6 swaps the sides, so the rotation must survive the move to the worker. Its
  // frame segment loses its own leading 0xff, because the last fill byte already serves as one.
  it.each([
    ['a .png', 'x.png', pngHeader(3, 4), prober, []],
    ['a .gif', 'x.gif', gifHeader(3, 4), prober, []],
    ['a .jpg with its header in the first read', 'x.jpg', jpeg(sof0(3, 4)), prober, []],
    ['a file without extension', 'noext', pngHeader(3, 4), prober, []],
    [
      // The EXIF thumbnail is jumped over, not scanned: the calling thread's budget suffices.
      'a .jpg whose header lies past a long EXIF thumbnail',
      'far.jpg',
      jpeg(paddedExifSegment(1, 30000), sof0(3, 4)),
      thrifty,
      [],
    ],
    [
      'a .jpg whose rotation was read before the budget ran out',
      'turned.jpg',
      // Fill bytes cannot be jumped over: each is looked at.
      concat(
        [0xff, 0xd8],
        exifSegment(6),
        new Uint8Array(30000).fill(0xff),
        sof0(4, 3).subarray(1),
      ),
      thrifty,
      ['probeFile'],
    ],
  ])('reads %s', async (_n, name, data, which, routines) => {
    // Emptied in place, as the wrapper above holds this same array and earlier tests have left
    // entries in it.
    calls.length = 0;
    await writeFile(join(dir, name), data);
    expect((await which.getSize(join(dir, name))).size).toEqual(new ImageSize(3, 4));
    expect(calls).toEqual(routines);
  });

  it('reads a TIFF whose directory lies at the end with two reads, not the whole file', async () => {
    calls.length = 0;
    const path = join(dir, 'far.tiff');
    // In TIFF, tags 256 and 257 are the image's width and height, and type 3 is a 16-bit number.
    // The 4 MiB passed below puts this directory far from the header, so the probe has to follow
    // its offset.
    const entries = [
      { tag: 256, type: 3, value: 300 },
      { tag: 257, type: 3, value: 200 },
    ];
    await writeFile(path, tiffStructure(true, entries, 4 * 1024 * 1024));
    expect((await prober.getSize(path)).size).toEqual(new ImageSize(300, 200));
    expect(calls).toEqual([]);
  });

  it('retries a file whose extension lies', async () => {
    const path = join(dir, 'lies.png');
    // The .png name makes PNG the first guess; the JPEG bytes contradict it, and the answer must
    // carry the format found in the data.
    await writeFile(path, jpeg(sof0(11, 12)));
    expect(await prober.getSize(path)).toEqual(
      new GetSizeResponse(new ImageSize(11, 12), ImageFormat.jpeg),
    );
  });

  // The file system's own error has to arrive with its code, both for an extension with a
  // fixed-length header and for one without, instead of being turned into an image failure.
  it.each([
    ['a missing file', 'missing.jpg', { code: 'ENOENT' }],
    ['a missing .png', 'missing.png', { code: 'ENOENT' }],
  ])('passes file-system errors on: %s', async (_name, name, error) => {
    await expect(prober.getSize(join(dir, name))).rejects.toMatchObject(error);
  });

  it('names the address as given in its failures', async () => {
    const path = join(dir, 'short');
    // A PNG header holds the width in bytes 16 to 19 and the height in bytes 20 to 23, so a cut at
    // 20 keeps a valid signature but loses the height.
    await writeFile(path, pngHeader(1, 1).subarray(0, 20));
    // Both assertions await this one promise, so the file is probed once and the class and the
    // message belong to the same error.
    const failure = prober.getSize(path);
    await expect(failure).rejects.toThrow(UnsupportedImageFormatException);
    await expect(failure).rejects.toThrow(`Unsupported image format ${path}`);
  });
});

describe('data URIs', () => {
  const gif = gifHeader(320, 240);

  it.each([
    ['base64', `data:image/gif;base64,${Buffer.from(gif).toString('base64')}`],
    [
      'percent-encoded',
      `data:image/gif,${[...gif].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')}`,
    ],
  ])('reads a %s GIF on a worker', async (_name, uri) => {
    calls.length = 0;
    expect(await prober.getSize(uri)).toEqual(
      new GetSizeResponse(new ImageSize(320, 240), ImageFormat.gif),
    );
    // Unlike the small files above, even a tiny data URI goes to a worker, whichever way it is
    // encoded.
    expect(calls).toEqual(['probeDataUri']);
  });

  it("brings the prober's own failures back from the worker as themselves", async () => {
    // The signature is that of a WebP, but JUNK stands where the first chunk's type belongs, so
    // the format is recognised and the decoding then fails.
    const webp =
      'data:image/webp;base64,' +
      Buffer.from('RIFF\0\0\0\0WEBPJUNK' + '\0'.repeat(20)).toString('base64');
    const failure = prober.getSize(webp);
    // Messages between threads are structured clones, which lose a custom error's class. The
    // instanceof check passes only if the failure is made an instance of that class again on this
    // side.
    await expect(failure).rejects.toBeInstanceOf(CorruptedImageFormatException);
    await expect(failure).rejects.toThrow(
      `Failed to decode image with type ImageFormat.webp, ${webp}`,
    );
    // Plain text matches no signature, so the failure is the unsupported kind rather than the
    // corrupted one.
    await expect(prober.getSize('data:,hello')).rejects.toBeInstanceOf(
      UnsupportedImageFormatException,
    );
  });
});

describe('text forms and values', () => {
  it('prints responses, sizes and formats', () => {
    const response = new GetSizeResponse(new ImageSize(640, 480), ImageFormat.jpeg);
    expect(String(response)).toBe(
      'GetSizeResponse(size: ImageSize(width: 640, height: 480), format: ImageFormat.jpeg)',
    );
    expect(ImageFormat.values.map(String)).toEqual([
      'ImageFormat.bmp',
      'ImageFormat.cur',
      'ImageFormat.gif',
      'ImageFormat.ico',
      'ImageFormat.jpeg',
      'ImageFormat.png',
      'ImageFormat.psd',
      'ImageFormat.tiff',
      'ImageFormat.webp',
    ]);
  });

  // The three comparisons change one thing at a time: nothing, the order of the sides, then the
  // format. Swapping 1 by 2 for 2 by 1 would slip past a comparison by area.
  it('compares by value', () => {
    const a = new GetSizeResponse(new ImageSize(1, 2), ImageFormat.png);
    expect(a.equals(new GetSizeResponse(new ImageSize(1, 2), ImageFormat.png))).toBe(true);
    expect(a.equals(new GetSizeResponse(new ImageSize(2, 1), ImageFormat.png))).toBe(false);
    expect(a.equals(new GetSizeResponse(new ImageSize(1, 2), ImageFormat.gif))).toBe(false);
  });

  it('words the exceptions', () => {
    expect(new WrongStatusCodeException(404, 'http://h/a.png').message).toBe(
      'HTTP request failed, statusCode: 404, http://h/a.png',
    );
    expect(new CorruptedImageFormatException(ImageFormat.webp, 'a.webp').message).toBe(
      'Failed to decode image with type ImageFormat.webp, a.webp',
    );
    expect(new UnsupportedImageFormatException('x').message).toBe('Unsupported image format x');
  });

  it('keeps one shared prober for the process', () => {
    // toBe compares identity, so a getter that built a new prober on each access would fail here.
    expect(FastImage.shared).toBe(FastImage.shared);
  });
});

describe('addresses', () => {
  it('rejects an address that does not parse', async () => {
    // The IPv6 bracket is never closed, so URL parsing throws a TypeError; it must surface as a
    // rejection of the promise, not as a synchronous throw.
    await expect(prober.getSize('http://[::1')).rejects.toThrow(TypeError);
  });

  it('takes the extension from the last path segment, case-insensitively', async () => {
    const path = join(dir, 'UPPER.PNG');
    await writeFile(path, pngHeader(8, 9));
    calls.length = 0;
    expect((await prober.getSize(path)).size).toEqual(new ImageSize(8, 9));
    expect(calls).toEqual([]);
  });
});
