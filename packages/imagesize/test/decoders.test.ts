/*
 * Feeds hand-built byte arrays straight to the size decoders, with no file, network or worker in
 * between. Extension and signature checks come first, then `decode`. A decode can end in four ways
 * that the tests keep apart: an `ImageSize`, `null` for "not yet", a `RangeError` for a read past
 * the buffer, and `CorruptedDataException` when more bytes would not help. The decoder instances
 * are created once and shared by the tests. The TIFF cases also call `Exif.fromBytes` directly, to
 * check the tag reading apart from the size.
 */
import { describe, expect, it } from 'vitest';
import {
  BmpSizeDecoder,
  CorruptedDataException,
  CurSizeDecoder,
  defaultDecoders,
  Exif,
  GifSizeDecoder,
  IcoSizeDecoder,
  ImageOrientation,
  ImageSize,
  JpegSizeDecoder,
  PngSizeDecoder,
  PsdSizeDecoder,
  TiffSizeDecoder,
  WebpSizeDecoder,
} from '../src/index.ts';
import {
  ascii,
  bmpHeader,
  bytes,
  concat,
  exifSegment,
  gifHeader,
  iconDirectory,
  jpeg,
  pngHeader,
  psdHeader,
  segment,
  sof0,
  tiffStructure,
  webpVp8,
  webpVp8l,
  webpVp8x,
} from './support/bytes.ts';

const png = new PngSizeDecoder();
const gif = new GifSizeDecoder();
const bmp = new BmpSizeDecoder();
const psd = new PsdSizeDecoder();
const jpg = new JpegSizeDecoder();
const tiff = new TiffSizeDecoder();
const ico = new IcoSizeDecoder();
const cur = new CurSizeDecoder();
const webp = new WebpSizeDecoder();

describe('decoder table', () => {
  it('keeps the probing order and the largest signature length at 11', () => {
    // The comparison is order-sensitive, so moving a decoder in the table fails here even if the
    // set of formats stays the same.
    expect(defaultDecoders.map((d) => d.imageFormat.name)).toEqual([
      'png',
      'gif',
      'bmp',
      'psd',
      'jpeg',
      'tiff',
      'ico',
      'cur',
      'webp',
    ]);
    expect(Math.max(...defaultDecoders.map((d) => d.signatureLength))).toBe(11);
    for (const d of defaultDecoders) {
      expect(d.signatureLength).toBeGreaterThanOrEqual(2);
      expect(d.signatureLength).toBeLessThanOrEqual(11);
    }
  });

  // The number is how many leading bytes are enough for a size. It ends where the last size field
  // can end: 24 for PNG, whose height occupies bytes 20 to 23, and 30 for WebP, whose VP8X height
  // occupies bytes 27 to 29.
  it.each([
    ['png', png, 24],
    ['gif', gif, 10],
    ['bmp', bmp, 26],
    ['psd', psd, 22],
    ['webp', webp, 30],
  ] as const)('%s stands for its extension with %i constant bytes', (ext, decoder, length) => {
    expect(decoder.supportsFileExtension(ext)).toBe(true);
    expect(decoder.constantDataLength).toBe(length);
    // Exactly one decoder may claim the extension, otherwise the choice made from an address would
    // be ambiguous.
    expect(defaultDecoders.filter((d) => d.supportsFileExtension(ext))).toEqual([decoder]);
  });

  // These formats have to be recognised from their bytes. The empty string stands for an address
  // that has no extension.
  it.each(['jpg', 'jpeg', 'tif', 'tiff', 'ico', 'cur', ''])(
    'no decoder claims the extension "%s"',
    (ext) => {
      expect(defaultDecoders.filter((d) => d.supportsFileExtension(ext))).toEqual([]);
    },
  );

  // `null` marks a format whose size has no fixed position. The fuzz tests filter on it to pick
  // the decoders that may be expected up front.
  it.each([jpg, tiff, ico, cur])('$imageFormat.name has no constant data length', (decoder) => {
    expect(decoder.constantDataLength).toBeNull();
  });
});

describe('signature tests', () => {
  // Near misses fail by a single detail: the PNG row lacks the eighth signature byte, the GIF and
  // PSD rows stop after one byte, and BMP has 78 for 77. ICO and CUR differ only in their third
  // byte, 1 against 2, so the CUR row is refused on the very bytes that ICO accepts.
  it.each([
    ['png', png, pngHeader(1, 1), bytes(137, 80, 78, 71, 13, 10, 26)],
    ['gif', gif, bytes(71, 73), bytes(71)],
    ['bmp', bmp, bytes(66, 77), bytes(66, 78)],
    ['psd', psd, bytes(56, 66), bytes(56)],
    ['jpeg', jpg, bytes(0xff, 0xd8), bytes(0xff, 0xd9)],
    ['ico', ico, bytes(0, 0, 1), bytes(0, 0)],
    ['cur', cur, bytes(0, 0, 2), bytes(0, 0, 1)],
    ['webp', webp, webpVp8(1, 1), concat(ascii('RIFF'), [0, 0, 0, 0], ascii('WAVE'))],
  ] as const)('%s accepts its prefix and rejects a near miss', (_name, decoder, yes, no) => {
    expect(decoder.canDecodeData(yes)).toBe(true);
    expect(decoder.canDecodeData(no)).toBe(false);
  });

  // Each row is 11 bytes long, so none is turned down merely for being short. The three bytes
  // named in the rejected rows sit at offsets 8 to 10. The 42 follows the byte order: `42, 0`
  // after II, `0, 42` after MM.
  it.each([
    ['II little-endian', concat(ascii('II'), [42, 0, 8, 0, 0, 0], [0, 0, 0]), true],
    ['MM big-endian', concat(ascii('MM'), [0, 42, 0, 0, 0, 8], [0, 0, 0]), true],
    ['II then "APC"', concat(ascii('II'), [0, 0, 0, 0, 0, 0], ascii('APC')), false],
    ['II then 67 82 2', concat(ascii('II'), [0, 0, 0, 0, 0, 0], [67, 82, 2]), false],
    ['MM then 67 82 2', concat(ascii('MM'), [0, 0, 0, 0, 0, 0], [67, 82, 2]), false],
  ])('tiff: %s', (_name, data, expected) => {
    expect(tiff.canDecodeData(data)).toBe(expected);
  });

  it.each([
    ['tiff', tiff, ascii('II*\0\b\0\0\0\0\0\0')],
    ['webp', webp, [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]],
  ] as const)(
    '%s answers "not yet" on every prefix shorter than the bytes it looks at',
    (_name, decoder, full) => {
      // Bytes arrive in pieces, so the check has to answer `false` on an incomplete prefix, the
      // empty one included, and must not throw. The WebP signature here is 12 bytes long, so even
      // 11 of them are not enough.
      for (let n = 0; n < full.length; n++) {
        expect(decoder.canDecodeData(Uint8Array.from(full.slice(0, n)))).toBe(false);
      }
      expect(decoder.canDecodeData(Uint8Array.from(full))).toBe(true);
    },
  );
});

describe('fixed-header size rules', () => {
  // Worked values: GIF stores the low byte first, so 40 01 is 0x0140 = 320. VP8L packs two 14-bit
  // fields, each one less than the size: FF 3F 00 00 is 0x3FFF, giving width 16383 + 1 and height
  // 0 + 1. VP8X does the same with 24 bits, so FF 00 00 is 255 + 1 = 256. The PNG width 0x80000000
  // has to come out as 2147483648, where a signed read would make it negative. A negative BMP
  // height only tells the row order, so its absolute value counts.
  it.each([
    ['PNG bytes 16–23 00 00 04 00 00 00 03 00', png, pngHeader(1024, 768), 1024, 768],
    ['PNG with a 32-bit width', png, pngHeader(0x80000000, 1), 0x80000000, 1],
    ['GIF bytes 6–9 40 01 F0 00', gif, concat(ascii('GIF89a'), [0x40, 0x01, 0xf0, 0x00]), 320, 240],
    ['BMP with a 40-byte header', bmp, bmpHeader(800, 600), 800, 600],
    ['BMP bottom-up, height −600', bmp, bmpHeader(800, -600), 800, 600],
    ['BMP with a 12-byte core header', bmp, bmpHeader(300, 200, 12), 300, 200],
    ['PSD stores height first', psd, psdHeader(1920, 1080), 1920, 1080],
    ['WebP VP8', webp, webpVp8(640, 480), 640, 480],
    ['WebP VP8L bytes 21–24 FF 3F 00 00', webp, webpVp8l(0xff, 0x3f, 0, 0), 16384, 1],
    ['WebP VP8L 1 × 16384', webp, webpVp8l(0, 0xc0, 0xff, 0x0f), 1, 16384],
    ['WebP VP8X bytes 24–29 FF 00 00 7F 00 00', webp, webpVp8x(256, 128), 256, 128],
  ] as const)('%s', (_name, decoder, data, width, height) => {
    expect(decoder.decode(data)).toEqual(new ImageSize(width, height));
  });

  it('a BMP core header reads 16-bit fields, not the 32-bit ones', () => {
    // A core header keeps the width in bytes 18 and 19 and the height in bytes 20 and 21. A 32-bit
    // read at 18 would join the two into 300 + 200 × 65536 = 13107500.
    const core = bmpHeader(300, 200, 12);
    core.set([0xff, 0xff], 22); // would spoil a 32-bit height
    expect(bmp.decode(core)).toEqual(new ImageSize(300, 200));
  });

  it.each([
    ['png', png, pngHeader(5, 5), 24],
    ['gif', gif, gifHeader(5, 5), 10],
    ['bmp', bmp, bmpHeader(5, 5), 26],
    ['psd', psd, psdHeader(5, 5), 22],
  ] as const)('%s needs its first %i bytes', (_name, decoder, data, length) => {
    // One byte short is reported as `null`, not as an exception, and the exact length is already
    // enough. A limit that is off by one in either direction fails one of these two lines.
    expect(decoder.decode(data.subarray(0, length - 1))).toBeNull();
    expect(decoder.decode(data.subarray(0, length))).toEqual(new ImageSize(5, 5));
  });

  it('WebP: a short buffer is a range error, an unknown chunk type is corrupt', () => {
    // Fifteen bytes hold the whole signature but only three of the four letters of the chunk type
    // at bytes 12 to 15.
    expect(() => webp.decode(webpVp8(1, 1).subarray(0, 15))).toThrow(RangeError);
    // The buffer is 36 bytes long, more than the 30 a WebP size needs, so the chunk type `ALPH` is
    // what gets it refused and not its length.
    const other = concat(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPALPH'), new Array(20).fill(0));
    expect(() => webp.decode(other)).toThrow(CorruptedDataException);
  });
});

describe('icon directories', () => {
  // A stored 0 means 256, because each dimension has one byte. Width and height are maximised
  // separately: 32 × 16 with 16 × 48 gives 32 × 48, a size that neither entry has. An empty
  // directory gives 0 × 0 and is not an error.
  it.each([
    [
      '16 × 16 and 0 × 0 (256)',
      [
        [16, 16],
        [0, 0],
      ],
      256,
      256,
    ],
    [
      '32 × 16 and 16 × 48',
      [
        [32, 16],
        [16, 48],
      ],
      32,
      48,
    ],
    ['no entries', [], 0, 0],
  ] as [string, [number, number][], number, number][])('%s', (_name, entries, width, height) => {
    expect(ico.decode(iconDirectory(1, entries))).toEqual(new ImageSize(width, height));
    expect(cur.decode(iconDirectory(2, entries))).toEqual(new ImageSize(width, height));
  });

  it('an entry past the buffer is a range error, so the prober waits for it', () => {
    const data = iconDirectory(1, [
      [16, 16],
      [32, 32],
    ]);
    // The cut leaves the 6-byte header, one whole 16-byte entry and the width byte of the second.
    // Answering 16 × 16 from the first entry would be wrong, since a later entry may be larger.
    expect(() => ico.decode(data.subarray(0, 6 + 16 + 1))).toThrow(RangeError);
  });
});

describe('JPEG marker scan', () => {
  // Orientations 6 and 8 turn the picture by a quarter, so width and height change places; 1 and 3
  // leave them. In the fill-byte row `subarray(1)` drops the frame header's own FF, because the
  // last fill byte takes its place. The APP2 payload of 300 FF bytes shows that a segment is
  // jumped by its length and not searched for markers.
  it.each([
    ['SOF0, no EXIF', jpeg(sof0(640, 480)), '640 × 480'],
    ['orientation 6 exchanges', jpeg(exifSegment(6), sof0(640, 480)), '480 × 640'],
    ['orientation 1 keeps', jpeg(exifSegment(1), sof0(640, 480)), '640 × 480'],
    ['little-endian EXIF, orientation 8', jpeg(exifSegment(8, true), sof0(640, 480)), '480 × 640'],
    ['orientation 3 (upside down) keeps', jpeg(exifSegment(3), sof0(640, 480)), '640 × 480'],
    ['orientation 9 is ignored', jpeg(exifSegment(9), sof0(640, 480)), '640 × 480'],
    [
      'only the first EXIF block counts',
      jpeg(exifSegment(1), exifSegment(6), sof0(640, 480)),
      '640 × 480',
    ],
    ['progressive SOF2', jpeg(sof0(100, 50, 0xc2)), '100 × 50'],
    [
      'lossless SOF3 after DQT and DHT',
      jpeg(segment(0xdb, new Array(65).fill(1)), segment(0xc4, [0, 0, 0]), sof0(7, 9, 0xc3)),
      '7 × 9',
    ],
    [
      'APP0 and APP2 are skipped',
      jpeg(
        segment(0xe0, ascii('JFIF\0\x01\x02')),
        segment(0xe2, new Array(300).fill(0xff)),
        sof0(12, 34),
      ),
      '12 × 34',
    ],
    [
      'fill bytes before a marker',
      concat([0xff, 0xd8, 0xff, 0xff, 0xff], sof0(640, 480).subarray(1)),
      '640 × 480',
    ],
    [
      'APP1 that is not EXIF',
      jpeg(segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>')), sof0(3, 4)),
      '3 × 4',
    ],
  ])('%s', (_name, data, expected) => {
    const result = jpg.decode(data);
    // The `&&` lets a `null` result through as `null`, so a decoder that is still waiting fails
    // the comparison instead of throwing on `.width`.
    expect(result && `${result.width} × ${result.height}`).toBe(expected);
  });

  // C4, C8 and CC lie among the frame header markers C0 to CF but are not frame headers. Taken for
  // one, the payload would read as precision 0, height 0x0100 = 256 and width 0x0200 = 512.
  it.each([0xc4, 0xc8, 0xcc])('marker %s is a segment, not a frame header', (marker) => {
    const data = jpeg(segment(marker, [0, 1, 0, 2, 0, 3]), sof0(10, 20));
    expect(jpg.decode(data)).toEqual(new ImageSize(10, 20));
  });

  // Nothing after the end of the image can supply a size, so waiting for more bytes would be
  // pointless. The three positions cover the marker with a byte behind it, at the very end of the
  // buffer, and with no segment before it.
  it.each([
    ['after a segment', concat([0xff, 0xd8], segment(0xe0, [1, 2, 3]), [0xff, 0xd9, 0])],
    ['as the very last bytes', concat([0xff, 0xd8], segment(0xe0, [1, 2, 3]), [0xff, 0xd9])],
    ['right after the start of image', bytes(0xff, 0xd8, 0xff, 0xd9)],
  ])('the end-of-image marker before any frame header is corrupt data: %s', (_name, data) => {
    expect(() => jpg.decode(data)).toThrow(CorruptedDataException);
  });

  it('is not complete until the frame header is buffered, at every cut', () => {
    const data = jpeg(exifSegment(6), segment(0xe2, new Array(100).fill(7)), sof0(640, 480));
    // From the C0 byte on come two length bytes, one precision byte, two for the height and two
    // for the width, so the size is complete 8 bytes after the marker's position. `indexOf` finds
    // the right place only while no earlier byte is 0xC0; the filler of sevens respects that.
    const sofEnd = data.indexOf(0xc0) + 8;
    for (let n = 2; n < sofEnd; n++) {
      let outcome: unknown;
      try {
        outcome = jpg.decode(data.subarray(0, n));
      } catch (error) {
        outcome = error;
      }
      // `null` and `RangeError` both mean "wait for more". A size returned early, or corrupt data
      // reported for a mere cut, fails here.
      if (outcome !== null) expect(outcome).toBeInstanceOf(RangeError);
    }
    expect(jpg.decode(data.subarray(0, sofEnd))).toEqual(new ImageSize(480, 640));
  });

  it('an EXIF block is read only within its own segment', () => {
    // The IFD offset points past the segment, into bytes that hold a valid orientation 6.
    const tiffHead = [...ascii('MM'), 0, 42, 0, 0, 0, 32];
    const app1 = segment(0xe1, concat(ascii('Exif'), [0, 0], tiffHead));
    // The offset 32 counts from the `MM`. The TIFF head takes 8 bytes, the next segment's marker
    // and length 4, and the zeros 20, which makes 32 exactly. A reader not confined to its segment
    // would find one entry there, tag 0x0112 with value 6, and return 480 × 640.
    const lure = concat(new Array(20).fill(0), [0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0]);
    const data = jpeg(app1, segment(0xe2, lure), sof0(640, 480));
    expect(jpg.decode(data)).toEqual(new ImageSize(640, 480));
  });

  it('a huge segment length only means "not yet"', () => {
    // The segment claims 65535 bytes and 1000 are present, so the jump lands beyond the buffer.
    // That has to count as incomplete data, since the rest may still arrive.
    const data = concat([0xff, 0xd8, 0xff, 0xe2, 0xff, 0xff], new Array(1000).fill(0));
    expect(jpg.decode(data)).toBeNull();
  });
});

describe('TIFF and EXIF', () => {
  const le = true;
  const be = false;
  // Tags 256, 257 and 274 are width, height and orientation; type 3 is a 16-bit value and type 4 a
  // 32-bit one. Cut to 16 bits, 70000 would become 4464, and 40000 read as signed would become
  // −25536. The last row puts the orientation before the size, so the reader may not count on
  // ascending tags.
  it.each([
    [
      'little-endian SHORT',
      le,
      [
        { tag: 256, type: 3, value: 640 },
        { tag: 257, type: 3, value: 480 },
      ],
      '640 × 480',
    ],
    [
      'big-endian SHORT',
      be,
      [
        { tag: 256, type: 3, value: 640 },
        { tag: 257, type: 3, value: 480 },
      ],
      '640 × 480',
    ],
    [
      'big-endian LONG',
      be,
      [
        { tag: 256, type: 4, value: 640 },
        { tag: 257, type: 4, value: 480 },
      ],
      '640 × 480',
    ],
    [
      'little-endian LONG above 16 bits',
      le,
      [
        { tag: 256, type: 4, value: 70000 },
        { tag: 257, type: 4, value: 3 },
      ],
      '70000 × 3',
    ],
    [
      'SHORT above 32767',
      be,
      [
        { tag: 256, type: 3, value: 40000 },
        { tag: 257, type: 3, value: 2 },
      ],
      '40000 × 2',
    ],
    [
      'rotated by orientation 5',
      le,
      [
        { tag: 256, type: 3, value: 640 },
        { tag: 257, type: 3, value: 480 },
        { tag: 274, type: 3, value: 5 },
      ],
      '480 × 640',
    ],
    [
      'orientation 2 keeps',
      be,
      [
        { tag: 274, type: 3, value: 2 },
        { tag: 256, type: 3, value: 640 },
        { tag: 257, type: 3, value: 480 },
      ],
      '640 × 480',
    ],
  ])('%s', (_name, littleEndian, entries, expected) => {
    const result = tiff.decode(tiffStructure(littleEndian, entries));
    expect(result && `${result.width} × ${result.height}`).toBe(expected);
  });

  it('without both dimensions there is no size yet', () => {
    expect(tiff.decode(tiffStructure(le, [{ tag: 256, type: 3, value: 640 }]))).toBeNull();
  });

  // The offsets are 0x7FFFFFFF and, read as signed, −16; both lie outside the buffer. The entry
  // list is cut at 20 bytes, while the first entry can end at byte 22 at the earliest, after an
  // 8-byte header and a 2-byte count. Orientation 9 raises an error here, although the JPEG scan
  // above ignores the same value in an EXIF block.
  it.each([
    [
      'an IFD offset past the end',
      concat(ascii('II'), [42, 0, 0xff, 0xff, 0xff, 0x7f], new Array(20).fill(0)),
    ],
    [
      'a negative IFD offset',
      concat(ascii('MM'), [0, 42, 0xff, 0xff, 0xff, 0xf0], new Array(20).fill(0)),
    ],
    [
      'a truncated entry list',
      tiffStructure(be, [
        { tag: 256, type: 3, value: 1 },
        { tag: 257, type: 3, value: 1 },
      ]).subarray(0, 20),
    ],
    ['an orientation of 9', tiffStructure(le, [{ tag: 274, type: 3, value: 9 }])],
  ])('%s raises a range error', (_name, data) => {
    expect(() => tiff.decode(data)).toThrow(RangeError);
  });

  it('reads the orientation in file order and stops once all three are known', () => {
    const exif = Exif.fromBytes(
      tiffStructure(be, [
        { tag: 274, type: 3, value: 7 },
        { tag: 256, type: 3, value: 1 },
        { tag: 257, type: 3, value: 2 },
        { tag: 274, type: 3, value: 99 }, // never reached
      ]),
    );
    // The arguments are orientation, width and height. EXIF value 7 maps to `right`, and the 99
    // behind the three known tags must have no effect.
    expect(exif).toEqual(new Exif(ImageOrientation.right, 1, 2));
  });

  it('orders the orientations by EXIF value', () => {
    const values = [1, 2, 3, 4, 5, 6, 7, 8].map(
      (v) => Exif.fromBytes(tiffStructure(le, [{ tag: 274, type: 3, value: v }])).orientation,
    );
    // `Object.values` follows declaration order, so value v has to be the member at index v − 1;
    // 7, for instance, is the seventh. Reordering the members would silently change how pictures
    // are turned.
    expect(values).toEqual(Object.values(ImageOrientation));
  });
});
