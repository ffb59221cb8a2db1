import { atom } from 'jotai';
import type { Store } from '../state/store.ts';
import { adIdProvider } from './adIdProvider.ts';
import { advertising } from './advertising.ts';
import type { InterstitialAd } from './advertisingPort.ts';
import { AdStateNotifier } from './AdStateNotifier.ts';
import { privacyOptionsProvider } from './privacyOptionsProvider.ts';
import { kavriDataProvider } from '../state/kavriDataProvider.ts';

/** The loaded interstitial ad, or none. Written only by the store's `AdStateNotifier`. */
export const adProvider = atom<InterstitialAd | null>(null);
adProvider.debugLabel = 'adProvider';

/** True while an interstitial covers the screen (from showing it until it is closed). */
export const adShowingProvider = atom(false);
adShowingProvider.debugLabel = 'adShowingProvider';

const notifiers = new WeakMap<Store, AdStateNotifier>();

/** The ad holder's notifier; the first call creates it, which starts loading the first ad. */
export function adStateNotifier(store: Store): AdStateNotifier {
  let notifier = notifiers.get(store);
  if (!notifier) {
    notifier = new AdStateNotifier(
      {
        adUnitId: () => store.get(adIdProvider),
        isPremium: () => store.get(kavriDataProvider).userProfile.premium,
        stateChanged: (ad) => {
          store.set(adProvider, ad);
          // A loaded ad means the consent step is done, also when it failed at start and was
          // tried again: the drawer's entry follows what it answered.
          if (ad)
            store.set(privacyOptionsProvider, advertising().privacyOptionsRequired?.() ?? false);
        },
        showingChanged: (showing) => store.set(adShowingProvider, showing),
      },
      advertising(),
    );
    notifiers.set(store, notifier);
  }
  return notifier;
}

/** Ends the store's ad holder, freeing a loaded ad. */
export function disposeAdStateNotifier(store: Store): void {
  notifiers.get(store)?.dispose();
  notifiers.delete(store);
}
