/*
 * Tests a key-value store whose entries expire after a week, belong to the user who set them and
 * are capped per user. Each test gets a fresh database and moves a shared clock variable, which
 * the store reads through a callback, so no real waiting is needed.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/openDatabase.ts';
import { EphemeralStore } from '../src/functions/ephemeralStore.ts';
import { tempDataDir } from '@kavri/testkit/backend';

const WEEK = 7 * 24 * 3600 * 1000;
let db: Db;
let dir: string;
let now: number;
beforeEach(() => {
  dir = tempDataDir();
  db = openDatabase(dir, 'normal');
  now = 1_800_000_000_000;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps a value for seven days and then forgets it', () => {
  const store = new EphemeralStore(db, 0, () => now);
  expect(store.set('ad-id', 'link', 'u1')).toBe('stored');
  // One millisecond short of a week the value still lives; at exactly a week it is gone.
  now += WEEK - 1;
  expect(store.get('ad-id')).toBe('link');
  now += 1;
  expect(store.get('ad-id')).toBeNull();
  // A later set under the same key, by anyone, starts a new week.
  expect(store.set('ad-id', 'newer', 'u2')).toBe('stored');
  expect(store.get('ad-id')).toBe('newer');
});

it.each([
  ['its owner', 'u1', 'stored', 'new'],
  ['another user', 'u2', 'taken', 'old'],
] as const)('lets %s replace a live value or not', (_name, uid, outcome, kept) => {
  const store = new EphemeralStore(db, 0, () => now);
  store.set('ad-id', 'old', 'u1');
  now += WEEK - 1;
  expect(store.set('ad-id', 'new', uid)).toBe(outcome);
  expect(store.get('ad-id')).toBe(kept);
});

it('keeps at most the allowed live values per user; replacing one of them still works', () => {
  const store = new EphemeralStore(db, 2, () => now);
  expect(store.set('a', 'v', 'u1')).toBe('stored');
  expect(store.set('b', 'v', 'u1')).toBe('stored');
  expect(store.set('c', 'v', 'u1')).toBe('full');
  expect(store.set('a', 'again', 'u1')).toBe('stored');
  // The cap counts per user: u1 being full doesn't stop u2.
  expect(store.set('c', 'v', 'u2')).toBe('stored');
  // Everything has now expired, so u1 has room again and may take the key that u2 held.
  now += WEEK;
  expect(store.set('c', 'mine now', 'u1')).toBe('stored');
});
