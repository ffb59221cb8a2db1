import type { HttpClient, HttpRequest, HttpResponse } from './httpClient.ts';

/**
 * The browser's fetch. A page cannot remove "accept-encoding"; with a "Range" header the browser
 * asks for the identity encoding itself, and any other encoding is undone before the body is read.
 */
export class FetchHttpClient implements HttpClient {
  async get(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      headers: request.headers,
      signal: request.signal,
    });
    return {
      status: response.status,
      body: readBody(response.body),
      header: (name) => response.headers.get(name),
    };
  }
}

/**
 * The body's chunks straight from its reader, without a generator in between (each layer costs
 * every chunk a few more turns of the microtask queue). Stopping early cancels the transfer.
 */
function readBody(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
      if (body === null) return { next: () => Promise.resolve({ done: true, value: undefined }) };
      const reader = body.getReader();
      return {
        next: () => reader.read() as Promise<IteratorResult<Uint8Array>>,
        return: () => {
          reader.cancel().catch(() => {});
          return Promise.resolve({ done: true, value: undefined });
        },
      };
    },
  };
}
