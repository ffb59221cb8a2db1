import { ShowAdUseCase } from '../ads/ShowAdUseCase.ts';
import type { Access } from '../state/access.ts';
import { appStateProvider } from '../state/appStateProvider.ts';
import { onException } from '../state/errorStateProvider.ts';
import { runLongRunningTask } from '../state/longRunningTaskProvider.ts';
import { CalculateMaxImageSizeUseCase } from './CalculateMaxImageSizeUseCase.ts';
import { CreateInpaintingPredictionUseCase } from './CreateInpaintingPredictionUseCase.ts';
import { startRequest } from '../state/jobScope.ts';
import { SaveImageMaskUseCase } from './SaveImageMaskUseCase.ts';

/**
 * Behind the "Inpaint" button: the mask capture, an ad, then the mask upload and the request, as
 * a task. The board is captured first, before any state changes, so the capture sees the strokes
 * as tapped and its encode does not wait behind the renders the ad and the busy state set off.
 */
export class InpaintImageUseCase {
  constructor(
    private readonly saveMask: () => SaveImageMaskUseCase = () => new SaveImageMaskUseCase(),
    private readonly createPrediction: () => CreateInpaintingPredictionUseCase = () =>
      new CreateInpaintingPredictionUseCase(),
  ) {}

  /**
   * Returns once the task has started. `onEnded` is told when the request is over: it failed, was
   * refused or has its result (the button that started it is free again then).
   */
  async execute(access: Access, onEnded?: () => void): Promise<void> {
    const saveMask = this.saveMask();
    const shot = saveMask.capture(access);
    new ShowAdUseCase(access).execute();
    const scope = startRequest(access.store, { onEnded });
    const task = runLongRunningTask(access.store, async (taskAccess) => {
      const { store } = taskAccess;
      const mask = await saveMask.upload(taskAccess, shot);
      if (mask.kind === 'failure') {
        onException(store, mask.exception);
        scope.end();
        return;
      }
      if (mask.kind !== 'success') {
        scope.end();
        return;
      }
      // Read again: the prompt text may have changed during the upload.
      const appState = store.get(appStateProvider);
      const outputSize = new CalculateMaxImageSizeUseCase().calculateNewSize(
        appState.imageData.imageSize,
      );
      this.createPrediction().execute(
        taskAccess,
        outputSize,
        appState.imageData.imageUrl,
        mask.value,
        appState.kavriData,
        appState.textPrompt,
        scope,
      );
    });
    // A task that threw is over too.
    task.catch(() => scope.end());
  }
}
