import { WireFloat, WireTimestamp, type WireMap, type WireValue } from './wireValue.ts';

// Wire values to and from the values of another side: the Firebase SDKs' document data, a
// callable's plain JSON. Texts, booleans, integers, lists and maps are the same on both sides;
// what differs is how a side holds a float (one JavaScript number type cannot tell 1.0 from 1)
// and a timestamp, so each side gives only those. Reading is lenient the one way it can be: an
// integral number is read as an integer, any other as a float.

/** How a side holds the two kinds plain values cannot carry. */
export interface WireKinds {
  float(value: number): unknown;
  timestamp(seconds: number, nanoseconds: number): unknown;
}

/** A wire value as the side holds it. */
export function fromWireValue(value: WireValue, kinds: WireKinds): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof WireFloat) return kinds.float(value.value);
  if (value instanceof WireTimestamp) return kinds.timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item: WireValue) => fromWireValue(item, kinds));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as WireMap)) {
    Object.defineProperty(out, key, {
      value: fromWireValue(item, kinds),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** How a side's values are read as wire values. */
export interface WireReading {
  /** The side's timestamp as a wire one; null when `value` is not a timestamp. */
  timestamp?(value: object): WireTimestamp | null;
  /** A value of no kind the walk knows (a function, a bigint): a wire value, or a throw. */
  unknown(value: unknown): WireValue;
  /** Lists and maps made are frozen. */
  readonly freeze?: boolean;
  /** How deep lists and maps may nest; past it, `tooDeep` throws. */
  readonly maxDepth?: number;
  tooDeep?(): never;
}

/** A side's value as a wire value; any object that is no timestamp and no list is a map. */
export function toWireValue(value: unknown, reading: WireReading, depth = 0): WireValue {
  if (reading.maxDepth !== undefined && depth > reading.maxDepth) {
    if (reading.tooDeep) reading.tooDeep();
    throw new RangeError('nested too deep');
  }
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : new WireFloat(value);
  if (typeof value !== 'object') return reading.unknown(value);
  const timestamp = reading.timestamp?.(value) ?? null;
  if (timestamp !== null) return timestamp;
  if (Array.isArray(value)) {
    const list = value.map((item) => toWireValue(item, reading, depth + 1));
    return reading.freeze ? Object.freeze(list) : list;
  }
  const out: Record<string, WireValue> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    Object.defineProperty(out, key, {
      value: toWireValue(item, reading, depth + 1),
      enumerable: true,
    });
  }
  return reading.freeze ? Object.freeze(out) : out;
}
