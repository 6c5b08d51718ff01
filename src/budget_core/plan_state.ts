import { BudgetError } from './budget_error';
import { maxMoneyKopeks } from './money';
import { type BudgetPlan, EventKind, type LedgerEvent, PlanKind } from './records';

export interface PlanStateFields {
  readonly paidKopeks: number;
  readonly reservedKopeks: number;
  readonly remainingKopeks: number | undefined;
  readonly toReserveKopeks: number | undefined;
  readonly closed: boolean;
  readonly overdue: boolean;
  readonly kind: PlanKind;
}

/** What has happened to a plan: paid or received, held in reserve, still missing. Never stored. */
export class PlanState {
  /** Sum of the plan's receipts or payments. */
  readonly paidKopeks: number;
  /** Reserve still held: all reserve changes minus the reserve used by payments. */
  readonly reservedKopeks: number;
  /** 0 when closed; absent when the plan has no planned amount; else what is still expected. */
  readonly remainingKopeks: number | undefined;
  /** The part of `remainingKopeks` the reserve does not cover; absent with it. */
  readonly toReserveKopeks: number | undefined;
  readonly closed: boolean;
  readonly overdue: boolean;
  readonly kind: PlanKind;

  constructor(fields: PlanStateFields) {
    this.paidKopeks = fields.paidKopeks;
    this.reservedKopeks = fields.reservedKopeks;
    this.remainingKopeks = fields.remainingKopeks;
    this.toReserveKopeks = fields.toReserveKopeks;
    this.closed = fields.closed;
    this.overdue = fields.overdue;
    this.kind = fields.kind;
    Object.freeze(this);
  }

  /** "Оплачено", "Частично получено", "Не оплачено · Просрочено" and so on. */
  get status(): string {
    if (this.kind === PlanKind.income) {
      if (this.closed) return 'Получено';
      return this.paidKopeks <= 0 ? 'Ожидается' : 'Частично получено';
    }
    const text = this.closed ? 'Оплачено' : this.paidKopeks <= 0 ? 'Не оплачено' : 'Частично оплачено';
    return this.overdue ? `${text} \u00b7 Просрочено` : text;
  }
}

function _inexact(value: number): boolean {
  return !Number.isSafeInteger(value);
}

/**
 * Folds the plan's non-cancelled events (any day, also after `today`) into its state. `events`
 * may hold other plans' events; passing `ledger.eventsOf(plan.id)` gives the same result faster.
 */
export function calculatePlan(plan: BudgetPlan, events: Iterable<LedgerEvent>, today: string): PlanState {
  let paid = 0;
  let reserved = 0;
  let final = false;
  let paidBroken = false;
  let reservedBroken = false;
  for (const event of events) {
    if (event.planId !== plan.id || event.isCancelled) continue;
    if (event.kind === EventKind.reserve) {
      reserved += event.amountKopeks;
    } else {
      paid += event.amountKopeks;
      reserved -= event.usedReserveKopeks;
      if (event.finalPayment) final = true;
    }
    // A running sum past 2^53 is no longer exact, whatever follows it.
    if (_inexact(paid)) paidBroken = true;
    if (_inexact(reserved)) reservedBroken = true;
  }
  if (paidBroken || paid < 0 || paid > maxMoneyKopeks) throw new BudgetError('Недопустимая сумма');
  if (reservedBroken || Math.abs(reserved) > maxMoneyKopeks) throw new BudgetError('Недопустимая сумма');
  const planned = plan.plannedAmountKopeks;
  const closed = final || (planned !== undefined && paid >= planned);
  const remaining = closed ? 0 : planned === undefined ? undefined : Math.max(planned - paid, 0);
  const toReserve = remaining === undefined ? undefined : Math.max(remaining - reserved, 0);
  const overdue = !closed && plan.dueOn !== undefined && plan.dueOn < today;
  return new PlanState({
    paidKopeks: paid === 0 ? 0 : paid,
    reservedKopeks: reserved === 0 ? 0 : reserved,
    remainingKopeks: remaining,
    toReserveKopeks: toReserve,
    closed,
    overdue,
    kind: plan.kind,
  });
}
