import type { ImageLevel } from './imageLevel.ts';
import type { NearestField } from './nearestField.ts';
import type { PatchWindows } from './patchWindows.ts';

/** Scratch buffers for voting, reused across iterations of one scale. */
export interface VoteBuffers {
  readonly sum: Float32Array;
  readonly weight: Float32Array;
}

export function voteBuffers(level: ImageLevel): VoteBuffers {
  const count = level.width * level.height;
  return { sum: new Float32Array(count * 3), weight: new Float32Array(count) };
}

/** The distance at this fraction of all matches sets how fast a vote's weight falls off. */
const WEIGHT_QUANTILE = 0.75;

function weightScale(windows: PatchWindows, field: NearestField): number {
  const { targets } = windows;
  const costs = new Float32Array(targets.length);
  for (let i = 0; i < targets.length; i++) costs[i] = field.cost[targets[i]!]!;
  costs.sort();
  const quantile = costs[Math.floor((costs.length - 1) * WEIGHT_QUANTILE)] ?? 0;
  return quantile > 0 ? 1 / (2 * quantile) : 0;
}

/**
 * How overlapping patches combine on a hole pixel:
 * - 'uniform': plain mean, for when the match distances are not known yet;
 * - 'weighted': mean weighted by match quality, so a few poor matches do not wash out the texture;
 * - 'best': the colour of the best-matching patch alone, which keeps fine grain that any mean
 *   would soften (used for the final picture).
 */
export type VoteMode = 'uniform' | 'weighted' | 'best';

/** Rebuilds the hole from the matched source patches. */
export function vote(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  buffers: VoteBuffers,
  mode: VoteMode,
): void {
  const { rgb, hole, width } = level;
  const { radius, targets } = windows;
  const { sum, weight } = buffers;
  sum.fill(0);
  weight.fill(0);
  const falloff = mode === 'uniform' ? 0 : weightScale(windows, field);
  const keepBest = mode === 'best';
  const corner = radius * width + radius;
  const side = radius * 2 + 1;
  for (let i = 0; i < targets.length; i++) {
    const p = targets[i]!;
    const w = falloff > 0 ? Math.exp(-field.cost[p]! * falloff) : 1;
    let t = p - corner;
    let s = field.match[p]! - corner;
    for (let dy = 0; dy < side; dy++) {
      for (let dx = 0; dx < side; dx++) {
        const tp = t + dx;
        if (hole[tp] === 1) {
          const sp = (s + dx) * 3;
          if (keepBest) {
            if (w > weight[tp]!) {
              weight[tp] = w;
              sum[tp * 3] = rgb[sp]!;
              sum[tp * 3 + 1] = rgb[sp + 1]!;
              sum[tp * 3 + 2] = rgb[sp + 2]!;
            }
            continue;
          }
          sum[tp * 3] = sum[tp * 3]! + w * rgb[sp]!;
          sum[tp * 3 + 1] = sum[tp * 3 + 1]! + w * rgb[sp + 1]!;
          sum[tp * 3 + 2] = sum[tp * 3 + 2]! + w * rgb[sp + 2]!;
          weight[tp] = weight[tp]! + w;
        }
      }
      t += width;
      s += width;
    }
  }
  for (let i = 0; i < hole.length; i++) {
    const w = weight[i]!;
    if (hole[i] === 1 && w > 0) {
      const scale = keepBest ? 1 : 1 / w;
      rgb[i * 3] = sum[i * 3]! * scale;
      rgb[i * 3 + 1] = sum[i * 3 + 1]! * scale;
      rgb[i * 3 + 2] = sum[i * 3 + 2]! * scale;
    }
  }
}
