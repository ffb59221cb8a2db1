import type { ImageLevel } from './imageLevel.ts';
import type { PatchWindows } from './patchWindows.ts';
import { patchDistance } from './patchDistance.ts';
import type { SeededRandom } from './seededRandom.ts';

/** For every target patch centre, the source centre it copies from and how well that matches. */
export interface NearestField {
  /** width × height; a source centre at target centres, -1 elsewhere. */
  readonly match: Int32Array;
  /** width × height; the patch distance of `match`. */
  readonly cost: Float32Array;
}

function emptyField(level: ImageLevel): NearestField {
  const count = level.width * level.height;
  return { match: new Int32Array(count).fill(-1), cost: new Float32Array(count) };
}

export function randomField(
  level: ImageLevel,
  windows: PatchWindows,
  random: SeededRandom,
): NearestField {
  const field = emptyField(level);
  const { sources, targets } = windows;
  for (let i = 0; i < targets.length; i++) {
    field.match[targets[i]!] = sources[random.below(sources.length)]!;
  }
  return field;
}

/** Carries a coarse field up one scale: each fine target keeps its parent's offset. */
export function upsampleField(
  coarse: NearestField,
  coarseWidth: number,
  coarseHeight: number,
  fine: ImageLevel,
  windows: PatchWindows,
  random: SeededRandom,
): NearestField {
  const field = emptyField(fine);
  const { width, height } = fine;
  const { radius, source, sources, targets } = windows;
  for (let i = 0; i < targets.length; i++) {
    const p = targets[i]!;
    const x = p % width;
    const y = (p - x) / width;
    const cx = Math.min(x >> 1, coarseWidth - 1);
    const cy = Math.min(y >> 1, coarseHeight - 1);
    const parent = coarse.match[cy * coarseWidth + cx]!;
    let q = -1;
    if (parent >= 0) {
      const px = parent % coarseWidth;
      const py = (parent - px) / coarseWidth;
      const qx = Math.min(Math.max(px * 2 + (x - cx * 2), radius), width - 1 - radius);
      const qy = Math.min(Math.max(py * 2 + (y - cy * 2), radius), height - 1 - radius);
      q = qy * width + qx;
    }
    field.match[p] = q >= 0 && source[q] === 1 ? q : sources[random.below(sources.length)]!;
  }
  return field;
}

/** Recomputes every match's distance after the hole's estimate changed. */
export function refreshCosts(level: ImageLevel, windows: PatchWindows, field: NearestField): void {
  const { rgb, width } = level;
  const { radius, targets } = windows;
  for (let i = 0; i < targets.length; i++) {
    const p = targets[i]!;
    field.cost[p] = patchDistance(rgb, width, radius, p, field.match[p]!, Infinity);
  }
}

/**
 * PatchMatch passes: each target tries its scan-order neighbours' matches shifted by one pixel
 * (good matches spread along coherent regions), then random candidates in shrinking windows
 * around its best match, starting at `searchSpan` pixels (at most the picture's size). Only
 * whole-known source patches are ever taken.
 */
export function improveField(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  random: SeededRandom,
  passes: number,
  searchSpan = Infinity,
): void {
  const { rgb, width, height } = level;
  const { radius, source, targets } = windows;
  const { match, cost } = field;
  const count = width * height;
  const searchStart = Math.min(Math.max(width, height), searchSpan);
  for (let pass = 0; pass < passes; pass++) {
    const forward = pass % 2 === 0;
    const step = forward ? 1 : -1;
    for (let n = 0; n < targets.length; n++) {
      const p = targets[forward ? n : targets.length - 1 - n]!;
      let best = match[p]!;
      let bestCost = cost[p]!;

      // Propagation from the left/up neighbour (or right/down on reverse passes).
      const horizontal = match[p - step];
      if (horizontal !== undefined && horizontal >= 0) {
        const candidate = horizontal + step;
        if (candidate !== best && source[candidate] === 1) {
          const d = patchDistance(rgb, width, radius, p, candidate, bestCost);
          if (d < bestCost) {
            best = candidate;
            bestCost = d;
          }
        }
      }
      const vertical = match[p - step * width];
      if (vertical !== undefined && vertical >= 0) {
        const candidate = vertical + step * width;
        if (candidate >= 0 && candidate < count && candidate !== best && source[candidate] === 1) {
          const d = patchDistance(rgb, width, radius, p, candidate, bestCost);
          if (d < bestCost) {
            best = candidate;
            bestCost = d;
          }
        }
      }

      // Random search around the best match, halving the window each time.
      const bx = best % width;
      const by = (best - bx) / width;
      for (let span = searchStart; span >= 1; span >>= 1) {
        let x = bx + random.below(span * 2 + 1) - span;
        let y = by + random.below(span * 2 + 1) - span;
        if (x < radius) x = radius;
        else if (x > width - 1 - radius) x = width - 1 - radius;
        if (y < radius) y = radius;
        else if (y > height - 1 - radius) y = height - 1 - radius;
        const candidate = y * width + x;
        if (candidate === best || source[candidate] !== 1) continue;
        const d = patchDistance(rgb, width, radius, p, candidate, bestCost);
        if (d < bestCost) {
          best = candidate;
          bestCost = d;
        }
      }
      match[p] = best;
      cost[p] = bestCost;
    }
  }
}
