/*
 * Checks how a mask's shape decides between the Telea and exemplar fills, along with two measures
 * of how deep pixels lie in a region. Masks drawn by segment or the shared fixtures go straight to
 * the function under test. distanceToOutside is held against the plain search in bruteForce, and
 * countDeeperThan is then held against distanceToOutside, so an error in the distance map can fail
 * both groups.
 */
import { describe, expect, it } from 'vitest';
import { chooseFillMethod } from '../src/fill/exemplar/chooseFillMethod.ts';
import { countDeeperThan } from '../src/fill/exemplar/deepCount.ts';
import { distanceToOutside } from '../src/fill/exemplar/distanceTransform.ts';
import { seededRandom } from '../src/fill/exemplar/seededRandom.ts';
import { box, disc, union } from './exemplarFixtures.ts';

const W = 120;
const H = 100;

/** A straight stroke of the given width with round ends, from (x0, y0) to (x1, y1). */
function segment(
  width: number,
  height: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  pen: number,
): Uint8Array {
  const mask = new Uint8Array(width * height);
  // The floor covers a segment whose ends coincide: 0 / 1e-9 gives t = 0 and a round dot, where 0
  // / 0 would give NaN and paint nothing.
  const length2 = Math.max(1e-9, (x1 - x0) ** 2 + (y1 - y0) ** 2);
  const reach = pen / 2;
  // Both loops walk only the stroke's bounding box. Starting no lower than 0 matters most for x: x
  // = -1 on row 5 would land on the last pixel of row 4.
  for (let y = Math.max(0, Math.floor(Math.min(y0, y1) - reach)); y < height; y++) {
    if (y > Math.max(y0, y1) + reach) break;
    for (let x = Math.max(0, Math.floor(Math.min(x0, x1) - reach)); x < width; x++) {
      if (x > Math.max(x0, x1) + reach) break;
      // Clamping t to 0..1 makes the round ends. For the stroke from (10, 20) to (100, 70) with
      // pen 24, pixel (10, 10) gives -500 / 10600, clamped to 0, so it is measured to the end
      // point: 10 is within 12 and the pixel is set.
      const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / length2));
      const d = Math.hypot(x - (x0 + t * (x1 - x0)), y - (y0 + t * (y1 - y0)));
      if (d <= reach) mask[y * width + x] = 255;
    }
  }
  return mask;
}

const stroke = (x0: number, y0: number, x1: number, y1: number, pen: number) =>
  segment(W, H, x0, y0, x1, y1, pen);

describe('chooseFillMethod', () => {
  // The crossing strokes are deeper where they meet than either is alone: pixel (53, 43) is 4 px
  // from the outside of one stroke, but hypot(4, 4), about 5.66 px, from the outside of the cross.
  // That must still go to Telea.
  it.each([
    ['an empty mask', new Uint8Array(W * H), 'telea'],
    ['a one-pixel line', box(W, H, 10, 50, 110, 51), 'telea'],
    ['an 8-pixel horizontal stroke', box(W, H, 10, 40, 110, 48), 'telea'],
    ['a 7-pixel diagonal stroke', stroke(5, 5, 110, 90, 7), 'telea'],
    [
      'two crossing 8-pixel strokes',
      union(box(W, H, 10, 40, 110, 48), box(W, H, 50, 5, 58, 95)),
      'telea',
    ],
    ['a disc of radius 20', disc(W, H, 60, 50, 20), 'exemplar'],
    ['a 24-pixel stroke', stroke(10, 20, 100, 70, 24), 'exemplar'],
    [
      'thin strokes with one blob',
      union(box(W, H, 0, 10, W, 14), disc(W, H, 60, 60, 12)),
      'exemplar',
    ],
    ['a blob cut by the picture edge', disc(W, H, 0, 50, 25), 'exemplar'],
  ])('picks by shape for %s', (_name, mask, expected) => {
    expect(chooseFillMethod(mask, W, H, 'auto')).toBe(expected);
    expect(chooseFillMethod(mask, W, H)).toBe(expected);
  });

  /**
   * The app's mask at its output size (1024 × 768): two strokes across and one upright crossing
   * the first, with round ends, of the given width in output pixels. The app's starting pen (30
   * layout pixels on a 364-wide board) is about 84 px wide here.
   */
  function appStrokes(width: number, height: number, pen: number): Uint8Array {
    // These centres fall between pixels, which keeps the pen width exact. With 768 rows the first
    // stroke is centred on 230.4, so pen 8 covers rows 227 to 234, eight of them; a whole-number
    // centre would give nine, as segment's test is inclusive.
    const at = (x0: number, y0: number, x1: number, y1: number) =>
      segment(width, height, x0 * width, y0 * height, x1 * width, y1 * height, pen);
    return union(at(0.2, 0.3, 0.7, 0.3), at(0.3, 0.7, 0.8, 0.7), at(0.45, 0.2, 0.45, 0.4));
  }

  // Telea holds up to a stroke about 8 px wide; wider ones it smears into flat bands across fur
  // and grain, where the exemplar fill keeps them.
  it.each([
    [3, 'telea'],
    [6, 'telea'],
    [8, 'telea'],
    [10, 'exemplar'],
    [12, 'exemplar'],
    [16, 'exemplar'],
    [24, 'exemplar'],
    [32, 'exemplar'],
    [48, 'exemplar'],
    [84, 'exemplar'],
  ] as const)('sends the app strokes %i px wide at 1024 × 768 to %s', (pen, expected) => {
    expect(chooseFillMethod(appStrokes(1024, 768, pen), 1024, 768)).toBe(expected);
  });

  it.each([
    ['at 512 × 384', 512, 384],
    ['at 2048 × 1536', 2048, 1536],
  ])('keeps the width in output pixels %s', (_name, width, height) => {
    // 8 and 12 lie on either side of the switch, so a limit that scaled with the picture would
    // send one of them the wrong way at half or double size.
    expect(chooseFillMethod(appStrokes(width, height, 8), width, height)).toBe('telea');
    expect(chooseFillMethod(appStrokes(width, height, 12), width, height)).toBe('exemplar');
  });

  // The forced shapes go against the automatic choice, which sends a large disc to the exemplar
  // fill and a one-pixel line to Telea, so an ignored setting would fail.
  it.each([
    ['telea', disc(W, H, 60, 50, 30)],
    ['ns', disc(W, H, 60, 50, 30)],
    ['exemplar', box(W, H, 10, 50, 110, 51)],
  ] as const)('lets the setting force %s', (setting, mask) => {
    expect(chooseFillMethod(mask, W, H, setting)).toBe(setting);
  });
});

/**
 * Unset pixels stay 0. Only pixels within the picture count as outside the region, so a
 * full-height box on columns 0 to 8 gives 9 at column 0, not 1. Each set pixel scans the whole
 * mask, which suits small masks only.
 */
function bruteForce(region: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  for (let i = 0; i < region.length; i++) {
    if (region[i] === 0) continue;
    let best = Infinity;
    for (let j = 0; j < region.length; j++) {
      if (region[j] !== 0) continue;
      const dx = (i % width) - (j % width);
      const dy = Math.floor(i / width) - Math.floor(j / width);
      best = Math.min(best, Math.hypot(dx, dy));
    }
    out[i] = best;
  }
  return out;
}

describe('distanceToOutside', () => {
  const random = seededRandom(4);
  const speckle = Uint8Array.from({ length: 23 * 17 }, () => (random.below(10) < 8 ? 1 : 0));
  it.each([
    ['a disc', disc(23, 17, 11, 8, 6), 23, 17],
    ['a box touching the edge', box(23, 17, 0, 0, 9, 17), 23, 17],
    ['random speckle', speckle, 23, 17],
    ['a single column', box(1, 9, 0, 2, 1, 7), 1, 9],
    ['a small blob away from the edges', disc(23, 17, 15, 6, 3), 23, 17],
    ['two blobs far apart', union(disc(23, 17, 4, 4, 2), box(23, 17, 17, 11, 21, 15)), 23, 17],
  ])('matches a brute-force search on %s', (_name, region, width, height) => {
    const fast = distanceToOutside(region, width, height);
    const slow = bruteForce(region, width, height);
    for (let i = 0; i < slow.length; i++) expect(fast[i]).toBeCloseTo(slow[i]!, 5);
  });

  it('reports Infinity when nothing lies outside', () => {
    expect([...distanceToOutside(new Uint8Array(6).fill(1), 3, 2)]).toEqual(
      Array(6).fill(Infinity),
    );
  });
});

describe('countDeeperThan', () => {
  const random = seededRandom(12);
  const speckle = Uint8Array.from({ length: 41 * 37 }, () => (random.below(10) < 9 ? 1 : 0));
  const masks: [string, Uint8Array, number, number][] = [
    ['random speckle', speckle, 41, 37],
    ['a disc', disc(41, 37, 20, 18, 13), 41, 37],
    ['a box on two edges', box(41, 37, 0, 20, 30, 37), 41, 37],
    [
      'a crossing of strokes',
      union(box(41, 37, 0, 10, 41, 19), box(41, 37, 15, 0, 26, 37)),
      41,
      37,
    ],
    ['everything', box(9, 7, 0, 0, 9, 7), 9, 7],
    ['nothing', new Uint8Array(63), 9, 7],
    ['a single row', box(30, 1, 3, 0, 27, 1), 30, 1],
  ];
  it.each(masks)('counts the pixels the distance map puts deeper, in %s', (_n, mask, w, h) => {
    const distance = distanceToOutside(mask, w, h);
    // Radius 0 counts every set pixel, as the nearest unset one is at least 1 away. Distances of
    // exactly 1 or 4 can occur and must not count as deeper.
    for (const radius of [0, 1, 2.5, 4, 6]) {
      let expected = 0;
      for (let i = 0; i < mask.length; i++) if (mask[i] !== 0 && distance[i]! > radius) expected++;
      expect(countDeeperThan(mask, w, h, radius), `radius ${radius}`).toBe(expected);
      // Counting stops at `enough`, and never reports more than there are.
      for (const enough of [1, 7, expected, expected + 1]) {
        expect(countDeeperThan(mask, w, h, radius, enough)).toBe(Math.min(expected, enough));
      }
    }
  });
});
