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
}

/** True when `bytes` starts with `prefix`; false when fewer bytes are present than the prefix has. */
export function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((value, i) => bytes[i] === value);
}
