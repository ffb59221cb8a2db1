import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { WireFloat, WireTimestamp, isWireMap } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';

// Wire values to and from the Admin SDK's document data.
//
// The SDK has one JavaScript number type and writes every safe integer as a Firestore integer,
// so a float of integral value (an "nsfwDetection" score of 1.0) would reach a strict reader as
// the integer 1. Its serializer encodes an accepted value through that value's own toProto();
// GeoPoint is such a value, so a GeoPoint whose toProto() yields a double is how a float is
// written as a double whatever its value. Reading is lenient the other way: an integral number
// from the SDK is read as an integer, the rest as floats.

/** A float on its way into Firestore, stored as a double even when integral. */
class DoubleValue extends GeoPoint {
  constructor(readonly double: number) {
    super(0, 0);
  }

  toProto(): never {
    return { doubleValue: this.double } as never;
  }

  override isEqual(other: GeoPoint): boolean {
    return other instanceof DoubleValue && Object.is(other.double, this.double);
  }
}

export function toFirestoreValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof WireFloat) return new DoubleValue(value.value);
  if (value instanceof WireTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item: WireValue) => toFirestoreValue(item));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as WireMap)) out[key] = toFirestoreValue(item);
  return out;
}

export function fromFirestoreValue(value: unknown): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : new WireFloat(value);
  if (value instanceof Timestamp) return new WireTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromFirestoreValue(item));
  if (typeof value === 'object') {
    const out: Record<string, WireValue> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      Object.defineProperty(out, key, { value: fromFirestoreValue(item), enumerable: true });
    }
    return out;
  }
  // Bytes, references, geo points: nothing the requests carry; read as absent.
  return null;
}

export function fromFirestoreMap(value: unknown): WireMap {
  const wire = fromFirestoreValue(value ?? {});
  return isWireMap(wire) ? wire : {};
}
