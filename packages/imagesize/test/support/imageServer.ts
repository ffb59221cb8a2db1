import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Route {
  bytes: Uint8Array;
  /** Answer a "Range" header with 206 and just those bytes, and say so (default true). */
  honourRange?: boolean;
  /** Say "accept-ranges: bytes" but answer a "Range" header with the whole body, as 200. */
  rangeAnsweredWhole?: boolean;
  /** Wait this long before answering a "Range" header. */
  rangeDelayMs?: number;
  status?: number;
  /** Wait this long before answering; Infinity never answers. */
  delayMs?: number;
  /** Send the body in chunks of this size (default 16 KiB)... */
  chunkSize?: number;
  /** ...with this pause between chunks (default: none beyond the socket's own pace). */
  chunkPauseMs?: number;
  redirectTo?: string;
  contentType?: string;
  /**
   * Answer pages of any origin (Access-Control-Allow-Origin: *), showing them these headers
   * beyond the safelisted ones (Access-Control-Expose-Headers) when given.
   */
  cors?: { expose?: string };
}

export interface ServedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Body bytes handed to the socket before the answer ended or the client went away. */
  bytesSent: number;
  /** True when the client closed the connection before the whole body was sent. */
  cutShort: boolean;
  /** The client's port: requests with the same one came over the same connection. */
  clientPort: number;
  done: Promise<void>;
}

/** A loopback HTTP server for pictures that records every request and the bytes it sent. */
export class ImageServer {
  readonly requests: ServedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private server: Server | null = null;
  private base = '';

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      let finish: () => void = () => {};
      const record: ServedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        bytesSent: 0,
        cutShort: false,
        clientPort: req.socket.remotePort ?? 0,
        done: new Promise((resolve) => (finish = resolve)),
      };
      this.requests.push(record);
      void this.answer(path, req.headers.range, res, record).finally(finish);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = null;
  }

  /** Serves `route` at `path` and returns its address. */
  serve(path: string, route: Route): string {
    this.routes.set(path, route);
    return this.url(path);
  }

  url(path: string): string {
    return `${this.base}${path}`;
  }

  requestsFor(path: string): ServedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  private async answer(
    path: string,
    range: string | undefined,
    res: ServerResponse,
    record: ServedRequest,
  ): Promise<void> {
    const route = this.routes.get(path);
    if (route === undefined) {
      res.writeHead(404).end('not found');
      return;
    }
    let closed = false;
    const gone = new Promise<false>((resolve) =>
      res.on('close', () => {
        closed = true;
        resolve(false);
      }),
    );
    if (route.delayMs !== undefined) {
      if (route.delayMs === Infinity) return; // stalls until the client or the server gives up
      await sleep(route.delayMs);
    }
    if (route.redirectTo !== undefined) {
      res.writeHead(302, { location: route.redirectTo }).end();
      return;
    }
    let body = route.bytes;
    let status = route.status ?? 200;
    const headers: Record<string, string> = {
      'content-type': route.contentType ?? 'application/octet-stream',
    };
    if (route.cors !== undefined) {
      headers['access-control-allow-origin'] = '*';
      if (route.cors.expose !== undefined) {
        headers['access-control-expose-headers'] = route.cors.expose;
      }
    }
    const claimed = (route.honourRange ?? true) && status === 200;
    if (claimed) headers['accept-ranges'] = 'bytes';
    const honoured = claimed && route.rangeAnsweredWhole !== true;
    if (range !== undefined && route.rangeDelayMs !== undefined) await sleep(route.rangeDelayMs);
    const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    if (match !== null && honoured && body.length > 0 && Number(match[1]) >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    if (match !== null && honoured) {
      const start = Number(match[1]);
      const end = Math.min(match[2] === '' ? body.length - 1 : Number(match[2]), body.length - 1);
      headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
      body = body.subarray(start, end + 1);
      status = 206;
    }
    headers['content-length'] = String(body.length);
    res.writeHead(status, headers);
    const chunkSize = route.chunkSize ?? 16 * 1024;
    for (let offset = 0; offset < body.length && !closed; offset += chunkSize) {
      const chunk = body.subarray(offset, offset + chunkSize);
      // A write pending when the client goes away may never call back: the close ends it too.
      const written = await Promise.race([
        gone,
        new Promise<boolean>((resolve) => res.write(chunk, (error) => resolve(error == null))),
      ]);
      if (!written || closed) break;
      record.bytesSent += chunk.length;
      if (route.chunkPauseMs !== undefined) await sleep(route.chunkPauseMs);
      else await clientTurn();
    }
    record.cutShort = record.bytesSent < body.length;
    if (!closed) res.end();
  }
}

/**
 * Waits until a client on this thread has had its turn to read what was written. A write lands in
 * the client's socket at once, but the client reads it only in the event loop's next poll phase:
 * one immediate (this turn's check phase) would write the next chunk before that read, and the
 * client would take in both at once. The second immediate runs in the check phase after that poll.
 */
async function clientTurn(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}
