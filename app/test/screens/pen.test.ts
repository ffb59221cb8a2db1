/*
 * Checks how a pen colour string is split into an opaque colour and an alpha byte, and how that
 * alpha is then applied to RGBA pixel data in place.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPenAlpha,
  penAlpha,
  penArgb,
  penColor,
  penOpaque,
  splitPenColor,
} from '../../src/theme/maskPen.ts';

describe('mask pen', () => {
  it.each([
    [penColor, '#FFFFFF', 0xb3],
    ['#ffffff', '#ffffff', 255],
    ['#12345680', '#123456', 0x80],
    ['white', 'white', 255],
  ])('splits %s into its opaque colour and alpha', (color, opaque, alpha) => {
    expect(splitPenColor(color)).toEqual({ opaque, alpha });
  });

  it('derives its opaque colour, alpha and ARGB word from the one pen colour', () => {
    expect([penOpaque, penAlpha]).toEqual(['#FFFFFF', 0xb3]);
    expect(penArgb).toBe(0xb3ffffff);
  });

  it('turns fully covered pixels into exactly the pen colour and scales anti-aliased edges', () => {
    // Opaque white (one stroke or two crossing ones), a half-covered edge, and nothing.
    const pixels = new Uint8ClampedArray([255, 255, 255, 255, 255, 255, 255, 128, 0, 0, 0, 0]);
    // Only every fourth byte changes: 255 becomes 0xb3 (179), 128 becomes 128 * 179 / 255 = 89.85,
    // stored as 90, and 0 stays 0.
    applyPenAlpha(pixels, splitPenColor(penColor).alpha);
    expect([...pixels]).toEqual([255, 255, 255, 0xb3, 255, 255, 255, 90, 0, 0, 0, 0]);
  });
});
