import piexif from 'piexifjs';

/**
 * The tags a full-size result carries over from its source: when and with what it was taken.
 * Everything else stays behind: the thumbnail (it shows the picture before the edit), maker
 * notes and serial numbers, and the location unless it is asked for. (The time-zone offsets are
 * not among the tags the EXIF library knows, so they stay behind too.)
 */
const keptImageTags = [
  piexif.ImageIFD.Make,
  piexif.ImageIFD.Model,
  piexif.ImageIFD.DateTime,
  piexif.ImageIFD.Artist,
  piexif.ImageIFD.Copyright,
];
const keptExifTags = [
  piexif.ExifIFD.DateTimeOriginal,
  piexif.ExifIFD.DateTimeDigitized,
  piexif.ExifIFD.SubSecTime,
  piexif.ExifIFD.SubSecTimeOriginal,
  piexif.ExifIFD.SubSecTimeDigitized,
  piexif.ExifIFD.ExposureTime,
  piexif.ExifIFD.FNumber,
  piexif.ExifIFD.ExposureProgram,
  piexif.ExifIFD.ISOSpeedRatings,
  piexif.ExifIFD.ExposureBiasValue,
  piexif.ExifIFD.MaxApertureValue,
  piexif.ExifIFD.MeteringMode,
  piexif.ExifIFD.Flash,
  piexif.ExifIFD.FocalLength,
  piexif.ExifIFD.FocalLengthIn35mmFilm,
  piexif.ExifIFD.WhiteBalance,
  piexif.ExifIFD.LensMake,
  piexif.ExifIFD.LensModel,
];

const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

function pick(from: Record<number, unknown>, tags: readonly number[]): Record<number, unknown> {
  const out: Record<number, unknown> = {};
  for (const tag of tags) if (from[tag] !== undefined) out[tag] = from[tag];
  return out;
}

/**
 * The EXIF block ("Exif\0\0" and its TIFF structure) for a full-size result from the source's
 * own EXIF block: the camera and date tags, the location only with `keepGps`, and orientation 1,
 * as the result's pixels are already turned upright. Null when the source has no readable EXIF
 * or none of the kept tags.
 */
export function resultExif(
  sourceExif: Uint8Array | undefined,
  keepGps: boolean,
): Uint8Array | null {
  if (!sourceExif || sourceExif.length < 8) return null;
  let text = latin1(sourceExif);
  // A block without its "Exif\0\0" header (a PNG's eXIf chunk) is the TIFF structure alone.
  if (!text.startsWith('Exif')) text = `Exif\0\0${text}`;
  try {
    const read = piexif.load(text);
    const image = pick(read['0th'] ?? {}, keptImageTags);
    const exif = pick(read.Exif ?? {}, keptExifTags);
    const gps = keepGps ? { ...(read.GPS ?? {}) } : {};
    if (Object.keys(image).length + Object.keys(exif).length + Object.keys(gps).length === 0) {
      return null;
    }
    image[piexif.ImageIFD.Orientation] = 1;
    const dumped = piexif.dump({ '0th': image, Exif: exif, GPS: gps } as piexif.ExifDict);
    return new Uint8Array(Buffer.from(dumped, 'latin1'));
  } catch {
    // A broken block is left out rather than failing the result.
    return null;
  }
}

/** An APP1 segment's payload is at most 65 533 bytes (its length field counts itself). */
const maxSegmentPayload = 0xffff - 2;

/**
 * The JPEG with the EXIF block as its first segment, in place of a JFIF header right after the
 * start marker (EXIF files carry no JFIF header). The JPEG itself is not decoded.
 */
export function withExifSegment(jpeg: Uint8Array, exif: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new RangeError('not a JPEG');
  if (exif.length > maxSegmentPayload) return jpeg;
  let rest = 2;
  // A JFIF APP0 segment right after the start marker is dropped.
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) rest = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  const length = exif.length + 2;
  const out = new Uint8Array(2 + 2 + length + (jpeg.length - rest));
  out.set([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff]);
  out.set(exif, 6);
  out.set(jpeg.subarray(rest), 6 + exif.length);
  return out;
}
