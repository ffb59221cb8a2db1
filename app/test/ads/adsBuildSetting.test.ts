/*
 * Checks how a build environment decides whether simulated interstitials are on, and which
 * advertising object that choice leads to. Environment objects go to readSettings directly, while
 * the object choice is tested by passing booleans to platformAdvertising, so neither check depends
 * on the environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { platformAdvertising } from '../../src/ads/advertising.ts';
import { NoAdvertising } from '../../src/ads/noAdvertising.ts';
import { SimulatedAdvertising } from '../../src/ads/simulatedAdvertising.ts';
import { readSettings } from '../../src/settings/settings.ts';

describe('simulated interstitial build setting', () => {
  it.each([
    ['a production build', { PROD: true, MODE: 'production' }, false],
    ['a development build', { DEV: true, MODE: 'development' }, true],
    ['a test build', { MODE: 'test' }, true],
    ['a production build that asks for it', { PROD: true, VITE_SIMULATED_ADS: 'true' }, true],
    ['a development build that turns it off', { DEV: true, VITE_SIMULATED_ADS: 'off' }, false],
    ['an unreadable value', { PROD: true, VITE_SIMULATED_ADS: 'maybe' }, false],
  ])('%s: %s', (_case, env, on) => {
    expect(readSettings(env).simulatedAds).toBe(on);
  });

  it('the browser without simulated ads loads none and fails each load', async () => {
    expect(platformAdvertising(false, true)).toBeInstanceOf(SimulatedAdvertising);
    const off = platformAdvertising(false, false);
    expect(off).toBeInstanceOf(NoAdvertising);
    // Both callbacks settle the same promise, so an unexpected load fails the comparison as
    // 'loaded' instead of hanging until the timeout.
    const outcome = await new Promise<string>((resolve) =>
      off.loadInterstitial('unit', {
        onLoaded: () => resolve('loaded'),
        onFailed: (e) => resolve(`failed: ${String(e)}`),
      }),
    );
    expect(outcome).toBe('failed: Ads are off in this build');
  });
});
