/**
 * Real photos for the benchmark: camera JPEGs as a Debian wallpaper package ships them, and phone
 * JPEGs made from them with the EXIF a phone writes (make, model, time, exposure, GPS, a rotated
 * orientation and an EXIF thumbnail), written by exiftool. Nothing here is committed: the files
 * are read or made at bench time.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { CorpusFile } from '../test/support/corpus.ts';

const run = promisify(execFile);

/** Where the photos come from: BENCH_PHOTOS, or the mate-backgrounds package's folder. */
export const photoFolder = process.env.BENCH_PHOTOS ?? '/usr/share/backgrounds/mate';

/** A corpus file and the kind of picture it stands for in the tables. */
export interface BenchFile extends CorpusFile {
  kind: string;
}

async function jpegsUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const names = await readdir(folder, { recursive: true });
  return names
    .filter((name) => /\.jpe?g$/i.test(name))
    .sort()
    .map((name) => join(folder, name));
}

async function hasExiftool(): Promise<boolean> {
  try {
    await run('exiftool', ['-ver']);
    return true;
  } catch {
    return false;
  }
}

/** The size a viewer shows: the stored size, turned for orientations 5 to 8. */
async function shownSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const { width = 0, height = 0, orientation = 1 } = await sharp(bytes).metadata();
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * The length of the EXIF thumbnail, read from the file's structure on its own terms: the first
 * APP1 "Exif" segment, its TIFF header, the first directory's link to the second, and there the
 * JPEGInterchangeFormatLength entry (0x0202). 0 when there is none.
 */
export function exifThumbnailLength(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = view.getUint16(at + 2);
    if (marker === 0xda || (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4)) return 0;
    const tiff = at + 10;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif') {
      const little = bytes[tiff] === 0x49;
      const ifd0 = tiff + view.getUint32(tiff + 4, little);
      const ifd1 = view.getUint32(ifd0 + 2 + 12 * view.getUint16(ifd0, little), little);
      if (ifd1 === 0) return 0;
      const count = view.getUint16(tiff + ifd1, little);
      for (let i = 0; i < count; i++) {
        const entry = tiff + ifd1 + 2 + 12 * i;
        if (view.getUint16(entry, little) === 0x0202) return view.getUint32(entry + 8, little);
      }
      return 0;
    }
    at += 2 + length;
  }
  return 0;
}

/** Phone-style metadata: what a phone camera app writes, the thumbnail included. */
const phoneTags = [
  '-Make=Google',
  '-Model=Pixel 8',
  '-Software=HDR+ 1.0.641377693zd',
  '-Orientation#=6',
  '-DateTimeOriginal=2025:05:17 14:03:21',
  '-CreateDate=2025:05:17 14:03:21',
  '-OffsetTimeOriginal=+02:00',
  '-ExposureTime=1/120',
  '-FNumber=1.7',
  '-ISO=52',
  '-FocalLength=6.9',
  '-FocalLengthIn35mmFormat=25',
  '-ExposureProgram=Program AE',
  '-MeteringMode=Center-weighted average',
  '-Flash=Off, Did not fire',
  '-WhiteBalance=Auto',
  '-LensModel=Pixel 8 back camera 6.9mm f/1.68',
  '-GPSLatitude=48.858093',
  '-GPSLatitudeRef=N',
  '-GPSLongitude=2.294694',
  '-GPSLongitudeRef=E',
  '-GPSAltitude=35',
  '-GPSTimeStamp=12:03:20',
  '-GPSDateStamp=2025:05:17',
];

/** Thumbnail sizes and qualities phones write: a small one, and the larger ones of some makers. */
const thumbnails: [number, number, number][] = [
  [160, 120, 80],
  [320, 240, 85],
  [512, 384, 85],
];

async function phoneJpeg(
  photo: string,
  [width, height, quality]: [number, number, number],
  dir: string,
  name: string,
) {
  const thumb = join(dir, `${name}-thumb.jpg`);
  await writeFile(
    thumb,
    await sharp(photo).resize(width, height, { fit: 'fill' }).jpeg({ quality }).toBuffer(),
  );
  const out = join(dir, `${name}.jpg`);
  await writeFile(out, await readFile(photo));
  await run('exiftool', [
    '-q',
    '-overwrite_original',
    '-all=',
    ...phoneTags,
    `-ThumbnailImage<=${thumb}`,
    out,
  ]);
  return new Uint8Array(await readFile(out));
}

/**
 * Camera JPEGs (those with an EXIF thumbnail apart) and phone JPEGs made from them, or a line
 * that says why there are none.
 */
export async function buildPhotos(dir: string): Promise<{ files: BenchFile[]; notes: string[] }> {
  const notes: string[] = [];
  const paths = await jpegsUnder(photoFolder);
  if (paths.length === 0) {
    notes.push(
      `no photos under ${photoFolder}: camera and phone JPEG rows skipped (apt-get install mate-backgrounds, or set BENCH_PHOTOS)`,
    );
    return { files: [], notes };
  }
  const files: BenchFile[] = [];
  for (const path of paths) {
    const bytes = new Uint8Array(await readFile(path));
    const name = path
      .slice(photoFolder.length + 1)
      .replace(/[/\\]/g, '-')
      .replace(/\.jpe?g$/i, '');
    const thumbnail = exifThumbnailLength(bytes);
    files.push({
      name: `camera-${name}.jpg`,
      format: 'jpeg',
      kind: thumbnail > 0 ? 'camera JPEG, EXIF thumbnail' : 'camera JPEG',
      bytes,
      ...(await shownSize(bytes)),
    });
  }
  if (!(await hasExiftool())) {
    notes.push('no exiftool: phone JPEG rows skipped (apt-get install libimage-exiftool-perl)');
    return { files, notes };
  }
  // The largest photos (a phone's are 12 MP or more), one of each scene.
  const scene = (file: BenchFile) => file.name.split('_')[0]!;
  const largest = [...files]
    .sort((a, b) => b.bytes.length - a.bytes.length)
    .filter((file, i, all) => all.findIndex((other) => scene(other) === scene(file)) === i)
    .slice(0, thumbnails.length);
  for (const [i, photo] of largest.entries()) {
    const source = join(dir, `source-${i}.jpg`);
    await writeFile(source, photo.bytes);
    const thumbnail = thumbnails[i % thumbnails.length]!;
    const bytes = await phoneJpeg(source, thumbnail, dir, `phone-${i}`);
    files.push({
      name: `phone-${thumbnail[0]}x${thumbnail[1]}-thumb.jpg`,
      format: 'jpeg',
      kind: 'phone JPEG, EXIF thumbnail',
      bytes,
      ...(await shownSize(bytes)),
    });
  }
  return { files, notes };
}
