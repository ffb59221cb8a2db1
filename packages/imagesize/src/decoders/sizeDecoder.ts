import type { ImageFormat } from '../imageFormat.ts';
import type { ImageSize } from '../imageSize.ts';

/**
 * Reads one format's size from the leading bytes of a file. Decoders are stateless: `decode` is
 * called again with the whole buffer each time more bytes have arrived.
 */
export interface SizeDecoder {
  readonly imageFormat: ImageFormat;
  /** How many leading bytes the signature test needs at most. */
  readonly signatureLength: number;
  /** Leading bytes that always suffice for `decode`, or null when the header can lie anywhere. */
  readonly constantDataLength: number | null;
  supportsFileExtension(extension: string): boolean;
  canDecodeData(bytes: Uint8Array): boolean;
  /**
   * The size, or null when the bytes are not enough yet. A RangeError (reading past the end) also
   * means "not enough yet"; CorruptedDataException means the data can never give a size.
   */
  decode(bytes: Uint8Array): ImageSize | null;
  /**
   * A scanner that reads on from where its last call stopped, for formats whose header can lie far
   * into the file; without one, `decode` runs again over the whole buffer. `state` resumes a
   * scanner from another's `state()`, on another thread.
   */
  createScanner?(state?: ScannerState): SizeScanner;
}

/** A scanner's progress as plain data, so that another thread can carry on with it. */
export type ScannerState = Readonly<Record<string, number | boolean | string | null>>;

/**
 * Reads one picture's size incrementally: each call gets every byte buffered so far and examines
 * only those it has not examined before. Raises like `decode`.
 */
export interface SizeScanner {
  /** `bytes` holds the file from offset `start` on (0 unless the reader skipped ahead). */
  scan(bytes: Uint8Array, start: number): ImageSize | null;
  /**
   * After a scan that needs more: the file offset the next bytes it needs start at, when that
   * lies beyond the bytes buffered (a reader that can seek may jump there); null otherwise.
   */
  readonly wantedOffset: number | null;
  /**
   * True when the bytes at `wantedOffset` are all the scan still needs (a TIFF directory), so one
   * jump there ends the probe; false when more jumps may follow (JPEG segments one after another).
   */
  readonly wantsLastJump?: boolean;
  state(): ScannerState;
}

/** A scanner that decodes the whole buffer on every call, for headers of bounded length. */
export function rescanningScanner(decoder: SizeDecoder): SizeScanner {
  return {
    scan: (bytes, start) => (start === 0 ? decoder.decode(bytes) : null),
    wantedOffset: null,
    state: () => ({}),
  };
}

/** True when `bytes` starts with `prefix`; false when fewer bytes are present than the prefix has. */
export function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((value, i) => bytes[i] === value);
}
