/*
 * Checks a JSON wire format in both directions, together with the checks its value objects make
 * when they are built. One rule runs through the cases: a plain number stands for an integer and
 * WireFloat for a float, so 1 and 1.0 stay different values when read and when written. Input that
 * breaks the format's rules has to end in WireFormatError. The tests share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  WireFloat,
  WireFormatError,
  WireTimestamp,
  isWireMap,
  parseWireJson,
  stringifyWireJson,
  type WireValue,
} from '../src/index.ts';

describe('parseWireJson', () => {
  it.each([
    ['1', 1],
    ['1.0', new WireFloat(1)],
    ['-0', 0],
    ['-0.0', new WireFloat(-0)],
    ['1e2', new WireFloat(100)],
    ['2.5E-3', new WireFloat(0.0025)],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['"1"', '1'],
    ['[1, 1.0]', [1, new WireFloat(1)]],
    ['{"$timestamp": {"seconds": 5, "nanoseconds": 7}}', new WireTimestamp(5, 7)],
    ['{"a": {"$timestamp": {"seconds": -5, "nanoseconds": 0}}}', { a: new WireTimestamp(-5, 0) }],
  ] as [string, WireValue][])('reads %s by kind', (text, value) => {
    // toStrictEqual compares types and tells 0 from -0, so a WireFloat(1) where 1 is expected
    // fails, and so does a -0 read from the integer text.
    expect(parseWireJson(text)).toStrictEqual(value);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseWireJson('{"__proto__": {"polluted": true}}');
    expect(isWireMap(value)).toBe(true);
    // The key has to be an own property: a plain assignment to __proto__ would set the prototype
    // instead and leave this list empty.
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['an integer beyond 2^53', '9007199254740993'],
    ['a float out of range', '1e400'],
    ['duplicate keys with different values', '{"a": 1, "a": 2}'],
    ['a timestamp with a float', '{"$timestamp": {"seconds": 1.0, "nanoseconds": 0}}'],
    ['a timestamp with extra keys', '{"$timestamp": {"seconds": 1, "nanoseconds": 0, "x": 1}}'],
    [
      'a timestamp with too many nanoseconds',
      '{"$timestamp": {"seconds": 1, "nanoseconds": 1000000000}}',
    ],
    ['nesting past the limit', `${'['.repeat(300)}${']'.repeat(300)}`],
    ['trailing text', '{"a": 1} x'],
    ['empty text', ''],
    ['a bare word', 'nul'],
  ])('refuses %s', (_case, text) => {
    // The error class matters, as a plain SyntaxError would not pass. As doubles, 1e400 overflows
    // to Infinity and 9007199254740993 rounds to 9007199254740992.
    expect(() => parseWireJson(text)).toThrow(WireFormatError);
  });

  it('takes the last value of a repeated key when asked, keeping number kinds', () => {
    const value = parseWireJson(
      '{"a": 1, "b": {"c": 2}, "a": 1.0, "__proto__": 1, "__proto__": 2}',
      {
        duplicateKeys: 'last',
      },
    );
    // The computed key creates an own __proto__ property, which the plain literal form would not.
    expect(value).toStrictEqual(
      Object.freeze({ a: new WireFloat(1), b: { c: 2 }, ['__proto__']: 2 }),
    );
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it('accepts nesting up to the limit and does not count brackets inside texts', () => {
    // 256 real brackets enclose a text with more of them. The escaped quote inside must not end
    // that text, or the brackets after it would count.
    const text = `${'['.repeat(256)}"[[[{{{\\"]]"${']'.repeat(256)}`;
    expect(() => parseWireJson(text)).not.toThrow();
  });

  it('returns frozen values', () => {
    const value = parseWireJson('{"a": [1]}') as { a: number[] };
    expect(Object.isFrozen(value)).toBe(true);
    expect(Object.isFrozen(value.a)).toBe(true);
  });
});

describe('stringifyWireJson', () => {
  it.each([
    [new WireFloat(1), '1.0'],
    [new WireFloat(-0), '-0.0'],
    [new WireFloat(0.1), '0.1'],
    [new WireFloat(1e21), '1e+21'],
    [1, '1'],
    [{ b: 1, a: [true, null, 'x'] }, '{"b":1,"a":[true,null,"x"]}'],
    [new WireTimestamp(1, 2), '{"$timestamp":{"seconds":1,"nanoseconds":2}}'],
  ] as [WireValue, string][])('writes %o as %s', (value, text) => {
    expect(stringifyWireJson(value)).toBe(text);
  });

  it.each([
    ['a non-integral plain number', 1.5],
    ['an unsafe integer', 2 ** 60],
    ['a class instance', new Date(0) as unknown as WireValue],
  ])('refuses %s', (_case, value) => {
    expect(() => stringifyWireJson(value)).toThrow(WireFormatError);
  });

  it('round-trips floats exactly', () => {
    // 2 ** 52 + 0.5 rounds to the whole number 4503599627370496, so it comes back as a WireFloat
    // only if its text still marks it as a float.
    for (const v of [0.1 + 0.2, 5e-324, 1.7976931348623157e308, -123.456, 2 ** 52 + 0.5]) {
      expect(parseWireJson(stringifyWireJson(new WireFloat(v)))).toStrictEqual(new WireFloat(v));
    }
  });
});

describe('value constructors', () => {
  it.each([
    ['a float of NaN', () => new WireFloat(NaN)],
    ['a float of Infinity', () => new WireFloat(Infinity)],
    ['a timestamp with fractional seconds', () => new WireTimestamp(1.5, 0)],
    ['a timestamp with negative nanoseconds', () => new WireTimestamp(1, -1)],
  ])('refuse %s', (_case, make) => {
    expect(make).toThrow(WireFormatError);
  });
});
