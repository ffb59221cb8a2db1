/*
 * Runs small generated pictures through the image steps around a fill: recognising the format,
 * decoding source and mask to a requested size, cutting the mask to 0 or 255, putting source
 * pixels back outside it, and encoding the result. Pictures are flat RGBA arrays with four bytes
 * per pixel, masks have one byte per pixel, and both are read row by row. Refused inputs are told
 * apart by their error text, so an unreadable picture and one with too many pixels must not end in
 * the same message.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { errorTexts } from '../src/errors.ts';
import { deflateSync } from 'node:zlib';
import { decodeMask, decodeSource, sourceSize } from '../src/image/decodeInputs.ts';
import { RenderError } from '../src/errors.ts';
import { encodeResultPng } from '../src/image/encodeResult.ts';
import { keepOutsideMask, thresholdMask } from '../src/image/maskOps.ts';
import { sniffFormat } from '../src/image/sniffFormat.ts';
import { decodeRgba, rampPng, toPng } from './fixtures.ts';

const limits = { maxInputPixels: 10_000_000 };

describe('mask values', () => {
  it('cuts at 127: 127 is outside, 128 inside', () => {
    // The two values on either side of the cut are the ones that matter: an off-by-one in the
    // comparison would move 127 or 128 to the other side.
    expect([...thresholdMask(Uint8Array.of(0, 127, 128, 255))]).toEqual([0, 0, 255, 255]);
  });

  it('keeps the source outside the region and the fill inside', () => {
    const source = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);
    const filled = Uint8Array.of(9, 9, 9, 9, 9, 9, 9, 9);
    // One mask byte decides four colour bytes: mask 0 keeps source bytes 1 to 4, and mask 255
    // takes the four 9s of the second pixel.
    expect([...keepOutsideMask(source, filled, Uint8Array.of(0, 255))]).toEqual([
      1, 2, 3, 4, 9, 9, 9, 9,
    ]);
    // Two pixels need two mask bytes. A mask of one byte throws instead of treating the second
    // pixel as inside or outside.
    expect(() => keepOutsideMask(source, filled, Uint8Array.of(0))).toThrow(RangeError);
  });
});

describe('input formats', () => {
  it.each([
    [
      'png',
      () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png(),
    ],
    [
      'jpeg',
      () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).jpeg(),
    ],
    [
      'webp',
      () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).webp(),
    ],
  ])('%s is recognised and decoded', async (format, make) => {
    const bytes = new Uint8Array(await make().toBuffer());
    expect(sniffFormat(bytes)).toBe(format);
    // The 2×2 input is scaled to 4×3, and the three-channel background still comes back as RGBA: 4
    // × 3 × 4 = 48 bytes.
    const out = await decodeSource(bytes, 4, 3, limits);
    expect([out.width, out.height, out.rgba.length]).toEqual([4, 3, 48]);
  });

  it.each([
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['text', new TextEncoder().encode('hello')],
    ['a truncated PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0)],
    ['nothing', new Uint8Array(0)],
  ])('%s is refused as source and as mask', async (_name, bytes) => {
    // The same bytes must give a different text for each role, so that a caller can tell which of
    // the two inputs was unreadable.
    await expect(decodeSource(bytes, 4, 4, limits)).rejects.toThrow(errorTexts.sourceDecode);
    await expect(decodeMask(bytes, 4, 4, limits)).rejects.toThrow(errorTexts.maskDecode);
  });

  it('refuses a picture above the pixel limit as too large', async () => {
    const png = await rampPng(200, 200);
    // The limit counts the pixels of the input, not of the output: 200 × 200 = 40,000 is above
    // 1000, although the requested 10 × 10 would be well below it.
    await expect(decodeSource(png, 10, 10, { maxInputPixels: 1000 })).rejects.toThrow(
      errorTexts.sourceTooLarge,
    );
  });
});

describe('scaling and mask reading', () => {
  it('scales the source to exactly the requested size, even against its proportions', async () => {
    const out = await decodeSource(await rampPng(64, 32), 20, 30, limits);
    expect([out.width, out.height]).toEqual([20, 30]);
    // The ramp's red grows left to right, its green top to bottom.
    const px = (x: number, y: number) => out.rgba.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 4);
    // Corners are compared by a wide margin instead of exact values, since resampling changes the
    // end values a little. Swapped axes or a crop in place of a stretch would lose this
    // difference.
    expect(px(19, 0)[0]!).toBeGreaterThan(px(0, 0)[0]! + 200);
    expect(px(0, 29)[1]!).toBeGreaterThan(px(0, 0)[1]! + 200);
    expect(px(5, 5)[3]).toBe(255);
  });

  it('reads the app mask: black outside, white region, transparent stroke edges by coverage', async () => {
    // Four pixels: opaque black, opaque white, white at 70 % and white at 30 % opacity.
    const rgba = Uint8Array.of(
      0,
      0,
      0,
      255,
      255,
      255,
      255,
      255,
      255,
      255,
      255,
      179,
      255,
      255,
      255,
      77,
    );
    const mask = await decodeMask(await toPng(rgba, 4, 1, 4), 4, 1, limits);
    // Opacity decides for the white pixels: 179 of 255 lies above the cut at 127 and becomes 255,
    // while 77 lies below it and becomes 0. The opaque black pixel stays outside, so opacity alone
    // doesn't make a pixel part of the region.
    expect([...mask]).toEqual([0, 255, 255, 0]);
  });

  it('scales a mask of another size to the output size', async () => {
    const gray = new Uint8Array(8 * 8);
    // Fills columns 4 to 7 of each row, so the right half is the region.
    for (let y = 0; y < 8; y++) for (let x = 4; x < 8; x++) gray[y * 8 + x] = 255;
    // Doubles the width and halves the height, giving 16 × 4 = 64 mask bytes. Index 0 is the left
    // end of the first row and index 15 its right end, both far from the edge in the middle where
    // scaling could blur the values.
    const mask = await decodeMask(await toPng(gray, 8, 8, 1), 16, 4, limits);
    expect(mask.length).toBe(64);
    expect(mask[0]).toBe(0);
    expect(mask[15]).toBe(255);
  });

  it('encodes the result losslessly, with alpha only when something is transparent', async () => {
    const opaque = Uint8Array.of(10, 20, 30, 255, 40, 50, 60, 255);
    const clear = Uint8Array.of(10, 20, 30, 255, 40, 50, 60, 100);
    for (const rgba of [opaque, clear]) {
      const png = await encodeResultPng(rgba, 2, 1);
      expect((await decodeRgba(png)).rgba).toEqual(rgba);
      // Compares by identity to know which array is being encoded: the opaque one must be stored
      // with three channels, the one with alpha 100 with four.
      expect((await sharp(png).metadata()).channels).toBe(rgba === opaque ? 3 : 4);
    }
  });
});

/** A PNG whose header claims `side` × `side` pixels, with almost no pixel data behind it. */
function claimedPng(side: number): Uint8Array {
  // The CRC-32 that PNG requires, worked out bit by bit. `-(c & 1)` is all ones when the low bit
  // is set and 0 otherwise, so the polynomial is applied without a branch. The final `>>> 0` makes
  // the number unsigned, because writeUInt32BE throws on a negative one.
  const crc32 = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // Frames one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  // Width and height are the first two big-endian fields of the header. The bytes not written here
  // stay 0 from Buffer.alloc.
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth; colour type 0, grey
  // The chunks carry valid lengths and checksums, so the claimed size is what stands out. Sixteen
  // bytes of image data cannot fill a picture of 60,000 rows.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe("the source's own size", () => {
  it('calls a source past the pixel limit too large, not unreadable', async () => {
    // 60,000 × 60,000 is 3.6 billion pixels against a limit of 10 million. The catch turns the
    // rejection into a value, so class and message can both be checked; had the call resolved, its
    // result would fail the class check.
    const error = await sourceSize(claimedPng(60_000), limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RenderError);
    expect((error as Error).message).toBe(errorTexts.sourceTooLarge);
  });
});
