/*
 * Checks that a PNG data address is turned back into its exact bytes, with or without a native
 * decoder on Uint8Array, and that other addresses give null.
 */
import { encode } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import { pngDataUrlBytes } from '../../src/views/drawing/maskCapture.ts';

const png = encode({
  width: 2,
  height: 1,
  data: new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]),
});
const dataUrl = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
const withNative = Uint8Array as { fromBase64?: unknown };
/**
 * Kept so that each test can remove or replace the global decoder and the hook below can put it
 * back.
 */
const saved = withNative.fromBase64;
afterEach(() => {
  withNative.fromBase64 = saved;
});

describe('pngDataUrlBytes', () => {
  it('gives back the PNG bytes of a base64 PNG data address', () => {
    delete withNative.fromBase64;
    expect(pngDataUrlBytes(dataUrl)).toEqual(png);
  });

  it('uses the browser decoder when there is one, with the same bytes', () => {
    const seen: string[] = [];
    withNative.fromBase64 = function (this: unknown, text: string) {
      seen.push(text);
      // The decoder must be called as a method of Uint8Array; a detached call would leave this
      // undefined and fail here.
      expect(this).toBe(Uint8Array);
      return new Uint8Array(Buffer.from(text, 'base64'));
    };
    expect(pngDataUrlBytes(dataUrl)).toEqual(png);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a failed encode', 'data:,'],
    ['another format', 'data:image/jpeg;base64,/9j/'],
  ])('gives null for %s', (_name, url) => {
    expect(pngDataUrlBytes(url)).toBeNull();
  });
});
