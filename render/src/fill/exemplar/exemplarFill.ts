import type { FillInput } from '../fillTypes.ts';
import { rowBandCount, tileBands } from './bandLayout.ts';
import { bandTeam, type BandTeam } from './bandTeam.ts';
import { distanceToOutside } from './distanceTransform.ts';
import { edgeBlend } from './edgeBlend.ts';
import { downsampleLevel, levelFromRgba, type ImageLevel } from './imageLevel.ts';
import { randomField, snapshotField, upsampleField } from './nearestField.ts';
import type { NearestField } from './nearestField.ts';
import { onionPeelFill } from './onionPeelFill.ts';
import { patchWindows, thinSources, type PatchWindows } from './patchWindows.ts';
import { seamRing, seamSamples } from './seamBlend.ts';
import { sourceUse, updateSourceUse } from './sourceUse.ts';
import { seededRandom } from './seededRandom.ts';
import { structureGuess } from './structureGuess.ts';
import { voteBuffers, voteFalloff, type VoteMode } from './vote.ts';

/** 7 × 7 patches: big enough to carry texture, small enough to match well. */
const PATCH_RADIUS = 3;
/** The coarsest scale keeps at least this many pixels on its short side. */
const MIN_LEVEL_SIDE = 32;
/**
 * Sources stay this many pixels (at full size; fewer, rounded, at the coarser scales) clear of
 * the hole, so the removed object's soft rim or shadow just outside the mask is not copied in.
 */
const KEEP_OUT = 2;
/** A scale with fewer whole-known patches than this has too little to copy from. */
const MIN_SOURCES = 64;
/** Share of hole pixels at most as deep as the one that sets the pyramid's depth. */
const DEPTH_QUANTILE = 0.8;
/** Search-and-vote rounds per scale: many where it is cheap, few at full size. */
const ROUNDS_COARSEST = 8;
const ROUNDS_MIDDLE = 4;
const ROUNDS_FINEST = 2;
/** PatchMatch passes per round; at full size the field carried up from below is already good. */
const PATCHMATCH_PASSES = 2;
const PATCHMATCH_PASSES_FINEST = 1;
/**
 * Below the coarsest scale the field carried up is already right to within its parent pixel:
 * the random search looks this far around each match (in pixels) instead of the whole picture.
 */
const FINE_SEARCH_SPAN = 16;
/** At the coarsest scale each seed may copy from a random half of 4 × 4 cells. */
const THIN_CELL = 4;
const THIN_KEEP = 0.5;

function checkInput(input: FillInput): void {
  const { width, height, rgba, mask } = input;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Invalid fill size ${width} × ${height}`);
  }
  if (rgba.length !== width * height * 4 || mask.length !== width * height) {
    throw new RangeError('Picture or mask does not match the fill size');
  }
}

/**
 * How many times the picture may be halved. Below the scale where the hole is about one patch
 * across, coarse patches span far more than the hole and pull in unrelated content (a face
 * copied into a stroke across a cheek), so narrow regions get a shallow pyramid and wide ones a
 * deep one. The depth is read from a high quantile of the hole's depth rather than its maximum,
 * so a few wide spots do not decide for a mask that is mostly strokes.
 */
function pyramidDepth(mask: Uint8Array, distance: Float32Array): number {
  let count = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] !== 0) count++;
  const depths = new Float32Array(count);
  for (let i = 0, k = 0; i < mask.length; i++) if (mask[i] !== 0) depths[k++] = distance[i]!;
  depths.sort();
  const deep = depths[Math.floor((depths.length - 1) * DEPTH_QUANTILE)] ?? 1;
  // Halve until the hole's deep part lies about a patch radius from its edge.
  return Math.max(0, Math.floor(Math.log2(Math.max(1, deep / PATCH_RADIUS))));
}

function roundsAt(index: number, coarsest: number): number {
  // A scale that starts from the smooth first guess needs the most rounds, even at full size.
  if (index === coarsest) return ROUNDS_COARSEST;
  return index === 0 ? ROUNDS_FINEST : ROUNDS_MIDDLE;
}

export interface ExemplarOptions {
  /** Threads the fill's bands run on, this one included; the bytes do not depend on it. */
  readonly threads?: number;
  /** Idle time after which the helper threads end; Infinity keeps them. */
  readonly idleMs?: number;
}

/** How long helper threads wait for the next fill when the caller does not say. */
const DEFAULT_IDLE_MS = 15_000;

/**
 * Fills the masked region with texture copied from the rest of the picture: a coarse-to-fine
 * search for matching patches (PatchMatch) alternating with voting the matches into the hole.
 * The seed drives every random choice, so each seed gives its own, repeatable variant. Pixels
 * outside the mask are returned unchanged.
 */
export function exemplarFill(input: FillInput, options: ExemplarOptions = {}): Uint8Array {
  checkInput(input);
  const { width, height, rgba, mask, seed } = input;
  const output = new Uint8Array(rgba);
  const finest = levelFromRgba(width, height, rgba, mask);
  let holeCount = 0;
  for (let i = 0; i < finest.hole.length; i++) holeCount += finest.hole[i]!;
  // Nothing to fill, or nothing to copy from.
  if (holeCount === 0 || holeCount === finest.hole.length) return output;

  // How deep each hole pixel lies: for the pyramid's depth and the edge's blend.
  const inside = distanceToOutside(mask, width, height);
  const depth = pyramidDepth(mask, inside);
  const levels: ImageLevel[] = [finest];
  const windowsAt = (level: ImageLevel, scale: number) =>
    patchWindows(level, PATCH_RADIUS, Math.round(KEEP_OUT / 2 ** scale), MIN_SOURCES);
  const windows: PatchWindows[] = [windowsAt(finest, 0)];
  for (;;) {
    const last = levels[levels.length - 1]!;
    if (levels.length > depth || Math.min(last.width, last.height) < MIN_LEVEL_SIDE * 2) break;
    const coarser = downsampleLevel(last);
    const coarserWindows = windowsAt(coarser, levels.length);
    if (coarserWindows.sources.length < MIN_SOURCES) break;
    levels.push(coarser);
    windows.push(coarserWindows);
  }

  if (windows[0]!.sources.length === 0) {
    // Too small a picture or too little left around the hole for any patch: diffuse instead.
    onionPeelFill(finest);
  } else {
    const team = bandTeam(options.threads ?? 1, options.idleMs ?? DEFAULT_IDLE_MS);
    try {
      synthesize(levels, windows, inside, seed, team);
    } finally {
      team.release();
    }
  }

  const { rgb, hole } = finest;
  for (let i = 0; i < hole.length; i++) {
    if (hole[i] !== 1) continue;
    output[i * 4] = Math.min(255, Math.max(0, Math.round(rgb[i * 3]!)));
    output[i * 4 + 1] = Math.min(255, Math.max(0, Math.round(rgb[i * 3 + 1]!)));
    output[i * 4 + 2] = Math.min(255, Math.max(0, Math.round(rgb[i * 3 + 2]!)));
  }
  fillAlpha(output, finest);
  return output;
}

/**
 * A picture with transparency gets its hole's alpha diffused in from around the hole, so an
 * object removed from a cut-out leaves what surrounds it (often: nothing) rather than its outline.
 */
function fillAlpha(output: Uint8Array, finest: ImageLevel): void {
  const { width, height, hole } = finest;
  let opaque = true;
  for (let i = 0; i < hole.length && opaque; i++) opaque = output[i * 4 + 3] === 255;
  if (opaque) return;
  const rgb = new Float32Array(hole.length * 3);
  for (let i = 0; i < hole.length; i++) rgb.fill(output[i * 4 + 3]!, i * 3, i * 3 + 3);
  onionPeelFill({ width, height, rgb, hole });
  for (let i = 0; i < hole.length; i++) {
    if (hole[i] === 1) output[i * 4 + 3] = Math.min(255, Math.max(0, Math.round(rgb[i * 3]!)));
  }
}

function synthesize(
  levels: ImageLevel[],
  windows: PatchWindows[],
  inside: Float32Array,
  seed: number,
  team: BandTeam,
): void {
  const random = seededRandom(seed);
  const coarsest = levels.length - 1;
  let field: NearestField | undefined;
  for (let index = coarsest; index >= 0; index--) {
    const level = levels[index]!;
    // The coarsest scale decides the layout; a seeded choice of what it may copy from makes
    // each seed's variant visibly its own.
    const levelWindows =
      index === coarsest
        ? thinSources(
            windows[index]!,
            level.width,
            level.height,
            random,
            THIN_CELL,
            THIN_KEEP,
            MIN_SOURCES,
          )
        : windows[index]!;
    const buffers = voteBuffers(level);
    if (field === undefined) {
      onionPeelFill(level);
      structureGuess(level);
      field = randomField(level, levelWindows, random);
    } else {
      const coarser = levels[index + 1]!;
      field = upsampleField(field, coarser.width, coarser.height, level, levelWindows, random);
    }
    const ring = index === 0 ? seamRing(level) : undefined;
    const use = sourceUse(level.width, level.height);
    const tiles = tileBands(levelWindows.targets, level.width, level.height);
    const shiftedTiles = tileBands(levelWindows.targets, level.width, level.height, true);
    team.use({ level, windows: levelWindows, field, buffers, ring, use, tiles, shiftedTiles });
    const rowBands = rowBandCount(level.height);
    const vote = (mode: VoteMode) =>
      team.run({ kind: 'vote', mode, falloff: voteFalloff(levelWindows, field!, mode) }, rowBands);
    // A finer scale starts from the matches carried up, copied as they are, and the full-size
    // scale keeps copying: a mean of overlapping matches is a blur, and a search against a blur
    // prefers the flattest sources (measured on the ground-truth benchmark: texture score up
    // 0.05–0.1 on body-sized holes, PSNR within 0.2 dB).
    if (index !== coarsest) vote('copy');
    const rounds = roundsAt(index, coarsest);
    const passes = index === 0 && index !== coarsest ? PATCHMATCH_PASSES_FINEST : PATCHMATCH_PASSES;
    const searchSpan = index === coarsest ? Infinity : FINE_SEARCH_SPAN;
    for (let round = 0; round < rounds; round++) {
      updateSourceUse(use, levelWindows, field);
      for (let pass = 0; pass < passes; pass++) {
        snapshotField(field);
        const refresh = pass === 0;
        // Every other pass on the shifted grid.
        const shifted = (round + pass) % 2 === 1;
        team.run(
          { kind: 'improve', seed, scale: index, round, pass, searchSpan, refresh, shifted },
          (shifted ? shiftedTiles : tiles).count,
        );
      }
      vote(index === 0 ? 'copy' : 'weighted');
    }
    if (ring) {
      team.run({ kind: 'seamRing' }, rowBands);
      const samples = seamSamples(level, ring);
      if (samples) team.run({ kind: 'seam', samples }, rowBands);
      edgeBlend(level, buffers.winner, inside);
    }
  }
}
