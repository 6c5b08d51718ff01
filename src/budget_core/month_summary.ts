// Which plans a budget month lists, and the month's plan totals.
import { addBounded, addSigned, boundedTotal, planStateOf, walletSlice } from './figure_support';
import type { Ledger } from './ledger';
import { calculatePlan, type PlanState } from './plan_state';
import { type BudgetPlan, EventKind, type LedgerEvent, PlanKind } from './records';

/**
 * Whether an expense plan is listed in the month; `events` holds at least the plan's own
 * events and `stateOf` gives its state over them. Returns the state when it was needed, so a
 * caller can reuse it.
 */
function appearsInMonth(
  plan: BudgetPlan,
  events: readonly LedgerEvent[],
  stateOf: () => PlanState,
  month: string,
  today: string,
): { appears: boolean; state?: PlanState } {
  if (plan.kind !== PlanKind.expense || plan.isArchived || plan.isRemoved || month < plan.monthId) {
    return { appears: false };
  }
  if (month === plan.monthId) return { appears: true };
  const state = stateOf();
  if (state.closed) {
    let lastMonth = plan.monthId;
    for (const event of events) {
      if (event.planId !== plan.id || event.kind !== EventKind.payment || event.isCancelled) continue;
      const paidMonth = event.occurredOn.slice(0, 7);
      if (paidMonth > lastMonth) lastMonth = paidMonth;
    }
    return { appears: month <= lastMonth, state };
  }
  if (plan.dueOn == null) return { appears: true, state };
  if (month <= plan.dueOn.slice(0, 7)) return { appears: true, state };
  return { appears: month <= today.slice(0, 7), state };
}

/** Whether the plan is listed on the month's payments: its own month, or carried over while open or paid late. */
export function paymentAppearsInMonth(
  plan: BudgetPlan,
  events: readonly LedgerEvent[],
  month: string,
  today: string,
): boolean {
  return appearsInMonth(plan, events, () => calculatePlan(plan, events, today), month, today).appears;
}

/** The expense plans the month lists, in ledger order. */
export function paymentPlansForMonth(ledger: Ledger, month: string, today: string): BudgetPlan[] {
  return ledger.plans.filter(
    (plan) =>
      appearsInMonth(plan, ledger.eventsOf(plan.id), () => planStateOf(ledger, plan, today), month, today)
        .appears,
  );
}

/** Plan totals of one budget month, carried-over expense plans included. */
export class MonthSummary {
  readonly plannedIncomeKopeks: number;
  readonly receivedIncomeKopeks: number;
  readonly plannedExpenseKopeks: number;
  /** Payments of the month's own expense plans; carried-over plans count in their own month. */
  readonly paidExpenseKopeks: number;
  readonly reservedKopeks: number;
  readonly remainingKopeks: number;
  readonly toReserveKopeks: number;
  readonly unpricedPlanCount: number;

  constructor(ledger: Ledger, month: string, today: string) {
    let plannedIncome = 0;
    let receivedIncome = 0;
    let plannedExpense = 0;
    let paidExpense = 0;
    let reserved = 0;
    let remaining = 0;
    let toReserve = 0;
    let unpriced = 0;

    for (const plan of ledger.plans) {
      const events = ledger.eventsOf(plan.id);
      let state: PlanState | undefined;
      if (plan.monthId !== month) {
        const listed = appearsInMonth(plan, events, () => planStateOf(ledger, plan, today), month, today);
        if (!listed.appears) continue;
        state = listed.state;
      }
      if (plan.isArchived && ledger.active(plan.id).length === 0) continue;
      state ??= planStateOf(ledger, plan, today);

      if (plan.isRemoved) {
        if (plan.kind === PlanKind.expense) paidExpense = addBounded(paidExpense, state.paidKopeks);
        else receivedIncome = addBounded(receivedIncome, state.paidKopeks);
        continue;
      }
      if (plan.plannedAmountKopeks == null) unpriced += 1;
      const planned = plan.plannedAmountKopeks ?? 0;
      if (plan.kind === PlanKind.income) {
        plannedIncome = addBounded(plannedIncome, planned);
        receivedIncome = addBounded(receivedIncome, state.paidKopeks);
      } else {
        plannedExpense = addBounded(plannedExpense, planned);
        if (plan.monthId === month) paidExpense = addBounded(paidExpense, state.paidKopeks);
        reserved = addSigned(reserved, state.reservedKopeks);
        remaining = addBounded(remaining, state.remainingKopeks ?? 0);
        toReserve = addBounded(toReserve, state.toReserveKopeks ?? 0);
      }
    }

    this.plannedIncomeKopeks = boundedTotal(plannedIncome);
    this.receivedIncomeKopeks = boundedTotal(receivedIncome);
    this.plannedExpenseKopeks = boundedTotal(plannedExpense);
    this.paidExpenseKopeks = boundedTotal(paidExpense);
    this.reservedKopeks = boundedTotal(reserved);
    this.remainingKopeks = boundedTotal(remaining);
    this.toReserveKopeks = boundedTotal(toReserve);
    this.unpricedPlanCount = unpriced;
  }
}

/** What is still to be paid in the month on one wallet's plans. */
export function monthlyPaymentRemaining(
  ledger: Ledger,
  walletId: string,
  month: string,
  today: string,
): number {
  return new MonthSummary(walletSlice(ledger, walletId), month, today).remainingKopeks;
}
