// Public names of the SQLite store.

export { BackupCodec, type BackupRow, type BackupRows, maxBackupBytes, maxBackupRows } from './backup_codec';
export {
  type BackupDocument,
  type ImportBackupOptions,
  releaseMigrationCommittedKey,
  voiceDataEpochKey,
} from './backup_repository';
export { type BackupTable, backupTables, tableColumns } from './backup_tables';
export type {
  BalanceReconciliationRepository,
  ReconcileBalanceArgs,
  ReconciliationSnapshot,
} from './balance_reconciliation_repository';
export {
  BudgetRepository,
  commandOperations,
  newId,
  nowUtc,
  type OpenBudgetRepositoryOptions,
  reminderCandidatesKey,
  reminderSettingsKey,
} from './budget_repository';
export {
  badCommandMessage,
  type CreationType,
  type JsonPayload,
  PayloadReader,
  runCommand,
  runnableCommandTypes,
  unknownCommandMessage,
} from './command_dispatch';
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
export type {
  AllocateReservesArgs,
  RemoveItemArgs,
  RestoreRemovedItemArgs,
  UndoGroupArgs,
} from './operation_groups';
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
export type { RetryOptions } from './shared_routines';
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
export {
  type PendingVoiceRow,
  type VoiceCommandRepository,
  VoiceLedgerContext,
  voicePendingPrefix,
} from './voice_command_repository';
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
export type {
  InitializeWalletArgs,
  PreviewWalletTransferArgs,
  TransferWalletArgs,
  UndoWalletTransferArgs,
  WalletTransferRepository,
} from './wallet_transfer_repository';
export type {
  AllocateWishSavingsArgs,
  ReleaseWishSavingsArgs,
  SavingsKind,
  WishSavingsRepository,
} from './wish_savings_repository';
