// What a phone build cannot do without, and what makes a release that cannot work. The app's own
// settings rules (src/settings/settings.ts) decide which values fall back to the page's origin:
// right for a web build served beside its backend, wrong inside the app, whose page is
// https://localhost.
import { readSettings } from '../../src/settings/settings.ts';
import { googleTestAds } from '@kavri/settings/app';
import type { AndroidBuildSettings, Env } from './buildSettings.ts';

/** Google's publisher id of its sample apps and ad units: what comes from it is a test ad. */
export const googleTestPublisher = googleTestAds.publisher;

/** Stands for the page's origin, so what falls back to it can be told from what was set. */
const pageOrigin = 'https://page-origin.invalid';

/** How to name each setting that has the page's origin as its default. */
const originDefaults: Readonly<Record<string, string>> = {
  inpaintWebBaseUrl: 'VITE_INPAINT_WEB_BASE_URL (the inpainting web front end)',
  companionWebBaseUrl:
    "VITE_COMPANION_WEB_BASE_URL (the companion image generator's web front end: the create, " +
    'store-return and user pages)',
  privacyPolicyUrl:
    'VITE_WEBSITE_BASE_URL, or VITE_PRIVACY_POLICY_URL (the privacy policy page in the drawer)',
  termsUrl: 'VITE_WEBSITE_BASE_URL, or VITE_TERMS_URL (the terms of service page in the drawer)',
};

/**
 * The settings the app inside the APK would take from its own page, each named with what it is
 * for; empty when none. `env` is what the web build sees.
 */
export function missingPhoneSettings(env: Env): string[] {
  const app = readSettings(env, pageOrigin);
  const missing: string[] = [];
  // An empty backend address means the page's origin too; a Firebase build has no such address.
  if (!app.useFirebase && app.localBackendUrl === '') {
    missing.push(
      "VITE_LOCAL_BACKEND_URL (the backend's https address), or the VITE_FIREBASE_… options " +
        'of a hosted backend',
    );
  }
  for (const [key, value] of Object.entries(app)) {
    if (typeof value === 'string' && value.startsWith(pageOrigin)) {
      missing.push(originDefaults[key] ?? `the setting behind "${key}"`);
    }
  }
  return missing;
}

/** Why a release made with these settings would not work, or be refused by Play; empty if none. */
export function releaseRefusals(env: Env, android: AndroidBuildSettings): string[] {
  const app = readSettings(env, pageOrigin);
  const refusals: string[] = [];
  if (!app.useFirebase && /^http:/i.test(app.localBackendUrl)) {
    refusals.push(
      `VITE_LOCAL_BACKEND_URL is clear-text http (${app.localBackendUrl}): a release blocks ` +
        'clear text and allows no mixed content; give the https address',
    );
  }
  const emulators = Object.entries(app.firebaseEmulators).filter(([, address]) => address !== '');
  for (const [service] of emulators) {
    refusals.push(
      `VITE_FIREBASE_${service.toUpperCase()}_EMULATOR is set: a release talks to the hosted ` +
        'services, not to an emulator',
    );
  }
  if (android.adMobAppId.startsWith(googleTestPublisher)) {
    refusals.push("VITE_ADMOB_APP_ID is Google's test app id: set the app's id from AdMob");
  }
  if (app.interstitialAdUnitId.startsWith(googleTestPublisher)) {
    refusals.push(
      "VITE_INTERSTITIAL_AD_UNIT_ID is Google's test ad unit: set the app's interstitial unit",
    );
  }
  if (!android.versionCodeGiven) {
    refusals.push(
      'VITE_APP_BUILD_NUMBER is not set: Play takes an upload only with a versionCode above ' +
        'the last one; set it for every release (from the CI run number, say)',
    );
  }
  return refusals;
}
