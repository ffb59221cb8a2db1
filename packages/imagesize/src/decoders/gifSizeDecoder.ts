/*
 * Recognises a GIF by its first two bytes and reads its size from fixed offsets once ten bytes are
 * held.
 */
import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

/** GIF: the logical screen size follows the six-byte version tag. */
export class GifSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.gif;
  readonly signatureLength = 2;
  readonly constantDataLength = 10;

  supportsFileExtension(extension: string): boolean {
    return extension === 'gif';
  }

  canDecodeData(bytes: Uint8Array): boolean {
    // Matches "GI" alone, so GIF87a and GIF89a both pass.
    return startsWith(bytes, [71, 73]);
  }

  decode(bytes: Uint8Array): ImageSize | null {
    if (bytes.length < 10) return null;
    const reader = new ByteReader(bytes);
    // Both values are little-endian: bytes 64 and 1 at offset 6 give a width of 320.
    return new ImageSize(reader.u16(6, true), reader.u16(8, true));
  }
}
