/*
 * Turns a finished mask and its source picture into a stored inpainting request. The work runs
 * inside a long-running task: the prompt is assembled, the listing is written through the creator,
 * and the outcome goes to an observer together with the caller's request scope. The caller gets no
 * promise back, so the scope is how it learns that the request has ended.
 */
import { Controlnet, inpaintingPromptTexts, IpAdapterData, Prompt } from '@kavri/records';
import type { PredictionListing, Result } from '@kavri/records';
import { UserRepository } from '../gateway/UserRepository.ts';
import { settings } from '../settings/settings.ts';
import type { Access } from '../state/access.ts';
import type { KavriData } from '../gateway/kavriData.ts';
import { runLongRunningTask } from '../state/longRunningTaskProvider.ts';
import { requireBackendApp } from './backendApp.ts';
import type { PixelSize } from './CalculateMaxImageSizeUseCase.ts';
import { InpaintingModel } from './InpaintingModel.ts';
import type { RequestScope } from '../state/jobScope.ts';
import { ObservePredictionValueUseCase } from './ObservePredictionValueUseCase.ts';

/** Writes request documents; the remix uses the same seam. */
export type PredictionCreator = Pick<UserRepository, 'createPredictionListing'>;

/** Builds the request for a mask and writes it, then follows it. */
export class CreateInpaintingPredictionUseCase {
  /**
   * The observer comes from a factory, so by default each request gets a fresh one. The default
   * creator needs the backend app from the store, so it is built only when a request runs.
   */
  constructor(
    private readonly creator?: PredictionCreator,
    private readonly observer: () => ObservePredictionValueUseCase = () =>
      new ObservePredictionValueUseCase(),
  ) {}

  /** Starts the request as a long-running task and returns at once. */
  execute(
    access: Access,
    outputSize: PixelSize,
    sourceUrl: string,
    maskUrl: string,
    kavriData: KavriData,
    promptText: string,
    scope?: RequestScope,
  ): void {
    const task = runLongRunningTask(access.store, async (taskAccess) => {
      const prompt = this.createPrompt(outputSize, sourceUrl, maskUrl, promptText);
      const creator = this.creator ?? new UserRepository(requireBackendApp(taskAccess.store));
      const created: Result<PredictionListing> = await creator.createPredictionListing(
        `${settings.inpaintWebBaseUrl}/inpaint/`,
        kavriData,
        prompt,
      );
      // The result is handed over unchecked, failure included, so the observer has to deal with
      // both outcomes. From here on, ending the scope is left to it.
      this.observer().execute(taskAccess, created, scope);
    });
    // A task that throws may never reach the observer, so the scope is ended here; otherwise the
    // caller would go on waiting.
    task.catch(() => scope?.end());
  }

  createPrompt(
    outputSize: PixelSize,
    sourceUrl: string,
    maskUrl: string,
    promptText: string,
  ): Prompt {
    // The shared texts are spread first so that the fields below win over any of the same name.
    // Sizes are sent as strings: a width of 512 becomes "512".
    return new Prompt({
      ...inpaintingPromptTexts,
      prompt: promptText,
      width: String(outputSize.width),
      height: String(outputSize.height),
      initImage: sourceUrl,
      maskImage: maskUrl,
      modelData: InpaintingModel.value,
      controlnet: [Controlnet.openpose(), Controlnet.depth(), Controlnet.canny()],
      ipAdapter: IpAdapterData.empty,
    });
  }
}
