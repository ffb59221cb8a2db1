import { Failure, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { PickedImage } from './pickedImage.ts';
import type { BackendApp, UploadProgressListener } from './backendPort.ts';
import { uniqueObjectName } from './objectNames.ts';

export function objectPath(userId: string, name: string): string {
  return `users/${userId}/${name}`;
}

/** Uploads pictures into the object store and yields their download addresses. */
export class ImageRepository {
  constructor(private readonly app: BackendApp) {}

  /**
   * Uploads a picked picture under its file name made unique, so a picture picked later under
   * the same name leaves this one's address readable; `onProgress` follows the bytes sent.
   */
  uploadImage(
    file: PickedImage,
    userId: string,
    onProgress?: UploadProgressListener,
  ): Promise<Result<string>> {
    return this.upload(objectPath(userId, uniqueObjectName(file.name)), file.content, onProgress);
  }

  /** Uploads bytes under `name`, replacing an object of that name. */
  uploadImageFromBytes(bytes: Uint8Array, userId: string, name: string): Promise<Result<string>> {
    return this.upload(objectPath(userId, name), bytes);
  }

  private async upload(
    path: string,
    content: Uint8Array | Blob,
    onProgress?: UploadProgressListener,
  ): Promise<Result<string>> {
    try {
      return new Success(await this.app.objects.put(path, content, onProgress));
    } catch (error) {
      return new Failure(error);
    }
  }
}
