/**
 * Fixed-offset reads that raise RangeError outside the bytes, which the prober takes as "not
 * enough bytes yet". Offsets count from the start of the file: the bytes may be a window that
 * begins at `start` (after a seek) rather than at the file's first byte.
 */
export class ByteReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    readonly start = 0,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The file offset just past the last byte held. */
  get end(): number {
    return this.start + this.bytes.length;
  }

  get length(): number {
    return this.bytes.length;
  }

  u8(offset: number): number {
    return this.view.getUint8(offset - this.start);
  }

  u16(offset: number, littleEndian: boolean): number {
    return this.view.getUint16(offset - this.start, littleEndian);
  }

  s16(offset: number, littleEndian: boolean): number {
    return this.view.getInt16(offset - this.start, littleEndian);
  }

  u24le(offset: number): number {
    return this.u16(offset, true) | (this.u8(offset + 2) << 16);
  }

  u32(offset: number, littleEndian: boolean): number {
    return this.view.getUint32(offset - this.start, littleEndian);
  }

  s32(offset: number, littleEndian: boolean): number {
    return this.view.getInt32(offset - this.start, littleEndian);
  }
}
