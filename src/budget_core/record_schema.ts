/** A stored row as the database or the backup decoder hands it over: column name to value. */
export type Row = Readonly<Record<string, unknown>>;
/** A value written into a row: text, integer or nothing (SQL NULL). */
export type RowValue = string | number | null;
/** A row written by `toRow`, keys in column order. */
export type RowMap = Record<string, RowValue>;

/** The member of `enumObject` stored under `name`, matched exactly; throws `RangeError` otherwise. */
export function enumByName<E extends Record<string, string>>(enumObject: E, name: unknown): E[keyof E] {
  if (typeof name === 'string' && Object.hasOwn(enumObject, name) && enumObject[name] === name) {
    return name as E[keyof E];
  }
  throw new RangeError(`Not a member: ${String(name)}`);
}

// ---------------------------------------------------------------------------------------------
// Column readers. A missing or mistyped required column is a programming or data error, never a
// budget rule, so these throw TypeError.

function _missing(row: Row, key: string): boolean {
  const v = row[key];
  return v === undefined || v === null;
}

export function readText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`Column "${key}" must be text`);
  return v;
}

function _optText(row: Row, key: string): string | undefined {
  return _missing(row, key) ? undefined : readText(row, key);
}

export function readInt(row: Row, key: string): number {
  const v = row[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  throw new TypeError(`Column "${key}" must be an integer`);
}

function _optInt(row: Row, key: string): number | undefined {
  return _missing(row, key) ? undefined : readInt(row, key);
}

/** A flag is true only when stored as the integer 1. */
export function readFlag(row: Row, key: string): boolean {
  const v = row[key];
  return v === 1 || v === 1n;
}

// ---------------------------------------------------------------------------------------------
// Fields. Each record lists its fields once (record_fields.ts), in the order its instances hold
// them; the constructor, the defaults, `readFields` and `toRow` are generated from that list.

type Reader<T> = (row: Row, key: string, given: unknown) => T;

/**
 * What a stored value of a field must be, beyond its type: the one limit that the backup reader
 * and every write check. Text lengths count UTF-16 code units; blank text is white space only.
 */
export type FieldRule =
  | { readonly kind: 'text'; readonly max: number; readonly blank: boolean }
  | { readonly kind: 'amount'; readonly signed: boolean; readonly zero: boolean }
  | { readonly kind: 'count'; readonly min: number; readonly max: number; readonly message: string };

/**
 * What a field's column holds, so a row that arrives from outside (a command's payload) can be
 * checked against it before it is read; `none` for a field that is not read from the row.
 */
export type ColumnType =
  | { readonly kind: 'text' | 'integer' | 'flag' | 'none' }
  | { readonly kind: 'choice'; readonly values: readonly string[] };

/** How one field is read, defaulted and stored. `Optional` is true when the fields may omit it. */
export interface Field<T, Optional extends boolean = boolean> {
  readonly read: Reader<T>;
  /** What its column holds; an optional field's may also be NULL. */
  readonly column: ColumnType;
  /** Absent fields take this; `undefined` for fields that may stay absent. */
  readonly fallback: T | undefined;
  readonly optional: Optional;
  /** Stored as 1/0. */
  readonly flag: boolean;
  /** Written as this other field's value while absent. */
  readonly storedOr: string | undefined;
  /** Turns the given value into the held one (the constructor's only work beyond defaults). */
  readonly normalize: ((value: T) => T) | undefined;
  /** The limit of a stored value; none for flags, days, times and references. */
  readonly rule: FieldRule | undefined;
}

const _text: ColumnType = { kind: 'text' };
const _integer: ColumnType = { kind: 'integer' };
const _none: ColumnType = { kind: 'none' };
const _choice = (enumObject: Record<string, string>): ColumnType => ({
  kind: 'choice',
  values: Object.keys(enumObject).filter((name) => enumObject[name] === name),
});

function _field<T, O extends boolean>(
  read: Reader<T>,
  column: ColumnType,
  optional: O,
  fallback?: T,
  flag = false,
): Field<T, O> {
  return {
    read,
    column,
    fallback,
    optional,
    flag,
    storedOr: undefined,
    normalize: undefined,
    rule: undefined,
  };
}

/** `field` whose stored value must pass `rule`. */
export function ruled<T, O extends boolean>(field: Field<T, O>, rule: FieldRule): Field<T, O> {
  return { ...field, rule };
}

/** A required text column. */
export const text: Field<string, false> = _field(readText, _text, false);
/** A required integer column. */
export const int: Field<number, false> = _field(readInt, _integer, false);
/** A text column that may be NULL. */
export const optText: Field<string | undefined, true> = _field(_optText, _text, true);
/** An integer column that may be NULL. */
export const optInt: Field<number | undefined, true> = _field(_optInt, _integer, true);
/** A 1/0 column, false when absent. */
export const flag: Field<boolean, true> = _field(readFlag, { kind: 'flag' }, true, false, true);

type _Words<S extends string> = S extends `${infer Head} ${infer Rest}` ? Head | _Words<Rest> : S;

/** One `field` under each of `names` (separated by spaces), in that order. */
export function each<N extends string, F>(names: N, field: F): { readonly [K in _Words<N>]: F } {
  const fields: { [key: string]: F } = {};
  for (const name of names.split(' ')) fields[name] = field;
  return fields as { readonly [K in _Words<N>]: F };
}

/** A text column that may be NULL, read and held as `fallback` then. */
export function textOr(fallback: string): Field<string, true> {
  return _field((row, key) => _optText(row, key) ?? fallback, _text, true, fallback);
}

/** An integer column that may be NULL, read and held as `fallback` then. */
export function intOr(fallback: number): Field<number, true> {
  return _field((row, key) => _optInt(row, key) ?? fallback, _integer, true, fallback);
}

/** A required column holding a member of `enumObject`. */
export function oneOf<E extends Record<string, string>>(enumObject: E): Field<E[keyof E], false> {
  return _field((row, key) => enumByName(enumObject, row[key]), _choice(enumObject), false);
}

/** A member of `enumObject` that is not stored in the row but given to `fromRow` beside it. */
export function given<E extends Record<string, string>>(enumObject: E): Field<E[keyof E], false> {
  return _field((_row, _key, value) => enumByName(enumObject, value), _none, false);
}

/** `field`, written as the value of `other` while absent. */
export function storedOr<T, O extends boolean>(field: Field<T, O>, other: string): Field<T, O> {
  return { ...field, storedOr: other };
}

/** A required field that is not read from a row; `normalize` turns the given value into the held one. */
export function held<T>(normalize?: (value: T) => T): Field<T, false> {
  return {
    read: () => {
      throw new TypeError('Not a stored column');
    },
    column: _none,
    fallback: undefined,
    optional: false,
    flag: false,
    storedOr: undefined,
    normalize,
    rule: undefined,
  };
}

// biome-ignore lint/suspicious/noExplicitAny: a field of any value type
export type FieldList = Readonly<Record<string, Field<any>>>;

type _ValueOf<F> = F extends { readonly read: Reader<infer T> } ? T : never;
type _OptionalKeys<S extends FieldList> = {
  [K in keyof S]: S[K] extends { readonly optional: true } ? K : never;
}[keyof S];

/** The values a record holds. */
export type ValuesOf<S extends FieldList> = { readonly [K in keyof S]: _ValueOf<S[K]> };

/** The fields a record is built from: those with a default or that may be absent are optional. */
export type FieldsOf<S extends FieldList> = {
  readonly [K in Exclude<keyof S, _OptionalKeys<S>>]: _ValueOf<S[K]>;
} & { readonly [K in _OptionalKeys<S>]?: _ValueOf<S[K]> };

/** The class a record's generated base is: built from its fields, read from a row. */
export interface RecordClass<S extends FieldList, Extra = object> {
  new (fields: FieldsOf<S>): ValuesOf<S> & Extra;
  /** The fields `fromRow` builds from `row`, read in field order; `given` is the value of a `given` field. */
  readFields(row: Row, given?: unknown): FieldsOf<S>;
}

/** `columns` when every space-separated name in it is a field of `S`. */
type _ColumnsOf<S extends FieldList, C extends string> = _Words<C> extends keyof S ? C : never;

/** A record's fields and, when it is written as a row, its stored column order. */
export interface RecordShape<S extends FieldList = FieldList> {
  readonly fields: S;
  readonly columns: readonly string[] | undefined;
}

/** The shape of a record held as `fields`; with `columns` (field names separated by spaces, in the stored column order). */
export function recordShape<S extends FieldList>(fields: S): RecordShape<S>;
export function recordShape<S extends FieldList, C extends string>(
  fields: S,
  columns: _ColumnsOf<S, C>,
): RecordShape<S>;
export function recordShape<S extends FieldList>(fields: S, columns?: string): RecordShape<S> {
  const list = columns?.split(' ');
  if (list?.some((key) => !Object.hasOwn(fields, key))) throw new TypeError('A column names no field');
  return { fields, columns: list };
}

type _ValueClass<S extends FieldList> = new (fields: FieldsOf<S>) => ValuesOf<S>;

/** The base class of a value that holds `fields` (all `held`) as given: figures, not stored rows. */
export function valueClass<S extends FieldList>(fields: S): _ValueClass<S> {
  const keys = Object.keys(fields);
  class Value {
    constructor(given: { readonly [key: string]: unknown }) {
      const self = this as unknown as { [key: string]: unknown };
      for (const key of keys) {
        const normalize = fields[key].normalize;
        self[key] = normalize === undefined ? given[key] : normalize(given[key]);
      }
    }
  }
  return Value as unknown as _ValueClass<S>;
}
