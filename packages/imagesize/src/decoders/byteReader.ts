/**
 * Fixed-offset reads that raise RangeError past the end of the bytes, which the prober takes as
 * "not enough bytes yet".
 */
export class ByteReader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  u8(offset: number): number {
    return this.view.getUint8(offset);
  }

  u16(offset: number, littleEndian: boolean): number {
    return this.view.getUint16(offset, littleEndian);
  }

  s16(offset: number, littleEndian: boolean): number {
    return this.view.getInt16(offset, littleEndian);
  }

  u24le(offset: number): number {
    return this.view.getUint16(offset, true) | (this.view.getUint8(offset + 2) << 16);
  }

  u32(offset: number, littleEndian: boolean): number {
    return this.view.getUint32(offset, littleEndian);
  }

  s32(offset: number, littleEndian: boolean): number {
    return this.view.getInt32(offset, littleEndian);
  }
}
