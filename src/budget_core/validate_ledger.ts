/*
 * Checks one ledger from several angles and stops at the first rule that breaks. The wallet and
 * shopping validators go first, then accounting starts, the links from cash rows to those starts,
 * plans, month totals and wallet balances. Several steps check by computing: openings, month and
 * wallet summaries and balances are built and their results dropped, so only what they throw
 * matters. Nothing is returned or written back, and a caller learns of just one problem per run.
 */
import { accountingOpening, calculateBalance } from './balance';
import { BudgetError } from './budget_error';
import { validDay } from './days';
import type { Ledger } from './ledger';
import { accountKey } from './ledger_index';
import { checkedMoney } from './money';
import { MonthSummary } from './month_summary';
import { calculatePlan } from './plan_state';
import { type AccountingStart, EventKind, PlanKind, StartMode } from './records';
import { isWellFormedText } from './text';
import { validateShopping } from './validate_shopping';
import { validateWalletData, validNote } from './validate_wallet_data';
import { WalletSummary } from './wallet_summary';

// The plan rules and month totals read no due day; this one only keeps `overdue` well defined.
const PLAN_RULES_DAY = '1900-01-01';
/**
 * Passed as the balance day for each wallet, so this check gives the same answer whatever the
 * current day is and still runs when `today` is absent.
 */
const BALANCE_DAY = '2200-12-31';

function fail(message: string): never {
  throw new BudgetError(message);
}

/**
 * The last gate of every change: the whole ledger must be consistent. Returns nothing or
 * throws the first broken rule's `BudgetError`. Without `today` the wallet summaries are skipped.
 */
export function validateLedger(ledger: Ledger, { today }: { today?: string | null } = {}): void {
  validateWalletData(ledger);
  validateShopping(ledger);
  _validateStarts(ledger);
  _validateStartLinks(ledger);
  _validatePlans(ledger);
  for (const month of ledger.budgetMonths) new MonthSummary(ledger, month.id, PLAN_RULES_DAY);
  _validateWallets(ledger, today ?? undefined);
}

function _validateStarts(ledger: Ledger): void {
  for (const start of ledger.accountingStarts) {
    checkedMoney(start.amountKopeks, { signed: true, zero: true });
    const reconciled = start.reconciledFromKopeks;
    if (reconciled != null) {
      checkedMoney(reconciled, { signed: true, zero: true });
      // Both amounts can be in range while the gap between them is not: 5 and −5 are 10 apart,
      // twice the size of either one.
      checkedMoney(start.amountKopeks - reconciled, { signed: true, zero: true });
      const id = start.reconciliationId;
      if (
        start.mode !== StartMode.reconstruction ||
        start.balanceOn !== start.startedOn ||
        id == null ||
        id.length < 1 ||
        id.length > 100 ||
        !isWellFormedText(id)
      ) {
        fail('Некорректная сверка остатка');
      }
    }
    // The other half of the reconciliation rule: a start without a reconciled amount must have an
    // exactly empty note and no reconciliation id.
    if (
      !validNote(start.note, 500) ||
      (reconciled == null && (start.note !== '' || start.reconciliationId != null))
    ) {
      fail('Некорректный комментарий сверки');
    }
    if (!_validStartFields(start)) fail('Некорректное начало учёта');

    // Only a reconstruction reads other rows; the ledger keeps its narrowed slices for the next start.
    const scope =
      start.mode === StartMode.reconstruction
        ? ledger.forAccount(accountKey(start)).forWallet(start.walletId)
        : ledger;
    accountingOpening(scope, start);
  }

  // An inactive start adds 0 but still creates its key, so an account whose starts are all
  // inactive ends at 0 and fails, just as one with two active starts fails at 2. An account with
  // no start has no key and is not counted.
  const activeCounts = new Map<string, number>();
  for (const start of ledger.accountingStarts) {
    const key = accountKey(start);
    activeCounts.set(key, (activeCounts.get(key) ?? 0) + (start.isActive ? 1 : 0));
  }
  for (const count of activeCounts.values()) {
    if (count !== 1) fail('Должна быть ровно одна активная точка начала учёта');
  }
}

function _validStartFields(start: AccountingStart): boolean {
  if (!validDay(start.startedOn)) return false;
  // Outside the `today` mode an unreconciled start must fall on the first of a month: '2025-03-01'
  // passes, '2025-03-15' does not.
  if (
    start.mode !== StartMode.today &&
    start.reconciledFromKopeks == null &&
    !start.startedOn.endsWith('-01')
  ) {
    return false;
  }
  // Days are compared as text, which gives date order only for zero-padded year-month-day strings,
  // hence `validDay` on both sides first. Equal days are allowed.
  if (start.mode === StartMode.reconstruction) {
    return start.balanceOn != null && validDay(start.balanceOn) && start.balanceOn >= start.startedOn;
  }
  return start.balanceOn == null;
}

interface CashRow {
  readonly accountingStartId?: string | undefined;
  readonly occurredOn: string;
  readonly beforeAnchor: boolean;
}

function _validateStartLinks(ledger: Ledger): void {
  // Plan events first, then cash entries (never reserve changes), as the ledger lists cash events.
  const rows: [CashRow, boolean][] = [];
  for (const event of ledger.events) rows.push([event, event.kind === EventKind.reserve]);
  for (const entry of ledger.cashEntries) rows.push([entry, false]);

  for (const [row, reserve] of rows) {
    if (row.accountingStartId == null) continue;
    const start = ledger.findAccountingStart(row.accountingStartId);
    if (start === undefined || reserve || row.occurredOn < start.startedOn) {
      fail('Неверная связь операции с началом учёта');
    }
  }
  // A second pass, so a broken link on any row is reported before a wrong mark on another. The
  // mark needs a linked reconstruction and the exact balance day: with `balanceOn` '2025-03-10', a
  // marked row of the 9th fails.
  for (const [row, reserve] of rows) {
    if (!row.beforeAnchor) continue;
    const start =
      row.accountingStartId == null ? undefined : ledger.findAccountingStart(row.accountingStartId);
    if (
      start === undefined ||
      start.mode !== StartMode.reconstruction ||
      reserve ||
      row.occurredOn !== start.balanceOn
    ) {
      fail('Неверная отметка операции до контрольного остатка');
    }
  }
}

function _validatePlans(ledger: Ledger): void {
  for (const plan of ledger.plans) {
    const events = ledger.eventsOf(plan.id);
    const state = calculatePlan(plan, events, PLAN_RULES_DAY);
    const hasLive = events.some((e) => !e.isCancelled);
    if (plan.isRemoved && state.reservedKopeks !== 0) fail('Удалённый платёж не может сохранять резерв');
    // An expense plan may lack an amount only while all its events are cancelled or it has none.
    if (plan.kind === PlanKind.expense && plan.plannedAmountKopeks == null && hasLive) {
      fail('У платежа с действующими операциями должна быть указана сумма');
    }
    if (plan.isArchived && !plan.isRemoved && !state.closed && hasLive) {
      fail('Сначала верните статью из архива: изменение снова открывает обязательство');
    }
    const reserved = state.reservedKopeks;
    // The reserve must lie between 0 and what is still owed: with 5 000 remaining, 5 000 passes
    // and 5 001 fails. A null remainder skips the upper limit, but a plan without an amount must
    // then hold exactly 0.
    if (
      reserved < 0 ||
      (state.remainingKopeks != null && reserved > state.remainingKopeks) ||
      (plan.plannedAmountKopeks == null && reserved !== 0)
    ) {
      fail(
        `Нельзя сохранить: резерв «${plan.title}» нарушает остаток обязательства. Сначала отмените зависимые операции.`,
      );
    }
  }
}

function _validateWallets(ledger: Ledger, today: string | undefined): void {
  // The 'common' wallet is checked even when no start names it; the set keeps a wallet with
  // several starts from being computed repeatedly.
  const walletIds = new Set<string>(['common']);
  for (const start of ledger.accountingStarts) walletIds.add(start.walletId);
  for (const walletId of walletIds) {
    calculateBalance(ledger, BALANCE_DAY, walletId);
    if (today !== undefined) new WalletSummary(ledger, today, walletId);
  }
}
