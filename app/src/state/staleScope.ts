import { atom } from 'jotai';
import type { Store } from './store.ts';

// The one way work drops results that came too late: the work takes a scope when it starts and
// writes only while that scope is current. A line of scopes lives in each store.

/** The moment some work started; its results count while it is current. */
export interface Scope {
  isCurrent(): boolean;
}

export interface ScopeLine {
  /** The scope current now, shared by all work that asks until the line moves on. */
  current(store: Store): Scope;
  /** Every scope handed out so far goes stale. */
  moveOn(store: Store): void;
  /** Moves on and gives the new current scope: for work where only the latest may finish. */
  next(store: Store): Scope;
}

export function scopeLine(label: string): ScopeLine {
  const position = atom(0);
  position.debugLabel = label;
  const scopeAt = (store: Store, at: number): Scope => ({
    isCurrent: () => store.get(position) === at,
  });
  const moveOn = (store: Store): void => store.set(position, (at) => at + 1);
  return {
    current: (store) => scopeAt(store, store.get(position)),
    moveOn,
    next: (store) => {
      moveOn(store);
      return scopeAt(store, store.get(position));
    },
  };
}
