import type { ImageLevel } from './imageLevel.ts';
import type { PatchWindows } from './patchWindows.ts';
import { patchDistance } from './patchDistance.ts';
import { areaOf, type SourceUse } from './sourceUse.ts';
import type { SeededRandom } from './seededRandom.ts';
import { sharedFloat32, sharedInt32 } from './sharedArrays.ts';

/** For every target patch centre, the source centre it copies from and how well that matches. */
export interface NearestField {
  /** width × height; a source centre at target centres, -1 elsewhere. */
  readonly match: Int32Array;
  /** width × height; the patch distance of `match`. */
  readonly cost: Float32Array;
  /** width × height; `match` as it stood when the running pass began. */
  readonly previous: Int32Array;
}

function emptyField(level: ImageLevel): NearestField {
  const count = level.width * level.height;
  const match = sharedInt32(count).fill(-1);
  return { match, cost: sharedFloat32(count), previous: sharedInt32(count).fill(-1) };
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

/** Recomputes the distances of targets [lo, hi) after the hole's estimate changed. */
export function refreshCosts(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  targets = windows.targets,
  lo = 0,
  hi = targets.length,
  use?: SourceUse,
): void {
  const { rgb, width } = level;
  const { radius } = windows;
  for (let i = lo; i < hi; i++) {
    const p = targets[i]!;
    const q = field.match[p]!;
    const extra = use ? use.penalty[areaOf(use, q)]! : 0;
    field.cost[p] = extra + patchDistance(rgb, width, radius, p, q, Infinity);
  }
}

/** Keeps the field as it stands before a pass, for the bands that read across their edges. */
export function snapshotField(field: NearestField): void {
  field.previous.set(field.match);
}

/** One PatchMatch pass over the targets of one tile; see `improveBand`. */
export interface PassBand {
  readonly forward: boolean;
  /** Where the random search starts, in pixels (at most the picture's size). */
  readonly searchSpan: number;
  /** Target centres order[lo] … order[hi - 1], in scan order. */
  readonly order: Int32Array;
  readonly lo: number;
  readonly hi: number;
  /** The tile: left, top, right, bottom (exclusive). */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A PatchMatch pass over one band of targets: each target tries its scan-order neighbours'
 * matches shifted by one pixel (good matches spread along coherent regions), then random
 * candidates in shrinking windows around its best match. Only whole-known source patches are
 * ever taken; a source area already used beyond its share (`use`) costs its penalty on top. A neighbour inside the band is read as this pass left it; one outside is read as it
 * stood when the pass began (`snapshotField`), so bands run side by side give the same field
 * whatever order they run in.
 */
export function improveBand(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  random: SeededRandom,
  band: PassBand,
  use?: SourceUse,
): void {
  const { rgb, width, height } = level;
  const { radius, source } = windows;
  const { match, cost, previous } = field;
  const { forward, order, lo, hi, left, top, right, bottom } = band;
  const count = width * height;
  const searchStart = Math.min(Math.max(width, height), band.searchSpan);
  const step = forward ? 1 : -1;
  for (let n = lo; n < hi; n++) {
    const p = order[forward ? n : hi - 1 - (n - lo)]!;
    const px = p % width;
    const py = (p - px) / width;
    let best = match[p]!;
    let bestCost = cost[p]!;

    // Propagation from the left/up neighbour (or right/down on reverse passes).
    const hx = px - step;
    const horizontal = hx >= left && hx < right ? match[p - step] : previous[p - step];
    if (horizontal !== undefined && horizontal >= 0) {
      const candidate = horizontal + step;
      if (candidate !== best && source[candidate] === 1) {
        const extra = use ? use.penalty[areaOf(use, candidate)]! : 0;
        if (extra < bestCost) {
          const d = extra + patchDistance(rgb, width, radius, p, candidate, bestCost - extra);
          if (d < bestCost) {
            best = candidate;
            bestCost = d;
          }
        }
      }
    }
    const vy = py - step;
    const vertical =
      vy >= top && vy < bottom ? match[p - step * width] : previous[p - step * width];
    if (vertical !== undefined && vertical >= 0) {
      const candidate = vertical + step * width;
      if (candidate >= 0 && candidate < count && candidate !== best && source[candidate] === 1) {
        const extra = use ? use.penalty[areaOf(use, candidate)]! : 0;
        if (extra < bestCost) {
          const d = extra + patchDistance(rgb, width, radius, p, candidate, bestCost - extra);
          if (d < bestCost) {
            best = candidate;
            bestCost = d;
          }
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
      const extra = use ? use.penalty[areaOf(use, candidate)]! : 0;
      if (extra >= bestCost) continue;
      const d = extra + patchDistance(rgb, width, radius, p, candidate, bestCost - extra);
      if (d < bestCost) {
        best = candidate;
        bestCost = d;
      }
    }
    match[p] = best;
    cost[p] = bestCost;
  }
}
