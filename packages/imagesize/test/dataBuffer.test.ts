/*
 * Checks how DataBuffer stores chunks in its two modes, fixed length and growing, and that reading
 * the bytes makes no copy. Two tests reach the private storage through a cast to see its real
 * capacity.
 */
import { describe, expect, it } from 'vitest';
import { DataBuffer } from '../src/index.ts';

function filled(length: number, value: number): Uint8Array {
  return new Uint8Array(length).fill(value);
}

describe('DataBuffer', () => {
  // The second chunk has room for 24 - 20 = 4 of its 10 bytes, and the third for none.
  it('with a fixed length keeps only the bytes that fit', () => {
    const buffer = new DataBuffer(24);
    buffer.add(filled(20, 1));
    buffer.add(filled(10, 2));
    buffer.add(filled(5, 3));
    expect(buffer.byteList).toEqual(Uint8Array.from([...filled(20, 1), ...filled(4, 2)]));
    expect(buffer.isFull).toBe(true);
  });

  it('grows to twice the next power of two of storage plus chunk', () => {
    const buffer = new DataBuffer();
    // Reading the private getter allocates the storage, so the first check sees 1024 before any
    // add.
    const storage = (): number => (buffer as unknown as { storage: Uint8Array }).storage.length;
    expect(storage()).toBe(1024);
    buffer.add(filled(1000, 1));
    expect(storage()).toBe(1024);
    buffer.add(filled(100, 2)); // 1024 + 100 → 2048, doubled
    expect(storage()).toBe(4096);
    buffer.add(filled(5000, 3)); // 4096 + 5000 → 16384, doubled
    expect(storage()).toBe(32768);
    expect(buffer.byteList).toEqual(
      Uint8Array.from([...filled(1000, 1), ...filled(100, 2), ...filled(5000, 3)]),
    );
    expect(buffer.isFull).toBe(false);
  });

  it('hands out a view of its storage, not a copy', () => {
    const buffer = new DataBuffer();
    buffer.add(Uint8Array.of(1, 2, 3));
    const view = buffer.byteList;
    const storage = (buffer as unknown as { storage: Uint8Array }).storage;
    // Both views share one ArrayBuffer, though `view` covers just 3 of its 1024 bytes.
    expect(view.buffer).toBe(storage.buffer);
    expect(view.length).toBe(3);
  });
});
