import type { HttpClient, HttpResponse } from '../http/httpClient.ts';
import type { ChunkSource } from './chunkSource.ts';

/**
 * A jump shorter than this streams on instead: on a fast link the bytes in between arrive about as
 * soon as the answer to a new request would (and a page pays more for a request than Node does).
 * A jump to the last bytes the scan needs (a TIFF directory) is one request that ends the probe,
 * so it goes by range at any distance.
 */
export const minimumRangeJump = 256 * 1024;
/** Range requests per probe at most; a file that keeps asking for more is read on in order. */
const maximumRangeRequests = 16;

/**
 * The body of a GET, and when the server honours ranges (it said "accept-ranges: bytes" and sent
 * the body unencoded), a new request from a later offset when the scan needs bytes far ahead, such
 * as a TIFF directory at the end of the file.
 */
export class RemoteSource implements ChunkSource {
  private iterator: AsyncIterator<Uint8Array>;
  private transfer: AbortController;
  private rangesLeft: number;
  /** Leading bytes of the current body that were read before (an answer that restarted at 0). */
  private discard = 0;

  constructor(
    private readonly client: HttpClient,
    private readonly url: URL,
    response: HttpResponse,
    transfer: AbortController,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.iterator = response.body[Symbol.asyncIterator]();
    this.transfer = transfer;
    const ranges = response.header?.('accept-ranges')?.toLowerCase() === 'bytes';
    const encoded = (response.header?.('content-encoding') ?? 'identity') !== 'identity';
    this.rangesLeft = ranges && !encoded && response.status === 200 ? maximumRangeRequests : 0;
  }

  async next(): Promise<Uint8Array | null> {
    for (;;) {
      const next = await this.iterator.next();
      if (next.done === true) return null;
      const chunk = next.value;
      if (this.discard === 0) return chunk;
      const dropped = Math.min(this.discard, chunk.length);
      this.discard -= dropped;
      if (dropped < chunk.length) return chunk.subarray(dropped);
    }
  }

  /**
   * The server said it honours ranges, so the current transfer stops as the range request goes
   * out: waiting for the answer would take in bytes nobody reads. Should the answer not be the
   * range after all, it (or a new plain request) is read from the start, past the bytes taken in
   * already: that costs a round trip, and loses nothing.
   */
  async seek(offset: number, bytesRead: number, last: boolean): Promise<boolean> {
    if (this.rangesLeft === 0 || (!last && offset - bytesRead < minimumRangeJump)) return false;
    this.rangesLeft--;
    this.stopTransfer();
    const range = await this.request({ Range: `bytes=${offset}-` });
    if (range !== null) {
      const start = /^bytes (\d+)-/.exec(range.response.header?.('content-range') ?? '');
      if (range.response.status === 206 && start !== null && Number(start[1]) === offset) {
        this.use(range, 0);
        return true;
      }
      if (range.response.status === 200) {
        this.rangesLeft = 0;
        this.use(range, bytesRead);
        return false;
      }
      range.transfer.abort();
    }
    this.rangesLeft = 0;
    const again = await this.request({});
    if (again === null || again.response.status !== 200) {
      again?.transfer.abort();
      throw new Error(`The picture at ${this.url.href} could not be read on after a range request`);
    }
    this.use(again, bytesRead);
    return false;
  }

  rest(): AsyncIterable<Uint8Array> {
    const done: IteratorResult<Uint8Array> = { done: true, value: undefined };
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => this.nextResult(),
        return: () => {
          this.stopTransfer();
          return Promise.resolve(done);
        },
      }),
    };
  }

  close(): void {
    this.stopTransfer();
  }

  private async nextResult(): Promise<IteratorResult<Uint8Array>> {
    const chunk = await this.next();
    return chunk === null ? { done: true, value: undefined } : { done: false, value: chunk };
  }

  /** An answer to a new request, or null when it failed (a cancel of the probe raises). */
  private async request(
    headers: Record<string, string>,
  ): Promise<{ response: HttpResponse; transfer: AbortController } | null> {
    const transfer = linkedController(this.signal);
    try {
      const response = await this.client.get({ url: this.url, headers, signal: transfer.signal });
      return { response, transfer };
    } catch (error) {
      transfer.abort();
      if (this.signal?.aborted === true) throw error;
      return null;
    }
  }

  private use(
    answer: { response: HttpResponse; transfer: AbortController },
    discard: number,
  ): void {
    this.iterator = answer.response.body[Symbol.asyncIterator]();
    this.transfer = answer.transfer;
    this.discard = discard;
  }

  private stopTransfer(): void {
    this.transfer.abort();
    this.iterator.return?.().catch(() => {});
  }
}

/** A controller for one request that also aborts when the probe is cancelled. */
export function linkedController(signal: AbortSignal | undefined): AbortController {
  const controller = new AbortController();
  if (signal === undefined) return controller;
  if (signal.aborted) controller.abort(signal.reason);
  else {
    const onAbort = (): void => controller.abort(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    controller.signal.addEventListener(
      'abort',
      () => signal.removeEventListener('abort', onAbort),
      { once: true },
    );
  }
  return controller;
}
