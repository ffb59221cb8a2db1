import { distanceToOutside } from './distanceTransform.ts';
import type { ImageLevel } from './imageLevel.ts';

/** Hole pixels at most this far (in pixels) from the known ones are blended. */
export const EDGE_BAND = 6;
/** Over-relaxed Gauss-Seidel sweeps; a band this thin has settled by then. */
const SWEEPS = 16;
const OVERRELAX = 1.6;
/**
 * A change this large, averaged along the edge, is another object meeting the hole's edge (a
 * white post beside copied sky) rather than a mismatch of the copy: blending it in would smear
 * that object into the fill, so the edge is left free there. Single pixels differ far more in a
 * grainy texture, hence the mean over the edge pixels within `EDGE_MEAN_REACH`. Milder contrasts
 * are blended (measured on the ground-truth benchmark: leaving edges free from 24 or 48 levels
 * up left seam scores of 2.5 and 2.0 on body-sized holes at 1024², from 96 up 1.2, with PSNR and
 * SSIM no lower).
 */
export const MAX_EDGE_STEP = 96;
const EDGE_MEAN_REACH = 3;

const STEPS: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];

/**
 * Blends the fill's edge in the gradient domain: on a thin band inside the hole the fill is
 * replaced by the picture whose steps are those of the copied texture and which meets the known
 * pixels as the copied patch met its own neighbours. The change this needs (a membrane, solved
 * with the band's inner edge held) fades from the edge to nothing over the band, so no hard seam
 * is left and the texture's grain is kept. `winner` says which source pixel each hole pixel was
 * copied from; without one a pixel keeps its steps to its known neighbours as they are. `depth`
 * is each hole pixel's distance to the known ones. Runs on one thread, in scan order: the same
 * bytes whatever the thread count.
 */
export function edgeBlend(
  level: ImageLevel,
  winner: Int32Array,
  depth: Float32Array = distanceToOutside(level.hole, level.width, level.height),
): void {
  const { width, height, rgb, hole } = level;
  const band: number[] = [];
  const slot = new Int32Array(hole.length).fill(-1);
  for (let i = 0; i < hole.length; i++) {
    if (hole[i] === 1 && depth[i]! <= EDGE_BAND) {
      slot[i] = band.length;
      band.push(i);
    }
  }
  if (band.length === 0) return;
  const n = band.length;
  // Per band pixel: its held neighbours' summed target change, its count of terms, and its
  // free neighbours in the band (-1 for none).
  const fixed = new Float32Array(n * 3);
  const terms = new Uint8Array(n);
  const free = new Int32Array(n * 4).fill(-1);
  // The edge terms: band pixel, known neighbour, and the change that meets it.
  const edgeBand: number[] = [];
  const edgeKnown: number[] = [];
  const edgeChange: number[] = [];
  // Per known pixel next to the hole: the sum of its terms' changes and their count.
  const atKnown = new Int32Array(hole.length).fill(-1);
  const knownPixel: number[] = [];
  const knownSum: number[] = [];
  const knownCount: number[] = [];
  for (let k = 0; k < n; k++) {
    const p = band[k]!;
    const px = p % width;
    const py = (p - px) / width;
    const source = winner[p]!;
    for (let side = 0; side < 4; side++) {
      const [dx, dy] = STEPS[side]!;
      const nx = px + dx;
      const ny = py + dy;
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      const q = ny * width + nx;
      if (hole[q] === 1) {
        terms[k]!++;
        // A deeper hole pixel is held as it is; a band pixel moves with the solve.
        if (slot[q]! >= 0) free[k * 4 + side] = slot[q]!;
        continue;
      }
      // A known neighbour: the change that makes the step to it the copied texture's own step
      // (the step from the source pixel to the source's neighbour on the same side). Without a
      // source the step stays as it is.
      let from = p;
      let to = q;
      if (source >= 0) {
        const sx = (source % width) + dx;
        const sy = Math.floor(source / width) + dy;
        if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
        from = source;
        to = sy * width + sx;
        if (hole[to] === 1) continue;
      }
      let slotOfQ = atKnown[q]!;
      if (slotOfQ < 0) {
        slotOfQ = knownCount.length;
        atKnown[q] = slotOfQ;
        knownPixel.push(q);
        knownSum.push(0, 0, 0);
        knownCount.push(0);
      }
      edgeBand.push(k);
      edgeKnown.push(slotOfQ);
      for (let c = 0; c < 3; c++) {
        const change = rgb[q * 3 + c]! + rgb[from * 3 + c]! - rgb[to * 3 + c]! - rgb[p * 3 + c]!;
        edgeChange.push(change);
        knownSum[slotOfQ * 3 + c] = knownSum[slotOfQ * 3 + c]! + change;
      }
      knownCount[slotOfQ]!++;
    }
  }
  // Known pixels whose neighbourhood along the edge asks for too large a change are left free.
  const tooFar = new Uint8Array(knownCount.length);
  for (let k = 0; k < knownCount.length; k++) {
    const q = knownPixel[k]!;
    const qx = q % width;
    const qy = (q - qx) / width;
    let mean0 = 0;
    let mean1 = 0;
    let mean2 = 0;
    let count = 0;
    for (
      let y = Math.max(0, qy - EDGE_MEAN_REACH);
      y <= Math.min(height - 1, qy + EDGE_MEAN_REACH);
      y++
    ) {
      for (
        let x = Math.max(0, qx - EDGE_MEAN_REACH);
        x <= Math.min(width - 1, qx + EDGE_MEAN_REACH);
        x++
      ) {
        const j = atKnown[y * width + x]!;
        if (j < 0) continue;
        mean0 += knownSum[j * 3]!;
        mean1 += knownSum[j * 3 + 1]!;
        mean2 += knownSum[j * 3 + 2]!;
        count += knownCount[j]!;
      }
    }
    const largest = Math.max(Math.abs(mean0), Math.abs(mean1), Math.abs(mean2)) / count;
    tooFar[k] = largest > MAX_EDGE_STEP ? 1 : 0;
  }
  for (let e = 0; e < edgeBand.length; e++) {
    if (tooFar[edgeKnown[e]!] === 1) continue;
    const k = edgeBand[e]!;
    fixed[k * 3] = fixed[k * 3]! + edgeChange[e * 3]!;
    fixed[k * 3 + 1] = fixed[k * 3 + 1]! + edgeChange[e * 3 + 1]!;
    fixed[k * 3 + 2] = fixed[k * 3 + 2]! + edgeChange[e * 3 + 2]!;
    terms[k]!++;
  }
  const change = new Float32Array(n * 3);
  for (let sweep = 0; sweep < SWEEPS; sweep++) {
    for (let k = 0; k < n; k++) {
      const t = terms[k]!;
      if (t === 0) continue;
      for (let c = 0; c < 3; c++) {
        let sum = fixed[k * 3 + c]!;
        for (let side = 0; side < 4; side++) {
          const j = free[k * 4 + side]!;
          if (j >= 0) sum += change[j * 3 + c]!;
        }
        const current = change[k * 3 + c]!;
        change[k * 3 + c] = current + OVERRELAX * (sum / t - current);
      }
    }
  }
  for (let k = 0; k < n; k++) {
    const p = band[k]!;
    for (let c = 0; c < 3; c++) rgb[p * 3 + c] = rgb[p * 3 + c]! + change[k * 3 + c]!;
  }
}
