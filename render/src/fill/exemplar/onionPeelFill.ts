import type { ImageLevel } from './imageLevel.ts';

/**
 * A smooth first guess for the hole: rings of hole pixels are filled from the outside in, each
 * pixel taking the mean of its already-known 8-neighbours. Each ring reads only earlier rings, so
 * the result does not depend on scan order. Without any known pixel the hole is left as it is.
 */
export function onionPeelFill(level: ImageLevel): void {
  const { width, height, rgb, hole } = level;
  const known = new Uint8Array(hole.length);
  let pendingCount = 0;
  for (let i = 0; i < hole.length; i++) {
    if (hole[i] === 1) pendingCount++;
    else known[i] = 1;
  }
  if (pendingCount === hole.length) return;
  let pending = new Int32Array(pendingCount);
  let next = new Int32Array(pendingCount);
  for (let i = 0, k = 0; i < hole.length; i++) if (hole[i] === 1) pending[k++] = i;
  const ring = new Int32Array(pendingCount);
  while (pendingCount > 0) {
    let ringSize = 0;
    let nextCount = 0;
    for (let k = 0; k < pendingCount; k++) {
      const c = pending[k]!;
      const x = c % width;
      const y = (c - x) / width;
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let ny = Math.max(y - 1, 0); ny <= Math.min(y + 1, height - 1); ny++) {
        for (let nx = Math.max(x - 1, 0); nx <= Math.min(x + 1, width - 1); nx++) {
          const nc = ny * width + nx;
          if (known[nc] !== 1) continue;
          r += rgb[nc * 3]!;
          g += rgb[nc * 3 + 1]!;
          b += rgb[nc * 3 + 2]!;
          n++;
        }
      }
      if (n > 0) {
        rgb[c * 3] = r / n;
        rgb[c * 3 + 1] = g / n;
        rgb[c * 3 + 2] = b / n;
        ring[ringSize++] = c;
      } else {
        next[nextCount++] = c;
      }
    }
    for (let i = 0; i < ringSize; i++) known[ring[i]!] = 1;
    [pending, next] = [next, pending];
    pendingCount = nextCount;
  }
}
