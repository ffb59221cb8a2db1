import { AdvertisingId } from '@capacitor-community/advertising-id';
import { Media } from '@capacitor-community/media';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { lastPathSegment } from './fileName.ts';
import type {
  GalleryPermission,
  NameLookup,
  PackageInfo,
  PermissionOutcome,
  PickedImage,
  PlatformPort,
} from './platformPort.ts';

/** How long the reachability probe waits for the advertising network. */
const reachabilityTimeoutMs = 5000;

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
      return 'denied';
  }
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Android through Capacitor plugins. */
export class NativePlatform implements PlatformPort {
  #albumIdentifier: Promise<string> | null = null;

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

  async saveToPictures(temporaryPath: string, folder: string, fileName: string): Promise<void> {
    const albumIdentifier = await this.#album(folder);
    // The plugin appends the temporary file's own extension (".jpg"), whatever the content is.
    await Media.savePhoto({
      path: temporaryPath,
      albumIdentifier,
      fileName: fileName.replace(/\.[^.]*$/, ''),
    });
  }

  #album(name: string): Promise<string> {
    this.#albumIdentifier ??= (async () => {
      const find = async () =>
        (await Media.getAlbums()).albums.find((album) => album.name === name)?.identifier;
      const existing = await find();
      if (existing) return existing;
      await Media.createAlbum({ name });
      const created = await find();
      if (!created) throw new Error(`Could not create the album ${name}`);
      return created;
    })().catch((error: unknown) => {
      this.#albumIdentifier = null;
      throw error;
    });
    return this.#albumIdentifier;
  }

  async sdkLevel(): Promise<number> {
    return (await Device.getInfo()).androidSDKVersion ?? 0;
  }

  async requestPermission(permission: GalleryPermission): Promise<PermissionOutcome> {
    if (permission === 'storage') {
      return permissionOutcomeOf((await Filesystem.requestPermissions()).publicStorage);
    }
    return permissionOutcomeOf(
      (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
    );
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }

  openUrl(address: string): void {
    AppLauncher.openUrl({ url: address }).catch(() => {
      // No app handles the address: nothing visible happens.
    });
  }

  async queryPackage(packageId: string): Promise<void> {
    const { value } = await AppLauncher.canOpenUrl({ url: packageId });
    if (!value) throw new Error(`Package ${packageId} is not installed`);
  }

  async advertisingId(): Promise<string | null> {
    const { id } = await AdvertisingId.getAdvertisingId();
    return id ? id : null;
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, buildNumber: info.build };
  }

  /** The web view exposes no resolver: a request that reaches the host stands in for it. */
  async resolveName(host: string): Promise<NameLookup> {
    try {
      await fetch(`https://${host}/`, {
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(reachabilityTimeoutMs),
      });
      return { kind: 'reachable', reachable: true };
    } catch {
      return { kind: 'reachable', reachable: false };
    }
  }
}
