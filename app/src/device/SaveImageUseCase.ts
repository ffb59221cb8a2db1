import { Failure, PlainException, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import { debugLog } from '../diagnostics/debugLog.ts';
import { safeFileName } from './fileName.ts';
import { platform } from './platform.ts';
import type { GalleryPermission, PermissionOutcome, PlatformPort } from './platformPort.ts';

/** The app's folder in the shared pictures collection. */
export const galleryFolder = 'Kavri_Art';

/**
 * The permission a save into the gallery needs: from Android 10 (SDK 29) the app adds its own
 * pictures through the media store, which needs none (and Play refuses the photos permission for
 * that use); before it, the storage permission for the public Pictures folder.
 */
export function galleryPermissionFor(sdkLevel: number): GalleryPermission | null {
  return sdkLevel >= 29 ? null : 'storage';
}

const outcomeLogText: Record<PermissionOutcome, string> = {
  granted: 'Permission granted',
  denied: 'Permission denied',
  permanentlyDenied: 'Permission permanently denied',
  restricted: 'Permission restricted',
  limited: 'Permission limited',
  provisional: 'Permission provisional',
};

export class SaveImageUseCase {
  constructor(private readonly device: PlatformPort = platform()) {}

  /** Saves the bytes into the gallery folder under `fileName`, asking for permission first. */
  async mobileSaveImage(fileName: string, bytes: Uint8Array): Promise<Result> {
    if (!(await this.checkAndRequestPermission())) {
      return new Failure(new PlainException('Permission denied'));
    }
    // The name comes from the request document; it must not lead out of either folder.
    const name = safeFileName(fileName);
    const temporaryPath = await this.device.writeTemporaryFile(name, bytes);
    try {
      await this.device.saveToPictures(temporaryPath, galleryFolder, name);
    } catch (error) {
      return new Failure(error);
    }
    return new Success(undefined);
  }

  async checkAndRequestPermission(): Promise<boolean> {
    const permission = galleryPermissionFor(await this.device.sdkLevel());
    if (permission === null) return true;
    const outcome = await this.device.requestPermission(permission);
    debugLog(`checkAndRequestPermission: ${outcomeLogText[outcome]}`);
    if (outcome === 'granted') return true;
    if (outcome === 'permanentlyDenied') await this.device.openAppSettings();
    return false;
  }
}
