import http from 'node:http';
import https from 'node:https';
import type { HttpClient, HttpRequest, HttpResponse } from './httpClient.ts';

const maxRedirects = 5;
// The prober's own connection pools: a connection it keeps for its next probe is not taken (and
// then cut short) by other code in the process that uses the shared agents.
// Like Node's shared agents, an idle connection is given up after 5 s.
const pooled = { keepAlive: true, scheduling: 'lifo', timeout: 5000 } as const;
const keptAgents = {
  'http:': new http.Agent(pooled),
  'https:': new https.Agent(pooled),
};
type Agents = typeof keptAgents;

export interface NodeHttpClientOptions {
  /**
   * Keep a connection whose answer fully arrived for the next probe (the default). False opens a
   * new connection for every request and closes it after the answer.
   */
  keepConnections?: boolean;
}
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Node's own HTTP client: it sends only the headers given (no "accept-encoding"), so a range
 * request returns the raw bytes.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agents: Agents;

  constructor(options: NodeHttpClientOptions = {}) {
    this.agents =
      options.keepConnections === false
        ? {
            'http:': new http.Agent({ keepAlive: false }),
            'https:': new https.Agent({ keepAlive: false }),
          }
        : keptAgents;
  }

  boundedFirstRange(): boolean {
    return true;
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    for (let redirects = 0; ; redirects++) {
      const response = await send(url, request, this.agents);
      const location = response.headers.location;
      const status = response.statusCode ?? 0;
      if (redirectStatuses.has(status) && location !== undefined && redirects < maxRedirects) {
        response.destroy();
        url = new URL(location, url);
        continue;
      }
      return {
        status,
        body: bodyOf(response),
        header: (name) => {
          const value = response.headers[name];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
      };
    }
  }
}

/** Errors of a kept connection the server had closed just as the request went out. */
const staleConnectionErrors = new Set(['ECONNRESET', 'EPIPE']);

function send(
  url: URL,
  request: HttpRequest,
  agents: Agents,
  retry = true,
): Promise<http.IncomingMessage> {
  const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (transport === null) {
    return Promise.reject(new Error(`Unsupported address scheme ${url.protocol} in ${url.href}`));
  }
  return new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const req = transport.request(url, {
      method: 'GET',
      headers: request.headers,
      agent: agents[url.protocol as keyof typeof agents],
    });
    // Aborting ends the transfer, unless the whole response has arrived already: then its rest is
    // drained from memory, so the connection goes back to the pool for the next probe. (A read may
    // be waiting on the body: a short rest is not waited for here.)
    let answer: http.IncomingMessage | null = null;
    const onAbort = (): void => {
      if (answer === null) req.destroy();
      else void release(answer, false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('close', () => signal.removeEventListener('abort', onAbort));
    // Errors after the answer (the abort that ends a transfer) surface through the body.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (signal.aborted) reject(signal.reason);
      else if (
        retry &&
        answer === null &&
        req.reusedSocket &&
        staleConnectionErrors.has(error.code ?? '')
      ) {
        // The request never reached a live server: send it once more, on a new connection.
        resolve(send(url, request, agents, false));
      } else reject(error);
    });
    req.on('response', (response) => {
      answer = response;
      response.on('error', () => {});
      resolve(response);
    });
    req.end();
  });
}

/**
 * A short answer not all in yet (a bounded range whose last packets are on their way) is drained
 * rather than cut, for this long at most: its connection serves the next probe, and its bytes are
 * on the wire already.
 */
const drainBytes = 64 * 1024;
const drainMs = 20;

/**
 * Done with a response: keep its connection when all of it has arrived (or, when the probe ended its
 * body and `drainShort`, a short rest arrives in time), else cut it. Resolves once a kept connection is back in the pool (a few ticks), so the
 * next probe finds it there.
 */
function release(response: http.IncomingMessage, drainShort = true): Promise<void> {
  const length = Number(response.headers['content-length'] ?? Infinity);
  if (!response.complete && !(drainShort && length <= drainBytes)) {
    response.destroy();
    return Promise.resolve();
  }
  if (response.readableEnded || response.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(() => {
      response.destroy();
      resolve();
    }, drainMs);
    // The pool takes the connection back on the tick after the end.
    response.once('end', () => {
      clearTimeout(late);
      process.nextTick(resolve);
    });
    response.once('close', () => {
      clearTimeout(late);
      resolve();
    });
    response.resume();
  });
}

/**
 * The body's chunks. Stopping early does not destroy the response at once (which would close a
 * connection that could serve the next probe): `release` decides.
 */
function bodyOf(response: http.IncomingMessage): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
      const chunks = response.iterator({ destroyOnReturn: false });
      return {
        next: () => chunks.next() as Promise<IteratorResult<Uint8Array>>,
        return: async () => {
          const released = release(response);
          await chunks.return?.();
          await released;
          return { done: true, value: undefined };
        },
      };
    },
  };
}
