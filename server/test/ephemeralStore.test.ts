/*
 * Checks the lifetime of values in `EphemeralStore`, using a clock that the test moves by hand.
 */
import { rmSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/openDatabase.ts';
import { EphemeralStore } from '../src/functions/ephemeralStore.ts';
import { tempDataDir } from './support/testServer.ts';

let db: Db;
let dir: string;
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps a value for seven days and then forgets it', () => {
  dir = tempDataDir();
  db = openDatabase(dir, 'normal');
  let now = 1_800_000_000_000;
  const store = new EphemeralStore(db, () => now);
  store.set('ad-id', 'link', 'u1');
  // One millisecond short of seven days the value is still there; the next step reaches exactly
  // seven days, and by then it must be gone.
  now += 7 * 24 * 3600 * 1000 - 1;
  expect(store.get('ad-id')).toBe('link');
  now += 1;
  expect(store.get('ad-id')).toBeNull();
  // A later set under the same key starts a new week.
  store.set('ad-id', 'newer', 'u2');
  expect(store.get('ad-id')).toBe('newer');
});
