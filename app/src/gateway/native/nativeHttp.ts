import type { HttpClient, HttpRequest, HttpResponse } from '@kavri/imagesize';
import type { KavriDevicePlugin } from './kavriDevicePlugin.ts';

/** The part of the local plugin that does native GET requests. */
export type NativeHttpBridge = Pick<KavriDevicePlugin, 'httpOpen' | 'httpRead' | 'httpClose'>;

/** How much one bridge read asks for: a little more than most size probes need in all. */
export const nativeReadBytes = 16 * 1024;

function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The size prober's HTTP client on a phone: the request runs natively, so a picture on a host
 * without CORS headers is still read, and the body comes over the bridge chunk by chunk, so the
 * prober's early stop still ends the transfer (a patched fetch would hand over whole bodies).
 * The native side sends the given headers and asks for the identity encoding, says whether an
 * answer is a range and where it lies, and keeps the connection of an answer read to its end:
 * the prober asks for bounded ranges, as it does in Node.
 */
export class NativeStreamHttpClient implements HttpClient {
  constructor(
    private readonly bridge: NativeHttpBridge,
    private readonly readBytes: number = nativeReadBytes,
  ) {}

  /** The last close sent: the next request waits for it, so it can reuse that connection. */
  private closing: Promise<unknown> = Promise.resolve();

  boundedFirstRange(): boolean {
    return true;
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    await this.closing;
    request.signal.throwIfAborted();
    const { id, status, headers } = await this.bridge.httpOpen({
      url: request.url.href,
      headers: request.headers,
    });
    let open = true;
    const close = (): void => {
      if (!open) return;
      open = false;
      this.closing = this.bridge.httpClose({ id }).catch(() => {});
    };
    // The prober aborts once it has its answer, also when it never reads the body.
    request.signal.addEventListener('abort', close, { once: true });
    if (request.signal.aborted) close();
    const bridge = this.bridge;
    const readBytes = this.readBytes;
    async function* body(): AsyncIterable<Uint8Array> {
      try {
        while (open) {
          request.signal.throwIfAborted();
          const chunk = await bridge.httpRead({ id, maxBytes: readBytes });
          // At the end the native side has closed it already (its connection kept).
          if (chunk.done) open = false;
          if (chunk.data !== '') yield fromBase64(chunk.data);
        }
      } finally {
        close();
      }
    }
    const passed = new Map(Object.entries(headers));
    return { status, body: body(), header: (name) => passed.get(name.toLowerCase()) ?? null };
  }
}

const bodilessStatuses = new Set([101, 103, 204, 205, 304]);

/** A fetch for plain GETs of whole bodies (the result download) over the native client. */
export function nativeFetch(client: HttpClient): typeof fetch {
  return async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const response = await client.get({
      url,
      headers: {},
      signal: new AbortController().signal,
    });
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.body) chunks.push(chunk);
    const body = bodilessStatuses.has(response.status) ? null : new Blob(chunks as BlobPart[]);
    return new Response(body, { status: response.status });
  };
}
