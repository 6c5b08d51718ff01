// Small statement helpers shared by the wallet, group and shopping operations.
import { DateTimeValue, localDay } from '../budget_core';
import type { SqlValue, Transaction } from '../platform/sqlite/database';
import { compactJson } from './json_text';
import { checkStoredRow } from './text_guard';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Writes every column of `row` onto the row of `table` with the same id. Names come from the fixed schema. */
export async function updateRowById(
  tx: Transaction,
  table: string,
  row: Readonly<Record<string, unknown>>,
): Promise<void> {
  if (!IDENT.test(table)) throw new Error(`Bad table name: ${table}`);
  const columns = Object.keys(row).filter((c) => c !== 'id');
  for (const c of columns) if (!IDENT.test(c)) throw new Error(`Bad column name: ${c}`);
  checkStoredRow(table, row);
  await tx.update(`UPDATE ${table} SET ${columns.map((c) => `${c}=?`).join(', ')} WHERE id=?`, [
    ...columns.map((c) => sqlValue(row[c])),
    sqlValue(row.id),
  ]);
}

/** Inserts a row map as it stands (keys from a record's `toRow` or the fixed schema). */
export async function insertRow(
  tx: Transaction,
  table: string,
  row: Readonly<Record<string, unknown>>,
): Promise<void> {
  const values: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(row)) values[key] = sqlValue(value);
  await tx.insert(table, values);
}

function sqlValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** Two rows are the same when their row maps encode to the same JSON text. */
export function sameRow(a: { toRow(): unknown }, b: { toRow(): unknown }): boolean {
  return compactJson(a.toRow()) === compactJson(b.toRow());
}

/** The device's local day now; rules that guard money read the device clock, not a controller's. */
export function deviceToday(): string {
  return localDay(DateTimeValue.local(new Date()));
}

/** The later of two days (days compare as text). */
export function laterDay(a: string, b: string): string {
  return a > b ? a : b;
}
