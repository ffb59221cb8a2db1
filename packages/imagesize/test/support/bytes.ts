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

/** An EXIF block with `padding` bytes after its directory, as a thumbnail would be. */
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

/** A directory entry with its value's bytes: 4 bytes or fewer sit in the entry, longer ones after. */
interface TaggedValue {
  tag: number;
  /** 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL. */
  type: number;
  count: number;
  value: number[];
}

const ascii0 = (text: string): TaggedValue['value'] => [...ascii(text), 0];

/**
 * A little-endian directory at TIFF offset `at`, its longer values right after it, linking to the
 * directory at `next` (0 for none).
 */
function directory(at: number, entries: TaggedValue[], next: number): Uint8Array {
  const data = at + 2 + 12 * entries.length + 4;
  const extra: number[] = [];
  const body = entries.flatMap((e) => {
    let field = e.value;
    if (field.length > 4) {
      const offset = data + extra.length;
      extra.push(...field, ...(field.length % 2 === 1 ? [0] : []));
      field = u32le(offset);
    }
    return [...u16le(e.tag), ...u16le(e.type), ...u32le(e.count), ...field, 0, 0, 0, 0].slice(
      0,
      12,
    );
  });
  return concat(u16le(entries.length), body, u32le(next), extra);
}

/**
 * The EXIF block of a phone photo, as phones write it: a first directory of ten entries (the
 * orientation among them), an EXIF sub-directory, and a second directory that points at a
 * thumbnail of `thumbnailBytes` bytes which fills the rest of the block. The thumbnail is a JPEG
 * with a frame header of its own (160 × 120), which a scan must not take for the photo's.
 */
export function phoneExifSegment(orientation: number, thumbnailBytes: number): Uint8Array {
  const rational = (n: number, d: number) => [...u32le(n), ...u32le(d)];
  const firstEntries = (exifAt: number): TaggedValue[] => [
    { tag: 0x010f, type: 2, count: 7, value: ascii0('Google') },
    { tag: 0x0110, type: 2, count: 8, value: ascii0('Pixel 8') },
    { tag: 0x0112, type: 3, count: 1, value: [...u16le(orientation), 0, 0] },
    { tag: 0x011a, type: 5, count: 1, value: rational(72, 1) },
    { tag: 0x011b, type: 5, count: 1, value: rational(72, 1) },
    { tag: 0x0128, type: 3, count: 1, value: [2, 0, 0, 0] },
    { tag: 0x0131, type: 2, count: 16, value: ascii0('HDR+ 1.0.64137z') },
    { tag: 0x0132, type: 2, count: 20, value: ascii0('2025:05:17 14:03:21') },
    { tag: 0x0213, type: 3, count: 1, value: [1, 0, 0, 0] },
    { tag: 0x8769, type: 4, count: 1, value: u32le(exifAt) },
  ];
  const exifEntries: TaggedValue[] = [
    { tag: 0x829a, type: 5, count: 1, value: rational(1, 120) },
    { tag: 0x8827, type: 3, count: 1, value: [52, 0, 0, 0] },
    { tag: 0x9003, type: 2, count: 20, value: ascii0('2025:05:17 14:03:21') },
    { tag: 0xa001, type: 3, count: 1, value: [1, 0, 0, 0] },
  ];
  // Lengths first, then the same blocks with their offsets filled in.
  const firstLength = directory(8, firstEntries(0), 0).length;
  const exifAt = 8 + firstLength;
  const exifLength = directory(exifAt, exifEntries, 0).length;
  const secondAt = exifAt + exifLength;
  const thumbnailAt = secondAt + 2 + 3 * 12 + 4;
  const secondEntries: TaggedValue[] = [
    { tag: 0x0103, type: 3, count: 1, value: [6, 0, 0, 0] },
    { tag: 0x0201, type: 4, count: 1, value: u32le(thumbnailAt) },
    { tag: 0x0202, type: 4, count: 1, value: u32le(thumbnailBytes) },
  ];
  const small = jpeg(sof0(160, 120));
  const thumbnail = concat(
    small.subarray(0, -2),
    new Uint8Array(thumbnailBytes - small.length).fill(0x5a),
    [0xff, 0xd9],
  );
  const tiff = concat(
    ascii('II'),
    u16le(42),
    u32le(8),
    directory(8, firstEntries(exifAt), secondAt),
    directory(exifAt, exifEntries, 0),
    directory(secondAt, secondEntries, 0),
    thumbnail,
  );
  return segment(0xe1, concat(ascii('Exif'), [0, 0], tiff));
}

/**
 * A phone photo's header: its EXIF block with a thumbnail, an XMP block, then tables and the frame
 * header.
 */
export function phoneJpeg(width: number, height: number, thumbnailBytes: number): Uint8Array {
  const xmp = concat(
    ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>'),
    new Uint8Array(2500).fill(0x20),
  );
  return jpeg(
    phoneExifSegment(6, thumbnailBytes),
    segment(0xe1, xmp),
    segment(0xdb, new Array(65).fill(2)),
    segment(0xdb, new Array(65).fill(3)),
    sof0(width, height),
    segment(0xc4, new Array(400).fill(1)),
  );
}
