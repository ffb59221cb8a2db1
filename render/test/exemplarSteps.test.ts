/*
 * Tests the steps of the exemplar fill one at a time: growing the mask, listing patches, voting,
 * charging overused sources, the first guess, blending the edge and scoring the seam. Most steps
 * work on a level built by levelFromRgba from a picture and its hole, and several write their
 * result into level.rgb in place. Tests that compare before and after therefore copy the colours
 * first or build a new level for each run. Hand-made match fields stand in for a real patch
 * search.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_BAND, MAX_EDGE_STEP, edgeBlend } from '../src/fill/exemplar/edgeBlend.ts';
import { levelFromRgba } from '../src/fill/exemplar/imageLevel.ts';
import type { NearestField } from '../src/fill/exemplar/nearestField.ts';
import { onionPeelFill } from '../src/fill/exemplar/onionPeelFill.ts';
import { patchWindows } from '../src/fill/exemplar/patchWindows.ts';
import { seamScore } from '../src/fill/exemplar/quality/seamScore.ts';
import { AREA_SIDE, areaOf, sourceUse, updateSourceUse } from '../src/fill/exemplar/sourceUse.ts';
import { structureGuess } from '../src/fill/exemplar/structureGuess.ts';
import { vote, voteBuffers } from '../src/fill/exemplar/vote.ts';
import { growMask } from '../src/image/growMask.ts';
import { box, disc, grain, paintOver, union } from './exemplarFixtures.ts';

describe('growing the painted mask', () => {
  const [w, h] = [40, 30];
  const shapes: [string, Uint8Array][] = [
    ['a disc', disc(w, h, 20, 15, 6)],
    ['a box touching two edges', box(w, h, 0, 0, 9, 5)],
    ['two strokes', union(box(w, h, 5, 20, 35, 22), box(w, h, 30, 2, 31, 28))],
    ['nothing', new Uint8Array(w * h)],
  ];
  it.each(shapes.flatMap(([name, mask]) => [0, 1, 2.5, 3, 7].map((g) => [name, mask, g] as const)))(
    'takes in every pixel within the distance of %s, by %s px, and nothing else',
    (_name, mask, grow) => {
      const grown = growMask(mask, w, h, grow);
      for (let i = 0; i < mask.length; i++) {
        const [x, y] = [i % w, Math.floor(i / w)];
        let near = false;
        for (let j = 0; j < mask.length && !near; j++) {
          if (mask[j] === 0) continue;
          // Squared distances avoid a root: growing by 2.5 allows 6.25, so an offset of (2, 1), at
          // 5, is taken in and (2, 2), at 8, is not. Growing by 0 keeps the shape itself.
          near = (x - (j % w)) ** 2 + (y - Math.floor(j / w)) ** 2 <= grow * grow;
        }
        expect(grown[i]).toBe(near ? 255 : 0);
      }
    },
  );
});

describe('sources kept clear of the hole', () => {
  const [w, h] = [60, 40];
  const hole = disc(w, h, 30, 20, 6);
  const level = levelFromRgba(w, h, grain(w, h, [90, 90, 90]), hole);

  it.each([0, 1, 3])('leaves no source within %s px of the hole', (keepOut) => {
    const { sources, targets } = patchWindows(level, 3, keepOut);
    const reach = 3 + keepOut;
    for (const c of sources) {
      const [x, y] = [c % w, Math.floor(c / w)];
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx >= 0 && ny >= 0 && nx < w && ny < h) expect(hole[ny * w + nx]).toBe(0);
        }
      }
    }
    // The targets are every patch touching the hole, whatever the keep-out.
    expect(targets).toEqual(patchWindows(level, 3).targets);
    // Without this, an empty source list would pass the loop above unchecked.
    expect(sources.length).toBeGreaterThan(0);
  });

  it('allows the pixels next to the hole when keeping them out leaves too few sources', () => {
    // Only rows 0 to 3 are free. A patch of radius 1 fits at rows 1 and 2, but 2 px of keep-out
    // needs three clear rows below the centre, and row 1 already reaches the hole at row 4. The
    // result must then equal the one without a keep-out.
    const narrow = levelFromRgba(w, h, grain(w, h, [90, 90, 90]), box(w, h, 0, 4, w, h));
    expect(patchWindows(narrow, 1, 2, 1).sources).toEqual(patchWindows(narrow, 1).sources);
    expect(patchWindows(narrow, 1, 2, 1).sources.length).toBeGreaterThan(0);
  });
});

describe('the final copy vote', () => {
  it('gives each hole pixel the colour its own patch was matched to', () => {
    const [w, h] = [40, 30];
    const hole = box(w, h, 12, 10, 26, 20);
    const level = levelFromRgba(w, h, grain(w, h, [120, 80, 60], 40), hole);
    const windows = patchWindows(level, 3);
    const match = new Int32Array(w * h).fill(-1);
    // Stepping through the sources by 7 gives neighbouring pixels unrelated matches. A vote that
    // averaged overlapping patches would mix their colours and fail, so only a true copy passes.
    windows.targets.forEach(
      (p, k) => (match[p] = windows.sources[(k * 7) % windows.sources.length]!),
    );
    const field: NearestField = { match, cost: new Float32Array(w * h), previous: match };
    const buffers = voteBuffers(level);
    vote(level, windows, field, buffers, 'copy');
    for (let p = 0; p < hole.length; p++) {
      if (hole[p] === 0) continue;
      const from = match[p]!;
      expect(buffers.winner[p]).toBe(from);
      // Reading the source after the vote is sound because source patches lie clear of the hole,
      // and the vote is only expected to rewrite hole pixels.
      expect([...level.rgb.subarray(p * 3, p * 3 + 3)]).toEqual([
        ...level.rgb.subarray(from * 3, from * 3 + 3),
      ]);
    }
  });
});

describe('source use', () => {
  const [w, h] = [64, 48];
  const hole = box(w, h, 8, 8, 40, 40);
  const level = levelFromRgba(w, h, grain(w, h, [90, 90, 90]), hole);
  const windows = patchWindows(level, 3);
  const free = windows.sources.find((q) => q % w >= 48 && Math.floor(q / w) >= 40)!;
  // Builds a field in which the first `many` targets all match one source and the rest match
  // `free`, far away from it. Every target costs 100, which sets the scale of the penalty expected
  // below.
  const fieldInto = (area: number, many: number): NearestField => {
    const match = new Int32Array(w * h).fill(-1);
    const cost = new Float32Array(w * h);
    windows.targets.forEach((p, k) => {
      match[p] = k < many ? area : free;
      cost[p] = 100;
    });
    return { match, cost, previous: match };
  };

  it.each([
    ['exactly its own size', AREA_SIDE * AREA_SIDE, false],
    ['twice its own size', AREA_SIDE * AREA_SIDE * 2, true],
  ])('charges an area that supplies %s: %s', (_name, many, charged) => {
    const use = sourceUse(w, h);
    const area = windows.sources.find((q) => q % w >= 48 && Math.floor(q / w) < 8)!;
    updateSourceUse(use, windows, fieldInto(area, many));
    expect(use.penalty[areaOf(use, area)]! > 0).toBe(charged);
    // The penalty grows with the overuse, on the scale of the match distances.
    if (charged) expect(use.penalty[areaOf(use, area)]).toBeCloseTo(100, 0);
    // The area of `free` takes all the remaining targets and may be overused as well, so it is
    // left out. No other area supplies anything, so none may be charged.
    expect(
      use.penalty.filter((v, a) => v > 0 && a !== areaOf(use, area) && a !== areaOf(use, free)),
    ).toHaveLength(0);
  });
});

describe('the structure-aware first guess', () => {
  const [w, h] = [64, 48];
  const line = box(w, h, 0, 22, w, 26);
  const hole = box(w, h, 24, 12, 40, 36);

  function guess(picture: Uint8Array, steer: boolean): Float32Array {
    const level = levelFromRgba(w, h, picture, hole);
    // The smooth fill has to run first, as structureGuess then reworks the hole it has filled.
    // Each call builds its own level because both steps write in place.
    onionPeelFill(level);
    if (steer) structureGuess(level);
    return level.rgb;
  }
  const lineContrast = (rgb: Float32Array) => {
    // Red of the line's rows against the rows above and below it, in the hole's middle column.
    const at = (y: number) => rgb[(y * w + 32) * 3]!;
    // Rows 23 and 24 are the middle of the line, and rows 17 and 30 lie in the hole but off the
    // line. The painted contrast is 230 - 40 = 190, so the 150 asked for below allows some fading.
    return (at(23) + at(24)) / 2 - (at(17) + at(30)) / 2;
  };

  it('carries a line through the hole where the smooth guess lets it fade', () => {
    const picture = paintOver(grain(w, h, [40, 40, 40], 3), line, [230, 230, 230]);
    const smooth = lineContrast(guess(picture, false));
    const steered = lineContrast(guess(picture, true));
    expect(steered).toBeGreaterThan(150);
    expect(steered).toBeGreaterThan(smooth + 60);
  });

  it('keeps the smooth guess where the surroundings have no direction', () => {
    // White surrounds the hole on all sides, so there is no gradient to steer by, and the two
    // guesses must match exactly.
    const flat = paintOver(new Uint8Array(w * h * 4).fill(255), hole, [0, 0, 0]);
    expect(guess(flat, true)).toEqual(guess(flat, false));
  });
});

describe('blending the fill’s edge', () => {
  const [w, h] = [96, 64];
  const hole = box(w, h, 20, 16, 44, 40);
  const texture = grain(w, h, [110, 100, 90], 25, 9);

  /** The hole filled with a copy of the texture from 40 px to the right, `shift` brighter. */
  function copied(picture: Uint8Array, shift: number) {
    const level = levelFromRgba(w, h, picture, hole);
    const winner = new Int32Array(w * h).fill(-1);
    for (let p = 0; p < hole.length; p++) {
      if (hole[p] === 0) continue;
      // Hole columns 20 to 43 map to 60 to 83, which stay on the same row of the 96 px picture and
      // outside the hole. No source has therefore been overwritten by this loop.
      const source = p + 40;
      winner[p] = source;
      for (let c = 0; c < 3; c++) level.rgb[p * 3 + c] = level.rgb[source * 3 + c]! + shift;
    }
    return { level, winner };
  }
  const toRgba = (rgb: Float32Array) => {
    const out = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      // The clamp is needed because blended floats can leave the byte range, and a Uint8Array
      // would wrap 256 round to 0.
      for (let c = 0; c < 3; c++)
        out[i * 4 + c] = Math.max(0, Math.min(255, Math.round(rgb[i * 3 + c]!)));
      out[i * 4 + 3] = 255;
    }
    return out;
  };

  it('takes the step at the edge back to the texture’s own and leaves the deep hole alone', () => {
    const { level, winner } = copied(texture, 15);
    const before = new Float32Array(level.rgb);
    edgeBlend(level, winner);
    expect(seamScore(toRgba(before), hole, w, h).ratio).toBeGreaterThan(1.4);
    expect(seamScore(toRgba(level.rgb), hole, w, h).ratio).toBeLessThan(1.15);
    // Pixels deeper than the band must keep their exact value. The loops have pixels to check only
    // while EDGE_BAND is below 11, since the hole is 24 px wide.
    for (let y = 16 + EDGE_BAND + 1; y < 40 - EDGE_BAND - 1; y++) {
      for (let x = 20 + EDGE_BAND + 1; x < 44 - EDGE_BAND - 1; x++) {
        const p = y * w + x;
        expect(level.rgb[p * 3]).toBe(before[p * 3]);
      }
    }
  });

  it.each([
    ['smears nothing of a white post (another object)', 255, false],
    ['blends in a milder band of light', 170, true],
  ])("at the hole's left edge %s", (_name, level, blended) => {
    // A column beside the hole's left edge, far more or less than MAX_EDGE_STEP from the fill.
    const post = box(w, h, 16, 0, 20, h);
    const { level: filled, winner } = copied(paintOver(texture, post, [level, level, level]), 0);
    const before = new Float32Array(filled.rgb);
    edgeBlend(filled, winner);
    // Ties the two cases to the constant: the steps are 255 - 110 = 145 and 170 - 110 = 60, so a
    // MAX_EDGE_STEP below 60, or of 145 and more, fails here first.
    expect(Math.abs(level - 110) > MAX_EDGE_STEP).toBe(!blended);
    let change = 0;
    // Averages the change in red down the hole's first column. The 16 rows stay 4 px away from the
    // top and bottom edges, whose own blending could blur the result.
    for (let y = 20; y < 36; y++)
      change += filled.rgb[(y * w + 20) * 3]! - before[(y * w + 20) * 3]!;
    change /= 16;
    if (blended) expect(change).toBeGreaterThan(20);
    else expect(Math.abs(change)).toBeLessThan(8);
  });
});

describe('seam score', () => {
  const [w, h] = [64, 64];
  const texture = grain(w, h, [120, 120, 120], 30, 3);
  const hole = disc(w, h, 32, 32, 14);

  it('is about 1 on untouched texture and well above it for a brighter copy', () => {
    expect(seamScore(texture, hole, w, h).ratio).toBeGreaterThan(0.85);
    expect(seamScore(texture, hole, w, h).ratio).toBeLessThan(1.15);
    // The texture reaches at most 120 + 30 = 150, so adding 40 never meets the cap and the whole
    // hole is shifted evenly.
    const brighter = texture.map((v, i) => (hole[i >> 2] && i % 4 < 3 ? Math.min(255, v + 40) : v));
    expect(seamScore(brighter, hole, w, h).ratio).toBeGreaterThan(1.5);
  });
});
