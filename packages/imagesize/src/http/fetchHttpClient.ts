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

async function* readBody(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Stopping early cancels the transfer.
    reader.cancel().catch(() => {});
  }
}
