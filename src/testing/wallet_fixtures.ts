// Test fixtures for the wallet, group and shopping operations: a real store file in a
// temporary folder, seeded with plain rows where the operation under test is not the point.
import { expect } from 'vitest';
import { BudgetConflict, BudgetError } from '../budget_core';
import type { BudgetRepository } from '../budget_store/budget_repository';
import type { Command } from '../budget_store/commands';
import type { Row } from '../platform/sqlite/database';
import '../budget_store/index';
import { seedRows } from './store_test_support';
import { accountRow, planRow, startRow, walletRow, wishAdjustmentRow, wishRow } from './test_rows';

export const stamp0 = '2026-12-01T00:00:00.000Z';

export function rows(
  repo: BudgetRepository,
  sql: string,
  args: (string | number | null)[] = [],
): Promise<Row[]> {
  return repo.database.query(sql, args);
}

export async function count(repo: BudgetRepository, table: string): Promise<number> {
  const [row] = await rows(repo, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

/** A wallet with its primary account and, unless `startKopeks` is null, an active "today" start. */
export async function seedWallet(
  repo: BudgetRepository,
  options: { id?: string; startKopeks?: number | null; startedOn?: string } = {},
): Promise<string> {
  const id = options.id ?? 'w1';
  const db = repo.database;
  await seedRows(db, 'wallets', [walletRow({ id, name: `Кошелёк ${id}`, createdAt: stamp0 })]);
  await seedRows(db, 'wallet_accounts', [accountRow({ id, createdAt: stamp0 })]);
  const startKopeks = options.startKopeks === undefined ? 100_000 : options.startKopeks;
  if (startKopeks !== null) {
    await seedRows(db, 'accounting_starts', [
      startRow({
        id: `start-${id}`,
        amountKopeks: startKopeks,
        startedOn: options.startedOn ?? '2026-12-01',
        createdAt: stamp0,
        walletId: id,
      }),
    ]);
  }
  return id;
}

/** An open expense plan of month 2026-12. */
export async function seedPlan(
  repo: BudgetRepository,
  options: {
    id: string;
    walletId?: string;
    plannedKopeks?: number | null;
    title?: string;
    kind?: 'income' | 'expense';
  },
): Promise<void> {
  const db = repo.database;
  await db.insert('budget_months', { id: '2026-12', createdAt: stamp0 }, { conflict: 'ignore' });
  await seedRows(db, options.kind === 'income' ? 'income_plans' : 'expense_plans', [
    planRow({
      id: options.id,
      monthId: '2026-12',
      title: options.title ?? `План ${options.id}`,
      plannedAmountKopeks: options.plannedKopeks === undefined ? 100_000 : options.plannedKopeks,
      createdAt: stamp0,
      updatedAt: stamp0,
      walletId: options.walletId ?? 'w1',
    }),
  ]);
}

/** A wish with the given plain (free-money) savings. */
export async function seedWish(
  repo: BudgetRepository,
  options: {
    id: string;
    walletId?: string;
    targetKopeks?: number | null;
    savedKopeks?: number;
    title?: string;
  },
): Promise<void> {
  const db = repo.database;
  await seedRows(db, 'wishes', [
    wishRow({
      id: options.id,
      walletId: options.walletId ?? 'w1',
      title: options.title ?? `Хотелка ${options.id}`,
      targetKopeks: options.targetKopeks === undefined ? null : options.targetKopeks,
      createdAt: stamp0,
      updatedAt: stamp0,
    }),
  ]);
  if (options.savedKopeks) {
    const [next] = await db.query('SELECT COALESCE(MAX(sequence),0)+1 AS next FROM wish_adjustments');
    await seedRows(db, 'wish_adjustments', [
      wishAdjustmentRow({
        id: `save-${options.id}`,
        wishId: options.id,
        amountKopeks: options.savedKopeks,
        sequence: Number(next.next),
        occurredOn: '2026-12-01',
        createdAt: stamp0,
      }),
    ]);
  }
}

/** Sets the remote hook to a recorder: the store becomes a shared wallet's store. */
export function recordCommands(repo: BudgetRepository): Command[] {
  const sent: Command[] = [];
  repo.remoteChange = async (command) => {
    sent.push(command);
  };
  return sent;
}

/** The `BudgetError` the work is refused with; anything else fails the test. */
export async function refusalOf(work: Promise<unknown>): Promise<BudgetError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BudgetError);
  return error as BudgetError;
}

/** The attempt fails with a `BudgetConflict` carrying exactly `message`. */
export async function expectConflict(attempt: Promise<unknown>, message: string): Promise<void> {
  const error = await attempt.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BudgetConflict);
  expect((error as Error).message).toBe(message);
}
