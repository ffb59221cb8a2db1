import { Capacitor } from '@capacitor/core';
import type { HttpClient } from '@kavri/imagesize';
import { KavriDevice } from './kavriDevicePlugin.ts';
import { NativeStreamHttpClient, nativeFetch } from './nativeHttp.ts';

let native: HttpClient | null = null;
let download: HttpClient | null = null;
/** A download wants the whole body: large reads mean few bridge round trips. */
const downloadReadBytes = 256 * 1024;

/** The HTTP client for pictures on a phone (native, no CORS); null in a browser. */
export function nativePictureClient(): HttpClient | null {
  if (!Capacitor.isNativePlatform()) return null;
  native ??= new NativeStreamHttpClient(KavriDevice);
  return native;
}

/** The fetch a result download uses: native on a phone, the browser's otherwise. */
export function pictureFetch(): typeof fetch {
  if (!Capacitor.isNativePlatform()) return (...args) => fetch(...args);
  download ??= new NativeStreamHttpClient(KavriDevice, downloadReadBytes);
  return nativeFetch(download);
}
