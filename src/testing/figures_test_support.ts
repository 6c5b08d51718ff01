// Small ledger fixtures for the figure tests: rows are written as the store would hand them
// over, with defaults for every column a test does not care about.
import { Ledger } from '../budget_core/ledger';
import {
  AccountingStart,
  BudgetPlan,
  CashEntry,
  Category,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  SavingsOperation,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from '../budget_core/records';

/**
 * Builds the records a figure test needs and gathers them into one Ledger. Most factories lay the
 * caller's fields over a row of defaults, turn the flag columns into 0 or 1, and hand the row to
 * the record's own fromRow, so fixtures pass through the same parsing as stored rows. A test then
 * passes the finished records to ledgerOf, which fills in every list the test leaves out. Because
 * Row accepts any key, the compiler does not catch a misspelled column name.
 */
type Row = Record<string, unknown>;
/**
 * Records that keep this default tie on createdAt, so a test that depends on creation order must
 * pass its own values where the factory allows it.
 */
const AT = '2025-01-01T00:00:00.000Z';
/**
 * Works by truthiness: an omitted flag is undefined and becomes 0, while true or any non-empty
 * string becomes 1.
 */
const flag = (value: unknown) => (value ? 1 : 0);

export function plan(fields: Row & { id: string; kind?: 'income' | 'expense' }): BudgetPlan {
  // kind is taken out here because it selects the PlanKind argument below and is not a column of
  // the row.
  const { kind = 'expense', ...rest } = fields;
  // The caller's fields are spread last, so they win over the defaults; an explicit undefined also
  // wins and replaces the default.
  const row: Row = {
    monthId: '2025-03',
    title: fields.id,
    note: '',
    createdAt: AT,
    updatedAt: AT,
    walletId: 'common',
    iconKey: 'calendar',
    accountId: null,
    plannedAmountKopeks: null,
    dueOn: null,
    recurrenceGroupId: null,
    ...rest,
  };
  // Must follow the spread: it converts the caller's booleans and also fills in the flags the
  // caller left out.
  for (const key of ['isRemoved', 'isRecurring', 'isArchived']) row[key] = flag(row[key]);
  return BudgetPlan.fromRow(row, kind === 'income' ? PlanKind.income : PlanKind.expense);
}

export function event(
  kind: 'receipt' | 'payment' | 'reserve',
  fields: Row & { id: string; planId: string; amountKopeks: number; occurredOn: string },
): LedgerEvent {
  const row: Row = {
    createdAt: AT,
    note: '',
    relatedPaymentId: null,
    cancelledAt: null,
    accountingStartId: null,
    usedReserveKopeks: 0,
    ...fields,
  };
  // isCancelled and cancelledAt are set independently, so a cancelled event has a null cancelledAt
  // unless the test passes one.
  for (const key of ['finalPayment', 'autoRelease', 'isCancelled', 'beforeAnchor']) row[key] = flag(row[key]);
  // The never cast switches off type checking of this argument, so the compiler will not notice if
  // fromRow stops accepting one of the three kinds.
  return LedgerEvent.fromRow(row, kind as never);
}

export const receipt = (fields: Parameters<typeof event>[1]) => event('receipt', fields);
export const payment = (fields: Parameters<typeof event>[1]) => event('payment', fields);
export const reserve = (fields: Parameters<typeof event>[1]) => event('reserve', fields);

export function start(
  fields: Row & { id: string; startedOn: string; amountKopeks: number; mode?: string },
): AccountingStart {
  const row: Row = {
    createdAt: AT,
    walletId: 'common',
    accountId: null,
    mode: 'today',
    balanceOn: null,
    reconciledFromKopeks: null,
    reconciliationId: null,
    note: '',
    isActive: true,
    historyComplete: true,
    ...fields,
  };
  // These two default to true, so a test must pass false to switch them off; an explicit undefined
  // overrides the default and also ends up as 0.
  for (const key of ['isActive', 'historyComplete']) row[key] = flag(row[key]);
  return AccountingStart.fromRow(row);
}

export function cash(
  fields: Row & { id: string; amountKopeks: number; occurredOn: string; kind?: 'income' | 'expense' },
): CashEntry {
  // Here kind stays in the row. The 'food' category matches ledgerOf's default list, and an income
  // entry keeps it unless the test passes another, such as 'salary'.
  const row: Row = {
    walletId: 'common',
    categoryId: 'food',
    createdAt: AT,
    note: '',
    accountingStartId: null,
    cancelledAt: null,
    wishId: null,
    subscriptionReminderOn: null,
    subscriptionRenewalMode: null,
    subscriptionRenewalDate: null,
    kind: 'expense',
    accountId: null,
    ...fields,
  };
  for (const key of ['beforeAnchor', 'isCancelled']) row[key] = flag(row[key]);
  return CashEntry.fromRow(row);
}

export function wish(fields: Row & { id: string }): Wish {
  const row: Row = {
    walletId: 'common',
    title: fields.id,
    iconKey: 'gift',
    createdAt: AT,
    updatedAt: AT,
    accountId: null,
    targetKopeks: null,
    ...fields,
  };
  row.isArchived = flag(row.isArchived);
  return Wish.fromRow(row);
}

export function wishAdjustment(
  fields: Row & { id: string; wishId: string; amountKopeks: number; sequence: number },
): WishAdjustment {
  // Two adjustments with default dates share both occurredOn and createdAt, leaving the required
  // sequence to tell them apart in order.
  const row: Row = {
    occurredOn: '2025-03-01',
    createdAt: AT,
    note: '',
    cancelledAt: null,
    relatedPurchaseId: null,
    operationGroupId: null,
    ...fields,
  };
  row.isCancelled = flag(row.isCancelled);
  return WishAdjustment.fromRow(row);
}

export function piggy(
  fields: Row & { id: string; amountKopeks: number; sequence: number },
): PiggyBankAdjustment {
  const row: Row = {
    walletId: 'common',
    occurredOn: '2025-03-01',
    createdAt: AT,
    note: '',
    accountId: null,
    cancelledAt: null,
    commandId: null,
    operationGroupId: null,
    ...fields,
  };
  row.isCancelled = flag(row.isCancelled);
  return PiggyBankAdjustment.fromRow(row);
}

/** A savings operation group moving money onto (or off) wishes from one source. */
export function savingsOperation(id: string, source: 'piggyBank' | 'free', amounts: Record<string, number>) {
  // The details travel as a JSON string inside payload. Both event lists are empty, so the
  // operation names no adjustments; a test that needs matching ones builds them separately.
  const operation = SavingsOperation.fromRow({
    id,
    kind: 'wishAllocation',
    createdAt: AT,
    targetId: null,
    isCancelled: 0,
    payload: JSON.stringify({ source, amounts, occurredOn: '2025-03-01', wishEvents: [], piggyEvents: [] }),
  });
  // An unrecognised row fails the test here instead of passing an empty value on to the ledger.
  if (!operation) throw new Error('not a savings operation');
  return operation;
}

export const wallet = (id: string, name = id) => Wallet.fromRow({ id, name, createdAt: AT });

/**
 * Only isPrimary and isArchived are read from fields; any other key is ignored.
 */
export const account = (id: string, walletId: string, fields: Row = {}) =>
  WalletAccount.fromRow({
    id,
    walletId,
    createdAt: AT,
    isPrimary: flag(fields.isPrimary),
    isArchived: flag(fields.isArchived),
  });

export const category = (id: string, name: string, kind: 'income' | 'expense' = 'expense') =>
  Category.fromRow({ id, name, iconKey: 'tag', kind });

export interface LedgerParts {
  plans?: BudgetPlan[];
  events?: LedgerEvent[];
  accountingStarts?: AccountingStart[];
  wallets?: Wallet[];
  walletAccounts?: WalletAccount[];
  categories?: Category[];
  wishes?: Wish[];
  cashEntries?: CashEntry[];
  wishAdjustments?: WishAdjustment[];
  piggyBankAdjustments?: PiggyBankAdjustment[];
  savingsOperations?: SavingsOperation[];
}

/**
 * Defaults apply only to omitted lists: leaving out wallets gives the single 'common' wallet,
 * while passing an empty array gives a ledger with no wallets at all. Lists that LedgerParts does
 * not offer, such as budget months and shopping, are always empty.
 */
export function ledgerOf(parts: LedgerParts): Ledger {
  return new Ledger({
    budgetMonths: [],
    plans: parts.plans ?? [],
    events: parts.events ?? [],
    balanceSnapshots: [],
    accountingStarts: parts.accountingStarts ?? [],
    wallets: parts.wallets ?? [wallet('common', 'Основной')],
    walletAccounts: parts.walletAccounts ?? [],
    categories: parts.categories ?? [category('food', 'Продукты'), category('salary', 'Зарплата', 'income')],
    wishes: parts.wishes ?? [],
    cashEntries: parts.cashEntries ?? [],
    wishAdjustments: parts.wishAdjustments ?? [],
    piggyBankAdjustments: parts.piggyBankAdjustments ?? [],
    savingsOperations: parts.savingsOperations ?? [],
    shoppingLists: [],
    shoppingItems: [],
    shoppingCheckouts: [],
  });
}
