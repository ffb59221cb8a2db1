/*
 * Checks parseWireJson against a second reading of the same text: reference parses with
 * lossless-json and applies the wire rules itself, and both must give equal values or both refuse.
 * Random values are written with stringifyWireJson and read back as they are, or first damaged by
 * a few edits so that refusals are compared too. A fixed list adds edge cases of numbers, escapes,
 * repeated keys, timestamps and nesting. Both sides turn a refusal into 'refused', so the error
 * messages are not compared.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  WireFloat,
  WireFormatError,
  WireTimestamp,
  parseWireJson,
  stringifyWireJson,
  type WireValue,
} from '../src/index.ts';

// The reader hands most text to the native parser; what it reads must be exactly what the
// general JSON reader (lossless-json, number by number) reads, refusals included.
function reference(text: string): WireValue | 'refused' {
  // Depth is counted on the raw text before parsing, so text nested too deep is refused whatever
  // else is wrong with it.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the escaped character, so \" does not end the string, while the quote after a double
      // backslash does.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      // Counts before comparing, so 256 open brackets pass and the 257th refuses. Brackets inside
      // strings never get here.
      if (++depth > 256) return 'refused';
    } else if (c === ']' || c === '}') depth--;
  }
  const number = (t: string) => {
    const v = Number(t);
    // The spelling decides the kind, not the value: 1.0 and 1E5 become floats, 1 stays an integer.
    // 1e400 overflows to Infinity and is refused.
    if (/[.eE]/.test(t)) {
      if (!Number.isFinite(v)) throw new Error('range');
      return new WireFloat(v);
    }
    // Beyond 2^53 - 1 an integer may lose digits: 9007199254740993 would become 9007199254740992.
    if (!Number.isSafeInteger(v)) throw new Error('range');
    // Drops the sign of an integer -0, which toStrictEqual would tell from 0; the float -0.0 keeps
    // its sign.
    return v === 0 ? 0 : v;
  };
  const wire = (v: unknown): WireValue => {
    if (Array.isArray(v)) return Object.freeze(v.map(wire));
    // Floats were already made during the parse and must pass here, before the code below takes
    // them for maps.
    if (v === null || typeof v !== 'object' || v instanceof WireFloat) return v as WireValue;
    const entries = Object.entries(v);
    // A second key beside "$timestamp" makes it an ordinary map.
    if (entries.length === 1 && entries[0]![0] === '$timestamp') {
      const inner = entries[0]![1] as Record<string, unknown>;
      // The empty object only lets a null inner be destructured; the check below then refuses it.
      const { seconds, nanoseconds } = inner ?? {};
      // Seconds written as 1.0 arrive as a WireFloat object, so Number.isInteger turns them down
      // although the value is whole.
      if (
        typeof inner !== 'object' ||
        inner === null ||
        Array.isArray(inner) ||
        Object.keys(inner).length !== 2 ||
        !Number.isInteger(seconds) ||
        !Number.isInteger(nanoseconds)
      ) {
        throw new Error('timestamp');
      }
      return new WireTimestamp(seconds as number, nanoseconds as number);
    }
    const out: Record<string, WireValue> = {};
    // Defined rather than assigned, so that "__proto__" stays data.
    for (const [k, x] of entries)
      Object.defineProperty(out, k, { value: wire(x), enumerable: true });
    return Object.freeze(out);
  };
  try {
    return wire(parse(text, null, { parseNumber: number }));
  } catch {
    return 'refused';
  }
}

function read(text: string): WireValue | 'refused' {
  try {
    return parseWireJson(text);
  } catch (e) {
    // Any other error is a failure of the reader, not a refusal, and must fail the test.
    if (!(e instanceof WireFormatError)) throw e;
    return 'refused';
  }
}

/**
 * The strict comparison also looks at classes, so a WireFloat never equals a plain object with the
 * same fields.
 */
const readsAsReference = (text: string) => expect(read(text)).toStrictEqual(reference(text));

/**
 * Random strings would seldom hit the keys with special handling: index-like ones, which objects
 * list first, the prototype key and the timestamp key.
 */
const key = fc.oneof(
  fc.string(),
  fc.constantFrom('0', '7', '10', '01', '__proto__', '$timestamp', 'a\\b', 'é'),
);

/**
 * NaN and the infinities are left out because JSON has no form for them, and integers stay within
 * the safe range.
 */
const wireValue: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new WireFloat(d)),
    fc
      .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
      .map(([s, n]) => new WireTimestamp(s, n)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(key, tie('value')), { maxLength: 5, selector: ([k]) => k })
      .map((entries) => {
        const out: Record<string, WireValue> = {};
        for (const [k, v] of entries) {
          Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
        }
        return out;
      }),
  ),
})).value;

type Edit = { at: number; kind: 'insert' | 'delete' | 'replace'; text: string };

/**
 * Favours pieces that change how JSON reads: punctuation, number parts, escapes, an extra "a"
 * entry, a raw control character and a lone surrogate.
 */
const edit: fc.Arbitrary<Edit> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('insert', 'delete', 'replace'),
  text: fc.oneof(
    fc.constantFrom(
      ...'{}[]":,.eE+-0123456789\\/ \n\t'.split(''),
      '1.5',
      '\\u0000',
      '\\u0041',
      '\\"',
      '"a":1,',
      '"a":1.0,',
      'true',
      'null',
      '\u0000',
      '\ud800',
    ),
    fc.string({ maxLength: 3 }),
  ),
});

/**
 * Each edit works on the result of the one before, so later positions refer to text already
 * changed.
 */
function applyEdits(text: string, edits: Edit[]): string {
  let out = text;
  for (const e of edits) {
    // Wraps any position into the text, its end included: 12 in a text of length 4 gives 12 % 5 =
    // 2. At the very end a delete changes nothing and a replace appends.
    const at = out.length === 0 ? 0 : e.at % (out.length + 1);
    if (e.kind === 'insert') out = out.slice(0, at) + e.text + out.slice(at);
    else if (e.kind === 'delete') out = out.slice(0, at) + out.slice(at + 1);
    else out = out.slice(0, at) + e.text + out.slice(at + 1);
  }
  return out;
}

describe('the wire reader', () => {
  it('reads what it writes as the general reader does', () => {
    fc.assert(
      // A map holding only "$timestamp" reads as a timestamp, or is refused, by both readers.
      fc.property(wireValue, (value) => {
        readsAsReference(stringifyWireJson(value));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads and refuses edited texts as the general reader does', () => {
    fc.assert(
      fc.property(wireValue, fc.array(edit, { minLength: 1, maxLength: 4 }), (value, edits) => {
        readsAsReference(applyEdits(stringifyWireJson(value), edits));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    '1.',
    '.5',
    '01',
    '-',
    '1e',
    '1e+',
    '-0',
    '-0.0',
    '1E5',
    '1.5e-3',
    '[1.0, 2, -3.25e2]',
    '{1.5: 2}',
    '{"a": 1.5.5}',
    '{"a": 1, "a": 1}',
    '{"a": 1, "a": 1.0}',
    '{"a": {"x": 1.0}, "\\u0061": {"x": 1.0}}',
    '{"a": {"x": 1.0}, "\\u0061": {"x": 2.0}}',
    '{"\\u0000": "1.5"}',
    '["\\u0000x"]',
    '"\u0000"',
    '"\ud800"',
    '"a\\\\"',
    '"a\\\\\\"b"',
    '{"$timestamp": {"seconds": -0, "nanoseconds": 0}}',
    '{"$timestamp": {"seconds": 1.0, "nanoseconds": 0}}',
    '{"$timestamp": {"nanoseconds": 5, "seconds": 4}}',
    '{"t": {"$timestamp": {"seconds": 1, "nanoseconds": 2}, "x": 1}}',
    '{"__proto__": {"polluted": 1.5}}',
    ' \t\n{"a" : [ 1 , 2.0 ] }\r\n',
    '\ufeff{}',
    '{"a": 1} x',
    '9007199254740993',
    '1e400',
    `${'['.repeat(256)}1.5${']'.repeat(256)}`,
    `${'['.repeat(257)}${']'.repeat(257)}`,
    '"unterminated',
  ])('reads %j as the general reader does', (text) => {
    readsAsReference(text);
  });
});
