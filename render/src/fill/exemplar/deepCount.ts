/**
 * How many pixels of a region (non-zero in `region`) lie more than `radius` from every pixel
 * outside it, counting stops once it reaches `enough`: the answer is min(true count, enough).
 * The same pixels as `distanceToOutside(...) > radius`: a pixel is that deep when the disc of
 * that radius around it holds no outside pixel, and the picture's edge is not an outside. It
 * reads each row's run of outside pixels from a prefix count instead of building the whole
 * distance map, so a thick mask is decided after its first few deep pixels.
 */
export function countDeeperThan(
  region: Uint8Array,
  width: number,
  height: number,
  radius: number,
  enough = Infinity,
): number {
  if (enough <= 0) return 0;
  const reach = Math.floor(radius);
  // Half-width of the disc's row dy: the pixels (dx, dy) with dx² + dy² ≤ radius².
  const halfWidths = Int32Array.from({ length: reach * 2 + 1 }, (_, k) =>
    Math.floor(Math.sqrt(radius * radius - (k - reach) ** 2)),
  );
  // outsideBefore[y * stride + x]: outside pixels in row y left of x.
  const stride = width + 1;
  const outsideBefore = new Int32Array(stride * height);
  for (let y = 0; y < height; y++) {
    let count = 0;
    for (let x = 0; x < width; x++) {
      outsideBefore[y * stride + x] = count;
      if (region[y * width + x] === 0) count++;
    }
    outsideBefore[y * stride + width] = count;
  }
  let deep = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (region[y * width + x] === 0) continue;
      let clear = true;
      for (let k = 0; k < halfWidths.length && clear; k++) {
        const row = y + k - reach;
        if (row < 0 || row >= height) continue;
        const w = halfWidths[k]!;
        const from = row * stride + Math.max(0, x - w);
        const to = row * stride + Math.min(width, x + w + 1);
        clear = outsideBefore[to]! === outsideBefore[from]!;
      }
      if (clear && ++deep >= enough) return deep;
    }
  }
  return deep;
}
