import {
  WireFloat,
  WireFormatError,
  isWireMap,
  type WireMap,
  type WireValue,
} from './wireValue.ts';

/**
 * How a map is read.
 *
 * `plainNumbers` is for maps handed over by the Firebase JS SDK, which turns every number into a
 * plain JavaScript number and so loses the integer/float distinction: a plain number is then
 * accepted where a float is expected, and an integral plain number where an integer is expected
 * (as always). The limit: in this mode a stored float with an integral value cannot be told from
 * an integer, so it reads where an integer is expected. The JSON path never sets it.
 *
 * `path` is the key path of the map being read; errors name it (`prompt.model_data.order`).
 */
export interface ReadOptions {
  readonly plainNumbers?: boolean;
  readonly path?: string;
}

/** A map that does not have the shape of the record being read from it. */
export class RecordFormatError extends WireFormatError {
  override name = 'RecordFormatError';

  constructor(
    /** Key path of the offending value, '' for the map itself at the top level. */
    readonly path: string,
    /** What was wrong, without the path. */
    readonly problem: string,
    /** When set, the message is the problem alone (a message fixed by the wire contract). */
    bareMessage = false,
  ) {
    super(bareMessage || path === '' ? problem : `${path}: ${problem}`);
  }
}

export type RecordReader<T> = (map: WireMap, options: ReadOptions) => T;

type ValueReader<T> = (this: MapReader, value: WireValue, path: string) => T;

function childPath(parent: string | undefined, key: string): string {
  return parent ? `${parent}.${key}` : key;
}

/**
 * Typed access to one map's keys. A key that is absent or null takes the given default; any
 * other value of the wrong kind throws a `RecordFormatError` naming the key path.
 */
export class MapReader {
  private constructor(
    private readonly map: WireMap,
    readonly options: ReadOptions,
  ) {}

  /** Starts reading `value`, which must be a map. */
  static of(value: unknown, options: ReadOptions = {}): MapReader {
    if (!isWireMap(value)) throw new RecordFormatError(options.path ?? '', 'expected a map');
    return new MapReader(value, options);
  }

  /** The raw value under `key`, `undefined` when absent or null. */
  value(key: string): WireValue | undefined {
    // Own keys only: "constructor" or "__proto__" must not reach the prototype.
    if (!Object.hasOwn(this.map, key)) return undefined;
    return this.map[key] ?? undefined;
  }

  pathOf(key: string): string {
    return childPath(this.options.path, key);
  }

  /** Options for reading the nested map under `key`. */
  optionsFor(key: string): ReadOptions {
    return { ...this.options, path: this.pathOf(key) };
  }

  fail(key: string, problem: string): never {
    throw new RecordFormatError(this.pathOf(key), problem);
  }

  text(key: string, fallback: string): string {
    return this.optional(key, fallback, this.asText);
  }

  requiredText(key: string): string {
    return this.required(key, 'required text is missing', this.asText);
  }

  integer(key: string, fallback: number): number {
    return this.optional(key, fallback, this.asInteger);
  }

  requiredInteger(key: string): number {
    return this.required(key, 'required integer is missing', this.asInteger);
  }

  float(key: string, fallback: number): number {
    return this.optional(key, fallback, this.asFloat);
  }

  /** Any number, integer or float, read as a float. */
  number(key: string, fallback: number): number {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (v instanceof WireFloat) return v.value;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return this.fail(key, 'expected a number');
  }

  boolean(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(key, 'expected a boolean');
    return v;
  }

  record<T>(key: string, read: RecordReader<T>, fallback: T): T {
    return this.optional(key, fallback, (v, path) => this.asRecord(v, read, path));
  }

  requiredRecord<T>(key: string, read: RecordReader<T>): T {
    return this.required(key, 'required map is missing', (v, path) => this.asRecord(v, read, path));
  }

  /** Absent or null is read as an empty map, so the record's own required keys decide. */
  recordOrEmpty<T>(key: string, read: RecordReader<T>): T {
    return this.asRecord(this.value(key) ?? {}, read, this.pathOf(key));
  }

  recordList<T>(key: string, read: RecordReader<T>, fallback: readonly T[]): readonly T[] {
    return this.list(key, fallback, (v, path) => this.asRecord(v, read, path));
  }

  requiredRecordList<T>(key: string, read: RecordReader<T>): readonly T[] {
    if (this.value(key) === undefined) this.fail(key, 'required list is missing');
    return this.recordList(key, read, []);
  }

  textList(key: string, fallback: readonly string[]): readonly string[] {
    return this.list(key, fallback, this.asText);
  }

  floatList(key: string, fallback: readonly number[]): readonly number[] {
    return this.list(key, fallback, (v, path) => this.asFloat(v, path));
  }

  // `as` is one of this reader's own `as…` methods, called on it (no closure per read).
  private optional<T>(key: string, fallback: T, as: ValueReader<T>): T {
    const v = this.value(key);
    return v === undefined ? fallback : as.call(this, v, this.pathOf(key));
  }

  private required<T>(key: string, missing: string, as: ValueReader<T>): T {
    const v = this.value(key);
    if (v === undefined) this.fail(key, missing);
    return as.call(this, v, this.pathOf(key));
  }

  private list<T>(
    key: string,
    fallback: readonly T[],
    readElement: (value: WireValue, path: string) => T,
  ): readonly T[] {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (!Array.isArray(v)) this.fail(key, 'expected a list');
    const items = v as readonly WireValue[];
    return Object.freeze(items.map((item, i) => readElement(item, `${this.pathOf(key)}[${i}]`)));
  }

  private asText(v: WireValue, path: string): string {
    if (typeof v !== 'string') throw new RecordFormatError(path, 'expected a text');
    return v;
  }

  private asInteger(v: WireValue, path: string): number {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      throw new RecordFormatError(path, 'expected an integer');
    }
    return v;
  }

  private asFloat(v: WireValue, path: string): number {
    if (v instanceof WireFloat) return v.value;
    if (this.options.plainNumbers && typeof v === 'number' && Number.isFinite(v)) return v;
    throw new RecordFormatError(path, 'expected a float');
  }

  private asRecord<T>(v: WireValue, read: RecordReader<T>, path: string): T {
    if (!isWireMap(v)) throw new RecordFormatError(path, 'expected a map');
    return read(v, { ...this.options, path });
  }
}

/** Writes a list of floats as wire floats. */
export function floatsToWire(values: readonly number[]): readonly WireFloat[] {
  return values.map((v) => new WireFloat(v));
}
