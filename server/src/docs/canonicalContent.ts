import { createHash } from 'node:crypto';
import { isWireMap, stringifyWireJson, type WireMap, type WireValue } from '@kavri/records';

function sortedKeys(value: WireValue): WireValue {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (isWireMap(value)) {
    const out: Record<string, WireValue> = {};
    for (const key of Object.keys(value).sort()) {
      Object.defineProperty(out, key, { value: sortedKeys(value[key]!), enumerable: true });
    }
    return out;
  }
  return value;
}

/**
 * A fingerprint of a document's content in which the order of map keys does not count, so a
 * rewrite of the same fields in another order is no content change. Kinds do count: 1 and 1.0
 * differ.
 */
export function contentHash(data: WireMap): string {
  return createHash('sha256')
    .update(stringifyWireJson(sortedKeys(data)))
    .digest('base64url');
}
