import { Failure, PlainException } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { downloadStatusProvider } from '../state/downloadStatusProvider.ts';
import { FetchImageAsStreamUseCase } from './FetchImageAsStreamUseCase.ts';
import { browserJpeg, isJpeg, type JpegConverter } from './jpegBytes.ts';
import { SaveImageUseCase } from './SaveImageUseCase.ts';

/**
 * The result could not be downloaded (network error, a status other than 200). Raised instead of
 * a result so the caller keeps the job and the page and the user can tap again.
 */
export class ImageDownloadError extends PlainException {
  constructor(cause: unknown) {
    super('Failed to download image', { cause });
  }
}

export class DownloadImageUseCase {
  readonly #access: Access;
  readonly #save: SaveImageUseCase;
  readonly #fetch: FetchImageAsStreamUseCase;
  readonly #toJpeg: JpegConverter;
  /** The flag as it was when the download button was tapped. */
  readonly #inProgress: boolean;

  constructor(
    access: Access,
    save: SaveImageUseCase = new SaveImageUseCase(),
    fetchImage: FetchImageAsStreamUseCase = new FetchImageAsStreamUseCase(),
    toJpeg: JpegConverter = browserJpeg,
  ) {
    this.#access = access;
    this.#save = save;
    this.#fetch = fetchImage;
    this.#toJpeg = toJpeg;
    this.#inProgress = access.store.get(downloadStatusProvider);
  }

  /**
   * Downloads the address and saves it as `fileName`, a JPEG: a picture in another format (a
   * rendered result in PNG) is converted first. A failed download raises `ImageDownloadError`.
   * The address may be one still to be learnt: the download counts as under way meanwhile.
   */
  async execute(fileName: string, address: string | (() => Promise<string>)): Promise<Result> {
    if (this.#inProgress) return new Failure(new PlainException('Download already in progress'));
    const { store } = this.#access;
    store.set(downloadStatusProvider, true);
    let bytes: Uint8Array;
    try {
      const url = typeof address === 'string' ? address : await address();
      bytes = await this.#fetch.streamToList(await this.#fetch.execute(url));
    } catch (error) {
      // Nothing was saved: let the next tap try again.
      store.set(downloadStatusProvider, false);
      throw new ImageDownloadError(error);
    }
    if (!isJpeg(bytes)) {
      try {
        bytes = await this.#toJpeg(bytes);
      } catch (error) {
        return new Failure(
          new PlainException('The picture could not be saved as JPEG', { cause: error }),
        );
      }
    }
    return this.#save.mobileSaveImage(fileName, bytes);
  }
}
