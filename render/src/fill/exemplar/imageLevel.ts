import { sharedFloat32, sharedUint8 } from './sharedArrays.ts';

/** One scale of the picture being filled: RGB as floats and the hole at this scale. */
export interface ImageLevel {
  readonly width: number;
  readonly height: number;
  /** width × height × 3 floats, RGB in 0..255; hole pixels hold the current estimate. */
  readonly rgb: Float32Array;
  /** width × height; 1 where the pixel is unknown at this scale. */
  readonly hole: Uint8Array;
}

export function levelFromRgba(
  width: number,
  height: number,
  rgba: Uint8Array,
  mask: Uint8Array,
): ImageLevel {
  const count = width * height;
  const rgb = sharedFloat32(count * 3);
  const hole = sharedUint8(count);
  for (let i = 0; i < count; i++) {
    rgb[i * 3] = rgba[i * 4]!;
    rgb[i * 3 + 1] = rgba[i * 4 + 1]!;
    rgb[i * 3 + 2] = rgba[i * 4 + 2]!;
    hole[i] = mask[i] !== 0 ? 1 : 0;
  }
  return { width, height, rgb, hole };
}

/**
 * Halves a level. A coarse pixel is a hole as soon as one of its fine pixels is, so a known
 * coarse pixel never carries colour from inside the hole; its colour is the mean of its fine pixels.
 */
export function downsampleLevel(fine: ImageLevel): ImageLevel {
  const width = Math.ceil(fine.width / 2);
  const height = Math.ceil(fine.height / 2);
  const rgb = sharedFloat32(width * height * 3);
  const hole = sharedUint8(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      let anyHole = 0;
      for (let fy = y * 2; fy < Math.min(y * 2 + 2, fine.height); fy++) {
        for (let fx = x * 2; fx < Math.min(x * 2 + 2, fine.width); fx++) {
          const f = fy * fine.width + fx;
          anyHole |= fine.hole[f]!;
          r += fine.rgb[f * 3]!;
          g += fine.rgb[f * 3 + 1]!;
          b += fine.rgb[f * 3 + 2]!;
          n++;
        }
      }
      const c = y * width + x;
      hole[c] = anyHole;
      if (!anyHole) {
        rgb[c * 3] = r / n;
        rgb[c * 3 + 1] = g / n;
        rgb[c * 3 + 2] = b / n;
      }
    }
  }
  return { width, height, rgb, hole };
}
