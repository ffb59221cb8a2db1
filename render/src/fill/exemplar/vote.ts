import type { ImageLevel } from './imageLevel.ts';
import type { NearestField } from './nearestField.ts';
import type { PatchWindows } from './patchWindows.ts';
import { sharedFloat32, sharedInt32 } from './sharedArrays.ts';

/** Scratch buffers for voting, reused across iterations of one scale. */
export interface VoteBuffers {
  readonly sum: Float32Array;
  readonly weight: Float32Array;
  /** After a 'copy' vote: the source pixel each hole pixel was copied from (-1 for none). */
  readonly winner: Int32Array;
}

export function voteBuffers(level: ImageLevel): VoteBuffers {
  const count = level.width * level.height;
  return {
    sum: sharedFloat32(count * 3),
    weight: sharedFloat32(count),
    winner: sharedInt32(count),
  };
}

/** The distance at this fraction of all matches sets how fast a vote's weight falls off. */
const WEIGHT_QUANTILE = 0.75;

/** The k-th smallest value (from 0); reorders `values`. Same value as sorting, in linear time. */
export function kthSmallest(values: Float32Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i++] = values[j]!;
        values[j--] = t;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k]!;
  }
  return values[k]!;
}

function weightScale(windows: PatchWindows, field: NearestField): number {
  const { targets } = windows;
  if (targets.length === 0) return 0;
  const costs = new Float32Array(targets.length);
  for (let i = 0; i < targets.length; i++) costs[i] = field.cost[targets[i]!]!;
  const quantile = kthSmallest(costs, Math.floor((costs.length - 1) * WEIGHT_QUANTILE));
  return quantile > 0 ? 1 / (2 * quantile) : 0;
}

/**
 * How overlapping patches combine on a hole pixel:
 * - 'uniform': plain mean, for when the match distances are not known yet;
 * - 'weighted': mean weighted by match quality, so a few poor matches do not wash out the texture;
 * - 'copy': no mean at all, for the final picture: each hole pixel takes the colour its own patch
 *   (the one centred on it) was matched to, so the copied texture comes through pixel for pixel,
 *   and a pixel's steps to its neighbours are the source's wherever their matches agree; a mean
 *   would soften the grain, and the best-matching covering patch alone (which favours patches
 *   lying wholly inside the hole) leaves square-edged blocks and steps at the hole's edge. A
 *   pixel without a patch of its own (near the picture's edge) takes the best-matching one.
 */
export type VoteMode = 'uniform' | 'weighted' | 'copy';

/** How fast a vote's weight falls off with its match distance; 0 for equal weights. */
export function voteFalloff(windows: PatchWindows, field: NearestField, mode: VoteMode): number {
  return mode === 'uniform' ? 0 : weightScale(windows, field);
}

/** The first index of the sorted `values` holding at least `value`. */
export function lowerBound(values: Int32Array, value: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Rebuilds the hole pixels of rows [top, bottom) from the matched source patches. Each pixel sums
 * its patches in scan order whichever rows are voted together, so bands give the bytes of a
 * whole-picture vote. Only hole pixels are written, and sources never overlap the hole, so bands
 * may run side by side.
 */
export function voteRows(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  buffers: VoteBuffers,
  mode: VoteMode,
  falloff: number,
  top: number,
  bottom: number,
): void {
  const { rgb, hole, width } = level;
  const { radius, targets } = windows;
  const { match } = field;
  const { sum, weight, winner } = buffers;
  const rowStart = top * width;
  const rowEnd = bottom * width;
  sum.fill(0, rowStart * 3, rowEnd * 3);
  weight.fill(0, rowStart, rowEnd);
  const copy = mode === 'copy';
  if (copy) winner.fill(-1, rowStart, rowEnd);
  const side = radius * 2 + 1;
  const from = lowerBound(targets, (top - radius) * width);
  const to = lowerBound(targets, (bottom + radius) * width);
  for (let i = from; i < to; i++) {
    const p = targets[i]!;
    const w = falloff > 0 ? Math.exp(-field.cost[p]! * falloff) : 1;
    const py = Math.floor(p / width);
    // Only the patch rows inside the band.
    const dyFrom = Math.max(0, top - (py - radius));
    const dyTo = Math.min(side, bottom - (py - radius));
    let t = p - radius * width - radius + dyFrom * width;
    let s = match[p]! - radius * width - radius + dyFrom * width;
    for (let dy = dyFrom; dy < dyTo; dy++) {
      for (let dx = 0; dx < side; dx++) {
        const tp = t + dx;
        if (hole[tp] !== 1) continue;
        if (copy) {
          // Only pixels without a patch of their own look for the best covering one.
          if (match[tp]! < 0 && w > weight[tp]!) {
            weight[tp] = w;
            winner[tp] = s + dx;
          }
          continue;
        }
        const sp = (s + dx) * 3;
        sum[tp * 3] = sum[tp * 3]! + w * rgb[sp]!;
        sum[tp * 3 + 1] = sum[tp * 3 + 1]! + w * rgb[sp + 1]!;
        sum[tp * 3 + 2] = sum[tp * 3 + 2]! + w * rgb[sp + 2]!;
        weight[tp] = weight[tp]! + w;
      }
      t += width;
      s += width;
    }
  }
  for (let i = rowStart; i < rowEnd; i++) {
    if (hole[i] !== 1) continue;
    if (copy) {
      const own = match[i]!;
      if (own >= 0) winner[i] = own;
      const from = winner[i]!;
      if (from < 0) continue;
      rgb[i * 3] = rgb[from * 3]!;
      rgb[i * 3 + 1] = rgb[from * 3 + 1]!;
      rgb[i * 3 + 2] = rgb[from * 3 + 2]!;
      continue;
    }
    const w = weight[i]!;
    if (w > 0) {
      const scale = 1 / w;
      rgb[i * 3] = sum[i * 3]! * scale;
      rgb[i * 3 + 1] = sum[i * 3 + 1]! * scale;
      rgb[i * 3 + 2] = sum[i * 3 + 2]! * scale;
    }
  }
}

/** Rebuilds the whole hole from the matched source patches. */
export function vote(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  buffers: VoteBuffers,
  mode: VoteMode,
): void {
  const falloff = voteFalloff(windows, field, mode);
  voteRows(level, windows, field, buffers, mode, falloff, 0, level.height);
}
