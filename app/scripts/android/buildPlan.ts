// What `npm run android:sync` and `npm run android:build` refuse, and which Gradle tasks a build
// runs: decided from the settings alone, before anything is built.
import {
  readAndroidBuildSettings,
  webBuildEnv,
  type AndroidBuildSettings,
  type Env,
} from './buildSettings.ts';
import { missingPhoneSettings, releaseRefusals } from './phoneSettings.ts';

/** Where Capacitor serves the web build inside the app: nothing else answers there. */
const appPage = 'https://localhost';

/** The variables a release is signed with (the README's "Signing a release"). */
export const signingVariables = [
  'KAVRI_KEYSTORE_PATH',
  'KAVRI_KEYSTORE_PASSWORD',
  'KAVRI_KEY_ALIAS',
  'KAVRI_KEY_PASSWORD',
] as const;

export type SyncPlan =
  | { readonly ok: false; readonly refusals: readonly string[] }
  | {
      readonly ok: true;
      readonly settings: AndroidBuildSettings;
      /** What the web build inside the app is made with, over the environment. */
      readonly webEnv: Readonly<Record<string, string>>;
      /** Why a release from this sync would not work (the Gradle settings file carries them). */
      readonly releaseRefusals: readonly string[];
    };

/** The sync's settings, or why it refuses: a phone setting that would be the page's origin. */
export function syncPlan(env: Env): SyncPlan {
  let settings: AndroidBuildSettings;
  try {
    settings = readAndroidBuildSettings(env);
  } catch (error) {
    return { ok: false, refusals: [error instanceof Error ? error.message : String(error)] };
  }
  const webEnv = webBuildEnv(settings);
  const seen = { ...env, ...webEnv };
  const missing = missingPhoneSettings(seen);
  if (missing.length > 0) {
    return {
      ok: false,
      refusals: missing.map(
        (name) => `${name}: not set, so inside the app it would be the app's own page (${appPage})`,
      ),
    };
  }
  return { ok: true, settings, webEnv, releaseRefusals: releaseRefusals(seen, settings) };
}

export interface BuildPlan {
  readonly refusals: readonly string[];
  readonly tasks: readonly string[];
  /** What Gradle leaves behind, relative to app/android/app/build/outputs. */
  readonly outputs: readonly string[];
}

/** A debug build makes the APK to install; a release makes the bundle Play takes, and the APK. */
export function buildPlan(env: Env, release: boolean): BuildPlan {
  const sync = syncPlan(env);
  const refusals = sync.ok ? [] : [...sync.refusals];
  if (release) {
    if (sync.ok) refusals.push(...sync.releaseRefusals);
    const unsigned = signingVariables.filter((name) => (env[name] ?? '').trim() === '');
    if (unsigned.length > 0) {
      refusals.push(`a release is signed: set ${unsigned.join(', ')} (see the README)`);
    }
  }
  return release
    ? {
        refusals,
        tasks: ['assembleRelease', 'bundleRelease'],
        outputs: ['apk/release/app-release.apk', 'bundle/release/app-release.aab'],
      }
    : { refusals, tasks: ['assembleDebug'], outputs: ['apk/debug/app-debug.apk'] };
}
