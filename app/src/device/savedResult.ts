import type { Prediction } from '@kavri/records';
import { UserRepository } from '../gateway/UserRepository.ts';
import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { userProvider } from '../state/userProvider.ts';

/**
 * What is saved and handed back for a result: the source at its own size with the result
 * blended in where the render service made one, the rendered result otherwise.
 */
export function savedResultAddress(prediction: Prediction, shown = prediction.publicUrl): string {
  return prediction.fullSizeUrl !== '' ? prediction.fullSizeUrl : shown;
}

/**
 * The render service writes "complete" with the result first and the full-size address a moment
 * later (it makes the full-size picture after the user already sees the result): this long at
 * most is waited for it, then the rendered result is used (saved as a JPEG at the output size).
 */
export const FULL_SIZE_WAIT_MS = 10_000;

/**
 * A request made longer ago than this has its full-size address by now, or never gets one (a
 * result of a render service that makes none): nothing is waited for.
 */
export const FULL_SIZE_FRESH_MS = 10 * 60_000;

export interface FullSizeWait {
  readonly waitMs?: number;
  /** Now, on the clock the app writes "creationTime" with. */
  readonly now?: number;
}

/**
 * `savedResultAddress` once the full-size address has had its chance to arrive: a just finished
 * result without one is followed in the backend until its full-size address is written (for the
 * same result) or `FULL_SIZE_WAIT_MS` have passed.
 */
export async function awaitSavedResultAddress(
  access: Access,
  prediction: Prediction,
  shown = prediction.publicUrl,
  wait: FullSizeWait = {},
): Promise<string> {
  if (prediction.fullSizeUrl !== '') return prediction.fullSizeUrl;
  const { store } = access;
  const app = store.get(backendAppProvider);
  const user = store.get(userProvider);
  const age = (wait.now ?? Date.now()) - prediction.creationTime.seconds * 1000;
  if (
    !app ||
    !user ||
    user.uid === '' ||
    prediction.id === '' ||
    prediction.status !== 'complete' ||
    age > FULL_SIZE_FRESH_MS
  ) {
    return shown;
  }
  return new Promise<string>((resolve) => {
    let settled = false;
    const settle = (address: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.cancel();
      resolve(address);
    };
    const timer = setTimeout(() => settle(shown), wait.waitMs ?? FULL_SIZE_WAIT_MS);
    let subscription: { cancel(): void } | null = null;
    subscription = new UserRepository(app).observePredictionValue(user.uid, prediction.id).listen({
      onData: (value) => {
        if (value.kind !== 'success') return;
        const now = value.value.prediction;
        // Rendered anew meanwhile: this full-size picture is of another result.
        if (now.publicUrl !== prediction.publicUrl) settle(shown);
        else if (now.fullSizeUrl !== '') settle(now.fullSizeUrl);
      },
      onError: () => settle(shown),
    });
    if (settled) subscription.cancel();
  });
}
