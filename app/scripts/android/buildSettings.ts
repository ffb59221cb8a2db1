// The Android build's deployment settings: one place that resolves them from the environment,
// read by the sync script (for the web build inside the app and the generated resources, and for
// the file Gradle reads the application id, version and manifest values from) and by the build.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { googleTestAds, readAppIdentity } from '@kavri/settings/app';
import { loadEnv } from 'vite';

export const appDir = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
export const androidDir = join(appDir, 'android');

export interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly [key: string]: unknown;
}

/** The Capacitor config: it names the app as the identity table does (a test holds them alike). */
export function readCapacitorConfig(): CapacitorConfig {
  return JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8')) as CapacitorConfig;
}

/** Google's published test app id: ads work (as test ads) until a production id is set. */
export const testAdMobAppId = googleTestAds.appId;

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The variables a build sees: the app's `.env` files as Vite reads them for the web build inside
 * the app (a production build), with the environment over them, so a setting kept in
 * `app/.env.local` reaches the manifest and the checks as it reaches the web build.
 */
export function androidBuildEnv(processEnv: NodeJS.ProcessEnv = process.env): Env {
  return { ...processEnv, ...loadEnv('production', appDir, 'VITE_') };
}

export interface AndroidBuildSettings {
  readonly appId: string;
  readonly appName: string;
  /** The build number: the Android versionCode and the version the app reports. */
  readonly versionCode: number;
  /** Whether the build number was given; a release must not ship the fixed default. */
  readonly versionCodeGiven: boolean;
  readonly versionName: string;
  readonly inpaintWebBaseUrl: string;
  /** The host app links are verified for. */
  readonly inpaintHost: string;
  readonly companionPackageId: string;
  readonly adMobAppId: string;
  readonly localBackendUrl: string;
  /** The host of a clear-text development backend; "" when there is none. */
  readonly devBackendHost: string;
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function httpsBase(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://example.com, not "${value}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must use https: app links need it`);
  return url;
}

function devBackendHost(localBackendUrl: string): string {
  if (localBackendUrl === '') return '';
  let url: URL;
  try {
    url = new URL(localBackendUrl);
  } catch {
    throw new Error(`VITE_LOCAL_BACKEND_URL must be an address, not "${localBackendUrl}"`);
  }
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '') : '';
}

/**
 * Resolves the settings. Variables shared with the web build keep their `VITE_` names, so the
 * app inside the APK and the manifest read the same value.
 */
export function readAndroidBuildSettings(env: Env = process.env): AndroidBuildSettings {
  const inpaint = httpsBase(
    'VITE_INPAINT_WEB_BASE_URL',
    text(env, 'VITE_INPAINT_WEB_BASE_URL', 'https://inpaint.kavri.art'),
  );
  const identity = readAppIdentity(env);
  const buildNumber = identity.buildNumber;
  // Android's versionCode: a positive integer no larger than 2100000000.
  if (!/^[1-9][0-9]{0,9}$/.test(buildNumber) || Number(buildNumber) > 2_100_000_000) {
    throw new Error(`VITE_APP_BUILD_NUMBER must be a positive integer, not "${buildNumber}"`);
  }
  const appId = identity.packageId;
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) {
    throw new Error(`VITE_APP_PACKAGE_NAME is not an Android application id: "${appId}"`);
  }
  const localBackendUrl = text(env, 'VITE_LOCAL_BACKEND_URL', '');
  return {
    appId,
    appName: identity.name,
    versionCode: Number(buildNumber),
    versionCodeGiven: text(env, 'VITE_APP_BUILD_NUMBER', '') !== '',
    versionName: identity.versionName,
    inpaintWebBaseUrl: inpaint.origin,
    inpaintHost: inpaint.hostname,
    companionPackageId: identity.companionPackageId,
    adMobAppId: text(env, 'VITE_ADMOB_APP_ID', testAdMobAppId),
    localBackendUrl,
    devBackendHost: devBackendHost(localBackendUrl),
  };
}

/** The manifest placeholders Gradle fills in (`${name}` in AndroidManifest.xml). */
export function manifestPlaceholders(settings: AndroidBuildSettings): Record<string, string> {
  return {
    appName: settings.appName,
    inpaintHost: settings.inpaintHost,
    companionPackageId: settings.companionPackageId,
    adMobAppId: settings.adMobAppId,
  };
}

/** The variables the web build inside the app is made with. */
export function webBuildEnv(settings: AndroidBuildSettings): Record<string, string> {
  const env: Record<string, string> = {
    VITE_INPAINT_WEB_BASE_URL: settings.inpaintWebBaseUrl,
    VITE_COMPANION_PACKAGE_ID: settings.companionPackageId,
    VITE_APP_PACKAGE_NAME: settings.appId,
    VITE_APP_BUILD_NUMBER: String(settings.versionCode),
  };
  return env;
}
