import type { AdvertisingPort } from '../../../src/ads/advertisingPort.ts';

/** An ads SDK whose loads never finish: requests go on without an ad. */
export class SilentAds implements AdvertisingPort {
  loads = 0;
  async initialize(): Promise<void> {}
  loadInterstitial(): void {
    this.loads++;
  }
}
