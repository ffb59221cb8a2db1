/*
 * Checks that the counts kept in document_counts match the rows of documents through inserts,
 * updates and deletes. The tests change the tables with plain SQL, so the counts have to be kept
 * by the database's own triggers. After the changes, expectCountsRight counts the rows afresh and
 * compares. The second test covers a database that held documents before it had any counts.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/openDatabase.ts';
import { tempDataDir } from '@kavri/testkit/backend';

let dir: string;
let db: Db;
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the path and the writer matter to the counts, so the other columns hold fixed values.
 */
const insert = (d: Db, path: string, writer: string | null) =>
  d
    .prepare(
      `INSERT INTO documents (path, data, version, content_hash, collection, status, create_time,
         update_time, writer) VALUES (?, '{}', 1, 'h', 'predictions', 'created', 0, 0, ?)`,
    )
    .run(path, writer);

/** The kept counts against the rows counted one by one. */
function expectCountsRight(d: Db): void {
  // Counts of zero are left out, because the recount below has no entry for a folder or writer
  // without rows.
  const kept = Object.fromEntries(
    d
      .prepare<[], { key: string; n: number }>('SELECT key, n FROM document_counts WHERE n > 0')
      .all()
      .map((r) => [r.key, r.n]),
  );
  const counted: Record<string, number> = {};
  for (const { path, writer } of d
    .prepare<[], { path: string; writer: string | null }>('SELECT path, writer FROM documents')
    .all()) {
    // The key keeps the closing slash: users/a/predictions/1 is counted under
    // f:users/a/predictions/.
    const folder = `f:${path.slice(0, path.lastIndexOf('/') + 1)}`;
    counted[folder] = (counted[folder] ?? 0) + 1;
    // A document without a writer counts for its folder only.
    if (writer !== null) counted[`w:${writer}`] = (counted[`w:${writer}`] ?? 0) + 1;
  }
  expect(kept).toEqual(counted);
}

describe('document counts', () => {
  it('follow documents written, rewritten from elsewhere and deleted', () => {
    dir = tempDataDir();
    db = openDatabase(dir, 'normal');
    insert(db, 'users/a/predictions/1', '10.0.0.1');
    insert(db, 'users/a/predictions/2', '10.0.0.1');
    insert(db, 'users/b/predictions/1', '10.0.0.2');
    insert(db, 'users/b/profile/public', null);
    expectCountsRight(db);
    // Rewritten from another address group, and once with the writer kept.
    db.prepare(
      "UPDATE documents SET writer = '10.0.0.2' WHERE path = 'users/a/predictions/2'",
    ).run();
    db.prepare(
      "UPDATE documents SET status = 'running' WHERE path = 'users/a/predictions/1'",
    ).run();
    expectCountsRight(db);
    db.prepare("DELETE FROM documents WHERE path = 'users/a/predictions/1'").run();
    expectCountsRight(db);
    // The two are users/b/predictions/1, written from there at first, and users/a/predictions/2,
    // taken over by the update.
    expect(db.prepare("SELECT n FROM document_counts WHERE key = 'w:10.0.0.2'").get()).toEqual({
      n: 2,
    });
  });

  it('start from the documents a database kept before they were counted', () => {
    dir = tempDataDir();
    const old = openDatabase(dir, 'normal');
    // Takes the database back to the state before the counts: without triggers the inserts below
    // go uncounted, and the lower user_version makes the next open bring the schema up to date.
    old.exec(`DROP TRIGGER documents_counted_in; DROP TRIGGER documents_counted_out;
      DROP TRIGGER documents_counted_moved; DROP TABLE document_counts; PRAGMA user_version = 3`);
    insert(old, 'users/a/predictions/1', '10.0.0.1');
    insert(old, 'users/a/predictions/2', null);
    insert(old, 'users/c/predictions/9', '10.0.0.1');
    old.close();
    db = openDatabase(dir, 'normal');
    expectCountsRight(db);
    // One more insert shows that the triggers are back too, not just the starting counts.
    insert(db, 'users/a/predictions/3', '10.0.0.1');
    expectCountsRight(db);
  });
});
