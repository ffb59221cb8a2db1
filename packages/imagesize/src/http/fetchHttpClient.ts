import type { HttpClient, HttpRequest, HttpResponse } from './httpClient.ts';

/**
 * The browser's fetch. A page cannot remove "accept-encoding"; with a "Range" header the browser
 * asks for the identity encoding itself, and any other encoding is undone before the body is read.
 *
 * A range of the form `bytes=first-last` or `bytes=first-` is a CORS-safelisted header, so it
 * costs a cross-origin request no preflight (Chromium sends none). But a cross-origin answer
 * shows its Content-Range only when the server lists it in Access-Control-Expose-Headers, and a
 * 206 without one cannot be read on by range: the prober then asks again without a range.
 */
export class FetchHttpClient implements HttpClient {
  /** Per origin of the address asked for, whether its last 206 showed its Content-Range. */
  private readonly showsContentRange = new Map<string, boolean>();

  /**
   * The page's own origin shows every header. Another origin is tried once: where it hides the
   * header, that costs one short request, and its probes go without the range from then on.
   */
  boundedFirstRange(url: URL): boolean {
    return this.showsContentRange.get(url.origin) !== false;
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      headers: request.headers,
      signal: request.signal,
    });
    if (response.status === 206) {
      this.showsContentRange.set(request.url.origin, response.headers.has('content-range'));
    }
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
