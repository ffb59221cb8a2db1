import { ByteReader } from './byteReader.ts';
import { orientationFromExif, type ImageOrientation } from './imageOrientation.ts';
import type { ScannerState } from './sizeDecoder.ts';

const tagImageWidth = 256;
const tagImageLength = 257;
const tagOrientation = 274;
const typeLong = 4;
const entrySize = 12;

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
    return new ExifScanner().read(bytes, 0);
  }
}

/**
 * The EXIF reader, resumable: it keeps the header and the directory entries it has read, so a
 * directory that arrives in pieces is read once, and it names the offset of the directory when
 * that lies beyond the bytes held, so a reader that seeks can fetch just that.
 */
export class ExifScanner {
  private littleEndian: boolean | null = null;
  private ifdOffset = 0;
  private entryCount: number | null = null;
  private nextEntry = 0;
  private orientation: ImageOrientation | null = null;
  private orientationValue: number | null = null;
  private width: number | null = null;
  private height: number | null = null;
  wantedOffset: number | null = null;

  constructor(state?: ScannerState) {
    if (state === undefined) return;
    this.littleEndian = state.littleEndian === null ? null : state.littleEndian === true;
    this.ifdOffset = Number(state.ifdOffset);
    this.entryCount = state.entryCount === null ? null : Number(state.entryCount);
    this.nextEntry = Number(state.nextEntry);
    this.width = state.width === null ? null : Number(state.width);
    this.height = state.height === null ? null : Number(state.height);
    if (state.orientation !== null) {
      this.orientationValue = Number(state.orientation);
      this.orientation = orientationFromExif(this.orientationValue);
    }
  }

  state(): ScannerState {
    return {
      littleEndian: this.littleEndian,
      ifdOffset: this.ifdOffset,
      entryCount: this.entryCount,
      nextEntry: this.nextEntry,
      width: this.width,
      height: this.height,
      orientation: this.orientationValue,
    };
  }

  /** The values found; RangeError while the bytes needed are not all held. */
  read(bytes: Uint8Array, start: number): Exif {
    const reader = new ByteReader(bytes, start);
    this.wantedOffset = null;
    if (this.littleEndian === null) {
      // Byte order and the directory's offset, from the 8-byte header.
      const littleEndian = reader.u8(0) === 73 && reader.u8(1) === 73;
      this.ifdOffset = reader.s32(4, littleEndian);
      this.littleEndian = littleEndian;
    }
    const littleEndian = this.littleEndian;
    if (this.entryCount === null) {
      this.want(reader, this.ifdOffset);
      this.entryCount = reader.s16(this.ifdOffset, littleEndian);
    }
    while (this.nextEntry < this.entryCount && !this.complete) {
      const entry = this.ifdOffset + 2 + entrySize * this.nextEntry;
      this.want(reader, entry);
      // Each value is read before it is kept, so an entry cut short is read again whole.
      const tag = reader.u16(entry, littleEndian);
      if (tag === tagImageWidth) this.width = entryValue(reader, entry, littleEndian);
      else if (tag === tagImageLength) this.height = entryValue(reader, entry, littleEndian);
      else if (tag === tagOrientation) {
        const value = reader.u16(entry + 8, littleEndian);
        this.orientation = orientationFromExif(value);
        this.orientationValue = value;
      }
      this.nextEntry++;
    }
    return new Exif(this.orientation, this.width, this.height);
  }

  private get complete(): boolean {
    return this.orientation !== null && this.width !== null && this.height !== null;
  }

  /** Notes a read that starts past the bytes held, before it raises. */
  private want(reader: ByteReader, offset: number): void {
    if (offset > reader.end) this.wantedOffset = offset;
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
