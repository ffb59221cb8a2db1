import { useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { DecodeAIEditJobUseCase, Prediction } from '@kavri/records';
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

/** Turns the payload of a link into the current job; throws when it cannot be decoded. */
export function loadJobFromLink(store: Store, data: string, onJobLoaded: () => void): void {
  const job = new DecodeAIEditJobUseCase().decode(data);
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
  // over the payload of the link the app was opened with; it lasts for the app's life.
  useState(() => startOnce(store, InitAppWidget, () => listenForStartup(store, onJobLoaded)));
  return <>{children}</>;
}
