import { Failure, PlainException, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { screenshotControllerProvider } from '../state/screenshotControllerProvider.ts';

export class GetScreenshotUseCase {
  /** The mask editor's drawing layer as PNG bytes. */
  async execute(access: Access): Promise<Result<Uint8Array>> {
    const bytes = await access.store.get(screenshotControllerProvider).capture();
    if (!bytes || bytes.length === 0) return new Failure(new PlainException('image is null'));
    return new Success(bytes);
  }
}
