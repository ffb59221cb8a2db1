/*
 * Runs the whole exemplar fill on small synthetic pictures and judges the RGBA bytes it returns.
 * The tests cover what must hold for any mask (repeatable output, untouched surroundings, buffer
 * lengths) and then how well textures, lines and alpha carry on into the hole. The picture and
 * mask at the top are shared between tests, so a test that needs other pixels draws its own
 * picture instead of writing to them.
 */
import { describe, expect, it } from 'vitest';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import { maskedPsnr } from '../src/fill/exemplar/quality/maskedPsnr.ts';
import { growMask } from '../src/image/growMask.ts';
import {
  both,
  box,
  changedOutside,
  disc,
  grain,
  meanLuma,
  minus,
  paintOver,
  stripes,
  union,
} from './exemplarFixtures.ts';

const W = 96;
const H = 80;

describe('exemplarFill', () => {
  const rgba = stripes(W, H, 12);
  const mask = disc(W, H, 48, 40, 16);

  it('gives the same bytes for the same seed and different bytes for another seed', () => {
    const a = exemplarFill({ width: W, height: H, rgba, mask, seed: 7 });
    const again = exemplarFill({ width: W, height: H, rgba, mask, seed: 7 });
    const other = exemplarFill({ width: W, height: H, rgba, mask, seed: 8 });
    expect(Buffer.from(again).equals(Buffer.from(a))).toBe(true);
    expect(Buffer.from(other).equals(Buffer.from(a))).toBe(false);
    expect(changedOutside(a, other, mask)).toEqual([]);
  });

  // The mask of ones checks that any non-zero value marks the hole, not just 255. With 'nothing'
  // the whole picture must come back unchanged; with 'everything' no pixel lies outside, so only
  // the length and the new buffer are really tested.
  it.each([
    ['a disc in the middle', disc(W, H, 48, 40, 16)],
    ['a box in a corner', box(W, H, 0, 0, 30, 25)],
    ['a band along the bottom edge', box(W, H, 0, H - 6, W, H)],
    ['a thin diagonal stroke and a blob', union(disc(W, H, 70, 20, 9), box(W, H, 10, 50, 60, 53))],
    ['a mask of low non-zero values', box(W, H, 20, 20, 40, 40, 1)],
    ['everything but a 5-pixel frame', box(W, H, 5, 5, W - 5, H - 5)],
    ['nothing', new Uint8Array(W * H)],
    ['everything', box(W, H, 0, 0, W, H)],
  ])('never changes a pixel outside %s', (_name, shape) => {
    const out = exemplarFill({ width: W, height: H, rgba, mask: shape, seed: 3 });
    expect(out).toHaveLength(rgba.length);
    // The result must be a new buffer even for the empty mask, where handing back the input would
    // give the same bytes.
    expect(out).not.toBe(rgba);
    expect(changedOutside(rgba, out, shape)).toEqual([]);
  });

  it('fills pictures too small for any whole patch without failing', () => {
    // There is no grain here, so columns 0 to 3 have red 60 and columns 4 and 5 have red 190. Any
    // weighted mean of them stays within the bounds checked below.
    const tiny = stripes(6, 6);
    const hole = box(6, 6, 2, 2, 4, 4);
    const out = exemplarFill({ width: 6, height: 6, rgba: tiny, mask: hole, seed: 1 });
    expect(changedOutside(tiny, out, hole)).toEqual([]);
    // Diffused from its neighbours: somewhere between the stripes' two reds.
    expect(out[(3 * 6 + 3) * 4]).toBeGreaterThanOrEqual(60);
    expect(out[(3 * 6 + 3) * 4]).toBeLessThanOrEqual(190);
  });

  it('never copies what was inside the hole', () => {
    // A bright green square painted over the hole: no output pixel may come from it.
    const marked = stripes(W, H, 12);
    const hole = box(W, H, 30, 25, 60, 55);
    for (let i = 0; i < hole.length; i++) {
      if (hole[i] !== 0) marked.set([0, 255, 0, 255], i * 4);
    }
    const out = exemplarFill({ width: W, height: H, rgba: marked, mask: hole, seed: 5 });
    let greenish = 0;
    for (let i = 0; i < hole.length; i++) {
      // No stripe pixel can pass for the green: with grain 12 the stripes' red is at least 60 - 12
      // = 48 and their green at most 95 + 12 = 107.
      if (out[i * 4 + 1]! > 200 && out[i * 4]! < 40) greenish++;
    }
    expect(greenish).toBe(0);
  });

  /** Vertical stripes on the left half, different horizontal stripes on the right. */
  function twoTextures(): Uint8Array {
    const picture = stripes(W, H);
    for (let y = 0; y < H; y++) {
      for (let x = W / 2; x < W; x++) {
        picture.set(y % 6 < 3 ? [20, 160, 40, 255] : [230, 220, 90, 255], (y * W + x) * 4);
      }
    }
    return picture;
  }

  // The two textures meet at column 48 and each stroke lies wholly in one half, so a fill that
  // took its patches from the other half would score badly.
  it.each([
    ['a disc in one texture', stripes(W, H), disc(W, H, 48, 40, 14)],
    ['a stroke in the left texture', twoTextures(), box(W, H, 8, 34, 40, 44)],
    ['a stroke in the right texture', twoTextures(), box(W, H, 56, 20, 88, 29)],
  ])('continues %s far better than a flat guess would', (_name, clean, hole) => {
    const out = exemplarFill({ width: W, height: H, rgba: clean, mask: hole, seed: 2 });
    const flat = new Uint8Array(clean);
    // This colour is the midpoint of the vertical stripes (red 60 and 190, green 30 and 95, blue
    // 195 and 65), so it scores about 13 dB on them.
    for (let i = 0; i < hole.length; i++) if (hole[i] !== 0) flat.set([125, 62, 130, 255], i * 4);
    const psnr = maskedPsnr(clean, out, hole);
    // 10 dB more means a tenth of the mean squared error. On the vertical stripes the fixed floor
    // of 25 dB is the stricter of the two checks.
    expect(psnr).toBeGreaterThan(maskedPsnr(clean, flat, hole) + 10);
    expect(psnr).toBeGreaterThan(25);
  });

  it.each([
    ['a translucent picture', 128, 128, 128],
    ['an opaque picture with a clear hole', 255, 0, 255],
    ['a cut-out whose removed object was opaque', 0, 255, 0],
  ])('fills the alpha of %s from around the hole', (_name, around, inside, expected) => {
    const picture = stripes(W, H, 4);
    for (let i = 0; i < mask.length; i++) picture[i * 4 + 3] = mask[i] !== 0 ? inside : around;
    const out = exemplarFill({ width: W, height: H, rgba: picture, mask, seed: 1 });
    // The set is taken over the whole picture, so a single value proves that the hole's alpha
    // equals that of its surroundings. In the cut-out case the removed object's 255 must become 0.
    const alphas = new Set(out.filter((_v, i) => i % 4 === 3));
    expect([...alphas]).toEqual([expected]);
  });

  it.each([
    ['a picture of the wrong length', { rgba: new Uint8Array(10), mask: new Uint8Array(W * H) }],
    ['a mask of the wrong length', { rgba: new Uint8Array(W * H * 4), mask: new Uint8Array(10) }],
  ])('refuses %s', (_name, buffers) => {
    expect(() => exemplarFill({ width: W, height: H, seed: 0, ...buffers })).toThrow(RangeError);
  });

  it('carries a line that crosses the hole on through it', () => {
    // Grass-like grain with a white pitch line across; a round hole over the line's middle.
    const [w, h] = [192, 144];
    const line = box(w, h, 0, 68, w, 76);
    const picture = paintOver(grain(w, h, [60, 120, 50], 24), line, [235, 235, 225]);
    const hole = disc(w, h, 96, 72, 30);
    const out = exemplarFill({ width: w, height: h, rgba: picture, mask: hole, seed: 4 });
    // Inside the hole the line's rows are still far brighter than the grass around them.
    const lineInHole = both(line, hole);
    // Growing the line by 4 px leaves a gap between the two samples, so a slightly blurred or
    // shifted line edge does not count as grass. The painted colours differ by about 140 in luma,
    // so 80 asks for more than half of that.
    const grassInHole = minus(hole, growMask(line, w, h, 4));
    expect(meanLuma(out, lineInHole) - meanLuma(out, grassInHole)).toBeGreaterThan(80);
  });

  it("copies none of the removed object's rim left just outside the mask", () => {
    // A red ball with a 6 px yellow rim, painted over as people paint (the ball only) and grown
    // by 2 px: 4 px of rim stay outside the hole, next to it.
    const [w, h] = [160, 120];
    const ball = disc(w, h, 80, 60, 20);
    let picture = paintOver(grain(w, h, [50, 110, 40], 20), disc(w, h, 80, 60, 26), [250, 220, 30]);
    picture = paintOver(picture, ball, [200, 30, 30]);
    const hole = growMask(ball, w, h, 2);
    let yellow = 0;
    // Several seeds are tried because a single run could miss the rim by chance.
    for (let seed = 1; seed <= 6; seed++) {
      const out = exemplarFill({ width: w, height: h, rgba: picture, mask: hole, seed });
      for (let i = 0; i < hole.length; i++) {
        // The rim (250, 220, 30) passes all three tests; the grass fails on red, at most 70, and
        // the ball on green, which is 30.
        if (hole[i] !== 0 && out[i * 4]! > 160 && out[i * 4 + 1]! > 140 && out[i * 4 + 2]! < 100) {
          yellow++;
        }
      }
    }
    expect(yellow).toBe(0);
  });
});
