/*
 * Checks the tools that measure fills, using inputs whose scores are known beforehand: an
 * untouched picture as the best case and a flat smear of the hole's mean colour as the worst. It
 * also checks the contact sheet's layout and the seeded random stream. The grainy picture and hole
 * are shared, so tests change copies only.
 */
import { describe, expect, it } from 'vitest';
import { contactSheet, showHole } from '../src/fill/exemplar/quality/contactSheet.ts';
import { maskedPsnr } from '../src/fill/exemplar/quality/maskedPsnr.ts';
import { maskedSsim } from '../src/fill/exemplar/quality/maskedSsim.ts';
import { textureFidelity } from '../src/fill/exemplar/quality/textureFidelity.ts';
import { foldSeed, seededRandom } from '../src/fill/exemplar/seededRandom.ts';
import { disc, stripes } from './exemplarFixtures.ts';

const W = 64;
const H = 64;
const grainy = stripes(W, H, 20);
const hole = disc(W, H, 32, 32, 12);

/** The picture with every hole pixel replaced by the hole's mean colour: a perfect smear. */
function smeared(rgba: Uint8Array, mask: Uint8Array): Uint8Array {
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] === 0) continue;
    for (let c = 0; c < 3; c++) sum[c]! += rgba[i * 4 + c]!;
    n++;
  }
  const out = new Uint8Array(rgba);
  for (let i = 0; i < mask.length; i++) {
    // n cannot be 0 here, because a set pixel reached by this loop was counted by the first one.
    // Alpha is left as it was.
    if (mask[i] !== 0) for (let c = 0; c < 3; c++) out[i * 4 + c] = Math.round(sum[c]! / n);
  }
  return out;
}

describe('fill quality measures', () => {
  it('PSNR is infinite for identical pixels and follows the mean squared error', () => {
    expect(maskedPsnr(grainy, grainy, hole)).toBe(Infinity);
    // i >> 2 turns a byte index into a pixel index, and i % 4 < 3 skips alpha. The brightest byte
    // is 190 + 20 + 10 = 220, so nothing wraps at 256 and the mean squared error is exactly 100,
    // about 28.1 dB.
    const shifted = grainy.map((v, i) => (hole[i >> 2] && i % 4 < 3 ? v + 10 : v));
    expect(maskedPsnr(grainy, shifted, hole)).toBeCloseTo(10 * Math.log10(255 ** 2 / 100), 6);
    expect(() => maskedPsnr(grainy, grainy, new Uint8Array(W * H))).toThrow(RangeError);
  });

  it('SSIM is 1 for identical pixels and drops for a smear', () => {
    expect(maskedSsim(grainy, grainy, hole, W, H)).toBeCloseTo(1, 9);
    // The smear keeps the hole's mean colour, so the low score has to come from the lost detail.
    expect(maskedSsim(grainy, smeared(grainy, hole), hole, W, H)).toBeLessThan(0.5);
  });

  it('texture ratio is near 1 for untouched texture and near 0 for a smear', () => {
    expect(textureFidelity(grainy, hole, W, H).ratio).toBeGreaterThan(0.8);
    expect(textureFidelity(grainy, hole, W, H).ratio).toBeLessThan(1.25);
    expect(textureFidelity(smeared(grainy, hole), hole, W, H).ratio).toBeLessThan(0.1);
  });

  it('lays tiles out row by row with gaps', () => {
    const red = { width: 2, height: 1, rgba: Uint8Array.from([255, 0, 0, 255, 255, 0, 0, 255]) };
    const blue = { width: 1, height: 2, rgba: Uint8Array.from([0, 0, 255, 255, 0, 0, 255, 255]) };
    const sheet = contactSheet([[red, blue], [blue]], 1);
    // A gap of 1 surrounds and separates the tiles. The width follows the wider row and each row
    // is as tall as its tallest tile, so the second row starts at y = 1 + 2 + 1 = 4.
    expect([sheet.width, sheet.height]).toEqual([1 + 2 + 1 + 1 + 1, 1 + 2 + 1 + 2 + 1]);
    const at = (x: number, y: number) => [
      ...sheet.rgba.subarray((y * sheet.width + x) * 4, (y * sheet.width + x) * 4 + 3),
    ];
    expect(at(1, 1)).toEqual([255, 0, 0]);
    expect(at(2, 1)).toEqual([255, 0, 0]);
    expect(at(4, 2)).toEqual([0, 0, 255]);
    expect(at(1, 4)).toEqual([0, 0, 255]);
    expect(at(0, 0)).toEqual([32, 32, 32]);
    const marked = showHole(red, Uint8Array.from([0, 1]));
    expect([...marked.rgba]).toEqual([255, 0, 0, 255, 255, 0, 255, 255]);
  });
});

describe('seeded random stream', () => {
  // 4294967297 is 2 ** 32 + 1, so keeping just the low 32 bits would confuse it with 1. 5 and 5.7
  // must agree because fractions are dropped.
  it.each([
    [0, -1],
    [1, 4294967297],
    [5, 5.7],
  ])('folds seeds %s and %s into 32 bits', (a, b) => {
    const same = Math.trunc(a) === Math.trunc(b);
    expect(foldSeed(a) === foldSeed(b)).toBe(same);
  });

  it('stays within range and repeats per seed', () => {
    const draws = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 200 }, () => random.below(7));
    };
    expect(draws(3)).toEqual(draws(3));
    expect(draws(3)).not.toEqual(draws(4));
    expect(draws(3).every((v) => Number.isInteger(v) && v >= 0 && v < 7)).toBe(true);
    // 200 draws are enough to meet all seven values, which catches a range that stops short.
    expect(new Set(draws(3)).size).toBe(7);
  });
});
