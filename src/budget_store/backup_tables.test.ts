/*
 * Holds the rows that records write against the column lists in `tableColumns`. Each entry of
 * `written` pairs a table with a function that builds one record, mostly by passing a test row
 * through `fromRow`, and turns it back into a row. The parameterised test compares the keys of
 * that row with the table's columns, so a column added on one side alone fails the case named
 * after its table.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountingStart,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  EventKind,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  type RowMap,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from '../budget_core';
import {
  accountRow,
  cashRow,
  eventRow,
  piggyRow,
  planRow,
  shoppingItemRow,
  shoppingListRow,
  startRow,
  walletRow,
  wishAdjustmentRow,
  wishRow,
} from '../testing/test_rows';
import { type BackupTable, tableColumns } from './backup_tables';

// Every table a record is stored in: the record must write each of the table's columns, no more.
const written: [BackupTable, () => RowMap][] = [
  ['wallets', () => Wallet.fromRow(walletRow({ id: 'w' })).toRow()],
  [
    'categories',
    () => new Category({ id: 'c', name: 'Еда', iconKey: 'basket', kind: PlanKind.expense }).toRow(),
  ],
  ['wallet_accounts', () => WalletAccount.fromRow(accountRow({ id: 'w' })).toRow()],
  ['accounting_starts', () => AccountingStart.fromRow(startRow({ id: 's' })).toRow()],
  ['budget_months', () => BudgetMonth.fromRow({ id: '2025-01', createdAt: 't' }).toRow()],
  ['expense_plans', () => BudgetPlan.fromRow(planRow({ id: 'p', monthId: 'm' }), PlanKind.expense).toRow()],
  [
    'expense_payments',
    () => LedgerEvent.fromRow(eventRow({ id: 'e', planId: 'p' }), EventKind.payment).toRow(),
  ],
  ['wishes', () => Wish.fromRow(wishRow({ id: 'w' })).toRow()],
  ['cash_entries', () => CashEntry.fromRow(cashRow({ id: 'c' })).toRow()],
  [
    'wish_adjustments',
    () => WishAdjustment.fromRow(wishAdjustmentRow({ id: 'a', wishId: 'w', sequence: 1 })).toRow(),
  ],
  ['piggy_bank_adjustments', () => PiggyBankAdjustment.fromRow(piggyRow({ id: 'b', sequence: 1 })).toRow()],
  ['shopping_lists', () => ShoppingList.fromRow(shoppingListRow({ id: 'l' })).toRow()],
  ['shopping_items', () => ShoppingItem.fromRow(shoppingItemRow({ id: 'i', listId: 'l' })).toRow()],
  [
    'shopping_checkouts',
    () =>
      new ShoppingCheckout({ id: 'k', listId: 'l', createdAt: 't', payload: '{}', cashEntryId: 'c' }).toRow(),
  ],
];

describe('the table list and the records', () => {
  // The record is built inside the test, when `toRow` is called, so a `fromRow` that throws fails
  // the case of its own table and leaves the others running.
  it.each(written)('a record of %s writes exactly its columns', (table, toRow) => {
    // Sorting both sides makes this a comparison of names, not of order. The column list is
    // readonly and `sort()` works in place, hence the copy.
    expect(Object.keys(toRow()).sort()).toEqual([...tableColumns[table]].sort());
  });
});
