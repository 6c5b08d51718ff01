/** Helpers for store tests: real SQLite files in a temporary folder. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BudgetRepository } from '../budget_store/budget_repository';
import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/database';
import { NodeDatabaseFactory } from '../platform/sqlite/node_adapter';
import { accountRow, type SeedRow, testTimestamp, walletRow } from './test_rows';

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
export async function openTestStore(options: { today?: () => string } = {}): Promise<TestStore> {
  const { dir, factory, dispose } = await tempDatabases();
  const path = join(dir, 'tarnbook.db');
  const repository = await BudgetRepository.open(path, { factory, ...options });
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

export * from './test_rows';

/** Inserts raw rows (flags may be given as booleans; undefined values are left out). */
export async function seedRows(db: SqlExecutor, table: string, rows: readonly SeedRow[]): Promise<void> {
  for (const row of rows) {
    const values: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(row)) {
      if (value === undefined) continue;
      values[key] = typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue);
    }
    await db.insert(table, values);
  }
}

/** A wallet with its primary account (the account's id is the wallet's id). */
export async function seedWallet(
  db: SqlExecutor,
  wallet: { id: string; name?: string; createdAt?: string; archived?: boolean },
): Promise<void> {
  const createdAt = wallet.createdAt ?? testTimestamp;
  await seedRows(db, 'wallets', [walletRow({ id: wallet.id, name: wallet.name ?? wallet.id, createdAt })]);
  await seedRows(db, 'wallet_accounts', [
    accountRow({ id: wallet.id, createdAt, isArchived: wallet.archived ? 1 : 0 }),
  ]);
}

/** A budget month row. */
export async function seedMonth(db: SqlExecutor, id: string, createdAt = testTimestamp): Promise<void> {
  await seedRows(db, 'budget_months', [{ id, createdAt }]);
}

/** Every row of every table of the file, by table name: a refused write must leave it equal. */
export async function everyStoredRow(db: SqlExecutor): Promise<Record<string, Row[]>> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
  const out: Record<string, Row[]> = {};
  for (const { name } of tables)
    out[String(name)] = await db.query(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return out;
}
