import { Capacitor } from '@capacitor/core';
import type { HttpClient } from '@kavri/imagesize';
import { KavriDevice } from './kavriDevicePlugin.ts';
import { NativeStreamHttpClient, nativeFetch } from './nativeHttp.ts';

let native: HttpClient | null = null;

/** The HTTP client for pictures on a phone (native, no CORS); null in a browser. */
export function nativePictureClient(): HttpClient | null {
  if (!Capacitor.isNativePlatform()) return null;
  native ??= new NativeStreamHttpClient(KavriDevice);
  return native;
}

/** The fetch a result download uses: native on a phone, the browser's otherwise. */
export function pictureFetch(): typeof fetch {
  const client = nativePictureClient();
  return client ? nativeFetch(client) : (...args) => fetch(...args);
}
