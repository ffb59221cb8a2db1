import { WireFloat, WireTimestamp } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import { FunctionError } from '../logic/functionError.ts';

// Callable payloads travel as JSON, which cannot tell 1 from 1.0: integral numbers are read as
// integers and the rest as floats. The functions read only texts and maps, so nothing they
// check depends on that guess.

const MAX_DEPTH = 64;

/** A callable's decoded JSON payload as wire values. */
export function fromPlain(value: unknown, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new FunctionError('invalid-argument', 'The payload is too deep.');
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : new WireFloat(value);
  if (Array.isArray(value)) return value.map((item) => fromPlain(item, depth + 1));
  if (typeof value === 'object') {
    const out: Record<string, WireValue> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      Object.defineProperty(out, key, {
        value: fromPlain(item, depth + 1),
        enumerable: true,
      });
    }
    return out;
  }
  throw new FunctionError('invalid-argument', `Unsupported value of type ${typeof value}.`);
}

/** Wire values as the plain JSON a callable answers with. */
export function toPlain(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof WireFloat) return value.value;
  if (value instanceof WireTimestamp) {
    return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (Array.isArray(value)) return value.map((item: WireValue) => toPlain(item));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as WireMap)) out[key] = toPlain(item);
  return out;
}
