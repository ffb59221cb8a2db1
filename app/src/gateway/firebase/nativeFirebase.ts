import { Capacitor } from '@capacitor/core';
import type { CrashPort } from '../backendPort.ts';
import { KavriDevice } from '../native/kavriDevicePlugin.ts';

// Crashlytics and App Check on a phone, through their native plugins. Only the Firebase adapter
// loads this module, so a local build carries neither plugin.

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Crash records into native Crashlytics; null in a browser. */
export function nativeCrashes(): CrashPort | null {
  if (!Capacitor.isNativePlatform()) return null;
  const crashlytics = import('@capacitor-firebase/crashlytics').then((m) => m.FirebaseCrashlytics);
  return {
    recordError(error, fatal) {
      void crashlytics
        .then((c) =>
          c.recordException({
            message: messageOf(error),
            keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
          }),
        )
        .catch((failure: unknown) => console.error('Crash record failed:', failure, error));
    },
  };
}

export interface NativeAppCheckToken {
  readonly token: string;
  readonly expireTimeMillis: number;
}

/**
 * Starts native App Check (Play Integrity; the debug provider in a debuggable build) and yields
 * the token source for the web SDK's custom provider; null in a browser.
 */
export async function activateNativeAppCheck(): Promise<
  (() => Promise<NativeAppCheckToken>) | null
> {
  if (!Capacitor.isNativePlatform()) return null;
  const { FirebaseAppCheck } = await import('@capacitor-firebase/app-check');
  const { debug } = await KavriDevice.buildKind();
  await FirebaseAppCheck.initialize({ debugToken: debug, isTokenAutoRefreshEnabled: true });
  return async () => {
    const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
    // Without an expiry the web SDK asks again after an hour.
    return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 60 * 60 * 1000 };
  };
}
