export interface HttpRequest {
  url: URL;
  /** Exactly the headers to send; the client adds no content negotiation of its own. */
  headers: Record<string, string>;
  /** Aborting ends the transfer, also while the body is being read. */
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as it arrives, chunk by chunk. */
  body: AsyncIterable<Uint8Array>;
  /** A response header, by lower-case name; null when absent or hidden from the caller. */
  header?(name: string): string | null;
}

/** A GET client with per-request header control and a streamed body. */
export interface HttpClient {
  /**
   * True when the first request for a picture of no fixed header length at `url` may carry a
   * bounded range: the answer ends by itself (its connection is kept for the next probe), and its
   * status and Content-Range reach the prober, which reads on by range from there. Unset is false:
   * the first request then asks for the whole picture and is cut once the size is known.
   */
  boundedFirstRange?(url: URL): boolean;
  get(request: HttpRequest): Promise<HttpResponse>;
}
