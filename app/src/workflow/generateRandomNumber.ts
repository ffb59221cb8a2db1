import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

/** Folds a millisecond clock reading into the generator's 32-bit seed, keeping every bit's say. */
function foldSeed(seed: number): number {
  const whole = Math.trunc(seed);
  const low = whole % 2 ** 32;
  const high = Math.trunc(whole / 2 ** 32);
  return (low ^ high) | 0;
}

/**
 * A seed text of 1 to 10 decimal digits: draw a length n + 1 (n from 0 to 9), then that many
 * digits, all from one generator seeded with `seed`.
 */
export function generateRandomNumber(seed: number): string {
  const rng = xoroshiro128plus(foldSeed(seed));
  const n = uniformInt(rng, 0, 9);
  let digits = '';
  for (let i = 0; i <= n; i++) digits += String(uniformInt(rng, 0, 9));
  return digits;
}
