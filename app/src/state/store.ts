import { createStore } from 'jotai';
import { installBackendAppProvider } from './backendAppProvider.ts';
import { installImageSizeProvider } from './imageSizeProvider.ts';
import { installPredictionImageSizeProvider } from './predictionImageSizeProvider.ts';
import { installTokenProvider } from './tokenProvider.ts';
import { installUserProfileProvider } from './userProfileProvider.ts';
import { installUserProvider } from './userProvider.ts';

export type Store = ReturnType<typeof createStore>;

/**
 * A store with the holders' own behaviour in place: the backend app made from the options, the
 * user → profile → token chain, and the image sizes following the job and the prediction.
 * Use a store from here, not a bare `createStore()`, or those holders stay at their initial values.
 */
export function createAppStore(): Store {
  const store = createStore();
  installBackendAppProvider(store);
  installUserProvider(store);
  installUserProfileProvider(store);
  installTokenProvider(store);
  installImageSizeProvider(store);
  installPredictionImageSizeProvider(store);
  return store;
}

/** The app's one store: the root scope, created once. */
export const appStore: Store = createAppStore();
