/*
 * Checks that picture sizes are read correctly from bytes arriving in pieces, and that failures
 * get the right exception class. Hand-built headers go in by three routes: handleResponse over an
 * async generator, a ResponseLoop driven push by push, and getSizeOfBytes for data already in
 * memory. A loop answers 'more' until it settles on 'done' or 'failed', and the settled step is
 * then returned again for later pushes. Between pushes, wantedOffset and skipTo let a caller jump
 * over bytes, while snapshot and resume move a scan to another loop. The loop tests therefore
 * depend on the order of their calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CorruptedImageFormatException,
  DecoderTypeMismatchException,
  defaultDecoders,
  GetSizeResponse,
  getSizeOfBytes,
  handleResponse,
  ImageFormat,
  ImageSize,
  ResponseLoop,
  UnsupportedImageFormatException,
  type LoopStep,
  type SizeDecoder,
} from '../src/index.ts';
import {
  ascii,
  bytes,
  concat,
  exifSegment,
  gifHeader,
  jpeg,
  phoneJpeg,
  pngHeader,
  segment,
  sof0,
  tiffStructure,
  webpVp8x,
} from './support/bytes.ts';

/**
 * The non-null assertion silences only the compiler: a misspelt name yields undefined at run time,
 * so names must match one in defaultDecoders.
 */
const byFormat = (name: string): SizeDecoder =>
  defaultDecoders.find((d) => d.imageFormat.name === name)!;

/**
 * Yields the parts in order, then ends, which stands for the end of the response body. With no
 * parts it ends at once, giving the empty-body case.
 */
async function* chunks(...parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield part;
}

/**
 * Runs a whole probe through handleResponse. A null expected format means that no decoder is
 * promised in advance, and maxBufferBytes is left out of the options altogether when no limit is
 * given.
 */
function probe(parts: Uint8Array[], expected: string | null = null, maxBufferBytes?: number) {
  return handleResponse(chunks(...parts), {
    address: 'http://127.0.0.1/x',
    decoders: defaultDecoders,
    expectedDecoder: expected === null ? null : byFormat(expected),
    ...(maxBufferBytes === undefined ? {} : { maxBufferBytes }),
  });
}

/**
 * The parts are views on the same buffer, not copies. The last may be shorter, because subarray
 * clamps its end to the length of the data.
 */
function splitEvery(data: Uint8Array, size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < data.length; i += size) parts.push(data.subarray(i, i + size));
  return parts;
}

const unknown12 = new Uint8Array(12).fill(0x41);

describe('response loop', () => {
  // The cut PNG and TIFF still carry their signatures. The PNG stops after its width, at byte 20,
  // before the height. Both count as unsupported, not as corrupted.
  it.each([
    ['twelve bytes that match nothing', [unknown12]],
    ['eleven such bytes, then the end', [unknown12.subarray(0, 11)]],
    ['a PNG of only 20 bytes', [pngHeader(1, 1).subarray(0, 20)]],
    ['no bytes at all', []],
    ['a TIFF signature cut at 9 bytes', [tiffStructure(true, []).subarray(0, 9)]],
  ])('%s: unsupported format', async (_name, parts) => {
    // Both assertions await one promise, so the class and the message are checked on the same
    // failure.
    const failure = probe(parts);
    await expect(failure).rejects.toThrow(UnsupportedImageFormatException);
    await expect(failure).rejects.toThrow('Unsupported image format http://127.0.0.1/x');
  });

  it('gives up on unrecognised bytes after 12, without waiting for the rest', () => {
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    // Eleven bytes still leave the question open; the twelfth settles it, although the stream has
    // not ended.
    expect(loop.push(unknown12.subarray(0, 11))).toEqual({ kind: 'more' });
    const step = loop.push(unknown12.subarray(11));
    expect(step.kind).toBe('failed');
    // Later chunks are ignored and the outcome stays.
    expect(loop.push(pngHeader(1, 1))).toBe(step);
  });

  it('recognises a signature split across chunks', async () => {
    // The header is 30 bytes long, so it arrives as 30 one-byte chunks. The width is stored as
    // 299, which spans two of its three bytes and so also arrives in pieces.
    const data = webpVp8x(300, 200);
    await expect(probe(splitEvery(data, 1))).resolves.toEqual(
      new GetSizeResponse(new ImageSize(300, 200), ImageFormat.webp),
    );
  });

  it('finishes on the chunk that completes the header and ignores the rest', () => {
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    const data = jpeg(exifSegment(6), sof0(640, 480));
    // In the frame header the marker byte 0xc0 is followed by two length bytes, one precision
    // byte, two height bytes and two width bytes. Index 39 plus 8 gives 47, the offset just past
    // the width.
    const sofEnd = data.indexOf(0xc0) + 8;
    expect(loop.push(data.subarray(0, sofEnd - 1)).kind).toBe('more');
    // This single byte is the low half of the width, 0x80 of 0x0280. Orientation 6 then swaps the
    // sides, so a stored 640 by 480 is reported as 480 by 640.
    const step = loop.push(data.subarray(sofEnd - 1, sofEnd));
    expect(step).toEqual({
      kind: 'done',
      response: new GetSizeResponse(new ImageSize(480, 640), ImageFormat.jpeg),
    });
    expect(loop.push(new Uint8Array(100))).toBe(step);
  });

  it.each([
    ['a JPEG where the extension promised a PNG', jpeg(sof0(1, 1)), 'png'],
    ['a GIF where the extension promised a WebP', gifHeader(1, 1), 'webp'],
    ['a WebP under a .gif name (its form type lies past the 10 kept bytes)', webpVp8x(4, 4), 'gif'],
    ['a TIFF under a .gif name', tiffStructure(true, []), 'gif'],
  ])('%s: type mismatch', async (_name, data, expected) => {
    await expect(probe([data], expected)).rejects.toThrow(DecoderTypeMismatchException);
  });

  it('keeps only the fixed length and decodes from it', async () => {
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: byFormat('png'),
    });
    // The header and 5000 surplus bytes come in one push, so the loop has to cut within a chunk,
    // not merely ignore later ones.
    const step = loop.push(concat(pngHeader(1024, 768), new Uint8Array(5000)));
    expect(step).toEqual({
      kind: 'done',
      response: new GetSizeResponse(new ImageSize(1024, 768), ImageFormat.png),
    });
  });

  // These inputs are recognised first and fail afterwards. The bare four-byte JPEG shows that its
  // format is known well before twelve bytes, so its early end counts as corruption. In the last
  // case the marker's 0xff and 0xd9 come in separate chunks, so the scan has to remember the first
  // half.
  it.each([
    [
      'WebP with an unknown chunk type',
      concat(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPJUNK'), new Array(20).fill(0)),
      ImageFormat.webp,
    ],
    [
      'JPEG that ends before a frame header',
      concat([0xff, 0xd8], segment(0xe0, [1, 2]), [0xff, 0xd9, 0, 0]),
      ImageFormat.jpeg,
    ],
    [
      'JPEG that ends exactly at its end-of-image marker',
      bytes(0xff, 0xd8, 0xff, 0xd9),
      ImageFormat.jpeg,
    ],
    [
      'JPEG whose end-of-image marker arrives alone',
      [bytes(0xff, 0xd8, 0xff), bytes(0xd9)],
      ImageFormat.jpeg,
    ],
  ])('%s: corrupted format', async (_name, data, format) => {
    // A Uint8Array is not an Array, so a single block is wrapped as one chunk while a list of
    // chunks passes through. The expected message comes from the exception itself, which ties the
    // check to the format and the address.
    await expect(probe(Array.isArray(data) ? data : [data])).rejects.toThrow(
      new CorruptedImageFormatException(format, 'http://127.0.0.1/x').message,
    );
  });

  it('examines each byte a bounded number of times: 16 MiB without a header costs milliseconds', async () => {
    // A scan that went over the whole buffer for every one of the 4096 chunks would look at the
    // early bytes thousands of times; one that resumes where it stopped looks at each byte once.
    async function* dripping(): AsyncGenerator<Uint8Array> {
      yield bytes(0xff, 0xd8);
      // The zeros contain no 0xff, so the scan never meets another marker and has to go through
      // all the chunks.
      for (let i = 0; i < 4096; i++) yield new Uint8Array(4096);
    }
    const failure = handleResponse(dripping(), {
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    await expect(failure).rejects.toThrow(CorruptedImageFormatException);
  }, 20_000);

  it.each([
    [
      'JPEG',
      jpeg(exifSegment(6), segment(0xe2, new Array(3000).fill(9)), sof0(640, 480)),
      'ImageSize(width: 480, height: 640)',
    ],
    [
      'TIFF',
      tiffStructure(true, [
        { tag: 256, type: 3, value: 70 },
        { tag: 257, type: 3, value: 80 },
        { tag: 274, type: 3, value: 8 },
      ]),
      'ImageSize(width: 80, height: 70)',
    ],
  ])('carries a %s scan over to a new loop from its snapshot', (_name, data, size) => {
    // Steps of 7 share no factor with the 12-byte TIFF entries, so the cuts fall at varying places
    // inside an entry: at bytes 10, 17 and 24 they lie 0, 7 and 2 bytes into one.
    for (let cut = 3; cut < data.length; cut += 7) {
      const first = new ResponseLoop({
        address: 'a',
        decoders: defaultDecoders,
        expectedDecoder: null,
      });
      // A cut past the dimensions has already finished the first loop and leaves nothing to carry
      // over. In the JPEG the width ends at byte 3051, so the cut at 3055 is skipped.
      if (first.push(data.subarray(0, cut)).kind !== 'more') continue;
      const { state, bytes: kept } = first.snapshot();
      // Cloning the state proves that it is plain data that can be posted to another thread; a
      // function inside it would make structuredClone throw.
      const second = new ResponseLoop({
        address: 'a',
        decoders: defaultDecoders,
        expectedDecoder: null,
        resume: structuredClone(state),
      });
      // The kept bytes must go in before the rest: the first loop received them but still needs
      // them, and they directly precede the data at the cut.
      second.push(kept);
      const step = second.push(data.subarray(cut));
      // If the loop has not finished, this expression is false and the comparison fails, so no
      // separate check of the kind is needed.
      expect(step.kind === 'done' && String(step.response.size)).toBe(size);
    }
  });

  it('names a TIFF directory beyond the bytes received and reads it after a skip', () => {
    const data = concat(
      [73, 73, 42, 0, 0x00, 0x00, 0x01, 0x00], // directory at 65536
      new Uint8Array(65536 - 8),
      [3, 0],
      [0, 1, 3, 0, 1, 0, 0, 0, 70, 0, 0, 0],
      [1, 1, 3, 0, 1, 0, 0, 0, 80, 0, 0, 0],
      [0x12, 1, 3, 0, 1, 0, 0, 0, 1, 0, 0, 0],
    );
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    expect(loop.push(data.subarray(0, 1024)).kind).toBe('more');
    expect(loop.wantedOffset).toBe(65536);
    // A push carries no offset, so the loop must be told about the jump before the bytes from
    // 65536 arrive.
    loop.skipTo(65536);
    // Twenty bytes hold the entry count, the first entry and half of the second. The directory has
    // been reached but is incomplete, so the loop wants the bytes that follow and names no offset.
    expect(loop.push(data.subarray(65536, 65536 + 20)).kind).toBe('more');
    expect(loop.wantedOffset).toBeNull();
    const step = loop.push(data.subarray(65536 + 20));
    expect(step.kind === 'done' && String(step.response)).toBe(
      'GetSizeResponse(size: ImageSize(width: 70, height: 80), format: ImageFormat.tiff)',
    );
  });

  it('keeps none of a long segment it streams past, and still finds the header after it', () => {
    const data = jpeg(segment(0xe2, new Array(60000).fill(1)), sof0(4, 3));
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    let step: LoopStep = { kind: 'more' };
    // Stops at the first step other than 'more', so the assertions see the state at the moment the
    // size was found.
    for (let at = 0; at < data.length && step.kind === 'more'; at += 1000) {
      step = loop.push(data.subarray(at, at + 1000));
    }
    expect(step.kind === 'done' && String(step.response.size)).toBe(
      'ImageSize(width: 4, height: 3)',
    );
    expect(loop.keptBytes).toBeLessThan(3000);
  });

  it('counts none of the long segments it jumps over as kept, whatever the chunk size', () => {
    // A payload of 65000 bytes gives a length field of 65002, which still fits its 16 bits.
    const long = Array.from({ length: 8 }, (_, i) => segment(0xe2 + i, new Array(65000).fill(1)));
    const data = jpeg(...long, sof0(4, 3));
    // The first two sizes need several chunks for one segment. 64 KiB exceeds a whole segment of
    // 65004 bytes, so one chunk can hold the end of a segment and the start of the next.
    for (const chunkSize of [1024, 16 * 1024, 64 * 1024]) {
      const loop = new ResponseLoop({
        address: 'a',
        decoders: defaultDecoders,
        expectedDecoder: null,
      });
      let step: LoopStep = { kind: 'more' };
      for (let at = 0; at < data.length && step.kind === 'more'; at += chunkSize) {
        step = loop.push(data.subarray(at, at + chunkSize));
      }
      expect(step.kind === 'done' && String(step.response.size)).toBe(
        'ImageSize(width: 4, height: 3)',
      );
      // Far below the calling thread's 64 KiB: each jump's chunk is dropped once the jump is known.
      expect(loop.keptBytes).toBeLessThan(chunkSize + 100);
    }
  });

  it('names the end of a long JPEG segment, and nothing while a header is being read', () => {
    const data = jpeg(segment(0xe2, new Array(50000).fill(1)), sof0(4, 3));
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    expect(loop.push(data.subarray(0, 1000)).kind).toBe('more');
    // The length field starts at byte 4 and counts itself, so the next marker is at 50006. The
    // offset named is 50005, the last byte of the segment.
    const segmentEnd = 4 + 50002 - 1;
    expect(loop.wantedOffset).toBe(segmentEnd);
    loop.skipTo(segmentEnd);
    // These five bytes are the last payload byte, the frame marker and its length. The dimensions
    // are still to come, so there is nothing to skip.
    expect(loop.push(data.subarray(segmentEnd, segmentEnd + 5)).kind).toBe('more');
    expect(loop.wantedOffset).toBeNull();
    const step = loop.push(data.subarray(segmentEnd + 5));
    expect(step.kind === 'done' && String(step.response.size)).toBe(
      'ImageSize(width: 4, height: 3)',
    );
  });

  it('reads the first directory of an EXIF block and names its end, past the thumbnail', () => {
    const data = phoneJpeg(4000, 3000, 40000);
    // Two bytes of start marker and two of segment marker precede the length, which is read
    // big-endian at offset 4. Unlike the plain segment above, this end is exactly where the next
    // marker begins. The view's offsets match because concat allocates a buffer of its own.
    const exifEnd = 2 + 2 + new DataView(data.buffer).getUint16(4);
    const loop = new ResponseLoop({
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    expect(loop.push(data.subarray(0, 1024)).kind).toBe('more');
    expect(loop.wantedOffset).toBe(exifEnd);
    // None of the thumbnail is kept for the scan.
    expect(loop.keptBytes).toBe(0);
    loop.skipTo(exifEnd);
    // The XMP block and the tables take about 2700 bytes, so 4096 bytes from here reach the
    // photo's own frame header.
    const step = loop.push(data.subarray(exifEnd, exifEnd + 4096));
    expect(step.kind === 'done' && String(step.response.size)).toBe(
      'ImageSize(width: 3000, height: 4000)',
    );
  });

  it.each([20, 40, 100])(
    'carries on with an EXIF directory cut at byte %i on another loop',
    (cut) => {
      // The directory starts at byte 20 and its entries at 22. Cut 20 falls before the entry count
      // and cut 40 inside the second entry, ahead of the orientation. Cut 100 falls inside the
      // seventh, after the orientation, which then has to survive the move for the sides to be
      // swapped.
      const data = phoneJpeg(4000, 3000, 5000);
      const options = { address: 'a', decoders: defaultDecoders, expectedDecoder: null };
      const first = new ResponseLoop(options);
      expect(first.push(data.subarray(0, cut)).kind).toBe('more');
      const { state, bytes: kept } = first.snapshot();
      const second = new ResponseLoop({ ...options, resume: state });
      // Replaying the kept bytes adds nothing new, so the second loop must still ask for more.
      expect(second.push(kept).kind).toBe('more');
      const step = second.push(data.subarray(cut));
      expect(step.kind === 'done' && String(step.response.size)).toBe(
        'ImageSize(width: 3000, height: 4000)',
      );
    },
  );

  it('a stream error fails the probe with that error', async () => {
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield bytes(0xff, 0xd8);
      throw new Error('connection reset');
    }
    const failure = handleResponse(failing(), {
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    // The stream's own message has to come through, not one about an unsupported or corrupted
    // format.
    await expect(failure).rejects.toThrow('connection reset');
  });

  it('stops a growing buffer at its limit instead of waiting for an endless body', async () => {
    // A segment whose end never arrives keeps the JPEG scan waiting for more.
    async function* endless(): AsyncGenerator<Uint8Array> {
      yield concat([0xff, 0xd8], segment(0xe2, new Array(60000).fill(0)).subarray(0, 100));
      // This generator never returns, so the test can end only if handleResponse stops reading by
      // itself. Sixteen of these chunks add up to the 1 MiB limit.
      for (;;) yield new Uint8Array(65536);
    }
    const failure = handleResponse(endless(), {
      address: 'a',
      decoders: defaultDecoders,
      expectedDecoder: null,
      maxBufferBytes: 1 << 20,
    });
    await expect(failure).rejects.toThrow(CorruptedImageFormatException);
  });

  it('gives the same outcome however the bytes are split into chunks', async () => {
    const samples = [
      jpeg(exifSegment(6), segment(0xe2, new Array(3000).fill(9)), sof0(640, 480)),
      phoneJpeg(640, 480, 2000),
      tiffStructure(false, [
        { tag: 256, type: 4, value: 70 },
        { tag: 257, type: 3, value: 80 },
      ]),
      webpVp8x(256, 128),
      pngHeader(5, 6),
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...samples),
        fc.array(fc.integer({ min: 1, max: 700 }), { minLength: 1, maxLength: 20 }),
        async (data, cuts) => {
          const parts: Uint8Array[] = [];
          let offset = 0;
          // Once the offset has passed the end of the data, subarray gives empty chunks, so short
          // samples also test that those change nothing.
          for (const cut of cuts) {
            parts.push(data.subarray(offset, offset + cut));
            offset += cut;
          }
          // The remainder, possibly empty, completes the data, so both probes see the same bytes
          // in total.
          parts.push(data.subarray(offset));
          expect(await probe(parts)).toEqual(await probe([data]));
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('sizes of bytes in memory', () => {
  it.each([
    ['a whole JPEG', jpeg(exifSegment(6), sof0(640, 480)), 'ImageSize(width: 480, height: 640)'],
    ['a PNG header', pngHeader(3, 2), 'ImageSize(width: 3, height: 2)'],
  ])('reads %s', (_name, data, size) => {
    expect(String(getSizeOfBytes(data).size)).toBe(size);
  });

  it.each([
    ['too short', pngHeader(1, 1).subarray(0, 20), UnsupportedImageFormatException],
    ['not a picture', unknown12, UnsupportedImageFormatException],
    [
      'corrupt',
      concat([0xff, 0xd8], segment(0xe0, [1]), [0xff, 0xd9, 0]),
      CorruptedImageFormatException,
    ],
  ])('fails on bytes that are %s', (_name, data, kind) => {
    // getSizeOfBytes throws synchronously, so the call is wrapped in a function for expect to
    // catch the error.
    expect(() => getSizeOfBytes(data, 'upload')).toThrow(kind);
  });
});
