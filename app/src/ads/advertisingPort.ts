/** The interstitial ads SDK as the ad state machine uses it. */

/** A platform error of the ads SDK: a code and a message. */
export class AdPlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AdPlatformError';
    this.code = code;
  }
}

export interface FullScreenCallbacks {
  /** The user closed the ad. */
  onDismissed(ad: InterstitialAd): void;
  /** The SDK could not show the ad. */
  onFailedToShow(ad: InterstitialAd, error: unknown): void;
}

/** One loaded interstitial ad. */
export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Resolves once showing has started; rejects with an `AdPlatformError` when refused. */
  show(): Promise<void>;
  /** Frees the ad; it is never shown again. */
  dispose(): void;
}

export interface AdLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: unknown): void;
}

export interface AdvertisingPort {
  /** Asks for the user's consent where the law needs it, then readies the SDK. */
  initialize(): Promise<void>;
  /** Requests one interstitial with a default request; exactly one callback is called. */
  loadInterstitial(adUnitId: string, callbacks: AdLoadCallbacks): void;
  /**
   * Whether the consent form asks for a way back to it in the app (known once `initialize` is
   * done); only an SDK with a consent form has one.
   */
  privacyOptionsRequired?(): boolean;
  /** Shows the consent form again, so the user can change what they chose. */
  showPrivacyOptions?(): Promise<void>;
}
