import type { Store } from '../state/store.ts';

const started = new WeakMap<Store, WeakSet<object>>();

/**
 * Runs `start` once for the pair of `store` and `owner`. The layers that listen for the app's
 * whole life start here while the first frame is built, so they hear changes made by start-up work
 * that runs before effects (the router's link hand-over, errors reported at once).
 */
export function startOnce(store: Store, owner: object, start: () => void): void {
  let owners = started.get(store);
  if (!owners) {
    owners = new WeakSet();
    started.set(store, owners);
  }
  if (owners.has(owner)) return;
  owners.add(owner);
  start();
}
