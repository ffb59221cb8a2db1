import { useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { DecodeAIEditJobUseCase, PlainException, Prediction } from '@kavri/records';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import type { Store } from '../state/store.ts';
import { lastingAccess } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { pathParametersProvider } from '../state/pathParametersProvider.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { textPromptProvider } from '../state/textPromptProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { SignInWithTokenUseCase } from '../workflow/SignInWithTokenUseCase.ts';
import { runStartupProbes } from '../device/installProbes.ts';
import { startOnce } from './lastingListeners.ts';
import { startKeepingJob } from './jobKeeper.ts';
import { leaveUnreadablePictures } from './unreadablePicture.ts';

/** Turns the payload of a link into the current job; throws when it cannot be decoded. */
export function loadJobFromLink(store: Store, data: string, onJobLoaded: () => void): void {
  const job = new DecodeAIEditJobUseCase().decode(data);
  // A job without a picture has nothing to open in the editor.
  if (job.imageUrl === '') throw new PlainException('This link carries no picture to edit.');
  new SignInWithTokenUseCase().signInWithTokenAndWidgetRef(job.authToken, lastingAccess(store));
  store.set(aiEditJobStateProvider, job);
  store.set(textPromptProvider, job.prompt.prompt);
  store.set(predictionStateProvider, Prediction.defaultPrediction);
  onJobLoaded();
}

/**
 * Listens for the backend app (then runs the start-up probes) and for link payloads (then loads
 * the job they carry). Neither listener fires for the value present when it starts.
 */
export function listenForStartup(store: Store, onJobLoaded: () => void): () => void {
  const offApp = store.sub(backendAppProvider, () => {
    if (store.get(backendAppProvider) == null) return;
    queueMicrotask(() => runStartupProbes(lastingAccess(store)));
  });
  const offLink = store.sub(pathParametersProvider, () => {
    const { data } = store.get(pathParametersProvider);
    if (data === '') return;
    try {
      loadJobFromLink(store, data, onJobLoaded);
    } catch (error) {
      queueMicrotask(() => updateError(store, String(error)));
      // The link route has shown the editor: with no job to show there, the start page takes
      // its place; a job loaded before stays in the editor.
      if (store.get(aiEditJobStateProvider).imageUrl === '') {
        store.get(mainRouterProvider).go('/');
      }
    }
  });
  return () => {
    offApp();
    offLink();
  };
}

export function InitAppWidget({
  children,
  onJobLoaded,
}: {
  readonly children: ReactNode;
  readonly onJobLoaded: () => void;
}) {
  const store = useStore();
  // Listening starts while the first frame is built, before the router (built beneath) can hand
  // over the payload of the link the app was opened with; it lasts for the app's life. The job
  // kept from before is back before the first page is shown.
  useState(() =>
    startOnce(store, InitAppWidget, () => {
      startKeepingJob(store);
      leaveUnreadablePictures(store);
      listenForStartup(store, onJobLoaded);
    }),
  );
  return <>{children}</>;
}
