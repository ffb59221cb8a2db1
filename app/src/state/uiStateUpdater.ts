import type { UserProfile } from '@kavri/records';
import type { AppState } from './appStateProvider.ts';
import type { ImageData } from '../gateway/imageData.ts';

/** Which main action the screen offers. */
export type UiMode = 'none' | 'inpaint' | 'download' | 'done';

export interface UiState {
  readonly userProfile: UserProfile;
  readonly imageData: ImageData;
  readonly predictionImageData: ImageData;
  readonly mode: UiMode;
}

/** Derives what the screens show from the app state; reads nothing else. */
export class UiStateUpdater {
  update(appState: AppState): UiState {
    return {
      userProfile: appState.kavriData.userProfile,
      imageData: appState.imageData,
      predictionImageData: appState.predictionImageData,
      mode: UiStateUpdater.modeOf(appState),
    };
  }

  static modeOf(appState: AppState): UiMode {
    if (appState.predictionImageData.imageUrl !== '') {
      return appState.aiEditJob.callbackUrl !== '' ? 'done' : 'download';
    }
    if (appState.imageData.imageUrl === '') return 'none';
    // A request under way with an estimate offers nothing; one that ended in an error leaves
    // the user free to edit and try again.
    const { prediction } = appState;
    if (prediction.estimate.completionTime !== 0 && prediction.status !== 'error') return 'none';
    return 'inpaint';
  }
}

export const uiStateUpdater = new UiStateUpdater();
