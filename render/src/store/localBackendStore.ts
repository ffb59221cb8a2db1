import { isWireMap, parseWireJson, stringifyWireJson } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import WebSocket from 'ws';
import { fetchLimited } from '../fetch/fetchLimited.ts';
import type { FetchLimits } from '../fetch/fetchLimited.ts';
import { ownObjectUrl } from '../fetch/ownObjectUrl.ts';
import { ForeignAddressError } from './jobStore.ts';
import type {
  ClaimRequest,
  JobChange,
  JobDocument,
  JobPage,
  JobStore,
  Watch,
  WatchHandlers,
} from './jobStore.ts';

export interface LocalBackendStoreOptions {
  /** Where the worker reaches the backend, such as http://127.0.0.1:8080. */
  readonly baseUrl: string;
  /** The backend's public base addresses, which its download addresses start with. */
  readonly publicUrls: readonly string[];
  readonly serviceKey: string;
  /** Time-out of one service call. */
  readonly callTimeoutMs?: number;
  /** First wait before the change stream reconnects; doubles up to 30 s. */
  readonly reconnectMs?: number;
}

export class BackendCallError extends Error {
  override name = 'BackendCallError';
}

function field(map: WireValue, key: string): WireValue | undefined {
  return isWireMap(map) ? map[key] : undefined;
}

/** The local backend's service API over HTTP, and its change stream over a WebSocket. */
export class LocalBackendStore implements JobStore {
  private readonly base: string;
  private readonly watches = new Set<Watch>();

  constructor(private readonly options: LocalBackendStoreOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  /** A page of the backend's listing: bounded in count and text, leased requests left out. */
  async listByStatus(status: string, after?: string): Promise<JobPage> {
    const query = new URLSearchParams({ status, unleased: 'true' });
    if (after !== undefined) query.set('after', after);
    const answer = await this.call('GET', `/admin/v1/predictions?${query.toString()}`);
    const documents = field(answer, 'documents');
    const next = field(answer, 'next');
    if (!Array.isArray(documents)) throw new BackendCallError('malformed document list');
    return {
      entries: documents.flatMap((d: WireValue) => {
        const doc = toDocument(d);
        return doc ? [doc] : [];
      }),
      next: typeof next === 'string' ? next : null,
    };
  }

  async read(path: string): Promise<JobDocument | null> {
    const answer = await this.call(
      'GET',
      `/admin/v1/document?${new URLSearchParams({ path }).toString()}`,
    );
    return field(answer, 'exists') === true ? toDocument(field(answer, 'document') ?? null) : null;
  }

  async claim(request: ClaimRequest): Promise<boolean> {
    const answer = await this.call('POST', '/admin/v1/claim', {
      path: request.path,
      fromStatus: [...request.fromStatus],
      workerId: request.workerId,
      leaseMs: Math.round(request.leaseMs),
      merge: request.merge,
    });
    return field(answer, 'claimed') === true;
  }

  async update(path: string, workerId: string, merge: WireMap, release = false): Promise<boolean> {
    const answer = await this.call('POST', '/admin/v1/update', { path, workerId, merge, release });
    return field(answer, 'updated') === true;
  }

  async renew(path: string, workerId: string, leaseMs: number): Promise<boolean> {
    const answer = await this.call('POST', '/admin/v1/renew', {
      path,
      workerId,
      leaseMs: Math.round(leaseMs),
    });
    return field(answer, 'renewed') === true;
  }

  async putResult(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const answer = await this.call(
      'PUT',
      `/admin/v1/results/${encodeURIComponent(name)}`,
      bytes,
      contentType,
    );
    const url = field(answer, 'downloadUrl');
    if (typeof url !== 'string') throw new BackendCallError('no download address for the result');
    return new URL(url).href;
  }

  fetchInput(address: string, limits: FetchLimits): Promise<Uint8Array> {
    const origins = [...this.options.publicUrls, this.options.baseUrl];
    const url = ownObjectUrl(address, origins, this.options.baseUrl);
    if (!url) return Promise.reject(new ForeignAddressError('not an object of this backend'));
    return fetchLimited(url, limits);
  }

  watch(handlers: WatchHandlers): Watch {
    let socket: WebSocket | null = null;
    let closed = false;
    let wait = this.options.reconnectMs ?? 250;
    let timer: NodeJS.Timeout | undefined;
    const url = `${this.base.replace(/^http/, 'ws')}/admin/v1/watch`;

    const connect = (): void => {
      const ws = new WebSocket(url);
      socket = ws;
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'watch', serviceKey: this.options.serviceKey }));
        wait = this.options.reconnectMs ?? 250;
      });
      ws.on('message', (raw) => {
        let message: WireValue;
        try {
          message = parseWireJson(raw.toString());
        } catch (_e) {
          return;
        }
        // "ready" follows the subscription: a search from here on misses no change.
        if (field(message, 'type') === 'ready') {
          handlers.resumed?.();
          return;
        }
        const change = toChange(message);
        if (change) handlers.change(change);
      });
      ws.on('error', () => {
        // 'close' follows and reconnects.
      });
      ws.on('close', () => {
        if (closed) return;
        timer = setTimeout(connect, wait);
        wait = Math.min(wait * 2, 30_000);
      });
    };
    connect();

    const watch: Watch = {
      close: () => {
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
    const text = await response.text();
    if (!response.ok) {
      let message = `HTTP ${response.status}`;
      try {
        const error = field(parseWireJson(text), 'error');
        const code = field(error ?? null, 'code');
        if (typeof code === 'string') message = `${message} ${code}`;
      } catch (_e) {
        // Not JSON: the status says enough.
      }
      throw new BackendCallError(`${method} ${path.split('?')[0]}: ${message}`);
    }
    return parseWireJson(text);
  }
}

function toDocument(value: WireValue): JobDocument | null {
  const path = field(value, 'path');
  const data = field(value, 'data');
  const version = field(value, 'version');
  return typeof path === 'string' && isWireMap(data)
    ? { path, data, version: typeof version === 'number' ? version : 0 }
    : null;
}

function toChange(message: WireValue): JobChange | null {
  if (field(message, 'type') !== 'change') return null;
  const path = field(message, 'path');
  const exists = field(message, 'exists');
  const data = field(message, 'data');
  const version = field(message, 'version');
  if (typeof path !== 'string') return null;
  const status = field(data ?? null, 'status');
  return {
    path,
    exists: exists === true,
    status: typeof status === 'string' ? status : null,
    data: isWireMap(data) ? data : null,
    version: typeof version === 'number' ? version : 0,
  };
}
