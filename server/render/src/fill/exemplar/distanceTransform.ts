/**
 * Exact Euclidean distance from every pixel of a region (non-zero in `region`) to the nearest
 * pixel outside it; 0 outside the region. The picture's edge is not an outside: a stroke running
 * along the edge is as thick as it looks. With no outside pixel at all every distance is Infinity.
 * Separable lower-envelope method (Felzenszwalb and Huttenlocher), linear in the pixel count.
 */
export function distanceToOutside(region: Uint8Array, width: number, height: number): Float32Array {
  const squared = new Float64Array(width * height);
  for (let i = 0; i < squared.length; i++) squared[i] = region[i] !== 0 ? Infinity : 0;
  const longest = Math.max(width, height);
  const line = new Float64Array(longest);
  const out = new Float64Array(longest);
  const hull = new Int32Array(longest);
  const bounds = new Float64Array(longest + 1);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) line[y] = squared[y * width + x]!;
    transformLine(line, height, out, hull, bounds);
    for (let y = 0; y < height; y++) squared[y * width + x] = out[y]!;
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) line[x] = squared[y * width + x]!;
    transformLine(line, width, out, hull, bounds);
    for (let x = 0; x < width; x++) squared[y * width + x] = out[x]!;
  }
  const distance = new Float32Array(width * height);
  for (let i = 0; i < distance.length; i++) distance[i] = Math.sqrt(squared[i]!);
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
