import { ByteReader } from './byteReader.ts';
import { orientationFromExif, type ImageOrientation } from './imageOrientation.ts';

const tagImageWidth = 256;
const tagImageLength = 257;
const tagOrientation = 274;
const typeLong = 4;

/**
 * What the first IFD of a TIFF structure says about the picture's size and orientation. Used for
 * TIFF files and for the EXIF block of JPEG files, which embeds a TIFF structure.
 */
export class Exif {
  constructor(
    readonly orientation: ImageOrientation | null,
    readonly width: number | null,
    readonly height: number | null,
  ) {}

  /**
   * Reads bytes that start with a TIFF header. Raises RangeError when the directory lies past the
   * end of the bytes or the orientation is not one of the eight EXIF values.
   */
  static fromBytes(bytes: Uint8Array): Exif {
    const reader = new ByteReader(bytes);
    const littleEndian = reader.u8(0) === 73 && reader.u8(1) === 73;
    const ifdOffset = reader.s32(4, littleEndian);
    const entryCount = reader.s16(ifdOffset, littleEndian);
    let orientation: ImageOrientation | null = null;
    let width: number | null = null;
    let height: number | null = null;
    for (let i = 0; i < entryCount; i++) {
      const entry = ifdOffset + 2 + 12 * i;
      const tag = reader.u16(entry, littleEndian);
      if (tag === tagImageWidth) width = entryValue(reader, entry, littleEndian);
      else if (tag === tagImageLength) height = entryValue(reader, entry, littleEndian);
      else if (tag === tagOrientation) {
        orientation = orientationFromExif(reader.u16(entry + 8, littleEndian));
      }
      if (orientation !== null && width !== null && height !== null) break;
    }
    return new Exif(orientation, width, height);
  }
}

/**
 * A dimension is stored as SHORT or LONG. A SHORT sits in the first two bytes of the value field in
 * either byte order; a LONG fills all four, so reading only two bytes of a big-endian LONG would
 * give its upper half (0 for any real picture).
 */
function entryValue(reader: ByteReader, entry: number, littleEndian: boolean): number {
  const type = reader.u16(entry + 2, littleEndian);
  return type === typeLong
    ? reader.u32(entry + 8, littleEndian)
    : reader.u16(entry + 8, littleEndian);
}
