/*
 * Adapts the AdMob plugin to the advertising port. A load prepares the plugin's slot and hands out
 * a new ad object; showing that object shows whatever the slot holds. The plugin's events are
 * global, so each object forwards them to its callbacks only until it is disposed.
 */
import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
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

export class AdmobAdvertising implements AdvertisingPort {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  loadInterstitial(adUnitId: string, callbacks: AdLoadCallbacks): void {
    // With both handlers in one `then`, an exception thrown by `onLoaded` is not also reported
    // through `onFailed`.
    AdMob.prepareInterstitial({ adId: adUnitId }).then(
      () => callbacks.onLoaded(new AdmobInterstitial()),
      (error: unknown) => callbacks.onFailed(errorText(error)),
    );
  }
}
