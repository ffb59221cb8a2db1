import { atom } from 'jotai';
import type { Store } from './store.ts';

export interface DrawerState {
  readonly toggled: boolean;
}

export const drawerClosed: DrawerState = Object.freeze({ toggled: false });
export const drawerOpened: DrawerState = Object.freeze({ toggled: true });

export const drawerProvider = atom<DrawerState>(drawerClosed);
drawerProvider.debugLabel = 'drawerProvider';

/** Flips the drawer state; every toggle notifies, so the drawer closer runs each time. */
export function toggleDrawer(store: Store): void {
  store.set(
    drawerProvider,
    store.get(drawerProvider) === drawerClosed ? drawerOpened : drawerClosed,
  );
}
