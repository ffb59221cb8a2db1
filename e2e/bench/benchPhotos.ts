// Real photos for the app's benchmark, made at bench time from the camera photos that Debian's
// mate-backgrounds package ships (or BENCH_PHOTOS): nothing is scaled up for the job figures.
//
// - A 12 MP phone photo: a 4000 × 3000 crop at the camera's own resolution of a 5640 × 3172
//   Sony RX100 IV photo, saved as a phone saves it (JPEG quality 90, 4:2:0) with the EXIF a phone
//   writes (make, model, time, exposure, GPS) and a 160 × 120 EXIF thumbnail, by exiftool.
// - The camera's own 17.9 MP file, as it ships.
// - For the full-size download only, a 48 MP picture: that camera photo scaled up to 9216 × 5184
//   (no 48 MP photo ships with the package), said so where it is printed.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { cameraPhotoFile, writePhonePhoto } from '../../render/bench/cameraPhotos.ts';

export interface BenchPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What a phone camera app writes besides the pixels (the thumbnail is added apart). */
const phoneTags = [
  '-Make=Google',
  '-Model=Pixel 8',
  '-Software=HDR+ 1.0.641377693zd',
  '-Orientation#=1',
  '-DateTimeOriginal=2025:05:17 14:03:21',
  '-CreateDate=2025:05:17 14:03:21',
  '-OffsetTimeOriginal=+02:00',
  '-ExposureTime=1/120',
  '-FNumber=1.7',
  '-ISO=52',
  '-FocalLength=6.9',
  '-FocalLengthIn35mmFormat=25',
  '-LensModel=Pixel 8 back camera 6.9mm f/1.68',
  '-GPSLatitude=48.858093',
  '-GPSLatitudeRef=N',
  '-GPSLongitude=2.294694',
  '-GPSLongitudeRef=E',
];

async function cached(dir: string, name: string, make: (path: string) => Promise<void>) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  if (!existsSync(path)) await make(path);
  const bytes = new Uint8Array(await readFile(path));
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  return { bytes, width, height };
}

/** The 12 MP phone photo (made once into `dir`), with the EXIF a phone writes, GPS included. */
export async function phonePhoto(dir: string): Promise<BenchPhoto> {
  const made = await cached(dir, 'phone-12mp.jpg', (path) => writePhonePhoto(path, phoneTags));
  return { name: '12 MP phone photo (4000 × 3000)', ...made };
}

/** The camera's own file. */
export async function cameraPhoto(): Promise<BenchPhoto> {
  const bytes = new Uint8Array(await readFile(cameraPhotoFile()));
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  return {
    name: `${((width * height) / 1e6).toFixed(1)} MP camera photo (${width} × ${height})`,
    bytes,
    width,
    height,
  };
}

/** 48 MP, scaled up from the camera photo. */
export async function scaledUpPhoto(dir: string): Promise<BenchPhoto> {
  const made = await cached(dir, 'scaled-48mp.jpg', async (path) => {
    await writeFile(
      path,
      await sharp(cameraPhotoFile()).resize(9216, 5184).jpeg({ quality: 90 }).toBuffer(),
    );
  });
  return { name: '48 MP (9216 × 5184, the camera photo scaled up)', ...made };
}
