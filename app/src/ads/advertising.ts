import { Capacitor } from '@capacitor/core';
import { AdmobAdvertising } from './admobAdvertising.ts';
import type { AdvertisingPort } from './advertisingPort.ts';
import { SimulatedAdvertising } from './simulatedAdvertising.ts';

let current: AdvertisingPort | null = null;

/** AdMob on a phone, the simulated interstitial in the browser. */
export function advertising(): AdvertisingPort {
  current ??= Capacitor.isNativePlatform() ? new AdmobAdvertising() : new SimulatedAdvertising();
  return current;
}

/** Replaces the ads SDK (tests install fakes); `null` goes back to the default. */
export function setAdvertising(port: AdvertisingPort | null): void {
  current = port;
}
