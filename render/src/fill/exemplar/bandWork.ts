import { BAND_ROWS, bandSeed, type TileBands } from './bandLayout.ts';
import type { ImageLevel } from './imageLevel.ts';
import { improveBand, refreshCosts, type NearestField } from './nearestField.ts';
import type { PatchWindows } from './patchWindows.ts';
import { seamRingRows, seamRows, type SeamRing, type SeamSamples } from './seamBlend.ts';
import type { SourceUse } from './sourceUse.ts';
import { seededRandom } from './seededRandom.ts';
import { voteRows, type VoteBuffers, type VoteMode } from './vote.ts';

/** One scale's arrays, all in shared memory: what every band of that scale reads and writes. */
export interface BandScene {
  readonly level: ImageLevel;
  readonly windows: PatchWindows;
  readonly field: NearestField;
  readonly buffers: VoteBuffers;
  /** The patch search's bands, on a grid of tiles and on that grid shifted by half a tile. */
  readonly tiles: TileBands;
  readonly shiftedTiles: TileBands;
  /** At full size: where the seam correction gathers its edge. */
  readonly ring?: SeamRing;
  /** The extra cost of copying from source areas that already supply more than they hold. */
  readonly use?: SourceUse;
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
      /** Search on the shifted tiles, so matches cross the other grid's edges. */
      readonly shifted: boolean;
    }
  | { readonly kind: 'vote'; readonly mode: VoteMode; readonly falloff: number }
  | { readonly kind: 'seamRing' }
  | { readonly kind: 'seam'; readonly samples: SeamSamples };

function rowRange(scene: BandScene, band: number): [number, number] {
  return [band * BAND_ROWS, Math.min(scene.level.height, (band + 1) * BAND_ROWS)];
}

/** Does one band of a task. Bands of one task touch disjoint pixels and may run at once. */
export function runBand(scene: BandScene, task: BandTask, band: number): void {
  const { level, windows, field, buffers } = scene;
  switch (task.kind) {
    case 'improve': {
      const { order, start, box } = task.shifted ? scene.shiftedTiles : scene.tiles;
      const lo = start[band]!;
      const hi = start[band + 1]!;
      // A band's search reads only its own targets' distances.
      if (task.refresh) refreshCosts(level, windows, field, order, lo, hi, scene.use);
      const random = seededRandom(bandSeed(task.seed, task.scale, task.round, task.pass, band));
      improveBand(
        level,
        windows,
        field,
        random,
        {
          forward: task.pass % 2 === 0,
          searchSpan: task.searchSpan,
          order,
          lo,
          hi,
          left: box[band * 4]!,
          top: box[band * 4 + 1]!,
          right: box[band * 4 + 2]!,
          bottom: box[band * 4 + 3]!,
        },
        scene.use,
      );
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
