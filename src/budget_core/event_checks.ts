// The checks a new receipt, payment, reserve change or cash entry passes before it is written:
// a retry of the same event, its day, the "already in the balance" mark, the accounting start it
// belongs to, and the order in which a plan's reserve is funded and used.
import { BudgetError } from './budget_error';
import { validDay } from './days';
import type { Ledger } from './ledger';
import { EventKind, PlanKind, StartMode } from './records';

/** Named values of the event retry check. */
export interface RetryOptions {
  readonly usedKopeks?: number;
  readonly finalPayment?: boolean;
  readonly beforeAnchor?: boolean;
}

/** True when `id` names this very event already (cancelled or not); false when it is new; else throws. */
export function isEventRetry(
  ledger: Ledger,
  id: string,
  kind: EventKind,
  planId: string,
  amountKopeks: number,
  occurredOn: string,
  note: string,
  options: RetryOptions = {},
): boolean {
  const stored = ledger.findEvent(id);
  if (stored === undefined) return false;
  const same =
    stored.kind === kind &&
    stored.planId === planId &&
    stored.amountKopeks === amountKopeks &&
    stored.occurredOn === occurredOn &&
    stored.usedReserveKopeks === (options.usedKopeks ?? 0) &&
    stored.finalPayment === (options.finalPayment ?? false) &&
    stored.note === note &&
    stored.beforeAnchor === (options.beforeAnchor ?? false);
  if (!same) throw new BudgetError('Этот идентификатор уже использован другой операцией');
  return true;
}

/** Throws "Укажите корректную дату" unless `day` is a valid day. */
export function checkEventDay(day: string): void {
  if (!validDay(day)) throw new BudgetError('Укажите корректную дату');
}

/** Throws unless the "already in the balance" mark is allowed on `day` for that account. */
export function checkAnchorFlag(
  ledger: Ledger,
  day: string,
  beforeAnchor: boolean,
  accountKey: string,
  walletId: string,
): void {
  if (!beforeAnchor) return;
  const start = ledger.startFor(walletId, { accountId: accountKey });
  if (start === undefined || start.mode !== StartMode.reconstruction || start.balanceOn !== day) {
    throw new BudgetError('Отметка «уже входило в остаток» доступна в дату контрольного остатка.');
  }
}

/** The id of the accounting start a new receipt, payment or entry on `day` belongs to, or null. */
export function accountingStartFor(
  ledger: Ledger,
  day: string,
  accountKey: string,
  walletId: string,
): string | null {
  const start = ledger.startFor(walletId, { accountId: accountKey });
  if (start === undefined || day < start.startedOn) return null;
  return start.id;
}

/**
 * Refuses a ledger in which some expense plan's reserve is used before it exists: its live
 * events, in creation order (a payment before its own automatic release), must never take
 * the running reserve below zero.
 */
export function validateReserveFunding(ledger: Ledger): void {
  for (const plan of ledger.plans) {
    if (plan.kind !== PlanKind.expense) continue;
    const events = ledger.eventsOf(plan.id).filter((event) => !event.isCancelled);
    events.sort(
      (a, b) =>
        compareText(a.createdAt, b.createdAt) ||
        Number(a.autoRelease) - Number(b.autoRelease) ||
        compareText(a.id, b.id),
    );
    let reserve = 0;
    for (const event of events) {
      reserve += event.kind === EventKind.reserve ? event.amountKopeks : -event.usedReserveKopeks;
      if (reserve < 0)
        throw new BudgetError('Сначала отмените более поздние операции, использовавшие этот резерв');
    }
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
