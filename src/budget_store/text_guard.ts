import { BudgetError, isWellFormedText } from '../budget_core';
import { checkRow } from '../budget_core/field_rules';
import { recordShapes } from '../budget_core/record_fields';
import type { FieldList } from '../budget_core/record_schema';
import type { BatchStatement, SqlExecutor, SqlValue, Transaction } from '../platform/sqlite/database';

const badText = 'Неверное текстовое поле';

/** The record each data table stores, whose field rules its rows must pass. */
const _tableFields: Readonly<Record<string, FieldList>> = {
  wallets: recordShapes.Wallet.fields,
  categories: recordShapes.Category.fields,
  wallet_accounts: recordShapes.WalletAccount.fields,
  accounting_starts: recordShapes.AccountingStart.fields,
  budget_months: recordShapes.BudgetMonth.fields,
  income_plans: recordShapes.BudgetPlan.fields,
  expense_plans: recordShapes.BudgetPlan.fields,
  income_receipts: recordShapes.LedgerEvent.fields,
  expense_payments: recordShapes.LedgerEvent.fields,
  reserve_adjustments: recordShapes.LedgerEvent.fields,
  balance_snapshots: recordShapes.BalanceSnapshot.fields,
  wishes: recordShapes.Wish.fields,
  cash_entries: recordShapes.CashEntry.fields,
  wish_adjustments: recordShapes.WishAdjustment.fields,
  operation_groups: recordShapes.SavingsOperation.fields,
  piggy_bank_adjustments: recordShapes.PiggyBankAdjustment.fields,
  shopping_lists: recordShapes.ShoppingList.fields,
  shopping_items: recordShapes.ShoppingItem.fields,
  shopping_checkouts: recordShapes.ShoppingCheckout.fields,
};

/**
 * Refuses, with the field rule's own message, a row (or the columns of one being changed) that
 * the backup reader would refuse: a store never holds what its own backup cannot restore.
 */
export function checkStoredRow(table: string, row: Readonly<Record<string, unknown>>): void {
  const fields = Object.hasOwn(_tableFields, table) ? _tableFields[table] : undefined;
  if (fields !== undefined) checkRow(fields, row);
}

// SQLite keeps text as UTF-8, so a lone surrogate would come back as U+FFFD and U+0000 would cut
// its text functions short; the backup reader refuses both, so no write may store them either.
function _check(args: readonly SqlValue[] | undefined): void {
  if (args === undefined) return;
  for (const value of args) {
    if (typeof value === 'string' && !isWellFormedText(value)) throw new BudgetError(badText);
  }
}

/**
 * The transaction with every bound text checked before it reaches the engine. The operations'
 * own rules speak first; this is the floor under the writes that have no text rule of their own.
 */
export function textGuarded(tx: Transaction): Transaction {
  return {
    query: (sql, args) => tx.query(sql, args),
    queryArrays: (sql, args) => tx.queryArrays(sql, args),
    queryBatch: (statements) => tx.queryBatch(statements),
    execute(sql, args) {
      _check(args);
      return tx.execute(sql, args);
    },
    insert(table, values, options) {
      _check(Object.values(values));
      checkStoredRow(table, values);
      return tx.insert(table, values, options);
    },
    update(sql, args) {
      _check(args);
      return tx.update(sql, args);
    },
    delete(sql, args) {
      _check(args);
      return tx.delete(sql, args);
    },
    batch(statements: readonly BatchStatement[]) {
      for (const statement of statements) _check(statement.args);
      return tx.batch(statements);
    },
  } satisfies SqlExecutor;
}
