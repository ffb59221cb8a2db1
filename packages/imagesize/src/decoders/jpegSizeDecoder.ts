import { ImageFormat } from '../imageFormat.ts';
import type { ImageSize } from '../imageSize.ts';
import { JpegScanner } from './jpegScanner.ts';
import {
  startsWith,
  type ScannerState,
  type SizeDecoder,
  type SizeScanner,
} from './sizeDecoder.ts';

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
    return new JpegScanner().scan(bytes, 0);
  }

  createScanner(state?: ScannerState): SizeScanner {
    return new JpegScanner(state);
  }
}
