// A small, fully consistent ledger for the validator and preview tests, and helpers to break one
// thing in it at a time.
import { Ledger, type LedgerLists } from '../budget_core/ledger';
import { parseOrderedJson } from '../budget_core/ordered_json';
import {
  AccountingStart,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  EventKind,
  type JsonMap,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  SavingsOperation,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  StartMode,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from '../budget_core/records';

/**
 * The default timestamp of the builders below. Its day is 1 March, the same as the default
 * accounting start and no later than the default dates of the entries.
 */
export const AT = '2025-03-01T10:00:00.000Z';
/**
 * Later than every date the builders fill in, the last of which is 10 March, and still inside
 * month 2025-03.
 */
export const TODAY = '2025-03-20';

/**
 * Lifts readonly from the properties one level deep, so a test can assign a whole new list to a
 * field; the element type of each list stays as declared.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
export type Lists = Mutable<LedgerLists>;

/** A copy of a record with some fields replaced (every record's constructor takes its fields). */
export function edit<T extends object>(record: T, changes: Partial<{ [K in keyof T]: T[K] | undefined }>): T {
  // Taking the class from the instance keeps the copy's prototype and methods. The cast is
  // unchecked, so a class whose constructor takes something other than one fields object would
  // break here.
  const Type = record.constructor as new (fields: object) => T;
  // Changes are spread last and win. A key given as undefined still overwrites the old value,
  // which is how a test clears an optional field.
  return new Type({ ...record, ...changes });
}

/** Replaces the record with that id in one list. */
export function editIn<T extends { readonly id: string }>(
  list: readonly T[],
  id: string,
  changes: Partial<{ [K in keyof T]: T[K] | undefined }>,
): T[] {
  // Without this check a mistyped id would return an equal list, and the test would go on with a
  // ledger it never changed.
  if (!list.some((r) => r.id === id)) throw new Error(`no row ${id}`);
  // Builds a new array and leaves the input alone. Untouched rows are shared with it, and if
  // several rows have the id, all of them are edited.
  return list.map((r) => (r.id === id ? edit(r, changes) : r));
}

/**
 * The round trip through JSON text drops keys whose value is undefined, so a payload can leave out
 * a field that way.
 */
export function savingsMap(payload: Record<string, unknown>): JsonMap {
  return parseOrderedJson(JSON.stringify(payload)) as JsonMap;
}

/**
 * Fields are spread over the defaults, here and in the builders below, so a given key wins even
 * when its value is undefined. The title repeats the id unless one is passed.
 */
export function plan(fields: Partial<BudgetPlan> & { id: string }): BudgetPlan {
  return new BudgetPlan({
    monthId: '2025-03',
    title: fields.id,
    note: '',
    createdAt: AT,
    updatedAt: AT,
    kind: PlanKind.expense,
    ...fields,
  });
}

export function event(
  fields: Partial<LedgerEvent> & { id: string; planId: string; amountKopeks: number },
): LedgerEvent {
  return new LedgerEvent({
    occurredOn: '2025-03-10',
    createdAt: AT,
    note: '',
    kind: EventKind.payment,
    usedReserveKopeks: 0,
    ...fields,
  });
}

/**
 * Each call gives an active start on 1 March, so a test that wants an inactive one beside it must
 * pass isActive: false.
 */
export function start(fields: Partial<AccountingStart> & { id: string }): AccountingStart {
  return new AccountingStart({
    startedOn: '2025-03-01',
    createdAt: AT,
    amountKopeks: 100_000,
    mode: StartMode.monthOpening,
    isActive: true,
    ...fields,
  });
}

/**
 * The default wallet and category ids match rows in validLists; with other lists, pass ids that
 * exist there. Expenses there have positive amounts, and kind tells them from income.
 */
export function cash(fields: Partial<CashEntry> & { id: string; amountKopeks: number }): CashEntry {
  return new CashEntry({
    walletId: 'common',
    categoryId: 'food',
    occurredOn: '2025-03-05',
    createdAt: AT,
    note: '',
    kind: PlanKind.expense,
    ...fields,
  });
}

export function wish(fields: Partial<Wish> & { id: string }): Wish {
  return new Wish({
    walletId: 'common',
    title: fields.id,
    iconKey: 'gift',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  });
}

/**
 * Unlike piggy, the type does not demand a sequence and no default is filled in; pass one where
 * order matters.
 */
export function wishAdjustment(
  fields: Partial<WishAdjustment> & { id: string; wishId: string; amountKopeks: number },
): WishAdjustment {
  return new WishAdjustment({ occurredOn: '2025-03-02', createdAt: AT, note: '', ...fields });
}

/**
 * The amount is signed: in validLists 5_000 goes in and -3_000 comes out, leaving 2_000.
 */
export function piggy(
  fields: Partial<PiggyBankAdjustment> & { id: string; amountKopeks: number; sequence: number },
): PiggyBankAdjustment {
  return new PiggyBankAdjustment({
    walletId: 'common',
    occurredOn: '2025-03-02',
    createdAt: AT,
    note: '',
    ...fields,
  });
}

/**
 * The payload is set after the fields, converted by savingsMap, so it is the one source of
 * savings.
 */
export function savingsOperation(
  fields: { id: string; kind?: string; targetId?: string; isCancelled?: boolean; createdAt?: string },
  payload: Record<string, unknown>,
): SavingsOperation {
  return new SavingsOperation({
    kind: 'wishAllocation',
    createdAt: AT,
    ...fields,
    savings: savingsMap(payload),
  });
}

export function shoppingListRow(fields: Partial<ShoppingList> & { id: string }): ShoppingList {
  return new ShoppingList({
    walletId: 'common',
    accountId: 'common',
    title: fields.id,
    categoryId: 'food',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  });
}

/**
 * Position defaults to 0 for every item, so two items of one list tie unless the test numbers
 * them.
 */
export function item(fields: Partial<ShoppingItem> & { id: string; listId: string }): ShoppingItem {
  return new ShoppingItem({ title: fields.id, position: 0, ...fields });
}

/**
 * The payload is JSON text, not an object. No cash entry is linked unless cashEntryId is passed.
 */
export function checkout(
  fields: Partial<ShoppingCheckout> & { id: string; listId: string },
): ShoppingCheckout {
  return new ShoppingCheckout({ createdAt: AT, payload: '{}', ...fields });
}

/**
 * One wallet with one account and a month-opening start of 1 000 ₽ on 1 March; a rent plan of
 * 500 ₽ with 200 ₽ reserved and 100 ₽ paid; a food expense of 15 ₽; a wish for 100 ₽ holding
 * 30 ₽ taken from a piggy bank that got 50 ₽; a completed shopping list paid by a 12 ₽ expense.
 */
export function validLists(): Lists {
  // Every call builds new arrays and records, so one test's edits can't reach another. Linked
  // values must change together: group g1 ties wa1 (3_000), p2 (-3_000) and the operation's amount
  // for bike (3_000), and receipt-1 is 1_200, which is two milks at 600, as bread has no price.
  return {
    budgetMonths: [new BudgetMonth({ id: '2025-03', createdAt: AT })],
    plans: [
      plan({ id: 'rent', title: 'Аренда', plannedAmountKopeks: 50_000, iconKey: 'home' }),
      plan({ id: 'salary', kind: PlanKind.income, plannedAmountKopeks: 80_000 }),
    ],
    events: [
      event({ id: 'rent-reserve', planId: 'rent', kind: EventKind.reserve, amountKopeks: 20_000 }),
      event({ id: 'rent-paid', planId: 'rent', amountKopeks: 10_000, accountingStartId: 's1' }),
    ],
    balanceSnapshots: [],
    accountingStarts: [start({ id: 's1' })],
    wallets: [new Wallet({ id: 'common', name: 'Основной', createdAt: AT })],
    walletAccounts: [new WalletAccount({ id: 'common', walletId: 'common', createdAt: AT, isPrimary: true })],
    categories: [
      new Category({ id: 'food', name: 'Продукты', iconKey: 'basket', kind: PlanKind.expense }),
      new Category({ id: 'salary', name: 'Зарплата', iconKey: 'wallet', kind: PlanKind.income }),
      new Category({ id: 'subscriptions', name: 'Подписки', iconKey: 'play', kind: PlanKind.expense }),
    ],
    wishes: [wish({ id: 'bike', title: 'Велосипед', targetKopeks: 10_000 })],
    cashEntries: [
      cash({ id: 'food-1', amountKopeks: 1_500 }),
      cash({ id: 'receipt-1', amountKopeks: 1_200, occurredOn: '2025-03-06' }),
    ],
    wishAdjustments: [
      wishAdjustment({ id: 'wa1', wishId: 'bike', amountKopeks: 3_000, sequence: 1, operationGroupId: 'g1' }),
    ],
    piggyBankAdjustments: [
      piggy({ id: 'p1', amountKopeks: 5_000, sequence: 1 }),
      piggy({ id: 'p2', amountKopeks: -3_000, sequence: 2, commandId: 'g1', operationGroupId: 'g1' }),
    ],
    savingsOperations: [
      savingsOperation(
        { id: 'g1', targetId: 'bike' },
        {
          source: 'piggyBank',
          amounts: { bike: 3_000 },
          occurredOn: '2025-03-02',
          wishEvents: ['wa1'],
          piggyEvents: ['p2'],
        },
      ),
    ],
    shoppingLists: [
      shoppingListRow({
        id: 'list',
        title: 'Продукты',
        limitKopeks: 5_000,
        showPrices: true,
        isCompleted: true,
      }),
    ],
    shoppingItems: [
      item({ id: 'milk', listId: 'list', priceKopeks: 600, quantity: 2, isChecked: true, position: 1 }),
      item({ id: 'bread', listId: 'list', position: 2 }),
    ],
    shoppingCheckouts: [checkout({ id: 'k1', listId: 'list', cashEntryId: 'receipt-1' })],
  };
}

export function ledgerOf(lists: Partial<LedgerLists>): Ledger {
  return new Ledger(lists);
}

/** The message a check throws, or undefined when it passes. */
export function messageOf(check: () => unknown): string | undefined {
  // Works for synchronous checks only: an async check returns a promise, counts as passed, and its
  // rejection is not caught here.
  try {
    check();
    return undefined;
  } catch (error) {
    // An error with an empty message gives '', so compare the result with undefined instead of
    // testing whether it is truthy.
    if (error instanceof Error) return error.message;
    // A thrown value that is not an Error has no message to report, and returning undefined would
    // look like a pass.
    throw error;
  }
}
