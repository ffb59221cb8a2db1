/*
 * Turns a picture address into the current job, resets the prediction and routes to the editor.
 */
import { AIEditJob } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { resetPrediction } from '../state/predictionStateProvider.ts';

export class SelectImageUseCase {
  /** Installs a new job for the picked picture and opens the editor. */
  async execute(access: Access, imageUrl: string): Promise<void> {
    const { store } = access;
    // Job scopes compare jobs by identity, so even the same address makes requests of the earlier
    // job stale.
    store.set(aiEditJobStateProvider, new AIEditJob({ imageUrl }));
    resetPrediction(store);
    store.get(mainRouterProvider).go('/inpaint');
  }
}
