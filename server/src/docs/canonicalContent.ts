import { hash } from 'node:crypto';
import { stringifyWireJsonSorted, wireJsonTexts, type WireMap } from '@kavri/records';

/**
 * A fingerprint of a document's content in which the order of map keys does not count, so a
 * rewrite of the same fields in another order is no content change. Kinds do count: 1 and 1.0
 * differ.
 */
export function contentHash(data: WireMap): string {
  return hash('sha256', stringifyWireJsonSorted(data), 'base64url');
}

/** A document's JSON text as given, and its content hash, from one pass over it. */
export function textAndHash(data: WireMap): { text: string; hash: string } {
  const { text, sorted } = wireJsonTexts(data);
  return { text, hash: hash('sha256', sorted, 'base64url') };
}
