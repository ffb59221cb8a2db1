import { distanceToOutside } from './distanceTransform.ts';
import type { ImageLevel } from './imageLevel.ts';

/** Known pixels this close (in pixels) give their colour to a hole pixel. */
const REACH = 3;
/** The structure tensor is gathered over this radius, with Gaussian weights of half of it. */
const TENSOR_RADIUS = 4;
/**
 * How strongly a clear edge direction favours the pixels along it: a pixel one step across the
 * edge weighs e^-STEER as much as one on the edge's line.
 */
const STEER = 8;
/**
 * Coherence (0 to 1) below which the surroundings count as having no direction. Texture and
 * noise have a little; a guess steered by it lays false streaks that the patch search then
 * follows (measured on the ground-truth benchmark: lower PSNR and SSIM on holes in faces and fur).
 */
const MIN_COHERENCE = 0.3;

/**
 * A first guess for the hole that carries lines across it: a pitch line, a stem or a horizon
 * goes on through the hole instead of the surroundings closing in on it as rounded blobs. Hole
 * pixels are filled from the edge inwards (by distance, then scan order), each from the known
 * and already-filled pixels within `REACH`, weighted by closeness and by how well the neighbour
 * lies along the direction of the surroundings' edges (the structure tensor of the luma:
 * coherence transport). Where there is no clear direction the smooth guess already in the hole
 * (`onionPeelFill`) is kept; the clearer the direction, the more the transported colour replaces it.
 */
export function structureGuess(level: ImageLevel): void {
  const { width, height, rgb, hole } = level;
  const depth = distanceToOutside(hole, width, height);
  const order: number[] = [];
  for (let i = 0; i < hole.length; i++) if (hole[i] === 1) order.push(i);
  if (order.length === 0 || order.length === hole.length) return;
  order.sort((a, b) => depth[a]! - depth[b]! || a - b);
  const ready = new Uint8Array(hole.length);
  const luma = new Float32Array(hole.length);
  for (let i = 0; i < hole.length; i++) {
    if (hole[i] === 1) continue;
    ready[i] = 1;
    luma[i] = 0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!;
  }
  const sigma2 = 2 * (TENSOR_RADIUS / 2) ** 2;
  for (const p of order) {
    const px = p % width;
    const py = (p - px) / width;
    // Structure tensor of the ready pixels around p, from central differences.
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (
      let y = Math.max(1, py - TENSOR_RADIUS);
      y <= Math.min(height - 2, py + TENSOR_RADIUS);
      y++
    ) {
      for (
        let x = Math.max(1, px - TENSOR_RADIUS);
        x <= Math.min(width - 2, px + TENSOR_RADIUS);
        x++
      ) {
        const i = y * width + x;
        if (
          ready[i - 1] !== 1 ||
          ready[i + 1] !== 1 ||
          ready[i - width] !== 1 ||
          ready[i + width] !== 1
        ) {
          continue;
        }
        const gx = (luma[i + 1]! - luma[i - 1]!) / 2;
        const gy = (luma[i + width]! - luma[i - width]!) / 2;
        const w = Math.exp(-((x - px) ** 2 + (y - py) ** 2) / sigma2);
        sxx += w * gx * gx;
        sxy += w * gx * gy;
        syy += w * gy * gy;
      }
    }
    // The larger eigenvalue's direction is across the edges; coherence is 0 for no direction.
    const trace = sxx + syy;
    const gap = Math.sqrt((sxx - syy) ** 2 + 4 * sxy * sxy);
    const raw = trace > 1e-6 ? (gap / trace) ** 2 : 0;
    const coherence = Math.max(0, (raw - MIN_COHERENCE) / (1 - MIN_COHERENCE));
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const nx = Math.cos(angle);
    const ny = Math.sin(angle);
    let total = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let y = Math.max(0, py - REACH); y <= Math.min(height - 1, py + REACH); y++) {
      for (let x = Math.max(0, px - REACH); x <= Math.min(width - 1, px + REACH); x++) {
        const i = y * width + x;
        if (ready[i] !== 1) continue;
        const dx = x - px;
        const dy = y - py;
        const distance = Math.sqrt(dx * dx + dy * dy);
        if (distance > REACH) continue;
        // Pixels off the line through p along the edges, by how far off.
        const off = dx * nx + dy * ny;
        const w = Math.exp(-STEER * coherence * off * off) / distance;
        total += w;
        r += w * rgb[i * 3]!;
        g += w * rgb[i * 3 + 1]!;
        b += w * rgb[i * 3 + 2]!;
      }
    }
    if (total > 0) {
      rgb[p * 3] = rgb[p * 3]! + coherence * (r / total - rgb[p * 3]!);
      rgb[p * 3 + 1] = rgb[p * 3 + 1]! + coherence * (g / total - rgb[p * 3 + 1]!);
      rgb[p * 3 + 2] = rgb[p * 3 + 2]! + coherence * (b / total - rgb[p * 3 + 2]!);
    }
    luma[p] = 0.299 * rgb[p * 3]! + 0.587 * rgb[p * 3 + 1]! + 0.114 * rgb[p * 3 + 2]!;
    ready[p] = 1;
  }
}
