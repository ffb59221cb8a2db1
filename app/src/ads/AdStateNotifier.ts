import { debugLog } from '../diagnostics/debugLog.ts';
import { AdPlatformError, type AdvertisingPort, type InterstitialAd } from './advertisingPort.ts';

/** What the ad holder reads from the rest of the app, each time it needs it. */
export interface AdContext {
  /** The interstitial ad unit id in force now. */
  adUnitId(): string;
  /** Premium profiles see no ads. */
  isPremium(): boolean;
  /** Told of every change of the loaded ad. */
  stateChanged?(ad: InterstitialAd | null): void;
  /** Told when an ad starts covering the screen (true) and when it stops (false). */
  showingChanged?(showing: boolean): void;
}

/** A wait of this many seconds is never made: the chain is 2, 4, 8 and 16 s. */
const stopBackoffSeconds = 17;

/** Waits for `promise` at most `ms`; a time-out or an error ends the wait silently. */
function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Keeps one interstitial ad loaded ahead of time, shows it when asked and loads the next one as
 * soon as the shown one is closed. When none is ready it waits for one with growing time-outs.
 */
export class AdStateNotifier {
  readonly #context: AdContext;
  readonly #port: AdvertisingPort;
  #state: InterstitialAd | null = null;
  #pendingLoad: Promise<boolean> | null = null;
  #disposed = false;

  constructor(context: AdContext, port: AdvertisingPort) {
    this.#context = context;
    this.#port = port;
    void this._loadAd();
  }

  /** The loaded ad, or `null`. */
  get state(): InterstitialAd | null {
    return this.#state;
  }

  #setState(ad: InterstitialAd | null): void {
    this.#state = ad;
    this.#context.stateChanged?.(ad);
  }

  /** Loads one ad; callers arriving while a load runs share its outcome. */
  _loadAd(): Promise<boolean> {
    if (this.#pendingLoad) return this.#pendingLoad;
    const adUnitId = this.#context.adUnitId();
    const attempt: { settled: boolean; promise: Promise<boolean> | null } = {
      settled: false,
      promise: null,
    };
    const load = new Promise<boolean>((resolve) => {
      const finish = (loaded: boolean) => {
        attempt.settled = true;
        if (attempt.promise && this.#pendingLoad === attempt.promise) this.#pendingLoad = null;
        resolve(loaded);
      };
      const onLoaded = (ad: InterstitialAd) => {
        if (this.#disposed) {
          ad.dispose();
          finish(false);
          return;
        }
        this.#setState(ad);
        this._setAdListener(ad);
        finish(true);
      };
      const onFailed = (error: unknown) => {
        debugLog(`Ad Failed to load: ${String(error)}`);
        if (!this.#disposed) this.#setState(null);
        finish(false);
      };
      try {
        this.#port.loadInterstitial(adUnitId, { onLoaded, onFailed });
      } catch (error) {
        onFailed(error);
      }
    });
    // A load whose callback ran synchronously is over already and must not stay pending.
    attempt.promise = load;
    if (!attempt.settled) this.#pendingLoad = load;
    return load;
  }

  /** Closing the ad, or a failure to show it, frees it and loads the next one. */
  _setAdListener(ad: InterstitialAd): void {
    const next = () => {
      this.#context.showingChanged?.(false);
      ad.dispose();
      if (this.#disposed) return;
      if (this.#state === ad) this.#setState(null);
      void this._loadAd();
    };
    ad.setFullScreenCallbacks({ onDismissed: next, onFailedToShow: next });
  }

  /** Shows the loaded ad, or waits `backoff` seconds for one and tries again with twice that. */
  async showAd({ backoff = 2 }: { backoff?: number } = {}): Promise<void> {
    if (backoff >= stopBackoffSeconds || this.#disposed) return;
    if (this.#context.isPremium()) return;
    const ad = this.#state;
    if (!ad) {
      debugLog('Ad is not ready yet.');
      await waitAtMost(this._loadAd(), backoff * 1000);
      void this.showAd({ backoff: backoff * 2 });
      return;
    }
    try {
      this.#context.showingChanged?.(true);
      await ad.show();
    } catch (error) {
      this.#context.showingChanged?.(false);
      if (error instanceof AdPlatformError) {
        debugLog(
          error.code === 'AdShowError'
            ? `Ad failed to show: ${error.message}`
            : `Unexpected error: ${error.code} - ${error.message}`,
        );
      } else {
        debugLog(`An unexpected error occurred: ${String(error)}`);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#state?.dispose();
    this.#state = null;
  }
}
