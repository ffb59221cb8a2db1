import http from 'node:http';
import https from 'node:https';
import type { HttpClient, HttpRequest, HttpResponse } from './httpClient.ts';

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Node's own HTTP client: it sends only the headers given (no "accept-encoding"), so a range
 * request returns the raw bytes.
 */
export class NodeHttpClient implements HttpClient {
  async get(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    for (let redirects = 0; ; redirects++) {
      const response = await send(url, request);
      const location = response.headers.location;
      const status = response.statusCode ?? 0;
      if (redirectStatuses.has(status) && location !== undefined && redirects < maxRedirects) {
        response.destroy();
        url = new URL(location, url);
        continue;
      }
      return {
        status,
        body: response,
        header: (name) => {
          const value = response.headers[name];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
      };
    }
  }
}

function send(url: URL, request: HttpRequest): Promise<http.IncomingMessage> {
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
    const req = transport.request(url, { method: 'GET', headers: request.headers });
    // Aborting ends the transfer. A response that has fully arrived has already handed its
    // connection back for reuse, and destroying the request then would fail that connection.
    let answer: http.IncomingMessage | null = null;
    const onAbort = (): void => {
      if (answer?.complete !== true) req.destroy();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('close', () => signal.removeEventListener('abort', onAbort));
    // Errors after the answer (the abort that ends a transfer) surface through the body.
    req.on('error', (error) => reject(signal.aborted ? signal.reason : error));
    req.on('response', (response) => {
      answer = response;
      response.on('error', () => {});
      resolve(response);
    });
    req.end();
  });
}
