/*
 * Recognises a PNG by its eight-byte signature and reads both dimensions as big-endian 32-bit
 * numbers at fixed offsets, keeping no state between calls.
 */
import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

const signature = [137, 80, 78, 71, 13, 10, 26, 10];

/** PNG: the size is in the IHDR chunk, which always comes first. */
export class PngSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.png;
  readonly signatureLength = 8;
  readonly constantDataLength = 24;

  supportsFileExtension(extension: string): boolean {
    return extension === 'png';
  }

  canDecodeData(bytes: Uint8Array): boolean {
    return startsWith(bytes, signature);
  }

  decode(bytes: Uint8Array): ImageSize | null {
    // The height fills bytes 20 to 23, so 23 bytes would cut it short; null asks for more data.
    if (bytes.length < 24) return null;
    const reader = new ByteReader(bytes);
    return new ImageSize(reader.u32(16, false), reader.u32(20, false));
  }
}
