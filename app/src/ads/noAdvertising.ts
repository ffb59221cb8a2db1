import type { AdLoadCallbacks, AdvertisingPort } from './advertisingPort.ts';

/** A web build without ads: every load fails at once, so nothing is ever shown. */
export class NoAdvertising implements AdvertisingPort {
  async initialize(): Promise<void> {}

  loadInterstitial(_adUnitId: string, callbacks: AdLoadCallbacks): void {
    queueMicrotask(() => callbacks.onFailed('Ads are off in this build'));
  }
}
