import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

/** The old OS/2 core header is 12 bytes long and stores 16-bit dimensions. */
const coreHeaderSize = 12;

/** BMP: the size is in the info header that follows the 14-byte file header. */
export class BmpSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.bmp;
  readonly signatureLength = 2;
  readonly constantDataLength = 26;

  supportsFileExtension(extension: string): boolean {
    return extension === 'bmp';
  }

  canDecodeData(bytes: Uint8Array): boolean {
    return startsWith(bytes, [66, 77]);
  }

  decode(bytes: Uint8Array): ImageSize | null {
    if (bytes.length < 26) return null;
    const reader = new ByteReader(bytes);
    if (reader.u8(14) === coreHeaderSize) {
      return new ImageSize(reader.u16(18, true), reader.u16(20, true));
    }
    // Bottom-up pictures store a negative height.
    return new ImageSize(reader.s32(18, true), Math.abs(reader.s32(22, true)));
  }
}
