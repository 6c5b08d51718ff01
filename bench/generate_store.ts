// Realistic generated stores: a family's books over some years, as a version 12 backup
// document, and the two ways of writing one into a store (import, or direct inserts for a
// document beyond the backup size limit, validated by the same rules import applies).

import { type Ledger, validateLedger, validateSavingsOperations } from '../src/budget_core';
import { BudgetRepository } from '../src/budget_store';
import { _resetVoiceContext } from '../src/budget_store/backup_repository';
import { backupTables, tableColumns } from '../src/budget_store/backup_tables';
import { validateReserveFunding } from '../src/budget_store/payments';
import {
  additionalExpenseCategories,
  defaultCategories,
  ensureAdditionalExpenseCategories,
} from '../src/budget_store/schema';
import type { BatchStatement, SqlValue } from '../src/platform/sqlite/database';
import { seededRandom } from './harness';

/**
 * One table row, keyed by column name; a missing value is an explicit null, because add rejects a
 * row that lacks a column.
 */
type Row = Record<string, SqlValue>;

/**
 * The shape importBackup reads once it is turned into JSON. data has one array per backup table,
 * present even when the table has no rows.
 */
export interface GeneratedDocument {
  readonly app: 'tarnbook';
  readonly schemaVersion: 12;
  readonly exportedAt: string;
  readonly data: Record<string, Row[]>;
}

export interface StoreShape {
  /** Months of history, ending with `lastMonth`. */
  readonly years: number;
  /** About how many rows all tables hold together. */
  readonly targetRows: number;
  /**
   * Seeds the random stream; 20,251 is used when it is left out, so two shapes without a seed
   * still share one stream.
   */
  readonly seed?: number;
  /** The month the family is in (its later days may hold planned, future-dated entries). */
  readonly lastMonth?: string;
}

/** The sizes of the benchmarks: a family's 1, 3 and 10 years. */
export const benchShapes: readonly StoreShape[] = [
  { years: 1, targetRows: 1_000 },
  { years: 3, targetRows: 10_000 },
  { years: 10, targetRows: 100_000 },
];

/**
 * Walks backupTables rather than the keys of data, so a table without an array would throw here
 * instead of being counted as zero.
 */
export function rowCount(document: GeneratedDocument): number {
  let rows = 0;
  for (const table of backupTables) rows += document.data[table].length;
  return rows;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Walks back from lastMonth and then reverses, so the result is oldest first. For 2026-02 and a
 * count of 3 it collects 2026-02, 2026-01, 2025-12 and returns 2025-12, 2026-01, 2026-02.
 */
function monthsEnding(lastMonth: string, count: number): string[] {
  let year = Number(lastMonth.slice(0, 4));
  let month = Number(lastMonth.slice(5, 7));
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(`${year}-${pad(month)}`);
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return out.reverse();
}

/**
 * Parses and steps in UTC, so the machine's time zone and daylight saving can't shift the date;
 * 2026-02-28 gives 2026-03-01.
 */
function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Same UTC arithmetic as nextDay; days may be negative, as for the reminder on the day before a
 * renewal.
 */
function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Repeats act as weights for pick: food takes three of the ten places, so about 30% of everyday
 * expenses fall there.
 */
const expenseCategories = [
  'food',
  'food',
  'food',
  'home',
  'transport',
  'health',
  'fun',
  'shopping',
  'other',
  'bills',
];
const incomeCategories = ['salary', 'gift', 'income'];
/**
 * Needs an entry for each category in expenseCategories and incomeCategories, since the everyday
 * loop picks a note by the category it drew; a category without one would make pick fail on
 * undefined.
 */
const notes: Record<string, readonly string[]> = {
  food: ['Продукты', 'Хлеб и молоко', 'Овощи на рынке', 'Кофе', ''],
  home: ['Бытовая химия', 'Лампочки', ''],
  transport: ['Метро', 'Такси', 'Бензин', ''],
  health: ['Аптека', 'Стоматолог', ''],
  fun: ['Кино', 'Кафе', 'Книги', ''],
  shopping: ['Одежда', 'Обувь', 'Подарок маме', ''],
  other: ['Разное', ''],
  bills: ['Штраф', 'Госпошлина', ''],
  salary: ['Премия', ''],
  gift: ['Подарок', ''],
  income: ['Возврат долга', 'Кэшбэк', ''],
};
const products = [
  'Молоко',
  'Хлеб',
  'Яйца',
  'Сыр',
  'Яблоки',
  'Курица',
  'Гречка',
  'Макароны',
  'Сахар',
  'Чай',
  'Кофе',
  'Масло',
  'Помидоры',
  'Огурцы',
  'Картофель',
  'Стиральный порошок',
];
const wishTitles = [
  'Велосипед',
  'Наушники',
  'Отпуск на море',
  'Новый телефон',
  'Кресло',
  'Палатка',
  'Планшет',
];
const wishIcons = ['gift', 'heart', 'car', 'phone', 'bag', 'home', 'play'];

/**
 * A family's books: three wallets (the default one with a card account, the family budget,
 * a travel wallet with an archived old account), monthly plans with receipts, payments,
 * reserves and automatic releases, everyday cash entries, subscriptions, wishes with savings
 * from free money and the piggy bank, purchases, piggy-bank deposits, shopping lists with
 * checkouts and a correction, balance snapshots, cancelled rows and undone groups.
 * The same shape and seed always give the same document.
 */
export function generateDocument(shape: StoreShape): GeneratedDocument {
  // The cache key covers the whole shape, seed and lastMonth included, because each of them
  // changes the row count. Property order matters too: the same shape written in another order is
  // just measured again.
  const key = JSON.stringify(shape);
  let density = _densities.get(key);
  if (density === undefined) {
    // Rows grow linearly with the density of everyday entries: measure two densities and aim.
    const low = rowCount(_generate(shape, 1));
    const high = rowCount(_generate(shape, 2));
    // Solves the straight line through the two measurements. With 4,000 rows at density 1, 7,000
    // at density 2 and a target of 10,000, the density is 1 + 6,000 / 3,000 = 3. The lower bound
    // of 0.2 keeps it positive for small targets, where fixed monthly rows alone may exceed the
    // target; the count then lands above it.
    density = Math.max(0.2, 1 + (shape.targetRows - low) / (high - low));
    _densities.set(key, density);
  }
  // Only the density is cached. The document is generated again on each call, so callers never
  // share row arrays.
  return _generate(shape, density);
}

/**
 * Density per shape key, kept for the life of the module; it saves the two measuring passes when a
 * shape is asked for again.
 */
const _densities = new Map<string, number>();

/**
 * Builds the document month by month from a single random stream. Each draw moves that stream, so
 * adding, removing or reordering one changes the values after it, ids included. Running state such
 * as wish savings and piggy-bank balances is carried from month to month, which is why the months
 * must go oldest first.
 */
function _generate(shape: StoreShape, density: number): GeneratedDocument {
  const random = seededRandom(shape.seed ?? 20_251);
  // Both ends are included: int(1, 28) can give 1 and 28.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += Math.floor(random() * 16).toString(16);
    return s;
  };
  // Version 4 layout, but drawn from the seeded stream, so ids repeat from run to run along with
  // the rest of the document.
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`;
  // The hour defaults to 7 to 22, which leaves hour 23 free for cancellations that must come later
  // on the same day. The default is drawn only when no hour is passed.
  const stamp = (day: string, hour = int(7, 22)) =>
    `${day}T${pad(hour)}:${pad(int(0, 59))}:${pad(int(0, 59))}.${pad(int(0, 999), 3)}Z`;

  // A fractional number of years works as well: 0.5 gives 6 months.
  const months = monthsEnding(shape.lastMonth ?? '2026-12', Math.round(shape.years * 12));
  const first = months[0];
  const lastMonth = months[months.length - 1];
  const opened = `${first}-01T08:00:00.000Z`;
  const data: Record<string, Row[]> = {};
  // Each table gets its array up front, so rowCount and the inserts in writeStore can loop over
  // backupTables without checking for gaps.
  for (const table of backupTables) data[table] = [];
  // Checks a row against the table's column list and rebuilds it in that order. A missing column
  // throws at once, naming the table and column, while null counts as present. Keys the table does
  // not list are dropped silently, which lets plan and event share one set of defaults between
  // several tables.
  const add = (table: string, row: Row) => {
    const ordered: Row = {};
    for (const column of tableColumns[table as keyof typeof tableColumns]) {
      if (!(column in row)) throw new Error(`${table}.${column} missing`);
      ordered[column] = row[column];
    }
    data[table].push(ordered);
  };

  // Wallets and accounts.
  const wallets = [
    { id: 'common', name: 'Общие деньги', primary: 'common' },
    { id: uuid(), name: 'Семейный бюджет', primary: '' },
    { id: uuid(), name: 'Путешествия', primary: '' },
  ];
  // A wallet's main account has the same id as the wallet. The id is drawn inside the literal
  // above, so primary can only be filled in afterwards.
  wallets[1].primary = wallets[1].id;
  wallets[2].primary = wallets[2].id;
  const [common, family, travel] = wallets;
  // A second, non-primary account of the default wallet. It has its own accounting start, so
  // entries on it must carry that start's id and must not be dated before it.
  const cardAccount = uuid();
  const oldTravelAccount = uuid();
  for (const w of wallets) add('wallets', { id: w.id, name: w.name, createdAt: opened });
  for (const c of [...defaultCategories, ...additionalExpenseCategories]) add('categories', { ...c.toRow() });
  const account = (id: string, walletId: string, isPrimary: number, isArchived: number) =>
    add('wallet_accounts', { id, walletId, createdAt: opened, isPrimary, isArchived });
  account(common.id, common.id, 1, 0);
  account(cardAccount, common.id, 0, 0);
  account(family.id, family.id, 1, 0);
  account(travel.id, travel.id, 1, 0);
  // Archived, yet it gets a start and the travel entries of the first six months, so the document
  // holds books that are reached only when archived accounts are loaded.
  account(oldTravelAccount, travel.id, 0, 1);

  // Accounting starts: an abandoned first start and a month opening on the main account, a
  // today start on the card, a reconstruction with a control balance on the family account.
  const start = (row: Partial<Row> & { id: string; walletId: string; accountId: string }) =>
    add('accounting_starts', {
      amountKopeks: 0,
      startedOn: `${first}-01`,
      createdAt: opened,
      isActive: 1,
      mode: 'monthOpening',
      balanceOn: null,
      historyComplete: 1,
      reconciledFromKopeks: null,
      note: '',
      reconciliationId: null,
      ...row,
    });
  // Kept in a variable because cash entries on the card refer to this start through
  // accountingStartId.
  const cardStart = uuid();
  // Everyday entries and shopping lists compare their day with this one before using the card.
  // Both are ISO dates, so comparing the strings compares the dates.
  const cardStartDay = `${first}-03`;
  const familyStart = uuid();
  // The day of the family account's control balance. The opening start, its creation stamp and the
  // one entry marked beforeAnchor all use it, so they have to move together.
  const anchorDay = `${first}-15`;
  // The inactive start is stamped 07:30, half an hour before the active one that follows for the
  // same account; that leaves the account with one active start.
  start({
    id: uuid(),
    walletId: common.id,
    accountId: common.id,
    amountKopeks: 5_000_000,
    startedOn: `${first}-01`,
    mode: 'today',
    isActive: 0,
    createdAt: `${first}-01T07:30:00.000Z`,
  });
  start({ id: uuid(), walletId: common.id, accountId: common.id, amountKopeks: 12_000_000 });
  start({
    id: cardStart,
    walletId: common.id,
    accountId: cardAccount,
    amountKopeks: 2_500_000,
    startedOn: cardStartDay,
    mode: 'today',
    createdAt: `${cardStartDay}T09:00:00.000Z`,
  });
  // startedOn keeps its default, the first of the month, while balanceOn is the 15th: the amount
  // is the balance on the anchor day, not on the first day of the books.
  start({
    id: familyStart,
    walletId: family.id,
    accountId: family.id,
    amountKopeks: 30_000_000,
    mode: 'reconstruction',
    balanceOn: anchorDay,
    historyComplete: 0,
    createdAt: `${anchorDay}T20:00:00.000Z`,
  });
  start({ id: uuid(), walletId: travel.id, accountId: travel.id, amountKopeks: 4_000_000 });
  start({ id: uuid(), walletId: travel.id, accountId: oldTravelAccount, amountKopeks: 800_000 });

  // Fills in a plan for the default wallet's main account; the caller's row is spread last and
  // wins. A plan for another wallet has to pass both walletId and accountId, or it would keep the
  // default account. Leaving out plannedAmountKopeks makes an unpriced plan.
  const plan = (
    table: 'income_plans' | 'expense_plans',
    row: Partial<Row> & { id: string; monthId: string },
  ) =>
    add(table, {
      title: 'Статья',
      plannedAmountKopeks: null,
      dueOn: null,
      isRecurring: 0,
      recurrenceGroupId: null,
      note: '',
      isArchived: 0,
      createdAt: `${row.monthId}-01T08:05:00.000Z`,
      updatedAt: `${row.monthId}-01T08:05:00.000Z`,
      walletId: common.id,
      iconKey: 'calendar',
      isRemoved: 0,
      accountId: common.id,
      ...row,
    });
  // Adds an event that belongs to a plan. The defaults cover the columns of all three tables
  // together, and add drops those the target table lacks. The default createdAt is computed even
  // when the row brings its own, so each call moves the random stream by the same draws either
  // way.
  const event = (
    table: 'income_receipts' | 'expense_payments' | 'reserve_adjustments',
    row: Partial<Row> & { id: string; planId: string; amountKopeks: number; occurredOn: string },
  ) =>
    add(table, {
      createdAt: stamp(row.occurredOn),
      usedReserveKopeks: 0,
      finalPayment: 0,
      autoRelease: 0,
      relatedPaymentId: null,
      note: '',
      isCancelled: 0,
      cancelledAt: null,
      accountingStartId: null,
      beforeAnchor: 0,
      ...row,
    });
  const cash = (
    row: Partial<Row> & { walletId: string; accountId: string; kind: string; occurredOn: string },
  ) => {
    // The id is handed back to the caller, since a wish purchase has to be linked from the savings
    // row that settles it.
    const id = uuid();
    // About 2% of entries are cancelled at random. A caller whose entry must stay live passes
    // isCancelled and cancelledAt itself, and the final spread lets those win.
    const cancelled = chance(0.02);
    const createdAt = stamp(row.occurredOn);
    // Entries on the card get its start by default, others none. For a cancelled entry the hour is
    // replaced by 23, so one created at 14:05 is cancelled at 23:05 the same day, after its
    // creation.
    add('cash_entries', {
      id,
      amountKopeks: 10_000,
      categoryId: 'other',
      createdAt,
      note: '',
      accountingStartId: row.accountId === cardAccount ? cardStart : null,
      beforeAnchor: 0,
      isCancelled: cancelled ? 1 : 0,
      cancelledAt: cancelled ? createdAt.replace(/T\d\d/, 'T23') : null,
      wishId: null,
      subscriptionReminderOn: null,
      subscriptionRenewalMode: null,
      subscriptionRenewalDate: null,
      ...row,
    });
    return id;
  };

  // Everyday amounts shrink as entries grow denser, so a family's month stays a family's month.
  const spendScale = 1 / density;
  // Both counters run across all wallets and months and are raised before use, so numbering starts
  // at 1 and has no gaps or repeats within a table.
  let wishSequence = 0;
  let piggySequence = 0;
  // Live piggy-bank balance by wallet id, used to decide whether a wish can be funded from it. It
  // must follow each uncancelled piggy-bank row, or a later allocation could take more than the
  // bank holds.
  const piggyBalance = new Map<string, number>();
  // A wish not bought yet. saved is the sum of its uncancelled adjustments and stays between zero
  // and target.
  interface OpenWish {
    id: string;
    walletId: string;
    target: number;
    saved: number;
  }
  const openWishes: OpenWish[] = [];

  for (const [index, month] of months.entries()) {
    // The last month is the one the family is living in, so some of its bills stay unpaid and full
    // wishes are not bought.
    const isLast = month === lastMonth;
    add('budget_months', { id: month, createdAt: `${month}-01T08:00:00.000Z` });

    // Incomes of the default wallet.
    for (const [group, title, kopeks, dueDay] of [
      ['salary', 'Зарплата', 9_500_000, '10'],
      ['advance', 'Аванс', 4_000_000, '25'],
    ] as const) {
      const id = uuid();
      plan('income_plans', {
        id,
        monthId: month,
        title,
        plannedAmountKopeks: kopeks,
        dueOn: `${month}-${dueDay}`,
        isRecurring: 1,
        recurrenceGroupId: `income-${group}`,
        iconKey: 'wallet',
      });
      // In the last month only the salary due on the 10th has arrived; the advance due on the 25th
      // is still expected.
      if (!isLast || dueDay === '10') {
        event('income_receipts', {
          id: uuid(),
          planId: id,
          amountKopeks: kopeks,
          occurredOn: `${month}-${dueDay}`,
          finalPayment: 1,
        });
      }
    }
    // Side income of the family wallet, without a planned amount.
    if (index % 3 === 0) {
      // Comes up in months 0, 3, 6 and so on; its plan has neither an amount nor a due date, just
      // one receipt.
      const id = uuid();
      plan('income_plans', {
        id,
        monthId: month,
        title: 'Подработка',
        walletId: family.id,
        accountId: family.id,
        iconKey: 'chart',
      });
      event('income_receipts', {
        id: uuid(),
        planId: id,
        amountKopeks: int(500_000, 2_000_000),
        occurredOn: `${month}-${pad(int(2, 27))}`,
      });
    }

    // Monthly payments: rent reserved ahead through an allocation, utilities in two parts
    // with an automatic release of what the reserve did not need, the rest paid on the day.
    const rent = uuid();
    plan('expense_plans', {
      id: rent,
      monthId: month,
      title: 'Аренда квартиры',
      plannedAmountKopeks: 3_500_000,
      dueOn: `${month}-05`,
      isRecurring: 1,
      recurrenceGroupId: 'rent',
      iconKey: 'home',
    });
    const rentReserve = uuid();
    // The two reserve rows and the operation group that lists them share this stamp, as parts of
    // one action.
    const allocationStamp = `${month}-01T09:00:00.000Z`;
    event('reserve_adjustments', {
      id: rentReserve,
      planId: rent,
      amountKopeks: 3_500_000,
      occurredOn: `${month}-01`,
      createdAt: allocationStamp,
    });
    const utilities = uuid();
    const utilitiesPlanned = int(600_000, 900_000);
    plan('expense_plans', {
      id: utilities,
      monthId: month,
      title: 'Коммунальные услуги',
      plannedAmountKopeks: utilitiesPlanned,
      dueOn: `${month}-15`,
      isRecurring: 1,
      recurrenceGroupId: 'utilities',
      iconKey: 'calendar',
    });
    // The reserve is 100,000 short of the plan, and the later steps use it up exactly. With
    // 750,000 planned, 650,000 is reserved; 325,000 is paid on the 12th, 305,000 on the 15th, and
    // 20,000 is released, which leaves zero.
    const utilitiesReserve = utilitiesPlanned - 100_000;
    const utilitiesReserveId = uuid();
    event('reserve_adjustments', {
      id: utilitiesReserveId,
      planId: utilities,
      amountKopeks: utilitiesReserve,
      occurredOn: `${month}-01`,
      createdAt: allocationStamp,
    });
    // The payload repeats the amount per plan and the ids of the reserve rows, so both must match
    // the events written above.
    add('operation_groups', {
      id: uuid(),
      kind: 'allocation',
      targetId: null,
      payload: JSON.stringify({
        amounts: { [rent]: 3_500_000, [utilities]: utilitiesReserve },
        occurredOn: `${month}-01`,
        events: [rentReserve, utilitiesReserveId],
      }),
      createdAt: allocationStamp,
      isCancelled: 0,
    });
    // Takes the entire reserve made on the 1st, so nothing stays reserved for the rent after the
    // 5th.
    event('expense_payments', {
      id: uuid(),
      planId: rent,
      amountKopeks: 3_500_000,
      usedReserveKopeks: 3_500_000,
      occurredOn: `${month}-05`,
      createdAt: `${month}-05T10:00:00.000Z`,
    });
    // Months 2, 7, 12 and so on. The duplicate is cancelled a minute after it was made and uses no
    // reserve, since the first payment has already taken all of it.
    if (index % 5 === 2) {
      // A payment recorded twice by mistake and cancelled.
      event('expense_payments', {
        id: uuid(),
        planId: rent,
        amountKopeks: 3_500_000,
        occurredOn: `${month}-05`,
        createdAt: `${month}-05T10:01:00.000Z`,
        isCancelled: 1,
        cancelledAt: `${month}-05T10:02:00.000Z`,
      });
    }
    if (!isLast) {
      // Rounded down; the odd kopek goes to the final part, which is computed by subtraction. A
      // reserve of 650,001 splits into 325,000 and 325,001, before the 20,000 release.
      const firstPart = Math.floor(utilitiesReserve / 2);
      event('expense_payments', {
        id: uuid(),
        planId: utilities,
        amountKopeks: firstPart,
        usedReserveKopeks: firstPart,
        occurredOn: `${month}-12`,
        createdAt: `${month}-12T19:00:00.000Z`,
      });
      // Needed twice: as the payment's own id and as relatedPaymentId of the release it causes.
      const finalId = uuid();
      const finalAmount = utilitiesReserve - firstPart - 20_000;
      const finalStamp = `${month}-15T19:00:00.000Z`;
      event('expense_payments', {
        id: finalId,
        planId: utilities,
        amountKopeks: finalAmount,
        usedReserveKopeks: finalAmount,
        finalPayment: 1,
        occurredOn: `${month}-15`,
        createdAt: finalStamp,
      });
      // Negative because it gives reserve back. The amount must equal the 20,000 held out of the
      // final payment, or the plan would end with a reserve left over or overdrawn.
      event('reserve_adjustments', {
        id: uuid(),
        planId: utilities,
        amountKopeks: -20_000,
        autoRelease: 1,
        relatedPaymentId: finalId,
        occurredOn: `${month}-15`,
        createdAt: finalStamp,
        note: 'Возврат резерва',
      });
    } else {
      // A single part payment in the last month, without a final one. The reserve is at least
      // 500,000, so 300,000 fits and at least 200,000 stays reserved.
      event('expense_payments', {
        id: uuid(),
        planId: utilities,
        amountKopeks: 300_000,
        usedReserveKopeks: 300_000,
        occurredOn: `${month}-12`,
        createdAt: `${month}-12T19:00:00.000Z`,
      });
    }
    for (const [group, title, kopeks, dueDay, icon] of [
      ['internet', 'Интернет', 70_000, '20', 'phone'],
      ['mobile', 'Мобильная связь', 90_000, '20', 'phone'],
      ['kindergarten', 'Детский сад', 1_200_000, '10', 'people'],
    ] as const) {
      const id = uuid();
      plan('expense_plans', {
        id,
        monthId: month,
        title,
        plannedAmountKopeks: kopeks,
        dueOn: `${month}-${dueDay}`,
        isRecurring: 1,
        recurrenceGroupId: group,
        iconKey: icon,
      });
      // The current month's later bills are still open (and overdue once their day passed).
      if (!isLast || dueDay === '10') {
        event('expense_payments', {
          id: uuid(),
          planId: id,
          amountKopeks: kopeks,
          occurredOn: `${month}-${dueDay}`,
        });
      }
      if (index % 4 === 1 && group === 'internet') {
        // A reserve allocation undone from its toast.
        const reserveId = uuid();
        // Shared by the reserve row and its group. Both are marked cancelled, so the undone
        // allocation leaves no live half; the row's cancellation comes five seconds later.
        const undoneStamp = `${month}-02T12:00:00.000Z`;
        event('reserve_adjustments', {
          id: reserveId,
          planId: id,
          amountKopeks: kopeks,
          occurredOn: `${month}-02`,
          createdAt: undoneStamp,
          isCancelled: 1,
          cancelledAt: `${month}-02T12:00:05.000Z`,
        });
        add('operation_groups', {
          id: uuid(),
          kind: 'allocation',
          targetId: null,
          payload: JSON.stringify({
            amounts: { [id]: kopeks },
            occurredOn: `${month}-02`,
            events: [reserveId],
          }),
          createdAt: undoneStamp,
          isCancelled: 1,
        });
      }
    }
    // The family wallet's loan, and now and then an unpriced, an archived or a removed plan.
    const loan = uuid();
    plan('expense_plans', {
      id: loan,
      monthId: month,
      title: 'Кредит за машину',
      plannedAmountKopeks: 1_800_000,
      dueOn: `${month}-12`,
      isRecurring: 1,
      recurrenceGroupId: 'loan',
      walletId: family.id,
      accountId: family.id,
      iconKey: 'car',
    });
    event('expense_payments', {
      id: uuid(),
      planId: loan,
      amountKopeks: 1_800_000,
      occurredOn: `${month}-12`,
    });
    if (index % 6 === 3 || isLast) {
      // Has no amount, no due date and no payment; it turns up in months 3, 9, 15 and so on, and
      // also in the last month.
      plan('expense_plans', { id: uuid(), monthId: month, title: 'Подарки на праздник', iconKey: 'gift' });
    }
    if (index % 12 === 6) {
      // Once every twelve months. The plan is archived but its payment is live, so the money still
      // counts as spent.
      const insurance = uuid();
      plan('expense_plans', {
        id: insurance,
        monthId: month,
        title: 'Страховка',
        plannedAmountKopeks: 2_400_000,
        isArchived: 1,
        walletId: family.id,
        accountId: family.id,
        iconKey: 'health',
      });
      event('expense_payments', {
        id: uuid(),
        planId: insurance,
        amountKopeks: 2_400_000,
        occurredOn: `${month}-08`,
        finalPayment: 1,
      });
    }
    if (index % 7 === 4) {
      // An archived and removed plan without events. No reserve was ever made for it, hence the
      // null releaseId; the removal time is the same in updatedAt, the payload and the group.
      const removed = uuid();
      const removedAt = `${month}-09T18:00:00.000Z`;
      plan('expense_plans', {
        id: removed,
        monthId: month,
        title: 'Ремонт балкона',
        plannedAmountKopeks: 5_000_000,
        isArchived: 1,
        isRemoved: 1,
        updatedAt: removedAt,
        iconKey: 'home',
      });
      add('operation_groups', {
        id: uuid(),
        kind: 'removePlan',
        targetId: removed,
        payload: JSON.stringify({ releaseId: null, stamp: removedAt, occurredOn: `${month}-09` }),
        createdAt: removedAt,
        isCancelled: 0,
      });
    }

    // Everyday cash entries across wallets, accounts and categories.
    const entries = Math.max(4, Math.round(36 * density * (0.8 + random() * 0.4)));
    // The count is 36 times the density, varied by up to 20% either way, and at least 4. At
    // density 3 that makes between 86 and 130 entries a month.
    for (let i = 0; i < entries; i++) {
      // Days stop at 28 so that the date exists in February too.
      const day = `${month}-${pad(int(1, 28))}`;
      // One draw chooses the account: below 0.2 the card, up to 0.55 the family wallet, up to 0.65
      // the travel wallet, otherwise the main account. A draw below 0.2 on a day before the card's
      // start falls through to the family wallet, so the card gets no entry older than its start.
      const where = random();
      let walletId = common.id;
      let accountId = common.id;
      if (where < 0.2 && day >= cardStartDay) accountId = cardAccount;
      else if (where < 0.55) {
        walletId = family.id;
        accountId = family.id;
      } else if (where < 0.65) {
        walletId = travel.id;
        // Travel spending uses the old account for the first six months and the current one after
        // that.
        accountId = index < 6 ? oldTravelAccount : travel.id;
      }
      const income = chance(0.07);
      const categoryId = income ? pick(incomeCategories) : pick(expenseCategories);
      // Amounts shrink with density: at density 4 an expense drawn as 100,000 is stored as 25,000.
      // The minimum of 100 keeps very dense stores from rounding down to zero.
      cash({
        walletId,
        accountId,
        kind: income ? 'income' : 'expense',
        categoryId,
        amountKopeks: Math.max(
          100,
          Math.round((income ? int(100_000, 1_500_000) : int(10_000, 300_000)) * spendScale),
        ),
        occurredOn: day,
        note: pick(notes[categoryId]),
      });
    }
    // The family account's history before its control balance, marked on the anchor day.
    if (index === 0) {
      // It falls on the anchor day itself, where the date can't tell which side of the control
      // balance it belongs to; beforeAnchor and the start's id say so.
      cash({
        walletId: family.id,
        accountId: family.id,
        kind: 'expense',
        categoryId: 'food',
        amountKopeks: 250_000,
        occurredOn: anchorDay,
        accountingStartId: familyStart,
        beforeAnchor: 1,
        note: 'Продукты до сверки',
      });
    }
    // Subscriptions of the last months carry their cancellation reminders.
    if (index >= months.length - 3) {
      // Between the 20th and the 28th, while the charge is on the 1st to the 9th, so the reminder
      // a day earlier still comes after the charge: a renewal on the 20th is reminded on the 19th.
      const renewal = `${month}-${pad(int(20, 28))}`;
      cash({
        walletId: common.id,
        accountId: common.id,
        kind: 'expense',
        categoryId: 'subscriptions',
        amountKopeks: 39_900,
        occurredOn: `${month}-0${int(1, 9)}`,
        note: pick(['Онлайн-кинотеатр', 'Музыка', ' ']),
        subscriptionReminderOn: addDays(renewal, -1),
        subscriptionRenewalMode: chance(0.5) ? 'fixed' : 'cycle30',
        subscriptionRenewalDate: renewal,
      });
    }

    // The piggy bank: a deposit on every wallet each month.
    for (const w of wallets) {
      // A plain deposit is its own command, so the same id serves as commandId and no operation
      // group is written.
      const id = uuid();
      // Deposits fall on days 1 to 6 and wish savings on days 16 to 27, so this month's deposit is
      // already there when a wish draws on it.
      const day = `${month}-0${int(1, 6)}`;
      const amount = int(100_000, 300_000);
      add('piggy_bank_adjustments', {
        id,
        commandId: id,
        walletId: w.id,
        accountId: w.primary,
        sequence: ++piggySequence,
        amountKopeks: amount,
        occurredOn: day,
        createdAt: `${day}T21:00:00.000Z`,
        note: '',
        isCancelled: 0,
        cancelledAt: null,
        operationGroupId: null,
      });
      piggyBalance.set(w.id, (piggyBalance.get(w.id) ?? 0) + amount);
    }

    // Wishes: a new one now and then, savings from free money or the piggy bank each month,
    // a purchase once the target is reached, sometimes a release or an undone allocation.
    if (index % 3 === 0) {
      const w = wallets[index % wallets.length];
      const id = uuid();
      // From 1,000,000 to 6,000,000 kopeks in steps of 50,000.
      const target = int(20, 120) * 50_000;
      const title = pick(wishTitles);
      add('wishes', {
        id,
        walletId: w.id,
        accountId: w.primary,
        title,
        targetKopeks: target,
        iconKey: pick(wishIcons),
        isArchived: 0,
        createdAt: `${month}-02T20:00:00.000Z`,
        updatedAt: `${month}-02T20:00:00.000Z`,
      });
      // Pushed before the funding loop below, so a new wish can receive savings in the month it
      // was created.
      openWishes.push({ id, walletId: w.id, target, saved: 0 });
    }
    // Loops over a copy, because a bought wish is spliced out of openWishes inside the loop and
    // the next one would otherwise be skipped.
    for (const wish of [...openWishes]) {
      const w = wallets.find((x) => x.id === wish.walletId)!;
      // Later than the wish's creation on the 2nd and earlier than a purchase on the 28th.
      const day = `${month}-${pad(int(16, 27))}`;
      const opStamp = `${day}T20:30:00.000Z`;
      const undone = chance(0.08);
      // Needs more than 100,000 saved, so a release has something to take; an undone operation is
      // never a release.
      const release = !undone && wish.saved > 100_000 && chance(0.1);
      // A release takes back a quarter of the savings. Otherwise a third to a sixth of the target
      // is added, capped at what is missing: with a target of 3,000,000 and a divisor of 4 the
      // step is 750,000, but with 2,600,000 already saved it is 400,000. The cap lets savings meet
      // the target exactly.
      let amount = release
        ? -Math.floor(wish.saved / 4)
        : Math.min(wish.target - wish.saved, Math.round(wish.target / int(3, 6)));
      if (amount === 0) continue;
      let source = chance(0.5) ? 'piggyBank' : 'free';
      // Falls back to free money when the piggy bank can't cover the allocation. A release skips
      // this test, since its negative amount pays into the bank.
      if (source === 'piggyBank' && amount > 0 && (piggyBalance.get(w.id) ?? 0) < amount) source = 'free';
      // Ties the operation together: it is the group's id, the operationGroupId of its rows and
      // the commandId of the piggy-bank row.
      const opId = uuid();
      const adjustmentId = uuid();
      const cancelledAt = undone ? `${day}T20:30:07.000Z` : null;
      add('wish_adjustments', {
        id: adjustmentId,
        wishId: wish.id,
        sequence: ++wishSequence,
        amountKopeks: amount,
        occurredOn: day,
        createdAt: opStamp,
        note: '',
        isCancelled: undone ? 1 : 0,
        cancelledAt,
        relatedPurchaseId: null,
        operationGroupId: opId,
      });
      const piggyEvents: string[] = [];
      if (source === 'piggyBank') {
        const id = uuid();
        piggyEvents.push(id);
        // The mirror of the wish row: an allocation of 750,000 is -750,000 here, and a release
        // comes back as a positive amount. Both rows share their cancellation, so an undone
        // operation cancels on both sides.
        add('piggy_bank_adjustments', {
          id,
          commandId: opId,
          walletId: w.id,
          accountId: w.primary,
          sequence: ++piggySequence,
          amountKopeks: -amount,
          occurredOn: day,
          createdAt: opStamp,
          note: '',
          isCancelled: undone ? 1 : 0,
          cancelledAt,
          operationGroupId: opId,
        });
      }
      // The amount in the payload is signed, so a release is recorded as negative. piggyEvents
      // stays empty when the money came from free funds.
      add('operation_groups', {
        id: opId,
        kind: release ? 'wishRelease' : 'wishAllocation',
        targetId: wish.id,
        payload: JSON.stringify({
          source,
          amounts: { [wish.id]: amount },
          occurredOn: day,
          wishEvents: [adjustmentId],
          piggyEvents,
        }),
        createdAt: opStamp,
        isCancelled: undone ? 1 : 0,
      });
      // Must come after the rows are written, which keep the real amount, and before the running
      // totals, which must not move for an undone operation.
      if (undone) amount = 0;
      wish.saved += amount;
      if (source === 'piggyBank') piggyBalance.set(w.id, piggyBalance.get(w.id)! - amount);
      // Exact equality is enough because the cap above never lets savings pass the target.
      if (wish.saved === wish.target && !isLast) {
        // Bought at the end of the month: the purchase takes the savings off the wish.
        const buyDay = `${month}-28`;
        // Overrides the random cancellation: a cancelled purchase would leave the savings taken
        // off for nothing.
        const purchase = cash({
          walletId: w.id,
          accountId: w.primary,
          kind: 'expense',
          categoryId: 'shopping',
          amountKopeks: wish.target,
          occurredOn: buyDay,
          accountingStartId: null,
          isCancelled: 0,
          cancelledAt: null,
          wishId: wish.id,
          note: '',
        });
        // Takes off the full target, bringing the wish's savings back to zero, and points to the
        // purchase that spent them.
        add('wish_adjustments', {
          id: uuid(),
          wishId: wish.id,
          sequence: ++wishSequence,
          amountKopeks: -wish.target,
          occurredOn: buyDay,
          createdAt: `${buyDay}T12:00:00.000Z`,
          note: '',
          isCancelled: 0,
          cancelledAt: null,
          relatedPurchaseId: purchase,
          operationGroupId: null,
        });
        openWishes.splice(openWishes.indexOf(wish), 1);
      }
    }

    // Shopping lists with their items; finished lists are checked out as one expense, and
    // now and then a receipt is corrected (the first expense cancelled, a second checkout).
    const lists = Math.max(1, Math.round(1.6 * density * (0.7 + random() * 0.6)));
    // The count is 1.6 times the density, varied by up to 30% either way, and at least 1; at
    // density 5 that is 6 to 10 lists a month.
    for (let l = 0; l < lists; l++) {
      const listId = uuid();
      const day = `${month}-${pad(int(1, 27))}`;
      const onCard = chance(0.3) && day >= cardStartDay;
      const accountId = onCard ? cardAccount : common.id;
      // Lists of past months are all finished; in the last month about 30% are.
      const done = !isLast || chance(0.3);
      const showPrices = chance(0.8) ? 1 : 0;
      const created = stamp(day);
      const itemCount = int(4, 10);
      let total = 0;
      for (let i = 0; i < itemCount; i++) {
        const priced = showPrices === 1 && chance(0.85);
        const price = priced ? int(50, 900) * 100 : null;
        const quantity = chance(0.7) ? 1 : int(2, 4);
        // Unpriced items add nothing, so total stays 0 for a list without prices.
        if (price !== null) total += price * quantity;
        // position runs from 0 without gaps within the list. Items of a finished list are all
        // checked, others about 40% of the time.
        add('shopping_items', {
          id: uuid(),
          listId,
          title: pick(products),
          position: i,
          quantity,
          priceKopeks: price,
          isChecked: done || chance(0.4) ? 1 : 0,
          previousPrice: price !== null && chance(0.2) ? 1 : 0,
        });
      }
      // Never below the total, so no checkout needs a confirmed limit: a total of 64,000 gets
      // 100,000, and a total of 250,000 gets exactly 250,000.
      const limit = showPrices === 1 && chance(0.3) ? Math.max(total, 100_000) : null;
      // Finished lists are archived except in the two latest months. updatedAt is the creation
      // stamp, which the checkout payload repeats as expectedUpdatedAt.
      add('shopping_lists', {
        id: listId,
        walletId: common.id,
        accountId,
        title: pick(['Продукты на неделю', 'В магазин', 'Хозтовары', 'К празднику']),
        categoryId: 'food',
        preferredPlanId: null,
        copiedFromId: null,
        limitKopeks: limit,
        showPrices,
        isCompleted: done ? 1 : 0,
        isArchived: done && index < months.length - 2 ? 1 : 0,
        createdAt: created,
        updatedAt: created,
      });
      if (!done) continue;
      // Writes the expense and the checkout row that links it to the list. It does not go through
      // cash, because that would cancel entries at random, and here the caller decides.
      const checkout = (amountKopeks: number, cancelled: boolean) => {
        // The list's day is at most the 27th, so the following day is at most the 28th and the
        // checkout stays in the same month.
        const checkoutDay = nextDay(day) > `${month}-28` ? day : nextDay(day);
        const checkoutStamp = stamp(checkoutDay);
        const entryId = uuid();
        add('cash_entries', {
          id: entryId,
          walletId: common.id,
          accountId,
          kind: 'expense',
          amountKopeks,
          categoryId: 'food',
          occurredOn: checkoutDay,
          createdAt: checkoutStamp,
          note: 'Покупки по списку',
          accountingStartId: onCard ? cardStart : null,
          beforeAnchor: 0,
          isCancelled: cancelled ? 1 : 0,
          cancelledAt: cancelled ? checkoutStamp.replace(/T\d\d/, 'T23') : null,
          wishId: null,
          subscriptionReminderOn: null,
          subscriptionRenewalMode: null,
          subscriptionRenewalDate: null,
        });
        const id = uuid();
        add('shopping_checkouts', {
          id,
          listId,
          cashEntryId: entryId,
          paymentId: null,
          createdAt: checkoutStamp,
          payload: JSON.stringify({
            id,
            listId,
            amountKopeks,
            occurredOn: checkoutDay,
            today: checkoutDay,
            categoryId: 'food',
            planId: null,
            usedReserveKopeks: null,
            beforeAnchor: false,
            confirmedLimit: false,
            confirmedLimitKopeks: null,
            replacesCheckoutId: null,
            expectedUpdatedAt: created,
            confirmedPreview: null,
          }),
        });
      };
      // A list without priced items has a total of 0 and gets a random sum instead. The result is
      // scaled like everyday spending, so a total of 200,000 at density 4 is paid as 50,000.
      const paid = Math.max(100, Math.round((total || int(50_000, 300_000)) * spendScale));
      // For about 5% of lists a cancelled checkout that is 1,000 too high precedes the real one,
      // leaving one live expense per finished list.
      if (chance(0.05)) checkout(paid + 1_000, true);
      checkout(paid, false);
    }

    // A balance snapshot each quarter.
    if (index % 3 === 2) {
      add('balance_snapshots', {
        id: uuid(),
        amountKopeks: int(5_000_000, 20_000_000),
        recordedAt: `${month}-28T21:00:00.000Z`,
        note: '',
        walletId: common.id,
        accountId: common.id,
      });
    }
  }
  return { app: 'tarnbook', schemaVersion: 12, exportedAt: `${lastMonth}-28T22:00:00.000Z`, data };
}

/** The backup size limit, in UTF-8 bytes. */
export const backupLimitBytes = 20_971_520;

/**
 * Counts encoded bytes, not characters: Cyrillic letters take two bytes each, so text.length would
 * put these documents well below their real size.
 */
export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/**
 * The local calendar date of the device; toISOString would give the UTC date, which differs around
 * midnight.
 */
function deviceToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Writes the document into an empty store. A document within the backup limit goes through
 * `importBackup` (the decoder's every row rule and validator, then import's own checks).
 * A larger one is inserted in one transaction and then held to the decoder's validators over
 * the loaded ledger (every account, the live books, savings and reserve funding) and to
 * import's checks, all before the commit.
 */
export async function writeStore(
  repository: BudgetRepository,
  document: GeneratedDocument,
): Promise<'import' | 'direct'> {
  const text = JSON.stringify(document);
  // A document of exactly the limit still goes through import.
  if (utf8Bytes(text) <= backupLimitBytes) {
    await repository.importBackup(text);
    return 'import';
  }
  await repository.database.transaction(async (tx) => {
    // Clears the tables in the reverse of the insert order, so rows go before the rows of earlier
    // tables they may refer to.
    await tx.batch([...backupTables].reverse().map((table) => ({ sql: `DELETE FROM ${table}` })));
    const inserts: BatchStatement[] = [];
    for (const table of backupTables) {
      const columns = tableColumns[table];
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      // The arguments are mapped from the same column list as the SQL text, so values and
      // placeholders line up whatever the key order of the row.
      for (const row of document.data[table]) inserts.push({ sql, args: columns.map((c) => row[c]) });
    }
    await tx.batch(inserts);
    // Runs before the load, so the ledger checked below already reflects whatever it changes.
    await ensureAdditionalExpenseCategories(tx);
    // Read through tx, so it sees the rows just inserted. Archived accounts are included for the
    // full proof, and live is taken from the same load.
    const full = await repository._load(tx, { includeArchived: true });
    proveValid(full);
    const live = full.live;
    // Repeats the check on the live books with no current date; proveValid has already run it with
    // the device's date.
    validateLedger(live, { today: null });
    validateReserveFunding(live);
    // Written from the validated live ledger inside the same transaction, so the projection and
    // the rows it comes from are committed together.
    await repository._writeReminderProjection(tx, live);
    await _resetVoiceContext(tx);
  });
  return 'direct';
}

/** The decoder's validation of a whole document, run over a loaded ledger. */
export function proveValid(full: Ledger): void {
  const today = deviceToday();
  validateSavingsOperations(full);
  // Checks each account's books on their own, archived ones included; the live ledger as a whole
  // is checked separately on the next line.
  for (const account of full.walletAccounts) validateLedger(full.forAccount(account.id), { today });
  validateLedger(full.live, { today });
  validateReserveFunding(full);
}

/**
 * Passed on so that callers of the generator can get the store class from the same module.
 */
export { BudgetRepository };
