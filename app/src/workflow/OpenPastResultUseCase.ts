import { AIEditJob, Prediction } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { saveCompletedPredictionProvider } from '../state/saveCompletedPredictionProvider.ts';
import { textPromptProvider } from '../state/textPromptProvider.ts';
import { CreateNewInpaintingJobUseCase } from './CreateNewInpaintingJobUseCase.ts';

/**
 * Opens a past result as the current job: its source picture, its prompt and the result itself,
 * so the page shows its comparison with Download and Remix (and "Edit mask" over its source).
 */
export class OpenPastResultUseCase {
  execute(access: Access, result: Prediction): void {
    const { store } = access;
    new CreateNewInpaintingJobUseCase(access).execute();
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl: result.prompt.initImage }));
    store.set(textPromptProvider, result.prompt.prompt);
    store.set(saveCompletedPredictionProvider, Prediction.defaultPrediction);
    store.set(predictionStateProvider, result);
    store.get(mainRouterProvider).go('/inpaint');
  }
}
