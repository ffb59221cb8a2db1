import { atom } from 'jotai';
import { crashRecorder } from '../gateway/backend.ts';
import type { Store } from './store.ts';

export interface ErrorMessage {
  /** Text shown to the user; "" for no error. */
  readonly message: string;
  /** Where the error came from; "" when not given. */
  readonly origin: string;
}

export const errorStateProvider = atom<ErrorMessage>({ message: '', origin: '' });
errorStateProvider.debugLabel = 'errorStateProvider';

/**
 * A non-fatal record of a reported error. Its message is already the error's text form (an
 * exception's text starts with "Exception: "), so its own text form is that message alone.
 */
export class ReportedError extends Error {
  override name = 'Exception';

  override toString(): string {
    return this.message;
  }
}

/**
 * Records the error as non-fatal and shows it, one microtask later, so a report made while a
 * holder is notifying lands after that notification.
 */
export function setError(store: Store, errorMessage: ErrorMessage): void {
  queueMicrotask(() => {
    const text = errorMessage.origin
      ? `${errorMessage.origin}: ${errorMessage.message}`
      : errorMessage.message;
    try {
      crashRecorder().recordError(new ReportedError(text), false);
    } catch {
      // A failing crash sink must not swallow the message shown to the user.
    }
    store.set(errorStateProvider, errorMessage);
  });
}

export function updateError(store: Store, text: string): void {
  setError(store, { message: text, origin: '' });
}

export function onException(store: Store, error: unknown): void {
  setError(store, { message: String(error), origin: 'InpaintImageUseCase' });
}
