import { CorruptedDataException } from '../exceptions.ts';
import { ImageFormat } from '../imageFormat.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { startsWith, type SizeDecoder } from './sizeDecoder.ts';

const webpTag = [87, 69, 66, 80]; // "WEBP"

/** WebP: a RIFF container whose first chunk (lossy, lossless or extended) holds the size. */
export class WebpSizeDecoder implements SizeDecoder {
  readonly imageFormat = ImageFormat.webp;
  readonly signatureLength = 2;
  readonly constantDataLength = 30;

  supportsFileExtension(extension: string): boolean {
    return extension === 'webp';
  }

  canDecodeData(bytes: Uint8Array): boolean {
    if (!startsWith(bytes, [82, 73])) return false;
    // The form type is not buffered yet: not (yet) a WebP file.
    if (bytes.length < 12) return false;
    return startsWith(bytes.subarray(8, 12), webpTag);
  }

  decode(bytes: Uint8Array): ImageSize | null {
    const reader = new ByteReader(bytes);
    reader.u32(12, false); // raises RangeError while the chunk type is incomplete
    const chunkType = String.fromCharCode(...bytes.subarray(12, 16));
    switch (chunkType) {
      case 'VP8 ':
        return new ImageSize(reader.u16(26, true), reader.u16(28, true));
      case 'VP8L': {
        const b21 = reader.u8(21);
        const b22 = reader.u8(22);
        const b23 = reader.u8(23);
        const b24 = reader.u8(24);
        return new ImageSize(
          (b22 & 0x3f) * 256 + b21 + 1,
          (b24 & 0x0f) * 1024 + b23 * 4 + (b22 & 0xc0) / 64 + 1,
        );
      }
      case 'VP8X':
        return new ImageSize(reader.u24le(24) + 1, reader.u24le(27) + 1);
      default:
        throw new CorruptedDataException(`Unknown WebP chunk type ${JSON.stringify(chunkType)}`);
    }
  }
}
