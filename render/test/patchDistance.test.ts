import { describe, expect, it, vi } from 'vitest';
import { exemplarFill } from '../src/fill/exemplar/exemplarFill.ts';
import { patchDistance } from '../src/fill/exemplar/patchDistance.ts';
import { seededRandom } from '../src/fill/exemplar/seededRandom.ts';
import { box, disc, stripes, union } from './exemplarFixtures.ts';
import { referencePatchDistance } from './support/referencePatchDistance.ts';

// The fill's own distance can be swapped for the reference one, so whole fills can be compared.
const swap = vi.hoisted(() => ({ reference: false, referenceCalls: 0 }));
vi.mock('../src/fill/exemplar/patchDistance.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/fill/exemplar/patchDistance.ts')>();
  const { referencePatchDistance: reference } = await import('./support/referencePatchDistance.ts');
  return {
    ...real,
    patchDistance: (...args: Parameters<typeof real.patchDistance>) => {
      if (!swap.reference) return real.patchDistance(...args);
      swap.referenceCalls++;
      return reference(...args);
    },
  };
});

/** A picture of fractional values, as the hole holds once votes have averaged into it. */
function fractionalPicture(width: number, height: number, seed: number): Float32Array {
  const random = seededRandom(seed);
  return Float32Array.from({ length: width * height * 3 }, () => random.below(2_550_000) / 9999.7);
}

describe('patchDistance', () => {
  const width = 23;
  const height = 19;
  const rgb = fractionalPicture(width, height, 5);
  const random = seededRandom(11);

  it.each([1, 2, 3, 4])(
    'gives the reference sum to the bit, and the same win or loss at any bar (radius %i)',
    (radius) => {
      const centre = () =>
        (radius + random.below(height - 2 * radius)) * width +
        radius +
        random.below(width - 2 * radius);
      for (let n = 0; n < 300; n++) {
        const p = centre();
        const q = centre();
        const full = referencePatchDistance(rgb, width, radius, p, q, Infinity);
        expect(Object.is(patchDistance(rgb, width, radius, p, q, Infinity), full)).toBe(true);
        // Bars below, at, just past and well past the full sum, and one reached in the first pixel.
        const bars = [full * random.below(1000) * 0.001, full, full * (1 + 1e-12), full * 2, 1e-9];
        for (const bar of bars) {
          const d = patchDistance(rgb, width, radius, p, q, bar);
          const wins = referencePatchDistance(rgb, width, radius, p, q, bar) < bar;
          expect(d < bar).toBe(wins);
          if (wins) expect(Object.is(d, full)).toBe(true);
          else expect(d).toBeGreaterThanOrEqual(bar);
        }
      }
    },
  );

  it('is zero for a patch against itself and sees a difference in its last pixel only', () => {
    const p = 9 * width + 11;
    expect(patchDistance(rgb, width, 3, p, p, Infinity)).toBe(0);
    const copy = Float32Array.from(rgb);
    const last = ((9 + 3) * width + 11 + 3) * 3 + 2;
    copy[last] = copy[last]! + 2;
    // The same patch in a picture that differs in the corner pixel's blue by 2.
    const both = new Float32Array(copy.length * 2);
    both.set(rgb);
    both.set(copy, rgb.length);
    const shifted = p + width * height;
    expect(patchDistance(both, width, 3, p, shifted, Infinity)).toBeCloseTo(4, 6);
    expect(patchDistance(both, width, 3, p, shifted, 4)).toBeGreaterThanOrEqual(4);
  });
});

describe('the exemplar fill with the faster distance', () => {
  const W = 72;
  const H = 60;
  const grainy = stripes(W, H, 20);
  it.each([
    ['a disc', disc(W, H, 36, 30, 13), 7],
    ['a stroke and a blob', union(box(W, H, 4, 40, 60, 46), disc(W, H, 54, 14, 9)), 21],
    ['a box on the edge', box(W, H, 0, 10, 18, 34), 3],
  ])('gives the same bytes as with the reference distance (%s)', (_name, mask, seed) => {
    const input = { width: W, height: H, rgba: grainy, mask, seed };
    swap.reference = false;
    const fast = exemplarFill(input);
    swap.reference = true;
    swap.referenceCalls = 0;
    const reference = exemplarFill(input);
    swap.reference = false;
    // The swap must have reached the fill, or the comparison would prove nothing.
    expect(swap.referenceCalls).toBeGreaterThan(1000);
    expect(Buffer.from(fast).equals(Buffer.from(reference))).toBe(true);
  });
});
