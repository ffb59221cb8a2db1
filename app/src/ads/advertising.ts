import { Capacitor } from '@capacitor/core';
import { settings } from '../settings/settings.ts';
import { AdmobAdvertising } from './admobAdvertising.ts';
import type { AdvertisingPort } from './advertisingPort.ts';
import { NoAdvertising } from './noAdvertising.ts';
import { SimulatedAdvertising } from './simulatedAdvertising.ts';

let current: AdvertisingPort | null = null;

/** AdMob on a phone; in the browser the simulated interstitial where the build asks for it. */
export function platformAdvertising(native: boolean, simulated: boolean): AdvertisingPort {
  if (native) return new AdmobAdvertising();
  return simulated ? new SimulatedAdvertising() : new NoAdvertising();
}

export function advertising(): AdvertisingPort {
  current ??= platformAdvertising(Capacitor.isNativePlatform(), settings.simulatedAds);
  return current;
}

/** Replaces the ads SDK (tests install fakes); `null` goes back to the default. */
export function setAdvertising(port: AdvertisingPort | null): void {
  current = port;
}
