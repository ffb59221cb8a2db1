import { ssim } from 'ssim.js';

export interface QualityInput {
  readonly width: number;
  readonly height: number;
  /** The untouched photo, RGBA. */
  readonly truth: Uint8Array;
  /** The filled picture, RGBA. */
  readonly filled: Uint8Array;
  /** One byte per pixel; non-zero inside the filled region. */
  readonly mask: Uint8Array;
}

/** A figure of a fill's result, printed per image and averaged in the summary. */
export interface QualityMetric {
  readonly name: string;
  /** Digits after the point when printed. */
  readonly digits: number;
  measure(input: QualityInput): number | Promise<number>;
}

/** Peak signal-to-noise ratio over the colour channels of the pixels in the region, in dB. */
export const psnrInMask: QualityMetric = {
  name: 'PSNR dB',
  digits: 2,
  measure({ truth, filled, mask }) {
    let sum = 0;
    let n = 0;
    for (let p = 0; p < mask.length; p++) {
      if (mask[p] === 0) continue;
      for (let c = 0; c < 3; c++) {
        const d = truth[p * 4 + c]! - filled[p * 4 + c]!;
        sum += d * d;
      }
      n += 3;
    }
    if (n === 0) return Number.NaN;
    const mse = sum / n;
    return mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse);
  },
};

/**
 * Structural similarity (Gaussian 11 × 11 windows on luminance, without downsampling),
 * averaged over the windows centred in the region.
 */
export const ssimInMask: QualityMetric = {
  name: 'SSIM',
  digits: 4,
  measure({ width, height, truth, filled, mask }) {
    const image = (rgba: Uint8Array) => ({ width, height, data: new Uint8ClampedArray(rgba) });
    const { ssim_map: map } = ssim(image(truth), image(filled), {
      ssim: 'original',
      downsample: false,
    });
    // The map covers only windows that fit inside the picture, so it is inset on each side.
    const dx = Math.round((width - map.width) / 2);
    const dy = Math.round((height - map.height) / 2);
    let sum = 0;
    let n = 0;
    for (let y = 0; y < map.height; y++) {
      for (let x = 0; x < map.width; x++) {
        if (mask[(y + dy) * width + (x + dx)] === 0) continue;
        sum += map.data[y * map.width + x]!;
        n++;
      }
    }
    return n === 0 ? Number.NaN : sum / n;
  },
};
