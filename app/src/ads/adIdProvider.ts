import { atom } from 'jotai';

/** Google's published test interstitial unit: in force until the root composition sets another. */
export const testInterstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';

/** The interstitial ad unit id. */
export const adIdProvider = atom(testInterstitialAdUnitId);
adIdProvider.debugLabel = 'adIdProvider';
