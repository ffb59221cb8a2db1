import { Failure, PlainException, Success } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import {
  screenshotControllerProvider,
  type PixelRecolour,
} from '../state/screenshotControllerProvider.ts';

export class GetScreenshotUseCase {
  /** The mask editor's drawing layer as PNG bytes, its pixels recoloured first when asked. */
  execute(access: Access, recolour?: PixelRecolour): Result<Uint8Array> {
    const bytes = access.store.get(screenshotControllerProvider).capture(recolour);
    if (!bytes || bytes.length === 0) return new Failure(new PlainException('image is null'));
    return new Success(bytes);
  }
}
