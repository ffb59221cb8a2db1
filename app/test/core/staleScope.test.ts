/*
 * Checks two guards around asynchronous work. Scope lines tell whether work started earlier is
 * still wanted: moving a line on makes its earlier scopes stale, separately for each store.
 * Long-running tasks must not be retained after they finish, which is tested by forcing garbage
 * collection and watching weak references.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { runLongRunningTask } from '../../src/state/longRunningTaskProvider.ts';
import { scopeLine } from '../../src/state/staleScope.ts';
import { createAppStore } from '../../src/state/store.ts';

describe('scope lines', () => {
  it('share the current scope until the line moves on, then every earlier scope is stale', () => {
    const line = scopeLine('test');
    const store = createAppStore();
    const a = line.current(store);
    const b = line.current(store);
    expect([a.isCurrent(), b.isCurrent()]).toEqual([true, true]);
    line.moveOn(store);
    expect([a.isCurrent(), b.isCurrent()]).toEqual([false, false]);
    expect(line.current(store).isCurrent()).toBe(true);
  });

  it('let only the latest of several started work finish, each store on its own', () => {
    const line = scopeLine('test');
    const [one, two] = [createAppStore(), createAppStore()];
    // Unlike current, next moves the line on before handing out a scope, so second makes first
    // stale. The scope of the other store is untouched.
    const first = line.next(one);
    const second = line.next(one);
    const other = line.next(two);
    expect([first.isCurrent(), second.isCurrent(), other.isCurrent()]).toEqual([false, true, true]);
  });
});

describe('long-running tasks', () => {
  it('do not stay reachable once they are done and nobody holds them', async () => {
    // The flag must be set before the new context is created, because that context is where the gc
    // function is picked up.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const store = createAppStore();
    const refs: WeakRef<object>[] = [];
    // Each task is made in its own call, as the use cases make theirs, so no frame keeps it.
    const runOne = async (i: number): Promise<void> => {
      const task = async () => i;
      refs.push(new WeakRef(task));
      await runLongRunningTask(store, task);
    };
    for (let i = 0; i < 20; i++) await runOne(i);
    // Collection may need a few turns before weak references clear.
    for (let turn = 0; turn < 10 && refs.some((ref) => ref.deref()); turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      gc();
    }
    expect(refs.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });
});
