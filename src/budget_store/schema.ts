/**
 * The store's schema (version 12) and the steps that bring an older file up to it.
 * Every routine runs its statements through the executor it is given, in a fixed order:
 * a file created today and a file upgraded from any older version end with the same
 * tables, columns, indexes and triggers.
 */

import { Category, isSubscriptionCategory, PlanKind } from '../budget_core';
import { trimText } from '../budget_core/text';
import type { SqlExecutor } from '../platform/sqlite/database';
import { nowUtc } from './now_utc';

/**
 * Both createSchema and upgradeSchema write this number to app_meta. Raising it needs a matching
 * change in both: a new table or column has to appear in the create path and in a new `v < n`
 * step.
 */
export const schemaVersion = 12;

/**
 * A string because it is only spliced into SQL text. The bound lies far below the largest integer
 * a JavaScript number holds exactly (about 9.007e15), so sums of several hundred amounts still add
 * up without rounding.
 */
const MAX = '9000000000000';

/** Money: an exact INTEGER of at most 9 000 000 000 000 kopeks either way. */
function money(column: string): string {
  // The typeof test is needed because SQLite lets an INTEGER column hold a value of another type:
  // 1.5 would be stored as a real, and here it is refused. NULL is refused as well, since its
  // typeof is 'null'. Zero and negative amounts pass.
  return `CHECK (typeof(${column})='integer' AND abs(${column})<=${MAX})`;
}

/**
 * `extra` lands between NOT NULL and CHECK and must bring its own leading space. It carries the
 * DEFAULT that SQLite demands when a NOT NULL column is added to an existing table:
 * flag('beforeAnchor', ' DEFAULT 0') gives `INTEGER NOT NULL DEFAULT 0 CHECK (beforeAnchor IN
 * (0,1))`.
 */
function flag(column: string, extra = ''): string {
  return `INTEGER NOT NULL${extra} CHECK (${column} IN (0,1))`;
}

/** A positive amount that may be absent. */
function optionalPositive(column: string): string {
  // Unlike money(), this includes the column type. The IS NULL branch has to be explicit, because
  // the typeof test alone would turn NULL away. Zero is refused, so "no amount" can only be stored
  // as NULL.
  return `INTEGER CHECK (${column} IS NULL OR (typeof(${column})='integer' AND ${column}>0 AND ${column}<=${MAX}))`;
}

/**
 * Statements run strictly one after another, since later ones use tables and columns made by
 * earlier ones. The first failure rejects and skips the rest. No transaction is opened here or in
 * the routines below, so undoing a half-done step is up to the caller's transaction.
 */
async function run(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

// ---------------------------------------------------------------------------------------
// Built-in categories

function category(id: string, name: string, kind: PlanKind, iconKey: string): Category {
  return new Category({ id, name, kind, iconKey });
}

/** The twelve built-in categories in their fixed order. */
export const defaultCategories: readonly Category[] = Object.freeze([
  category('food', 'Продукты', PlanKind.expense, 'basket'),
  category('home', 'Дом', PlanKind.expense, 'home'),
  category('transport', 'Транспорт', PlanKind.expense, 'car'),
  category('health', 'Здоровье', PlanKind.expense, 'health'),
  category('fun', 'Развлечения', PlanKind.expense, 'play'),
  category('shopping', 'Покупки', PlanKind.expense, 'bag'),
  category('bills', 'Платежи', PlanKind.expense, 'calendar'),
  category('other', 'Другое', PlanKind.expense, 'dots'),
  category('subscriptions', 'Подписки', PlanKind.expense, 'play'),
  category('salary', 'Зарплата', PlanKind.income, 'wallet'),
  category('gift', 'Подарок', PlanKind.income, 'gift'),
  category('income', 'Доход', PlanKind.income, 'down'),
]);

/** The two expense categories every store is given on open, import and clearing. */
export const additionalExpenseCategories: readonly Category[] = Object.freeze([
  category('regular_bills', 'Постоянные платежи', PlanKind.expense, 'calendar'),
  category('loans_installments', 'Кредиты и рассрочки', PlanKind.expense, 'card'),
]);

/**
 * There is no ORDER BY, so callers must not rely on the order of the list; the ones here only test
 * whether a category is present.
 */
async function readCategories(db: SqlExecutor): Promise<Category[]> {
  return (await db.query('SELECT * FROM categories')).map((row) => Category.fromRow(row));
}

/**
 * Upgrades from old versions also insert through here, so what toRow returns must fit the four
 * columns that createWalletSchema gives the table. A further field on Category would need its
 * column to exist before this runs.
 */
async function insertCategory(db: SqlExecutor, row: Category): Promise<void> {
  await db.insert('categories', row.toRow());
}

/**
 * Makes sure the two additional expense categories exist. A user's category of the same
 * kind and name (trimmed, any case) stands for one; an id already taken gets a counter.
 */
export async function ensureAdditionalExpenseCategories(db: SqlExecutor): Promise<void> {
  // Read once and then kept in step by the push at the end of the loop, so the second category is
  // checked against the first without another query.
  const categories = await readCategories(db);
  for (const extra of additionalExpenseCategories) {
    const wanted = extra.name.toLowerCase();
    // The kind must match too, because the table's UNIQUE(name,kind) lets an income and an expense
    // category share a name. The comparison is done in JavaScript because SQLite's built-in case
    // folding covers ASCII letters only and would miss these Cyrillic names.
    if (categories.some((c) => c.kind === extra.kind && trimText(c.name).toLowerCase() === wanted)) continue;
    const taken = new Set(categories.map((c) => c.id));
    let id = extra.id;
    // With 'loans_installments' taken, the first pass tries 'loans_installments_1'; if that is
    // taken too, the next tries 'loans_installments_2'. A free id leaves the loop unentered and is
    // used unchanged.
    for (let counter = 1; taken.has(id); counter++) id = `${extra.id}_${counter}`;
    const row = category(id, extra.name, extra.kind, extra.iconKey);
    await insertCategory(db, row);
    categories.push(row);
  }
}

// ---------------------------------------------------------------------------------------
// Table text shared by the create step and the upgrades

const eventTables = [
  ['income_receipts', 'income_plans'],
  ['expense_payments', 'expense_plans'],
  ['reserve_adjustments', 'expense_plans'],
] as const;

/** An event table's columns as the first version had them (before the accounting-start columns). */
function eventColumnsV1(table: string, planTable: string): string[] {
  // Receipts and payments must be positive, while a reserve adjustment may go either way but not
  // be zero.
  const amount =
    table === 'reserve_adjustments'
      ? `CHECK (typeof(amountKopeks)='integer' AND amountKopeks != 0 AND abs(amountKopeks)<=${MAX})`
      : `CHECK (typeof(amountKopeks)='integer' AND amountKopeks > 0 AND abs(amountKopeks)<=${MAX})`;
  // usedReserveKopeks may run from 0 up to the row's own amount: a payment of 500 accepts 0 to
  // 500. The separate `=0` branch matters for a negative reserve adjustment, where 0 is not below
  // the amount and would otherwise be refused. Columns that later versions brought do not belong
  // in this list, because upgradeSchema adds them by ALTER and would then meet a duplicate.
  return [
    'id TEXT PRIMARY KEY',
    `planId TEXT NOT NULL REFERENCES ${planTable}(id)`,
    `amountKopeks INTEGER NOT NULL ${amount}`,
    'occurredOn TEXT NOT NULL',
    'createdAt TEXT NOT NULL',
    // An amount of kopeks like any other: exact integers only.
    `usedReserveKopeks INTEGER NOT NULL CHECK (typeof(usedReserveKopeks)='integer' AND usedReserveKopeks>=0 AND (usedReserveKopeks=0 OR usedReserveKopeks<=amountKopeks))`,
    `finalPayment ${flag('finalPayment')}`,
    `autoRelease ${flag('autoRelease')}`,
    'relatedPaymentId TEXT REFERENCES expense_payments(id)',
    'note TEXT NOT NULL',
    `isCancelled ${flag('isCancelled')}`,
    'cancelledAt TEXT',
  ];
}

/**
 * Nullable and without a default because it is also added by ALTER TABLE: with foreign keys on,
 * SQLite accepts an added REFERENCES column only if its default is NULL.
 */
const ACCOUNTING_START_ID = 'accountingStartId TEXT REFERENCES accounting_starts(id)';
/**
 * The default fills the rows already present when upgradeSchema adds the column. cash_entries
 * declares its own beforeAnchor without a default, so an insert there has to supply the value.
 */
const BEFORE_ANCHOR = `beforeAnchor ${flag('beforeAnchor', ' DEFAULT 0')}`;

function eventTableSql(table: string, columns: readonly string[]): string {
  return `CREATE TABLE ${table} (${columns.join(', ')})`;
}

/**
 * upgradeSchema does not create these indexes; it relies on a version 1 file having them already.
 */
function eventIndexes(table: string): string[] {
  return [
    `CREATE INDEX ${table}_plan ON ${table}(planId)`,
    `CREATE INDEX ${table}_date ON ${table}(occurredOn)`,
  ];
}

/**
 * UNIQUE(monthId,recurrenceGroupId) allows one plan per recurrence group in a month. SQLite treats
 * NULLs as distinct in a unique constraint, so a month can still hold many plans without a group.
 * The wallet, icon, removal and account columns are missing here on purpose: createWalletSchema
 * and createAccountSchema add them on both paths.
 */
function planTableSql(table: string): string {
  return `CREATE TABLE ${table} (${[
    'id TEXT PRIMARY KEY',
    'monthId TEXT NOT NULL REFERENCES budget_months(id)',
    'title TEXT NOT NULL CHECK (length(trim(title))>0)',
    `plannedAmountKopeks ${optionalPositive('plannedAmountKopeks')}`,
    'dueOn TEXT',
    `isRecurring ${flag('isRecurring')}`,
    'recurrenceGroupId TEXT',
    'note TEXT NOT NULL',
    `isArchived ${flag('isArchived')}`,
    'createdAt TEXT NOT NULL',
    'updatedAt TEXT NOT NULL',
    'UNIQUE(monthId,recurrenceGroupId)',
  ].join(', ')})`;
}

/**
 * The amount is signed, so a negative balance can be recorded. createAccountSchema adds walletId
 * and accountId later.
 */
const BALANCE_SNAPSHOTS_SQL = `CREATE TABLE balance_snapshots (id TEXT PRIMARY KEY, amountKopeks INTEGER NOT NULL ${money('amountKopeks')}, recordedAt TEXT NOT NULL, note TEXT NOT NULL)`;

const accountingStartBase = [
  'id TEXT PRIMARY KEY',
  `amountKopeks INTEGER NOT NULL ${money('amountKopeks')}`,
  'startedOn TEXT NOT NULL',
  'createdAt TEXT NOT NULL',
  `isActive ${flag('isActive')}`,
];
/**
 * This column and the next two are shared by the create path and the version 3 step. The defaults
 * decide how older starts read after an upgrade: mode 'today' and historyComplete 1.
 */
const START_MODE = `mode TEXT NOT NULL DEFAULT 'today' CHECK (mode IN ('today','monthOpening','reconstruction'))`;
const BALANCE_ON = 'balanceOn TEXT';
const HISTORY_COMPLETE = `historyComplete ${flag('historyComplete', ' DEFAULT 1')}`;

/**
 * These triggers stand in for NOT NULL on walletId, which is added by ALTER as a nullable
 * reference. The update trigger fires only when a statement sets walletId, so other updates skip
 * the check.
 */
function walletTriggers(table: string): string[] {
  return [
    `CREATE TRIGGER ${table}_wallet_insert BEFORE INSERT ON ${table} WHEN NEW.walletId IS NULL BEGIN SELECT RAISE(ABORT, 'walletId required'); END`,
    `CREATE TRIGGER ${table}_wallet_update BEFORE UPDATE OF walletId ON ${table} WHEN NEW.walletId IS NULL BEGIN SELECT RAISE(ABORT, 'walletId required'); END`,
  ];
}

function accountTriggers(table: string): string[] {
  // A foreign key alone would only prove that the account exists; this also ties it to the row's
  // wallet. A NULL walletId matches no account and is refused too. The update trigger names no
  // column, so it checks the pair on every update: moving a row to another wallet must set
  // walletId and accountId in the same statement.
  const condition =
    'NEW.accountId IS NULL OR NOT EXISTS (SELECT 1 FROM wallet_accounts WHERE id=NEW.accountId AND walletId=NEW.walletId)';
  return [
    `CREATE TRIGGER ${table}_account_insert BEFORE INSERT ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'accountId required or wallet mismatch'); END`,
    `CREATE TRIGGER ${table}_account_update BEFORE UPDATE ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'accountId required or wallet mismatch'); END`,
  ];
}

// ---------------------------------------------------------------------------------------
// Create-schema routines

/** accounting_starts and its first one-active-start index; `legacy` gives the first version's five columns. */
export async function _createAccountingStarts(
  db: SqlExecutor,
  options: { legacy?: boolean } = {},
): Promise<void> {
  // In legacy mode the last three columns must stay out, because the version 3 step of
  // upgradeSchema adds them by ALTER. The spread order repeats the order of those ALTERs, so the
  // columns line up on both paths.
  const columns = options.legacy
    ? accountingStartBase
    : [...accountingStartBase, START_MODE, BALANCE_ON, HISTORY_COMPLETE];
  // The index holds only rows with isActive=1, all with the same key, so the whole table can have
  // one active start. createWalletSchema and createAccountSchema later rebuild it under the same
  // name, per wallet and then per account.
  await run(db, [
    `CREATE TABLE accounting_starts (${columns.join(', ')})`,
    'CREATE UNIQUE INDEX one_active_start ON accounting_starts(isActive) WHERE isActive=1',
  ]);
}

/** Wallets, categories, wishes, cash entries and groups; with `legacy`, older rows move to the wallet "common". */
export async function createWalletSchema(db: SqlExecutor, options: { legacy?: boolean } = {}): Promise<void> {
  // createSchema passes false, because its tables were made moments earlier and are empty. The
  // flag only controls the search for old rows; everything after it runs the same way on both
  // paths.
  const legacy = options.legacy ?? true;
  await db.execute('CREATE TABLE wallets (id TEXT PRIMARY KEY, name TEXT NOT NULL, createdAt TEXT NOT NULL)');
  if (legacy) {
    // The wallet 'common' is made only when there is something to put in it, so an upgraded empty
    // file ends without wallets, like a new one. Events need no look of their own, since each
    // names a plan. Balance snapshots count although they get their walletId only in
    // createAccountSchema, which points them at 'common'.
    let hasRows = false;
    for (const table of ['income_plans', 'expense_plans', 'accounting_starts', 'balance_snapshots']) {
      if ((await db.query(`SELECT 1 FROM ${table} LIMIT 1`)).length > 0) hasRows = true;
    }
    if (hasRows) {
      await db.insert('wallets', {
        id: 'common',
        name: 'Общие деньги',
        createdAt: nowUtc(),
      });
    }
  }
  await db.execute(
    `CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('income','expense')), iconKey TEXT NOT NULL, UNIQUE(name,kind))`,
  );
  for (const row of defaultCategories) await insertCategory(db, row);
  const walletTables = ['income_plans', 'expense_plans', 'accounting_starts'];
  for (const table of walletTables) {
    // Added as nullable because existing rows have no wallet yet and an added reference cannot
    // carry a non-null default. The backfill and triggers below then make it effectively required.
    await db.execute(`ALTER TABLE ${table} ADD COLUMN walletId TEXT REFERENCES wallets(id)`);
  }
  for (const table of walletTables) {
    // The column is brand new, so every existing row is NULL and moves to 'common'. On an empty
    // table this touches nothing, which is why it can run when that wallet was never made.
    await db.execute(`UPDATE ${table} SET walletId='common' WHERE walletId IS NULL`);
    await run(db, walletTriggers(table));
  }
  for (const table of ['income_plans', 'expense_plans']) {
    await run(db, [
      `ALTER TABLE ${table} ADD COLUMN iconKey TEXT NOT NULL DEFAULT 'calendar'`,
      `ALTER TABLE ${table} ADD COLUMN isRemoved INTEGER NOT NULL DEFAULT 0 CHECK (isRemoved IN (0,1))`,
    ]);
  }
  // From here on each wallet may have its own active start; the old index has to be dropped first
  // because the name is reused. The new tables can declare walletId NOT NULL directly and need no
  // triggers. The wish_adjustments sequence is unique across all wishes: nextWishSequence takes
  // the maximum plus one, and cancelling keeps the row, so its number stays occupied.
  await run(db, [
    'DROP INDEX one_active_start',
    'CREATE UNIQUE INDEX one_active_start ON accounting_starts(walletId) WHERE isActive=1',
    `CREATE TABLE wishes (${[
      'id TEXT PRIMARY KEY',
      'walletId TEXT NOT NULL REFERENCES wallets(id)',
      'title TEXT NOT NULL',
      `targetKopeks ${optionalPositive('targetKopeks')}`,
      'iconKey TEXT NOT NULL',
      `isArchived ${flag('isArchived')}`,
      'createdAt TEXT NOT NULL',
      'updatedAt TEXT NOT NULL',
    ].join(', ')})`,
    `CREATE TABLE cash_entries (${[
      'id TEXT PRIMARY KEY',
      'walletId TEXT NOT NULL REFERENCES wallets(id)',
      `kind TEXT NOT NULL CHECK (kind IN ('income','expense'))`,
      `amountKopeks INTEGER NOT NULL CHECK (typeof(amountKopeks)='integer' AND amountKopeks>0 AND amountKopeks<=${MAX})`,
      'categoryId TEXT NOT NULL REFERENCES categories(id)',
      'occurredOn TEXT NOT NULL',
      'createdAt TEXT NOT NULL',
      'note TEXT NOT NULL',
      ACCOUNTING_START_ID,
      `beforeAnchor ${flag('beforeAnchor')}`,
      `isCancelled ${flag('isCancelled')}`,
      'cancelledAt TEXT',
      'wishId TEXT REFERENCES wishes(id)',
    ].join(', ')})`,
    `CREATE TABLE wish_adjustments (${[
      'id TEXT PRIMARY KEY',
      'wishId TEXT NOT NULL REFERENCES wishes(id)',
      'sequence INTEGER NOT NULL UNIQUE CHECK (sequence>0)',
      `amountKopeks INTEGER NOT NULL CHECK (typeof(amountKopeks)='integer' AND amountKopeks!=0 AND abs(amountKopeks)<=${MAX})`,
      'occurredOn TEXT NOT NULL',
      'createdAt TEXT NOT NULL',
      'note TEXT NOT NULL',
      `isCancelled ${flag('isCancelled')}`,
      'cancelledAt TEXT',
      'relatedPurchaseId TEXT REFERENCES cash_entries(id)',
    ].join(', ')})`,
    `CREATE TABLE operation_groups (id TEXT PRIMARY KEY, kind TEXT NOT NULL, targetId TEXT, payload TEXT NOT NULL, createdAt TEXT NOT NULL, isCancelled ${flag('isCancelled')})`,
    'CREATE INDEX cash_entries_wallet_date ON cash_entries(walletId,occurredOn)',
    'CREATE INDEX wish_adjustments_wish ON wish_adjustments(wishId)',
  ]);
}

/** Wallet accounts: every wallet gets a primary account with its own id, every row its wallet's account. */
export async function createAccountSchema(db: SqlExecutor): Promise<void> {
  // The primary account copies the wallet's id, so wallet 'common' gets account 'common'; the
  // backfill below depends on that equality. The partial index allows one unarchived primary
  // account per wallet, while archived ones do not count. Accounts must be filled before any row
  // can refer to them.
  await run(db, [
    `CREATE TABLE wallet_accounts (id TEXT PRIMARY KEY, walletId TEXT NOT NULL REFERENCES wallets(id), createdAt TEXT NOT NULL, isPrimary ${flag('isPrimary')}, isArchived ${flag('isArchived')})`,
    'CREATE UNIQUE INDEX primary_wallet_account ON wallet_accounts(walletId) WHERE isPrimary=1 AND isArchived=0',
    'INSERT INTO wallet_accounts (id, walletId, createdAt, isPrimary, isArchived) SELECT id, id, createdAt, 1, 0 FROM wallets ORDER BY rowid',
    'ALTER TABLE balance_snapshots ADD COLUMN walletId TEXT REFERENCES wallets(id)',
    `UPDATE balance_snapshots SET walletId='common'`,
  ]);
  for (const table of [
    'income_plans',
    'expense_plans',
    'accounting_starts',
    'wishes',
    'cash_entries',
    'balance_snapshots',
  ]) {
    // Because account and wallet ids are equal at this point, copying walletId gives each row its
    // wallet's primary account. The copy runs before the triggers exist, so they check only later
    // writes.
    await run(db, [
      `ALTER TABLE ${table} ADD COLUMN accountId TEXT REFERENCES wallet_accounts(id)`,
      `UPDATE ${table} SET accountId=walletId`,
      ...accountTriggers(table),
      `CREATE INDEX ${table}_account ON ${table}(accountId)`,
    ]);
  }
  // The rule narrows once more, to one active start per account. Building the index cannot meet
  // duplicates: accountId was just copied from walletId, and the previous index already allowed
  // one active start per wallet. wallet_transfers declares no foreign keys on sourceId and
  // targetId, so the database does not tie them to existing rows.
  await run(db, [
    'DROP INDEX one_active_start',
    'CREATE UNIQUE INDEX one_active_start ON accounting_starts(accountId) WHERE isActive=1',
    `CREATE TABLE wallet_transfers (id TEXT PRIMARY KEY, sourceId TEXT NOT NULL, targetId TEXT NOT NULL, mode TEXT NOT NULL CHECK (mode IN ('merge','replace')), createdAt TEXT NOT NULL, beforeState TEXT NOT NULL, afterState TEXT NOT NULL, placement TEXT NOT NULL, isCancelled ${flag('isCancelled')})`,
  ]);
}

/** The subscription reminder day of cash entries, and a subscription category when there is none. */
export async function createSubscriptionSchema(db: SqlExecutor): Promise<void> {
  await db.execute('ALTER TABLE cash_entries ADD COLUMN subscriptionReminderOn TEXT');
  const categories = await readCategories(db);
  // createWalletSchema already inserts the built-in categories, so this test is what prevents a
  // second insert of the id 'subscriptions', which the primary key would refuse.
  if (!categories.some(isSubscriptionCategory)) {
    const builtIn = defaultCategories.find((c) => c.id === 'subscriptions')!;
    await insertCategory(db, builtIn);
  }
}

/**
 * A new file runs this right after createSubscriptionSchema, an upgrade only at the version 11
 * step. The steps between do not alter cash_entries, so the columns come out in the same order
 * either way.
 */
export async function createSubscriptionRenewalSchema(db: SqlExecutor): Promise<void> {
  await run(db, [
    'ALTER TABLE cash_entries ADD COLUMN subscriptionRenewalMode TEXT',
    'ALTER TABLE cash_entries ADD COLUMN subscriptionRenewalDate TEXT',
  ]);
}

export async function createPiggyBankSchema(db: SqlExecutor): Promise<void> {
  // No NULL test is needed as in accountTriggers, because this table declares accountId NOT NULL
  // itself.
  const condition =
    'NOT EXISTS (SELECT 1 FROM wallet_accounts WHERE id=NEW.accountId AND walletId=NEW.walletId)';
  // UNIQUE(commandId,accountId) lets one command write a row per account but not two for the same
  // account. insertPiggyMovement relies on this: taking 700 from accounts holding 500 and 300
  // writes -500 and -200 under one commandId, each with its own sequence number.
  await run(db, [
    `CREATE TABLE piggy_bank_adjustments (${[
      'id TEXT PRIMARY KEY',
      'commandId TEXT NOT NULL',
      'walletId TEXT NOT NULL REFERENCES wallets(id)',
      'accountId TEXT NOT NULL REFERENCES wallet_accounts(id)',
      'sequence INTEGER NOT NULL UNIQUE CHECK (sequence>0)',
      `amountKopeks INTEGER NOT NULL CHECK (typeof(amountKopeks)='integer' AND amountKopeks!=0 AND abs(amountKopeks)<=${MAX})`,
      'occurredOn TEXT NOT NULL',
      'createdAt TEXT NOT NULL',
      'note TEXT NOT NULL',
      `isCancelled ${flag('isCancelled')}`,
      'cancelledAt TEXT',
      'UNIQUE(commandId,accountId)',
    ].join(', ')})`,
    'CREATE INDEX piggy_bank_account ON piggy_bank_adjustments(accountId)',
    `CREATE TRIGGER piggy_bank_account_insert BEFORE INSERT ON piggy_bank_adjustments WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'wallet mismatch'); END`,
    `CREATE TRIGGER piggy_bank_account_update BEFORE UPDATE ON piggy_bank_adjustments WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'wallet mismatch'); END`,
  ]);
}

/**
 * The reference is deferred, so it is checked at commit: writeSavingsRows can store rows under a
 * group id before the operation_groups row exists, provided that row is written in the same
 * transaction. It stays NULL for rows outside a group. The indexes serve cancelSavingsRows, which
 * finds its rows by this column. Both tables must exist first, so this follows
 * createPiggyBankSchema.
 */
export async function createWishSavingsSchema(db: SqlExecutor): Promise<void> {
  for (const table of ['wish_adjustments', 'piggy_bank_adjustments']) {
    await run(db, [
      `ALTER TABLE ${table} ADD COLUMN operationGroupId TEXT REFERENCES operation_groups(id) DEFERRABLE INITIALLY DEFERRED`,
      `CREATE INDEX ${table}_operation_group ON ${table}(operationGroupId)`,
    ]);
  }
}

/**
 * Shared by the create statement and the ALTER for version 9 files, where the default gives
 * existing items a quantity of 1. In those files the column sits last instead of after position,
 * so rows should be read by column name, not by place.
 */
const QUANTITY = `quantity INTEGER NOT NULL DEFAULT 1 CHECK (typeof(quantity)='integer' AND quantity BETWEEN 1 AND 1000000)`;

export async function createShoppingSchema(db: SqlExecutor): Promise<void> {
  // A price may be 0, unlike the list's limit, and NULL means no price. A checkout must name
  // exactly one of cashEntryId and paymentId: with both NULL the check compares 1 != 1 and fails,
  // with one set it compares 0 != 1 and passes. Each is also UNIQUE, so an entry or payment
  // belongs to at most one checkout, while the NULLs do not collide.
  await run(db, [
    `CREATE TABLE shopping_lists (${[
      'id TEXT PRIMARY KEY',
      'walletId TEXT NOT NULL REFERENCES wallets(id)',
      'accountId TEXT NOT NULL REFERENCES wallet_accounts(id)',
      'title TEXT NOT NULL CHECK (length(trim(title)) BETWEEN 1 AND 300)',
      'categoryId TEXT NOT NULL REFERENCES categories(id)',
      'preferredPlanId TEXT REFERENCES expense_plans(id)',
      'copiedFromId TEXT',
      `limitKopeks ${optionalPositive('limitKopeks')}`,
      `showPrices ${flag('showPrices')}`,
      `isCompleted ${flag('isCompleted')}`,
      `isArchived ${flag('isArchived')}`,
      'createdAt TEXT NOT NULL',
      'updatedAt TEXT NOT NULL',
    ].join(', ')})`,
    'CREATE INDEX shopping_lists_account ON shopping_lists(accountId)',
    `CREATE TABLE shopping_items (${[
      'id TEXT PRIMARY KEY',
      'listId TEXT NOT NULL REFERENCES shopping_lists(id)',
      'title TEXT NOT NULL CHECK (length(trim(title)) BETWEEN 1 AND 300)',
      `position INTEGER NOT NULL CHECK (typeof(position)='integer' AND position BETWEEN 0 AND 1000000)`,
      QUANTITY,
      `priceKopeks INTEGER CHECK (priceKopeks IS NULL OR (typeof(priceKopeks)='integer' AND priceKopeks>=0 AND priceKopeks<=${MAX}))`,
      `isChecked ${flag('isChecked')}`,
      `previousPrice ${flag('previousPrice')}`,
    ].join(', ')})`,
    'CREATE INDEX shopping_items_list ON shopping_items(listId,position)',
    `CREATE TABLE shopping_checkouts (${[
      'id TEXT PRIMARY KEY',
      'listId TEXT NOT NULL REFERENCES shopping_lists(id)',
      'cashEntryId TEXT UNIQUE REFERENCES cash_entries(id)',
      'paymentId TEXT UNIQUE REFERENCES expense_payments(id)',
      'createdAt TEXT NOT NULL',
      'payload TEXT NOT NULL',
      'CHECK ((cashEntryId IS NULL) != (paymentId IS NULL))',
    ].join(', ')})`,
    'CREATE INDEX shopping_checkouts_list ON shopping_checkouts(listId)',
  ]);
}

export async function createBalanceReconciliationSchema(db: SqlExecutor): Promise<void> {
  // reconciledFromKopeks may be NULL, zero or negative. The note needs its default because SQLite
  // refuses to add a NOT NULL column without one.
  await run(db, [
    `ALTER TABLE accounting_starts ADD COLUMN reconciledFromKopeks INTEGER CHECK (reconciledFromKopeks IS NULL OR (typeof(reconciledFromKopeks)='integer' AND abs(reconciledFromKopeks)<=${MAX}))`,
    `ALTER TABLE accounting_starts ADD COLUMN note TEXT NOT NULL DEFAULT ''`,
    'ALTER TABLE accounting_starts ADD COLUMN reconciliationId TEXT',
  ]);
}

// ---------------------------------------------------------------------------------------
// Create and upgrade steps

/** The schema of a new file. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // The value column is TEXT, hence the conversion. upgradeSchema only updates this row and never
  // inserts it, so it has to be written here.
  await db.insert('app_meta', { key: 'schemaVersion', value: String(schemaVersion) });
  await _createAccountingStarts(db);
  await db.execute('CREATE TABLE budget_months (id TEXT PRIMARY KEY, createdAt TEXT NOT NULL)');
  for (const table of ['income_plans', 'expense_plans']) {
    await run(db, [planTableSql(table), `CREATE INDEX ${table}_month ON ${table}(monthId)`]);
  }
  // The two later columns follow the first version's list in the order the upgrade steps append
  // them. income_receipts refers to expense_payments before that table exists, which SQLite
  // permits at creation time.
  for (const [table, planTable] of eventTables) {
    await run(db, [
      eventTableSql(table, [...eventColumnsV1(table, planTable), ACCOUNTING_START_ID, BEFORE_ANCHOR]),
      ...eventIndexes(table),
    ]);
  }
  await db.execute(BALANCE_SNAPSHOTS_SQL);
  // The order from here on is binding: the wallet step alters the plan and start tables made
  // above, the account step needs wallets, and the savings step needs the piggy-bank table.
  await createWalletSchema(db, { legacy: false });
  await createAccountSchema(db);
  await createSubscriptionSchema(db);
  await createSubscriptionRenewalSchema(db);
  await createPiggyBankSchema(db);
  await createWishSavingsSchema(db);
  await createShoppingSchema(db);
  await createBalanceReconciliationSchema(db);
}

/** Brings a file of version 1 to 11 up to the current schema, one step per version passed. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  const v = oldVersion;
  // The conditions are cumulative, so an old file falls through all later steps. A version 1 file
  // runs each `<` step, while a version 11 file runs only the reconciliation step.
  if (v < 2) {
    await _createAccountingStarts(db, { legacy: true });
    for (const [table] of eventTables)
      await db.execute(`ALTER TABLE ${table} ADD COLUMN ${ACCOUNTING_START_ID}`);
  }
  if (v < 3) {
    for (const column of [START_MODE, BALANCE_ON, HISTORY_COMPLETE]) {
      await db.execute(`ALTER TABLE accounting_starts ADD COLUMN ${column}`);
    }
    for (const [table] of eventTables) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${BEFORE_ANCHOR}`);
  }
  if (v < 4) await createWalletSchema(db, { legacy: true });
  if (v < 5) await createAccountSchema(db);
  if (v < 6) await createSubscriptionSchema(db);
  if (v < 7) await createPiggyBankSchema(db);
  if (v < 8) await createWishSavingsSchema(db);
  if (v < 9) await createShoppingSchema(db);
  // The test is for equality because only version 9 files have shopping_items without this column.
  // A version 8 file has just received it from createShoppingSchema, and adding it again would
  // fail as a duplicate.
  if (v === 9) await db.execute(`ALTER TABLE shopping_items ADD COLUMN ${QUANTITY}`);
  if (v < 11) await createSubscriptionRenewalSchema(db);
  if (v < 12) await createBalanceReconciliationSchema(db);
  // Written last, so the stored version changes only after every step has succeeded.
  await db.update(`UPDATE app_meta SET value=? WHERE key='schemaVersion'`, [String(schemaVersion)]);
}
