/*
 * Implements the device port on a phone by passing each call to a Capacitor plugin or the local
 * `KavriDevice` plugin and reshaping the answer into the port's types. The class keeps no state of
 * its own. A gallery save runs through several methods in turn: `sdkLevel` decides whether
 * `requestPermission` is needed, `writeTemporaryFile` returns a URI, and `saveToPictures` takes
 * that URI. Plugin errors reach the caller, except a cancelled pick, which becomes null, and a
 * failed `openUrl`, which is dropped.
 */
import { AdvertisingId } from '@capacitor-community/advertising-id';
import { App } from '@capacitor/app';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { lastPathSegment } from './fileName.ts';
import { KavriDevice } from '../gateway/native/kavriDevicePlugin.ts';
import type {
  GalleryPermission,
  NameLookup,
  PackageInfo,
  PermissionOutcome,
  PickedImage,
  PlatformPort,
} from './platformPort.ts';

/** Capacitor reports "denied" only once Android will no longer show the dialog. */
export function permissionOutcomeOf(state: PermissionState | 'limited'): PermissionOutcome {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      // Both prompt states land here: Android can still show the dialog, so the caller does not
      // send the user to the settings.
      return 'denied';
  }
}

/**
 * Cancelling is told from a real failure only by the message text, in any letter case.
 */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte of a slice becomes one call argument, and engines limit how many a call may take.
  // 70,000 bytes go in slices of 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Android through Capacitor plugins. */
export class NativePlatform implements PlatformPort {
  isMobile(): boolean {
    return true;
  }

  async pickImage(): Promise<PickedImage | null> {
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const media = picked.results[0];
    // The URI comes first because the name is cut from it; the bytes are read through `webPath`
    // where there is one.
    const path = media?.uri ?? media?.webPath;
    if (!media || !path) return null;
    const response = await fetch(media.webPath ?? Capacitor.convertFileSrc(path));
    return { name: lastPathSegment(path), content: await response.blob() };
  }

  async writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    const written = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    return written.uri;
  }

  initMediaStore(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Into Pictures/<folder> of the shared collection, through the local plugin. The folder is named
   * on every save rather than looked up once, so a folder deleted meanwhile is made again.
   */
  async saveToPictures(temporaryPath: string, folder: string, fileName: string): Promise<void> {
    await KavriDevice.saveToPictures({ path: temporaryPath, folder, fileName });
  }

  async sdkLevel(): Promise<number> {
    // An unreported level becomes 0, which is below 29, so a save then asks for the storage
    // permission.
    return (await Device.getInfo()).androidSDKVersion ?? 0;
  }

  /** A real runtime request (the storage permission below SDK 29), so refusals can happen. */
  async requestPermission(_permission: GalleryPermission): Promise<PermissionOutcome> {
    return permissionOutcomeOf((await KavriDevice.requestGalleryPermission()).state);
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }

  openUrl(address: string): void {
    // Without this catch the rejection would go unhandled and be recorded as a fatal crash.
    KavriDevice.openUrl({ url: address }).catch(() => {
      // No app handles the address: nothing visible happens.
    });
  }

  async queryPackage(packageId: string): Promise<void> {
    await KavriDevice.queryPackage({ packageId });
  }

  async advertisingId(): Promise<string | null> {
    const { id } = await AdvertisingId.getAdvertisingId();
    // An empty identifier counts as none, which `GetAdvertisingIdUseCase` turns into an error.
    return id ? id : null;
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, buildNumber: info.build };
  }

  /** The platform's resolver, through the local plugin. */
  async resolveName(host: string): Promise<NameLookup> {
    const { addresses } = await KavriDevice.resolveName({ host });
    // `Uint8Array.from` wraps modulo 256, so a signed -64 would become 192.
    return { kind: 'addresses', addresses: addresses.map((bytes) => Uint8Array.from(bytes)) };
  }
}
