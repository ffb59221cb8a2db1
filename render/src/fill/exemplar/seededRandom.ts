import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

/** Draws integers from a seeded stream; the same seed always gives the same draws. */
export interface SeededRandom {
  /** A whole number in [0, n) for n ≥ 1. */
  below(n: number): number;
}

const TWO_POW_32 = 4294967296;

/** Folds any request seed (possibly above 32 bits or negative) into a 32-bit generator seed. */
export function foldSeed(seed: number): number {
  const whole = Number.isFinite(seed) ? Math.trunc(seed) : 0;
  const low = whole >>> 0;
  const high = Math.floor(whole / TWO_POW_32) | 0;
  return (low ^ Math.imul(high, 0x9e3779b1)) | 0;
}

export function seededRandom(seed: number): SeededRandom {
  const generator = xoroshiro128plus(foldSeed(seed));
  return {
    below(n: number): number {
      return Math.floor(((generator.next() >>> 0) / TWO_POW_32) * n);
    },
  };
}
