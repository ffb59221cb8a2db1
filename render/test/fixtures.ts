import sharp from 'sharp';

/** A smooth colour ramp, so a fill has a clear right answer to get close to. */
export async function rampPng(width: number, height: number): Promise<Uint8Array> {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = Math.round((x / Math.max(1, width - 1)) * 255);
      rgb[i + 1] = Math.round((y / Math.max(1, height - 1)) * 255);
      rgb[i + 2] = 128;
    }
  }
  return toPng(rgb, width, height, 3);
}

export async function toPng(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: 1 | 3 | 4,
): Promise<Uint8Array> {
  const png = await sharp(pixels, { raw: { width, height, channels } }).png().toBuffer();
  return new Uint8Array(png);
}

/** A mask picture as the app uploads it: black, with a white rectangle as the region. */
export async function rectMaskPng(
  width: number,
  height: number,
  rect: { x: number; y: number; w: number; h: number },
): Promise<Uint8Array> {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const inside = x >= rect.x && x < rect.x + rect.w && y >= rect.y && y < rect.y + rect.h;
      rgba.fill(inside ? 255 : 0, i, i + 3);
      rgba[i + 3] = 255;
    }
  }
  return toPng(rgba, width, height, 4);
}

export async function decodeRgba(
  png: Uint8Array,
): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: new Uint8Array(data) };
}
