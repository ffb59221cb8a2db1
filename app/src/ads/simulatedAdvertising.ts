import {
  AdPlatformError,
  type AdLoadCallbacks,
  type AdvertisingPort,
  type FullScreenCallbacks,
  type InterstitialAd,
} from './advertisingPort.ts';

/** How the browser's stand-in ads behave; browser tests change it through `window.__kavriAds`. */
export interface SimulatedAdsOptions {
  /** Milliseconds between a load request and its outcome. */
  loadDelayMs: number;
  /** When true every load fails. */
  failLoad: boolean;
}

declare global {
  interface Window {
    __kavriAds?: Partial<SimulatedAdsOptions>;
  }
}

const defaultLoadDelayMs = Number(import.meta.env.VITE_SIMULATED_AD_LOAD_DELAY_MS ?? 800);

export function simulatedAdsOptions(): SimulatedAdsOptions {
  const overrides = typeof window === 'undefined' ? undefined : window.__kavriAds;
  return {
    loadDelayMs: overrides?.loadDelayMs ?? defaultLoadDelayMs,
    failLoad: overrides?.failLoad ?? false,
  };
}

/** The ad on screen, if any; the overlay view subscribes to it. */
export class SimulatedAdScreen {
  #current: SimulatedInterstitial | null = null;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly current = (): SimulatedInterstitial | null => this.#current;

  open(ad: SimulatedInterstitial): void {
    this.#current = ad;
    this.#notify();
  }

  /** The user closed the ad on screen. */
  close(): void {
    const ad = this.#current;
    if (!ad) return;
    this.#current = null;
    this.#notify();
    ad.dismissed();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

export class SimulatedInterstitial implements InterstitialAd {
  readonly #screen: SimulatedAdScreen;
  #callbacks: FullScreenCallbacks | null = null;
  #used = false;

  constructor(screen: SimulatedAdScreen) {
    this.#screen = screen;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  async show(): Promise<void> {
    // Like the SDK, an interstitial is shown at most once and never over another one.
    if (this.#used) throw new AdPlatformError('AdShowError', 'The ad has already been shown');
    if (this.#screen.current())
      throw new AdPlatformError('AdShowError', 'An ad is already showing');
    this.#used = true;
    this.#screen.open(this);
  }

  dismissed(): void {
    this.#callbacks?.onDismissed(this);
  }

  dispose(): void {
    this.#used = true;
    this.#callbacks = null;
  }
}

export class SimulatedAdvertising implements AdvertisingPort {
  readonly screen = new SimulatedAdScreen();

  async initialize(): Promise<void> {}

  loadInterstitial(_adUnitId: string, callbacks: AdLoadCallbacks): void {
    const { loadDelayMs, failLoad } = simulatedAdsOptions();
    setTimeout(() => {
      if (failLoad) callbacks.onFailed('No fill: the simulated ad network refused the request');
      else callbacks.onLoaded(new SimulatedInterstitial(this.screen));
    }, loadDelayMs);
  }
}
