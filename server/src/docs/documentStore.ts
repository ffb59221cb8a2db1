/*
 * Keeps documents in SQLite, versions their content changes and tells subscribers about them. A
 * write is built as a function returning an `Outcome`; the commit queue, or the transaction of
 * `setNow`, runs it, and the outcome's change is emitted afterwards. A content hash decides what
 * counts as a change: equal content refreshes the update time and lease but gets no new version
 * and no announcement. Leases are judged inside the write, against the store's clock.
 */
import {
  isWireMap,
  parseWireJson,
  stringifyWireJson,
  type WireMap,
  type WireValue,
} from '@kavri/records';
import { CommitQueue } from '../db/commitQueue.ts';
import type { Db } from '../db/openDatabase.ts';
import { payloadTooLarge } from '../http/apiError.ts';
import { contentHash } from './canonicalContent.ts';
import type { DocumentPath } from './documentPath.ts';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface StoredDocument {
  path: string;
  /** The content as kind-preserving JSON text. */
  dataText: string;
  /**
   * Drawn from one counter shared by all documents, so a document's versions rise but may skip:
   * writes to A, B and A can give A the versions 5 and 7.
   */
  version: number;
  createTime: number;
  updateTime: number;
  /**
   * Reported even after it has run out, so compare `until` with the clock before treating the
   * document as held.
   */
  lease: { workerId: string; until: number } | null;
}

/** One content change of a document, sent to listeners after it is committed. */
export interface DocumentChange {
  path: string;
  collection: string;
  exists: boolean;
  /**
   * Null exactly when `exists` is false, which means the document was deleted.
   */
  dataText: string | null;
  version: number;
}

export type ChangeListener = (change: DocumentChange) => void;

interface Row {
  path: string;
  data: string;
  version: number;
  content_hash: string;
  collection: string;
  status: string | null;
  create_time: number;
  update_time: number;
  lease_worker: string | null;
  lease_until: number | null;
}

/** What a write did, and the change to announce once it is committed. */
interface Outcome<T> {
  result: T;
  /**
   * Null when there is nothing to announce: the content stayed the same, the document was absent,
   * or the lease check refused the write.
   */
  change: DocumentChange | null;
}

export interface ClaimRequest {
  fromStatus: readonly string[];
  workerId: string;
  /**
   * Counted from the moment the write runs, not from when the claim was requested.
   */
  leaseMs: number;
  merge: WireMap;
}

/**
 * Documents with whole-content writes, service-side merges under a lease, and change
 * notification. Writes share commits through a queue; a change is announced only once it is
 * committed. Reads are synchronous, so subscribing and reading the current snapshot happen with
 * no announcement in between.
 */
export class DocumentStore {
  private readonly byPath = new Map<string, Set<ChangeListener>>();
  private readonly everything = new Set<ChangeListener>();
  private readonly stmt;
  private readonly queue: CommitQueue;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.queue = new CommitQueue(db);
    // Preparing fails on a missing table, so the schema must exist before a store is constructed.
    // The upsert's conflict branch leaves out `create_time`, which is how a rewrite keeps the
    // original creation time.
    this.stmt = {
      get: db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?'),
      nextVersion: db.prepare<[], { value: number }>(
        'UPDATE sequence SET value = value + 1 WHERE id = 1 RETURNING value',
      ),
      upsert: db.prepare(
        `INSERT INTO documents (path, data, version, content_hash, collection, status, create_time,
           update_time, lease_worker, lease_until)
         VALUES (@path, @data, @version, @hash, @collection, @status, @now, @now, @leaseWorker, @leaseUntil)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
           content_hash = excluded.content_hash, status = excluded.status,
           update_time = excluded.update_time, lease_worker = excluded.lease_worker,
           lease_until = excluded.lease_until`,
      ),
      touch: db.prepare(
        'UPDATE documents SET update_time = @now, lease_worker = @leaseWorker, lease_until = @leaseUntil WHERE path = @path',
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      renew: db.prepare(
        `UPDATE documents SET lease_until = @until
         WHERE path = @path AND lease_worker = @workerId AND lease_until > @now`,
      ),
    };
  }

  get(path: string): StoredDocument | undefined {
    const row = this.stmt.get.get(path);
    return row && toStored(row);
  }

  /** Replaces the whole content; a client's write also drops any worker's lease. */
  set(path: DocumentPath, data: WireMap): Promise<{ updateTime: number; version: number }> {
    // The work is built before queueing, so an oversized document throws from this call itself
    // instead of rejecting the promise.
    const work = this.setWork(path, data);
    return this.queue.run(work, (out) => this.emit(out.change)).then((out) => out.result);
  }

  /** `set` in a transaction of its own at once, for account creation and operator commands. */
  setNow(path: DocumentPath, data: WireMap): { updateTime: number; version: number } {
    // An immediate transaction takes the write lock at its start, so no other connection can write
    // between reading the old row and replacing it. Called inside an open transaction it would
    // become a savepoint, and the change would be announced before the outer commit.
    const out = this.db.transaction(this.setWork(path, data)).immediate();
    this.emit(out.change);
    return out.result;
  }

  /** Deletes the document; true when there was one. */
  delete(path: DocumentPath): Promise<boolean> {
    const work = (): Outcome<boolean> => {
      // An absent document uses up no version number and announces nothing.
      if (this.stmt.remove.run(path.text).changes === 0) return { result: false, change: null };
      return { result: true, change: this.change(path, null, this.bump()) };
    };
    return this.queue.run(work, (out) => this.emit(out.change)).then((out) => out.result);
  }

  /**
   * Merges top-level fields and takes the lease when the status is one of `fromStatus` and no
   * other worker holds a lease that is still running.
   */
  claim(
    path: DocumentPath,
    request: ClaimRequest,
  ): Promise<{ claimed: boolean; version?: number }> {
    return this.mergeWhen(path, request.merge, (row, now) => {
      if (!request.fromStatus.includes(row.status ?? '')) return null;
      // The end is exclusive: a lease until 1000 is already over when the clock reads 1000. The
      // holder itself may claim again while its lease runs, which starts a new term, provided the
      // status still matches.
      const held = row.lease_worker !== null && (row.lease_until ?? 0) > now;
      if (held && row.lease_worker !== request.workerId) return null;
      return { worker: request.workerId, until: now + request.leaseMs };
    });
  }

  /** Merges top-level fields while `workerId` holds an unexpired lease; `release` ends it. */
  async update(
    path: DocumentPath,
    workerId: string,
    merge: WireMap,
    release = false,
  ): Promise<boolean> {
    const result = await this.mergeWhen(path, merge, (row, now) => {
      if (row.lease_worker !== workerId || (row.lease_until ?? 0) <= now) return null;
      // An update keeps the old end time, so a worker that needs longer must call `renew`.
      return release ? { worker: null, until: null } : { worker: workerId, until: row.lease_until };
    });
    return result.claimed;
  }

  renew(path: DocumentPath, workerId: string, leaseMs: number): Promise<boolean> {
    return this.queue.run(() => {
      const now = this.clock();
      // No row matches when the document is gone, another worker holds it or the lease has run
      // out, so an expired lease cannot be revived here and has to be claimed again. Content,
      // version and update time stay as they are.
      return (
        this.stmt.renew.run({ path: path.text, workerId, now, until: now + leaseMs }).changes === 1
      );
    });
  }

  /** Every document of a collection id, optionally only those with one of the statuses. */
  list(collection: string, statuses?: readonly string[]): StoredDocument[] {
    // An empty status list means no filter and returns the whole collection, not nothing.
    const filter = statuses && statuses.length > 0;
    const sql = `SELECT * FROM documents WHERE collection = ?${
      filter ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''
    } ORDER BY update_time, path`;
    // Prepared on each call because the number of placeholders follows the list: two statuses give
    // `IN (?,?)`. The values themselves are bound, never put into the SQL text.
    const rows = this.db.prepare<unknown[], Row>(sql).all(collection, ...(statuses ?? []));
    return rows.map(toStored);
  }

  /** Calls `listener` for every later content change of `path`. */
  subscribe(path: string, listener: ChangeListener): () => void {
    let set = this.byPath.get(path);
    if (!set) this.byPath.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      // The identity check matters when unsubscribe is called twice: by then the path may have a
      // newer set, which must not be removed along with its listeners.
      if (set.size === 0 && this.byPath.get(path) === set) this.byPath.delete(path);
    };
  }

  /** Calls `listener` for every later content change of any document. */
  subscribeAll(listener: ChangeListener): () => void {
    this.everything.add(listener);
    return () => this.everything.delete(listener);
  }

  private setWork(
    path: DocumentPath,
    data: WireMap,
  ): () => Outcome<{ updateTime: number; version: number }> {
    // Text, hash and status are fixed before the work is queued, so changing `data` afterwards
    // cannot make them disagree, and the transaction stays short.
    const dataText = checkedText(data);
    const hash = contentHash(data);
    const status = statusOf(data);
    return () => {
      const now = this.clock();
      const old = this.stmt.get.get(path.text);
      // Rewriting the same content still moves the update time and clears the lease, but the
      // version stays and listeners hear nothing.
      if (old && old.content_hash === hash) {
        this.stmt.touch.run({ path: path.text, now, leaseWorker: null, leaseUntil: null });
        return { result: { updateTime: now, version: old.version }, change: null };
      }
      const version = this.bump();
      this.stmt.upsert.run({
        path: path.text,
        data: dataText,
        version,
        hash,
        collection: path.collection,
        status,
        now,
        leaseWorker: null,
        leaseUntil: null,
      });
      return { result: { updateTime: now, version }, change: this.change(path, dataText, version) };
    };
  }

  /**
   * Shared core of `claim` and `update`. The `lease` callback sees the current row and returns the
   * lease to store, or null to refuse, in which case nothing is written. Row, decision and write
   * belong to one unit of work, so no other write can slip in after the check.
   */
  private mergeWhen(
    path: DocumentPath,
    merge: WireMap,
    lease: (row: Row, now: number) => { worker: string | null; until: number | null } | null,
  ): Promise<{ claimed: boolean; version?: number }> {
    const work = (): Outcome<{ claimed: boolean; version?: number }> => {
      // The clock is read when the write runs, so a lease is judged at its commit.
      const now = this.clock();
      const row = this.stmt.get.get(path.text);
      const next = row && lease(row, now);
      if (!row || !next) return { result: { claimed: false }, change: null };
      const data = mergeFields(parseStored(row.data), merge);
      const hash = contentHash(data);
      // A merge that changes no field still succeeds and stores the lease, returning the old
      // version.
      if (hash === row.content_hash) {
        this.stmt.touch.run({
          path: path.text,
          now,
          leaseWorker: next.worker,
          leaseUntil: next.until,
        });
        return { result: { claimed: true, version: row.version }, change: null };
      }
      // The limit applies to the merged result, which can be too large even when the merge itself
      // is small.
      const dataText = checkedText(data);
      const version = this.bump();
      this.stmt.upsert.run({
        path: path.text,
        data: dataText,
        version,
        hash,
        collection: row.collection,
        status: statusOf(data),
        now,
        leaseWorker: next.worker,
        leaseUntil: next.until,
      });
      return { result: { claimed: true, version }, change: this.change(path, dataText, version) };
    };
    return this.queue.run(work, (out) => this.emit(out.change)).then((out) => out.result);
  }

  private bump(): number {
    // Must run in the same transaction as the write it numbers, so that a rollback takes the
    // number back too. The `!` relies on the row with id 1 that the schema inserts.
    return this.stmt.nextVersion.get()!.value;
  }

  private change(path: DocumentPath, dataText: string | null, version: number): DocumentChange {
    return {
      path: path.text,
      collection: path.collection,
      exists: dataText !== null,
      dataText,
      version,
    };
  }

  private emit(change: DocumentChange | null): void {
    if (!change) return;
    // Copied into an array first, so a listener that subscribes or unsubscribes during the round
    // does not alter who is called.
    const listeners = [...(this.byPath.get(change.path) ?? []), ...this.everything];
    for (const listener of listeners) {
      try {
        listener(change);
      } catch {
        // One broken listener must not keep the change from the others.
      }
    }
  }
}

function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    dataText: row.data,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
    lease:
      row.lease_worker !== null
        ? { workerId: row.lease_worker, until: row.lease_until ?? 0 }
        : null,
  };
}

function statusOf(data: WireMap): string | null {
  const status = data.status;
  // A status of another kind is stored as null, so status filters and claims treat it like a
  // missing one.
  return typeof status === 'string' ? status : null;
}

function checkedText(data: WireMap): string {
  const text = stringifyWireJson(data);
  // Measured in UTF-8 bytes, not characters: "é" counts as two. Exactly 1,048,576 bytes still
  // passes.
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw payloadTooLarge('A document holds at most 1 MiB.');
  }
  return text;
}

function parseStored(text: string): WireMap {
  const value = parseWireJson(text);
  if (!isWireMap(value)) throw new Error('A stored document is not a map.');
  return value;
}

function mergeFields(base: WireMap, merge: WireMap): WireMap {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(base)) {
    // Defining the property keeps a key named `__proto__` an ordinary field, where plain
    // assignment would set the prototype. `writable` is needed because properties defined this way
    // are not configurable, and the second loop could not otherwise give them a new value.
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
  }
  for (const [k, v] of Object.entries(merge)) {
    // Runs second so that merged fields win. Nested maps are replaced whole: `{a: {x: 1}}` merged
    // with `{a: {y: 2}}` gives `{a: {y: 2}}`.
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
  }
  return out;
}
