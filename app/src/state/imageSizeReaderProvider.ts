import { atom } from 'jotai';
import { GetImageSizeUseCase } from '../gateway/getImageSizeUseCase.ts';
import type { ImageSize } from '../gateway/imageData.ts';

/** Reads a picture's size; never fails (0 × 0 when it cannot, or once `signal` aborts). */
export interface ImageSizeReader {
  read(url: string, signal?: AbortSignal): Promise<ImageSize>;
}

/** The size reader the image-size holders use; tests put a fake reader here. */
export const imageSizeReaderProvider = atom<ImageSizeReader>(new GetImageSizeUseCase().asReader());
imageSizeReaderProvider.debugLabel = 'imageSizeReaderProvider';
