/**
 * Reading the ledger's tables: every row of every table, or, after a change, only the rows the
 * change touched, merged into what was read before it. The connection logs the rowid of every
 * row written to a ledger table in a temporary table of its own, so a change's reload reads back
 * a handful of rows instead of the whole store; the merge gives what a full read would, row for
 * row and in the same order, or the table is read whole.
 */
import {
  AccountingStart,
  BalanceSnapshot,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  EventKind,
  Ledger,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  SavingsOperation,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  sameCashEntry,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from '../budget_core';
import type { ArrayRows, BatchStatement, Row, SqlExecutor, SqlValue } from '../platform/sqlite/database';
import { type BackupTable, backupTables } from './backup_tables';

/**
 * Storage order: the order rows were written in, which is the order their lists show. An import
 * writes a backup's rows in the order of its file, and export writes them in this one.
 */
const storageOrder = ' ORDER BY rowid';

/** The row order of each table a ledger is read from. */
const ledgerRowOrder = {
  wallets: ' ORDER BY createdAt,id',
  categories: storageOrder,
  wallet_accounts: storageOrder,
  accounting_starts: ' ORDER BY createdAt DESC',
  budget_months: ' ORDER BY id',
  income_plans: storageOrder,
  expense_plans: storageOrder,
  income_receipts: storageOrder,
  expense_payments: storageOrder,
  reserve_adjustments: storageOrder,
  balance_snapshots: ' ORDER BY recordedAt',
  wishes: storageOrder,
  cash_entries: storageOrder,
  wish_adjustments: storageOrder,
  operation_groups: storageOrder,
  piggy_bank_adjustments: storageOrder,
  shopping_lists: storageOrder,
  shopping_items: storageOrder,
  shopping_checkouts: ' ORDER BY createdAt,id',
} as const satisfies { readonly [T in Exclude<BackupTable, 'wallet_transfers'>]: string };

export type LedgerTable = keyof typeof ledgerRowOrder;

/** The tables a ledger is read from, in backup order (transfers are no part of a ledger). */
export const ledgerTables = backupTables.filter((table): table is LedgerTable =>
  Object.hasOwn(ledgerRowOrder, table),
);

type LedgerRecord = object;

/** Each table's record reader; rows a reader turns down (`undefined`) are no part of the ledger. */
const readers: { readonly [T in LedgerTable]: (row: Row) => LedgerRecord | undefined } = {
  wallets: Wallet.fromRow,
  categories: Category.fromRow,
  wallet_accounts: WalletAccount.fromRow,
  accounting_starts: AccountingStart.fromRow,
  budget_months: BudgetMonth.fromRow,
  income_plans: (row) => BudgetPlan.fromRow(row, PlanKind.income),
  expense_plans: (row) => BudgetPlan.fromRow(row, PlanKind.expense),
  income_receipts: (row) => LedgerEvent.fromRow(row, EventKind.receipt),
  expense_payments: (row) => LedgerEvent.fromRow(row, EventKind.payment),
  reserve_adjustments: (row) => LedgerEvent.fromRow(row, EventKind.reserve),
  balance_snapshots: BalanceSnapshot.fromRow,
  wishes: Wish.fromRow,
  cash_entries: CashEntry.fromRow,
  wish_adjustments: WishAdjustment.fromRow,
  // Operation groups of other kinds are no savings operations.
  operation_groups: SavingsOperation.fromRow,
  piggy_bank_adjustments: PiggyBankAdjustment.fromRow,
  shopping_lists: ShoppingList.fromRow,
  shopping_items: ShoppingItem.fromRow,
  shopping_checkouts: ShoppingCheckout.fromRow,
};

/** The rowid goes first under a name no table uses; the records never see it. */
const rowidColumn = '_rowid_';

function fullQuery(table: LedgerTable): BatchStatement {
  return { sql: `SELECT rowid AS ${rowidColumn}, * FROM ${table}${ledgerRowOrder[table]}` };
}

/**
 * One table as read: every row's rowid and its record (`undefined` where the reader turned the
 * row down), in the order the table's query gives them. `merges` says the rows came in rowid
 * order, as a table read in storage order gives them, so touched rows can be merged in by rowid.
 */
export interface TableRecords {
  readonly rowids: readonly number[];
  readonly records: readonly (LedgerRecord | undefined)[];
  readonly merges: boolean;
}

export type LedgerTables = { readonly [T in LedgerTable]: TableRecords };

/** Hands out a record of the previous ledger for a row read again when nothing in it changed. */
export type CashEntryCarrier = (read: CashEntry) => CashEntry;

/**
 * Hands out, for each cash entry read, the one `previous` holds with the same id when every
 * field is the same: records never change, so what was built over the old one (its event)
 * serves the new ledger. Rows come in the order `previous` lists them, so the next entry there
 * is tried first.
 */
export function entryCarrier(previous: Ledger): CashEntryCarrier {
  const list = previous.cashEntries;
  let next = 0;
  return (read) => {
    let kept: CashEntry | undefined = list[next];
    if (kept !== undefined && kept.id === read.id) next += 1;
    else kept = previous.findCashEntry(read.id);
    return kept !== undefined && sameCashEntry(kept, read) ? kept : read;
  };
}

/**
 * Records from array rows whose first column is the rowid, read through one row map that is
 * refilled for each row: every record copies what it keeps out of its row, so no row map needs
 * to outlive its record, and a load allocates no row maps.
 */
function tableRecords(
  result: ArrayRows,
  read: (row: Row) => LedgerRecord | undefined,
  ordered: boolean,
): TableRecords {
  const { columns, rows } = result;
  const width = columns.length;
  const row: Row = {};
  for (let c = 1; c < width; c++) row[columns[c]] = null;
  const rowids: number[] = new Array(rows.length);
  const records: (LedgerRecord | undefined)[] = new Array(rows.length);
  let merges = ordered && columns[0] === rowidColumn;
  let last = Number.NEGATIVE_INFINITY;
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    for (let c = 1; c < width; c++) row[columns[c]] = values[c];
    const rowid = values[0];
    if (typeof rowid === 'number' && rowid > last) last = rowid;
    else merges = false;
    rowids[r] = rowid as number;
    records[r] = read(row);
  }
  return { rowids, records, merges };
}

function readerOf(table: LedgerTable, carry: CashEntryCarrier | undefined) {
  const read = readers[table];
  if (table !== 'cash_entries' || carry === undefined) return read;
  return (row: Row) => carry(CashEntry.fromRow(row));
}

/** One table from the result of its full query. */
function wholeTable(
  table: LedgerTable,
  result: ArrayRows,
  carry: CashEntryCarrier | undefined,
): TableRecords {
  return tableRecords(result, readerOf(table, carry), ledgerRowOrder[table] === storageOrder);
}

/** Every row of every ledger table, in one batch: one round trip to a worker. */
export async function readLedgerTables(tx: SqlExecutor, carry?: CashEntryCarrier): Promise<LedgerTables> {
  const results = await tx.queryBatch(ledgerTables.map(fullQuery));
  const tables = {} as Record<LedgerTable, TableRecords>;
  ledgerTables.forEach((table, i) => {
    tables[table] = wholeTable(table, results[i], carry);
  });
  return tables;
}

function recordsIn<T>(...parts: TableRecords[]): T[] {
  const out: T[] = [];
  for (const part of parts) {
    for (const record of part.records) if (record !== undefined) out.push(record as T);
  }
  return out;
}

/** The ledger of every record the tables hold, archived accounts included. */
export function ledgerOf(t: LedgerTables): Ledger {
  return new Ledger({
    budgetMonths: recordsIn(t.budget_months),
    plans: recordsIn(t.income_plans, t.expense_plans),
    events: recordsIn(t.income_receipts, t.expense_payments, t.reserve_adjustments),
    balanceSnapshots: recordsIn(t.balance_snapshots),
    accountingStarts: recordsIn(t.accounting_starts),
    wallets: recordsIn(t.wallets),
    walletAccounts: recordsIn(t.wallet_accounts),
    categories: recordsIn(t.categories),
    wishes: recordsIn(t.wishes),
    cashEntries: recordsIn(t.cash_entries),
    wishAdjustments: recordsIn(t.wish_adjustments),
    piggyBankAdjustments: recordsIn(t.piggy_bank_adjustments),
    savingsOperations: recordsIn(t.operation_groups),
    shoppingLists: recordsIn(t.shopping_lists),
    shoppingItems: recordsIn(t.shopping_items),
    shoppingCheckouts: recordsIn(t.shopping_checkouts),
  });
}

const changeLog = 'temp.brimwell_changes';
const logTriggerPrefix = 'brimwell_changes_';

/**
 * Run once on each new connection: the log table and, on every ledger table, the triggers that
 * note each row an insert, update or delete touches. Deletions REPLACE makes go unnoted; the
 * reload finds them by the table's row count.
 */
export const makeChangeLog: readonly BatchStatement[] = [
  `CREATE TEMP TABLE IF NOT EXISTS brimwell_changes (tbl TEXT NOT NULL, rid INTEGER NOT NULL, PRIMARY KEY (tbl, rid)) WITHOUT ROWID`,
  ...ledgerTables.flatMap((table) => {
    const note = (row: 'NEW' | 'OLD') =>
      `INSERT OR IGNORE INTO ${changeLog} VALUES ('${table}', ${row}.rowid);`;
    const name = `${logTriggerPrefix}${table}`;
    return [
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_insert AFTER INSERT ON main.${table} BEGIN ${note('NEW')} END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_update AFTER UPDATE ON main.${table} BEGIN ${note('OLD')} ${note('NEW')} END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_delete AFTER DELETE ON main.${table} BEGIN ${note('OLD')} END`,
    ];
  }),
].map((sql) => ({ sql }));

/** Drops the log's triggers (bulk writes); the next change's reload reads whole and makes them again. */
export const dropChangeLog: readonly BatchStatement[] = ledgerTables.flatMap((table) =>
  ['insert', 'update', 'delete'].map((write) => ({
    sql: `DROP TRIGGER IF EXISTS temp.${logTriggerPrefix}${table}_${write}`,
  })),
);

/** Empties the log: what is read next is the state the following reload merges into. */
export const clearChangeLog = `DELETE FROM ${changeLog}`;

/** Above this many touched rows a table is read whole: merging saves nothing there. */
const mergeLimit = 2000;

function mergedTable(
  before: TableRecords,
  touched: ReadonlySet<number>,
  result: ArrayRows,
  read: (row: Row) => LedgerRecord | undefined,
): TableRecords | undefined {
  const fresh = tableRecords(result, read, true);
  if (!fresh.merges && fresh.rowids.length > 0) return undefined;
  const rowids: number[] = [];
  const records: (LedgerRecord | undefined)[] = [];
  let j = 0;
  for (let i = 0; i < before.rowids.length; i++) {
    const rowid = before.rowids[i];
    while (j < fresh.rowids.length && fresh.rowids[j] < rowid) {
      rowids.push(fresh.rowids[j]);
      records.push(fresh.records[j]);
      j++;
    }
    if (touched.has(rowid)) continue;
    rowids.push(rowid);
    records.push(before.records[i]);
  }
  for (; j < fresh.rowids.length; j++) {
    rowids.push(fresh.rowids[j]);
    records.push(fresh.records[j]);
  }
  return { rowids, records, merges: true };
}

/**
 * The tables after a change, from `before` (what the tables held when the change began, with
 * the log emptied then) and the rows the log names. A table the change did not touch is the one
 * read before; a touched one gets its touched rows read again and merged in by rowid, or is read
 * whole when it is ordered otherwise, was touched in too many rows, or its row count says a row
 * went unnoted. Without all of the log's triggers every table is read whole and `logged` is false.
 */
export async function reloadLedgerTables(
  tx: SqlExecutor,
  before: LedgerTables,
  carry?: CashEntryCarrier,
): Promise<{ readonly tables: LedgerTables; readonly logged: boolean }> {
  const [logged, triggers] = await tx.queryBatch([
    { sql: `SELECT tbl, rid FROM ${changeLog}` },
    {
      sql: `SELECT count(*) FROM temp.sqlite_master WHERE type='trigger' AND substr(name, 1, ?)=?`,
      args: [logTriggerPrefix.length, logTriggerPrefix],
    },
  ]);
  if (Number(triggers.rows[0]?.[0]) !== ledgerTables.length * 3) {
    return { tables: await readLedgerTables(tx, carry), logged: false };
  }
  const touched = new Map<LedgerTable, Set<number>>();
  for (const [table, rowid] of logged.rows) {
    const set = touched.get(table as LedgerTable) ?? new Set<number>();
    set.add(Number(rowid));
    touched.set(table as LedgerTable, set);
  }
  const tables = { ...before } as Record<LedgerTable, TableRecords>;
  const merging: LedgerTable[] = [];
  const whole: LedgerTable[] = [];
  for (const [table, rowids] of touched) {
    if (before[table].merges && rowids.size <= mergeLimit) merging.push(table);
    else whole.push(table);
  }
  const statements: BatchStatement[] = [];
  for (const table of merging) {
    const args: SqlValue[] = [table];
    statements.push(
      {
        sql: `SELECT rowid AS ${rowidColumn}, * FROM ${table} WHERE rowid IN (SELECT rid FROM ${changeLog} WHERE tbl=?) ORDER BY rowid`,
        args,
      },
      { sql: `SELECT count(*) FROM ${table}` },
    );
  }
  for (const table of whole) statements.push(fullQuery(table));
  const results = statements.length > 0 ? await tx.queryBatch(statements) : [];
  const unmerged: LedgerTable[] = [];
  merging.forEach((table, i) => {
    const merged = mergedTable(
      before[table],
      touched.get(table) as Set<number>,
      results[2 * i],
      readerOf(table, carry),
    );
    const count = Number(results[2 * i + 1].rows[0]?.[0]);
    if (merged === undefined || merged.rowids.length !== count) unmerged.push(table);
    else tables[table] = merged;
  });
  whole.forEach((table, i) => {
    tables[table] = wholeTable(table, results[2 * merging.length + i], carry);
  });
  if (unmerged.length > 0) {
    const again = await tx.queryBatch(unmerged.map(fullQuery));
    unmerged.forEach((table, i) => {
      tables[table] = wholeTable(table, again[i], carry);
    });
  }
  return { tables, logged: true };
}
