/*
 * Guards a colour scheme generated at build time in two ways: its value must equal what the seed
 * yields now, and its file must match the generator's text exactly, so changing the seed without
 * regenerating fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { darkScheme } from '../../src/theme/darkScheme.ts';
import { schemeFromSeed, seedColor } from '../../src/theme/colorScheme.ts';
import { darkSchemeFile, darkSchemeModuleText } from '../../scripts/build/darkSchemeModule.ts';

describe('the dark scheme made at build time', () => {
  it('holds exactly the colours the seed gives when computed now', () => {
    expect(darkScheme).toStrictEqual(schemeFromSeed(seedColor, true));
  });

  it('is the text the generator writes for the current seed (not stale)', () => {
    expect(readFileSync(darkSchemeFile, 'utf8')).toBe(darkSchemeModuleText());
  });
});
