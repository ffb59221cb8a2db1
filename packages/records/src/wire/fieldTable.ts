import { MapReader, floatsToWire, type ReadOptions } from './mapReader.ts';
import { WireFloat, type WireMap, type WireValue } from './wireValue.ts';

/**
 * A record is described once, as a table of its fields: for each field the key in the map form,
 * the kind of value, the construction default, the reading default where it differs, and whether
 * a map must carry it. The table drives construction, reading (`fromMap`) and writing (`toMap`),
 * so a new field is one new row.
 */

/** A record that has a map form. */
export interface MapRecord {
  toMap(): WireMap;
}

/** A record class that reads its map form; records nest through it. */
export interface MapRecordType<R extends MapRecord> {
  fromMap(map: WireMap, options?: ReadOptions): R;
}

/** One row of a field table. Method syntax keeps rows of any value type assignable to the table. */
export interface Field<T> {
  /** The key in the map form. */
  readonly wire: string;
  /** The value a constructed record takes; `built` holds the fields made before this one. */
  make(given: T | undefined, built: Readonly<Record<string, unknown>>): T;
  read(reader: MapReader): T;
  write(value: T): WireValue;
}

export type FieldTable = Readonly<Record<string, Field<unknown>>>;

/** The record's fields as the table describes them. */
export type FieldsOf<T extends FieldTable> = {
  readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never;
};

/** A row before it knows its key: `fieldTable` names it, and its wire key defaults from the name. */
export interface Row<T> {
  readonly wire?: string;
  bind(wire: string): Field<T>;
}

export type RowTable = Readonly<Record<string, Row<unknown>>>;

export type TableOf<T extends RowTable> = {
  readonly [K in keyof T]: T[K] extends Row<infer V> ? Field<V> : never;
};

/** Map keys of the job records are snake_case ("modelId" is "model_id"). */
export function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/**
 * Names the rows: a row's wire key is its own `wire`, else `wireOf(key)` (by default the key
 * itself). Rows keep the order given, which is the key order of the map form.
 */
export function fieldTable<T extends RowTable>(
  rows: T,
  wireOf: (key: string) => string = (key) => key,
): TableOf<T> {
  return Object.fromEntries(
    Object.entries(rows).map(([key, row]) => [key, row.bind(row.wire ?? wireOf(key))]),
  ) as TableOf<T>;
}

interface ScalarOptions<T> {
  /** The key in the map form, when it is not the one the table gives. */
  readonly wire?: string;
  /** The default when reading a map without the key, if it is not the construction default. */
  readonly read?: T;
  /** A map must carry the key; there is no reading default. */
  readonly required?: boolean;
  /** The construction default, derived from the fields made before this one. */
  readonly derive?: (built: Readonly<Record<string, unknown>>) => T;
}

interface ScalarKind<T> {
  readOptional(r: MapReader, wire: string, fallback: T): T;
  readRequired?(r: MapReader, wire: string): T;
  write(value: T): WireValue;
}

const asIs = (value: WireValue): WireValue => value;
const asFloat = (value: number): WireValue => new WireFloat(value);

const TEXT: ScalarKind<string> = {
  readOptional: (r, wire, d) => r.text(wire, d),
  readRequired: (r, wire) => r.requiredText(wire),
  write: asIs,
};
const INTEGER: ScalarKind<number> = {
  readOptional: (r, wire, d) => r.integer(wire, d),
  readRequired: (r, wire) => r.requiredInteger(wire),
  write: asIs,
};
/** Must be stored as a float (a plain number passes only in plain-number mode); written as one. */
const FLOAT: ScalarKind<number> = {
  readOptional: (r, wire, d) => r.float(wire, d),
  write: asFloat,
};
/** Any number is read; it is written as a float. */
const NUMBER: ScalarKind<number> = {
  readOptional: (r, wire, d) => r.number(wire, d),
  write: asFloat,
};
const BOOLEAN: ScalarKind<boolean> = {
  readOptional: (r, wire, d) => r.boolean(wire, d),
  write: asIs,
};

function scalar<T>(kind: ScalarKind<T>, fallback: T, options: ScalarOptions<T> = {}): Row<T> {
  const readDefault = 'read' in options ? (options.read as T) : fallback;
  const readRequired = options.required === true ? kind.readRequired : undefined;
  return {
    ...(options.wire === undefined ? {} : { wire: options.wire }),
    bind: (wire) => ({
      wire,
      make: (given, built) => given ?? (options.derive ? options.derive(built) : fallback),
      read: (r) => (readRequired ? readRequired(r, wire) : kind.readOptional(r, wire, readDefault)),
      write: kind.write,
    }),
  };
}

export const text = (fallback = '', options?: ScalarOptions<string>) =>
  scalar(TEXT, fallback, options);
export const integer = (fallback = 0, options?: ScalarOptions<number>) =>
  scalar(INTEGER, fallback, options);
export const float = (fallback = 0) => scalar(FLOAT, fallback);
export const number = (fallback = 0) => scalar(NUMBER, fallback);
export const boolean = (fallback = false, options?: ScalarOptions<boolean>) =>
  scalar(BOOLEAN, fallback, options);

/** Several rows of one kind with its plain default, for records made of alike values. */
function alike<K extends string, T>(keys: readonly K[], row: () => Row<T>): Record<K, Row<T>> {
  return Object.fromEntries(keys.map((key) => [key, row()])) as Record<K, Row<T>>;
}

export const texts = <K extends string>(...keys: K[]) => alike(keys, text);
export const integers = <K extends string>(...keys: K[]) => alike(keys, integer);
export const floats = <K extends string>(...keys: K[]) => alike(keys, float);
export const numbers = <K extends string>(...keys: K[]) => alike(keys, number);
export const booleans = <K extends string>(...keys: K[]) => alike(keys, boolean);

function list<T>(
  fallback: readonly T[],
  read: (r: MapReader, wire: string) => readonly T[],
  write: (value: readonly T[]) => WireValue,
): Row<readonly T[]> {
  return {
    bind: (wire) => ({
      wire,
      // A record never shares a mutable list with its caller.
      make: (given) => Object.freeze([...(given ?? fallback)]),
      read: (r) => read(r, wire),
      write,
    }),
  };
}

export function textList(fallback: readonly string[] = []): Row<readonly string[]> {
  return list(
    fallback,
    (r, wire) => r.textList(wire, fallback),
    (v) => [...v],
  );
}

export function floatList(fallback: readonly number[] = []): Row<readonly number[]> {
  return list(fallback, (r, wire) => r.floatList(wire, fallback), floatsToWire);
}

/** What reading does when the key is absent or null. */
type Absent = 'default' | 'required' | 'empty';

const nestedReader =
  <R extends MapRecord>(type: MapRecordType<R>) =>
  (map: WireMap, options: ReadOptions): R =>
    type.fromMap(map, options);

/**
 * A nested record. `fallback` is a thunk so a table may name a default that its class creates
 * later. An absent key reads as `fallback` ('default'), fails ('required'), or reads as an empty
 * map so the nested record's own required keys decide ('empty').
 */
export function record<R extends MapRecord>(
  type: MapRecordType<R>,
  fallback: () => R,
  absent: Absent = 'default',
): Row<R> {
  const readNested = nestedReader(type);
  return {
    bind: (wire) => ({
      wire,
      make: (given) => given ?? fallback(),
      read: (r) => {
        if (absent === 'required') return r.requiredRecord(wire, readNested);
        if (absent === 'empty') return r.recordOrEmpty(wire, readNested);
        return r.record(wire, readNested, fallback());
      },
      write: (value) => value.toMap(),
    }),
  };
}

export function recordList<R extends MapRecord>(
  type: MapRecordType<R>,
  absent: 'default' | 'required' = 'default',
): Row<readonly R[]> {
  const readNested = nestedReader(type);
  return list<R>(
    [],
    (r, wire) =>
      absent === 'required'
        ? r.requiredRecordList(wire, readNested)
        : r.recordList(wire, readNested, []),
    (v) => v.map((item) => item.toMap()),
  );
}

/** A row with its own reading and writing rules. */
export function custom<T>(bind: (wire: string) => Field<T>): Row<T> {
  return { bind };
}

/** The table without the rows named. */
export function omitFields<T extends FieldTable, K extends keyof T & string>(
  table: T,
  keys: readonly K[],
): Omit<T, K> {
  const left = (key: string) => !(keys as readonly string[]).includes(key);
  return Object.fromEntries(Object.entries(table).filter(([key]) => left(key))) as Omit<T, K>;
}

/** The values of `source` for the table's keys. */
export function valuesOf<T extends FieldTable>(table: T, source: FieldsOf<T>): FieldsOf<T> {
  return Object.fromEntries(
    Object.keys(table).map((key) => [key, source[key as keyof T]]),
  ) as FieldsOf<T>;
}

// Each table's rows as a list, made once: records are read and built often.
const rowLists = new WeakMap<FieldTable, readonly (readonly [string, Field<unknown>])[]>();

function rowsOf(table: FieldTable): readonly (readonly [string, Field<unknown>])[] {
  let rows = rowLists.get(table);
  if (!rows) {
    rows = Object.entries(table);
    rowLists.set(table, rows);
  }
  return rows;
}

/** Reads every field of the table from `map`, for the record's constructor. */
export function readFields<T extends FieldTable>(
  table: T,
  map: unknown,
  options?: ReadOptions,
): FieldsOf<T> {
  const r = MapReader.of(map, options);
  const fields: Record<string, unknown> = {};
  for (const [key, field] of rowsOf(table)) fields[key] = field.read(r);
  return fields as FieldsOf<T>;
}

/** The map form: every field under its wire key, in table order. */
export function writeFields<T extends FieldTable>(table: T, values: FieldsOf<T>): WireMap {
  const map: Record<string, WireValue> = {};
  for (const [key, field] of rowsOf(table)) {
    map[field.wire] = field.write(values[key as keyof T]);
  }
  return map;
}

/** The standard `fromMap` of a record class: every field read from the map by the table. */
export function readerOf<R, T extends FieldTable>(
  type: new (fields: FieldsOf<T>) => R,
  table: T,
): (map: WireMap, options?: ReadOptions) => R {
  return (map, options) => new type(readFields(table, map, options));
}

export interface RecordOptions {
  /**
   * Leave the instance open so a subclass constructor can still add to it; the class freezes
   * itself instead. Every other record is frozen once built.
   */
  readonly open?: boolean;
}

export type RecordConstructor<F> = new (fields?: Partial<F>) => F;

/** A base class whose constructor fills every field from `fields` or its construction default. */
export function recordClass<T extends FieldTable>(
  table: T,
  options: RecordOptions = {},
): RecordConstructor<FieldsOf<T>> {
  return class {
    constructor(fields: Partial<FieldsOf<T>> = {}) {
      const built = this as Record<string, unknown>;
      for (const [key, field] of rowsOf(table)) {
        built[key] = field.make(fields[key as keyof T], built);
      }
      if (!options.open) Object.freeze(this);
    }
  } as unknown as RecordConstructor<FieldsOf<T>>;
}

/** As `recordClass`, with `toMap()` written from the table. */
export function mapRecordClass<T extends FieldTable>(
  table: T,
  options: RecordOptions = {},
): new (fields?: Partial<FieldsOf<T>>) => FieldsOf<T> & MapRecord {
  const Base = recordClass(table, options) as unknown as new (fields?: object) => object;
  return class extends Base {
    toMap(): WireMap {
      return writeFields(table, this as unknown as FieldsOf<T>);
    }
  } as unknown as new (fields?: Partial<FieldsOf<T>>) => FieldsOf<T> & MapRecord;
}
