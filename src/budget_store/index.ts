// Public names of the SQLite store.
export {
  BudgetRepository,
  newId,
  nowUtc,
  type OpenBudgetRepositoryOptions,
  reminderCandidatesKey,
  reminderSettingsKey,
} from './budget_repository';
export {
  type AmountMap,
  type Command,
  type CommandArgs,
  type CommandType,
  type ConfirmedPreviewArgs,
  commandPayloadKeys,
  commands,
  commandTypes,
  confirmedPreview,
  isCommandType,
  makeCommand,
  type Payload,
  type RowMap,
} from './commands';
export { compactJson } from './json_text';
export { type InstantSource, setInstantSource, utcText } from './now_utc';
export {
  _createAccountingStarts,
  additionalExpenseCategories,
  createAccountSchema,
  createBalanceReconciliationSchema,
  createPiggyBankSchema,
  createSchema,
  createShoppingSchema,
  createSubscriptionRenewalSchema,
  createSubscriptionSchema,
  createWalletSchema,
  createWishSavingsSchema,
  defaultCategories,
  ensureAdditionalExpenseCategories,
  schemaVersion,
  upgradeSchema,
} from './schema';
import './wallet_repository';
import './operation_groups';
import './shopping_repository';
export type {
  BuyWishArgs,
  CancelWalletEventArgs,
  RecordCashArgs,
  RecordCashBodyArgs,
  SaveCategoryArgs,
  SaveSubscriptionSettingsArgs,
  SaveWalletArgs,
  SaveWishArgs,
  WalletRepository,
} from './wallet_repository';
export type { AllocateReservesArgs, RemoveItemArgs, RestoreRemovedItemArgs, UndoGroupArgs } from './operation_groups';
export type {
  ArchiveShoppingListArgs,
  CheckoutShoppingListArgs,
  CopyShoppingListArgs,
  RemoveShoppingItemArgs,
  SaveShoppingItemArgs,
  SaveShoppingListArgs,
  SetShoppingItemCheckedArgs,
  ShoppingRepository,
} from './shopping_repository';
