// A form's record as it was when the form opened. Saving a form writes the whole record, so a
// save over a record that changed meanwhile (on another phone of a shared wallet) would undo that
// change unseen: the save is refused instead, and the fields the user left alone take the record
// as it is now, so the next save carries both changes.
import { BudgetConflict } from './budget_error';

/** Anything stored as one row. */
export interface RowRecord {
  toRow(): Readonly<Record<string, unknown>>;
}

/** True when both records hold the same row (a missing member counts as null). */
export function sameRecord(a: RowRecord, b: RowRecord): boolean {
  const left = a.toRow();
  const right = b.toRow();
  for (const key of new Set([...Object.keys(left), ...Object.keys(right)]))
    if (!Object.is(left[key] ?? null, right[key] ?? null)) return false;
  return true;
}

/** A save refused because the record changed since its form opened; the message says how it is now. */
export class RecordChangedError extends BudgetConflict {}

/** One field of a form: how it reads a record, and its value now. */
export interface OpenedField<T, V = string> {
  of(record: T): V;
  get(): V;
  set(value: V): void;
}

/** What the refusal says: the record changed (as it is now), or it is gone. */
export interface OpenedTexts<T> {
  changed(stored: T): string;
  readonly gone: string;
}

export class OpenedRecord<T extends RowRecord> {
  private readonly fields: OpenedField<T, unknown>[] = [];

  constructor(
    /** The record the form's fields started from; after a refusal, the record as it was then. */
    public base: T,
    private readonly texts: OpenedTexts<T>,
    /** A stored record that no longer counts (removed, archived). */
    private readonly isGone: (stored: T) => boolean = () => false,
  ) {}

  /** Binds one field; `of` reads the field's value from a record. */
  field<V>(field: OpenedField<T, V>): this {
    this.fields.push(field as OpenedField<T, unknown>);
    return this;
  }

  /**
   * Refuses a save over `stored` unless it is the record the form started from. A changed record
   * becomes the new base, and every field still showing the old base's value takes the new one.
   */
  check(stored: T | undefined): void {
    if (stored === undefined || this.isGone(stored)) throw new RecordChangedError(this.texts.gone);
    if (sameRecord(stored, this.base)) return;
    for (const field of this.fields)
      if (Object.is(field.get(), field.of(this.base))) field.set(field.of(stored));
    this.base = stored;
    throw new RecordChangedError(this.texts.changed(stored));
  }
}
