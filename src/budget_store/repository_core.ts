// What the topics' operations use of the repository they run on. The topics name this type
// rather than `BudgetRepository`, whose type is made from theirs, so no topic imports it.
import type { Ledger } from '../budget_core';
import type { Database, SqlExecutor, Transaction } from '../platform/sqlite/database';
import type { Command } from './commands';

export interface RepositoryCore {
  readonly database: Database;
  /** The hook of a shared wallet's store: the command goes to the server instead of the file. */
  remoteChange?: (command: Command) => Promise<void>;
  /**
   * The day the store's money rules are checked on: the device's day, or the wallet's own day
   * for a copy that lives in another zone (a shared wallet lives in UTC+3 days).
   */
  readonly today: () => string;
  /** Reads every data table through `tx` into one ledger; live unless `includeArchived`. */
  _load(tx: SqlExecutor, options?: { includeArchived?: boolean }): Promise<Ledger>;
  /** Runs one change: `body` inside the change routine, or the command to the shared wallet's hook. */
  _change(
    body: (tx: Transaction, ledger: Ledger) => Promise<void>,
    options?: { command?: Command },
  ): Promise<void>;
  /** Stores the reminder candidates of `ledger` for the store's today. */
  _writeReminderProjection(db: SqlExecutor, ledger: Ledger): Promise<void>;
}
