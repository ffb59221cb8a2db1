import {
  decideLease,
  isWireMap,
  parseWireJson,
  stringifyWireJson,
  type ClaimRequest,
  type Lease,
  type LeaseAsk,
  type LeaseDecision,
  type WireMap,
  type WireValue,
} from '@kavri/records';
import { CommitQueue } from '../db/commitQueue.ts';
import type { Db } from '../db/openDatabase.ts';
import { ApiError, payloadTooLarge } from '../http/apiError.ts';
import { contentHash, textAndHash } from './canonicalContent.ts';
import { documentPathFromText, type DocumentPath } from './documentPath.ts';

/** The largest document any write may leave, the service's merges included. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** What clients may keep; 0 turns a count off. */
export interface DocumentLimits {
  /** Largest document a client may write, in bytes of its JSON text. */
  readonly maxBytes: number;
  /** Documents one user keeps. */
  readonly perUser: number;
  /** Documents all the users writing from one client address group keep together. */
  readonly perAddress: number;
  /** Requests waiting or being rendered that were written from one client address group. */
  readonly openPerAddress: number;
}

const NO_LIMITS: DocumentLimits = {
  maxBytes: MAX_DOCUMENT_BYTES,
  perUser: 0,
  perAddress: 0,
  openPerAddress: 0,
};

/** A request is open while it waits for the render service or is being rendered. */
const OPEN_STATUSES = ['created', 'running'] as const;
/** A request in one of these is done with: the oldest such make room at the user's cap. */
const FINISHED_STATUSES = ['complete', 'error'] as const;

const exhausted = (message: string) => new ApiError(429, 'resource-exhausted', message);

export interface StoredDocument {
  path: string;
  /** The content as kind-preserving JSON text. */
  dataText: string;
  version: number;
  createTime: number;
  updateTime: number;
  lease: Lease | null;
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
  writer: string | null;
}

/** What a write did, and the change to announce once it is committed. */
interface Outcome<T> {
  result: T;
  change: DocumentChange | null;
  /** A document removed to make room for the write, announced before its change. */
  removed?: DocumentChange;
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
  /** The newest version this store has announced (or found written when it opened). */
  private announced: number;

  constructor(
    private readonly db: Db,
    private readonly limits: DocumentLimits = NO_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    this.queue = new CommitQueue(db);
    this.stmt = {
      get: db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?'),
      // What a whole-content write compares with: the stored content stays unread.
      head: db.prepare<[string], { version: number; content_hash: string }>(
        'SELECT version, content_hash FROM documents WHERE path = ?',
      ),
      // Kept by the database as documents come and go: a folder's ("f:users/U/predictions/")
      // and a writer's ("w:<address group>").
      counted: db.prepare<[string], { n: number }>('SELECT n FROM document_counts WHERE key = ?'),
      // The oldest finished request directly in a folder: "folder" ends in "/", "below" is the
      // first path past the folder's ("/" + 1 is "0").
      oldestFinished: db.prepare<
        { folder: string; below: string; start: number },
        { path: string }
      >(
        `SELECT path FROM documents WHERE path > @folder AND path < @below
           AND instr(substr(path, @start), '/') = 0
           AND status IN (${FINISHED_STATUSES.map((s) => `'${s}'`).join(',')})
         ORDER BY create_time, path LIMIT 1`,
      ),
      openByWriter: db.prepare<[string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM documents WHERE writer = ? AND path <> ?
           AND status IN (${OPEN_STATUSES.map((s) => `'${s}'`).join(',')})`,
      ),
      // The documents of a status, oldest change first, after a cursor; with `unleased`, only
      // those no live lease holds.
      page: db.prepare<
        {
          collection: string;
          status: string;
          unleased: number;
          now: number;
          time: number;
          path: string;
          limit: number;
        },
        Row
      >(
        `SELECT * FROM documents
         WHERE collection = @collection AND status = @status
           AND (@unleased = 0 OR lease_until IS NULL OR lease_until <= @now)
           AND (update_time > @time OR (update_time = @time AND path > @path))
         ORDER BY update_time, path LIMIT @limit`,
      ),
      nextVersion: db.prepare<[], { value: number }>(
        'UPDATE sequence SET value = value + 1 WHERE id = 1 RETURNING value',
      ),
      lastVersion: db.prepare<[], { value: number }>('SELECT value FROM sequence WHERE id = 1'),
      writtenSince: db.prepare<[number], Row>(
        'SELECT * FROM documents WHERE version > ? ORDER BY version',
      ),
      // A service merge passes no writer and keeps the client's.
      upsert: db.prepare(
        `INSERT INTO documents (path, data, version, content_hash, collection, status, create_time,
           update_time, lease_worker, lease_until, writer)
         VALUES (@path, @data, @version, @hash, @collection, @status, @now, @now, @leaseWorker,
           @leaseUntil, @writer)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
           content_hash = excluded.content_hash, status = excluded.status,
           update_time = excluded.update_time, lease_worker = excluded.lease_worker,
           lease_until = excluded.lease_until, writer = COALESCE(excluded.writer, writer)`,
      ),
      touch: db.prepare(
        'UPDATE documents SET update_time = @now, lease_worker = @leaseWorker, lease_until = @leaseUntil WHERE path = @path',
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      newest: db.prepare<[{ from: string; to: string; offset: number; limit: number }], Row>(
        `SELECT * FROM documents WHERE path >= @from AND path < @to
           AND instr(substr(path, @offset), '/') = 0
         ORDER BY create_time DESC, path LIMIT @limit`,
      ),
      renew: db.prepare('UPDATE documents SET lease_until = @until WHERE path = @path'),
    };
    this.announced = this.stmt.lastVersion.get()?.value ?? 0;
  }

  /**
   * Announces documents another process wrote into the database (the operator's premium
   * command), so their listeners hear of them as of any write here. Answers how many.
   */
  announceOutsideWrites(): number {
    const last = this.stmt.lastVersion.get()?.value ?? 0;
    if (last <= this.announced) return 0;
    const rows = this.stmt.writtenSince.all(this.announced);
    this.announced = last;
    for (const row of rows) {
      this.emit(this.change(documentPathFromText(row.path), row.data, row.version));
    }
    return rows.length;
  }

  /**
   * Settles once every write committed so far is on disk. Reads that clients see follow it with
   * no await in between, so they never show a write that could still be lost.
   */
  durable(): Promise<void> {
    return this.queue.durable();
  }

  /** Waits for the writes under way to reach the disk; the database closes after this. */
  close(): Promise<void> {
    return this.queue.close();
  }

  get(path: string): StoredDocument | undefined {
    const row = this.stmt.get.get(path);
    return row && toStored(row);
  }

  /**
   * A client's write: replaces the whole content and drops any worker's lease, within the
   * client limits (size, and the counts of the user and of the writing address group).
   */
  set(
    path: DocumentPath,
    data: WireMap,
    writer: { uid: string; address: string },
  ): Promise<{ updateTime: number; version: number }> {
    const work = this.setWork(path, data, writer);
    return this.queue
      .run(work, (out) => {
        this.emit(out.removed ?? null);
        this.emit(out.change);
      })
      .then((out) => out.result);
  }

  /** A write of the backend's own in a transaction at once (account creation, operator commands). */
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
    request: Omit<ClaimRequest, 'path'>,
  ): Promise<{ claimed: boolean; version?: number }> {
    const { workerId, fromStatus, leaseMs } = request;
    return this.mergeWhen(path, request.merge, { kind: 'claim', workerId, fromStatus, leaseMs });
  }

  /** Merges top-level fields while `workerId` holds an unexpired lease; `release` ends it. */
  async update(
    path: DocumentPath,
    workerId: string,
    merge: WireMap,
    release = false,
  ): Promise<boolean> {
    const result = await this.mergeWhen(path, merge, { kind: 'update', workerId, release });
    return result.claimed;
  }

  renew(path: DocumentPath, workerId: string, leaseMs: number): Promise<boolean> {
    return this.queue.run(() => {
      const row = this.stmt.get.get(path.text);
      const decision =
        row && decideLeaseOn(row, { kind: 'renew', workerId, leaseMs }, this.clock());
      if (!decision?.granted) return false;
      this.stmt.renew.run({ path: path.text, until: decision.lease!.until });
      return true;
    });
  }

  /**
   * One page of the documents of a collection id in a status, oldest change first, after the
   * cursor of the page before: at most `limit` documents and, past the first, at most
   * `maxBytes` of their text, so no page grows with what clients write. With `unleased`, only
   * documents no live lease holds.
   */
  listPage(
    collection: string,
    status: string,
    page: { limit: number; maxBytes: number; after?: string; unleased?: boolean },
  ): { documents: StoredDocument[]; next: string | null } {
    const from = parseCursor(page.after);
    const rows = this.stmt.page.iterate({
      collection,
      status,
      unleased: page.unleased ? 1 : 0,
      now: this.clock(),
      time: from.time,
      path: from.path,
      limit: page.limit + 1,
    });
    const documents: StoredDocument[] = [];
    let bytes = 0;
    let more = false;
    for (const row of rows) {
      bytes += row.data.length;
      if (documents.length === page.limit || (documents.length > 0 && bytes > page.maxBytes)) {
        more = true;
        break;
      }
      documents.push(toStored(row));
    }
    const last = documents.at(-1);
    return {
      documents,
      next: more && last ? cursorOf(last.updateTime, last.path) : null,
    };
  }

  /**
   * The newest documents directly in the collection at `collectionPath` (users/U/predictions),
   * by the time each was first written, at most `limit`.
   */
  listNewest(collectionPath: string, limit: number): StoredDocument[] {
    const prefix = `${collectionPath}/`;
    // Every path under the collection sorts between "collection/" and "collection0"; a deeper
    // path (a sub-collection of one of its documents) has a further "/".
    return this.stmt.newest
      .all({ from: prefix, to: `${collectionPath}0`, offset: prefix.length + 1, limit })
      .map(toStored);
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
    writer?: { uid: string; address: string },
  ): () => Outcome<{ updateTime: number; version: number }> {
    const { text: dataText, hash } = textAndHash(data);
    checkSize(dataText, writer ? this.limits.maxBytes : MAX_DOCUMENT_BYTES);
    const status = statusOf(data);
    return () => {
      const now = this.clock();
      const old = this.stmt.head.get(path.text);
      if (old && old.content_hash === hash) {
        this.stmt.touch.run({ path: path.text, now, leaseWorker: null, leaseUntil: null });
        return { result: { updateTime: now, version: old.version }, change: null };
      }
      const removed = writer
        ? this.checkCounts(path, status, writer.uid, writer.address, old !== undefined)
        : undefined;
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
        writer: writer?.address ?? null,
      });
      return {
        result: { updateTime: now, version },
        change: this.change(path, dataText, version),
        ...(removed && { removed }),
      };
    };
  }

  private count(key: string): number {
    return this.stmt.counted.get(key)?.n ?? 0;
  }

  /**
   * Refuses a client's write that would take the user or its address group past a count. A user
   * at its own cap has its oldest finished request removed to make room (returned, to be
   * announced), as a phone's gallery lets the oldest go: only open requests fill it for good.
   */
  private checkCounts(
    path: DocumentPath,
    status: string | null,
    uid: string,
    address: string,
    exists: boolean,
  ): DocumentChange | undefined {
    const { perUser, perAddress, openPerAddress } = this.limits;
    let removed: DocumentChange | undefined;
    if (!exists && perUser > 0) {
      // The user's documents of this collection: the ones clients write.
      const folder = `users/${uid}/${path.collection}/`;
      if (this.count(`f:${folder}`) >= perUser) {
        const oldest = this.stmt.oldestFinished.get({
          folder,
          below: `${folder.slice(0, -1)}0`,
          start: folder.length + 1,
        });
        if (!oldest) {
          throw exhausted(`This account keeps as many documents as it may (${String(perUser)}).`);
        }
        this.stmt.remove.run(oldest.path);
        removed = this.change(documentPathFromText(oldest.path), null, this.bump());
      }
    }
    if (!exists && perAddress > 0 && this.count(`w:${address}`) >= perAddress) {
      throw exhausted(
        `The accounts of this network address keep as many documents as they may (${String(perAddress)}).`,
      );
    }
    const open = (OPEN_STATUSES as readonly (string | null)[]).includes(status);
    if (open && openPerAddress > 0) {
      if (this.stmt.openByWriter.get(address, path.text)!.n >= openPerAddress) {
        throw exhausted(
          'Too many pictures are being made from this network address at once. Try again when one is done.',
        );
      }
    }
    return removed;
  }

  /** Merges top-level fields when the lease rule grants `ask`, and leaves the lease it decides. */
  private mergeWhen(
    path: DocumentPath,
    merge: WireMap,
    ask: LeaseAsk,
  ): Promise<{ claimed: boolean; version?: number }> {
    const work = (): Outcome<{ claimed: boolean; version?: number }> => {
      // The clock is read when the write runs, so a lease is judged at its commit.
      const now = this.clock();
      const row = this.stmt.get.get(path.text);
      const decision = row && decideLeaseOn(row, ask, now);
      if (!row || !decision?.granted) return { result: { claimed: false }, change: null };
      const next = {
        worker: decision.lease?.workerId ?? null,
        until: decision.lease?.until ?? null,
      };
      const data = mergeFields(parseStored(row.data), merge);
      const hash = contentHash(data);
      if (hash === row.content_hash) {
        this.stmt.touch.run({
          path: path.text,
          now,
          leaseWorker: next.worker,
          leaseUntil: next.until,
        });
        return { result: { claimed: true, version: row.version }, change: null };
      }
      const dataText = checkedText(data, MAX_DOCUMENT_BYTES);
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
        writer: null,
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
    this.announced = Math.max(this.announced, change.version);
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

function leaseOf(row: Row): Lease | null {
  return row.lease_worker !== null
    ? { workerId: row.lease_worker, until: row.lease_until ?? 0 }
    : null;
}

function decideLeaseOn(row: Row, ask: LeaseAsk, now: number): LeaseDecision {
  return decideLease(ask, leaseOf(row), row.status, now);
}

function toStored(row: Row): StoredDocument {
  return {
    path: row.path,
    dataText: row.data,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
    lease: leaseOf(row),
  };
}

function statusOf(data: WireMap): string | null {
  const status = data.status;
  // A status of another kind is stored as null, so status filters and claims treat it like a
  // missing one.
  return typeof status === 'string' ? status : null;
}

function checkedText(data: WireMap, maxBytes: number): string {
  return checkSize(stringifyWireJson(data), maxBytes);
}

function checkSize(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) > maxBytes) {
    throw payloadTooLarge(`A document holds at most ${sizeText(maxBytes)}.`);
  }
  return text;
}

export function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${String(bytes / (1024 * 1024))} MiB`;
  if (bytes % 1024 === 0) return `${String(bytes / 1024)} KiB`;
  return `${String(bytes)} bytes`;
}

/** A listing cursor: the last entry's change time and path, as one opaque text. */
function cursorOf(time: number, path: string): string {
  return Buffer.from(`${String(time)} ${path}`).toString('base64url');
}

function parseCursor(cursor: string | undefined): { time: number; path: string } {
  if (cursor === undefined) return { time: -1, path: '' };
  const text = Buffer.from(cursor, 'base64url').toString();
  const space = text.indexOf(' ');
  const time = Number(text.slice(0, space));
  if (space < 0 || !Number.isSafeInteger(time)) throw badCursor();
  return { time, path: text.slice(space + 1) };
}

const badCursor = () => new ApiError(400, 'invalid-argument', 'The listing cursor is not valid.');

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
