import type { HttpClient, HttpResponse } from '../http/httpClient.ts';
import type { ChunkSource } from './chunkSource.ts';
import { Transfer } from './transfer.ts';

/**
 * A jump shorter than this streams on instead when the body streams (a server's plain answer): on
 * a fast link the bytes in between arrive about as soon as the answer to a new request would. A
 * jump to the last bytes the scan needs (a TIFF directory) is one request that ends the probe, so
 * it goes by range at any distance; so does any jump past the end of a bounded range.
 */
export const minimumRangeJump = 256 * 1024;
/**
 * Range requests per probe at most; the last one asks for the rest of the file, so a file that
 * keeps asking for more is read on in order.
 */
const maximumRangeRequests = 16;
/**
 * How much a jump to the last bytes asks for: a directory of 16 entries (its count, the entries and
 * the next directory's offset). The answer then ends by itself, so its connection is kept; a longer
 * directory is read on with further ranges.
 */
export const lastJumpBytes = 2 + 12 * 16 + 4;
/**
 * How much a first request asks for when the format gives no fixed header length (an address
 * without an extension, a JPEG, a TIFF): the header of every format but a JPEG with a large EXIF
 * block lies within it. An answer this short fits one packet, so it has fully arrived when the scan
 * ends and its connection is kept.
 */
export const firstRangeBytes = 1024;
/**
 * How much a jump ahead asks for: after a JPEG's EXIF block come, as phones write them, an XMP
 * block of a few KiB, colour profiles and tables before the frame header; this takes them all in
 * one answer (and still fits a few packets). A header further on is read on or jumped to again.
 */
export const jumpRangeBytes = 4096;

/**
 * The body of a GET, and when the server honours ranges (it said "accept-ranges: bytes" and sent
 * the body unencoded), a new request from a later offset when the scan needs bytes far ahead, such
 * as a TIFF directory at the end of the file.
 */
export class RemoteSource implements ChunkSource {
  private iterator: AsyncIterator<Uint8Array>;
  private transfer: Transfer;
  /** A read is waiting for the next chunk: only an abort ends the transfer then. */
  private reading = false;
  private closed = false;
  private rangesLeft: number;
  /** Leading bytes of the current body that were read before (an answer that restarted at 0). */
  private discard = 0;
  /**
   * The current answer is a bounded range: where it ends (exclusive), how many bytes it holds, and
   * the file's length when the server said it.
   */
  private bounded: { end: number; bytes: number; fileLength: number | null } | null = null;

  constructor(
    private readonly client: HttpClient,
    private readonly url: URL,
    response: HttpResponse,
    transfer: Transfer,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.iterator = response.body[Symbol.asyncIterator]();
    this.transfer = transfer;
    const ranges = response.header?.('accept-ranges')?.toLowerCase() === 'bytes';
    const encoded = (response.header?.('content-encoding') ?? 'identity') !== 'identity';
    this.rangesLeft = ranges && !encoded && response.status === 200 ? maximumRangeRequests : 0;
    // A bounded first range that was honoured: the rest of the file comes by range if needed.
    const answered = rangeOf(response);
    if (answered !== null && answered.start === 0 && !encoded) {
      this.rangesLeft = maximumRangeRequests;
      this.bounded = boundsOf(answered);
    }
  }

  async next(): Promise<Uint8Array | null> {
    for (;;) {
      this.reading = true;
      let next: IteratorResult<Uint8Array>;
      try {
        next = await this.iterator.next();
      } finally {
        this.reading = false;
      }
      if (next.done === true) {
        if (!(await this.readOnPastRange())) return null;
        continue;
      }
      const chunk = next.value;
      if (this.discard === 0) return chunk;
      const dropped = Math.min(this.discard, chunk.length);
      this.discard -= dropped;
      if (dropped < chunk.length) return chunk.subarray(dropped);
    }
  }

  /**
   * The server honours ranges: a jump past the end of the current bounded range, a jump far ahead
   * of a streaming body, or to the last bytes the scan needs, asks for a bounded range there (the
   * last allowed asks for the rest of the file). The current transfer stops as the request goes
   * out: its connection is kept when its answer has fully arrived. Should the answer not be the
   * range after all, it (or a new plain request) is read from the start, past the bytes taken in
   * already: that costs a round trip, and loses nothing.
   */
  async seek(offset: number, bytesRead: number, last: boolean): Promise<boolean> {
    if (this.rangesLeft === 0) return false;
    const bounded = this.bounded;
    if (bounded !== null) {
      // Within the current range the bytes are on their way already; past the file's end the
      // body ends, and with it the scan.
      if (offset < bounded.end) return false;
      if (bounded.fileLength !== null && offset >= bounded.fileLength) return false;
    } else if (!last && offset - bytesRead < minimumRangeJump) return false;
    const length = last ? lastJumpBytes : jumpRangeBytes;
    const asked = this.rangesLeft === 1 ? `${offset}-` : `${offset}-${offset + length - 1}`;
    this.rangesLeft--;
    await this.stopTransfer();
    const range = await this.request({ Range: `bytes=${asked}` });
    if (range !== null) {
      const answered = rangeOf(range.response);
      if (answered !== null && answered.start === offset) {
        this.use(range, 0);
        this.bounded = this.rangesLeft === 0 ? null : boundsOf(answered);
        return true;
      }
      if (range.response.status === 200) {
        this.rangesLeft = 0;
        this.bounded = null;
        this.use(range, bytesRead);
        return false;
      }
      range.transfer.stop();
    }
    this.rangesLeft = 0;
    this.bounded = null;
    const again = await this.request({});
    if (again === null || again.response.status !== 200) {
      again?.transfer.stop();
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
          void this.stopTransfer();
          return Promise.resolve(done);
        },
      }),
    };
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.stopTransfer();
  }

  private async nextResult(): Promise<IteratorResult<Uint8Array>> {
    const chunk = await this.next();
    return chunk === null ? { done: true, value: undefined } : { done: false, value: chunk };
  }

  /** An answer to a new request, or null when it failed (a cancel of the probe raises). */
  private async request(
    headers: Record<string, string>,
  ): Promise<{ response: HttpResponse; transfer: Transfer } | null> {
    const transfer = new Transfer(this.signal);
    try {
      const response = await this.client.get({ url: this.url, headers, signal: transfer.signal });
      return { response, transfer };
    } catch (error) {
      transfer.stop();
      if (this.signal?.aborted === true) throw error;
      return null;
    }
  }

  /**
   * A bounded range has run out while the scan still reads (a header longer than asked for): the
   * next bytes by another bounded range of twice the size, so a long read takes few requests and
   * asks for at most about twice what it reads; the last range allowed asks for the rest.
   */
  private async readOnPastRange(): Promise<boolean> {
    const bounded = this.bounded;
    this.bounded = null;
    if (bounded === null || this.rangesLeft === 0) return false;
    if (bounded.fileLength !== null && bounded.end >= bounded.fileLength) return false;
    this.rangesLeft--;
    const asked =
      this.rangesLeft === 0
        ? `${bounded.end}-`
        : `${bounded.end}-${bounded.end + 2 * bounded.bytes - 1}`;
    const range = await this.request({ Range: `bytes=${asked}` });
    if (range === null) return false;
    if (this.closed) {
      // The probe ended while the request was out (a worker found the size).
      range.transfer.stop();
      return false;
    }
    const answered = rangeOf(range.response);
    if (answered?.start === bounded.end) {
      this.use(range, 0);
      if (this.rangesLeft > 0) this.bounded = boundsOf(answered);
      return true;
    }
    if (range.response.status === 200) {
      // The whole body after all: read on past the bytes taken in already.
      this.rangesLeft = 0;
      this.use(range, bounded.end);
      return true;
    }
    range.transfer.stop();
    return false;
  }

  private use(answer: { response: HttpResponse; transfer: Transfer }, discard: number): void {
    // The answer before has ended or was stopped: only its link to the probe is left to drop.
    this.transfer.detach();
    this.iterator = answer.response.body[Symbol.asyncIterator]();
    this.transfer = answer.transfer;
    this.discard = discard;
  }

  /**
   * Ending the body through its iterator ends an idle transfer (and keeps a connection whose
   * answer has fully arrived); a read still waiting would hold that up, so then it is aborted.
   */
  private stopTransfer(): Promise<void> {
    if (this.reading || this.iterator.return === undefined) this.transfer.stop();
    else this.transfer.detach();
    return (this.iterator.return?.() ?? Promise.resolve()).then(
      () => {},
      () => {},
    );
  }
}

function boundsOf(range: { start: number; end: number; fileLength: number | null }) {
  return { end: range.end + 1, bytes: range.end + 1 - range.start, fileLength: range.fileLength };
}

/** The byte range a 206 answer holds, from its Content-Range; null for any other answer. */
export function rangeOf(
  response: HttpResponse,
): { start: number; end: number; fileLength: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.header?.('content-range') ?? '');
  if (response.status !== 206 || match === null) return null;
  return {
    start: Number(match[1]),
    end: Number(match[2]),
    fileLength: match[3] === '*' ? null : Number(match[3]),
  };
}
