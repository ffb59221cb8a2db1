import { randomUUID } from 'node:crypto';
import { decideLease, isWireMap, leaseRunning } from '@kavri/records';
import type { Lease, LeaseAsk, WireMap } from '@kavri/records';
import { InputFetchError } from '../fetch/fetchLimited.ts';
import type { FetchLimits } from '../fetch/fetchLimited.ts';
import { ownObjectUrl } from '../fetch/ownObjectUrl.ts';
import { ForeignAddressError } from './jobStore.ts';
import type {
  ClaimRequest,
  JobDocument,
  JobPage,
  JobStore,
  Watch,
  WatchHandlers,
} from './jobStore.ts';

/**
 * A store held in memory with the same claim and lease rules as the backend's service API. It
 * lets the worker run in one process with no backend, as the benchmark does.
 */
export class MemoryJobStore implements JobStore {
  readonly origin = 'http://objects.memory.invalid';
  private readonly docs = new Map<string, { data: WireMap; version: number }>();
  private readonly leases = new Map<string, Lease>();
  private readonly objects = new Map<string, Uint8Array>();
  private readonly handlers = new Set<WatchHandlers>();

  constructor(
    private readonly now: () => number = Date.now,
    /** Requests in one page of a listing. */
    private readonly pageSize = 100,
  ) {}

  /** Writes a whole document, as a client does; that ends any worker's lease. */
  put(path: string, data: WireMap): void {
    this.leases.delete(path);
    this.write(path, data);
  }

  private write(path: string, data: WireMap): void {
    const version = (this.docs.get(path)?.version ?? 0) + 1;
    this.docs.set(path, { data, version });
    this.emit(path);
  }

  /** Deletes a document, as its owner may. */
  delete(path: string): void {
    this.docs.delete(path);
    this.leases.delete(path);
    this.emit(path);
  }

  /** The worker whose lease on the document is running, if any. */
  leaseHolder(path: string): string | undefined {
    const lease = this.leases.get(path);
    return leaseRunning(lease, this.now()) ? lease.workerId : undefined;
  }

  get(path: string): WireMap | undefined {
    return this.docs.get(path)?.data;
  }

  /** Stores an object and returns its download address. */
  addObject(bytes: Uint8Array): string {
    const id = randomUUID();
    this.objects.set(id, bytes);
    return `${this.origin}/o/${id}`;
  }

  /** Puts other bytes behind an address that exists, as a storage that lets a path be written again. */
  replaceObject(address: string, bytes: Uint8Array): void {
    const id = new URL(address).pathname.slice(3);
    if (!this.objects.has(id)) throw new Error(`no object at ${address}`);
    this.objects.set(id, bytes);
  }

  /** The bytes behind one of this store's download addresses. */
  object(address: string): Uint8Array | undefined {
    return this.objects.get(new URL(address).pathname.slice(3));
  }

  async listByStatus(status: string, after?: string): Promise<JobPage> {
    const matching = [...this.docs]
      .filter(([path, d]) => d.data.status === status && this.leaseHolder(path) === undefined)
      .filter(([path]) => after === undefined || path > after)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    const page = matching.slice(0, this.pageSize);
    return {
      entries: page.map(([path, d]) => ({ path, data: d.data, version: d.version })),
      next: matching.length > page.length ? page.at(-1)![0] : null,
    };
  }

  async read(path: string): Promise<JobDocument | null> {
    const doc = this.docs.get(path);
    return doc ? { path, data: doc.data, version: doc.version } : null;
  }

  watch(handlers: WatchHandlers): Watch {
    this.handlers.add(handlers);
    return { close: () => this.handlers.delete(handlers) };
  }

  async claim(request: ClaimRequest): Promise<boolean> {
    const { path, workerId, fromStatus, leaseMs } = request;
    if (!this.decide(path, { kind: 'claim', workerId, fromStatus, leaseMs })) return false;
    this.merge(path, request.merge);
    return true;
  }

  async update(path: string, workerId: string, merge: WireMap, release = false): Promise<boolean> {
    if (!this.decide(path, { kind: 'update', workerId, release })) return false;
    this.merge(path, merge);
    return true;
  }

  async renew(path: string, workerId: string, leaseMs: number): Promise<boolean> {
    return this.decide(path, { kind: 'renew', workerId, leaseMs });
  }

  async putResult(_name: string, bytes: Uint8Array): Promise<string> {
    return this.addObject(bytes);
  }

  async fetchInput(address: string, limits: FetchLimits): Promise<Uint8Array> {
    const url = ownObjectUrl(address, [this.origin], this.origin);
    if (!url) throw new ForeignAddressError('not an object of this store');
    const bytes = this.objects.get(url.pathname.slice(3));
    if (!bytes) throw new InputFetchError('status', 'HTTP 404');
    if (bytes.byteLength > limits.maxBytes) throw new InputFetchError('too-large', 'too large');
    return bytes;
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }

  /** Applies the lease rule to the document; true when the ask is granted. */
  private decide(path: string, ask: LeaseAsk): boolean {
    const doc = this.docs.get(path);
    if (!doc) return false;
    const status = typeof doc.data.status === 'string' ? doc.data.status : null;
    const decision = decideLease(ask, this.leases.get(path) ?? null, status, this.now());
    if (!decision.granted) return false;
    if (decision.lease) this.leases.set(path, decision.lease);
    else this.leases.delete(path);
    return true;
  }

  private merge(path: string, merge: WireMap): void {
    const doc = this.docs.get(path);
    // Nothing to merge changes nothing, as on the backend.
    if (!doc || !isWireMap(merge) || Object.keys(merge).length === 0) return;
    this.write(path, { ...doc.data, ...merge });
  }

  private emit(path: string): void {
    const doc = this.docs.get(path);
    const status = doc?.data.status;
    const change = {
      path,
      exists: doc !== undefined,
      status: typeof status === 'string' ? status : null,
      data: doc?.data ?? null,
      version: doc?.version ?? 0,
    };
    // Delivered after the write returns, as a change stream would.
    queueMicrotask(() => {
      for (const h of this.handlers) h.change(change);
    });
  }
}
