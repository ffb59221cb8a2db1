import { registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';

/**
 * The app's own Capacitor plugin (android/app/src/main/java/art/kavri/inpaint/device): device
 * services the stock plugins do not give in the form the app needs.
 */
export interface KavriDevicePlugin {
  /** Whether the APK is a debuggable (debug) build. */
  buildKind(): Promise<{ debug: boolean }>;
  /** A view intent with FLAG_ACTIVITY_SINGLE_TOP and FLAG_ACTIVITY_NEW_TASK. */
  openUrl(options: { url: string }): Promise<void>;
  /** Resolves when the package manager knows the package, rejects otherwise. */
  queryPackage(options: { packageId: string }): Promise<void>;
  /** The resolver's addresses (IPv4 and IPv6) as byte lists, in its order. */
  resolveName(options: { host: string }): Promise<{ addresses: number[][] }>;
  /**
   * Asks for what a gallery save needs on this device: the storage write permission below SDK 29,
   * nothing (answered "granted" at once) from then on.
   */
  requestGalleryPermission(): Promise<{ state: PermissionState }>;
  /** Copies a file into Pictures/<folder>/<fileName> of the shared collection. */
  saveToPictures(options: {
    path: string;
    folder: string;
    fileName: string;
  }): Promise<{ uri: string }>;
  /**
   * Native GET, outside the web view's cross-origin rules: sends (asking for the identity
   * encoding), waits for the status. `headers` holds those of content-range, accept-ranges and
   * content-encoding the answer has, by lower-case name.
   */
  httpOpen(options: {
    url: string;
    headers: Record<string, string>;
  }): Promise<{ id: number; status: number; headers: Record<string, string> }>;
  /**
   * Up to maxBytes of the body (base64); `done` when the body ended with these bytes (the last
   * may come with it), after which the id is gone.
   */
  httpRead(options: { id: number; maxBytes: number }): Promise<{ data: string; done: boolean }>;
  /** Ends the transfer early. */
  httpClose(options: { id: number }): Promise<void>;
}

export const KavriDevice = registerPlugin<KavriDevicePlugin>('KavriDevice');
