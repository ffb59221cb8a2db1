import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { WireTimestamp, fromWireValue, isWireMap, toWireValue } from '@kavri/records';
import type { WireKinds, WireMap, WireReading, WireValue } from '@kavri/records';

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

const writing: WireKinds = {
  float: (value) => new DoubleValue(value),
  timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
};

const reading: WireReading = {
  timestamp: (value) =>
    value instanceof Timestamp ? new WireTimestamp(value.seconds, value.nanoseconds) : null,
  // Nothing the requests carry (a function, a bigint): read as absent.
  unknown: () => null,
};

export function toFirestoreValue(value: WireValue): unknown {
  return fromWireValue(value, writing);
}

export function fromFirestoreValue(value: unknown): WireValue {
  return toWireValue(value, reading);
}

export function fromFirestoreMap(value: unknown): WireMap {
  const wire = fromFirestoreValue(value ?? {});
  return isWireMap(wire) ? wire : {};
}
