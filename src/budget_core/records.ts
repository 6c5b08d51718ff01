// The stored records, one family a file; this module keeps every name in one place.
export {
  AccountingStart,
  type AccountingStartFields,
  BalanceSnapshot,
  type BalanceSnapshotFields,
  CashEntry,
  type CashEntryFields,
  Category,
  type CategoryFields,
  isSubscriptionCategory,
  Wallet,
  WalletAccount,
  type WalletAccountFields,
  type WalletFields,
} from './account_records';
export type { JsonMap, JsonValue } from './ordered_json';
export {
  BudgetMonth,
  type BudgetMonthFields,
  BudgetPlan,
  type BudgetPlanFields,
  LedgerEvent,
  type LedgerEventFields,
} from './plan_records';
export { enumByName, type Row, type RowMap, type RowValue } from './record_schema';
export {
  ShoppingCheckout,
  type ShoppingCheckoutFields,
  ShoppingItem,
  type ShoppingItemFields,
  ShoppingList,
  type ShoppingListFields,
} from './shopping_records';
export { EventKind, PlanKind, SavingsSource, StartMode, WalletTransferMode } from './stored_enums';
export {
  PiggyBankAdjustment,
  type PiggyBankAdjustmentFields,
  SavingsOperation,
  type SavingsOperationFields,
  Wish,
  WishAdjustment,
  type WishAdjustmentFields,
  type WishFields,
} from './wish_records';
