// A wallet's balance, counted from its accounting start; never stored.
import {
  accountPart,
  addBounded,
  addSigned,
  boundedSigned,
  boundedTotal,
  planStateOf,
  timestampMicros,
  walletSlice,
} from './figure_support';
import { accountKeyOf, type Ledger } from './ledger';
import { type AccountingStart, EventKind, type LedgerEvent, PlanKind, StartMode } from './records';

export class AccountBalance {
  constructor(
    /** The start counted from; with several accounts, the primary account's start. */
    readonly start: AccountingStart,
    /** One balance per account when two or more accounts have data; empty otherwise. */
    readonly accounts: readonly AccountBalance[],
    readonly incomeKopeks: number,
    readonly expenseKopeks: number,
    readonly reservedKopeks: number,
    readonly openingKopeks: number,
  ) {}

  get currentKopeks(): number {
    return this.openingKopeks + this.incomeKopeks - this.expenseKopeks;
  }
}

/** Whether a receipt or payment counts towards the balance kept from this start. */
export function cashEventBelongs(start: AccountingStart, event: LedgerEvent): boolean {
  if (event.kind === EventKind.reserve) return false;
  if (event.occurredOn < start.startedOn) return false;
  if (start.mode === StartMode.today) return event.accountingStartId === start.id;
  return true;
}

/** Whether a reconstruction start's control balance already contains the event. */
export function coveredByAnchor(start: AccountingStart, event: LedgerEvent): boolean {
  if (start.mode !== StartMode.reconstruction || !cashEventBelongs(start, event)) return false;
  const anchor = start.balanceOn;
  // Validation refuses a reconstruction start without its anchor day; such a start covers nothing.
  if (anchor == null) return false;
  if (event.occurredOn < anchor) return true;
  if (event.occurredOn > anchor) return false;
  if (event.accountingStartId === start.id) return event.beforeAnchor;
  if (start.reconciledFromKopeks != null) return true;
  return timestampMicros(event.createdAt) <= timestampMicros(start.createdAt);
}

/** The balance at the start: for a reconstruction, the control balance worked back. */
export function accountingOpening(ledger: Ledger, start: AccountingStart): number {
  if (start.mode !== StartMode.reconstruction) return boundedSigned(start.amountKopeks);
  let opening = start.amountKopeks;
  for (const event of ledger.cashEvents) {
    if (event.isCancelled || !coveredByAnchor(start, event)) continue;
    opening = addSigned(opening, event.kind === EventKind.receipt ? -event.amountKopeks : event.amountKopeks);
  }
  return boundedSigned(opening);
}

/**
 * The wallet's balance on `today`, per account when several accounts have data; absent when
 * the wallet, or one of its accounts with data, has no active accounting start.
 */
export function calculateBalance(
  ledger: Ledger,
  today: string,
  walletId: string,
): AccountBalance | undefined {
  const wallet = walletSlice(ledger, walletId);
  const accounts = wallet.walletAccounts.filter((account) => wallet.accountHasData(account.id));

  if (accounts.length >= 2) {
    const parts: AccountBalance[] = [];
    for (const account of accounts) {
      const part = calculateBalance(accountPart(wallet, walletId, account.id), today, walletId);
      if (part === undefined) return undefined;
      parts.push(part);
    }
    const primaryId = wallet.primaryAccountId(walletId);
    const start = (parts.find((part) => accountKeyOf(part.start) === primaryId) ?? parts[0]).start;
    let income = 0;
    let expense = 0;
    let reserved = 0;
    let opening = 0;
    for (const part of parts) {
      income = addBounded(income, part.incomeKopeks);
      expense = addBounded(expense, part.expenseKopeks);
      reserved = addBounded(reserved, part.reservedKopeks);
      opening = addSigned(opening, part.openingKopeks);
    }
    const balance = new AccountBalance(start, parts, income, expense, reserved, boundedSigned(opening));
    boundedSigned(balance.currentKopeks);
    return balance;
  }

  const scoped = accounts.length === 1 ? wallet.forAccount(accounts[0].id) : wallet;
  const start = scoped.startFor(walletId);
  if (start == null) return undefined;

  let income = 0;
  let expense = 0;
  for (const event of scoped.cashEvents) {
    if (event.isCancelled || event.occurredOn > today || !cashEventBelongs(start, event)) continue;
    if (event.kind === EventKind.receipt) income = addBounded(income, event.amountKopeks);
    else expense = addBounded(expense, event.amountKopeks);
  }

  let reserved = 0;
  for (const plan of scoped.plans) {
    if (plan.kind !== PlanKind.expense) continue;
    reserved = addSigned(reserved, planStateOf(scoped, plan, today).reservedKopeks);
  }

  const balance = new AccountBalance(
    start,
    [],
    boundedTotal(income),
    boundedTotal(expense),
    boundedTotal(reserved),
    accountingOpening(scoped, start),
  );
  boundedSigned(balance.currentKopeks);
  return balance;
}
