// Row builders for store tests: every column of a version 12 file filled with a plain value, keys in
// column order. A test names only what its case is about.
import {
  BudgetPlan,
  type BudgetPlanFields,
  PlanKind,
  ShoppingItem,
  type ShoppingItemFields,
  ShoppingList,
  type ShoppingListFields,
} from '../budget_core';
import { type BackupTable, tableColumns } from '../budget_store/backup_tables';
import type { SqlValue } from '../platform/sqlite/database';

/** A row as a test gives it: flags may be booleans, and a case may hold a value no column takes. */
export type SeedRow = Readonly<Record<string, unknown>>;
/** A built row, free for the test to change; its values are those given, typed for a plain insert. */
export type BuiltRow = Record<string, SqlValue>;

export const testTimestamp = '2025-01-01T00:00:00.000Z';

/** `defaults` overridden by `fields`, in the table's column order; keys that are no column come last. */
function _row(table: BackupTable, defaults: SeedRow, fields: SeedRow): BuiltRow {
  const merged: Record<string, unknown> = { ...defaults, ...fields };
  const row: Record<string, unknown> = {};
  for (const column of tableColumns[table]) if (Object.hasOwn(merged, column)) row[column] = merged[column];
  for (const [key, value] of Object.entries(merged)) if (!Object.hasOwn(row, key)) row[key] = value;
  return row as BuiltRow;
}

// Pieces the builders share; `_row` puts every column in its place.
const _owned = (fields: { readonly walletId?: string }) => {
  const walletId = fields.walletId ?? 'common';
  return { walletId, accountId: walletId };
};
const _created = { createdAt: testTimestamp, note: '' };
const _edited = { createdAt: testTimestamp, updatedAt: testTimestamp };
const _live = { isCancelled: 0, cancelledAt: null };
const _day = { occurredOn: '2025-01-10', ..._created, ..._live };

/** A wallet row named after its id. */
export function walletRow(fields: { id: string } & SeedRow): BuiltRow {
  return _row('wallets', { name: fields.id, createdAt: testTimestamp }, fields);
}

/** The primary account of a wallet, with the wallet's id unless given another. */
export function accountRow(fields: { id: string; walletId?: string } & SeedRow): BuiltRow {
  const walletId = fields.walletId ?? fields.id;
  return _row('wallet_accounts', { walletId, createdAt: testTimestamp, isPrimary: 1, isArchived: 0 }, fields);
}

/** A plan row of either plan table. */
export function planRow(
  fields: { id: string; monthId: string; walletId?: string; accountId?: string } & SeedRow,
): BuiltRow {
  const open = {
    dueOn: null,
    isRecurring: 0,
    recurrenceGroupId: null,
    note: '',
    isArchived: 0,
    isRemoved: 0,
  };
  const shown = { title: 'План', plannedAmountKopeks: 10000, iconKey: 'calendar' };
  return _row('expense_plans', { ...shown, ...open, ..._edited, ..._owned(fields) }, fields);
}

/** An event row (receipt, payment or reserve change). */
export function eventRow(fields: { id: string; planId: string } & SeedRow): BuiltRow {
  const plain = { usedReserveKopeks: 0, finalPayment: 0, autoRelease: 0, relatedPaymentId: null };
  return _row(
    'expense_payments',
    { amountKopeks: 1000, ...plain, ..._day, accountingStartId: null, beforeAnchor: 0 },
    fields,
  );
}

/** An active "today" accounting start of 0 kopeks. */
export function startRow(fields: { id: string; walletId?: string } & SeedRow): BuiltRow {
  const today = { mode: 'today', balanceOn: null, historyComplete: 1 };
  const unreconciled = { reconciledFromKopeks: null, note: '', reconciliationId: null };
  return _row(
    'accounting_starts',
    {
      amountKopeks: 0,
      startedOn: '2025-01-01',
      isActive: 1,
      ...today,
      ...unreconciled,
      ..._created,
      ..._owned(fields),
    },
    fields,
  );
}

/** An expense cash entry of the category "food". */
export function cashRow(fields: { id: string; walletId?: string } & SeedRow): BuiltRow {
  const unsubscribed = {
    subscriptionReminderOn: null,
    subscriptionRenewalMode: null,
    subscriptionRenewalDate: null,
  };
  const entry = {
    kind: 'expense',
    amountKopeks: 1000,
    categoryId: 'food',
    accountingStartId: null,
    beforeAnchor: 0,
  };
  return _row(
    'cash_entries',
    { ...entry, ..._day, wishId: null, ...unsubscribed, ..._owned(fields) },
    fields,
  );
}

/** A wish without a target. */
export function wishRow(fields: { id: string; walletId?: string } & SeedRow): BuiltRow {
  const shown = { title: 'Хотелка', targetKopeks: null, iconKey: 'gift', isArchived: 0 };
  return _row('wishes', { ...shown, ..._edited, ..._owned(fields) }, fields);
}

/** Money put onto a wish. */
export function wishAdjustmentRow(
  fields: { id: string; wishId: string; sequence: number } & SeedRow,
): BuiltRow {
  const unlinked = { relatedPurchaseId: null, operationGroupId: null };
  return _row('wish_adjustments', { amountKopeks: 1000, ..._day, ...unlinked }, fields);
}

/** A piggy-bank deposit, its own command. */
export function piggyRow(fields: { id: string; sequence: number; walletId?: string } & SeedRow): BuiltRow {
  const own = { commandId: fields.id, operationGroupId: null };
  return _row('piggy_bank_adjustments', { amountKopeks: 1000, ..._day, ...own, ..._owned(fields) }, fields);
}

/** A shopping list of the category "food" that shows prices. */
export function shoppingListRow(fields: { id: string; walletId?: string } & SeedRow): BuiltRow {
  const unlinked = { preferredPlanId: null, copiedFromId: null, limitKopeks: null };
  const open = { title: 'Список', categoryId: 'food', showPrices: 1, isCompleted: 0, isArchived: 0 };
  return _row('shopping_lists', { ...open, ...unlinked, ..._edited, ..._owned(fields) }, fields);
}

/** One unchecked item without a price. */
export function shoppingItemRow(fields: { id: string; listId: string } & SeedRow): BuiltRow {
  return _row(
    'shopping_items',
    { title: 'Хлеб', position: 0, quantity: 1, priceKopeks: null, isChecked: 0, previousPrice: 0 },
    fields,
  );
}

// Record builders, for operations that take records rather than rows.

const _december = { createdAt: '2026-12-01T00:00:00.000Z', updatedAt: '2026-12-01T00:00:00.000Z' };

/** Expense plan "p" of wallet "w" for 2026-12: "Аренда", 100 ₽ planned. */
export function planOf(fields: Partial<BudgetPlanFields> = {}): BudgetPlan {
  return new BudgetPlan({
    id: 'p',
    monthId: '2026-12',
    title: 'Аренда',
    note: '',
    ..._december,
    walletId: 'w',
    kind: PlanKind.expense,
    plannedAmountKopeks: 10_000,
    ...fields,
  });
}

/** A list "l1" of wallet "w1" (its primary account), titled "В магазин", in "food". */
export function shoppingListOf(fields: Partial<ShoppingListFields> = {}): ShoppingList {
  const walletId = fields.walletId ?? 'w1';
  return new ShoppingList({
    id: 'l1',
    walletId,
    accountId: walletId,
    title: 'В магазин',
    categoryId: 'food',
    ..._edited,
    ...fields,
  });
}

/** Item "i1" of list "l1": one "Хлеб" at the top, without a price. */
export function shoppingItemOf(fields: Partial<ShoppingItemFields> = {}): ShoppingItem {
  return new ShoppingItem({ id: 'i1', listId: 'l1', title: 'Хлеб', position: 0, quantity: 1, ...fields });
}

/** The items of a list in the given order: ids "i0", "i1", …, titles "Товар 0", …, one of each. */
export function shoppingItemsOf(
  listId: string,
  items: readonly Partial<ShoppingItemFields>[],
): ShoppingItem[] {
  return items.map((fields, i) =>
    shoppingItemOf({ id: `i${i}`, listId, title: `Товар ${i}`, position: i, ...fields }),
  );
}
