/** Helpers for store tests: real SQLite files in a temporary folder. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/database';
import { NodeDatabaseFactory } from '../platform/sqlite/node_adapter';
import { BudgetRepository } from './budget_repository';

export interface TestStore {
  readonly repository: BudgetRepository;
  readonly factory: NodeDatabaseFactory;
  readonly dir: string;
  readonly path: string;
  /** Closes the store and removes its folder. */
  dispose(): Promise<void>;
}

/** A fresh temporary folder with a database factory rooted in it. */
export async function tempDatabases(): Promise<{
  dir: string;
  factory: NodeDatabaseFactory;
  dispose(): Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'brimwell-store-'));
  return {
    dir,
    factory: new NodeDatabaseFactory(dir),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/** Opens a new store file "tarnbook.db" in a temporary folder. */
export async function openTestStore(): Promise<TestStore> {
  const { dir, factory, dispose } = await tempDatabases();
  const path = join(dir, 'tarnbook.db');
  const repository = await BudgetRepository.open(path, { factory });
  return {
    repository,
    factory,
    dir,
    path,
    async dispose() {
      await repository.close();
      await dispose();
    },
  };
}

export type SeedRow = Readonly<Record<string, SqlValue | boolean | undefined>>;

/** Inserts raw rows (flags may be given as booleans; undefined values are left out). */
export async function seedRows(db: SqlExecutor, table: string, rows: readonly SeedRow[]): Promise<void> {
  for (const row of rows) {
    const values: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(row)) {
      if (value === undefined) continue;
      values[key] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    }
    await db.insert(table, values);
  }
}

export const testTimestamp = '2025-01-01T00:00:00.000Z';

/** A wallet with its primary account (the account's id is the wallet's id). */
export async function seedWallet(
  db: SqlExecutor,
  wallet: { id: string; name?: string; createdAt?: string; archived?: boolean },
): Promise<void> {
  const createdAt = wallet.createdAt ?? testTimestamp;
  await seedRows(db, 'wallets', [{ id: wallet.id, name: wallet.name ?? wallet.id, createdAt }]);
  await seedRows(db, 'wallet_accounts', [
    { id: wallet.id, walletId: wallet.id, createdAt, isPrimary: 1, isArchived: wallet.archived ? 1 : 0 },
  ]);
}

/** A budget month row. */
export async function seedMonth(db: SqlExecutor, id: string, createdAt = testTimestamp): Promise<void> {
  await seedRows(db, 'budget_months', [{ id, createdAt }]);
}

/** A plan row of the given table with sensible defaults. */
export function planRow(
  fields: { id: string; monthId: string; walletId?: string; accountId?: string } & SeedRow,
): SeedRow {
  const walletId = fields.walletId ?? 'common';
  return {
    title: 'План',
    plannedAmountKopeks: 10000,
    dueOn: null,
    isRecurring: 0,
    recurrenceGroupId: null,
    note: '',
    isArchived: 0,
    createdAt: testTimestamp,
    updatedAt: testTimestamp,
    walletId,
    iconKey: 'calendar',
    isRemoved: 0,
    accountId: fields.accountId ?? walletId,
    ...fields,
  };
}

/** An event row (receipt, payment or reserve change) with sensible defaults. */
export function eventRow(fields: { id: string; planId: string } & SeedRow): SeedRow {
  return {
    amountKopeks: 1000,
    occurredOn: '2025-01-10',
    createdAt: testTimestamp,
    usedReserveKopeks: 0,
    finalPayment: 0,
    autoRelease: 0,
    relatedPaymentId: null,
    note: '',
    isCancelled: 0,
    cancelledAt: null,
    accountingStartId: null,
    beforeAnchor: 0,
    ...fields,
  };
}

/** An accounting start row with sensible defaults. */
export function startRow(fields: { id: string; walletId?: string } & SeedRow): SeedRow {
  const walletId = fields.walletId ?? 'common';
  return {
    amountKopeks: 0,
    startedOn: '2025-01-01',
    createdAt: testTimestamp,
    isActive: 1,
    mode: 'today',
    balanceOn: null,
    historyComplete: 1,
    walletId,
    accountId: walletId,
    reconciledFromKopeks: null,
    note: '',
    reconciliationId: null,
    ...fields,
  };
}

/** A cash entry row with sensible defaults. */
export function cashRow(fields: { id: string; walletId?: string } & SeedRow): SeedRow {
  const walletId = fields.walletId ?? 'common';
  return {
    walletId,
    accountId: walletId,
    kind: 'expense',
    amountKopeks: 1000,
    categoryId: 'food',
    occurredOn: '2025-01-10',
    createdAt: testTimestamp,
    note: '',
    accountingStartId: null,
    beforeAnchor: 0,
    isCancelled: 0,
    cancelledAt: null,
    wishId: null,
    subscriptionReminderOn: null,
    subscriptionRenewalMode: null,
    subscriptionRenewalDate: null,
    ...fields,
  };
}
