const initialCapacity = 1024;

function nextPowerOfTwo(n: number): number {
  let power = 1;
  while (power < n) power *= 2;
  return power;
}

/**
 * The bytes received so far. With a fixed length it never holds more than that many bytes (the
 * rest of a chunk is dropped); otherwise it grows by powers of two from 1024 bytes.
 */
export class DataBuffer {
  private storageBytes: Uint8Array | null = null;
  private used = 0;

  constructor(readonly fixedLength: number | null = null) {}

  /** Allocated on first use: a probe answered by its first chunk never needs it. */
  private get storage(): Uint8Array {
    return (this.storageBytes ??= new Uint8Array(this.fixedLength ?? initialCapacity));
  }

  private set storage(bytes: Uint8Array) {
    this.storageBytes = bytes;
  }

  /** The bytes filled so far, as a view of the storage (no copy). */
  get byteList(): Uint8Array {
    return this.storage.subarray(0, this.used);
  }

  get length(): number {
    return this.used;
  }

  /** True when a fixed-length buffer cannot take another byte. */
  get isFull(): boolean {
    return this.fixedLength !== null && this.used >= this.fixedLength;
  }

  add(chunk: Uint8Array): void {
    if (this.fixedLength !== null) {
      const fitting = chunk.subarray(0, this.fixedLength - this.used);
      this.storage.set(fitting, this.used);
      this.used += fitting.length;
      return;
    }
    if (chunk.length > this.storage.length - this.used) {
      const grown = new Uint8Array(2 * nextPowerOfTwo(this.storage.length + chunk.length));
      grown.set(this.byteList);
      this.storage = grown;
    }
    this.storage.set(chunk, this.used);
    this.used += chunk.length;
  }
}
