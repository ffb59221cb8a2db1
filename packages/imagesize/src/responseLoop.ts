import {
  rescanningScanner,
  type ScannerState,
  type SizeDecoder,
  type SizeScanner,
} from './decoders/sizeDecoder.ts';
import {
  CorruptedDataException,
  CorruptedImageFormatException,
  DecoderTypeMismatchException,
  UnsupportedImageFormatException,
} from './exceptions.ts';
import { GetSizeResponse } from './getSizeResponse.ts';
import { DataBuffer } from './utils/dataBuffer.ts';

/** A growing buffer stops here, so an endless body without a header cannot exhaust memory. */
export const defaultMaxBufferBytes = 16 * 1024 * 1024;

export interface ResponseLoopOptions {
  /** The address as the caller gave it, for error messages. */
  address: string;
  decoders: readonly SizeDecoder[];
  /** The decoder the file extension promises, when it has a constant data length. */
  expectedDecoder: SizeDecoder | null;
  maxBufferBytes?: number;
  /** Carries on with the scan another loop had begun (see `ResponseLoop.snapshot`). */
  resume?: LoopSnapshot | null;
}

/** Where a loop stands, as plain data: another thread carries on from here. */
export interface LoopSnapshot {
  format: string;
  scanner: ScannerState;
  /** The file offset of the first byte still buffered. */
  start: number;
}

export type LoopStep =
  { kind: 'more' } | { kind: 'done'; response: GetSizeResponse } | { kind: 'failed'; error: Error };

const more: LoopStep = { kind: 'more' };

const signatureLengths = new WeakMap<readonly SizeDecoder[], number>();

function largestSignatureLength(decoders: readonly SizeDecoder[]): number {
  let length = signatureLengths.get(decoders);
  if (length === undefined) {
    length = Math.max(...decoders.map((d) => d.signatureLength));
    signatureLengths.set(decoders, length);
  }
  return length;
}

/**
 * Buffers the chunks of one picture and decodes them as soon as they suffice. Pure: the caller
 * feeds the chunks and stops its source once the step is no longer "more".
 */
export class ResponseLoop {
  private buffer: DataBuffer;
  /** The file offset of the buffer's first byte: 0 unless the reader skipped ahead. */
  private start = 0;
  private readonly signatureLength: number;
  private readonly maxBufferBytes: number;
  private detected: SizeDecoder | null = null;
  private scanner: SizeScanner | null = null;
  private finished: LoopStep | null = null;
  /** Bytes taken in, and those of them kept for the scan (the others lay in skipped parts). */
  private taken = 0;
  private keptTotal = 0;

  constructor(private readonly options: ResponseLoopOptions) {
    this.buffer = new DataBuffer(options.expectedDecoder?.constantDataLength ?? null);
    this.signatureLength = largestSignatureLength(options.decoders);
    this.maxBufferBytes = options.maxBufferBytes ?? defaultMaxBufferBytes;
    const resume = options.resume;
    if (resume != null) {
      this.detected = options.decoders.find((d) => d.imageFormat.name === resume.format) ?? null;
      if (this.detected === null) throw new RangeError(`Unknown image format ${resume.format}`);
      this.scanner = this.scannerFor(this.detected, resume.scanner);
      this.start = resume.start;
    }
  }

  /**
   * Bytes kept for the scan so far: a measure of the scanning work, unlike bytes taken in. Bytes
   * dropped unread once the scan named an offset past them (the rest of a segment it jumps over)
   * are not counted.
   */
  get keptBytes(): number {
    return this.keptTotal;
  }

  /** The file offset just past the bytes received. */
  get received(): number {
    return this.start + this.buffer.length;
  }

  /**
   * The offset the scan needs next when that lies beyond the bytes received (a TIFF directory, the
   * end of a long JPEG segment): a reader that can seek may go there and call `skipTo`.
   */
  get wantedOffset(): number | null {
    if (this.finished !== null || this.buffer.fixedLength !== null) return null;
    const wanted = this.scanner?.wantedOffset ?? null;
    return wanted !== null && wanted > this.received ? wanted : null;
  }

  /** The bytes at `wantedOffset` are the last the scan needs: one jump there ends the probe. */
  get wantsLastJump(): boolean {
    return this.scanner?.wantsLastJump === true;
  }

  /** The next chunk starts at this file offset; the bytes before it are no longer needed. */
  skipTo(offset: number): void {
    if (this.buffer.fixedLength !== null || offset < this.received) {
      throw new RangeError(`Cannot skip back to ${offset}`);
    }
    this.buffer = new DataBuffer(null);
    this.start = offset;
  }

  /** The scan so far and a copy of the bytes it may still need, for another thread. */
  snapshot(): { state: LoopSnapshot | null; bytes: Uint8Array } {
    const bytes = this.buffer.byteList.slice();
    if (this.detected === null || this.scanner === null) return { state: null, bytes };
    return {
      state: {
        format: this.detected.imageFormat.name,
        scanner: this.scanner.state(),
        start: this.start,
      },
      bytes,
    };
  }

  /** Takes the next chunk; once finished, later chunks are ignored and the outcome repeats. */
  push(chunk: Uint8Array): LoopStep {
    if (this.finished !== null) return this.finished;
    let step = this.step(chunk);
    if (step.kind === 'more' && this.taken >= this.maxBufferBytes && this.detected !== null) {
      step = this.limitReached();
    }
    if (step.kind !== 'more') this.finished = step;
    return step;
  }

  /** The data ended: the outcome, which is a failure unless a size was found before. */
  end(): Exclude<LoopStep, { kind: 'more' }> {
    if (this.finished === null) {
      this.finished = { kind: 'failed', error: this.unsupported() };
    }
    return this.finished as Exclude<LoopStep, { kind: 'more' }>;
  }

  private step(chunk: Uint8Array): LoopStep {
    const growing = this.buffer.fixedLength === null;
    if (growing) {
      this.taken += chunk.length;
      // Bytes before the offset the scan needs next are never looked at: they are not kept.
      const wanted = this.wantedOffset;
      if (wanted !== null) {
        const end = this.received + chunk.length;
        const skipped = Math.min(end, wanted);
        this.skipTo(skipped);
        chunk = chunk.subarray(chunk.length - (end - skipped));
        if (chunk.length === 0) return more;
      }
      this.keptTotal += chunk.length;
    }
    if (growing && this.buffer.length === 0) {
      // Nothing buffered yet: look at the chunk itself and copy it only if more is needed, so a
      // whole file handed over at once is never copied.
      const bytes = chunk.subarray(0, this.maxBufferBytes);
      const step = this.examine(bytes);
      if (step.kind === 'more') {
        this.buffer.add(bytes);
        this.dropUnneeded();
      }
      return step;
    }
    const room = this.maxBufferBytes - this.buffer.length;
    this.buffer.add(growing ? chunk.subarray(0, room) : chunk);
    const step = this.examine(this.buffer.byteList);
    if (growing && step.kind === 'more') this.dropUnneeded();
    return step;
  }

  /**
   * The scan needs nothing before the offset it names: the buffered bytes (the start of a segment
   * it jumps over) will never be looked at, so they are neither held nor counted as kept.
   */
  private dropUnneeded(): void {
    if (this.wantedOffset === null || this.buffer.length === 0) return;
    this.keptTotal -= Math.min(this.keptTotal, this.buffer.length);
    this.skipTo(this.received);
  }

  /** A body that went on this long without a size (most of it skipped) is given up on. */
  private limitReached(): LoopStep {
    return this.failed(this.corrupted(this.detected!));
  }

  private examine(bytes: Uint8Array): LoopStep {
    const { expectedDecoder } = this.options;
    if (this.detected === null) {
      this.detected = this.options.decoders.find((d) => d.canDecodeData(bytes)) ?? null;
      if (this.detected !== null) this.scanner = this.scannerFor(this.detected);
    }
    const decoder = this.detected;
    const scanner = this.scanner;
    if (decoder === null || scanner === null) {
      // A full fixed-length buffer that the expected decoder rejects can never match it, even
      // when the real format needs more bytes to be recognised than the buffer holds.
      if (expectedDecoder !== null && this.buffer.isFull) return this.mismatch();
      return bytes.length <= this.signatureLength ? more : this.failed(this.unsupported());
    }
    if (expectedDecoder !== null && expectedDecoder !== decoder) return this.mismatch();

    try {
      const size = scanner.scan(bytes, this.start);
      if (size !== null)
        return { kind: 'done', response: new GetSizeResponse(size, decoder.imageFormat) };
    } catch (error) {
      if (error instanceof CorruptedDataException) return this.failed(this.corrupted(decoder));
      // Anything else (reading past the buffered bytes) means the data is not complete yet.
    }

    const fixed = decoder.constantDataLength;
    if (fixed !== null && bytes.length > fixed) return this.failed(this.corrupted(decoder));
    if (this.buffer.fixedLength === null && bytes.length >= this.maxBufferBytes) {
      return this.failed(this.corrupted(decoder));
    }
    return more;
  }

  private scannerFor(decoder: SizeDecoder, state?: ScannerState): SizeScanner {
    return decoder.createScanner?.(state) ?? rescanningScanner(decoder);
  }

  private mismatch(): LoopStep {
    return this.failed(
      new DecoderTypeMismatchException(
        `Not the format its extension names: ${this.options.address}`,
      ),
    );
  }

  private unsupported(): Error {
    return new UnsupportedImageFormatException(this.options.address);
  }

  private corrupted(decoder: SizeDecoder): Error {
    return new CorruptedImageFormatException(decoder.imageFormat, this.options.address);
  }

  private failed(error: Error): LoopStep {
    return { kind: 'failed', error };
  }
}

/**
 * Runs the loop over a byte stream. Returning early stops the stream's iterator, which ends the
 * transfer or the file read behind it; a stream error fails the probe with that error, and so
 * does an abort of `signal` (checked between chunks).
 */
export async function handleResponse(
  stream: AsyncIterable<Uint8Array>,
  options: ResponseLoopOptions,
  signal?: AbortSignal,
): Promise<GetSizeResponse> {
  const loop = new ResponseLoop(options);
  try {
    for await (const chunk of stream) {
      signal?.throwIfAborted();
      const step = loop.push(chunk);
      if (step.kind === 'done') return step.response;
      if (step.kind === 'failed') throw step.error;
    }
  } catch (error) {
    // A cancel ends the transfer, which the stream may report first as its own error.
    signal?.throwIfAborted();
    throw error;
  }
  const outcome = loop.end();
  if (outcome.kind === 'failed') throw outcome.error;
  return outcome.response;
}
