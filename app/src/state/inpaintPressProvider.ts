import { atom } from 'jotai';
import type { Store } from './store.ts';

/**
 * Counts presses of "Inpaint" asked for from elsewhere than the button (the Enter key). The
 * button presses itself on each new count, so the one-press rule holds for every way in.
 */
export const inpaintPressProvider = atom(0);
inpaintPressProvider.debugLabel = 'inpaintPressProvider';

export function requestInpaintPress(store: Store): void {
  store.set(inpaintPressProvider, store.get(inpaintPressProvider) + 1);
}
