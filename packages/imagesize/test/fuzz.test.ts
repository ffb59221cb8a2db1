/*
 * Feeds random, damaged and crafted bytes to the decoders, the response loop and the full prober,
 * and checks that each run ends in a size or a known failure. damagedFile derives its input from
 * the corpus, which beforeAll must have built before any value is generated. loopOutcome runs
 * handleResponse directly on chunks held in memory, while the HTTP tests go through FastImage and
 * the shared ImageServer. Both paths turn a rejection into a plain value, so that
 * expectProberOutcome can judge successes and failures alike.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CorruptedDataException,
  CorruptedImageFormatException,
  DecoderTypeMismatchException,
  defaultDecoders,
  FastImage,
  GetSizeResponse,
  handleResponse,
  UnsupportedImageFormatException,
  type SizeDecoder,
} from '../src/index.ts';
import { concat, iconDirectory, jpeg, pngHeader, sof0 } from './support/bytes.ts';
import { buildCorpus, type CorpusFile } from './support/corpus.ts';
import { ImageServer } from './support/imageServer.ts';

let corpus: CorpusFile[];
const server = new ImageServer();

beforeAll(async () => {
  corpus = await buildCorpus('small');
  await server.start();
});
afterAll(() => server.stop());

/**
 * The failures a probe of bad bytes may end with. Anything else, such as a TypeError or a
 * RangeError that escaped a decoder, fails the property.
 */
const proberFailures = [
  UnsupportedImageFormatException,
  CorruptedImageFormatException,
  DecoderTypeMismatchException,
];

/** Every probe ends with a size of whole numbers or one of the prober's own failures. */
function expectProberOutcome(outcome: unknown): void {
  if (outcome instanceof GetSizeResponse) {
    expect(Number.isInteger(outcome.size.width) && Number.isInteger(outcome.size.height)).toBe(
      true,
    );
    return;
  }
  // The outcome's text is passed as the assertion message, so a failing run names the unexpected
  // error instead of just reporting false.
  expect(
    proberFailures.some((kind) => outcome instanceof kind),
    String(outcome),
  ).toBe(true);
}

/** A file, cut short and with some bytes changed, split into random chunks. */
const damagedFile = () =>
  fc
    .record({
      index: fc.nat(),
      keep: fc.double({ min: 0, max: 1, noNaN: true }),
      mutations: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
      headerBias: fc.boolean(),
      cuts: fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 12 }),
      expected: fc.option(
        fc.constantFrom(...defaultDecoders.filter((d) => d.constantDataLength !== null)),
      ),
    })
    .map(({ index, keep, mutations, headerBias, cuts, expected }) => {
      // The modulo maps any natural number to a corpus file, so the generator need not know the
      // corpus size, which is not known until beforeAll has run.
      const file = corpus[index % corpus.length]!;
      // A keep of 0 leaves no bytes and a keep of 1 the whole file; rounding up means that any
      // other value keeps at least one byte of a file that has some.
      const bytes = file.bytes.slice(0, Math.ceil(file.bytes.length * keep));
      for (const [at, value] of mutations) {
        // Most damage that matters is in the first few hundred bytes.
        const span = headerBias ? Math.min(bytes.length, 300) : bytes.length;
        // The position wraps into the span: with headerBias, 1000 in a long file lands on byte 100
        // (1000 % 300). An empty file has no position to change, and a modulo by zero would give
        // NaN.
        if (span > 0) bytes[at % span] = value;
      }
      const parts: Uint8Array[] = [];
      let offset = 0;
      for (const cut of cuts) {
        parts.push(bytes.subarray(offset, offset + cut));
        offset += cut;
      }
      // The rest goes in as a last chunk, so there is at least one part even without cuts. Cuts
      // past the end give empty chunks: 500 bytes cut by 200 and 400 become 200, 300 and 0 bytes,
      // which also tests the loop on empty input.
      parts.push(bytes.subarray(offset));
      return { name: file.name, parts, expected };
    });

async function* stream(parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield part;
}

async function loopOutcome(
  parts: Uint8Array[],
  expected: SizeDecoder | null = null,
): Promise<unknown> {
  // The catch makes a rejection the resolved value, so callers examine one outcome whichever way
  // the loop ended. The 1 MiB buffer limit also bounds what the crafted headers below can make it
  // hold.
  return handleResponse(stream(parts), {
    address: 'fuzz',
    decoders: defaultDecoders,
    expectedDecoder: expected,
    maxBufferBytes: 1 << 20,
  }).catch((error: unknown) => error);
}

describe('fuzzing', () => {
  it('decoders answer any bytes after their signature with a size, "not yet" or corrupt data', () => {
    const signatures = [
      [137, 80, 78, 71, 13, 10, 26, 10],
      [71, 73],
      [66, 77],
      [56, 66],
      [0xff, 0xd8],
      [73, 73],
      [77, 77],
      [0, 0, 1],
      [0, 0, 2],
      [82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80],
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...signatures),
        fc.uint8Array({ maxLength: 600 }),
        (signature, tail) => {
          const data = concat(signature, tail);
          for (const decoder of defaultDecoders) {
            // Decoders are called just for data whose signature they accept, as decode is not
            // expected to cope with a foreign format.
            if (!decoder.canDecodeData(data)) continue;
            try {
              const size = decoder.decode(data);
              if (size !== null) expect(Number.isInteger(size.width)).toBe(true);
            } catch (error) {
              // Random tails often stop in the middle of a field. A RangeError, which a DataView
              // read past the end throws, is therefore as acceptable here as the decoder's own
              // corruption error.
              expect(error instanceof RangeError || error instanceof CorruptedDataException).toBe(
                true,
              );
            }
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('the response loop ends on random, cut and damaged files of every format', async () => {
    await fc.assert(
      fc.asyncProperty(damagedFile(), async ({ parts, expected }) => {
        // The expected decoder is drawn independently of the file, so it often names the wrong
        // format and sends the loop down its mismatch path; null means no expectation.
        expectProberOutcome(await loopOutcome(parts, expected));
      }),
      { numRuns: 1500 },
    );
    // Without a signature to start from, these chunks of at most 640 bytes in all mostly exercise
    // format detection, including streams with no chunk at all.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 10 }),
        async (parts) => {
          expectProberOutcome(await loopOutcome(parts));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('probes damaged files over HTTP and on the worker without anything escaping', async () => {
    const prober = new FastImage({ maxBufferBytes: 1 << 20 });
    const extensions = ['png', 'gif', 'bmp', 'psd', 'webp', 'jpg', 'tiff', ''];
    await fc.assert(
      fc.asyncProperty(damagedFile(), fc.constantFrom(...extensions), async ({ parts }, ext) => {
        // Each run serves its bytes at one of a few reused addresses, which works because the
        // property awaits a run before starting the next. The extension is drawn apart from the
        // content, so it often lies.
        const url = server.serve(`/fuzz/f${ext === '' ? '' : `.${ext}`}`, {
          bytes: concat(...parts),
          chunkSize: 512,
        });
        expectProberOutcome(await prober.getSize(url).catch((error: unknown) => error));
      }),
      { numRuns: 120 },
    );
  });
});

describe('crafted headers stay bounded', () => {
  // Each header promises more data than follows. The ICO case replaces the directory's own six
  // header bytes with ones that announce 65535 entries, leaving the two real entries behind them.
  it.each([
    [
      'a JPEG segment length of 65535 at the end of the data',
      concat([0xff, 0xd8, 0xff, 0xe2, 0xff, 0xff], new Uint8Array(100)),
    ],
    [
      'an ICO announcing 65535 entries with two present',
      concat(
        [0, 0, 1, 0, 0xff, 0xff],
        iconDirectory(1, [
          [16, 16],
          [32, 32],
        ]).subarray(6),
      ),
    ],
    [
      'a TIFF with an IFD offset near 2 GiB',
      concat([73, 73, 42, 0, 0xff, 0xff, 0xff, 0x7f], new Uint8Array(64)),
    ],
    ['a JPEG that is only fill bytes', concat([0xff, 0xd8], new Uint8Array(100000).fill(0xff))],
  ])('%s: unsupported at the end of the data', async (_name, data) => {
    const outcome = await loopOutcome([data]);
    expect(outcome).toBeInstanceOf(UnsupportedImageFormatException);
  });

  it('an ICO with 65535 real entries is read once they have all arrived', async () => {
    const entries = Array.from({ length: 65535 }, (_, i): [number, number] => [
      i % 256,
      1 + (i % 200),
    ]);
    // The directory takes 6 + 16 × 65535 = 1048566 bytes, ten below the loop's limit of 1048576,
    // so a larger entry count or a smaller limit would end this probe in a failure.
    const data = iconDirectory(1, entries);
    const parts = Array.from({ length: Math.ceil(data.length / 65536) }, (_, i) =>
      data.subarray(i * 65536, (i + 1) * 65536),
    );
    // No single entry is 256 by 200. Height 200 needs i % 200 = 199, so an odd i, while the width
    // byte 0, which ICO reads as 256, needs an even one. The expected size thus joins the largest
    // width and the largest height of different entries.
    const outcome = await loopOutcome(parts);
    expect(String(outcome)).toBe(
      'GetSizeResponse(size: ImageSize(width: 256, height: 200), format: ImageFormat.ico)',
    );
  });

  it('an endless body behind a crafted header ends at the buffer limit over HTTP', async () => {
    const prober = new FastImage({ maxBufferBytes: 256 * 1024 });
    const url = server.serve('/endless.jpg', {
      bytes: concat([0xff, 0xd8, 0xff, 0xe2, 0xff, 0xff], new Uint8Array(8 * 1024 * 1024)),
    });
    await expect(prober.getSize(url)).rejects.toBeInstanceOf(CorruptedImageFormatException);
    // Bounded ranges read on, each twice the last, until the limit: two to four times the limit in
    // all, as the chunks fall (a bounded range is sent whole, also after the probe gave up).
    const requests = server.requestsFor('/endless.jpg');
    // The byte counts are final once every response is done; summing earlier could miss ranges
    // still being sent.
    await Promise.all(requests.map((r) => r.done));
    expect(requests.every((r) => /^bytes=\d+-\d+$/.test(r.headers.range ?? ''))).toBe(true);
    const sent = requests.reduce((sum, r) => sum + r.bytesSent, 0);
    expect(sent).toBeGreaterThan(256 * 1024);
    expect(sent).toBeLessThanOrEqual(4 * 256 * 1024);
  });

  // Intact headers through the same loop give their size, which shows that the failures above come
  // from the crafted bytes and not from the way the loop is driven.
  it('a valid picture after the damage still reads', async () => {
    expect(String(await loopOutcome([concat(jpeg(sof0(2, 3)))]))).toContain('width: 2, height: 3');
    expect(String(await loopOutcome([pngHeader(4, 5)]))).toContain('width: 4, height: 5');
  });
});
