import type { NearestField } from './nearestField.ts';
import type { PatchWindows } from './patchWindows.ts';
import { sharedFloat32 } from './sharedArrays.ts';
import { kthSmallest } from './vote.ts';

/** Source areas are squares of this many pixels a side, at every scale. */
export const AREA_SIDE = 8;
/** An area may supply at most this many hole pixels per pixel of its own before it costs extra. */
const MAX_USE = 1;
/** The match distance at this fraction of all matches sets the penalty's scale. */
const COST_QUANTILE = 0.75;

/**
 * Keeps one source area from supplying more of the fill than it holds (the same piece of crowd
 * repeated across a hole, one patch of suit stamped twice): the matches are counted per square
 * area of the picture they copy from, and copying from an area already used beyond its own size
 * costs extra in the patch search, in proportion to the overuse, so the rest of the hole is made
 * up from elsewhere. The table is filled between passes and only read while the bands run, so the
 * bands agree whatever order they run in.
 */
export interface SourceUse {
  /** Extra distance per source area. */
  readonly penalty: Float32Array;
  /** Scratch: matches per area. */
  readonly counts: Int32Array;
  readonly across: number;
  readonly width: number;
}

export function sourceUse(width: number, height: number): SourceUse {
  const across = Math.ceil(width / AREA_SIDE);
  const areas = across * Math.ceil(height / AREA_SIDE);
  return { penalty: sharedFloat32(areas), counts: new Int32Array(areas), across, width };
}

/** The scale is read from at most this many matches, evenly spread. */
const COST_SAMPLES = 4096;

/** The area source pixel q lies in. */
export function areaOf(use: SourceUse, q: number): number {
  const x = q % use.width;
  const y = (q - x) / use.width;
  return Math.floor(y / AREA_SIDE) * use.across + Math.floor(x / AREA_SIDE);
}

/** Sets the penalties from the field as it stands. */
export function updateSourceUse(use: SourceUse, windows: PatchWindows, field: NearestField): void {
  const { targets } = windows;
  const { penalty, counts } = use;
  penalty.fill(0);
  counts.fill(0);
  if (targets.length === 0) return;
  for (let i = 0; i < targets.length; i++) counts[areaOf(use, field.match[targets[i]!]!)]!++;
  const stride = Math.ceil(targets.length / COST_SAMPLES);
  const costs = new Float32Array(Math.ceil(targets.length / stride));
  for (let k = 0; k < costs.length; k++) costs[k] = field.cost[targets[k * stride]!]!;
  const scale = kthSmallest(costs, Math.floor((costs.length - 1) * COST_QUANTILE));
  const room = MAX_USE * AREA_SIDE * AREA_SIDE;
  for (let a = 0; a < counts.length; a++) {
    const excess = counts[a]! - room;
    if (excess > 0) {
      penalty[a] = (scale * excess) / room;
    }
  }
}
