/*
 * Each operation that needs the backend's judgement or data goes out as one HTTP request through
 * `call`, which adds the key, encodes the body, limits the time and turns an error status into a
 * BackendCallError. Lease rules are not decided here: claim, update and renew only report whether
 * the backend's answer said true. Input downloads bypass `call` and go through fetchLimited once
 * the address is recognised as the backend's own. Changes arrive over a WebSocket that reconnects
 * until its watch is closed, and the store keeps the open watches so that closing it ends them
 * too.
 */
import {
  MESSAGE_TYPES,
  SERVICE_PATHS,
  apiErrorOf,
  fieldOf,
  messageType,
  parseWireJson,
  readChangeMessage,
  readDocumentAnswer,
  readListing,
  reconnectDelay,
  stringifyWireJson,
  watchMessage,
} from '@kavri/records';
import type {
  ClaimAnswer,
  ClaimRequest,
  ListingQuery,
  RenewAnswer,
  RenewRequest,
  ResultAnswer,
  UpdateAnswer,
  UpdateRequest,
  WireMap,
  WireValue,
} from '@kavri/records';
import WebSocket from 'ws';
import { fetchLimited } from '../fetch/fetchLimited.ts';
import type { FetchLimits } from '../fetch/fetchLimited.ts';
import { ownObjectUrl } from '../fetch/ownObjectUrl.ts';
import { ForeignAddressError } from './jobStore.ts';
import type { JobDocument, JobPage, JobStore, Watch, WatchHandlers } from './jobStore.ts';

export interface LocalBackendStoreOptions {
  /** Where the worker reaches the backend, such as http://127.0.0.1:8080. */
  readonly baseUrl: string;
  /** The backend's public base addresses, which its download addresses start with. */
  readonly publicUrls: readonly string[];
  /**
   * Sent as the bearer token of every service call and in the first message on each change stream
   * connection; fetchInput does not pass it on.
   */
  readonly serviceKey: string;
  /** Time-out of one service call. */
  readonly callTimeoutMs?: number;
  /** First wait before the change stream reconnects; doubles up to 30 s. */
  readonly reconnectMs?: number;
}

/**
 * Covers error statuses and answers that lack a usable listing or download address. Time-outs and
 * connection failures reject with fetch's own errors, so catching this class alone misses them.
 */
export class BackendCallError extends Error {
  override name = 'BackendCallError';
}

/** A field of a service answer, by the answer's own key. */
function field<Answer>(answer: WireValue, key: keyof Answer & string): WireValue | undefined {
  // `Answer` only checks the key at compile time; the value is still unverified, so callers test
  // it themselves.
  return fieldOf(answer, key);
}

/** The local backend's service API over HTTP, and its change stream over a WebSocket. */
export class LocalBackendStore implements JobStore {
  private readonly base: string;
  private readonly watches = new Set<Watch>();

  constructor(private readonly options: LocalBackendStoreOptions) {
    // Service paths are appended with no separator handling, so trailing slashes go: a base ending
    // in "8080//" ends in "8080".
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  /** A page of the backend's listing: bounded in count and text, leased requests left out. */
  async listByStatus(status: string, after?: string): Promise<JobPage> {
    // `after` is left out when undefined, because URLSearchParams would send it as the text
    // "undefined".
    const listing: ListingQuery = {
      status,
      unleased: 'true',
      ...(after !== undefined && { after }),
    };
    const query = new URLSearchParams({ ...listing });
    const page = readListing(
      await this.call('GET', `${SERVICE_PATHS.listing}?${query.toString()}`),
    );
    // An empty page here would look like the end of the listing, so a malformed one throws.
    if (!page) throw new BackendCallError('malformed document list');
    return { entries: page.documents, next: page.next };
  }

  async read(path: string): Promise<JobDocument | null> {
    const query = new URLSearchParams({ path });
    return readDocumentAnswer(
      await this.call('GET', `${SERVICE_PATHS.document}?${query.toString()}`),
    );
  }

  async claim(request: ClaimRequest): Promise<boolean> {
    const body: ClaimRequest = {
      path: request.path,
      fromStatus: [...request.fromStatus],
      workerId: request.workerId,
      leaseMs: Math.round(request.leaseMs),
      merge: request.merge,
    };
    const answer = await this.call('POST', SERVICE_PATHS.claim, { ...body });
    // False means the backend answered without granting the claim. A rejected call leaves the
    // outcome open: a time-out can strike after the backend has applied it.
    return field<ClaimAnswer>(answer, 'claimed') === true;
  }

  async update(path: string, workerId: string, merge: WireMap, release = false): Promise<boolean> {
    const body: UpdateRequest = { path, workerId, merge, release };
    const answer = await this.call('POST', SERVICE_PATHS.update, { ...body });
    return field<UpdateAnswer>(answer, 'updated') === true;
  }

  async renew(path: string, workerId: string, leaseMs: number): Promise<boolean> {
    const body: RenewRequest = { path, workerId, leaseMs: Math.round(leaseMs) };
    const answer = await this.call('POST', SERVICE_PATHS.renew, { ...body });
    return field<RenewAnswer>(answer, 'renewed') === true;
  }

  async putResult(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const answer = await this.call(
      'PUT',
      `${SERVICE_PATHS.results}${encodeURIComponent(name)}`,
      bytes,
      contentType,
    );
    const url = field<ResultAnswer>(answer, 'downloadUrl');
    if (typeof url !== 'string') throw new BackendCallError('no download address for the result');
    // Parsing makes a relative address throw instead of being returned as a result's address.
    return new URL(url).href;
  }

  fetchInput(address: string, limits: FetchLimits): Promise<Uint8Array> {
    const origins = [...this.options.publicUrls, this.options.baseUrl];
    const url = ownObjectUrl(address, origins, this.options.baseUrl);
    // The method is not async, so the refusal is returned as a rejected promise; callers then
    // handle it like a failed download.
    if (!url) return Promise.reject(new ForeignAddressError('not an object of this backend'));
    return fetchLimited(url, limits);
  }

  watch(handlers: WatchHandlers): Watch {
    let socket: WebSocket | null = null;
    let closed = false;
    let failures = 0;
    const reconnect = { firstDelayMs: this.options.reconnectMs ?? 250, maxDelayMs: 30_000 };
    let timer: NodeJS.Timeout | undefined;
    // Only the leading "http" is replaced, so "https" becomes "wss" and keeps its encryption.
    const url = `${this.base.replace(/^http/, 'ws')}${SERVICE_PATHS.watch}`;

    const connect = (): void => {
      const ws = new WebSocket(url);
      socket = ws;
      ws.on('open', () => {
        ws.send(stringifyWireJson(watchMessage(this.options.serviceKey)));
        // An opened connection restarts the back-off, so the next drop waits from the first delay
        // again.
        failures = 0;
      });
      ws.on('message', (raw) => {
        let message: WireValue;
        try {
          message = parseWireJson(raw.toString());
        } catch (_e) {
          // An unreadable message is dropped and the stream stays up.
          return;
        }
        // "ready" follows the subscription: a search from here on misses no change.
        if (messageType(message) === MESSAGE_TYPES.ready) {
          handlers.resumed?.();
          return;
        }
        const change = readChangeMessage(message);
        if (change) handlers.change(change);
      });
      // Without a listener, Node throws an emitted 'error', which could end the process.
      ws.on('error', () => {
        // 'close' follows and reconnects.
      });
      ws.on('close', () => {
        if (closed) return;
        // The count is passed before it grows: the first drop gives 0, a second without an open
        // between gives 1.
        timer = setTimeout(connect, reconnectDelay(reconnect, failures++));
      });
    };
    connect();

    const watch: Watch = {
      close: () => {
        // Set before terminate, whose 'close' event would otherwise schedule a reconnect. Clearing
        // the timer covers a watch closed while it waits between connections.
        closed = true;
        clearTimeout(timer);
        socket?.terminate();
        this.watches.delete(watch);
      },
    };
    this.watches.add(watch);
    return watch;
  }

  async close(): Promise<void> {
    for (const watch of [...this.watches]) watch.close();
  }

  private async call(
    method: string,
    path: string,
    body?: WireMap | Uint8Array,
    contentType = 'application/json',
  ): Promise<WireValue> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.options.serviceKey}` };
    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    if (body instanceof Uint8Array) {
      headers['content-type'] = contentType;
      // Copies just the view's bytes into a buffer of their own, even when `body` is a window on a
      // larger one.
      payload = new Uint8Array(body);
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = stringifyWireJson(body);
    }
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(this.options.callTimeoutMs ?? 15_000),
    });
    // The time-out signal still applies here, so a body that stalls after its headers also fails
    // the call.
    const text = await response.text();
    if (!response.ok) {
      let message = `HTTP ${response.status}`;
      try {
        const code = apiErrorOf(parseWireJson(text))?.code;
        if (code !== undefined) message = `${message} ${code}`;
      } catch (_e) {
        // Not JSON: the status says enough.
      }
      // The query is cut off, so a failed read names the service path but not the document asked
      // for.
      throw new BackendCallError(`${method} ${path.split('?')[0]}: ${message}`);
    }
    return parseWireJson(text);
  }
}
