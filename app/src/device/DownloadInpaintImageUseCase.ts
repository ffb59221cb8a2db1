import type { Access } from '../state/access.ts';
import { appStateProvider } from '../state/appStateProvider.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { showUserMessage } from '../state/userMessageStateProvider.ts';
import { DownloadImageUseCase, ImageDownloadError } from './DownloadImageUseCase.ts';
import { awaitSavedResultAddress } from './savedResult.ts';

/** Starting a new job; it is taken before the download, so it resets what was shown then. */
export type NewJobStep = (access: Access) => { execute(): void };

/** Behind the download button: save the result in the gallery, then start over at "/". */
export class DownloadInpaintImageUseCase {
  constructor(
    private readonly newJob: NewJobStep,
    private readonly download: (access: Access) => DownloadImageUseCase = (access) =>
      new DownloadImageUseCase(access),
  ) {}

  async execute(access: Access): Promise<void> {
    const { store } = access;
    const appState = store.get(appStateProvider);
    const fileName = `${appState.prediction.id}.jpg`;
    const newJob = this.newJob(access);
    const download = this.download(access);
    let result;
    try {
      result = await download.execute(fileName, () =>
        awaitSavedResultAddress(access, appState.prediction, appState.predictionImageData.imageUrl),
      );
    } catch (error) {
      if (!(error instanceof ImageDownloadError)) throw error;
      // The job and the page stay, so the user can tap again.
      updateError(store, String(error));
      return;
    }
    if (result.kind === 'success') showUserMessage(store, 'Image saved successfully.');
    else if (result.kind === 'failure') updateError(store, result.message);
    newJob.execute();
    store.get(mainRouterProvider).go('/');
  }
}
