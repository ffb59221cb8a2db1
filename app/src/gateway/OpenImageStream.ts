import { Failure, PlainException, Progress } from '@kavri/records';
import { pickedPictureProblem } from './pickedPictureCheck.ts';
import type { Result } from '@kavri/records';
import type { ImagePicker } from './pickedImage.ts';
import type { ImageRepository } from './ImageRepository.ts';
import type { UploadProgressListener } from './backendPort.ts';
import { StreamController } from './resultStream.ts';
import type { SingleStream } from './resultStream.ts';

export const UPLOADING_IMAGE = 'Uploading image...';

/** Why a picked picture cannot be edited, or null; the default reads its bytes. */
export type PictureCheck = (content: Blob) => Promise<string | null>;

/**
 * One picking and upload, reported as a stream: "Uploading image..." progress, then the upload's
 * outcome, then the end. A cancelled picking ends the stream with no event. A picture the app
 * cannot edit is refused before any upload, with the reason. The bytes sent go to `onProgress`
 * as the upload runs.
 */
export class OpenImageStream {
  private readonly controller = new StreamController<Result<string>>();

  constructor(
    readonly repository: ImageRepository,
    readonly userId: string,
    private readonly picker: ImagePicker,
    private readonly onProgress?: UploadProgressListener,
    private readonly check: PictureCheck = (content) => pickedPictureProblem(content),
  ) {}

  get stream(): SingleStream<Result<string>> {
    return this.controller.stream;
  }

  async createStream(): Promise<void> {
    try {
      const picked = await this.picker.pickImage();
      const problem = picked ? await this.check(picked.content) : null;
      if (problem !== null) {
        this.controller.add(new Failure(new PlainException(problem)));
      } else if (picked) {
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
