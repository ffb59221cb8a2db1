/*
 * Checks the pixels of a full-size result and the camera tags it carries. For the pixels, a small
 * flat-coloured result and its mask are laid over a larger source: the picture before encoding is
 * compared exactly, the finished JPEG within a tolerance. For the tags, an EXIF block is built
 * with piexif, passed through the code under test and read back. The block's thumbnail is made in
 * a hook, so the block may be built only inside the tests that run after it.
 */
import piexif from 'piexifjs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { resultExif, withExifSegment } from '../src/image/cameraExif.ts';
import { maskBox } from '../src/image/maskOps.ts';
import {
  composeFullSize,
  fullSizePicture,
  type FullSizeInput,
} from '../src/image/fullSizeResult.ts';

/** Noise in every channel, so a pixel that is not the source's own cannot pass by chance. */
function noise(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  // Multiplies with 32-bit wrap-around and keeps the top byte, so the values jump about (158, 60,
  // 218 and so on) yet are the same on each run.
  for (let i = 0; i < rgb.length; i++) rgb[i] = (Math.imul(i + 1, 2654435761) >>> 24) & 255;
  return rgb;
}

/** Soft gradients with a little grain, as a photo has. */
function photoLike(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Ranges from -4 to 4. With it red stays within 26 to 234 and green within 36 to 204, so no
      // value wraps around in the byte array.
      const grain = ((x * 7919 + y * 104729) % 9) - 4;
      rgb[i] = Math.round((x / width) * 200) + 30 + grain;
      rgb[i + 1] = Math.round((y / height) * 160) + 40 + grain;
      rgb[i + 2] = 150 + grain;
    }
  return rgb;
}

const fillColour = [10, 250, 20] as const;

/**
 * A source of W × H (stored turned when `orientation` is 6), a result at the output size that is
 * one flat colour, and a disc with a notch as the region (its inward corners are where a scaled
 * edge could reach past the region).
 */
async function scene(
  W: number,
  H: number,
  ow: number,
  oh: number,
  orientation = 1,
  pixels: (w: number, h: number) => Uint8Array = noise,
) {
  // Kept as the reference: what the picture must look like once any orientation tag has been
  // applied.
  const upright = pixels(W, H);
  let sourceBytes: Buffer;
  if (orientation === 6) {
    // Stored a quarter turn back, with the tag that turns it upright again.
    const stored = await sharp(upright, { raw: { width: W, height: H, channels: 3 } })
      .rotate(-90)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The size comes from the turned pixels, since a quarter turn swaps the sides: 300 × 400 is
    // stored as 400 × 300. PNG loses nothing, so exact comparison stays possible.
    sourceBytes = await sharp(stored.data, {
      raw: { width: stored.info.width, height: stored.info.height, channels: 3 },
    })
      .withMetadata({ orientation: 6 })
      .png()
      .toBuffer();
  } else {
    sourceBytes = await sharp(upright, { raw: { width: W, height: H, channels: 3 } })
      .png()
      .toBuffer();
  }
  const mask = new Uint8Array(ow * oh);
  const result = new Uint8Array(ow * oh * 4);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      const p = y * ow + x;
      // At 100 × 75 the disc has its centre at (50, 37.5) and a radius of 25, well clear of the
      // picture's edges.
      const disc = (x - ow / 2) ** 2 + (y - oh / 2) ** 2 < (oh / 3) ** 2;
      // At that size the notch removes columns 51 to 62 in the upper half.
      const notch = x > ow / 2 && x < ow / 2 + oh / 6 && y < oh / 2;
      mask[p] = disc && !notch ? 255 : 0;
      // The result has the fill colour outside the region as well, so anything taken from it there
      // shows up as a changed source pixel.
      result.set([...fillColour, 255], p * 4);
    }
  }
  const input: FullSizeInput = {
    sourceBytes: new Uint8Array(sourceBytes),
    result,
    mask,
    width: ow,
    height: oh,
  };
  return { upright, input };
}

describe('the full-size result', () => {
  it.each([
    ['a whole-number scale', 400, 300, 100, 75, 1],
    ['a 4000 × 3000 photo at its output size of 1024 × 768', 4000, 3000, 1024, 768, 1],
    ['a sideways photo, turned upright', 300, 400, 150, 200, 6],
  ])(
    '%s: the source outside the region, the fill inside it',
    async (_name, W, H, ow, oh, orientation) => {
      const { upright, input } = await scene(W, H, ow, oh, orientation);
      const picture = await fullSizePicture(input, { maxInputPixels: 1e9 });
      expect([picture.width, picture.height]).toEqual([W, H]);
      const { data, info } = await picture.image.raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([W, H]);
      // The picture may come with an alpha channel, so its step is read from the output, while the
      // reference always has three bytes a pixel.
      const c = info.channels;
      let outsideChanged = 0;
      let deep = 0;
      let deepWrong = 0;
      let blended = 0;
      // The output pixels a source pixel lies in: the one by its left edge, and at an edge that
      // meets an output pixel's edge exactly, the one before too (either is a fair reading).
      const under = (at: number, from: number, to: number) => [
        Math.floor((at * to) / from),
        Math.max(0, Math.floor((at * to - 1e-6) / from)),
      ];
      for (let y = 0; y < H; y++) {
        // With 300 rows over 75, row 4 starts exactly on an edge and gives 1 and 0; row 5 lies
        // inside and gives 1 twice.
        const ys = under(y, H, oh);
        const my = ys[0]!;
        for (let x = 0; x < W; x++) {
          const xs = under(x, W, ow);
          const mx = xs[0]!;
          const i = (y * W + x) * 3;
          const o = (y * W + x) * c;
          const own =
            data[o] === upright[i] &&
            data[o + 1] === upright[i + 1] &&
            data[o + 2] === upright[i + 2];
          // A pixel counts as outside only if every output pixel it may belong to is unmasked;
          // then it must equal the source exactly.
          if (ys.every((yy) => xs.every((xx) => input.mask[yy * ow + xx] === 0))) {
            if (!own) outsideChanged++;
            continue;
          }
          // Deep inside means that the output pixel and its eight neighbours are all masked.
          // Nearer the rim the feathered edge may mix in the source, so the pure fill is not
          // expected there.
          let inner = true;
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++)
              if (input.mask[(my + dy) * ow + mx + dx] === 0) inner = false;
          if (inner) {
            deep++;
            // One level of difference is allowed for rounding.
            if (fillColour.some((v, k) => Math.abs(data[o + k]! - v) > 1)) deepWrong++;
          } else if (!own) blended++;
        }
      }
      // Every pixel outside the region is the source's own, to the bit.
      expect(outsideChanged).toBe(0);
      // Without deep pixels the next check would pass without having tested anything.
      expect(deep).toBeGreaterThan(0);
      expect(deepWrong).toBe(0);
      // The edge is feathered: pixels at the region's rim take part of the fill.
      expect(blended).toBeGreaterThan(0);
    },
  );

  it('is a JPEG of the source size that differs from the source only by its encoding outside the region', async () => {
    // Gradients are used because JPEG keeps them closely; noise would lose so much in encoding
    // that a mean difference would say little.
    const { upright, input } = await scene(400, 300, 100, 75, 1, photoLike);
    const full = await composeFullSize(input, { maxInputPixels: 1e9, keepGps: false });
    // The bytes with which a JPEG begins.
    expect([...full.jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const meta = await sharp(full.jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 300]);
    const { data } = await sharp(full.jpeg).raw().toBuffer({ resolveWithObject: true });
    let sum = 0;
    let n = 0;
    for (let y = 0; y < 300; y++)
      for (let x = 0; x < 400; x++) {
        // The scale is 4 both ways, so source pixel (7, 9) lies in output pixel (1, 2), mask index
        // 201. Masked pixels are left out of the mean.
        if (input.mask[Math.floor(y / 4) * 100 + Math.floor(x / 4)] !== 0) continue;
        for (let k = 0; k < 3; k++)
          sum += Math.abs(data[(y * 400 + x) * 3 + k]! - upright[(y * 400 + x) * 3 + k]!);
        n += 3;
      }
    // The mean is per channel value, on the scale of 0 to 255.
    expect(sum / n).toBeLessThan(2);
  });

  it('is the source alone for an empty region', async () => {
    const { upright, input } = await scene(64, 48, 32, 24);
    // No pixel is marked, so none of the fill may appear, not even through feathering; all 3,072
    // pixels are compared.
    const empty = { ...input, mask: new Uint8Array(32 * 24) };
    const { image } = await fullSizePicture(empty, { maxInputPixels: 1e9 });
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    for (let p = 0; p < 64 * 48; p++)
      expect([...data.subarray(p * info.channels, p * info.channels + 3)]).toEqual([
        ...upright.subarray(p * 3, p * 3 + 3),
      ]);
  });

  it('finds the box around the region', () => {
    const mask = new Uint8Array(6 * 4);
    // An empty mask has no box, which is reported as null and not as a box of size zero.
    expect(maskBox(mask, 6, 4)).toBeNull();
    mask[1 * 6 + 2] = 255;
    mask[2 * 6 + 4] = 255;
    // The marked pixels are (2, 1) and (4, 2). Both ends count, so the width is 4 - 2 + 1 = 3 and
    // the height 2.
    expect(maskBox(mask, 6, 4)).toEqual({ x: 2, y: 1, width: 3, height: 2 });
  });
});

/** A camera's EXIF block: camera, dates, exposure, a location and a thumbnail. */
let thumbnail = '';
function cameraExifBlock(): Uint8Array {
  const { ImageIFD, ExifIFD, GPSIFD } = piexif;
  // Fractions are pairs of numerator and denominator: [28, 10] is f/2.8, and the latitude reads 48
  // degrees, 51 minutes, 24 seconds.
  const dumped = piexif.dump({
    '0th': {
      [ImageIFD.Make]: 'Pixelmaker',
      [ImageIFD.Model]: 'P 9 Pro',
      [ImageIFD.Orientation]: 6,
      [ImageIFD.DateTime]: '2026:05:01 10:11:12',
      [ImageIFD.Software]: 'camera 1.2',
    },
    Exif: {
      [ExifIFD.DateTimeOriginal]: '2026:05:01 10:11:12',
      [ExifIFD.FNumber]: [28, 10],
      [ExifIFD.ExposureTime]: [1, 120],
      [ExifIFD.ISOSpeedRatings]: 200,
      [ExifIFD.BodySerialNumber]: 'SN-0042',
    },
    GPS: {
      [GPSIFD.GPSLatitudeRef]: 'N',
      [GPSIFD.GPSLatitude]: [
        [48, 1],
        [51, 1],
        [2400, 100],
      ],
    },
    '1st': { [ImageIFD.Compression]: 6 },
    thumbnail,
  } as unknown as piexif.ExifDict);
  // piexif works on strings with one character per byte. Latin-1 maps these one to one, whereas
  // UTF-8 would turn each byte above 127 into two.
  return new Uint8Array(Buffer.from(dumped, 'latin1'));
}

const readBack = (block: Uint8Array) =>
  piexif.load(Buffer.from(block).toString('latin1')) as Required<piexif.ExifDict>;

describe('the camera tags of a full-size result', () => {
  const { ImageIFD, ExifIFD, GPSIFD } = piexif;
  beforeAll(async () => {
    const small = await sharp({
      create: { width: 16, height: 12, channels: 3, background: '#f00' },
    })
      .jpeg()
      .toBuffer();
    // Stored as a byte string too, the form piexif expects. It has to be set before
    // cameraExifBlock() is called, which reads it at that moment.
    thumbnail = small.toString('latin1');
  });

  it('keeps camera and dates, sets orientation 1 and leaves the location, serial and thumbnail behind', () => {
    const read = readBack(resultExif(cameraExifBlock(), false)!);
    expect(read['0th'][ImageIFD.Make]).toBe('Pixelmaker');
    expect(read['0th'][ImageIFD.Model]).toBe('P 9 Pro');
    // The block says 6, but the result's pixels are already upright; keeping the tag would make
    // viewers turn the picture again.
    expect(read['0th'][ImageIFD.Orientation]).toBe(1);
    expect(read['0th'][ImageIFD.Software]).toBeUndefined();
    expect(read.Exif[ExifIFD.DateTimeOriginal]).toBe('2026:05:01 10:11:12');
    expect(read.Exif[ExifIFD.FNumber]).toEqual([28, 10]);
    expect(read.Exif[ExifIFD.ExposureTime]).toEqual([1, 120]);
    expect(read.Exif[ExifIFD.ISOSpeedRatings]).toBe(200);
    // The serial number would tie the picture to one particular camera.
    expect(read.Exif[ExifIFD.BodySerialNumber]).toBeUndefined();
    expect(read.GPS).toEqual({});
    // The camera's thumbnail shows the picture as it was before the fill.
    expect(read.thumbnail).toBeNull();
  });

  it('keeps the location when asked to', () => {
    const read = readBack(resultExif(cameraExifBlock(), true)!);
    expect(read.GPS[GPSIFD.GPSLatitudeRef]).toBe('N');
    expect(read.GPS[GPSIFD.GPSLatitude]).toEqual([
      [48, 1],
      [51, 1],
      [2400, 100],
    ]);
  });

  it.each([
    ['no block', undefined],
    ['a broken block', new Uint8Array(Buffer.from('Exif\0\0MM\0*\0\0\0\x08\xff\xff', 'latin1'))],
  ])('gives nothing for %s', (_name, block) => {
    // Null stands for "no tags to write", so a missing block and an unreadable one look the same
    // to the caller and neither throws.
    expect(resultExif(block, false)).toBeNull();
  });

  it('writes the block as the first segment in place of a JFIF header', async () => {
    const bare = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    // The length of 16 counts its own two bytes, the five of "JFIF" with its zero, and the nine
    // after that.
    const jfif = [0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
    const jpeg = new Uint8Array([0xff, 0xd8, ...jfif, ...bare.subarray(2)]);
    // Makes sure the file put together by hand is a readable JPEG before anything is concluded
    // from it.
    expect((await sharp(jpeg).metadata()).width).toBe(8);
    const block = resultExif(cameraExifBlock(), false)!;
    const out = withExifSegment(jpeg, block);
    expect([out[2], out[3]]).toEqual([0xff, 0xe1]);
    // A segment's length is stored high byte first and counts itself but not the two marker bytes.
    // The length starts at offset 4, so a length of 16 would put the next segment at 20.
    const next = 4 + ((out[4]! << 8) | out[5]!);
    // The JFIF header has to be gone, not merely pushed behind the new segment.
    expect([out[next], out[next + 1]]).not.toEqual([0xff, 0xe0]);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([8, 8, 1]);
    expect(readBack(new Uint8Array(meta.exif!))['0th'][ImageIFD.Model]).toBe('P 9 Pro');
  });

  it('carries the source tags into the composed JPEG', async () => {
    const { input } = await scene(40, 30, 20, 15);
    // The scene's source is a PNG; it is encoded again because the segment can only be put into a
    // JPEG.
    const tagged = await sharp(input.sourceBytes).jpeg().toBuffer();
    const withTags = withExifSegment(new Uint8Array(tagged), cameraExifBlock());
    const full = await composeFullSize(
      { ...input, sourceBytes: withTags },
      { maxInputPixels: 1e9, keepGps: false },
    );
    const meta = await sharp(full.jpeg).metadata();
    // The source said "turn a quarter": the result is turned and says "upright".
    expect([meta.width, meta.height, meta.orientation]).toEqual([30, 40, 1]);
    const read = readBack(new Uint8Array(meta.exif!));
    expect(read['0th'][ImageIFD.Make]).toBe('Pixelmaker');
    // With keepGps false the location is dropped on this whole path too, not just in resultExif.
    expect(read.GPS).toEqual({});
  });
});
