/*
 * Builds whole picture files in memory and pairs them with the format name and size a prober
 * should report. `buildCorpus` gathers them for one scale: sharp encodes noise into the formats it
 * is asked for, while the BMP, Photoshop and icon containers are laid out by hand, the icons
 * around PNG pictures from sharp. Expected sizes come from the requested dimensions and are not
 * read back from the files.
 */
import sharp, { type Sharp } from 'sharp';
import { ascii, concat, segment } from './bytes.ts';

/** A real picture file, with the size a viewer shows (rotation applied). */
export interface CorpusFile {
  name: string;
  /** The format name the prober reports. */
  format: string;
  width: number;
  height: number;
  bytes: Uint8Array;
}

/**
 * Noise hardly compresses, so the encoded files stay large; a flat colour would shrink to very
 * little.
 */
function noise(width: number, height: number, channels: 3 | 4 = 3): Sharp {
  return sharp({
    create: {
      width,
      height,
      channels,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
}

async function encoded(image: Sharp): Promise<Uint8Array> {
  // Copies the Node Buffer into a plain Uint8Array with its own memory.
  return new Uint8Array(await image.toBuffer());
}

/** An uncompressed 24-bit bottom-up BMP. */
export function bmpFile(width: number, height: number): Uint8Array {
  // Rows are padded to a multiple of four bytes: width 5 needs 15 bytes and takes 16.
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const out = new Uint8Array(54 + rowSize * height);
  const view = new DataView(out.buffer);
  out.set(ascii('BM'));
  view.setUint32(2, out.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  // The positive sign is what makes the rows bottom-up; a negative height would mean top-down.
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowSize * height, true);
  for (let i = 54; i < out.length; i++) out[i] = (i * 31) & 0xff;
  return out;
}

/** A flat RGB Photoshop file with raw channel data. */
export function psdFile(width: number, height: number): Uint8Array {
  const header = new Uint8Array(26);
  const view = new DataView(header.buffer);
  header.set(ascii('8BPS'));
  view.setUint16(4, 1);
  view.setUint16(12, 3);
  // This format stores height first and is big-endian, which is what DataView writes when no flag
  // is passed.
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, 8);
  view.setUint16(24, 3);
  const sections = new Uint8Array(4 + 4 + 4 + 2); // colour data, resources, layers: empty; raw data
  return concat(header, sections, new Uint8Array(3 * width * height).fill(0x80));
}

/** An icon or cursor file whose entries hold PNG pictures. */
export async function iconFile(type: 1 | 2, sizes: [number, number][]): Promise<Uint8Array> {
  // Promise.all keeps the input order, so `pictures[i]` belongs to `sizes[i]` in the loop below.
  const pictures = await Promise.all(sizes.map(([w, h]) => encoded(noise(w, h, 4).png())));
  const directory = new Uint8Array(6 + 16 * sizes.length);
  const view = new DataView(directory.buffer);
  view.setUint16(2, type, true);
  view.setUint16(4, sizes.length, true);
  // Pictures follow the directory back to back in entry order: with two entries the first starts
  // at 6 + 32 = 38, the second at 38 plus the first one's length. The final concat has to keep
  // that order.
  let offset = directory.length;
  sizes.forEach(([w, h], i) => {
    const entry = 6 + 16 * i;
    // One byte cannot hold 256, so it is written as 0, which icon readers take as 256.
    directory[entry] = w % 256;
    directory[entry + 1] = h % 256;
    view.setUint16(entry + 4, 1, true);
    view.setUint16(entry + 6, 32, true);
    view.setUint32(entry + 8, pictures[i]!.length, true);
    view.setUint32(entry + 12, offset, true);
    offset += pictures[i]!.length;
  });
  return concat(directory, ...pictures);
}

/** Puts `count` application segments of `size` bytes each right after the start-of-image marker. */
export function withAppSegments(jpeg: Uint8Array, count: number, size: number): Uint8Array {
  // `size` must be at least 4, the length of the tag, or the array constructor throws, and at most
  // 65533 to fit the segment's length field.
  const payload = concat(ascii('Pad\0'), new Uint8Array(size - 4).fill(0x20));
  // Markers cycle through 0xe2 to 0xeb, staying clear of 0xe0 and 0xe1, which JFIF and EXIF use.
  const segments = Array.from({ length: count }, (_, i) => segment(0xe2 + (i % 10), payload));
  return concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2));
}

/** One file of every format and variant, small or large. */
export async function buildCorpus(scale: 'small' | 'large'): Promise<CorpusFile[]> {
  const [w, h] = scale === 'small' ? [40, 30] : [2400, 1600];
  const tag = scale;
  const jpeg = await encoded(noise(w, h).jpeg({ quality: 80 }));
  // The rotated JPEG stores w x h pixels with orientation 6, a quarter turn, so its expected size
  // is swapped: 30 x 40 at the small scale.
  const files: CorpusFile[] = [
    {
      name: `${tag}.png`,
      format: 'png',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h).png()),
    },
    {
      name: `${tag}.gif`,
      format: 'gif',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h).gif()),
    },
    { name: `${tag}.bmp`, format: 'bmp', width: w, height: h, bytes: bmpFile(w, h) },
    { name: `${tag}.psd`, format: 'psd', width: w, height: h, bytes: psdFile(w, h) },
    { name: `${tag}.jpg`, format: 'jpeg', width: w, height: h, bytes: jpeg },
    {
      name: `${tag}-progressive.jpg`,
      format: 'jpeg',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h).jpeg({ progressive: true })),
    },
    {
      name: `${tag}-rotated.jpg`,
      format: 'jpeg',
      width: h,
      height: w,
      bytes: await encoded(noise(w, h).jpeg().withMetadata({ orientation: 6 })),
    },
    {
      name: `${tag}-app-segments.jpg`,
      format: 'jpeg',
      width: w,
      height: h,
      bytes: withAppSegments(jpeg, scale === 'small' ? 2 : 8, scale === 'small' ? 2000 : 65000),
    },
    {
      name: `${tag}.tiff`,
      format: 'tiff',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h).tiff()),
    },
    {
      name: `${tag}-lossy.webp`,
      format: 'webp',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h).webp()),
    },
    {
      name: `${tag}-lossless.webp`,
      format: 'webp',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h).webp({ lossless: true })),
    },
    {
      name: `${tag}-alpha.webp`,
      format: 'webp',
      width: w,
      height: h,
      bytes: await encoded(noise(w, h, 4).webp({ alphaQuality: 50 }).withMetadata({})),
    },
  ];
  const icons: [number, number][] =
    scale === 'small'
      ? [
          [16, 16],
          [32, 32],
        ]
      : [
          [48, 48],
          [256, 256],
        ];
  // The expected size is that of the biggest entry, so the lists above must keep it last.
  const largest = icons.at(-1)!;
  files.push(
    {
      name: `${tag}.ico`,
      format: 'ico',
      width: largest[0],
      height: largest[1],
      bytes: await iconFile(1, icons),
    },
    {
      name: `${tag}.cur`,
      format: 'cur',
      width: largest[0],
      height: largest[1],
      bytes: await iconFile(2, icons),
    },
  );
  return files;
}
