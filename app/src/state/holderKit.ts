import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { scopeLine, type Scope } from './staleScope.ts';
import type { Store } from './store.ts';

// Store-bound behaviour of holders (rebuilding, following) is installed once per store by
// `createAppStore`; the atoms themselves stay plain so any reader can use them.

/** One build of a holder made from another: the notifier of the current source value. */
export interface HolderBuild<S, V> {
  readonly store: Store;
  /** The source value this build was made from. */
  readonly source: S;
  /** Current until a newer build replaces this one. */
  readonly scope: Scope;
  /** Assigns the holder's value; ignored once this build has been replaced. */
  set(value: V): void;
  /** True once a newer build has replaced this one (the scope is no longer current). */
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
  const builds = scopeLine(`${label ?? 'holder'}.builds`);

  const install = (store: Store): void => {
    if (installed.has(store)) return;
    installed.add(store);
    const cleanups: (() => void)[] = [];
    const rebuild = (): void => {
      const scope = builds.next(store);
      for (const cleanup of cleanups.splice(0)) cleanup();
      store.set(value, initial());
      start({
        store,
        source: store.get(source),
        scope,
        set: (next) => {
          if (scope.isCurrent()) store.set(value, next);
        },
        disposed: () => !scope.isCurrent(),
        onDispose: (cleanup) => {
          if (scope.isCurrent()) cleanups.push(cleanup);
          else cleanup();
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
