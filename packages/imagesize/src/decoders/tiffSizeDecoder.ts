import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { Exif } from './exif.ts';
import { isRotated } from './imageOrientation.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

/** Byte-order marks "II" and "MM" that are followed by these three bytes are not TIFF files. */
const notTiffMarks = [
  [65, 80, 67], // "APC"
  [67, 82, 2],
];

/** TIFF: the size is in the first image directory, which may lie anywhere in the file. */
export class TiffSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.tiff;
  readonly signatureLength = 11;
  readonly constantDataLength = null;

  supportsFileExtension(_extension: string): boolean {
    return false;
  }

  canDecodeData(bytes: Uint8Array): boolean {
    if (!startsWith(bytes, [73, 73]) && !startsWith(bytes, [77, 77])) return false;
    // Too few bytes to rule out the look-alikes: not (yet) a TIFF.
    if (bytes.length < 11) return false;
    const mark = bytes.subarray(8, 11);
    return !notTiffMarks.some((other) => startsWith(mark, other));
  }

  decode(bytes: Uint8Array): ImageSize | null {
    const exif = Exif.fromBytes(bytes);
    if (exif.width === null || exif.height === null) return null;
    return isRotated(exif.orientation)
      ? new ImageSize(exif.height, exif.width)
      : new ImageSize(exif.width, exif.height);
  }
}
