import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../diagnostics/debugLog.ts';
import {
  AdPlatformError,
  type AdLoadCallbacks,
  type AdvertisingPort,
  type FullScreenCallbacks,
  type InterstitialAd,
} from './advertisingPort.ts';

function errorText(error: unknown): string {
  // An error that is a plain object with a message would otherwise turn into "[object Object]".
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The AdMob plugin keeps a single interstitial slot, so one ad object stands for it while it is
 * loaded; a disposed ad no longer reacts to the slot's events.
 */
class AdmobInterstitial implements InterstitialAd {
  #callbacks: FullScreenCallbacks | null = null;
  #listeners: Promise<PluginListenerHandle>[] = [];
  #disposed = false;

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
    this.#listeners.push(
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        if (!this.#disposed) this.#callbacks?.onDismissed(this);
      }),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
        if (!this.#disposed) this.#callbacks?.onFailedToShow(this, error);
      }),
    );
  }

  async show(): Promise<void> {
    if (this.#disposed) throw new AdPlatformError('AdShowError', 'The ad has been disposed');
    try {
      await AdMob.showInterstitial();
    } catch (error) {
      throw new AdPlatformError('AdShowError', errorText(error));
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#callbacks = null;
    // Registration is asynchronous, so a handle may not have arrived yet; chaining on its promise
    // removes late listeners too, while the flag mutes events until then.
    for (const listener of this.#listeners) void listener.then((handle) => handle.remove());
    this.#listeners = [];
  }
}

/** Why no ad is requested when the consent step does not allow it. */
export const noConsentMessage = 'Ads cannot be requested without the consent the user gave';

/**
 * Google Mobile Ads through the AdMob plugin, behind Google's consent step (the User Messaging
 * Platform): at every start the consent information is brought up to date and, where the user
 * must answer (the EEA, the UK and places with such laws), the consent form is shown before the
 * SDK starts and before the first ad request. No ad is requested while the answer does not allow
 * it.
 */
export class AdmobAdvertising implements AdvertisingPort {
  #consent: Promise<boolean> | null = null;
  #privacyOptionsRequired = false;

  async initialize(): Promise<void> {
    await this.#consented();
  }

  /** The consent step once per start; one that failed (offline, say) is tried again later. */
  #consented(): Promise<boolean> {
    if (!this.#consent) {
      const attempt = this.#gatherConsent();
      this.#consent = attempt;
      attempt.catch(() => {
        if (this.#consent === attempt) this.#consent = null;
      });
    }
    return this.#consent;
  }

  async #gatherConsent(): Promise<boolean> {
    let info: AdmobConsentInfo = await AdMob.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED) {
      // Shows the form only where it is still needed; resolves with the answer.
      info = { ...info, ...(await AdMob.showConsentForm()) };
    }
    // The plugin's enum of this answer is not exported; its values are the SDK's names.
    this.#privacyOptionsRequired = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (!info.canRequestAds) {
      debugLog(`Ads stay off: consent ${info.status}`);
      return false;
    }
    await AdMob.initialize();
    return true;
  }

  loadInterstitial(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.#consented()
      .then((allowed) => {
        if (!allowed) throw new Error(noConsentMessage);
        return AdMob.prepareInterstitial({ adId: adUnitId });
      })
      .then(
        () => callbacks.onLoaded(new AdmobInterstitial()),
        (error: unknown) => callbacks.onFailed(errorText(error)),
      );
  }

  privacyOptionsRequired(): boolean {
    return this.#privacyOptionsRequired;
  }

  async showPrivacyOptions(): Promise<void> {
    await AdMob.showPrivacyOptionsForm();
  }
}
