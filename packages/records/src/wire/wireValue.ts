import { LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A floating-point number on the wire. JavaScript numbers cannot tell 1 from 1.0, and the
 * wire formats can, so a float keeps its kind even when its value is integral.
 */
export class WireFloat {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isFinite(value)) throw new WireFormatError(`not a finite number: ${value}`);
    this.value = value;
    Object.freeze(this);
  }

  toString(): string {
    return floatText(this.value);
  }
}

/** The document database's own timestamp value. */
export class WireTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds))
      throw new WireFormatError(`bad timestamp seconds: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new WireFormatError(`bad timestamp nanoseconds: ${nanoseconds}`);
    }
    Object.freeze(this);
  }
}

/** Integers are plain (safe) integral numbers; floats are always `WireFloat`. */
export type WireValue =
  null | boolean | string | number | WireFloat | WireTimestamp | readonly WireValue[] | WireMap;

export interface WireMap {
  readonly [key: string]: WireValue;
}

export class WireFormatError extends Error {
  override name = 'WireFormatError';
}

export function wireFloat(value: number): WireFloat {
  return new WireFloat(value);
}

export function isWireMap(value: unknown): value is WireMap {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || value instanceof WireFloat || value instanceof WireTimestamp) {
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Timestamps travel in JSON as {"$timestamp": {"seconds": s, "nanoseconds": n}}.
const TIMESTAMP_KEY = '$timestamp';
// Deeper documents than this are refused rather than risking the parser's stack.
const MAX_DEPTH = 256;

function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

function checkDepth(text: string): void {
  // Counted on the raw text so a hostile payload never reaches the recursive parser.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) throw new WireFormatError(`nesting deeper than ${MAX_DEPTH}`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

function numberFromText(text: string): number | WireFloat {
  if (/[.eE]/.test(text)) {
    const value = Number(text);
    if (!Number.isFinite(value)) throw new WireFormatError(`number out of range: ${text}`);
    return new WireFloat(value);
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new WireFormatError(`integer out of range: ${text}`);
  // "-0" is the integer 0; only floats keep a sign on zero.
  return value === 0 ? 0 : value;
}

function fromParsed(value: unknown): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' || value instanceof WireFloat) return value;
  if (Array.isArray(value)) return Object.freeze(value.map(fromParsed));
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 1 && entries[0]![0] === TIMESTAMP_KEY) {
      const inner = entries[0]![1];
      if (
        isWireMap(inner) &&
        Number.isInteger(inner.seconds) &&
        Number.isInteger(inner.nanoseconds) &&
        Object.keys(inner).length === 2
      ) {
        return new WireTimestamp(inner.seconds as number, inner.nanoseconds as number);
      }
      throw new WireFormatError('malformed timestamp');
    }
    const out: Record<string, WireValue> = {};
    for (const [k, v] of entries) {
      Object.defineProperty(out, k, { value: fromParsed(v), enumerable: true });
    }
    return Object.freeze(out);
  }
  throw new WireFormatError(`unexpected value of type ${typeof value}`);
}

export interface WireJsonOptions {
  /**
   * What a key given twice in one object means: an error (the default, for request bodies that
   * must not be ambiguous) or its last value, as common JSON readers take it.
   */
  readonly duplicateKeys?: 'refuse' | 'last';
}

/** Parses JSON text into wire values, keeping integers and floats apart. */
export function parseWireJson(text: string, options: WireJsonOptions = {}): WireValue {
  checkDepth(text);
  let parsed: unknown;
  try {
    parsed = parse(text, null, {
      parseNumber: numberFromText,
      ...(options.duplicateKeys === 'last' && {
        onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
      }),
    });
  } catch (e) {
    if (e instanceof WireFormatError) throw e;
    throw new WireFormatError(e instanceof Error ? e.message : String(e));
  }
  return fromParsed(parsed);
}

function toStringifiable(value: WireValue, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new WireFormatError(`nesting deeper than ${MAX_DEPTH}`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new WireFormatError(`not a safe integer: ${value}`);
    return value;
  }
  if (value instanceof WireFloat) return new LosslessNumber(floatText(value.value));
  if (value instanceof WireTimestamp) {
    return { [TIMESTAMP_KEY]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map((v) => toStringifiable(v, depth + 1));
  if (isWireMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, { value: toStringifiable(v, depth + 1), enumerable: true });
    }
    return out;
  }
  throw new WireFormatError('not a wire value');
}

/** Writes wire values as JSON text; a float is always written with a decimal point or exponent. */
export function stringifyWireJson(value: WireValue): string {
  const text = stringify(toStringifiable(value, 0));
  if (text === undefined) throw new WireFormatError('not a wire value');
  return text;
}
