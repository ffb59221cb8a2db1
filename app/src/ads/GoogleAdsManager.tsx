import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import type { Store } from '../state/store.ts';
import { adIdProvider } from './adIdProvider.ts';
import { adStateNotifier } from './adProvider.ts';
import { advertising } from './advertising.ts';
import { GoogleAdsInitializer } from './GoogleAdsInitializer.ts';
import { privacyOptionsProvider } from './privacyOptionsProvider.ts';
import { SimulatedAdvertising } from './simulatedAdvertising.ts';
import { SimulatedInterstitialView } from './SimulatedInterstitialView.tsx';
import { debugLog } from '../diagnostics/debugLog.ts';

const started = new WeakSet<Store>();

/**
 * Sets the ad unit id, waits for the SDK (and the user's consent where it is asked for) and
 * creates the ad holder, once per store. A start that failed (the consent step offline, say)
 * still creates it: its first load tries again.
 */
export function startAds(store: Store, adUnitId: string): void {
  if (started.has(store)) return;
  started.add(store);
  setTimeout(() => {
    store.set(adIdProvider, adUnitId);
    GoogleAdsInitializer.initialize().then(
      () => {
        store.set(privacyOptionsProvider, advertising().privacyOptionsRequired?.() ?? false);
        adStateNotifier(store);
      },
      (error: unknown) => {
        debugLog(`Ads failed to initialise: ${String(error)}`);
        adStateNotifier(store);
      },
    );
  }, 0);
}

export interface GoogleAdsManagerProps {
  readonly adUnitId: string;
  readonly children?: ReactNode;
}

/**
 * The advertising layer: keeps an interstitial loaded for the app's life. It shows its child
 * unchanged; in the browser it also hosts the simulated interstitial.
 */
export function GoogleAdsManager({ adUnitId, children }: GoogleAdsManagerProps) {
  const store = useStore();
  useEffect(() => startAds(store, adUnitId), [store, adUnitId]);
  const port = advertising();
  return (
    <>
      {children}
      {port instanceof SimulatedAdvertising ? (
        <SimulatedInterstitialView screen={port.screen} />
      ) : null}
    </>
  );
}
