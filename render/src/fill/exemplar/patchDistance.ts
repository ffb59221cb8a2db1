/**
 * Sum of squared RGB differences between the square patches centred at p and q, in scan order,
 * stopping as soon as the sum reaches `limit` (the caller only needs to know it is no better; the
 * returned partial sum is then at least `limit`). Both patches must lie inside the picture.
 *
 * The terms are always added one by one in the same order, pixel by pixel and red, green, blue
 * within a pixel, so a patch that runs to the end gets the same double whatever the limit, and a
 * check after each pixel cuts off a losing candidate a few pixels in rather than at a row's end.
 * Allocation-free: it runs millions of times per fill.
 */
export function patchDistance(
  rgb: Float32Array,
  width: number,
  radius: number,
  p: number,
  q: number,
  limit: number,
): number {
  if (radius !== UNROLLED_RADIUS) return anyWidth(rgb, width, radius, p, q, limit);
  // Seven pixels a row written out: the loop over them cost about a third of the time.
  const rowFloats = width * 3;
  const corner = UNROLLED_RADIUS * width + UNROLLED_RADIUS;
  let a = (p - corner) * 3;
  let b = (q - corner) * 3;
  let sum = 0;
  for (let row = 0; row < 7; row++) {
    if ((sum = addPixel(rgb, a, b, sum)) >= limit) return sum;
    if ((sum = addPixel(rgb, a + 3, b + 3, sum)) >= limit) return sum;
    if ((sum = addPixel(rgb, a + 6, b + 6, sum)) >= limit) return sum;
    if ((sum = addPixel(rgb, a + 9, b + 9, sum)) >= limit) return sum;
    if ((sum = addPixel(rgb, a + 12, b + 12, sum)) >= limit) return sum;
    if ((sum = addPixel(rgb, a + 15, b + 15, sum)) >= limit) return sum;
    if ((sum = addPixel(rgb, a + 18, b + 18, sum)) >= limit) return sum;
    a += rowFloats;
    b += rowFloats;
  }
  return sum;
}

/** The radius whose rows are written out in full: the exemplar fill's 7 × 7 patches. */
const UNROLLED_RADIUS = 3;

/** `sum` plus one pixel's three squared differences, added left to right. */
function addPixel(rgb: Float32Array, a: number, b: number, sum: number): number {
  const dr = rgb[a]! - rgb[b]!;
  const dg = rgb[a + 1]! - rgb[b + 1]!;
  const db = rgb[a + 2]! - rgb[b + 2]!;
  return sum + dr * dr + dg * dg + db * db;
}

function anyWidth(
  rgb: Float32Array,
  width: number,
  radius: number,
  p: number,
  q: number,
  limit: number,
): number {
  const span = (radius * 2 + 1) * 3;
  const rowFloats = width * 3;
  const corner = radius * width + radius;
  let a = (p - corner) * 3;
  let b = (q - corner) * 3;
  let sum = 0;
  for (let row = radius * 2; row >= 0; row--) {
    for (let k = 0; k < span; k += 3) {
      if ((sum = addPixel(rgb, a + k, b + k, sum)) >= limit) return sum;
    }
    a += rowFloats;
    b += rowFloats;
  }
  return sum;
}
