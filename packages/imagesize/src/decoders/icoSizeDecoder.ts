/*
 * Recognises an icon by its first three bytes, then takes the size from its directory entries.
 */
import { ImageFormat } from '../imageFormat.ts';
import type { ImageSize } from '../imageSize.ts';
import { iconDirectorySize } from './iconDirectory.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

/** Windows icon. */
export class IcoSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.ico;
  readonly signatureLength = 3;
  /**
   * The length needed grows with the entry count: three entries take 6 + 16 * 2 + 2 = 40 bytes.
   */
  readonly constantDataLength = null;

  supportsFileExtension(_extension: string): boolean {
    return false;
  }

  canDecodeData(bytes: Uint8Array): boolean {
    return startsWith(bytes, [0, 0, 1]);
  }

  decode(bytes: Uint8Array): ImageSize | null {
    // An incomplete directory raises RangeError here instead of giving null.
    return iconDirectorySize(bytes);
  }
}
