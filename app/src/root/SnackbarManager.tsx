import { useState, type ReactNode } from 'react';
import type { Store } from '../state/store.ts';
import { startOnce } from './lastingListeners.ts';
import { useStore } from 'jotai';
import { errorStateProvider } from '../state/errorStateProvider.ts';
import { userMessageStateProvider } from '../state/userMessageStateProvider.ts';
import { displayEstimateProvider } from '../state/displayEstimateProvider.ts';
import { ErrorDebouncer } from '../views/messages/errorDebouncer.ts';
import {
  SnackbarMessenger,
  errorSnackbar,
  estimateSnackbar,
  resultNoteSnackbar,
  userMessageSnackbar,
} from '../views/messages/snackbarMessenger.ts';
import { uploadProgressProvider } from '../state/uploadProgressProvider.ts';
import { estimateTitle } from '../views/messages/estimateSeconds.ts';
import { SnackbarHost } from '../views/messages/SnackbarHost.tsx';
import { UPLOADING_IMAGE } from '../gateway/OpenImageStream.ts';
import { lastingAccess } from '../state/access.ts';
import { CancelPredictionUseCase } from '../workflow/CancelPredictionUseCase.ts';
import { promptNotFollowedNote } from '@kavri/records';
import { adShowingProvider } from '../ads/adProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';

/** The app's one snack bar messenger. */
export const appMessenger = new SnackbarMessenger();

/**
 * Turns changes of the error, user-message and estimate holders into snack bars (changes only,
 * not the values present when it starts).
 */
/** Listens to the three holders (changes only) and shows their snack bars; returns the stop. */
export function listenForMessages(store: Store, messenger: SnackbarMessenger): () => void {
  const errors = new ErrorDebouncer((text) => messenger.show(errorSnackbar(text)));
  const offError = store.sub(errorStateProvider, () => {
    const { message } = store.get(errorStateProvider);
    if (message !== '') errors.push(message);
  });
  const offUser = store.sub(userMessageStateProvider, () => {
    const { message } = store.get(userMessageStateProvider);
    if (message !== '') {
      messenger.show(userMessageSnackbar(message, message === UPLOADING_IMAGE));
    }
  });
  const offEstimate = store.sub(displayEstimateProvider, () => {
    const display = store.get(displayEstimateProvider);
    // A new estimate replaces whatever is shown. The end of an estimate (the request done, or
    // the job reset right after "Image saved successfully.") removes only an estimate or an
    // error, so the confirmation of a save stays readable.
    if (display.visible) {
      const { completionTime: ms, issues } = display.estimate;
      const cancel = () => new CancelPredictionUseCase().execute(lastingAccess(store));
      messenger.show(estimateSnackbar(estimateTitle(ms), ms, issues, cancel));
    } else {
      messenger.hideKinds(['estimate', 'error']);
    }
  });
  // The upload card has done its work once the upload is over: it leaves then, before the
  // editor the upload opens is shown, so it never covers that editor's controls.
  const offUpload = store.sub(uploadProgressProvider, () => {
    const shown = messenger.current;
    if (store.get(uploadProgressProvider) !== null || !shown?.request.uploadProgress) return;
    messenger.hideCurrent(shown.id);
  });
  const offCovered = listenForCoveredNote(store, messenger);
  return () => {
    offError();
    offUser();
    offEstimate();
    offUpload();
    offCovered();
    errors.cancel();
  };
}

/**
 * The interstitial shown on "Inpaint" covers the screen while the request runs, estimate and
 * all, so its note that the prompt is not followed would never be read. When an ad covered an
 * estimate carrying that note, the note is shown again with the result, once no ad covers the
 * screen; an estimate seen after the ad, a failed request or a new one drops it.
 */
function listenForCoveredNote(store: Store, messenger: SnackbarMessenger): () => void {
  let covered = false;
  const noteOnScreen = () =>
    store.get(displayEstimateProvider).visible &&
    store.get(displayEstimateProvider).estimate.issues.includes(promptNotFollowedNote);
  const showWithResult = () => {
    if (!covered || store.get(adShowingProvider)) return;
    const prediction = store.get(predictionStateProvider);
    if (prediction.status === 'complete' && prediction.publicUrl !== '') {
      covered = false;
      messenger.show(resultNoteSnackbar(promptNotFollowedNote));
    } else if (prediction.status !== 'running') {
      covered = false;
    }
  };
  const offAd = store.sub(adShowingProvider, () => {
    if (store.get(adShowingProvider)) {
      if (noteOnScreen()) covered = true;
      return;
    }
    // The ad closed on a running request whose estimate is still up: the note is readable.
    if (noteOnScreen() && messenger.current?.request.kind === 'estimate') covered = false;
    showWithResult();
  });
  const offPrediction = store.sub(predictionStateProvider, () => {
    if (noteOnScreen() && store.get(adShowingProvider)) covered = true;
    showWithResult();
  });
  return () => {
    offAd();
    offPrediction();
  };
}

/**
 * The message layer: turns changes of the error, user-message and estimate holders into snack
 * bars. It listens from its first frame for the app's life.
 */
export function SnackbarManager({
  children,
  messenger = appMessenger,
}: {
  readonly children?: ReactNode;
  readonly messenger?: SnackbarMessenger;
}) {
  const store = useStore();
  useState(() => startOnce(store, messenger, () => listenForMessages(store, messenger)));
  return (
    <>
      {children}
      <SnackbarHost messenger={messenger} />
    </>
  );
}
