/*
 * Exercises the lost-update guard on a small two-field form. A plain `values` object stands in for
 * the form's inputs, and the bound getters and setters let `check` read and rewrite it. The cases
 * cover an unchanged stored row, a changed one, and one that is missing or removed.
 */
import { describe, expect, it } from 'vitest';
import { BudgetConflict } from './budget_error';
import { OpenedRecord, RecordChangedError, sameRecord } from './opened_record';

class Row {
  constructor(
    readonly title: string,
    readonly amount: number | null,
    readonly removed = false,
  ) {}

  /**
   * `removed` is part of the compared row, so a removal also counts as a difference to
   * `sameRecord`.
   */
  toRow() {
    return { title: this.title, amount: this.amount, removed: this.removed ? 1 : 0 };
  }
}

const texts = {
  changed: (row: Row) => `Сейчас: «${row.title}», ${row.amount}`,
  gone: 'Удалено',
};

/** A form over `opened` with a title field and an amount field. */
function form(opened: Row) {
  // The amount is held as text, so the field's `of` below applies the same `String()`; a number
  // there would not match under `Object.is`, and an untouched field would look edited.
  const values = { title: opened.title, amount: String(opened.amount) };
  const record = new OpenedRecord(opened, texts, (row) => row.removed)
    .field({ of: (r) => r.title, get: () => values.title, set: (v) => (values.title = v) })
    .field({ of: (r) => String(r.amount), get: () => values.amount, set: (v) => (values.amount = v) });
  return { record, values };
}

describe('a record as its form opened it', () => {
  it('compares rows member by member, a missing one as null', () => {
    expect(sameRecord(new Row('Аренда', 100), new Row('Аренда', 100))).toBe(true);
    expect(sameRecord(new Row('Аренда', 100), new Row('Аренда', 90))).toBe(false);
    expect(sameRecord({ toRow: () => ({ a: 1 }) }, { toRow: () => ({ a: 1, b: null }) })).toBe(true);
  });

  it('lets a save over the same record through', () => {
    const { record, values } = form(new Row('Аренда', 100));
    values.title = 'Аренда квартиры';
    expect(() => record.check(new Row('Аренда', 100))).not.toThrow();
    expect(values.title).toBe('Аренда квартиры');
  });

  it('refuses a save over a changed record, takes it into the untouched fields and keeps the typed ones', () => {
    const { record, values } = form(new Row('Аренда', 100));
    values.title = 'Аренда квартиры';
    const now = new Row('Аренда', 90);
    expect(() => record.check(now)).toThrow(new RecordChangedError('Сейчас: «Аренда», 90'));
    // The title differs from the old base and stays; the amount still read '100', the old base's
    // value, so it becomes '90'.
    expect(values).toEqual({ title: 'Аренда квартиры', amount: '90' });
    // The next save is over the record as it was shown in the refusal.
    expect(record.base).toBe(now);
    // A new but equal row passes, since the comparison goes by row contents and not by identity.
    expect(() => record.check(new Row('Аренда', 90))).not.toThrow();
  });

  it.each([
    ['no longer stored', undefined],
    ['removed', new Row('Аренда', 100, true)],
  ])('refuses a save over a record %s', (_, stored) => {
    // The removed row also differs from the base, so this message shows that the gone test runs
    // before the comparison.
    const { record } = form(new Row('Аренда', 100));
    let refusal: unknown;
    try {
      record.check(stored);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BudgetConflict);
    expect((refusal as Error).message).toBe('Удалено');
  });
});
