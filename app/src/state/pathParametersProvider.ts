import { atom } from 'jotai';
import type { Store } from './store.ts';

/** The payload text of the last app link or deferred link; "" for none. */
export interface PathParameters {
  readonly data: string;
}

export const pathParametersProvider = atom<PathParameters>({ data: '' });
pathParametersProvider.debugLabel = 'pathParametersProvider';

/** Always a new record, so the same text twice is announced twice. */
export function updatePathParameters(store: Store, text: string): void {
  store.set(pathParametersProvider, { data: text });
}
