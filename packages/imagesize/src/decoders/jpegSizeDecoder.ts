import { CorruptedDataException } from '../exceptions.ts';
import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { Exif } from './exif.ts';
import { isRotated } from './imageOrientation.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

const markerPrefix = 0xff;
const app1 = 0xe1;
const endOfImage = 0xd9;
const exifTag = [69, 120, 105, 102]; // "Exif"

/** Start-of-frame markers of every coding process; 0xC4, 0xC8 and 0xCC are other segments. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** JPEG: the size is in the first start-of-frame segment, after any number of other segments. */
export class JpegSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.jpeg;
  readonly signatureLength = 2;
  readonly constantDataLength = null;

  supportsFileExtension(_extension: string): boolean {
    return false;
  }

  canDecodeData(bytes: Uint8Array): boolean {
    return startsWith(bytes, [0xff, 0xd8]);
  }

  /**
   * Walks the marker segments after the start-of-image marker up to the first frame header, reading
   * the orientation from the first EXIF block on the way.
   */
  decode(bytes: Uint8Array): ImageSize | null {
    const reader = new ByteReader(bytes);
    let exif: Exif | null = null;
    let p = 2;
    while (p < bytes.length) {
      // Find the next marker; the prefix byte itself is skipped like a fill byte below.
      while (reader.u8(p) !== markerPrefix) p++;
      let marker = reader.u8(p);
      while (marker === markerPrefix) {
        p++;
        if (p >= bytes.length) return null;
        marker = reader.u8(p);
      }
      if (marker === app1) {
        const length = reader.u16(p + 1, false);
        if (exif === null && startsWith(bytes.subarray(p + 3), exifTag)) {
          exif = readExif(bytes.subarray(p + 9, p + 1 + length));
        }
        p = p + 1 + length;
      } else if (isStartOfFrame(marker)) {
        const frameHeader = p + 1;
        const height = reader.u16(frameHeader + 3, false);
        const width = reader.u16(frameHeader + 5, false);
        return exif !== null && isRotated(exif.orientation)
          ? new ImageSize(height, width)
          : new ImageSize(width, height);
      } else if (marker === endOfImage) {
        // A truncated file that stops right at the marker is incomplete rather than corrupt.
        if (p + 1 >= bytes.length) return null;
        throw new CorruptedDataException('End of image before a frame header');
      } else {
        // Any other segment (APPn included): the length counts its own two bytes, so this lands on
        // the segment's last byte, where the search for the next marker starts.
        const lengthField = p + 1;
        p = lengthField + reader.u16(lengthField, false) - 1;
      }
    }
    return null;
  }
}

/** EXIF data that cannot be read is ignored; the picture's size stays as stored. */
function readExif(bytes: Uint8Array): Exif | null {
  try {
    return Exif.fromBytes(bytes);
  } catch {
    return null;
  }
}
