import { BAND_ROWS, bandSeed, targetsPerBand } from './bandLayout.ts';
import type { ImageLevel } from './imageLevel.ts';
import { improveBand, refreshCosts, type NearestField } from './nearestField.ts';
import type { PatchWindows } from './patchWindows.ts';
import { seamRingRows, seamRows, type SeamRing, type SeamSamples } from './seamBlend.ts';
import { seededRandom } from './seededRandom.ts';
import { voteRows, type VoteBuffers, type VoteMode } from './vote.ts';

/** One scale's arrays, all in shared memory: what every band of that scale reads and writes. */
export interface BandScene {
  readonly level: ImageLevel;
  readonly windows: PatchWindows;
  readonly field: NearestField;
  readonly buffers: VoteBuffers;
  /** At full size: where the seam correction gathers its edge. */
  readonly ring?: SeamRing;
}

/** One step of the fill, cut into bands (see bandLayout.ts). */
export type BandTask =
  | {
      readonly kind: 'improve';
      readonly seed: number;
      readonly scale: number;
      readonly round: number;
      readonly pass: number;
      readonly searchSpan: number;
      /** Recompute the band's match distances first (the hole's estimate changed). */
      readonly refresh: boolean;
    }
  | { readonly kind: 'vote'; readonly mode: VoteMode; readonly falloff: number }
  | { readonly kind: 'seamRing' }
  | { readonly kind: 'seam'; readonly samples: SeamSamples };

function targetRange(scene: BandScene, band: number): [number, number] {
  const count = scene.windows.targets.length;
  const per = targetsPerBand(count);
  return [band * per, Math.min(count, (band + 1) * per)];
}

function rowRange(scene: BandScene, band: number): [number, number] {
  return [band * BAND_ROWS, Math.min(scene.level.height, (band + 1) * BAND_ROWS)];
}

/** Does one band of a task. Bands of one task touch disjoint pixels and may run at once. */
export function runBand(scene: BandScene, task: BandTask, band: number): void {
  const { level, windows, field, buffers } = scene;
  switch (task.kind) {
    case 'improve': {
      const [lo, hi] = targetRange(scene, band);
      // A band's search reads only its own targets' distances.
      if (task.refresh) refreshCosts(level, windows, field, lo, hi);
      const random = seededRandom(bandSeed(task.seed, task.scale, task.round, task.pass, band));
      const forward = task.pass % 2 === 0;
      improveBand(level, windows, field, random, { forward, searchSpan: task.searchSpan, lo, hi });
      return;
    }
    case 'vote': {
      const [top, bottom] = rowRange(scene, band);
      voteRows(level, windows, field, buffers, task.mode, task.falloff, top, bottom);
      return;
    }
    case 'seamRing': {
      const [top, bottom] = rowRange(scene, band);
      if (!scene.ring) throw new Error('no seam ring at this scale');
      seamRingRows(level, windows, field, scene.ring, top, bottom);
      return;
    }
    case 'seam': {
      const [top, bottom] = rowRange(scene, band);
      seamRows(level, task.samples, top, bottom);
      return;
    }
  }
}
