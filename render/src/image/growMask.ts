/**
 * The mask grown by `pixels` (Euclidean, in output pixels) on every side: 255 in the grown
 * region, 0 elsewhere. People paint just over an object's edge and leave its soft rim and its
 * shadow outside the stroke; growing takes them in, so no fill continues them into the hole.
 * Every pixel of the mask's edge stamps a disc, so the cost follows the edge, not the picture.
 */
export function growMask(
  mask: Uint8Array,
  width: number,
  height: number,
  pixels: number,
): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) out[i] = 255;
  const reach = Math.floor(pixels);
  if (reach <= 0) return out;
  // The disc's offsets, row by row: for each dy, how far it reaches across.
  const span = new Int32Array(reach * 2 + 1);
  for (let dy = -reach; dy <= reach; dy++) {
    span[dy + reach] = Math.floor(Math.sqrt(pixels * pixels - dy * dy));
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (mask[i] === 0) continue;
      // Inner pixels add nothing their edge neighbours do not.
      if (
        x > 0 &&
        x < width - 1 &&
        y > 0 &&
        y < height - 1 &&
        mask[i - 1] !== 0 &&
        mask[i + 1] !== 0 &&
        mask[i - width] !== 0 &&
        mask[i + width] !== 0
      ) {
        continue;
      }
      for (let dy = -reach; dy <= reach; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        const across = span[dy + reach]!;
        const from = ny * width + Math.max(0, x - across);
        const to = ny * width + Math.min(width - 1, x + across);
        out.fill(255, from, to + 1);
      }
    }
  }
  return out;
}
