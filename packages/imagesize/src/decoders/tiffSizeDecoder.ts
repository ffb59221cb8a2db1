import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ExifScanner, type Exif } from './exif.ts';
import { isRotated } from './imageOrientation.ts';
import {
  startsWith,
  type ScannerState,
  type SizeDecoder,
  type SizeScanner,
} from './sizeDecoder.ts';

/** Byte-order marks "II" and "MM" that are followed by these three bytes are not TIFF files. */
const notTiffMarks = [
  [65, 80, 67], // "APC"
  [67, 82, 2],
];

function sizeOf(exif: Exif): ImageSize | null {
  if (exif.width === null || exif.height === null) return null;
  return isRotated(exif.orientation)
    ? new ImageSize(exif.height, exif.width)
    : new ImageSize(exif.width, exif.height);
}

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
    return new TiffScanner().scan(bytes, 0);
  }

  createScanner(state?: ScannerState): SizeScanner {
    return new TiffScanner(state);
  }
}

/** Reads the directory once, and names its offset while it lies beyond the bytes held. */
class TiffScanner implements SizeScanner {
  private readonly exif: ExifScanner;

  constructor(state?: ScannerState) {
    this.exif = new ExifScanner(state);
  }

  get wantedOffset(): number | null {
    return this.exif.wantedOffset;
  }

  /** The directory is the last part of the file the scan reads. */
  readonly wantsLastJump = true;

  state(): ScannerState {
    return this.exif.state();
  }

  scan(bytes: Uint8Array, start: number): ImageSize | null {
    return sizeOf(this.exif.read(bytes, start));
  }
}
