import { Failure, Progress } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { ImagePicker } from './pickedImage.ts';
import type { ImageRepository } from './ImageRepository.ts';
import type { UploadProgressListener } from './backendPort.ts';
import { StreamController } from './resultStream.ts';
import type { SingleStream } from './resultStream.ts';

export const UPLOADING_IMAGE = 'Uploading image...';

/**
 * One picking and upload, reported as a stream: "Uploading image..." progress, then the upload's
 * outcome, then the end. A cancelled picking ends the stream with no event. The bytes sent go to
 * `onProgress` as the upload runs.
 */
export class OpenImageStream {
  private readonly controller = new StreamController<Result<string>>();

  constructor(
    readonly repository: ImageRepository,
    readonly userId: string,
    private readonly picker: ImagePicker,
    private readonly onProgress?: UploadProgressListener,
  ) {}

  get stream(): SingleStream<Result<string>> {
    return this.controller.stream;
  }

  async createStream(): Promise<void> {
    try {
      const picked = await this.picker.pickImage();
      if (picked) {
        this.controller.add(new Progress(UPLOADING_IMAGE));
        this.controller.add(
          await this.repository.uploadImage(picked, this.userId, this.onProgress),
        );
      }
    } catch (error) {
      this.controller.add(new Failure(error));
    }
    this.controller.close();
  }
}
