/**
 * Resizes an interleaved picture with a triangle filter widened to the scale when shrinking, so a
 * large crop brought down to the model's size is averaged rather than sampled. Separable: rows
 * first, then columns.
 */
export function resample(
  src: Float32Array,
  sw: number,
  sh: number,
  channels: number,
  dw: number,
  dh: number,
): Float32Array {
  // Equal sizes still give a copy, so the caller can change the result without touching `src`.
  if (sw === dw && sh === dh) return src.slice();
  // Holds the half-done picture: already `dw` wide but still `sh` high.
  const rows = new Float32Array(dw * sh * channels);
  const xs = weightsFor(sw, dw);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < dw; x++) {
      const { first, weights } = xs[x]!;
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let k = 0; k < weights.length; k++) {
          sum += weights[k]! * src[(y * sw + first + k) * channels + c]!;
        }
        rows[(y * dw + x) * channels + c] = sum;
      }
    }
  }
  const out = new Float32Array(dw * dh * channels);
  const ys = weightsFor(sh, dh);
  for (let y = 0; y < dh; y++) {
    const { first, weights } = ys[y]!;
    for (let x = 0; x < dw; x++) {
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let k = 0; k < weights.length; k++) {
          sum += weights[k]! * rows[((first + k) * dw + x) * channels + c]!;
        }
        out[(y * dw + x) * channels + c] = sum;
      }
    }
  }
  return out;
}

/**
 * The run of neighbouring source positions that feed one output position, starting at `first`,
 * with weights that sum to 1.
 */
interface Taps {
  readonly first: number;
  readonly weights: Float32Array;
}

/**
 * Computes the taps for one axis. Shrinking 4 to 2 gives scale and support 2; output 0 has its
 * centre at 0.5 and reads sources 0 to 2 with weights 0.75, 0.75 and 0.25, divided by 1.75. When
 * enlarging, support stays 1, which is plain linear interpolation.
 */
function weightsFor(from: number, to: number): Taps[] {
  const scale = from / to;
  const support = Math.max(1, scale);
  const taps: Taps[] = [];
  for (let i = 0; i < to; i++) {
    // The half-pixel shifts line up pixel centres; without them the picture would drift towards
    // one corner.
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.max(0, Math.ceil(centre - support));
    const last = Math.min(from - 1, Math.floor(centre + support));
    const weights = new Float32Array(Math.max(1, last - first + 1));
    let total = 0;
    for (let k = 0; k < weights.length; k++) {
      const w = Math.max(0, 1 - Math.abs(first + k - centre) / support);
      weights[k] = w;
      total += w;
    }
    if (total === 0) weights[Math.round(Math.max(0, centre - first))] = total = 1;
    // Dividing by the total keeps flat colours unchanged, also at the borders where the window is
    // cut short.
    for (let k = 0; k < weights.length; k++) weights[k] = weights[k]! / total;
    taps.push({ first: Math.min(first, from - 1), weights });
  }
  return taps;
}
