/*
 * Holds the wire writer to the exact text of a general JSON codec, with keys in given and in
 * sorted order. reference turns a value into plain objects and lossless numbers and lets
 * lossless-json print it; random values go through both, and the strings must be identical. The
 * other tests cover the round trip through parseWireJson and the sorted text as a form that
 * ignores key order but not number kind.
 */
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  WireFloat,
  WireTimestamp,
  isWireMap,
  parseWireJson,
  stringifyWireJson,
  stringifyWireJsonSorted,
  wireJsonTexts,
  type WireMap,
  type WireValue,
} from '../src/index.ts';

// The writer's text is stored and hashed, so it must stay exactly what the general JSON codec
// wrote before it: this is that codec's form, taken as the reference.
function reference(value: WireValue, sortKeys: boolean): string {
  const plain = (v: WireValue): unknown => {
    if (v instanceof WireFloat) {
      // String(-0) is "0", so the sign is restored by hand. A whole float such as 2 prints as "2"
      // and gains ".0" to stay apart from the integer, while 1e21 prints as "1e+21" and is already
      // marked by its e.
      const text = Object.is(v.value, -0) ? '-0.0' : String(v.value);
      // LosslessNumber carries the digits as text; a plain number would be printed without the
      // ".0".
      return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
    }
    if (v instanceof WireTimestamp) {
      return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
    }
    if (Array.isArray(v)) return v.map(plain);
    if (isWireMap(v)) {
      // The sort compares strings, yet objects list index-like keys first and by number: "10"
      // sorts before "9", but the object built below still gives 9, then 10.
      const keys = sortKeys ? Object.keys(v).sort() : Object.keys(v);
      const out: Record<string, unknown> = {};
      for (const k of keys) {
        Object.defineProperty(out, k, { value: plain(v[k]!), enumerable: true });
      }
      return out;
    }
    return v;
  };
  return stringify(plain(value))!;
}

function mapOf(entries: [string, WireValue][]): WireMap {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of entries) {
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
  }
  return out;
}

// Keys that objects list in their own order ("0", "7", "4294967294") beside ones they do not.
const key = fc.oneof(
  fc.string(),
  fc.constantFrom('0', '1', '2', '10', '9', '01', '-1', '4294967294', '4294967295', '__proto__'),
  fc.nat().map(String),
);

/**
 * A plain -0 is added as a case of its own, beside the float -0 that the double generator can
 * give.
 */
const wireValue: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.maxSafeInteger(),
    fc.constant(-0),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new WireFloat(d)),
    fc
      .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
      .map(([s, n]) => new WireTimestamp(s, n)),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.uniqueArray(fc.tuple(key, tie('value')), { maxLength: 6, selector: ([k]) => k }).map(mapOf),
  ),
})).value;

describe('the wire writer', () => {
  it('writes what the general codec writes, in given and in sorted key order, apart and at once', () => {
    fc.assert(
      fc.property(wireValue, (value) => {
        expect(stringifyWireJson(value)).toBe(reference(value, false));
        expect(stringifyWireJsonSorted(value)).toBe(reference(value, true));
        expect(wireJsonTexts(value)).toEqual({
          text: reference(value, false),
          sorted: reference(value, true),
        });
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(wireValue, (value) => {
        // Comparing the texts shows that reading keeps the number kinds: if 1.0 came back as an
        // integer, it would be written as 1.
        expect(stringifyWireJson(parseWireJson(stringifyWireJson(value)))).toBe(
          stringifyWireJson(value),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('gives maps that differ only in key order one sorted text', () => {
    // The two texts differ in key order on both levels, so sorting only the outer map would not
    // make them equal.
    const a = parseWireJson('{"b":1,"a":{"y":[1.0],"x":"t"},"10":2,"9":3}');
    const b = parseWireJson('{"9":3,"a":{"x":"t","y":[1.0]},"10":2,"b":1}');
    expect(stringifyWireJsonSorted(a)).toBe(stringifyWireJsonSorted(b));
    expect(stringifyWireJsonSorted(a)).toBe('{"9":3,"10":2,"a":{"x":"t","y":[1.0]},"b":1}');
    // The same number as integer and as float must give different sorted texts, or hashes of them
    // would coincide.
    expect(stringifyWireJsonSorted(parseWireJson('{"a":1}'))).not.toBe(
      stringifyWireJsonSorted(parseWireJson('{"a":1.0}')),
    );
  });
});
