/*
 * Stands in for the device: it answers from fields a test sets beforehand and records requests in
 * arrays, maps and counters. Nothing reaches a real file, gallery or network. A field holding an
 * `Error` makes its method reject with it.
 */
import type {
  GalleryPermission,
  NameLookup,
  PackageInfo,
  PermissionOutcome,
  PickedImage,
  PlatformPort,
} from '../../../src/device/platformPort.ts';

/** Device services that record what the app asked of them. */
export class FakePlatform implements PlatformPort {
  mobile = true;
  opened: string[] = [];
  /**
   * Outcomes for successive picks, taken from the front. An `Error` entry is thrown; once the
   * queue is empty, a pick counts as cancelled.
   */
  picks: (PickedImage | null | Error)[] = [];
  pickCalls = 0;
  temporaryFiles = new Map<string, Uint8Array>();
  saved: { temporaryPath: string; folder: string; fileName: string }[] = [];
  /**
   * While set, saving rejects and nothing is added to `saved`.
   */
  saveError: unknown = null;
  sdk = 34;
  permissionRequests: GalleryPermission[] = [];
  permission: PermissionOutcome = 'granted';
  settingsOpened = 0;
  installed = new Set<string>();
  adId: string | null | Error = 'ad-id-1';
  info: PackageInfo = { packageName: 'art.kavri.test', buildNumber: '42' };
  lookup: NameLookup | Error = { kind: 'addresses', addresses: [new Uint8Array([10, 0, 0, 1])] };
  mediaStoreInitialised = 0;

  isMobile(): boolean {
    return this.mobile;
  }
  async pickImage(): Promise<PickedImage | null> {
    this.pickCalls++;
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  async writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    // The path is just a map key, so a second file of the same name replaces the first.
    const path = `/tmp/${fileName}`;
    this.temporaryFiles.set(path, bytes);
    return path;
  }
  async initMediaStore(): Promise<void> {
    this.mediaStoreInitialised++;
  }
  async saveToPictures(temporaryPath: string, folder: string, fileName: string): Promise<void> {
    if (this.saveError) throw this.saveError;
    this.saved.push({ temporaryPath, folder, fileName });
  }
  async sdkLevel(): Promise<number> {
    return this.sdk;
  }
  async requestPermission(permission: GalleryPermission): Promise<PermissionOutcome> {
    this.permissionRequests.push(permission);
    // One answer serves whichever permission is requested.
    return this.permission;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  openUrl(address: string): void {
    this.opened.push(address);
  }
  async queryPackage(packageId: string): Promise<void> {
    // Resolving means the package is installed; absence is reported by rejecting.
    if (!this.installed.has(packageId)) throw new Error('not installed');
  }
  async advertisingId(): Promise<string | null> {
    if (this.adId instanceof Error) throw this.adId;
    return this.adId;
  }
  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }
  async resolveName(): Promise<NameLookup> {
    if (this.lookup instanceof Error) throw this.lookup;
    return this.lookup;
  }
}
