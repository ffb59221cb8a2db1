import { Failure, PlainException } from '@kavri/records';
import type { Result } from '@kavri/records';
import { ImageRepository } from '../gateway/ImageRepository.ts';
import { uniqueObjectName } from '../gateway/objectNames.ts';
import type { Access } from '../state/access.ts';
import { appStateProvider } from '../state/appStateProvider.ts';
import { requireBackendApp } from './backendApp.ts';
import { ConvertColorsUseCase } from './ConvertColorsUseCase.ts';
import { GetScreenshotUseCase } from './GetScreenshotUseCase.ts';
import { UploadImageUseCase, type BytesUploader } from './UploadImageUseCase.ts';

/** Name of the User Timing entry for capturing the board and encoding the mask. */
export const maskCaptureMeasure = 'mask capture';

export class SaveImageMaskUseCase {
  constructor(private readonly uploader?: BytesUploader) {}

  /**
   * Captures the strokes and turns them into the black-and-white mask's PNG bytes, at once: the
   * bytes are ready when this returns.
   */
  capture(access: Access): Result<Uint8Array> {
    // Recoloured on the captured pixels themselves, before the one encode.
    const colors = new ConvertColorsUseCase();
    const started = performance.now();
    const shot = new GetScreenshotUseCase().execute(access, (rgba) => colors.strokesToMask(rgba));
    // A User Timing entry, so the browser's performance tools show what a tap spends here.
    performance.measure(maskCaptureMeasure, { start: started, end: performance.now() });
    return shot;
  }

  /**
   * Uploads captured mask bytes as "mask_" followed by the current request id and a tag of its
   * own (an earlier request's mask stays readable for its remixes); yields its address.
   */
  async upload(access: Access, shot: Result<Uint8Array>): Promise<Result<string>> {
    if (shot.kind === 'failure') return new Failure(shot.exception);
    if (shot.kind !== 'success') return new Failure(new PlainException('result is null'));
    const { store } = access;
    const appState = store.get(appStateProvider);
    const name = uniqueObjectName(`mask_${appState.prediction.id}`);
    const uploader = this.uploader ?? new ImageRepository(requireBackendApp(store));
    return new UploadImageUseCase(uploader).execute(
      appState.kavriData.userProfile.id,
      name,
      shot.value,
    );
  }

  /** Captures the strokes as the mask and uploads it; yields the mask's download address. */
  execute(access: Access): Promise<Result<string>> {
    return this.upload(access, this.capture(access));
  }
}
