/*
 * Tests a state holder whose value is rebuilt whenever the object in a source atom is replaced.
 * Each rebuild resets the holder to its initial value and passes a build object to a callback,
 * which may assign a value later or register a clean-up. The tests keep these build objects and
 * use them after they were replaced, to show that an outdated build has no effect.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { holderMadeFrom } from '../../src/state/holderKit.ts';
import type { HolderBuild } from '../../src/state/holderKit.ts';

function setup() {
  const source = atom({ name: 'a' });
  const builds: HolderBuild<{ name: string }, string>[] = [];
  const holder = holderMadeFrom(
    source,
    () => 'initial',
    (build) => void builds.push(build),
  );
  const store = createStore();
  // Installing runs the first build straight away, so builds[0] exists when a test begins.
  holder.install(store);
  return { source, builds, holder, store };
}

describe('holder made from another', () => {
  it('is rebuilt with its initial value for every new source object, even an equal one', () => {
    const { source, builds, holder, store } = setup();
    expect(builds.map((b) => b.source.name)).toEqual(['a']);
    builds[0]!.set('loaded a');
    expect(store.get(holder.atom)).toBe('loaded a');
    store.set(source, { name: 'a' });
    expect(store.get(holder.atom)).toBe('initial');
    expect(builds).toHaveLength(2);
    // Assigning the object that is already there is no change, so no third build is made.
    // Replacement is judged by identity, not by content.
    store.set(source, store.get(source));
    expect(builds).toHaveLength(2);
  });

  it('drops what a replaced build assigns and runs its clean-up once', () => {
    const { source, builds, holder, store } = setup();
    const cleanup = vi.fn();
    builds[0]!.onDispose(cleanup);
    store.set(source, { name: 'b' });
    expect(builds[0]!.disposed()).toBe(true);
    expect(cleanup).toHaveBeenCalledTimes(1);
    // The first build has been replaced, so its late value is dropped and the holder keeps the
    // initial value.
    builds[0]!.set('late a');
    expect(store.get(holder.atom)).toBe('initial');
    builds[1]!.set('loaded b');
    store.set(source, { name: 'c' });
    // The clean-up belongs to the first build alone; replacing the second build must not run it
    // again.
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(store.get(holder.atom)).toBe('initial');
  });

  it('installs once per store; each store has its own builds', () => {
    const { holder, builds, store } = setup();
    holder.install(store);
    expect(builds).toHaveLength(1);
    const other = createStore();
    holder.install(other);
    // The list of builds is shared by both stores, so index 1 is the build made for the second
    // store. Its value must not show up in the first.
    builds[1]!.set('other');
    expect(store.get(holder.atom)).toBe('initial');
    expect(other.get(holder.atom)).toBe('other');
  });
});
