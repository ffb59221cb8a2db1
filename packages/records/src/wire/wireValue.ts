import { parse } from 'lossless-json';
import { FLOAT_MARK, markFloats } from './floatMarks.ts';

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

/**
 * Parses JSON text into wire values, keeping integers and floats apart. The native parser does
 * the work, on text whose floats are marked first so they keep their kind; text it cannot stand
 * in on (a repeated key, "\u0000") and the `duplicateKeys: 'last'` reading go to the general one.
 */
export function parseWireJson(text: string, options: WireJsonOptions = {}): WireValue {
  if (options.duplicateKeys !== 'last') {
    const marked = markFloats(text, MAX_DEPTH);
    if (marked.kind === 'deep') throw new WireFormatError(`nesting deeper than ${MAX_DEPTH}`);
    if (marked.kind === 'marked') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(marked.text);
      } catch (e) {
        throw new WireFormatError(e instanceof Error ? e.message : String(e));
      }
      return fromNative(parsed);
    }
  }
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

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The float a marked string stands for; the mark is on any run of number characters. */
function markedFloat(marked: string): WireFloat {
  const text = marked.slice(FLOAT_MARK.length);
  if (!JSON_NUMBER.test(text)) throw new WireFormatError(`not a number: ${text}`);
  const value = Number(text);
  if (!Number.isFinite(value)) throw new WireFormatError(`number out of range: ${text}`);
  return new WireFloat(value);
}

function timestampOf(inner: unknown): WireTimestamp {
  if (
    isWireMap(inner) &&
    Number.isInteger(inner.seconds) &&
    Number.isInteger(inner.nanoseconds) &&
    Object.keys(inner).length === 2
  ) {
    const seconds = inner.seconds as number;
    const nanoseconds = inner.nanoseconds as number;
    // "-0" is the integer 0.
    return new WireTimestamp(seconds === 0 ? 0 : seconds, nanoseconds === 0 ? 0 : nanoseconds);
  }
  throw new WireFormatError('malformed timestamp');
}

/** Wire values from the native parser's output of marked text, converted and frozen in place. */
function fromNative(value: unknown): WireValue {
  if (typeof value === 'string') {
    return value.startsWith(FLOAT_MARK) ? markedFloat(value) : value;
  }
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new WireFormatError(`integer out of range: ${value}`);
    return value === 0 ? 0 : value;
  }
  if (value === null || typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fromNative(value[i]);
    return Object.freeze(value);
  }
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === TIMESTAMP_KEY) return timestampOf(map[TIMESTAMP_KEY]);
  for (const key of keys) {
    // A marked key was a number where a key belongs.
    if (key.startsWith(FLOAT_MARK)) throw new WireFormatError('a number is not a key');
    const before = map[key];
    const after = fromNative(before);
    if (after === before) continue;
    // JSON.parse made "__proto__" an own property; defining it keeps it one.
    if (key === '__proto__') Object.defineProperty(map, key, { value: after });
    else map[key] = after;
  }
  return Object.freeze(map) as WireMap;
}

/**
 * The order in which an object lists its own keys: indices (canonical integers below 2³² − 1)
 * in ascending order first, then the other keys as given. A map rebuilt in another key order
 * lists them this way too.
 */
function ownKeyOrder(keys: string[]): string[] {
  const indices: string[] = [];
  const names: string[] = [];
  for (const key of keys) (isIndexKey(key) ? indices : names).push(key);
  if (indices.length === 0) return names;
  indices.sort((a, b) => Number(a) - Number(b));
  return indices.concat(names);
}

function isIndexKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 0x30) return key.length === 1;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return Number(key) < 2 ** 32 - 1;
}

// What JSON.stringify writes other than as itself: quotes, backslashes, controls, surrogates.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string as JSON text, as JSON.stringify writes it (most strings need no escape). */
function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * The JSON text of a wire value. With `sortKeys` every map's keys are written in sorted order
 * (indices first, as an object rebuilt in that order lists them), the form in which the order of
 * map keys does not count.
 */
function valueText(value: WireValue, depth: number, sortKeys: boolean): string {
  if (depth > MAX_DEPTH) throw new WireFormatError(`nesting deeper than ${MAX_DEPTH}`);
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new WireFormatError(`not a safe integer: ${value}`);
    return JSON.stringify(value);
  }
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof WireFloat) return floatText(value.value);
  if (value instanceof WireTimestamp) {
    return `{"${TIMESTAMP_KEY}":{"seconds":${value.seconds},"nanoseconds":${value.nanoseconds}}}`;
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      // A hole in an array is written as null, as JSON.stringify does.
      text += i in value ? valueText(value[i] as WireValue, depth + 1, sortKeys) : 'null';
    }
    return `${text}]`;
  }
  if (isWireMap(value)) {
    const keys = sortKeys ? ownKeyOrder(Object.keys(value).sort()) : Object.keys(value);
    let text = '{';
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (i > 0) text += ',';
      text += `${quoted(key)}:${valueText(value[key]!, depth + 1, sortKeys)}`;
    }
    return `${text}}`;
  }
  throw new WireFormatError('not a wire value');
}

/** Writes wire values as JSON text; a float is always written with a decimal point or exponent. */
export function stringifyWireJson(value: WireValue): string {
  return valueText(value, 0, false);
}

/**
 * The JSON text of a wire value with every map's keys sorted: two values that differ only in
 * the order of their keys have the same text. Kinds still count (1 and 1.0 differ).
 */
export function stringifyWireJsonSorted(value: WireValue): string {
  return valueText(value, 0, true);
}

/** Both texts of a wire value, in one pass: as given, and with sorted keys. */
export function wireJsonTexts(value: WireValue): { text: string; sorted: string } {
  const text = bothTexts(value, 0);
  return { text, sorted: sortedText };
}

// The sorted-keys text of the value `bothTexts` last returned the given-order text of.
let sortedText = '';

function bothTexts(value: WireValue, depth: number): string {
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) throw new WireFormatError(`nesting deeper than ${MAX_DEPTH}`);
    let text = '[';
    let sorted = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) {
        text += ',';
        sorted += ',';
      }
      if (i in value) {
        text += bothTexts(value[i] as WireValue, depth + 1);
        sorted += sortedText;
      } else {
        text += 'null';
        sorted += 'null';
      }
    }
    sortedText = `${sorted}]`;
    return `${text}]`;
  }
  if (isWireMap(value)) {
    if (depth > MAX_DEPTH) throw new WireFormatError(`nesting deeper than ${MAX_DEPTH}`);
    const keys = Object.keys(value);
    const sortedEntries = new Map<string, string>();
    let text = '{';
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const keyText = quoted(key);
      const child = bothTexts(value[key]!, depth + 1);
      if (i > 0) text += ',';
      text += `${keyText}:${child}`;
      sortedEntries.set(key, `${keyText}:${sortedText}`);
    }
    let sorted = '{';
    const order = ownKeyOrder(keys.sort());
    for (let i = 0; i < order.length; i++) {
      if (i > 0) sorted += ',';
      sorted += sortedEntries.get(order[i]!)!;
    }
    sortedText = `${sorted}}`;
    return `${text}}`;
  }
  const text = valueText(value, depth, false);
  sortedText = text;
  return text;
}
