import type { HttpClient, HttpResponse } from '../http/httpClient.ts';
import type { ChunkSource } from './chunkSource.ts';

/**
 * A jump shorter than this streams on instead: on a fast link the bytes in between arrive about as
 * soon as the answer to a new request would (and a page pays more for a request than Node does).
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
    const next = await this.iterator.next();
    return next.done === true ? null : next.value;
  }

  async seek(offset: number, bytesRead: number): Promise<boolean> {
    if (this.rangesLeft === 0 || offset - bytesRead < minimumRangeJump) return false;
    this.rangesLeft--;
    const transfer = linkedController(this.signal);
    let response: HttpResponse;
    try {
      response = await this.client.get({
        url: this.url,
        headers: { Range: `bytes=${offset}-` },
        signal: transfer.signal,
      });
    } catch (error) {
      transfer.abort();
      if (this.signal?.aborted === true) throw error;
      this.rangesLeft = 0;
      return false;
    }
    const range = /^bytes (\d+)-/.exec(response.header?.('content-range') ?? '');
    if (response.status !== 206 || range === null || Number(range[1]) !== offset) {
      // Not the range asked for: read on in the first answer.
      transfer.abort();
      this.rangesLeft = 0;
      return false;
    }
    this.stopTransfer();
    this.iterator = response.body[Symbol.asyncIterator]();
    this.transfer = transfer;
    return true;
  }

  rest(): AsyncIterable<Uint8Array> {
    const iterator = this.iterator;
    return { [Symbol.asyncIterator]: () => iterator };
  }

  close(): void {
    this.stopTransfer();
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
