import { encode } from 'fast-png';
import type { CaptureTarget } from '../../../src/state/screenshotControllerProvider.ts';

/**
 * A capture target holding the given canvas pixels: like the board, it recolours a copy of them
 * when asked and encodes the result as PNG. `null` pixels capture nothing.
 */
export function fakeCaptureTarget(
  width: number,
  height: number,
  pixels: () => Uint8Array | null,
): CaptureTarget {
  return {
    capturePng(recolour) {
      const held = pixels();
      if (!held) return null;
      const data = new Uint8ClampedArray(held);
      recolour?.(data);
      return encode({ width, height, data, depth: 8, channels: 4 });
    },
  };
}
