/*
 * Exercises the two ways stored objects get deleted: a sweep by age and the making of room for a
 * new upload. Each test gets a fresh data folder and database, shared by the object store, the
 * document store and the cleanup, which also share one hand-moved clock. Tests put objects, write
 * request documents whose addresses refer to some of them, advance the clock, and then compare the
 * paths that are left.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/openDatabase.ts';
import { documentPathFromText } from '../src/docs/documentPath.ts';
import { DocumentStore } from '../src/docs/documentStore.ts';
import { ObjectCleanup } from '../src/objects/objectCleanup.ts';
import { ObjectStore, type StoredObject } from '../src/objects/objectStore.ts';
import { tempDataDir } from '@kavri/testkit/backend';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

let dir: string;
let db: Db;
let now: number;
let objects: ObjectStore;
let documents: DocumentStore;
let cleanup: ObjectCleanup;
beforeEach(() => {
  dir = tempDataDir();
  db = openDatabase(dir);
  now = 10 * DAY;
  // Reads the variable at each call, so adding to `now` in a test moves the time for both stores
  // and the cleanup together.
  const clock = () => now;
  objects = new ObjectStore(db, dir, clock);
  documents = new DocumentStore(db, undefined, clock);
  cleanup = new ObjectCleanup(db, objects, { unusedObjectAgeMs: DAY }, clock);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const address = (o: StoredObject) => `http://localhost:8080/o/${o.id}?token=x`;
/**
 * Every object is 100 bytes, which makes the limits below easy to count: 300 bytes is three
 * objects.
 */
const put = (path: string) => objects.put(path, new Uint8Array(100));
/**
 * The order in `names` matters: source, then mask, then result. Writing the same id again replaces
 * its addresses, which is how a test drops a reference.
 */
const request = (uid: string, id: string, status: string, names: StoredObject[]) =>
  documents.set(
    documentPathFromText(`users/${uid}/predictions/${id}`),
    {
      id,
      status,
      publicUrl: names[2] ? address(names[2]) : '',
      prompt: { init_image: address(names[0]!), mask_image: names[1] ? address(names[1]) : '' },
    },
    { uid, address: '127.0.0.1' },
  );
const left = () =>
  objects
    .all()
    .map((o) => o.path)
    .sort();

describe('the sweep of unused objects', () => {
  it('removes uploads and results no request refers to once they are old, and nothing else', async () => {
    const source = await put('users/u/photo-1.jpg');
    const mask = await put('users/u/mask_-1');
    const result = await put('results/r1.png');
    await request('u', 'p1', 'complete', [source, mask, result]);
    await put('users/u/abandoned.jpg');
    await put('results/orphan.png');
    // A mask replaced by the next Inpaint: its request was written again with the new one.
    const oldMask = await put('users/u/mask_-0');
    await request('u', 'p0', 'complete', [source, oldMask]);
    // Written without a mask, so nothing refers to `mask_-0` any more, while the source stays
    // named.
    await request('u', 'p0', 'error', [source]);
    now += 2 * HOUR;
    await put('users/u/just-picked.jpg');

    expect(await cleanup.sweep()).toBe(0);
    // A day after the first uploads; the last one is 23 hours old.
    now += DAY - HOUR;
    // The first uploads are now 2 + 23 = 25 hours old. Abandoned, orphan and the replaced mask go.
    expect(await cleanup.sweep()).toBe(3);
    expect(left()).toEqual([
      'results/r1.png',
      'users/u/just-picked.jpg',
      'users/u/mask_-1',
      'users/u/photo-1.jpg',
    ]);
  });

  it('keeps everything with an age of 0', async () => {
    await put('users/u/abandoned.jpg');
    now += 100 * DAY;
    const keeping = new ObjectCleanup(db, objects, { unusedObjectAgeMs: 0 }, () => now);
    expect(await keeping.sweep()).toBe(0);
    expect(left()).toEqual(['users/u/abandoned.jpg']);
  });
});

describe('room for an upload', () => {
  it('goes least recently used first: an old upload before one a newer request still names', async () => {
    const oldSource = await put('users/u/a.jpg');
    now += HOUR;
    const reused = await put('users/u/b.jpg');
    now += HOUR;
    await put('users/u/c.jpg');
    now += HOUR;
    // "b" was uploaded before "c", but a request made just now names it.
    await request('u', 'p', 'complete', [reused]);
    // Three objects fill the 300 bytes, so 100 more means one must go. The oldest use is that of
    // "a", at hour 0.
    expect(await cleanup.makeRoom('users/u', 100, 300)).toBe(true);
    expect(left()).toEqual(['users/u/b.jpg', 'users/u/c.jpg']);
    expect(objects.byId(oldSource.id)).toBeUndefined();
    // 200 stored plus 200 wanted is 400, so one more goes: "c" was last used at hour 2, "b" at
    // hour 3.
    expect(await cleanup.makeRoom('users/u', 200, 300)).toBe(true);
    expect(left()).toEqual(['users/u/b.jpg']);
  });

  it("never takes what a request being rendered needs, nor another user's objects", async () => {
    const source = await put('users/u/a.jpg');
    await put('users/other/x.jpg');
    await request('u', 'p', 'running', [source]);
    // 100 + 250 exceeds 300, and the one object that could be freed belongs to a running request,
    // so the answer is false and nothing is deleted.
    expect(await cleanup.makeRoom('users/u', 250, 300)).toBe(false);
    expect(left()).toEqual(['users/other/x.jpg', 'users/u/a.jpg']);
  });
});
