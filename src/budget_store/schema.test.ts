/*
 * Checks the SQLite schema of the budget store from three sides: what a new file contains, what an
 * upgrade makes of an older file, and which writes the tables refuse. Files are made in a
 * temporary directory that lives for one test, and opening one through BudgetRepository is what
 * creates or upgrades it. Older files are replayed step by step from the first version's SQL, with
 * rows seeded at a chosen version, then closed and opened through the repository. Many results are
 * read back over a separate plain connection, so those checks see what the file holds and not what
 * the store reports.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, Transaction } from '../platform/sqlite/database';
import type { NodeDatabaseFactory } from '../platform/sqlite/node_adapter';
import {
  planRow,
  type SeedRow,
  seedMonth,
  seedRows,
  seedWallet,
  startRow,
  tempDatabases,
  testTimestamp,
} from '../testing/store_test_support';
import { backupTables } from './backup_tables';
import { BudgetRepository } from './budget_repository';
import {
  _createAccountingStarts,
  createAccountSchema,
  createPiggyBankSchema,
  createShoppingSchema,
  createSubscriptionRenewalSchema,
  createSubscriptionSchema,
  createWalletSchema,
  createWishSavingsSchema,
} from './schema';

/**
 * Set anew before each test, so a fixed name such as new.db cannot meet a file left by another
 * test.
 */
let temp: Awaited<ReturnType<typeof tempDatabases>>;
let factory: NodeDatabaseFactory;
beforeEach(async () => {
  temp = await tempDatabases();
  factory = temp.factory;
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Expected insertion order of the built-in categories, compared by rowid. Its length, 12, is also
 * used to cut these rows off when a test looks only at what follows them, so an id added here
 * shifts that cut too.
 */
const builtInOrder = [
  'food',
  'home',
  'transport',
  'health',
  'fun',
  'shopping',
  'bills',
  'other',
  'subscriptions',
  'salary',
  'gift',
  'income',
];

/** Reads a file with a plain connection, outside the store. */
function raw<T>(path: string, read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path);
  try {
    // The callback has to finish synchronously: the connection is closed as soon as it returns, so
    // a promise returned from it would outlive the connection. Tests also use this helper to
    // change a file between two openings.
    return read(db);
  } finally {
    db.close();
  }
}

function all(path: string, sql: string): Record<string, unknown>[] {
  return raw(path, (db) => db.prepare(sql).all() as Record<string, unknown>[]);
}

/**
 * Categories are left out because a new file already has rows there, while these tables must start
 * empty.
 */
const dataTables = backupTables.filter((table) => table !== 'categories');

/** Tables with their columns and keys, and every index and trigger with its text. */
function schemaOf(path: string) {
  return raw(path, (db) => {
    // Names starting with sqlite_ belong to SQLite itself, such as the automatic indexes behind
    // UNIQUE. Sorting by type and name makes two files comparable even if their objects were
    // created in a different order.
    const objects = db
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
    const tables: Record<string, unknown> = {};
    for (const o of objects.filter((x) => x.type === 'table')) {
      tables[o.name] = {
        columns: db.prepare(`PRAGMA table_info(${o.name})`).all(),
        foreignKeys: db.prepare(`PRAGMA foreign_key_list(${o.name})`).all(),
      };
    }
    // Indexes and triggers are compared by text, with each run of whitespace collapsed to one
    // space so that indentation in the SQL does not count as a difference.
    const others = objects
      .filter((o) => o.type !== 'table')
      .map((o) => ({ ...o, sql: o.sql?.replace(/\s+/g, ' ') ?? null }));
    return { tables, others };
  });
}

/**
 * Opening creates the schema and closing releases the file, so the returned path is ready for a
 * plain connection or a second opening.
 */
async function newFile(name = 'new.db'): Promise<string> {
  const path = join(temp.dir, name);
  const repository = await BudgetRepository.open(path, { factory });
  await repository.close();
  return path;
}

describe('a new file', () => {
  it('holds the built-in and additional categories, the schema version and nothing else; reopening adds nothing', async () => {
    const path = await newFile();
    // Run once after creation and once after a second opening, so a category or row that opening
    // adds twice fails the second run.
    const check = () => {
      expect(all(path, 'SELECT * FROM categories ORDER BY rowid').map((c) => c.id)).toEqual([
        ...builtInOrder,
        'regular_bills',
        'loans_installments',
      ]);
      expect(all(path, 'SELECT * FROM app_meta')).toEqual([{ key: 'schemaVersion', value: '12' }]);
      // The table name passed as the second argument is the failure message; without it a failing
      // loop would not tell which table had rows.
      for (const table of dataTables) expect(all(path, `SELECT * FROM ${table}`), table).toEqual([]);
      expect(raw(path, (db) => db.pragma('user_version', { simple: true }))).toBe(12);
    };
    check();
    const again = await BudgetRepository.open(path, { factory });
    await again.close();
    check();
    expect(all(path, 'SELECT name, kind, iconKey FROM categories ORDER BY rowid').slice(0, 3)).toEqual([
      { name: 'Продукты', kind: 'expense', iconKey: 'basket' },
      { name: 'Дом', kind: 'expense', iconKey: 'home' },
      { name: 'Транспорт', kind: 'expense', iconKey: 'car' },
    ]);
    expect(
      all(path, "SELECT * FROM categories WHERE id IN ('regular_bills','loans_installments') ORDER BY rowid"),
    ).toEqual([
      { id: 'regular_bills', name: 'Постоянные платежи', kind: 'expense', iconKey: 'calendar' },
      { id: 'loans_installments', name: 'Кредиты и рассрочки', kind: 'expense', iconKey: 'card' },
    ]);
  });

  it('has the tables of the current version with their columns in order', async () => {
    const path = await newFile();
    const columns = (table: string) => all(path, `PRAGMA table_info(${table})`).map((c) => c.name);
    expect(columns('accounting_starts')).toEqual([
      'id',
      'amountKopeks',
      'startedOn',
      'createdAt',
      'isActive',
      'mode',
      'balanceOn',
      'historyComplete',
      'walletId',
      'accountId',
      'reconciledFromKopeks',
      'note',
      'reconciliationId',
    ]);
    expect(columns('expense_plans')).toEqual([
      'id',
      'monthId',
      'title',
      'plannedAmountKopeks',
      'dueOn',
      'isRecurring',
      'recurrenceGroupId',
      'note',
      'isArchived',
      'createdAt',
      'updatedAt',
      'walletId',
      'iconKey',
      'isRemoved',
      'accountId',
    ]);
    // Only the tail is pinned here: these five columns must stand last and in this order.
    expect(columns('cash_entries').slice(-5)).toEqual([
      'wishId',
      'accountId',
      'subscriptionReminderOn',
      'subscriptionRenewalMode',
      'subscriptionRenewalDate',
    ]);
    expect(columns('shopping_items')).toEqual([
      'id',
      'listId',
      'title',
      'position',
      'quantity',
      'priceKopeks',
      'isChecked',
      'previousPrice',
    ]);
    expect(columns('piggy_bank_adjustments').at(-1)).toBe('operationGroupId');
    const tables = all(
      path,
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
    );
    // An exact count, so adding or dropping any table, app_meta included, means changing this
    // number as well.
    expect(tables).toHaveLength(21);
  });
});

describe('additional categories', () => {
  // Each case changes the categories of a new file, then the file is opened again.
  const cases: {
    name: string;
    /**
     * Statements run on the closed new file over a plain connection, to put its categories in the
     * state that the next opening has to deal with.
     */
    prepare: readonly string[];
    /**
     * Rows expected after the built-in ones, in rowid order. SQLite gives a new row the largest
     * rowid plus one, so a surviving loans_installments comes before 'mine', and a regular_bills
     * added again on opening comes after both.
     */
    expected: { id: string; name: string; kind: string }[];
  }[] = [
    {
      name: 'a user expense category of the same name in other case and spacing stands for it',
      prepare: [
        "DELETE FROM categories WHERE id='regular_bills'",
        "INSERT INTO categories VALUES ('mine', ' постоянные платежи', 'expense', 'calendar')",
      ],
      expected: [
        { id: 'loans_installments', name: 'Кредиты и рассрочки', kind: 'expense' },
        { id: 'mine', name: ' постоянные платежи', kind: 'expense' },
      ],
    },
    {
      name: 'an income category of that name does not count',
      prepare: [
        "DELETE FROM categories WHERE id='regular_bills'",
        "INSERT INTO categories VALUES ('mine', 'Постоянные платежи', 'income', 'calendar')",
      ],
      expected: [
        { id: 'loans_installments', name: 'Кредиты и рассрочки', kind: 'expense' },
        { id: 'mine', name: 'Постоянные платежи', kind: 'income' },
        { id: 'regular_bills', name: 'Постоянные платежи', kind: 'expense' },
      ],
    },
    {
      name: 'a taken id gets the first free counter',
      prepare: [
        "DELETE FROM categories WHERE id='regular_bills'",
        "INSERT INTO categories VALUES ('regular_bills', 'Счета', 'expense', 'calendar')",
        "INSERT INTO categories VALUES ('regular_bills_1', 'Ещё счета', 'expense', 'calendar')",
      ],
      expected: [
        { id: 'loans_installments', name: 'Кредиты и рассрочки', kind: 'expense' },
        { id: 'regular_bills', name: 'Счета', kind: 'expense' },
        { id: 'regular_bills_1', name: 'Ещё счета', kind: 'expense' },
        { id: 'regular_bills_2', name: 'Постоянные платежи', kind: 'expense' },
      ],
    },
    {
      name: 'both are added again in order when missing',
      prepare: ["DELETE FROM categories WHERE id IN ('regular_bills','loans_installments')"],
      expected: [
        { id: 'regular_bills', name: 'Постоянные платежи', kind: 'expense' },
        { id: 'loans_installments', name: 'Кредиты и рассрочки', kind: 'expense' },
      ],
    },
  ];
  it.each(cases)('$name', async ({ prepare, expected }) => {
    const path = await newFile();
    raw(path, (db) => {
      for (const sql of prepare) db.exec(sql);
    });
    const repository = await BudgetRepository.open(path, { factory });
    await repository.close();
    // Skips the 12 built-in rows by position, which works only as long as no case deletes or
    // replaces one of them.
    const rows = all(path, 'SELECT id, name, kind FROM categories ORDER BY rowid').slice(builtInOrder.length);
    expect(rows).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------
// Old files, built from the history of versions.

/** A first-version file as it was written then (the reserve check without a type test). */
function eventTableV1(table: string, planTable: string, amountRule: string): string {
  // The three event tables differ only in name, plan table and amount rule. A reserve change may
  // be negative: with amount -50 and used reserve 0 the check passes through its "=0" branch,
  // since 0<=-50 is false. The used reserve has no typeof test, so 0.5 against an amount of 100 is
  // accepted. The reference to expense_payments may come before that table exists, because SQLite
  // looks up the parent only when rows are written.
  return `CREATE TABLE ${table} (id TEXT PRIMARY KEY, planId TEXT NOT NULL REFERENCES ${planTable}(id), amountKopeks INTEGER NOT NULL CHECK (typeof(amountKopeks)='integer' AND ${amountRule} AND abs(amountKopeks)<=9000000000000), occurredOn TEXT NOT NULL, createdAt TEXT NOT NULL, usedReserveKopeks INTEGER NOT NULL CHECK (usedReserveKopeks>=0 AND (usedReserveKopeks=0 OR usedReserveKopeks<=amountKopeks)), finalPayment INTEGER NOT NULL CHECK (finalPayment IN (0,1)), autoRelease INTEGER NOT NULL CHECK (autoRelease IN (0,1)), relatedPaymentId TEXT REFERENCES expense_payments(id), note TEXT NOT NULL, isCancelled INTEGER NOT NULL CHECK (isCancelled IN (0,1)), cancelledAt TEXT)`;
}

/**
 * The planned amount may be NULL, meaning no amount, or an integer from 1 to 9000000000000. UNIQUE
 * treats NULLs as different from each other, so one month can hold many plans without a recurrence
 * group but only one plan of each group.
 */
function planTableV1(table: string): string {
  return `CREATE TABLE ${table} (id TEXT PRIMARY KEY, monthId TEXT NOT NULL REFERENCES budget_months(id), title TEXT NOT NULL CHECK (length(trim(title))>0), plannedAmountKopeks INTEGER CHECK (plannedAmountKopeks IS NULL OR (typeof(plannedAmountKopeks)='integer' AND plannedAmountKopeks>0 AND plannedAmountKopeks<=9000000000000)), dueOn TEXT, isRecurring INTEGER NOT NULL CHECK (isRecurring IN (0,1)), recurrenceGroupId TEXT, note TEXT NOT NULL, isArchived INTEGER NOT NULL CHECK (isArchived IN (0,1)), createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, UNIQUE(monthId,recurrenceGroupId))`;
}

/**
 * Executed in this order, so each table stands before the indexes made on it.
 */
const versionOne = [
  'CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE budget_months (id TEXT PRIMARY KEY, createdAt TEXT NOT NULL)',
  planTableV1('income_plans'),
  'CREATE INDEX income_plans_month ON income_plans(monthId)',
  planTableV1('expense_plans'),
  'CREATE INDEX expense_plans_month ON expense_plans(monthId)',
  eventTableV1('income_receipts', 'income_plans', 'amountKopeks > 0'),
  'CREATE INDEX income_receipts_plan ON income_receipts(planId)',
  'CREATE INDEX income_receipts_date ON income_receipts(occurredOn)',
  eventTableV1('expense_payments', 'expense_plans', 'amountKopeks > 0'),
  'CREATE INDEX expense_payments_plan ON expense_payments(planId)',
  'CREATE INDEX expense_payments_date ON expense_payments(occurredOn)',
  eventTableV1('reserve_adjustments', 'expense_plans', 'amountKopeks != 0'),
  'CREATE INDEX reserve_adjustments_plan ON reserve_adjustments(planId)',
  'CREATE INDEX reserve_adjustments_date ON reserve_adjustments(occurredOn)',
  "CREATE TABLE balance_snapshots (id TEXT PRIMARY KEY, amountKopeks INTEGER NOT NULL CHECK (typeof(amountKopeks)='integer' AND abs(amountKopeks)<=9000000000000), recordedAt TEXT NOT NULL, note TEXT NOT NULL)",
];

/**
 * These share one set of columns, so versions 2 and 3 alter them in the same way and the upgrade
 * test checks them in one loop.
 */
const eventTables = ['income_receipts', 'expense_payments', 'reserve_adjustments'];

/** What each version added to the one before it. */
const history: Record<number, (db: SqlExecutor) => Promise<void>> = {
  // The legacy table has to come without mode, balanceOn and historyComplete, because step 3 adds
  // them and SQLite refuses a duplicate column name. The new reference column has no default, so
  // older events get NULL; with foreign keys on, SQLite accepts an added REFERENCES column only
  // with a NULL default.
  2: async (db) => {
    await _createAccountingStarts(db, { legacy: true });
    for (const t of eventTables) {
      await db.execute(`ALTER TABLE ${t} ADD COLUMN accountingStartId TEXT REFERENCES accounting_starts(id)`);
    }
  },
  3: async (db) => {
    // SQLite adds a NOT NULL column only together with a non-null default. That default also fills
    // the rows already there, so starts written at version 2 become 'today' with historyComplete
    // 1.
    await db.execute(
      "ALTER TABLE accounting_starts ADD COLUMN mode TEXT NOT NULL DEFAULT 'today' CHECK (mode IN ('today','monthOpening','reconstruction'))",
    );
    await db.execute('ALTER TABLE accounting_starts ADD COLUMN balanceOn TEXT');
    await db.execute(
      'ALTER TABLE accounting_starts ADD COLUMN historyComplete INTEGER NOT NULL DEFAULT 1 CHECK (historyComplete IN (0,1))',
    );
    for (const t of eventTables) {
      await db.execute(
        `ALTER TABLE ${t} ADD COLUMN beforeAnchor INTEGER NOT NULL DEFAULT 0 CHECK (beforeAnchor IN (0,1))`,
      );
    }
  },
  // Accounts arrive with step 5, so rows seeded at version 4 must not name an accountId.
  4: (db) => createWalletSchema(db, { legacy: true }),
  5: (db) => createAccountSchema(db),
  6: (db) => createSubscriptionSchema(db),
  7: (db) => createPiggyBankSchema(db),
  8: (db) => createWishSavingsSchema(db),
  // Version 9 had shopping items without a quantity; version 10 added it in place.
  9: async (db) => {
    await createShoppingSchema(db);
    await db.execute('ALTER TABLE shopping_items DROP COLUMN quantity');
  },
  // Rebuilds the tables, which puts quantity where a new file has it instead of at the end. The
  // tables holding a listId go before shopping_lists, since dropping a table deletes its rows
  // first and rows still pointing at them could block that. Shopping rows seeded at version 9
  // would be lost here, so a version 10 file has to seed them at 10.
  10: async (db) => {
    await db.execute('DROP TABLE shopping_checkouts');
    await db.execute('DROP TABLE shopping_items');
    await db.execute('DROP TABLE shopping_lists');
    await createShoppingSchema(db);
  },
  // The last step that can be replayed. There is no entry for 12, so asking oldFile for that
  // version would fail on an undefined function; current files come from newFile instead.
  11: (db) => createSubscriptionRenewalSchema(db),
};

/**
 * Writes a file of `version`: the first version's tables, every later version's additions,
 * and `seed` run after the version named with it.
 */
async function oldFile(
  version: number,
  seeds: Record<number, (tx: Transaction) => Promise<void>> = {},
  options: { name?: string; versionRow?: boolean } = {},
): Promise<string> {
  // The default name depends only on the version, so a test that builds two files of the same
  // version has to name them, as lost.db and named.db do.
  const path = join(temp.dir, options.name ?? `v${version}.db`);
  const db = await factory.open(path, {
    version,
    onConfigure: (c) => c.execute('PRAGMA foreign_keys=ON'),
    onCreate: async (tx) => {
      for (const sql of versionOne) await tx.execute(sql);
      // Left out only for an explicit false; when the option is missing the row is written.
      if (options.versionRow !== false)
        await seedRows(tx, 'app_meta', [{ key: 'schemaVersion', value: String(version) }]);
      await seeds[1]?.(tx);
      // Each version's seed runs right after that version's tables exist and before the next step.
      // For version 4 with a seed at 2, the order is step 2, seed 2, step 3, step 4, so the seeded
      // rows go through the later alterations just as old data would.
      for (let v = 2; v <= version; v++) {
        await history[v](tx);
        await seeds[v]?.(tx);
      }
    },
  });
  // Closed before returning, so that the upgrade opens the file anew and has to read the version
  // stored in it.
  await db.close();
  return path;
}

/**
 * Opening alone performs the upgrade. A failing upgrade rejects here, so the caller needs no check
 * of its own.
 */
async function upgrade(path: string): Promise<void> {
  const repository = await BudgetRepository.open(path, { factory });
  await repository.close();
}

/**
 * Returns the schema in a form that can be set against a new file's. Only a version 9 file needs
 * adjusting, because ALTER TABLE can add a column only at the end.
 */
function comparable(path: string, fromVersion: number) {
  const schema = schemaOf(path);
  if (fromVersion === 9) {
    // The quantity column added by the upgrade stands last.
    const items = schema.tables.shopping_items as { columns: { name: string; cid: number }[] };
    const quantity = items.columns.find((c) => c.name === 'quantity')!;
    const rest = items.columns.filter((c) => c !== quantity);
    // Moves quantity from place 7 to place 4, behind id, listId, title and position, then
    // renumbers cid from 0. Without the renumbering, quantity would still have cid 7 and the
    // comparison would fail although the columns match.
    items.columns = [...rest.slice(0, 4), quantity, ...rest.slice(4)].map((c, cid) => ({ ...c, cid }));
  }
  return schema;
}

describe('upgrades', () => {
  const versions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

  it.each(versions)('an empty file of version %i ends with the schema of a new file', async (version) => {
    // The expected schema is taken from a new file built in the same test instead of a written
    // list, so a change to the current schema is at once required of all eleven upgrade paths.
    const expected = schemaOf(await newFile());
    const path = await oldFile(version);
    await upgrade(path);
    expect(raw(path, (db) => db.pragma('user_version', { simple: true }))).toBe(12);
    expect(comparable(path, version)).toEqual(expected);
    expect(all(path, 'SELECT * FROM app_meta')).toEqual([{ key: 'schemaVersion', value: '12' }]);
    expect(all(path, 'SELECT id FROM categories ORDER BY rowid').map((c) => c.id)).toEqual([
      ...builtInOrder,
      'regular_bills',
      'loans_installments',
    ]);
    // No rows, so no default wallet was made.
    expect(all(path, 'SELECT * FROM wallets')).toEqual([]);
  });

  it('moves the plans, events and snapshots of a first-version file to the wallet "common"', async () => {
    const path = await oldFile(1, {
      1: async (tx) => {
        await seedMonth(tx, '2025-01');
        // Written out by hand because the row may name only columns of the first version; wallet,
        // account and icon must come from the upgrade.
        const plan = {
          monthId: '2025-01',
          title: 'Аренда',
          plannedAmountKopeks: 5000,
          dueOn: '2025-01-05',
          isRecurring: 0,
          recurrenceGroupId: null,
          note: '',
          isArchived: 0,
          createdAt: testTimestamp,
          updatedAt: testTimestamp,
        };
        await seedRows(tx, 'income_plans', [{ ...plan, id: 'i1' }]);
        await seedRows(tx, 'expense_plans', [{ ...plan, id: 'e1' }]);
        // relatedPaymentId and cancelledAt are left out and become NULL, which both columns allow.
        const event = {
          amountKopeks: 100,
          occurredOn: '2025-01-03',
          createdAt: testTimestamp,
          usedReserveKopeks: 0,
          finalPayment: 0,
          autoRelease: 0,
          note: '',
          isCancelled: 0,
        };
        await seedRows(tx, 'income_receipts', [{ ...event, id: 'r1', planId: 'i1' }]);
        await seedRows(tx, 'expense_payments', [{ ...event, id: 'p1', planId: 'e1' }]);
        // A negative amount is valid only in this table. It is read back after the upgrade to show
        // that the sign survives.
        await seedRows(tx, 'reserve_adjustments', [{ ...event, id: 'a1', planId: 'e1', amountKopeks: -50 }]);
        await seedRows(tx, 'balance_snapshots', [
          { id: 's1', amountKopeks: 700, recordedAt: testTimestamp, note: '' },
        ]);
      },
    });
    await upgrade(path);
    const wallets = all(path, 'SELECT id, name FROM wallets');
    expect(wallets).toEqual([{ id: 'common', name: 'Общие деньги' }]);
    // The account gets the wallet's id, and its createdAt must equal the wallet's. That time is
    // set during the upgrade, so it is read from the file instead of being written here.
    expect(all(path, 'SELECT id, walletId, createdAt, isPrimary, isArchived FROM wallet_accounts')).toEqual([
      {
        id: 'common',
        walletId: 'common',
        createdAt: all(path, 'SELECT createdAt FROM wallets')[0].createdAt,
        isPrimary: 1,
        isArchived: 0,
      },
    ]);
    for (const table of ['income_plans', 'expense_plans']) {
      expect(
        all(path, `SELECT walletId, accountId, iconKey, isRemoved, plannedAmountKopeks FROM ${table}`),
      ).toEqual([
        {
          walletId: 'common',
          accountId: 'common',
          iconKey: 'calendar',
          isRemoved: 0,
          plannedAmountKopeks: 5000,
        },
      ]);
    }
    // A first-version file has no accounting starts, so its events must stay tied to none and must
    // not count as lying before an anchor.
    for (const table of eventTables) {
      expect(all(path, `SELECT accountingStartId, beforeAnchor FROM ${table}`)).toEqual([
        { accountingStartId: null, beforeAnchor: 0 },
      ]);
    }
    expect(all(path, 'SELECT amountKopeks FROM reserve_adjustments')).toEqual([{ amountKopeks: -50 }]);
    expect(all(path, 'SELECT id, amountKopeks, walletId, accountId FROM balance_snapshots')).toEqual([
      { id: 's1', amountKopeks: 700, walletId: 'common', accountId: 'common' },
    ]);
  });

  it('gives the starts of a version 2 file today mode, complete history, the wallet and its account', async () => {
    const path = await oldFile(2, {
      // One active and one inactive start, the second with a negative amount, so the upgrade is
      // shown to carry over both and to leave isActive alone.
      2: (tx) =>
        seedRows(tx, 'accounting_starts', [
          { id: 'st1', amountKopeks: 12345, startedOn: '2025-01-01', createdAt: testTimestamp, isActive: 1 },
          { id: 'st0', amountKopeks: -5, startedOn: '2024-12-01', createdAt: testTimestamp, isActive: 0 },
        ]),
    });
    await upgrade(path);
    expect(all(path, 'SELECT * FROM accounting_starts')).toEqual([
      {
        id: 'st1',
        amountKopeks: 12345,
        startedOn: '2025-01-01',
        createdAt: testTimestamp,
        isActive: 1,
        mode: 'today',
        balanceOn: null,
        historyComplete: 1,
        walletId: 'common',
        accountId: 'common',
        reconciledFromKopeks: null,
        note: '',
        reconciliationId: null,
      },
      expect.objectContaining({ id: 'st0', isActive: 0, walletId: 'common', accountId: 'common' }),
    ]);
    expect(all(path, 'SELECT id FROM wallets')).toEqual([{ id: 'common' }]);
  });

  it('gives every wallet of a version 4 file its primary account and its rows that account', async () => {
    const path = await oldFile(4, {
      4: async (tx) => {
        // The id is not "common" and the creation time differs from the other rows, so the account
        // checked below can only have got both from this wallet.
        await seedRows(tx, 'wallets', [{ id: 'w1', name: 'Семья', createdAt: '2024-05-05T10:00:00.000Z' }]);
        await seedMonth(tx, '2025-02');
        const plan = planRow({ id: 'p1', monthId: '2025-02', walletId: 'w1' });
        // planRow fills in an accountId, but the version 4 table has no such column and the insert
        // would fail with it.
        const { accountId: _accountId, ...withoutAccount } = plan;
        await seedRows(tx, 'expense_plans', [withoutAccount]);
        await seedRows(tx, 'wishes', [
          {
            id: 'wish1',
            walletId: 'w1',
            title: 'Велосипед',
            targetKopeks: 100,
            iconKey: 'gift',
            isArchived: 0,
            createdAt: testTimestamp,
            updatedAt: testTimestamp,
          },
        ]);
      },
    });
    await upgrade(path);
    // Compared as a whole list, so it also fails if the upgrade adds an account for a wallet that
    // does not exist.
    expect(all(path, 'SELECT * FROM wallet_accounts')).toEqual([
      { id: 'w1', walletId: 'w1', createdAt: '2024-05-05T10:00:00.000Z', isPrimary: 1, isArchived: 0 },
    ]);
    expect(all(path, 'SELECT accountId FROM expense_plans')).toEqual([{ accountId: 'w1' }]);
    expect(all(path, 'SELECT accountId FROM wishes')).toEqual([{ accountId: 'w1' }]);
  });

  it('adds the subscription category to a version 5 file that lost it, and keeps one named so', async () => {
    const lost = await oldFile(
      5,
      { 5: (tx) => tx.execute("DELETE FROM categories WHERE id='subscriptions'") },
      {
        name: 'lost.db',
      },
    );
    await upgrade(lost);
    // The category is put back before the two additional ones, so it follows the remaining
    // built-in rows and comes third from the end.
    expect(
      all(lost, 'SELECT id FROM categories ORDER BY rowid')
        .map((c) => c.id)
        .slice(-3),
    ).toEqual(['subscriptions', 'regular_bills', 'loans_installments']);
    const named = await oldFile(
      5,
      {
        5: async (tx) => {
          await tx.execute("DELETE FROM categories WHERE id='subscriptions'");
          // The leading space and the capitals must not stop this name from matching. SQLite's
          // built-in lower() changes only ASCII letters by default, so a comparison resting on it
          // alone would miss this Cyrillic name.
          await tx.execute("INSERT INTO categories VALUES ('subs', ' ПОДПИСКИ', 'expense', 'play')");
        },
      },
      { name: 'named.db' },
    );
    await upgrade(named);
    expect(all(named, "SELECT id FROM categories WHERE id='subscriptions'")).toEqual([]);
  });

  it('gives every shopping item of a version 9 file quantity 1 and keeps a version 10 quantity', async () => {
    // Builds the seed for either version: the version 9 table has no quantity column, so there the
    // key has to be absent, not merely null or undefined.
    const shopping = (withQuantity: boolean) => async (tx: Transaction) => {
      await seedWallet(tx, { id: 'common' });
      await seedRows(tx, 'shopping_lists', [
        {
          id: 'l1',
          walletId: 'common',
          accountId: 'common',
          title: 'Магазин',
          categoryId: 'food',
          showPrices: 1,
          isCompleted: 0,
          isArchived: 0,
          createdAt: testTimestamp,
          updatedAt: testTimestamp,
        },
      ]);
      await seedRows(tx, 'shopping_items', [
        {
          id: 'i1',
          listId: 'l1',
          title: 'Хлеб',
          position: 0,
          priceKopeks: 5000,
          isChecked: 0,
          previousPrice: 0,
          ...(withQuantity ? { quantity: 3 } : {}),
        },
      ]);
    };
    const nine = await oldFile(9, { 9: shopping(false) });
    await upgrade(nine);
    // Quantity 1 comes from the upgrade. The comparison ignores key order, so it does not matter
    // that the column stands last in this file.
    expect(all(nine, 'SELECT * FROM shopping_items')).toEqual([
      {
        id: 'i1',
        listId: 'l1',
        title: 'Хлеб',
        position: 0,
        priceKopeks: 5000,
        isChecked: 0,
        previousPrice: 0,
        quantity: 1,
      },
    ]);
    const ten = await oldFile(10, { 10: shopping(true) });
    await upgrade(ten);
    // Must stay 3; an upgrade that applied the version 9 step to this file as well could set it
    // back to 1.
    expect(all(ten, 'SELECT quantity FROM shopping_items')).toEqual([{ quantity: 3 }]);
  });

  it('keeps a file without the schema version row without one', async () => {
    const path = await oldFile(8, {}, { versionRow: false });
    await upgrade(path);
    expect(all(path, 'SELECT * FROM app_meta')).toEqual([]);
    expect(raw(path, (db) => db.pragma('user_version', { simple: true }))).toBe(12);
  });

  it('leaves a file whose upgrade fails at its old version, unchanged', async () => {
    // A snapshot without the wallet "common" cannot be moved to it.
    const path = await oldFile(4, {
      4: async (tx) => {
        await tx.execute('PRAGMA foreign_keys=OFF');
        await seedRows(tx, 'balance_snapshots', [
          { id: 's1', amountKopeks: 1, recordedAt: testTimestamp, note: '' },
        ]);
        await tx.execute("DELETE FROM wallets WHERE id='common'");
      },
    });
    // Taken before the failing opening. The schema, user_version and the version row are compared
    // afterwards, because an upgrade that stopped halfway could leave any of them changed.
    const before = schemaOf(path);
    await expect(BudgetRepository.open(path, { factory })).rejects.toThrow();
    expect(raw(path, (db) => db.pragma('user_version', { simple: true }))).toBe(4);
    expect(schemaOf(path)).toEqual(before);
    expect(all(path, 'SELECT value FROM app_meta')).toEqual([{ value: '4' }]);
  });

  it('sets a file of a later version to the current one without touching its tables', async () => {
    const path = await newFile();
    raw(path, (db) => {
      db.exec("CREATE TABLE later_table (id TEXT); INSERT INTO later_table VALUES ('x')");
      db.exec("UPDATE app_meta SET value='13'");
      db.pragma('user_version = 13');
    });
    const before = schemaOf(path);
    await upgrade(path);
    expect(raw(path, (db) => db.pragma('user_version', { simple: true }))).toBe(12);
    expect(schemaOf(path)).toEqual(before);
    expect(all(path, 'SELECT * FROM later_table')).toEqual([{ id: 'x' }]);
    expect(all(path, 'SELECT value FROM app_meta')).toEqual([{ value: '13' }]);
  });
});

// ---------------------------------------------------------------------------------------
// What the schema itself refuses.

describe('schema refusals', () => {
  // Rows that the writes below build on, parents before children so that the foreign keys hold.
  // The other rows use w1 and w2 as account ids too, so seedWallet has to give each wallet an
  // account with the wallet's own id.
  async function base(tx: Transaction) {
    await seedWallet(tx, { id: 'w1' });
    await seedWallet(tx, { id: 'w2' });
    await seedMonth(tx, '2025-01');
    await seedRows(tx, 'expense_plans', [planRow({ id: 'p1', monthId: '2025-01', walletId: 'w1' })]);
    await seedRows(tx, 'accounting_starts', [startRow({ id: 's1', walletId: 'w1' })]);
    await seedRows(tx, 'cash_entries', [cashEntry('c1')]);
    await seedRows(tx, 'expense_payments', [
      {
        id: 'pay1',
        planId: 'p1',
        amountKopeks: 100,
        occurredOn: '2025-01-02',
        createdAt: testTimestamp,
        usedReserveKopeks: 0,
        finalPayment: 0,
        autoRelease: 0,
        note: '',
        isCancelled: 0,
      },
    ]);
    await seedRows(tx, 'shopping_lists', [
      {
        id: 'l1',
        walletId: 'w1',
        accountId: 'w1',
        title: 'Список',
        categoryId: 'food',
        showPrices: 1,
        isCompleted: 0,
        isArchived: 0,
        createdAt: testTimestamp,
        updatedAt: testTimestamp,
      },
    ]);
  }

  // A valid entry by default; extra is spread last, so a case overrides exactly the field it wants
  // to break.
  function cashEntry(id: string, extra: Record<string, unknown> = {}) {
    return {
      id,
      walletId: 'w1',
      accountId: 'w1',
      kind: 'expense',
      amountKopeks: 100,
      categoryId: 'food',
      occurredOn: '2025-01-02',
      createdAt: testTimestamp,
      note: '',
      beforeAnchor: 0,
      isCancelled: 0,
      ...extra,
    } as SeedRow;
  }

  // Also used for reserve_adjustments, which has the same columns as expense_payments.
  const payment = (id: string, extra: Record<string, unknown>) =>
    ({
      id,
      planId: 'p1',
      amountKopeks: 100,
      occurredOn: '2025-01-02',
      createdAt: testTimestamp,
      usedReserveKopeks: 0,
      finalPayment: 0,
      autoRelease: 0,
      note: '',
      isCancelled: 0,
      ...extra,
    }) as SeedRow;

  type Write = (tx: Transaction) => Promise<unknown>;
  // Each write should break one rule only and be valid otherwise. The loop below takes any error
  // as a refusal, so a misspelt column or a reused id would pass without reaching the rule in the
  // name.
  const refused: { name: string; write: Write; newFilesOnly?: boolean }[] = [
    {
      name: 'a second active start of one account',
      write: (tx) => seedRows(tx, 'accounting_starts', [startRow({ id: 's2', walletId: 'w1' })]),
    },
    {
      name: 'a second live primary account of a wallet',
      // The id w1b is free, so the primary key does not object; what is refused is a second
      // account of w1 that is primary and not archived.
      write: (tx) =>
        seedRows(tx, 'wallet_accounts', [
          { id: 'w1b', walletId: 'w1', createdAt: testTimestamp, isPrimary: 1, isArchived: 0 },
        ]),
    },
    {
      name: 'a plan whose account belongs to another wallet',
      // Account w2 exists, so a reference on accountId alone would accept this row. It is the pair
      // of wallet w1 and account w2 that does not belong together.
      write: (tx) =>
        seedRows(tx, 'expense_plans', [
          planRow({ id: 'p2', monthId: '2025-01', walletId: 'w1', accountId: 'w2' }),
        ]),
    },
    {
      name: 'a plan without a wallet',
      write: (tx) =>
        seedRows(tx, 'expense_plans', [
          planRow({ id: 'p2', monthId: '2025-01', walletId: null as never, accountId: 'w1' }),
        ]),
    },
    {
      name: 'a cash entry without an account',
      write: (tx) => seedRows(tx, 'cash_entries', [cashEntry('c2', { accountId: null })]),
    },
    {
      name: 'an update that moves a plan to another wallet without its account',
      // Only the wallet changes and the account stays w1, so the rule has to hold for updates as
      // well as inserts.
      write: (tx) => tx.update("UPDATE expense_plans SET walletId='w2' WHERE id='p1'"),
    },
    {
      name: 'a checkout with both a cash entry and a payment',
      // Both c1 and pay1 exist, so each reference is valid by itself and only the presence of both
      // is wrong.
      write: (tx) =>
        seedRows(tx, 'shopping_checkouts', [
          {
            id: 'k1',
            listId: 'l1',
            cashEntryId: 'c1',
            paymentId: 'pay1',
            createdAt: testTimestamp,
            payload: '{}',
          },
        ]),
    },
    {
      name: 'a checkout with neither',
      write: (tx) =>
        seedRows(tx, 'shopping_checkouts', [
          { id: 'k1', listId: 'l1', createdAt: testTimestamp, payload: '{}' },
        ]),
    },
    {
      name: 'money of 9000000000001',
      // One above the limit of 9000000000000, which itself is allowed.
      write: (tx) => seedRows(tx, 'cash_entries', [cashEntry('c2', { amountKopeks: 9000000000001 })]),
    },
    {
      name: 'a start of -9000000000001',
      // The limit applies to the absolute value, so it bounds negative amounts too. Wallet w2 has
      // no start yet, which keeps the rule of one active start out of this case.
      write: (tx) =>
        seedRows(tx, 'accounting_starts', [
          startRow({ id: 's2', walletId: 'w2', amountKopeks: -9000000000001 }),
        ]),
    },
    {
      name: 'money stored as a real number',
      // An INTEGER column turns 100.0 into an integer, but 100.5 cannot be converted without loss
      // and stays a real number, so the typeof test has to catch it.
      write: (tx) => seedRows(tx, 'cash_entries', [cashEntry('c2', { amountKopeks: 100.5 })]),
    },
    {
      name: 'money stored as text',
      // SQLite sorts text above every number, so "amount > 0" is true for this value, and it is
      // the typeof test that turns it away.
      write: (tx) => seedRows(tx, 'expense_payments', [payment('pay2', { amountKopeks: 'сто' })]),
    },
    {
      name: 'a used reserve stored as a real number',
      // An upgraded file keeps the first version's check, where 0.5>=0 and 0.5<=100 both hold, so
      // only a new file can refuse this write.
      write: (tx) => seedRows(tx, 'expense_payments', [payment('pay2', { usedReserveKopeks: 0.5 })]),
      newFilesOnly: true,
    },
    {
      name: 'a used reserve above the amount',
      // The payment's amount is 100, so 101 is the first whole number over it.
      write: (tx) => seedRows(tx, 'expense_payments', [payment('pay2', { usedReserveKopeks: 101 })]),
    },
    {
      name: 'a reserve change of 0',
      write: (tx) => seedRows(tx, 'reserve_adjustments', [payment('r0', { amountKopeks: 0 })]),
    },
    {
      name: 'a flag of 2',
      write: (tx) => seedRows(tx, 'cash_entries', [cashEntry('c2', { isCancelled: 2 })]),
    },
    {
      name: 'an unknown start mode',
      // Text comparison in the CHECK is case-sensitive, so 'Today' is not the allowed 'today'.
      write: (tx) =>
        seedRows(tx, 'accounting_starts', [startRow({ id: 's2', walletId: 'w2', mode: 'Today' })]),
    },
    {
      name: 'two plans of one month in one recurrence group',
      // The first plan is accepted and the second breaks the unique pair of month and group. The
      // transaction has to take the first one back too, or the row count checked later would grow
      // by one.
      write: (tx) =>
        seedRows(tx, 'expense_plans', [
          planRow({ id: 'p2', monthId: '2025-01', walletId: 'w1', recurrenceGroupId: 'g' }),
          planRow({ id: 'p3', monthId: '2025-01', walletId: 'w1', recurrenceGroupId: 'g' }),
        ]),
    },
    {
      name: 'a piggy-bank change whose account is of another wallet',
      write: (tx) =>
        seedRows(tx, 'piggy_bank_adjustments', [
          {
            id: 'pb1',
            commandId: 'pb1',
            walletId: 'w1',
            accountId: 'w2',
            sequence: 1,
            amountKopeks: 5,
            occurredOn: '2025-01-01',
            createdAt: testTimestamp,
            note: '',
            isCancelled: 0,
          },
        ]),
    },
    {
      name: 'a wish change naming a missing operation group (checked at commit)',
      // The insert itself goes through and the missing group is noticed only when the transaction
      // commits, so the error must reach the caller from the commit. The wish is written first
      // because the change refers to it.
      write: async (tx) => {
        await seedRows(tx, 'wishes', [
          {
            id: 'wish1',
            walletId: 'w1',
            accountId: 'w1',
            title: 'Хотелка',
            iconKey: 'gift',
            isArchived: 0,
            createdAt: testTimestamp,
            updatedAt: testTimestamp,
          },
        ]);
        await seedRows(tx, 'wish_adjustments', [
          {
            id: 'wa1',
            wishId: 'wish1',
            sequence: 1,
            amountKopeks: 5,
            occurredOn: '2025-01-01',
            createdAt: testTimestamp,
            note: '',
            isCancelled: 0,
            operationGroupId: 'missing',
          },
        ]);
      },
    },
    {
      name: 'a shopping item of quantity 0',
      write: (tx) =>
        seedRows(tx, 'shopping_items', [
          { id: 'i1', listId: 'l1', title: 'Хлеб', position: 0, quantity: 0, isChecked: 0, previousPrice: 0 },
        ]),
    },
    {
      name: 'a blank plan title',
      // Two spaces trim to length 0, so a title must hold something other than spaces.
      write: (tx) =>
        seedRows(tx, 'expense_plans', [
          planRow({ id: 'p2', monthId: '2025-01', walletId: 'w1', title: '  ' }),
        ]),
    },
  ];

  // The upgraded file starts as an empty version 1 file, and base is written after the upgrade.
  // Both kinds therefore hold the same rows and differ only in how their tables came about.
  async function storeOf(kind: 'new' | 'upgraded'): Promise<BudgetRepository> {
    const path =
      kind === 'new' ? join(temp.dir, 'refusals.db') : await oldFile(1, {}, { name: 'refusals-v1.db' });
    const repository = await BudgetRepository.open(path, { factory });
    await repository.database.transaction(base);
    return repository;
  }

  it.each(['new', 'upgraded'] as const)(
    'a %s file refuses every write of the table and keeps its rows',
    async (kind) => {
      const repository = await storeOf(kind);
      // One sum over four tables that the cases write to; it rises if a refused transaction leaves
      // a row behind in any of them.
      const count = async () =>
        (
          await repository.database.query(
            'SELECT (SELECT count(*) FROM expense_plans) + (SELECT count(*) FROM cash_entries) + (SELECT count(*) FROM accounting_starts) + (SELECT count(*) FROM wallet_accounts) AS n',
          )
        )[0].n;
      const before = await count();
      // Names are collected instead of failing at the first one, so a single run lists every write
      // that got through.
      const accepted: string[] = [];
      for (const { name, write, newFilesOnly } of refused) {
        if (newFilesOnly && kind === 'upgraded') continue;
        try {
          // Each write has its own transaction, so a refused one is rolled back and ids such as p2
          // and c2 can be used again by later cases.
          await repository.database.transaction(write);
          accepted.push(name);
        } catch {
          // refused, as it should be
        }
      }
      expect(accepted).toEqual([]);
      expect(await count()).toBe(before);
      await repository.close();
    },
  );

  it('accepts what the rules allow: plans without a recurrence group, an archived second primary, a price of 0', async () => {
    const repository = await storeOf('new');
    await repository.database.transaction(async (tx) => {
      // Two plans of one month are fine here because their recurrence group is NULL, which UNIQUE
      // does not count as equal.
      await seedRows(tx, 'expense_plans', [
        planRow({ id: 'p2', monthId: '2025-01', walletId: 'w1' }),
        planRow({ id: 'p3', monthId: '2025-01', walletId: 'w1' }),
      ]);
      // The counterpart of the refused w1b: the same wallet and also primary, but archived, so it
      // does not compete with the live primary account.
      await seedRows(tx, 'wallet_accounts', [
        { id: 'w1old', walletId: 'w1', createdAt: testTimestamp, isPrimary: 1, isArchived: 1 },
      ]);
      // Belongs to w1 like the start s1 but to another account, since starts are limited per
      // account and not per wallet. Its amount is the highest one allowed.
      await seedRows(tx, 'accounting_starts', [
        startRow({ id: 's2', walletId: 'w1', accountId: 'w1old', amountKopeks: 9000000000000 }),
      ]);
      await seedRows(tx, 'shopping_items', [
        {
          id: 'i1',
          listId: 'l1',
          title: 'Хлеб',
          position: 0,
          priceKopeks: 0,
          isChecked: 0,
          previousPrice: 0,
        },
      ]);
    });
    // The item was written without a quantity, so 1 is the column's default.
    expect((await repository.database.query('SELECT quantity FROM shopping_items'))[0].quantity).toBe(1);
    await repository.close();
  });
});
