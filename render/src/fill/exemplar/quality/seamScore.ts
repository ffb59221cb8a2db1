import { luma } from './luma.ts';

/** Luma steps across the filled region's edge and one pixel further out. */
export interface SeamEnergy {
  /** Root mean square of the luma step from a filled pixel to its known neighbour. */
  readonly across: number;
  /** The same for that neighbour and the next known pixel outwards, in the same direction. */
  readonly outside: number;
  /** across ÷ outside: 1 is an edge nobody can find, a hard seam is well above. */
  readonly ratio: number;
}

/**
 * How visible the filled region's edge is: every step from a filled pixel to a known 4-neighbour
 * is set against the step one pixel further out along the same line, where both pixels are the
 * photo's own. Blur cannot win this (a smooth fill still has to meet the texture at its edge),
 * and a colour band or a patch that stops short shows as a ratio well above 1.
 */
export function seamScore(
  rgba: Uint8Array,
  region: Uint8Array,
  width: number,
  height: number,
): SeamEnergy {
  const y = luma(rgba);
  let across = 0;
  let outside = 0;
  let count = 0;
  const steps: readonly (readonly [number, number])[] = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const p = py * width + px;
      if (region[p] === 0) continue;
      for (const [dx, dy] of steps) {
        const rx = px + 2 * dx;
        const ry = py + 2 * dy;
        if (rx < 0 || ry < 0 || rx >= width || ry >= height) continue;
        const q = p + dy * width + dx;
        const r = q + dy * width + dx;
        if (region[q] !== 0 || region[r] !== 0) continue;
        across += (y[p]! - y[q]!) ** 2;
        outside += (y[q]! - y[r]!) ** 2;
        count++;
      }
    }
  }
  const a = count > 0 ? Math.sqrt(across / count) : 0;
  const o = count > 0 ? Math.sqrt(outside / count) : 0;
  return { across: a, outside: o, ratio: o > 0 ? a / o : NaN };
}
