/*
 * Runs `CommitQueue` on a real SQLite database to check that writes queued together settle one by
 * one. Each test has to call `setup`, which opens a new database in a temporary folder; the hook
 * closes it before deleting that folder.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitQueue } from '../src/db/commitQueue.ts';
import { openDatabase, type Db } from '../src/db/openDatabase.ts';
import { tempDataDir } from './support/testServer.ts';

let db: Db;
let dir: string;
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function setup(): CommitQueue {
  dir = tempDataDir();
  db = openDatabase(dir, 'normal');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  return new CommitQueue(db);
}
/**
 * Returns the write as a function, so that the queue decides when it runs.
 */
const insert = (k: string) => () => db.prepare('INSERT INTO t (k) VALUES (?)').run(k).changes;
const keys = () =>
  db
    .prepare<[], { k: string }>('SELECT k FROM t ORDER BY k')
    .all()
    .map((r) => r.k);

describe('shared commits', () => {
  it('keeps the other writes of a batch when one fails, and rejects only that one', async () => {
    const queue = setup();
    const committed: string[] = [];
    // The second write inserts `b` before it throws, so its row must be undone while `a` stays.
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
    // This connection would see even its own uncommitted rows, so the empty list shows that the
    // write has not run yet.
    expect(keys()).toEqual([]);
    await pending;
    expect(db.inTransaction).toBe(false);
    expect(keys()).toEqual(['x']);
  });
});
