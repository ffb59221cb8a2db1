import type { Result } from '@kavri/records';
import type { ImageRepository } from '../gateway/ImageRepository.ts';

export type BytesUploader = Pick<ImageRepository, 'uploadImageFromBytes'>;

export class UploadImageUseCase {
  constructor(private readonly repository: BytesUploader) {}

  /** Uploads the bytes as users/⟨user id⟩/⟨name⟩; the repository's result unchanged. */
  execute(userId: string, name: string, bytes: Uint8Array): Promise<Result<string>> {
    return this.repository.uploadImageFromBytes(bytes, userId, name);
  }
}
