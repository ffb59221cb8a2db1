/*
 * Checks which picked files are turned away and with which message. Small hand-made blobs stand
 * for each kind of file, and the check answers null for an accepted one. A second test replaces
 * the size reader to show that the byte limit comes first.
 */
import { describe, expect, it } from 'vitest';
import {
  pickedPictureMessages,
  pickedPictureProblem,
} from '../../src/gateway/pickedPictureCheck.ts';
import { pngBlob } from '../support/pictures.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

/** The first bytes of a PNG whose header declares w × h (all a size probe reads). */
function pngHeader(width: number, height: number): Blob {
  // 33 bytes hold the 8-byte signature and one header chunk: length 4, type 4, data 13, checksum
  // 4. The checksum stays zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.set(ascii('IHDR'), 12);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return new Blob([bytes]);
}

/**
 * The box declares 24 bytes, with its type at offset 4 and the brand at offset 8, where the format
 * is told from.
 */
const isoBox = (brand: string) => {
  const bytes = new Uint8Array(32);
  bytes.set([0, 0, 0, 24]);
  bytes.set(ascii(`ftyp${brand}`), 4);
  return new Blob([bytes]);
};

describe('a picked file', () => {
  // The pixel limit is inclusive: 10,000 × 5,000 is exactly 50,000,000 and passes, while 12,000 ×
  // 9,000 gives 108,000,000.
  it.each([
    ['a small PNG', () => pngBlob(4, 3), null],
    ['a PNG of exactly the pixel limit', () => pngHeader(10_000, 5_000), null],
    [
      'a text file named .jpg',
      () => new Blob([ascii('holiday notes\n')]),
      pickedPictureMessages.notAPicture,
    ],
    [
      'a PDF',
      () => new Blob([ascii('%PDF-1.7\n%âãÏÓ\n1 0 obj')]),
      pickedPictureMessages.notAPicture,
    ],
    ['an empty file', () => new Blob([]), pickedPictureMessages.notAPicture],
    ['a HEIC photo', () => isoBox('heic'), pickedPictureMessages.otherFormat('HEIC')],
    [
      'a PNG over the pixel limit',
      () => pngHeader(12_000, 9_000),
      pickedPictureMessages.tooManyPixels(12_000, 9_000, 50_000_000),
    ],
    [
      'a PNG whose header is cut short',
      () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]),
      pickedPictureMessages.unreadable,
    ],
    // No size decoder reads AVIF, and the editor lays a picture out by its size.
    ['an AVIF', () => isoBox('avif'), pickedPictureMessages.otherFormat('AVIF')],
  ])('%s', async (_name, content, problem) => {
    expect(await pickedPictureProblem(content())).toBe(problem);
  });

  it('over the byte limit is refused before its size is read', async () => {
    let read = false;
    const problem = await pickedPictureProblem(
      pngBlob(2, 2, 2048),
      { maxBytes: 1024, maxPixels: 100 },
      () => {
        read = true;
        return { width: 1, height: 1 };
      },
    );
    expect(problem).toBe(pickedPictureMessages.tooManyBytes(1024));
    expect(read).toBe(false);
  });
});
