/*
 * Draws a random outline first, then rasterises that same outline four times, correcting its scale
 * after each pass to approach the wanted area.
 */
import { seededRandom } from '../src/fill/exemplar/seededRandom.ts';

/**
 * A seeded irregular blob (a wobbly star-shaped outline) covering about `fraction` of the picture,
 * like an object a user paints over to remove. 255 inside, 0 outside.
 */
export function blobMask(width: number, height: number, seed: number, fraction = 0.1): Uint8Array {
  const random = seededRandom(seed);
  const uniform = (low: number, high: number) =>
    low + (random.below(1_000_000) / 1_000_000) * (high - low);
  const cx = uniform(0.35, 0.65) * width;
  const cy = uniform(0.35, 0.65) * height;
  const waves = [2, 3, 4, 5].map((k) => ({
    k,
    a: uniform(0.03, 0.16),
    phase: uniform(0, Math.PI * 2),
  }));
  // Four waves of at most 0.16 each keep this factor between 0.36 and 1.64, so the radius stays
  // positive.
  const radiusAt = (angle: number) =>
    1 + waves.reduce((sum, { k, a, phase }) => sum + a * Math.cos(k * angle + phase), 0);
  const mask = new Uint8Array(width * height);
  let scale = Math.sqrt((fraction * width * height) / Math.PI);
  for (let attempt = 0; attempt < 4; attempt++) {
    let covered = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const inside = Math.hypot(dx, dy) <= scale * radiusAt(Math.atan2(dy, dx));
        mask[y * width + x] = inside ? 255 : 0;
        if (inside) covered++;
      }
    }
    // Area grows with the square of the scale, hence the root: covering twice the target
    // multiplies the scale by about 0.71. The max avoids dividing by zero.
    scale *= Math.sqrt((fraction * width * height) / Math.max(covered, 1));
  }
  return mask;
}
