// Public names of the budget domain model.

export {
  AccountBalance,
  accountingOpening,
  calculateBalance,
  cashEventBelongs,
  coveredByAnchor,
} from './balance';
export { BudgetConflict, BudgetError, SharedApiError } from './budget_error';
export { ContributionLink, ContributionTotal, calculateContributions } from './contributions';
export { type Clock, DateTimeValue } from './date_time';
export {
  addDays,
  dayInstant,
  daysBetween,
  displayDay,
  firstDayOfMonth,
  isMonthId,
  lastDayOfMonth,
  localDay,
  monthId,
  monthNames,
  monthTitle,
  nextMonthId,
  sharedDay,
  sharedOffsetMs,
  sharedTime,
  sharedTimeZone,
  validDay,
} from './days';
export {
  accountingStartFor,
  checkAnchorFlag,
  checkEventDay,
  isEventRetry,
  type RetryOptions,
  validateReserveFunding,
} from './event_checks';
export { type AccountOwned, accountKeyOf, Ledger, type LedgerLists } from './ledger';
export {
  checkedMoney,
  compactMoneyInput,
  type MoneyOptions,
  maxMoneyKopeks,
  money,
  moneyInput,
  parseMoney,
  sumMoney,
} from './money';
export { MonthCashSummary, WalletHistorySummary } from './month_cash_summary';
export {
  MonthSummary,
  monthlyPaymentRemaining,
  paymentAppearsInMonth,
  paymentPlansForMonth,
} from './month_summary';
export {
  type OpenedField,
  OpenedRecord,
  type OpenedTexts,
  RecordChangedError,
  type RowRecord,
  sameRecord,
} from './opened_record';
export {
  BalanceReconcileFields,
  clarificationCodes,
  DailyExpenseFields,
  DraftFields,
  type DraftMap,
  DraftOutcome,
  ExpensePaymentFields,
  ExpensePlanFields,
  OperationDraft,
  OperationIntent,
  ReserveAddFields,
  VoiceRecognition,
  WishlistItemFields,
} from './operation_draft';
export {
  OperationDraftPreview,
  type PreviewOperationDraftOptions,
  previewOperationDraft,
} from './operation_draft_preview';
export { type JsonMap, type JsonValue, parseOrderedJson } from './ordered_json';
export {
  type PaymentReminderCandidate,
  type PiggyBankReminderCandidate,
  paymentReminderCandidates,
  type ReminderCandidate,
  ReminderSettings,
  type ReminderSettingsFields,
  reminderCandidatesJson,
  type SubscriptionReminderCandidate,
  subscriptionNextRenewal,
} from './payment_reminder';
export { calculatePlan, PlanState, type PlanStateFields } from './plan_state';
export {
  AllocationPreview,
  type AmountsById,
  BalanceReconciliationConfirmation,
  BalanceReconciliationPreview,
  PaymentPreview,
  previewAllocation,
  previewBalanceReconciliation,
  previewPayment,
  previewPiggyBank,
  previewReserve,
  previewWalletReserve,
  previewWishAllocation,
  previewWishRelease,
  ReserveCashPreview,
  ReservePreview,
  WalletTransferPreview,
  WishSavingsPreview,
} from './previews';
export {
  AccountingStart,
  type AccountingStartFields,
  BalanceSnapshot,
  type BalanceSnapshotFields,
  BudgetMonth,
  type BudgetMonthFields,
  BudgetPlan,
  type BudgetPlanFields,
  CashEntry,
  type CashEntryFields,
  Category,
  type CategoryFields,
  EventKind,
  enumByName,
  isSubscriptionCategory,
  LedgerEvent,
  type LedgerEventFields,
  PiggyBankAdjustment,
  type PiggyBankAdjustmentFields,
  PlanKind,
  type Row,
  type RowMap,
  type RowValue,
  SavingsOperation,
  type SavingsOperationFields,
  SavingsSource,
  ShoppingCheckout,
  type ShoppingCheckoutFields,
  ShoppingItem,
  type ShoppingItemFields,
  ShoppingList,
  type ShoppingListFields,
  StartMode,
  sameCashEntry,
  Wallet,
  WalletAccount,
  type WalletAccountFields,
  type WalletFields,
  WalletTransferMode,
  Wish,
  WishAdjustment,
  type WishAdjustmentFields,
  type WishFields,
} from './records';
export {
  ShoppingBasket,
  shoppingAvailableKopeks,
  shoppingCheckoutFact,
  shoppingCheckouts,
  shoppingCorrectionLedger,
  shoppingItems,
  shoppingItemTotalKopeks,
  shoppingList,
} from './shopping';
export { isBlankText, isWellFormedText, trimText } from './text';
export { validateLedger } from './validate_ledger';
export { validateSavingsOperations } from './validate_savings';
export { validateShopping } from './validate_shopping';
export { iconKeys, validateWalletData } from './validate_wallet_data';
export { voiceCanonical } from './voice_canonical';
export { paymentPreviewJson, VoiceCommand, type VoiceCommandFields, type VoiceJson } from './voice_command';
export {
  normalizeVoiceQuery,
  VoiceFormPrefill,
  type VoiceFormPrefillFields,
  VoiceFormScope,
} from './voice_form';
export {
  canonicalWavHeader,
  maxVoiceWavBytes,
  minVoiceWavBytes,
  VoiceContext,
  voiceAudioMilliseconds,
  wavHeaderBytes,
} from './voice_recording';
export { WalletSummary } from './wallet_summary';
export { PiggyBankSummary, protectPiggyBankFromExpense, wishFundingLimit } from './wish_savings';
export { calculateWish, canFundWish, piggyBankBalance, WishState } from './wish_state';
