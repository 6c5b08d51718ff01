// Money of one wallet over one month: opening, closing, and what came in and went out.
import { accountingOpening, cashEventBelongs } from './balance';
import { BudgetError } from './budget_error';
import { lastDayOfMonth, validDay } from './days';
import {
  addBounded,
  addSigned,
  boundedSigned,
  boundedTotal,
  timestampMicros,
  walletSlice,
} from './figure_support';
import type { Ledger } from './ledger';

import { type AccountingStart, EventKind, StartMode } from './records';

const BAD_PERIOD = 'Некорректный период';

/** The start a balance on `day` is computed from: the one created last among those begun by then. */
function sourceFor(ledger: Ledger, day: string, beforeDay: boolean): AccountingStart | undefined {
  let best: AccountingStart | undefined;
  let bestAt = 0;
  for (const start of ledger.accountingStarts) {
    if (start.startedOn > day) continue;
    // Money counted from a start made on the day itself is not there before that day begins.
    if (
      beforeDay &&
      start.startedOn === day &&
      (start.mode === StartMode.today || start.reconciledFromKopeks != null)
    ) {
      continue;
    }
    const at = timestampMicros(start.createdAt);
    if (best === undefined || at > bestAt || (at === bestAt && start.isActive && !best.isActive)) {
      best = start;
      bestAt = at;
    }
  }
  return best;
}

function cashAt(
  ledger: Ledger,
  start: AccountingStart | undefined,
  day: string,
  beforeDay = false,
): number | undefined {
  if (start === undefined) return undefined;
  let cash = accountingOpening(ledger, start);
  for (const event of ledger.cashEvents) {
    if (event.isCancelled || !cashEventBelongs(start, event)) continue;
    if (beforeDay ? event.occurredOn >= day : event.occurredOn > day) continue;
    cash = addSigned(cash, event.kind === EventKind.receipt ? event.amountKopeks : -event.amountKopeks);
  }
  return boundedSigned(cash);
}

/** Sum of one balance over the accounts; absent when any account's is absent. */
function total(values: readonly (number | undefined)[]): number | undefined {
  let sum = 0;
  for (const value of values) {
    if (value === undefined) return undefined;
    sum = addSigned(sum, value);
  }
  return boundedSigned(sum);
}

export class MonthCashSummary {
  readonly monthId: string;
  /** Today for the current month, else the month's last day. */
  readonly endDay: string;
  readonly isCurrent: boolean;
  readonly isFuture: boolean;
  /** Money before the first day of the month; absent when no accounting start can serve. */
  readonly openingKopeks: number | undefined;
  /** Money at the end of `endDay`; absent likewise. */
  readonly closingKopeks: number | undefined;
  readonly incomeKopeks: number;
  readonly paymentsKopeks: number;
  /** The figures rest on an absent balance or on a start whose history is not complete. */
  readonly isEstimated: boolean;
  /** A chosen start is a control balance (a reconstruction not made by reconciliation). */
  readonly usesControlBalance: boolean;

  constructor(ledger: Ledger, month: string, today: string, walletId: string) {
    if (!validDay(`${month}-01`) || !validDay(today)) throw new BudgetError(BAD_PERIOD);
    const firstDay = `${month}-01`;
    this.monthId = month;
    this.isCurrent = month === today.slice(0, 7);
    this.isFuture = month > today.slice(0, 7);
    this.endDay = this.isCurrent ? today : lastDayOfMonth(month);
    this.openingKopeks = undefined;
    this.closingKopeks = undefined;
    this.incomeKopeks = 0;
    this.paymentsKopeks = 0;
    this.isEstimated = false;
    this.usesControlBalance = false;
    if (this.isFuture) return;

    const wallet = walletSlice(ledger, walletId);
    const accounts = wallet.walletAccounts.filter((account) => wallet.accountHasData(account.id));

    if (accounts.length >= 2) {
      const parts = accounts.map(
        (account) => new MonthCashSummary(wallet.forAccount(account.id), month, today, walletId),
      );
      this.openingKopeks = total(parts.map((part) => part.openingKopeks));
      this.closingKopeks = total(parts.map((part) => part.closingKopeks));
      let income = 0;
      let payments = 0;
      for (const part of parts) {
        income = addBounded(income, part.incomeKopeks);
        payments = addBounded(payments, part.paymentsKopeks);
      }
      this.incomeKopeks = income;
      this.paymentsKopeks = payments;
      this.isEstimated = parts.some((part) => part.isEstimated);
      this.usesControlBalance = parts.some((part) => part.usesControlBalance);
      this._checkUnexplainedChange();
      return;
    }

    const scoped = accounts.length === 1 ? wallet.forAccount(accounts[0].id) : wallet;
    const openingStart = sourceFor(scoped, firstDay, true);
    const closingStart = sourceFor(scoped, this.endDay, false);
    this.openingKopeks = cashAt(scoped, openingStart, firstDay, true);
    this.closingKopeks = cashAt(scoped, closingStart, this.endDay);

    let income = 0;
    let payments = 0;
    for (const event of scoped.cashEvents) {
      if (event.isCancelled || event.occurredOn < firstDay || event.occurredOn > this.endDay) continue;
      if (event.kind === EventKind.receipt) income = addBounded(income, event.amountKopeks);
      else if (event.kind === EventKind.payment) payments = addBounded(payments, event.amountKopeks);
    }
    this.incomeKopeks = boundedTotal(income);
    this.paymentsKopeks = boundedTotal(payments);

    const chosen = [openingStart, closingStart].filter((start) => start !== undefined);
    this.usesControlBalance = chosen.some(
      (start) => start.mode === StartMode.reconstruction && start.reconciledFromKopeks == null,
    );
    this.isEstimated =
      this.openingKopeks === undefined ||
      this.closingKopeks === undefined ||
      chosen.some((start) => start.mode !== StartMode.today && !start.historyComplete);
    this._checkUnexplainedChange();
  }

  /** The change of balance the month's receipts and payments do not explain must stay in range. */
  private _checkUnexplainedChange(): void {
    if (this.openingKopeks === undefined || this.closingKopeks === undefined) return;
    boundedSigned(this.closingKopeks - this.openingKopeks - this.incomeKopeks + this.paymentsKopeks);
  }
}

/** The history tab's figures of one wallet's month, up to today. */
export class WalletHistorySummary {
  readonly incomeKopeks: number;
  readonly spentKopeks: number;
  /** Spending by category name, largest first; equal amounts keep the order first met. */
  readonly spentByCategory: ReadonlyMap<string, number>;

  constructor(ledger: Ledger, month: string, today: string, walletId: string) {
    const wallet = walletSlice(ledger, walletId);
    const categoryNames = new Map<string, string>();
    for (const category of wallet.categories) {
      if (!categoryNames.has(category.id)) categoryNames.set(category.id, category.name);
    }

    let income = 0;
    let spent = 0;
    const byCategory = new Map<string, number>();
    const spend = (name: string, amount: number) => {
      spent = addBounded(spent, amount);
      byCategory.set(name, (byCategory.get(name) ?? 0) + amount);
    };
    const inMonth = (day: string) => day.startsWith(month) && day <= today;

    for (const event of wallet.events) {
      if (event.isCancelled || !inMonth(event.occurredOn)) continue;
      if (event.kind === EventKind.receipt) income = addBounded(income, event.amountKopeks);
      else if (event.kind === EventKind.payment) spend('Платежи', event.amountKopeks);
    }
    for (const entry of wallet.cashEntries) {
      if (entry.isCancelled || !inMonth(entry.occurredOn)) continue;
      const event = entry.event;
      if (event.kind === EventKind.receipt) income = addBounded(income, entry.amountKopeks);
      else spend(categoryNames.get(entry.categoryId) ?? entry.categoryId, entry.amountKopeks);
    }

    this.incomeKopeks = boundedTotal(income);
    this.spentKopeks = boundedTotal(spent);
    this.spentByCategory = new Map([...byCategory].sort((a, b) => b[1] - a[1]));
  }
}
