/*
 * Expands the grey, grey with alpha, RGB or RGBA samples of a decoded PNG to four 8-bit channels,
 * so pixel checks can index any such picture the same way.
 */
import { decode } from 'fast-png';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  /** 4 bytes per pixel. */
  readonly data: Uint8Array;
}

/** Any PNG as 8-bit RGBA. */
export function decodeRgba(bytes: Uint8Array): Rgba {
  const png = decode(bytes);
  const { width, height, channels } = png;
  const src = png.data;
  const data = new Uint8Array(width * height * 4);
  // 65535 / 257 = 255, so the division brings 16-bit samples to 8 bits; with 8-bit samples it
  // changes nothing.
  const scale = png.depth === 16 ? 257 : 1;
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 4; c++) {
      const value =
        channels === 4 || channels === 3
          ? c < channels
            ? src[i * channels + c]!
            : 255 * scale
          : 0;
      data[i * 4 + c] = Math.round(value / scale);
    }
    if (channels < 3) {
      const g = src[i * channels]! / scale;
      data.set([g, g, g, channels === 2 ? src[i * 2 + 1]! / scale : 255], i * 4);
    }
  }
  return { width, height, data };
}
