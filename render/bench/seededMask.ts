import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import sharp from 'sharp';
import { maskCoverage, thresholdMask } from '../src/image/maskOps.ts';

/**
 * A mask like a user paints: thick round strokes and a few blobs (or strokes alone), placed by a
 * seeded generator until about the target share of the picture is covered. Returns the mask as a
 * PNG (white region on black, as the app uploads it) and as one byte per pixel.
 */
export async function seededMask(
  width: number,
  height: number,
  seed: number,
  target = 0.1,
  kinds: 'strokes and blobs' | 'strokes' = 'strokes and blobs',
): Promise<{ png: Uint8Array; mask: Uint8Array; coverage: number }> {
  const rng = xoroshiro128plus(seed);
  const r = () => uniformFloat64(rng);
  const side = Math.min(width, height);
  const shapes: string[] = [];
  let mask: Uint8Array = new Uint8Array(width * height);
  let coverage = 0;
  for (let round = 0; round < 200 && coverage < target; round++) {
    if (kinds === 'strokes and blobs' && round % 3 === 2) {
      const rx = side * (0.03 + 0.05 * r());
      const ry = rx * (0.6 + 0.8 * r());
      shapes.push(
        `<ellipse cx="${r() * width}" cy="${r() * height}" rx="${rx}" ry="${ry}" transform="rotate(${r() * 180} ${width / 2} ${height / 2})"/>`,
      );
    } else {
      const points: string[] = [];
      let x = r() * width;
      let y = r() * height;
      for (let k = 0; k < 4; k++) {
        points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
        x = Math.min(width, Math.max(0, x + (r() - 0.5) * side * 0.3));
        y = Math.min(height, Math.max(0, y + (r() - 0.5) * side * 0.3));
      }
      const thickness = side * (0.02 + 0.025 * r());
      shapes.push(
        `<polyline points="${points.join(' ')}" fill="none" stroke="#fff" stroke-width="${thickness.toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#000"/><g fill="#fff">${shapes.join('')}</g></svg>`;
    const { data } = await sharp(Buffer.from(svg))
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    mask = thresholdMask(new Uint8Array(data));
    coverage = maskCoverage(mask);
  }
  const png = await sharp(mask, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  return { png: new Uint8Array(png), mask, coverage };
}
