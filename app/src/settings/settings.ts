// Deployment settings, fixed into the build from `VITE_…` variables. The defaults run the app
// against the local backend served from the page's own origin; setting the Firebase options
// switches the gateway to the hosted backend.
import { googleTestAds, readAppIdentity } from '@kavri/settings/app';

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** Backend options of the hosted Firebase project. */
export interface FirebaseBackendOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
  /** Needed only for Analytics on the web. */
  readonly measurementId: string;
}

/** Emulator addresses ("host:port" or a URL); empty means the hosted service. */
export interface FirebaseEmulatorSettings {
  readonly auth: string;
  readonly firestore: string;
  readonly storage: string;
  readonly functions: string;
}

export interface Settings {
  readonly firebaseOptions: FirebaseBackendOptions;
  /** True when enough Firebase options are set to reach a hosted project. */
  readonly useFirebase: boolean;
  readonly firebaseEmulators: FirebaseEmulatorSettings;
  readonly functionsRegion: string;
  readonly appCheckSiteKey: string;
  /** Only ever set in debug builds; a production build never carries it. */
  readonly appCheckDebugToken: string;
  /** Base address of the local backend; "" means the page's own origin. */
  readonly localBackendUrl: string;
  readonly inpaintWebBaseUrl: string;
  readonly companionWebBaseUrl: string;
  readonly storeWebBaseUrl: string;
  readonly companionPackageId: string;
  readonly imageHost: string;
  readonly adNetworkDomain: string;
  readonly privacyPolicyUrl: string;
  readonly termsUrl: string;
  readonly interstitialAdUnitId: string;
  /**
   * Whether the browser shows the simulated interstitial where a phone shows a real one: on in
   * development and test builds, off in production web builds unless `VITE_SIMULATED_ADS` asks.
   */
  readonly simulatedAds: boolean;
  readonly appVersion: string;
}

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

const stripSlash = (url: string): string => url.replace(/\/+$/, '');

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key).toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  return fallback;
}

/**
 * Builds the settings from a build environment; exported so tests can build variants, and so the
 * Android build can see which values would fall back to `origin`, the page's own.
 */
export function readSettings(env: Env, origin: string = pageOrigin()): Settings {
  const firebaseOptions: FirebaseBackendOptions = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
  };
  const site = stripSlash(text(env, 'VITE_WEBSITE_BASE_URL', origin));
  const identity = readAppIdentity(env);
  const debugBuild = env.DEV === true;
  return {
    firebaseOptions,
    useFirebase:
      firebaseOptions.apiKey !== '' &&
      firebaseOptions.appId !== '' &&
      firebaseOptions.projectId !== '',
    firebaseEmulators: {
      auth: text(env, 'VITE_FIREBASE_AUTH_EMULATOR'),
      firestore: text(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR'),
      storage: text(env, 'VITE_FIREBASE_STORAGE_EMULATOR'),
      functions: text(env, 'VITE_FIREBASE_FUNCTIONS_EMULATOR'),
    },
    functionsRegion: text(env, 'VITE_FIREBASE_FUNCTIONS_REGION', 'us-central1'),
    appCheckSiteKey: text(env, 'VITE_APP_CHECK_SITE_KEY'),
    appCheckDebugToken: debugBuild ? text(env, 'VITE_APP_CHECK_DEBUG_TOKEN') : '',
    localBackendUrl: stripSlash(text(env, 'VITE_LOCAL_BACKEND_URL')),
    inpaintWebBaseUrl: stripSlash(text(env, 'VITE_INPAINT_WEB_BASE_URL', origin)),
    companionWebBaseUrl: stripSlash(text(env, 'VITE_COMPANION_WEB_BASE_URL', origin)),
    storeWebBaseUrl: stripSlash(text(env, 'VITE_STORE_WEB_BASE_URL', 'https://play.google.com')),
    companionPackageId: identity.companionPackageId,
    imageHost: text(env, 'VITE_IMAGE_HOST', 'images.kavri.invalid'),
    adNetworkDomain: text(env, 'VITE_AD_NETWORK_DOMAIN', 'googleads.g.doubleclick.net'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', `${site}/privacypolicy.html`),
    termsUrl: text(env, 'VITE_TERMS_URL', `${site}/terms.html`),
    // Google's published test interstitial unit is the fallback until a production id is set.
    interstitialAdUnitId: text(env, 'VITE_INTERSTITIAL_AD_UNIT_ID', googleTestAds.interstitialUnit),
    simulatedAds: flag(env, 'VITE_SIMULATED_ADS', debugBuild || env.MODE === 'test'),
    appVersion: text(env, 'VITE_APP_VERSION', identity.buildNumber),
  };
}

// Outside a Vite build (the Android build scripts read the rules above under Node) there is no env.
export const settings: Settings = readSettings((import.meta.env ?? {}) as unknown as Env);
