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
export { type InstantSource, pickInstant, setInstantSource, utcText } from './now_utc';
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
  AllocateReservesArgs,
  RemoveItemArgs,
  RestoreRemovedItemArgs,
  UndoGroupArgs,
} from './operation_groups';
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

import './shared_routines';
import './payments';
import './plans';
import './wish_savings_repository';
import './piggy_bank_repository';

export {
  type AdjustReserveArgs,
  type AdjustReserveBodyArgs,
  type CancelEventArgs,
  type RecordPaymentArgs,
  type RecordReceiptArgs,
  validateReserveFunding,
} from './payments';
export type {
  AdjustPiggyBankArgs,
  CancelPiggyBankCommandArgs,
  PiggyBankRepository,
} from './piggy_bank_repository';
export type {
  ArchivePlanArgs,
  CopyNextMonthArgs,
  SavePlanArgs,
  SetHistoryCompleteArgs,
  StartAccountingArgs,
} from './plans';
export type { RetryOptions } from './shared_routines';
export type {
  AllocateWishSavingsArgs,
  ReleaseWishSavingsArgs,
  SavingsKind,
  WishSavingsRepository,
} from './wish_savings_repository';

import './backup_repository';

export { BackupCodec, type BackupRow, type BackupRows, maxBackupBytes, maxBackupRows } from './backup_codec';
export {
  type BackupDocument,
  type ImportBackupOptions,
  releaseMigrationCommittedKey,
  voiceDataEpochKey,
} from './backup_repository';
export { type BackupTable, backupTables, tableColumns } from './backup_tables';

import './wallet_state';
import './voice_command_repository';
import './wallet_transfer_repository';
import './balance_reconciliation_repository';

export type {
  BalanceReconciliationRepository,
  ReconcileBalanceArgs,
  ReconciliationSnapshot,
} from './balance_reconciliation_repository';
export {
  type PendingVoiceRow,
  type VoiceCommandRepository,
  VoiceLedgerContext,
  voicePendingPrefix,
} from './voice_command_repository';
export type {
  InitializeWalletArgs,
  PreviewWalletTransferArgs,
  TransferWalletArgs,
  UndoWalletTransferArgs,
  WalletTransferRepository,
} from './wallet_transfer_repository';
