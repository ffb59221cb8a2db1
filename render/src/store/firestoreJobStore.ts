import { createHash, randomUUID } from 'node:crypto';
import { FieldPath, Timestamp } from 'firebase-admin/firestore';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QuerySnapshot,
} from 'firebase-admin/firestore';
import { decideLease, leaseRunning, reconnectDelay } from '@kavri/records';
import type { LeaseAsk, LeaseDecision, WireMap } from '@kavri/records';
import { fetchLimited } from '../fetch/fetchLimited.ts';
import type { FetchLimits } from '../fetch/fetchLimited.ts';
import { ForeignAddressError } from './jobStore.ts';
import type {
  ClaimRequest,
  JobDocument,
  JobPage,
  JobStore,
  Watch,
  WatchHandlers,
} from './jobStore.ts';
import { fromFirestoreMap, toFirestoreValue } from './firestoreValues.ts';
import { STORAGE_DOWNLOAD_ORIGIN, downloadAddress, ownDownloadUrl } from './storageAddress.ts';

/**
 * The field of a request document that names the lease the driver took on it: the worker and
 * a stamp chosen at the claim. The app never reads it. Its owner can write anything there, so it
 * is never trusted alone: it only ties the request to the driver's own lease record.
 */
export const LEASE_FIELD = 'renderLease';
/** The driver's lease records, one per leased request; clients cannot reach it (the rules deny it). */
export const LEASE_COLLECTION = 'renderLeases';

/**
 * When Firestore may delete the request (its TTL policy on this field): set as the driver takes
 * a request, a while after its answer is no longer needed. The app never reads it.
 */
export const EXPIRES_FIELD = 'expiresAt';

/** What the driver needs of a Cloud Storage bucket (the Admin SDK's `Bucket`). */
export interface ResultBucket {
  readonly name: string;
  file(path: string): {
    save(
      bytes: Uint8Array,
      options: { contentType: string; resumable: boolean; metadata: object },
    ): Promise<unknown>;
  };
}

export interface FirestoreJobStoreOptions {
  readonly db: Firestore;
  readonly bucket: ResultBucket;
  /**
   * Every request document, in one query: all users' predictions by default (a collection-group
   * query); tests pass one user's collection.
   */
  readonly requests?: (db: Firestore) => Query;
  /** The folder results are stored in; clients cannot reach it (the rules deny it). */
  readonly resultFolder?: string;
  /** Where download addresses are served: Cloud Storage's, or a Storage emulator's. */
  readonly downloadOrigin?: string;
  /** First wait before the listener subscribes again after an error; doubles up to 30 s. */
  readonly reconnectMs?: number;
  /** Requests in one page of a listing. */
  readonly pageSize?: number;
  /**
   * How long after it is taken a request (and its lease record) may be deleted: their
   * expiresAt; none when unset.
   */
  readonly keepMs?: number;
  readonly now?: () => number;
}

const REQUEST_PATH = /^users\/[^/]+\/predictions\/[^/]+$/;

/** A lease as the driver's own record keeps it. */
interface LeaseRecord {
  readonly path: string;
  readonly workerId: string;
  readonly until: number;
  readonly stamp: string;
}

function recordOf(snapshot: DocumentSnapshot): LeaseRecord | null {
  if (!snapshot.exists) return null;
  const { path, workerId, until, stamp } = snapshot.data() as Record<string, unknown>;
  return typeof path === 'string' &&
    typeof workerId === 'string' &&
    typeof until === 'number' &&
    typeof stamp === 'string'
    ? { path, workerId, until, stamp }
    : null;
}

/** The stamp the request names in its lease field, if any. */
function stampIn(request: DocumentSnapshot): string | null {
  const lease = request.get(LEASE_FIELD) as unknown;
  if (typeof lease !== 'object' || lease === null) return null;
  const stamp = (lease as Record<string, unknown>).stamp;
  return typeof stamp === 'string' ? stamp : null;
}

function versionOf(snapshot: { updateTime?: { seconds: number; nanoseconds: number } }): number {
  const time = snapshot.updateTime;
  return time ? time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000) : 0;
}

/** Top-level fields for an update: each one replaced whole, as the other drivers merge. */
function fields(merge: WireMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(merge)) out[key] = toFirestoreValue(value);
  return out;
}

/** gRPC's codes for a missing document, one that is there already, and a broken precondition. */
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;
/** Reads and writes again when only the documents' versions moved under a write. */
const WRITE_ATTEMPTS = 8;

/** What a judged request and lease record get: new request fields, the lease to keep or none. */
interface Writes {
  readonly request?: Record<string, unknown>;
  readonly lease?: (LeaseRecord & { readonly [EXPIRES_FIELD]?: Timestamp }) | 'delete';
}

/**
 * The render worker's job store on Cloud Firestore and Cloud Storage through the Admin SDK.
 * A lease lives in the driver's own record (collection `renderLeases`), which clients cannot
 * write; the request carries only the stamp that ties it to that record. So a lease its owner
 * wrote into the request is no lease at all, and the owner's whole-document write (which drops
 * the stamp) ends a real one, as on the local backend.
 *
 * Claims, updates and renewals read the request and its record, judge them, and write in one
 * batch whose every write holds only if its document is still the one read (its update time as
 * the precondition): a compare-and-set over both. Every driver tries to claim every new request
 * at once; as transactions those claims held each other's locks and retried with a back-off,
 * which cost seconds a claim with four drivers on the emulator, where a compare-and-set costs
 * one read and one write and tells the losers at once.
 */
export class FirestoreJobStore implements JobStore {
  private readonly db: Firestore;
  private readonly requests: () => Query;
  private readonly now: () => number;
  private readonly origin: string;
  private readonly pageSize: number;
  private readonly watches = new Set<Watch>();

  constructor(private readonly options: FirestoreJobStoreOptions) {
    this.db = options.db;
    const requests = options.requests ?? ((db: Firestore) => db.collectionGroup('predictions'));
    this.requests = () => requests(this.db);
    this.now = options.now ?? Date.now;
    this.origin = (options.downloadOrigin ?? STORAGE_DOWNLOAD_ORIGIN).replace(/\/+$/, '');
    this.pageSize = options.pageSize ?? 50;
  }

  /**
   * A page of names and versions only (the query selects no field), so a page never grows with
   * what a request holds; the worker reads the requests it takes one at a time. Running requests
   * whose lease record is live are left out.
   */
  async listByStatus(status: string, after?: string): Promise<JobPage> {
    let query = this.requests()
      .where('status', '==', status)
      .orderBy(FieldPath.documentId())
      .select()
      .limit(this.pageSize);
    if (after !== undefined) query = query.startAfter(after);
    const snapshot = await query.get();
    const docs = snapshot.docs.filter((doc) => REQUEST_PATH.test(doc.ref.path));
    let held = new Set<string>();
    if (status !== 'created' && docs.length > 0) {
      const now = this.now();
      const records = await this.db.getAll(...docs.map((doc) => this.leaseRef(doc.ref.path)));
      held = new Set(
        records.flatMap((r) => {
          const record = recordOf(r);
          return leaseRunning(record, now) ? [record.path] : [];
        }),
      );
    }
    const last = snapshot.docs.at(-1);
    return {
      entries: docs
        .filter((doc) => !held.has(doc.ref.path))
        .map((doc) => ({ path: doc.ref.path, version: versionOf(doc) })),
      next: snapshot.docs.length === this.pageSize && last ? last.ref.path : null,
    };
  }

  async read(path: string): Promise<JobDocument | null> {
    if (!REQUEST_PATH.test(path)) return null;
    const snapshot = await this.db.doc(path).get();
    if (!snapshot.exists) return null;
    return { path, data: fromFirestoreMap(snapshot.data()), version: versionOf(snapshot) };
  }

  /**
   * Follows the new requests ("created"), names only: the worker reads what it takes. A request
   * leaving that query (claimed, or written to another status) is not reported: the worker
   * learns of a deletion when its lease cannot be renewed.
   */
  watch(handlers: WatchHandlers): Watch {
    let closed = false;
    let stop: (() => void) | undefined;
    let timer: NodeJS.Timeout | undefined;
    let failures = 0;
    const reconnect = { firstDelayMs: this.options.reconnectMs ?? 250, maxDelayMs: 30_000 };
    const subscribe = () => {
      let first = true;
      stop = this.requests()
        .where('status', '==', 'created')
        .select()
        .onSnapshot(
          (snapshot: QuerySnapshot) => {
            failures = 0;
            for (const change of snapshot.docChanges()) {
              const doc = change.doc;
              if (change.type === 'removed' || !REQUEST_PATH.test(doc.ref.path)) continue;
              handlers.change({
                path: doc.ref.path,
                exists: true,
                status: 'created',
                data: null,
                version: versionOf(doc),
              });
            }
            if (first) {
              first = false;
              handlers.resumed?.();
            }
          },
          () => {
            if (closed) return;
            timer = setTimeout(subscribe, reconnectDelay(reconnect, failures++));
          },
        );
    };
    subscribe();
    const watch: Watch = {
      close: () => {
        closed = true;
        clearTimeout(timer);
        stop?.();
        this.watches.delete(watch);
      },
    };
    this.watches.add(watch);
    return watch;
  }

  claim(request: ClaimRequest): Promise<boolean> {
    const { workerId, fromStatus } = request;
    const ask: LeaseAsk = {
      kind: 'claim',
      workerId,
      fromStatus,
      leaseMs: Math.round(request.leaseMs),
    };
    return this.compareAndSet(request.path, (snapshot, lease) => {
      const decision = this.decide(ask, snapshot, lease);
      if (!decision.granted) return false;
      const stamp = randomUUID();
      const keepMs = this.options.keepMs;
      // A record its request's owner deleted the request under would stay: it expires too.
      const expires = keepMs ? { [EXPIRES_FIELD]: Timestamp.fromMillis(this.now() + keepMs) } : {};
      return {
        request: { ...fields(request.merge), [LEASE_FIELD]: { workerId, stamp }, ...expires },
        lease: { path: request.path, ...decision.lease!, stamp, ...expires },
      };
    });
  }

  update(path: string, workerId: string, merge: WireMap, release = false): Promise<boolean> {
    return this.compareAndSet(path, (snapshot, lease) => {
      if (!this.decide({ kind: 'update', workerId, release }, snapshot, lease).granted) {
        return false;
      }
      const changes = fields(merge);
      // Released as null rather than deleted: it reads as no lease either way.
      if (release) changes[LEASE_FIELD] = null;
      const writes: Writes = {
        ...(Object.keys(changes).length > 0 ? { request: changes } : {}),
        ...(release ? { lease: 'delete' as const } : {}),
      };
      return writes.request || writes.lease ? writes : true;
    });
  }

  /** Extends the driver's own record only: a renewal writes nothing into the request. */
  renew(path: string, workerId: string, leaseMs: number): Promise<boolean> {
    const ask: LeaseAsk = { kind: 'renew', workerId, leaseMs: Math.round(leaseMs) };
    return this.compareAndSet(path, (snapshot, lease) => {
      const decision = this.decide(ask, snapshot, lease);
      if (!lease || !decision.granted) return false;
      return { lease: { ...lease, until: decision.lease!.until } };
    });
  }

  async putResult(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const folder = this.options.resultFolder ?? 'results';
    const path = `${folder}/${name}`;
    const token = randomUUID();
    await this.options.bucket.file(path).save(bytes, {
      contentType,
      resumable: false,
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    });
    return downloadAddress(this.origin, this.options.bucket.name, path, token);
  }

  fetchInput(address: string, limits: FetchLimits): Promise<Uint8Array> {
    const url = ownDownloadUrl(address, this.origin, this.options.bucket.name);
    if (!url) return Promise.reject(new ForeignAddressError('not an object of this bucket'));
    return fetchLimited(url, limits);
  }

  async close(): Promise<void> {
    for (const watch of [...this.watches]) watch.close();
  }

  private leaseRef(path: string): DocumentReference {
    return this.db
      .collection(LEASE_COLLECTION)
      .doc(createHash('sha256').update(path).digest('hex'));
  }

  /** The lease rule, applied to a request and its lease as they were read. */
  private decide(
    ask: LeaseAsk,
    request: DocumentSnapshot,
    lease: LeaseRecord | null,
  ): LeaseDecision {
    if (!request.exists) return { granted: false };
    const status = request.get('status') as unknown;
    return decideLease(ask, lease, typeof status === 'string' ? status : null, this.now());
  }

  /**
   * Reads the request and its lease record and lets `decide` judge them (false: refuse; true:
   * nothing to write; writes: make them). The lease counts only when the record is for this
   * request and the request still carries the record's stamp. The writes go in one batch that
   * holds only if what it writes is still what was read; when a version moved meanwhile (another
   * driver, the owner, or this driver's own renewal) both are read and judged again, so false
   * always means the judgement itself said no.
   */
  private async compareAndSet(
    path: string,
    decide: (snapshot: DocumentSnapshot, lease: LeaseRecord | null) => boolean | Writes,
  ): Promise<boolean> {
    if (!REQUEST_PATH.test(path)) return false;
    const ref = this.db.doc(path);
    const leaseRef = this.leaseRef(path);
    for (let attempt = 1; ; attempt++) {
      const [snapshot, record] = (await this.db.getAll(ref, leaseRef)) as [
        DocumentSnapshot,
        DocumentSnapshot,
      ];
      const lease = recordOf(record);
      const valid =
        lease !== null &&
        lease.path === path &&
        snapshot.exists &&
        stampIn(snapshot) === lease.stamp;
      const decision = decide(snapshot, valid ? lease : null);
      if (typeof decision === 'boolean') return decision;
      const batch = this.db.batch();
      if (decision.request) {
        batch.update(ref, decision.request, { lastUpdateTime: snapshot.updateTime! });
      }
      const since = record.exists ? { lastUpdateTime: record.updateTime! } : undefined;
      if (decision.lease === 'delete') {
        if (since) batch.delete(leaseRef, since);
      } else if (decision.lease) {
        const data = decision.lease as unknown as DocumentData;
        if (since) batch.update(leaseRef, data, since);
        else batch.create(leaseRef, data);
      }
      try {
        await batch.commit();
        return true;
      } catch (error) {
        // A document changed, appeared or went away since the read: judge again.
        const code = (error as { code?: unknown }).code;
        const moved = code === FAILED_PRECONDITION || code === ALREADY_EXISTS || code === NOT_FOUND;
        if (!moved || attempt >= WRITE_ATTEMPTS) throw error;
      }
    }
  }
}
