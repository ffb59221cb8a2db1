import type { ClaimRequest, JobChange, JobDocument, WireMap } from '@kavri/records';
import type { FetchLimits } from '../fetch/fetchLimited.ts';

// The request, change and claim of the service API; every store speaks in them.
export type { ClaimRequest, JobChange, JobDocument } from '@kavri/records';

/** A request in a listing: where it is and its version, with its content when the store sent it. */
export interface JobEntry {
  readonly path: string;
  readonly version: number;
  readonly data?: WireMap;
}

/** One page of a listing; `next` continues it, null on the last page. */
export interface JobPage {
  readonly entries: readonly JobEntry[];
  readonly next: string | null;
}

export interface WatchHandlers {
  change(change: JobChange): void;
  /** The change stream is subscribed (again); changes before this may be missing. */
  resumed?(): void;
}

export interface Watch {
  close(): void;
}

/** An address the store will not fetch from, because it is not one of its own objects. */
export class ForeignAddressError extends Error {
  override name = 'ForeignAddressError';
}

/**
 * Everything the worker needs from a backend. Writes other than the claim succeed only while
 * the worker holds the job's lease, so a job that another worker took over is never overwritten.
 */
export interface JobStore {
  /**
   * One page of the requests with a status that may be claimable: those a live lease holds may
   * be left out. Pages are bounded, so nothing the worker reads grows with what clients write.
   */
  listByStatus(status: string, after?: string): Promise<JobPage>;
  /** One request as stored, or null when there is none. */
  read(path: string): Promise<JobDocument | null>;
  watch(handlers: WatchHandlers): Watch;
  /** Atomically checks the status and the lease, merges the fields and takes the lease. */
  claim(request: ClaimRequest): Promise<boolean>;
  /** Merges fields while the lease is held; `release` ends the lease with the write. */
  update(path: string, workerId: string, merge: WireMap, release?: boolean): Promise<boolean>;
  renew(path: string, workerId: string, leaseMs: number): Promise<boolean>;
  /** Stores a result picture and returns its absolute address, readable by plain GET. */
  putResult(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /**
   * Reads one of the store's own objects by its download address. Throws ForeignAddressError for
   * any other address and InputFetchError when the download fails or breaks the limits.
   */
  fetchInput(address: string, limits: FetchLimits): Promise<Uint8Array>;
  close(): Promise<void>;
}
