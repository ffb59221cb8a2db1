import { foldSeed } from './seededRandom.ts';
import { sharedInt32 } from './sharedArrays.ts';

/**
 * How a scale's work is cut into bands. The cut depends only on the picture and its hole, never
 * on how many threads run the bands, so a seed gives the same bytes on one thread or many.
 */

/** Votes and the seam correction are cut into bands of this many picture rows. */
export const BAND_ROWS = 16;

/**
 * Patch searches are cut into square tiles of the picture, so a match spreads freely inside a
 * tile in both directions and crosses few tile edges (runs of scan-order targets are strips a
 * few rows high, and the edges between them held good matches back). The side is a power of two
 * between 16 and 64 that gives a scale at least four tiles across its short side.
 */
export function tileSide(width: number, height: number): number {
  const fits = 2 ** Math.floor(Math.log2(Math.max(1, Math.min(width, height) / 4)));
  return Math.max(16, Math.min(64, fits));
}

/** The targets of a scale grouped by tile; only tiles holding targets are bands. */
export interface TileBands {
  readonly count: number;
  /** Target centres, band by band, each band's in scan order. */
  readonly order: Int32Array;
  /** Band b holds order[start[b]] … order[start[b + 1] - 1]. */
  readonly start: Int32Array;
  /** Per band: left, top, right, bottom (exclusive) of its tile, in pixels. */
  readonly box: Int32Array;
}

export function tileBands(
  targets: Int32Array,
  width: number,
  height: number,
  shifted = false,
): TileBands {
  const side = tileSide(width, height);
  // The shifted grid starts half a tile up and left: its edges run through the middle of the
  // other grid's tiles.
  const shift = shifted ? side >> 1 : 0;
  const across = Math.ceil((width + shift) / side);
  const tiles = across * Math.ceil((height + shift) / side);
  const tileOf = (p: number) => {
    const x = p % width;
    const y = (p - x) / width;
    return Math.floor((y + shift) / side) * across + Math.floor((x + shift) / side);
  };
  const perTile = new Int32Array(tiles);
  for (let i = 0; i < targets.length; i++) perTile[tileOf(targets[i]!)]!++;
  const bandOfTile = new Int32Array(tiles).fill(-1);
  let count = 0;
  for (let t = 0; t < tiles; t++) if (perTile[t]! > 0) bandOfTile[t] = count++;
  const start = sharedInt32(count + 1);
  const box = sharedInt32(count * 4);
  for (let t = 0, offset = 0; t < tiles; t++) {
    const b = bandOfTile[t]!;
    if (b < 0) continue;
    start[b] = offset;
    offset += perTile[t]!;
    const x0 = (t % across) * side - shift;
    const y0 = Math.floor(t / across) * side - shift;
    box.set(
      [Math.max(0, x0), Math.max(0, y0), Math.min(width, x0 + side), Math.min(height, y0 + side)],
      b * 4,
    );
  }
  start[count] = targets.length;
  // Targets come in scan order, so each band's stay in scan order.
  const order = sharedInt32(targets.length);
  const next = Int32Array.from(start.subarray(0, count));
  for (let i = 0; i < targets.length; i++) {
    const p = targets[i]!;
    order[next[bandOfTile[tileOf(p)]!]!++] = p;
  }
  return { count, order, start, box };
}

export function rowBandCount(height: number): number {
  return Math.max(1, Math.ceil(height / BAND_ROWS));
}

/** The generator seed of one band's random stream within one pass of one round of one scale. */
export function bandSeed(
  seed: number,
  scale: number,
  round: number,
  pass: number,
  band: number,
): number {
  let h = foldSeed(seed);
  for (const part of [scale, round, pass, band]) {
    h = Math.imul(h ^ (part + 0x7f4a7c15), 0x9e3779b1);
    h ^= h >>> 15;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
  }
  return h | 0;
}
