/** Small hand-made headers: just the bytes each decoder looks at, plus what the case needs. */

export function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

export function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/**
 * Adds up the lengths first so the output is allocated once, then copies the parts in order. Plain
 * numbers are stored modulo 256, so 256 becomes 0. The result shares no memory with its inputs.
 */
export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function u16be(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}
function u16le(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}
function u32be(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
/**
 * Reversing in place is fine because `u32be` returns a fresh array: 40 becomes [40, 0, 0, 0].
 */
function u32le(n: number): number[] {
  return u32be(n).reverse();
}
function u24le(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
}

export const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Width lands at offset 16 and height at 20, after the signature, chunk length and type. With
 * `extra` 0 the data ends right after the height, at 24 bytes.
 */
export function pngHeader(width: number, height: number, extra = 8): Uint8Array {
  return concat(
    pngSignature,
    u32be(13),
    ascii('IHDR'),
    u32be(width),
    u32be(height),
    new Array(extra).fill(0),
  );
}

export function gifHeader(width: number, height: number): Uint8Array {
  return concat(ascii('GIF89a'), u16le(width), u16le(height), [0, 0, 0]);
}

/** A BMP header; a 12-byte core header stores 16-bit dimensions. */
export function bmpHeader(width: number, height: number, headerSize = 40): Uint8Array {
  // Dimensions start at offset 18 in both layouts, so `headerSize` alone tells how wide the fields
  // are. A negative height comes out in two's complement, -2 as fe ff ff ff.
  const dims =
    headerSize === 12 ? [...u16le(width), ...u16le(height)] : [...u32le(width), ...u32le(height)];
  return concat(
    ascii('BM'),
    u32le(1000),
    [0, 0, 0, 0],
    u32le(14 + headerSize),
    u32le(headerSize),
    dims,
    [0, 0, 0, 0],
  );
}

/**
 * Height comes before width, at offsets 14 and 18, in big-endian order.
 */
export function psdHeader(width: number, height: number): Uint8Array {
  return concat(
    ascii('8BPS'),
    u16be(1),
    [0, 0, 0, 0, 0, 0],
    u16be(3),
    u32be(height),
    u32be(width),
    u16be(8),
    u16be(3),
  );
}

/**
 * The start code 9d 01 2a sits at offset 23, which puts width at 26 and height at 28.
 */
export function webpVp8(width: number, height: number): Uint8Array {
  return concat(
    ascii('RIFF'),
    u32le(100),
    ascii('WEBPVP8 '),
    u32le(80),
    [0, 0, 0],
    [0x9d, 0x01, 0x2a],
    u16le(width),
    u16le(height),
  );
}

/**
 * Takes the packed size field as raw bytes for offsets 21 to 24, right after the 0x2f signature,
 * so a case can set individual bits.
 */
export function webpVp8l(b21: number, b22: number, b23: number, b24: number): Uint8Array {
  return concat(
    ascii('RIFF'),
    u32le(100),
    ascii('WEBPVP8L'),
    u32le(80),
    [0x2f],
    [b21, b22, b23, b24],
    [0, 0, 0, 0, 0],
  );
}

/**
 * The canvas size is stored minus one in 24 bits: 320 becomes 319, written as 3f 01 00.
 */
export function webpVp8x(width: number, height: number): Uint8Array {
  return concat(
    ascii('RIFF'),
    u32le(100),
    ascii('WEBPVP8X'),
    u32le(10),
    [0, 0, 0, 0],
    u24le(width - 1),
    u24le(height - 1),
  );
}

/** One marker segment: marker byte, then a length that counts itself. */
export function segment(marker: number, payload: number[] | Uint8Array): Uint8Array {
  // A payload of 15 bytes gives a length of 17. Beyond 65533 bytes the 16-bit length would wrap.
  return concat([0xff, marker], u16be(payload.length + 2), payload);
}

export function sof0(width: number, height: number, marker = 0xc0): Uint8Array {
  return segment(marker, [
    8,
    ...u16be(height),
    ...u16be(width),
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
}

export interface IfdEntry {
  tag: number;
  /** 3 = SHORT, 4 = LONG. */
  type: number;
  value: number;
}

/** A TIFF structure with one IFD right after the header. */
export function tiffStructure(
  littleEndian: boolean,
  entries: IfdEntry[],
  ifdOffset = 8,
): Uint8Array {
  const w16 = littleEndian ? u16le : u16be;
  const w32 = littleEndian ? u32le : u32be;
  const head = concat(ascii(littleEndian ? 'II' : 'MM'), w16(42), w32(ifdOffset));
  const pad = new Array(Math.max(0, ifdOffset - 8)).fill(0);
  const body = entries.flatMap((e) => {
    // The value field has four bytes, and a SHORT fills the first two in either byte order:
    // big-endian 6 is 0 6 0 0, not 0 0 0 6. Types other than 4 take this path.
    const value = e.type === 4 ? w32(e.value) : [...w16(e.value), 0, 0];
    return [...w16(e.tag), ...w16(e.type), ...w32(1), ...value];
  });
  return concat(head, pad, w16(entries.length), body, w32(0));
}

export function exifSegment(orientation: number, littleEndian = false): Uint8Array {
  const tiff = tiffStructure(littleEndian, [{ tag: 274, type: 3, value: orientation }]);
  return segment(0xe1, concat(ascii('Exif'), [0, 0], tiff));
}

/**
 * An EXIF block with `padding` bytes after its directory (as a thumbnail would be): the scan has to
 * read all of it, since it is the first EXIF block.
 */
export function paddedExifSegment(orientation: number, padding: number): Uint8Array {
  const tiff = tiffStructure(false, [{ tag: 274, type: 3, value: orientation }]);
  return segment(0xe1, concat(ascii('Exif'), [0, 0], tiff, new Uint8Array(padding)));
}

/**
 * The start-of-scan segment has length 2, so its payload is empty, and the 0x55 filler holds no
 * 0xff that could pass for a marker.
 */
export function jpeg(...segments: Uint8Array[]): Uint8Array {
  return concat(
    [0xff, 0xd8],
    ...segments,
    [0xff, 0xda, 0, 2],
    new Array(16).fill(0x55),
    [0xff, 0xd9],
  );
}

/** An icon directory; `type` 1 is an icon, 2 a cursor. */
export function iconDirectory(type: number, entries: [number, number][]): Uint8Array {
  // An entry takes 16 bytes, with one byte each for width and height, so 256 is stored as 0.
  // Offset 22 is where a directory of one entry ends: 6 + 16.
  const dir = entries.flatMap(([w, h]) => [w, h, 0, 0, 1, 0, 32, 0, ...u32le(40), ...u32le(22)]);
  return concat([0, 0], u16le(type), u16le(entries.length), dir);
}
