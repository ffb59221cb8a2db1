/*
 * Checks the seed text made from a clock reading, using 2000 consecutive milliseconds: its length,
 * its repeatability and its spread.
 */
import { describe, expect, it } from 'vitest';
import { generateRandomNumber } from '../../src/workflow/generateRandomNumber.ts';

describe('generateRandomNumber', () => {
  const start = 1_766_000_000_000; // a clock reading in milliseconds
  const seeds = Array.from({ length: 2000 }, (_, i) => generateRandomNumber(start + i));

  it('yields 1 to 10 decimal digits, and every length occurs', () => {
    for (const seed of seeds) expect(seed).toMatch(/^\d{1,10}$/);
    expect(new Set(seeds.map((s) => s.length))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  });

  it('gives the same text for the same seed', () => {
    expect(generateRandomNumber(start + 7)).toBe(seeds[7]);
  });

  it('lets neighbouring milliseconds give different seeds', () => {
    // Some repeats are allowed: short seeds collide easily, as there are just ten one-digit texts,
    // so 1500 distinct of 2000 is the bar.
    expect(new Set(seeds).size).toBeGreaterThan(1500);
  });
});
