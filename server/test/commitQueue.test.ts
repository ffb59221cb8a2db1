/*
 * Checks that CommitQueue puts writes queued together into one commit without one failure spoiling
 * the rest, and that on a 'full' database it answers them only once the log is synced. heldSync is
 * used where a test must decide when and how a sync ends; others run WalSync on a real file. The
 * tests keep their database in db and dir, which afterEach closes and removes, so a test that does
 * not call setup has to fill both itself.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitQueue } from '../src/db/commitQueue.ts';
import { openDatabase, type Db, type SyncMode } from '../src/db/openDatabase.ts';
import { WalSync, type LogSync } from '../src/db/walSync.ts';
import { tempDataDir } from '@kavri/testkit/backend';

let db: Db;
let dir: string;
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function setup(sync: SyncMode = 'normal', wal?: LogSync): CommitQueue {
  dir = tempDataDir();
  db = openDatabase(dir, sync);
  // The primary key gives the tests an easy failing write: inserting the same key twice.
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  return wal ? new CommitQueue(db, wal) : new CommitQueue(db);
}

/** A log syncer whose syncs end when the test says. */
function heldSync() {
  // Each call of sync adds an entry here, so the length counts the syncs started, and syncs[0] is
  // the first of them.
  const syncs: Array<{ end: () => void; fail: (e: Error) => void }> = [];
  const sync: LogSync = {
    withoutSync: (commit) => commit(),
    sync: () => new Promise<void>((end, fail) => syncs.push({ end, fail })),
    close: async () => undefined,
  };
  return { sync, syncs };
}

/**
 * Tells whether p settles within two turns of the event loop; false means "not yet". Handling both
 * outcomes also keeps a rejection of p from being reported as unhandled here.
 */
const settledYet = async (p: Promise<unknown>) => {
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  return settled;
};
/**
 * Gives back a function, so nothing is inserted until the queue, or a write running inside it,
 * calls it.
 */
const insert = (k: string) => () => db.prepare('INSERT INTO t (k) VALUES (?)').run(k).changes;
/**
 * Reads through the queue's own connection, so it shows rows that are committed but not yet
 * synced. That lets the tests tell a commit from its sync.
 */
const keys = () =>
  db
    .prepare<[], { k: string }>('SELECT k FROM t ORDER BY k')
    .all()
    .map((r) => r.k);

describe('shared commits', () => {
  it('keeps the other writes of a batch when one fails, and rejects only that one', async () => {
    const queue = setup();
    const committed: string[] = [];
    // The four calls are made in one go, so they land in the same batch. The second inserts b
    // before it throws: that row must be undone alone, with a and c left in place.
    const results = await Promise.allSettled([
      queue.run(insert('a'), () => committed.push('a')),
      queue.run(() => {
        insert('b')();
        throw new Error('refused half-way');
      }),
      queue.run(insert('a')), // a duplicate key fails on its own
      queue.run(insert('c'), () => committed.push('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(keys()).toEqual(['a', 'c']);
    expect(committed).toEqual(['a', 'c']);
  });

  it('settles a write only after its data is committed', async () => {
    const queue = setup();
    const pending = queue.run(insert('x'));
    // run only queues the write; nothing has been inserted when it returns.
    expect(keys()).toEqual([]);
    await pending;
    expect(db.inTransaction).toBe(false);
    expect(keys()).toEqual(['x']);
  });
});

describe('shared commits on a database that syncs every commit', () => {
  it('answers and announces a write only once its log is synced, and reads wait for it', async () => {
    const held = heldSync();
    const queue = setup('full', held.sync);
    const announced: string[] = [];
    const write = queue.run(insert('a'), () => announced.push('a'));
    // One turn of the event loop is enough for the queue to commit and to start the sync.
    await new Promise((r) => setImmediate(r));
    expect(held.syncs).toHaveLength(1);
    // Committed, not yet on disk: nothing is answered, announced or shown to readers.
    expect(keys()).toEqual(['a']);
    expect(await settledYet(write)).toBe(false);
    expect(await settledYet(queue.durable())).toBe(false);
    expect(announced).toEqual([]);
    // Writes that come meanwhile wait for the next commit, which waits for the sync.
    const next = queue.run(insert('b'));
    await new Promise((r) => setImmediate(r));
    expect(keys()).toEqual(['a']);
    // Ending the first sync releases the answer for a, its announcement and durable(). Only then
    // is b committed, and it waits for a sync of its own, syncs[1].
    held.syncs[0]!.end();
    await write;
    await queue.durable();
    expect(announced).toEqual(['a']);
    await new Promise((r) => setImmediate(r));
    expect(keys()).toEqual(['a', 'b']);
    expect(await settledYet(next)).toBe(false);
    held.syncs[1]!.end();
    await next;
  });

  it('fails the writes of a commit whose sync fails, and writes nothing after it', async () => {
    const held = heldSync();
    const queue = setup('full', held.sync);
    const announced: string[] = [];
    const lost = queue.run(insert('a'), () => announced.push('a'));
    await new Promise((r) => setImmediate(r));
    const next = queue.run(insert('b'), () => announced.push('b'));
    // At this point a is committed and waiting for its sync, while b is still queued. Both must
    // fail with the sync's error, and so must c, which is queued afterwards.
    held.syncs[0]!.fail(new Error('EIO'));
    await expect(lost).rejects.toThrow('EIO');
    await expect(next).rejects.toThrow('EIO');
    await expect(queue.run(insert('c'))).rejects.toThrow('EIO');
    // The row a stays, since its commit came before the failed sync, although its writer was told
    // of an error. b and c were not written, and no second sync was started.
    expect(keys()).toEqual(['a']);
    expect(held.syncs).toHaveLength(1);
    expect(announced).toEqual([]);
  });

  it('commits without waiting for the disk, then syncs at the level it found', async () => {
    dir = tempDataDir();
    db = openDatabase(dir, 'full');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    const wal = WalSync.forDatabase(db)!;
    const levels: number[] = [];
    const queue = new CommitQueue(db, {
      withoutSync: (commit) =>
        wal.withoutSync(() => {
          // Read inside withoutSync, this is the level in force while the commit runs.
          levels.push(db.pragma('synchronous', { simple: true }) as number);
          return commit();
        }),
      sync: () => wal.sync(),
      close: () => wal.close(),
    });
    // Both writes are queued together and share one commit, so levels gets one entry and not two.
    await Promise.all([queue.run(insert('a')), queue.run(insert('b'))]);
    // NORMAL (1) for the shared commit, FULL (2) again for every other write.
    expect(levels).toEqual([1]);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    await queue.close();
  });
});

describe('the log syncer', () => {
  it('is used only where SQLite would sync every commit', () => {
    for (const [sync, expected] of [
      ['full', true],
      ['normal', false],
    ] as const) {
      const d = tempDataDir();
      const opened = openDatabase(d, sync);
      expect(WalSync.forDatabase(opened) !== null).toBe(expected);
      opened.close();
      rmSync(d, { recursive: true, force: true });
    }
    // The loop cleaned up its own databases; this one is opened because afterEach needs a db to
    // close and a dir to remove.
    dir = tempDataDir();
    db = openDatabase(dir, 'full');
  });

  it('fails every sync after one failed, even once the log is back', async () => {
    dir = tempDataDir();
    db = openDatabase(dir, 'full');
    const wal = WalSync.forDatabase(db)!;
    // Closing the only connection removes the log: the sync cannot open it.
    db.close();
    await expect(wal.sync()).rejects.toThrow();
    db = openDatabase(dir, 'full');
    // This write brings a log back, so the second failure comes from the earlier error being
    // remembered and not from a missing file.
    db.exec('CREATE TABLE t (k)');
    await expect(wal.sync()).rejects.toThrow();
    await wal.close();
  });
});
