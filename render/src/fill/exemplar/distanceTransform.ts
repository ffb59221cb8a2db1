/**
 * Exact Euclidean distance from every pixel of a region (non-zero in `region`) to the nearest
 * pixel outside it; 0 outside the region. The picture's edge is not an outside: a stroke running
 * along the edge is as thick as it looks. With no outside pixel at all every distance is Infinity.
 * Separable lower-envelope method (Felzenszwalb and Huttenlocher), linear in the pixel count.
 */
export function distanceToOutside(region: Uint8Array, width: number, height: number): Float32Array {
  const distance = new Float32Array(width * height);
  // Only the region's bounding box and a one-pixel frame around it: every pixel beyond the frame
  // is outside, and the frame pixel on the way to it is nearer.
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (region[y * width + x] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return distance;
  const x0 = Math.max(0, left - 1);
  const y0 = Math.max(0, top - 1);
  const w = Math.min(width - 1, right + 1) - x0 + 1;
  const h = Math.min(height - 1, bottom + 1) - y0 + 1;
  const squared = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      squared[y * w + x] = region[(y + y0) * width + x + x0] !== 0 ? Infinity : 0;
    }
  }
  const longest = Math.max(w, h);
  const line = new Float64Array(longest);
  const out = new Float64Array(longest);
  const hull = new Int32Array(longest);
  const bounds = new Float64Array(longest + 1);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) line[y] = squared[y * w + x]!;
    transformLine(line, h, out, hull, bounds);
    for (let y = 0; y < h; y++) squared[y * w + x] = out[y]!;
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) line[x] = squared[y * w + x]!;
    transformLine(line, w, out, hull, bounds);
    for (let x = 0; x < w; x++) squared[y * w + x] = out[x]!;
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++)
      distance[(y + y0) * width + x + x0] = Math.sqrt(squared[y * w + x]!);
  }
  return distance;
}

/** One-dimensional squared distance transform of `f[0..n)` into `d`. */
function transformLine(
  f: Float64Array,
  n: number,
  d: Float64Array,
  hull: Int32Array,
  bounds: Float64Array,
): void {
  let k = -1;
  for (let q = 0; q < n; q++) {
    const fq = f[q]!;
    if (fq === Infinity) continue;
    let s = -Infinity;
    while (k >= 0) {
      const v = hull[k]!;
      s = (fq + q * q - (f[v]! + v * v)) / (2 * (q - v));
      if (s > bounds[k]!) break;
      k--;
    }
    k++;
    hull[k] = q;
    bounds[k] = k === 0 ? -Infinity : s;
    bounds[k + 1] = Infinity;
  }
  if (k < 0) {
    d.fill(Infinity, 0, n);
    return;
  }
  let j = 0;
  for (let q = 0; q < n; q++) {
    while (bounds[j + 1]! < q) j++;
    const v = hull[j]!;
    d[q] = (q - v) * (q - v) + f[v]!;
  }
}
