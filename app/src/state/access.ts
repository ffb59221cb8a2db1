import type { Store } from './store.ts';

/** What a use case gets to reach the state: the store, and whether its view is still shown. */
export interface Access {
  readonly store: Store;
  mounted(): boolean;
}

/** Access that never goes stale: for work that outlives the view that started it. */
export function lastingAccess(store: Store): Access {
  return { store, mounted: () => true };
}

/** Access tied to a view; `mounted` is asked each time, so it may turn false later. */
export function viewAccess(store: Store, mounted: () => boolean): Access {
  return { store, mounted };
}
