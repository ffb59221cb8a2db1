/*
 * Checks a cache of decoded pictures that is bounded both by total bytes and by the time an entry
 * goes unused. Reading an entry counts as use and affects both bounds: it moves the entry away
 * from eviction and restarts its keeping time. Digests of the input bytes are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { InputCache, inputDigest } from '../src/worker/inputCache.ts';

const entry = (bytes: number) => ({ digest: 'd', pixels: new Uint8Array(bytes) });

describe('decoded inputs kept for a Remix', () => {
  it('holds at most its size, letting the least recently used go first', () => {
    const cache = new InputCache(100, 60_000);
    cache.put('a', entry(40));
    cache.put('b', entry(40));
    // Used again: now the most recent.
    expect(cache.get('a')).toBeDefined();
    // 40 + 40 + 40 would exceed 100, so one entry has to go; `b` is now the one unused longest.
    cache.put('c', entry(40));
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('c')).toBeDefined();
    expect(cache.heldBytes).toBe(80);
    // Larger than the whole cache: not kept, and nothing else is let go for it.
    cache.put('huge', entry(101));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.heldBytes).toBe(80);
  });

  it('lets an entry go once it has been unused for its keeping time', () => {
    let now = 0;
    // The third argument replaces the clock, so the test moves time by assigning `now`.
    const cache = new InputCache(1000, 30_000, () => now);
    cache.put('a', entry(10));
    cache.put('b', entry(10));
    now = 20_000;
    cache.get('b');
    // `a` has been unused for exactly 30,000 and is already gone, whereas `b` was read at 20,000.
    now = 30_000;
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBeDefined();
    // The read at 30,000 renewed `b`, but 40,000 have passed since then.
    now = 70_000;
    expect(cache.get('b')).toBeUndefined();
    expect(cache.heldBytes).toBe(0);
  });

  it('tells pictures apart by their bytes', () => {
    expect(inputDigest(new Uint8Array([1, 2, 3]))).toBe(inputDigest(new Uint8Array([1, 2, 3])));
    expect(inputDigest(new Uint8Array([1, 2, 3]))).not.toBe(inputDigest(new Uint8Array([1, 2, 4])));
  });
});
