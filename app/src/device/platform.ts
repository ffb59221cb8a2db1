import { Capacitor } from '@capacitor/core';
import { NativePlatform } from './nativePlatform.ts';
import type { PlatformPort } from './platformPort.ts';
import { WebPlatform } from './webPlatform.ts';

let current: PlatformPort | null = null;

/** The device services of this run: the Capacitor plugins on a phone, the browser otherwise. */
export function platform(): PlatformPort {
  current ??= Capacitor.isNativePlatform() ? new NativePlatform() : new WebPlatform();
  return current;
}

/** Replaces the device services (tests install fakes); `null` goes back to the default. */
export function setPlatform(port: PlatformPort | null): void {
  current = port;
}
