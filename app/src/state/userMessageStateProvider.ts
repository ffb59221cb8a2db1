import { atom } from 'jotai';
import type { Store } from './store.ts';

export interface UserMessage {
  readonly message: string;
}

export const userMessageStateProvider = atom<UserMessage>({ message: '' });
userMessageStateProvider.debugLabel = 'userMessageStateProvider';

/** Shows a message; a new record each time, so the same text is shown again. */
export function showUserMessage(store: Store, message: string): void {
  store.set(userMessageStateProvider, { message });
}
