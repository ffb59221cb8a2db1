import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { Store } from './store.ts';

// Store-bound behaviour of holders (rebuilding, following) is installed once per store by
// `createAppStore`; the atoms themselves stay plain so any reader can use them.

/** One build of a holder made from another: the notifier of the current source value. */
export interface HolderBuild<S, V> {
  readonly store: Store;
  /** The source value this build was made from. */
  readonly source: S;
  /** Assigns the holder's value; ignored once this build has been replaced. */
  set(value: V): void;
  /** True once a newer build has replaced this one. */
  disposed(): boolean;
  /** Runs `cleanup` when this build is replaced. */
  onDispose(cleanup: () => void): void;
}

export interface DerivedHolder<V> {
  readonly atom: Atom<V>;
  install(store: Store): void;
}

/**
 * A holder rebuilt with its initial value whenever `source` changes (by identity). `start`
 * begins the new build's own loading; what it assigns after a rebuild is dropped.
 */
export function holderMadeFrom<S, V>(
  source: Atom<S>,
  initial: () => V,
  start: (build: HolderBuild<S, V>) => void,
  label?: string,
): DerivedHolder<V> {
  const value = atom<V>(initial());
  if (label) value.debugLabel = `${label}.value`;
  const readOnly = atom((get) => get(value));
  if (label) readOnly.debugLabel = label;
  const installed = new WeakSet<Store>();

  const install = (store: Store): void => {
    if (installed.has(store)) return;
    installed.add(store);
    let current: { disposed: boolean; cleanups: (() => void)[] } | undefined;
    const rebuild = (): void => {
      if (current) {
        current.disposed = true;
        for (const cleanup of current.cleanups.splice(0)) cleanup();
      }
      const state = { disposed: false, cleanups: [] as (() => void)[] };
      current = state;
      store.set(value, initial());
      start({
        store,
        source: store.get(source),
        set: (next) => {
          if (!state.disposed) store.set(value, next);
        },
        disposed: () => state.disposed,
        onDispose: (cleanup) => {
          if (state.disposed) cleanup();
          else state.cleanups.push(cleanup);
        },
      });
    };
    store.sub(source, rebuild);
    rebuild();
  };

  return { atom: readOnly, install };
}

/** Calls `onChange` for every later change of `source` in the store (not for the current one). */
export function follow<S>(store: Store, source: Atom<S>, onChange: (value: S) => void): () => void {
  return store.sub(source, () => onChange(store.get(source)));
}
