import { atom } from 'jotai';
import { googleTestAds } from '@kavri/settings/app';

/** Google's published test interstitial unit: in force until the root composition sets another. */
export const testInterstitialAdUnitId: string = googleTestAds.interstitialUnit;

/** The interstitial ad unit id. */
export const adIdProvider = atom(testInterstitialAdUnitId);
adIdProvider.debugLabel = 'adIdProvider';
