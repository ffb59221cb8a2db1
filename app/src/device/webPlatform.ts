import { buildInfo } from './buildInfo.ts';
import type {
  NameLookup,
  PackageInfo,
  PermissionOutcome,
  PickedImage,
  PlatformPort,
} from './platformPort.ts';

/** How long after the window regains its focus a file choice may still arrive, in ms. */
export const pickerFocusGraceMs = 1000;

/**
 * The browser: a file input is the gallery, "saving to the gallery" downloads the file under its
 * name, permissions are always granted and links open in a new tab.
 */
export class WebPlatform implements PlatformPort {
  /** Temporary files live in memory for the page's lifetime, keyed by their path. */
  readonly #temporaryFiles = new Map<string, Blob>();

  isMobile(): boolean {
    return false;
  }

  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const chosen = (): PickedImage | null => {
        const file = input.files?.[0];
        return file ? { name: file.name, content: file } : null;
      };
      const finish = (picked: PickedImage | null) => {
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(picked);
      };
      // A browser without the input's "cancel" event still gives the window its focus back
      // when the dialog closes; a file chosen arrives shortly after that, or never.
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(chosen()), pickerFocusGraceMs);
      };
      input.addEventListener('change', () => finish(chosen()));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  }

  async writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = `tmp/${fileName}`;
    this.#temporaryFiles.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return path;
  }

  async initMediaStore(): Promise<void> {}

  async saveToPictures(temporaryPath: string, _folder: string, fileName: string): Promise<void> {
    const content = this.#temporaryFiles.get(temporaryPath);
    if (!content) throw new Error(`No temporary file at ${temporaryPath}`);
    const address = URL.createObjectURL(content);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }

  async sdkLevel(): Promise<number> {
    return 0;
  }

  async requestPermission(): Promise<PermissionOutcome> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}

  openUrl(address: string): void {
    window.open(address, '_blank', 'noopener');
  }

  async queryPackage(packageId: string): Promise<void> {
    throw new Error(`Cannot query package ${packageId} in a browser`);
  }

  async advertisingId(): Promise<string | null> {
    throw new Error('Platform not supported');
  }

  async packageInfo(): Promise<PackageInfo> {
    return buildInfo;
  }

  /** A page cannot resolve names, and probing the network from here would leak a request. */
  async resolveName(): Promise<NameLookup> {
    return { kind: 'reachable', reachable: false };
  }
}
