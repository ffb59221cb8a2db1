import { AIEditJob } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { resetPrediction } from '../state/predictionStateProvider.ts';
import { drawingControllerProvider } from '../state/drawingControllerProvider.ts';
import { ResetAppStateUseCase } from './ResetAppStateUseCase.ts';

export class SelectImageUseCase {
  /** Installs a new job for the picked picture and opens the editor. */
  async execute(access: Access, imageUrl: string): Promise<void> {
    const { store } = access;
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl }));
    resetPrediction(store);
    // Strokes lie on the photo they were painted over; a new photo starts with none (a photo
    // dropped on the editor replaces the one there).
    new ResetAppStateUseCase(store.get(drawingControllerProvider)).execute();
    store.get(mainRouterProvider).go('/inpaint');
  }
}
