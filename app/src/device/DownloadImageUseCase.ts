import { Failure, PlainException } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { downloadStatusProvider } from '../state/downloadStatusProvider.ts';
import { FetchImageAsStreamUseCase } from './FetchImageAsStreamUseCase.ts';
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
  /** The flag as it was when the download button was tapped. */
  readonly #inProgress: boolean;

  constructor(
    access: Access,
    save: SaveImageUseCase = new SaveImageUseCase(),
    fetchImage: FetchImageAsStreamUseCase = new FetchImageAsStreamUseCase(),
  ) {
    this.#access = access;
    this.#save = save;
    this.#fetch = fetchImage;
    this.#inProgress = access.store.get(downloadStatusProvider);
  }

  /** Downloads the address and saves it as `fileName`; a failed download raises `ImageDownloadError`. */
  async execute(fileName: string, address: string): Promise<Result> {
    if (this.#inProgress) return new Failure(new PlainException('Download already in progress'));
    const { store } = this.#access;
    store.set(downloadStatusProvider, true);
    let bytes: Uint8Array;
    try {
      bytes = await this.#fetch.streamToList(await this.#fetch.execute(address));
    } catch (error) {
      // Nothing was saved: let the next tap try again.
      store.set(downloadStatusProvider, false);
      throw new ImageDownloadError(error);
    }
    return this.#save.mobileSaveImage(fileName, bytes);
  }
}
