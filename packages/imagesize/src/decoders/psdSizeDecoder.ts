/*
 * Matches a file on its first two bytes alone, then takes both dimensions from fixed offsets
 * within the first 22 bytes.
 */
import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

/** Photoshop: the header stores the height before the width. */
export class PsdSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.psd;
  readonly signatureLength = 2;
  readonly constantDataLength = 22;

  supportsFileExtension(extension: string): boolean {
    return extension === 'psd';
  }

  canDecodeData(bytes: Uint8Array): boolean {
    return startsWith(bytes, [56, 66]);
  }

  decode(bytes: Uint8Array): ImageSize | null {
    if (bytes.length < 22) return null;
    const reader = new ByteReader(bytes);
    // ImageSize takes the width first, so the field at 18 is passed before the one at 14; swapping
    // them would transpose the picture.
    return new ImageSize(reader.u32(18, false), reader.u32(14, false));
  }
}
