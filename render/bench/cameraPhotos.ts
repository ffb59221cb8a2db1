// Real camera photos for the render benchmarks, from Debian's mate-backgrounds package (or the
// folder BENCH_PHOTOS names): nothing is scaled up to make a source.
//
// - The phone photo: a 4000 × 3000 crop at the camera's own resolution of the package's
//   5640 × 3172 photo, saved as a phone saves it (JPEG quality 90, 4:2:0) with a phone's EXIF and
//   a 160 × 120 EXIF thumbnail written by exiftool. About 4.2 MB.
// - The package's photographs as they ship (1280 × 1024 up to 2560 × 1920), for square crops no
//   larger than the photo.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { maskCoverage, thresholdMask } from '../src/image/maskOps.ts';
import { BENCH_OUT } from './exemplarPhotos.ts';

export const cameraPhotoFolder = process.env.BENCH_PHOTOS ?? '/usr/share/backgrounds/mate';

/** The package's camera photo the phone photo is cut from. */
const CAMERA_PHOTO = 'abstract/Elephants_5640x3172.jpg';

/** Photographs of the package, largest first: each holds at least 2048 px on its long side. */
export const naturePhotoFiles = [
  'nature/Wood.jpg',
  'nature/LadyBird.jpg',
  'nature/TwoWings.jpg',
  'nature/YellowFlower.jpg',
  'nature/Garden.jpg',
  'nature/Aqua.jpg',
] as const;

export interface CameraPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function photoPath(file: string): string {
  const full = path.join(cameraPhotoFolder, file);
  if (!existsSync(full)) {
    throw new Error(
      `no photo at ${full}: apt-get install mate-backgrounds, or set BENCH_PHOTOS to a folder ` +
        `holding ${file}`,
    );
  }
  return full;
}

/** What a phone's camera app writes besides the pixels (the thumbnail is added apart). */
const phoneTags = [
  '-Make=Google',
  '-Model=Pixel 8',
  '-Orientation#=1',
  '-DateTimeOriginal=2025:05:17 14:03:21',
  '-CreateDate=2025:05:17 14:03:21',
  '-ExposureTime=1/120',
  '-FNumber=1.7',
  '-ISO=52',
  '-FocalLength=6.9',
];

/** The package's camera photo the phone photos are cut from. */
export function cameraPhotoFile(): string {
  return photoPath(CAMERA_PHOTO);
}

/**
 * Writes a phone photo to `file`: a 4000 × 3000 centre crop of the camera photo at its own
 * resolution, saved as a phone saves it (JPEG quality 90, 4:2:0), with `tags` and a 160 × 120
 * EXIF thumbnail written by exiftool. The file appears only once it is whole.
 */
export async function writePhonePhoto(file: string, tags: readonly string[]): Promise<void> {
  const source = cameraPhotoFile();
  const { width = 0, height = 0 } = await sharp(source).metadata();
  const crop = { width: 4000, height: 3000 };
  const partial = `${file}.partial.jpg`;
  writeFileSync(
    partial,
    await sharp(source)
      .extract({
        left: Math.floor((width - crop.width) / 2),
        top: Math.floor((height - crop.height) / 2),
        ...crop,
      })
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
      .toBuffer(),
  );
  const thumb = `${file}.thumb.jpg`;
  writeFileSync(thumb, await sharp(partial).resize(160, 120).jpeg({ quality: 80 }).toBuffer());
  execFileSync('exiftool', [
    '-q',
    '-overwrite_original',
    ...tags,
    `-ThumbnailImage<=${thumb}`,
    partial,
  ]);
  writeFileSync(file, readFileSync(partial));
}

/** The 12 MP phone photo, made once into the benchmark cache. */
export async function phonePhoto(): Promise<CameraPhoto> {
  const dir = path.join(BENCH_OUT, 'cache', 'photos');
  const file = path.join(dir, 'phone-12mp.jpg');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    await writePhonePhoto(file, phoneTags);
  }
  const bytes = new Uint8Array(readFileSync(file));
  return {
    name: '12 MP phone photo (4000 × 3000, 4:2:0, EXIF thumbnail)',
    bytes,
    width: 4000,
    height: 3000,
  };
}

/** The package's camera photos at 3840 × 2160 and 5640 × 3172, the only ones with 2048 px across both sides. */
const largePhotoFiles = [
  'abstract/Elephants_5640x3172.jpg',
  'abstract/Elephants_3840x2160.jpg',
] as const;

/** A photograph centre-cropped to a square and scaled down to `size`, as opaque RGBA. */
export interface SquarePhoto {
  readonly name: string;
  readonly size: number;
  readonly rgba: Uint8Array;
}

/**
 * The first `count` photographs of the package whose short side holds `size` px, each cropped
 * to its centre square and scaled down to `size` (never up).
 */
export async function squarePhotos(size: number, count: number): Promise<SquarePhoto[]> {
  const squares: SquarePhoto[] = [];
  for (const file of [...naturePhotoFiles, ...largePhotoFiles]) {
    if (squares.length === count) break;
    const full = photoPath(file);
    const { width = 0, height = 0 } = await sharp(full).metadata();
    if (Math.min(width, height) < size) continue;
    const { data } = await sharp(full)
      .removeAlpha()
      .resize(size, size, { fit: 'cover' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    squares.push({ name: path.basename(file), size, rgba: new Uint8Array(data) });
  }
  if (squares.length < count) {
    throw new Error(`only ${squares.length} photos in ${cameraPhotoFolder} hold ${size}² unscaled`);
  }
  return squares;
}

/** The package's photographs as they ship. */
export async function naturePhotos(): Promise<CameraPhoto[]> {
  const photos: CameraPhoto[] = [];
  for (const file of naturePhotoFiles) {
    const bytes = new Uint8Array(readFileSync(photoPath(file)));
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    photos.push({ name: path.basename(file), bytes, width, height });
  }
  return photos;
}

/**
 * A mask as people paint over an object to remove it: one stroke back and forth over a box in the
 * middle of the picture, rows a little closer than the pen is wide, white on black at the output
 * size (as the app uploads it). `share` sets the box's area; the stroke covers about that much.
 */
export async function objectMask(
  width: number,
  height: number,
  share = 0.09,
): Promise<{ png: Uint8Array; mask: Uint8Array; coverage: number }> {
  const pen = Math.max(4, Math.round(Math.min(width, height) * 0.05));
  const boxW = Math.sqrt(share * width * height * 1.2);
  const boxH = (share * width * height) / boxW;
  const x0 = (width - boxW) / 2 + pen / 2;
  const x1 = (width + boxW) / 2 - pen / 2;
  const top = (height - boxH) / 2 + pen / 2;
  const rows = Math.max(1, Math.ceil((boxH - pen) / (pen * 0.8)));
  const points: string[] = [];
  for (let r = 0; r <= rows; r++) {
    const y = top + ((boxH - pen) * r) / rows;
    const [a, b] = r % 2 === 0 ? [x0, x1] : [x1, x0];
    points.push(`${a.toFixed(1)},${y.toFixed(1)}`, `${b.toFixed(1)},${y.toFixed(1)}`);
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#000"/><polyline points="${points.join(' ')}" ` +
    `fill="none" stroke="#fff" stroke-width="${pen}" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  const { data } = await sharp(Buffer.from(svg)).toColourspace('b-w').raw().toBuffer({
    resolveWithObject: true,
  });
  const mask = thresholdMask(new Uint8Array(data));
  const png = await sharp(mask, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  return { png: new Uint8Array(png), mask, coverage: maskCoverage(mask) };
}
