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
      return { status, body: response };
    }
  }
}

function send(url: URL, request: HttpRequest): Promise<http.IncomingMessage> {
  const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (transport === null) {
    return Promise.reject(new Error(`Unsupported address scheme ${url.protocol} in ${url.href}`));
  }
  return new Promise((resolve, reject) => {
    const req = transport.request(url, {
      method: 'GET',
      headers: request.headers,
      signal: request.signal,
    });
    // Errors after the answer (the abort that ends a transfer) surface through the body.
    req.on('error', reject);
    req.on('response', (response) => {
      response.on('error', () => {});
      resolve(response);
    });
    req.end();
  });
}
