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
   * True when a first request may carry a bounded range for a picture of no fixed header length:
   * the answer ends by itself and its connection is kept for the next probe. A page leaves it
   * unset: its browser pools connections itself, and the header may cost a cross-origin preflight.
   */
  readonly boundedFirstRange?: boolean;
  get(request: HttpRequest): Promise<HttpResponse>;
}
