import type { ImageLevel } from './imageLevel.ts';
import type { NearestField } from './nearestField.ts';
import type { PatchWindows } from './patchWindows.ts';
import { sharedFloat32, sharedUint8 } from './sharedArrays.ts';
import { lowerBound } from './vote.ts';

/** Boundary samples the correction is interpolated from; more cost time and add little. */
const MAX_SAMPLES = 384;
/** Each sample's offset is averaged over boundary pixels this close, to drop texture noise. */
const SMOOTHING_RADIUS = 4;
/**
 * Larger differences are a different object on the other side of the edge (a white rocket against
 * copied sky), not a colour band; spreading them would tint the fill, so they are left out.
 */
const MAX_BAND_OFFSET = 16;

/**
 * Removes colour bands at the hole's edge. Copied texture may be a little lighter or darker than
 * the pixels around the hole; the matched patches also say what they would have put on the known
 * pixels just outside the hole, and the difference from what is really there is a smooth colour
 * offset. That offset, interpolated from the boundary into the hole (inverse-distance weights),
 * is added to the fill, so the seam disappears and the copied texture stays as sharp as it was.
 */
export function seamBlend(level: ImageLevel, windows: PatchWindows, field: NearestField): void {
  const ring = seamRing(level);
  seamRingRows(level, windows, field, ring, 0, level.height);
  const samples = seamSamples(level, ring);
  if (samples) seamRows(level, samples, 0, level.height);
}

/** Boundary points with the colour offset the fill needs there. */
export interface SeamSamples {
  readonly count: number;
  readonly x: Float32Array;
  readonly y: Float32Array;
  /** count × 3: the RGB offset at each point. */
  readonly offset: Float32Array;
}

/** The known pixels touching the hole, and what the copied patches would put on them. */
export interface SeamRing {
  /** width × height; 1 on a known pixel touching the hole. */
  readonly flag: Uint8Array;
  /** width × height × 3; the sum of the copied colours on each ring pixel. */
  readonly copied: Float32Array;
  /** width × height; how many copied patches cover each ring pixel. */
  readonly votes: Float32Array;
}

export function seamRing(level: ImageLevel): SeamRing {
  const count = level.width * level.height;
  return {
    flag: sharedUint8(count),
    copied: sharedFloat32(count * 3),
    votes: sharedFloat32(count),
  };
}

/**
 * Finds the ring pixels of rows [top, bottom) and sums what the matched patches put on them, in
 * the targets' scan order whichever rows run together.
 */
export function seamRingRows(
  level: ImageLevel,
  windows: PatchWindows,
  field: NearestField,
  ring: SeamRing,
  top: number,
  bottom: number,
): void {
  const { width, height, rgb, hole } = level;
  const { radius, targets } = windows;
  const { flag: ringFlag, copied, votes } = ring;

  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (hole[i] === 1) continue;
      let touches = false;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1) && !touches; ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
          if (hole[ny * width + nx] === 1) {
            touches = true;
            break;
          }
        }
      }
      if (touches) ringFlag[i] = 1;
    }
  }

  const side = radius * 2 + 1;
  const from = lowerBound(targets, (top - radius) * width);
  const to = lowerBound(targets, (bottom + radius) * width);
  for (let n = from; n < to; n++) {
    const p = targets[n]!;
    const py = Math.floor(p / width);
    const dyFrom = Math.max(0, top - (py - radius));
    const dyTo = Math.min(side, bottom - (py - radius));
    let t = p - radius * width - radius + dyFrom * width;
    let s = field.match[p]! - radius * width - radius + dyFrom * width;
    for (let dy = dyFrom; dy < dyTo; dy++) {
      for (let dx = 0; dx < side; dx++) {
        const tp = t + dx;
        if (ringFlag[tp] !== 1) continue;
        const sp = (s + dx) * 3;
        copied[tp * 3] = copied[tp * 3]! + rgb[sp]!;
        copied[tp * 3 + 1] = copied[tp * 3 + 1]! + rgb[sp + 1]!;
        copied[tp * 3 + 2] = copied[tp * 3 + 2]! + rgb[sp + 2]!;
        votes[tp] = votes[tp]! + 1;
      }
      t += width;
      s += width;
    }
  }
}

/** The smoothed offsets at evenly spread points of the hole's edge; null when there is no edge. */
export function seamSamples(level: ImageLevel, seam: SeamRing): SeamSamples | null {
  const { width, height, rgb, hole } = level;
  const { flag: ringFlag, copied, votes } = seam;
  const ring: number[] = [];
  for (let i = 0; i < hole.length; i++) if (ringFlag[i] === 1 && votes[i]! > 0) ring.push(i);
  if (ring.length === 0) return null;
  const ringIndex = new Int32Array(hole.length).fill(-1);
  ring.forEach((i, k) => (ringIndex[i] = k));
  const offset = new Float32Array(ring.length * 3);
  const usable = new Uint8Array(ring.length);
  ring.forEach((i, k) => {
    let largest = 0;
    for (let c = 0; c < 3; c++) {
      const d = rgb[i * 3 + c]! - copied[i * 3 + c]! / votes[i]!;
      offset[k * 3 + c] = d;
      largest = Math.max(largest, Math.abs(d));
    }
    usable[k] = largest <= MAX_BAND_OFFSET ? 1 : 0;
  });

  // Smoothed offsets at evenly spread boundary samples.
  const stride = Math.max(1, Math.ceil(ring.length / MAX_SAMPLES));
  const sampleCount = Math.ceil(ring.length / stride);
  const sx = sharedFloat32(sampleCount);
  const sy = sharedFloat32(sampleCount);
  const so = sharedFloat32(sampleCount * 3);
  const near = SMOOTHING_RADIUS * SMOOTHING_RADIUS;
  for (let s = 0; s < sampleCount; s++) {
    const i = ring[s * stride]!;
    const x = i % width;
    const y = (i - x) / width;
    sx[s] = x;
    sy[s] = y;
    let n = 0;
    // The ring pixels this close, in the ring's (scan) order.
    for (
      let jy = Math.max(0, y - SMOOTHING_RADIUS);
      jy <= Math.min(height - 1, y + SMOOTHING_RADIUS);
      jy++
    ) {
      for (
        let jx = Math.max(0, x - SMOOTHING_RADIUS);
        jx <= Math.min(width - 1, x + SMOOTHING_RADIUS);
        jx++
      ) {
        const k = ringIndex[jy * width + jx]!;
        if (k < 0 || usable[k] !== 1 || (jx - x) * (jx - x) + (jy - y) * (jy - y) > near) continue;
        so[s * 3] = so[s * 3]! + offset[k * 3]!;
        so[s * 3 + 1] = so[s * 3 + 1]! + offset[k * 3 + 1]!;
        so[s * 3 + 2] = so[s * 3 + 2]! + offset[k * 3 + 2]!;
        n++;
      }
    }
    // A sample with only foreign neighbours shifts nothing.
    const scale = n > 0 ? 1 / n : 0;
    so[s * 3] = so[s * 3]! * scale;
    so[s * 3 + 1] = so[s * 3 + 1]! * scale;
    so[s * 3 + 2] = so[s * 3 + 2]! * scale;
  }

  return { count: sampleCount, x: sx, y: sy, offset: so };
}

/**
 * The offset is smooth, so it is interpolated from the boundary samples only at the corners of
 * a grid of this many pixels and filled in bilinearly between them; the pixels right at the edge
 * are matched exactly afterwards (edgeBlend.ts).
 */
export const SEAM_GRID = 4;

/** The boundary samples' offsets interpolated to one point (inverse-distance weights). */
function offsetAt(samples: SeamSamples, x: number, y: number, out: Float32Array, at: number): void {
  const { count, x: sx, y: sy, offset: so } = samples;
  let total = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let s = 0; s < count; s++) {
    const dx = sx[s]! - x;
    const dy = sy[s]! - y;
    const d2 = dx * dx + dy * dy;
    if (d2 === 0) {
      out[at] = so[s * 3]!;
      out[at + 1] = so[s * 3 + 1]!;
      out[at + 2] = so[s * 3 + 2]!;
      return;
    }
    const w = 1 / (d2 * Math.sqrt(d2));
    total += w;
    r += w * so[s * 3]!;
    g += w * so[s * 3 + 1]!;
    b += w * so[s * 3 + 2]!;
  }
  out[at] = r / total;
  out[at + 1] = g / total;
  out[at + 2] = b / total;
}

/**
 * Adds the interpolated offset to the hole pixels of rows [top, bottom). The grid corners a band
 * needs are worked out by the band itself, each from the samples alone, so bands that share a
 * row of corners compute the same values.
 */
export function seamRows(
  level: ImageLevel,
  samples: SeamSamples,
  top: number,
  bottom: number,
): void {
  const { width, rgb, hole } = level;
  const firstRow = Math.floor(top / SEAM_GRID);
  const rows = Math.floor((bottom - 1) / SEAM_GRID) + 2 - firstRow;
  const across = Math.floor((width - 1) / SEAM_GRID) + 2;
  const needed = new Uint8Array(rows * across);
  let any = false;
  for (let y = top; y < bottom; y++) {
    const gy = Math.floor(y / SEAM_GRID) - firstRow;
    for (let x = 0; x < width; x++) {
      if (hole[y * width + x] !== 1) continue;
      const k = gy * across + Math.floor(x / SEAM_GRID);
      needed[k] = needed[k + 1] = needed[k + across] = needed[k + across + 1] = 1;
      any = true;
    }
  }
  if (!any) return;
  const corners = new Float32Array(rows * across * 3);
  for (let k = 0; k < needed.length; k++) {
    if (needed[k] !== 1) continue;
    const gx = k % across;
    const gy = (k - gx) / across + firstRow;
    offsetAt(samples, gx * SEAM_GRID, gy * SEAM_GRID, corners, k * 3);
  }
  for (let y = top; y < bottom; y++) {
    const gy = Math.floor(y / SEAM_GRID);
    const fy = (y - gy * SEAM_GRID) / SEAM_GRID;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (hole[i] !== 1) continue;
      const gx = Math.floor(x / SEAM_GRID);
      const fx = (x - gx * SEAM_GRID) / SEAM_GRID;
      const k = ((gy - firstRow) * across + gx) * 3;
      const below = k + across * 3;
      for (let c = 0; c < 3; c++) {
        const upper = corners[k + c]! + (corners[k + 3 + c]! - corners[k + c]!) * fx;
        const lower = corners[below + c]! + (corners[below + 3 + c]! - corners[below + c]!) * fx;
        rgb[i * 3 + c] = rgb[i * 3 + c]! + upper + (lower - upper) * fy;
      }
    }
  }
}
