/**
 * The patch distance as it was first written (a check after each whole row, no unrolling), kept
 * to show that the faster one makes the same decisions and gives the same sums.
 */
export function referencePatchDistance(
  rgb: Float32Array,
  width: number,
  radius: number,
  p: number,
  q: number,
  limit: number,
): number {
  const rowFloats = width * 3;
  const span = (radius * 2 + 1) * 3;
  const corner = radius * width + radius;
  let a = (p - corner) * 3;
  let b = (q - corner) * 3;
  let sum = 0;
  for (let row = radius * 2; row >= 0; row--) {
    for (let k = 0; k < span; k++) {
      const d = rgb[a + k]! - rgb[b + k]!;
      sum += d * d;
    }
    if (sum >= limit) return sum;
    a += rowFloats;
    b += rowFloats;
  }
  return sum;
}
