import { randomUUID } from 'node:crypto';
import type {
  DocumentSnapshot,
  Firestore,
  Query,
  QuerySnapshot,
  Transaction,
} from 'firebase-admin/firestore';
import type { WireMap } from '@kavri/records';
import { fetchLimited } from '../fetch/fetchLimited.ts';
import type { FetchLimits } from '../fetch/fetchLimited.ts';
import { ForeignAddressError } from './jobStore.ts';
import type { ClaimRequest, JobDocument, JobStore, Watch, WatchHandlers } from './jobStore.ts';
import { fromFirestoreMap, toFirestoreValue } from './firestoreValues.ts';
import { STORAGE_DOWNLOAD_ORIGIN, downloadAddress, ownDownloadUrl } from './storageAddress.ts';

/** The field of a request document that holds the render lease; the app never reads it. */
export const LEASE_FIELD = 'renderLease';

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
  readonly now?: () => number;
}

const REQUEST_PATH = /^users\/[^/]+\/predictions\/[^/]+$/;

interface Lease {
  readonly workerId: string;
  readonly until: number;
}

function leaseOf(snapshot: DocumentSnapshot): Lease | null {
  const lease = snapshot.get(LEASE_FIELD) as unknown;
  if (typeof lease !== 'object' || lease === null) return null;
  const { workerId, until } = lease as Record<string, unknown>;
  return typeof workerId === 'string' && typeof until === 'number' ? { workerId, until } : null;
}

function versionOf(snapshot: DocumentSnapshot): number {
  const time = snapshot.updateTime;
  return time ? time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000) : 0;
}

/** Top-level fields for an update: each one replaced whole, as the other drivers merge. */
function fields(merge: WireMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(merge)) out[key] = toFirestoreValue(value);
  return out;
}

/**
 * The render worker's job store on Cloud Firestore and Cloud Storage through the Admin SDK.
 * Claims, updates and renewals are transactions that check the status and the lease kept in the
 * document itself; a client's whole-document write therefore ends any lease, as on the local
 * backend.
 */
export class FirestoreJobStore implements JobStore {
  private readonly db: Firestore;
  private readonly requests: () => Query;
  private readonly now: () => number;
  private readonly origin: string;
  private readonly watches = new Set<Watch>();

  constructor(private readonly options: FirestoreJobStoreOptions) {
    this.db = options.db;
    const requests = options.requests ?? ((db: Firestore) => db.collectionGroup('predictions'));
    this.requests = () => requests(this.db);
    this.now = options.now ?? Date.now;
    this.origin = (options.downloadOrigin ?? STORAGE_DOWNLOAD_ORIGIN).replace(/\/+$/, '');
  }

  async listByStatus(status: string): Promise<JobDocument[]> {
    const snapshot = await this.requests().where('status', '==', status).get();
    return snapshot.docs.flatMap((doc) =>
      REQUEST_PATH.test(doc.ref.path)
        ? [{ path: doc.ref.path, data: fromFirestoreMap(doc.data()), version: versionOf(doc) }]
        : [],
    );
  }

  /**
   * Follows the new requests ("created"). A request leaving that query (claimed, or written to
   * another status) is not reported: the worker learns of a deletion when its lease cannot be
   * renewed.
   */
  watch(handlers: WatchHandlers): Watch {
    let closed = false;
    let stop: (() => void) | undefined;
    let timer: NodeJS.Timeout | undefined;
    let wait = this.options.reconnectMs ?? 250;
    const subscribe = () => {
      let first = true;
      stop = this.requests()
        .where('status', '==', 'created')
        .onSnapshot(
          (snapshot: QuerySnapshot) => {
            wait = this.options.reconnectMs ?? 250;
            for (const change of snapshot.docChanges()) {
              const doc = change.doc;
              if (change.type === 'removed' || !REQUEST_PATH.test(doc.ref.path)) continue;
              handlers.change({
                path: doc.ref.path,
                exists: true,
                data: fromFirestoreMap(doc.data()),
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
            timer = setTimeout(subscribe, wait);
            wait = Math.min(wait * 2, 30_000);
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
    return this.transact(request.path, (tx, snapshot) => {
      if (!snapshot.exists) return false;
      const status = snapshot.get('status');
      const lease = leaseOf(snapshot);
      const now = this.now();
      const heldByOther =
        lease !== null && lease.workerId !== request.workerId && lease.until > now;
      if (typeof status !== 'string' || !request.fromStatus.includes(status) || heldByOther) {
        return false;
      }
      tx.update(snapshot.ref, {
        ...fields(request.merge),
        [LEASE_FIELD]: { workerId: request.workerId, until: now + Math.round(request.leaseMs) },
      });
      return true;
    });
  }

  update(path: string, workerId: string, merge: WireMap, release = false): Promise<boolean> {
    return this.transact(path, (tx, snapshot) => {
      const lease = this.heldLease(snapshot, workerId);
      if (!lease) return false;
      const changes = fields(merge);
      // Released as null rather than deleted: it reads as no lease either way.
      if (release) changes[LEASE_FIELD] = null;
      if (Object.keys(changes).length > 0) tx.update(snapshot.ref, changes);
      return true;
    });
  }

  renew(path: string, workerId: string, leaseMs: number): Promise<boolean> {
    return this.transact(path, (tx, snapshot) => {
      if (!this.heldLease(snapshot, workerId)) return false;
      tx.update(snapshot.ref, {
        [LEASE_FIELD]: { workerId, until: this.now() + Math.round(leaseMs) },
      });
      return true;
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

  private heldLease(snapshot: DocumentSnapshot, workerId: string): Lease | null {
    if (!snapshot.exists) return null;
    const lease = leaseOf(snapshot);
    return lease && lease.workerId === workerId && lease.until > this.now() ? lease : null;
  }

  private transact(
    path: string,
    body: (tx: Transaction, snapshot: DocumentSnapshot) => boolean,
  ): Promise<boolean> {
    if (!REQUEST_PATH.test(path)) return Promise.resolve(false);
    const ref = this.db.doc(path);
    return this.db.runTransaction(async (tx) => body(tx, await tx.get(ref)));
  }
}
