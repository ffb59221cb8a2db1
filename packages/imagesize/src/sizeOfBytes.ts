import { defaultDecoders } from './decoders/index.ts';
import type { GetSizeResponse } from './getSizeResponse.ts';
import { ResponseLoop } from './responseLoop.ts';

/**
 * The size of a picture already in memory, read on the calling thread without copying the bytes.
 * Raises UnsupportedImageFormatException or CorruptedImageFormatException like a probe would;
 * `address` names the bytes in those messages.
 */
export function getSizeOfBytes(bytes: Uint8Array, address = 'bytes'): GetSizeResponse {
  const loop = new ResponseLoop({ address, decoders: defaultDecoders, expectedDecoder: null });
  const step = loop.push(bytes);
  const outcome = step.kind === 'more' ? loop.end() : step;
  if (outcome.kind === 'failed') throw outcome.error;
  return outcome.response;
}
