/**
 * Everything the app takes from the device sits behind this one port, so use cases run the same
 * on Android (Capacitor plugins), in the browser and against fakes in tests.
 */

export type { ImagePicker, PickedImage } from '../gateway/pickedImage.ts';
import type { ImagePicker } from '../gateway/pickedImage.ts';

/** The six outcomes of a runtime permission request. */
export type PermissionOutcome =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The runtime permission a gallery save needs before Android 10 (none from then on). */
export type GalleryPermission = 'storage';

export interface PackageInfo {
  /** The package name (application id). */
  readonly packageName: string;
  /** The build number as the platform reports it: a text, not always a decimal integer. */
  readonly buildNumber: string;
}

/**
 * What a name lookup found: the raw address bytes when the platform has a resolver, or only
 * whether the name could be reached where no resolver is exposed.
 */
export type NameLookup =
  | { readonly kind: 'addresses'; readonly addresses: readonly Uint8Array[] }
  | { readonly kind: 'reachable'; readonly reachable: boolean };

/** The advertising identifier service: the id, or `null` when the service yields none. */
export type AdvertisingIdLookup = () => Promise<string | null>;

export interface PlatformPort extends ImagePicker {
  /** True on Android/iOS, false in the browser. */
  isMobile(): boolean;
  /** Writes `bytes` to the app's temporary directory under `fileName` (replacing it); its path. */
  writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Initialises the media store; done once at start-up before the first save. */
  initMediaStore(): Promise<void>;
  /** Saves a temporary file into the shared pictures collection under `folder` as `fileName`. */
  saveToPictures(temporaryPath: string, folder: string, fileName: string): Promise<void>;
  /** The device's Android SDK level; 0 where there is none. */
  sdkLevel(): Promise<number>;
  requestPermission(permission: GalleryPermission): Promise<PermissionOutcome>;
  /** Opens the app's page in the system settings and resolves when that call returns. */
  openAppSettings(): Promise<void>;
  /** Opens an address as a view intent (another app or a browser handles it); does not wait. */
  openUrl(address: string): void;
  /** Resolves when the package is installed, rejects otherwise. */
  queryPackage(packageId: string): Promise<void>;
  /** The advertising identifier; rejects with the service's error, `null` when there is none. */
  advertisingId(): Promise<string | null>;
  packageInfo(): Promise<PackageInfo>;
  resolveName(host: string): Promise<NameLookup>;
}
