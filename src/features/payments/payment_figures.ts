// The texts and lists of the payments tab and the plan tools, computed from a ledger.
import {
  type BudgetPlan,
  calculatePlan,
  type Ledger,
  money,
  type PaymentPreview,
  PlanKind,
  type PlanState,
  paymentAppearsInMonth,
} from '../../budget_core';

/** What voice input fills into a new plan or a payment. */
export interface PlanPrefill {
  readonly title?: string | null;
  readonly amountKopeks?: number | null;
  readonly day?: string | null;
}

/** The status line of a payment row. */
export function paymentStatusLine(state: PlanState): string {
  if (state.closed) return 'Оплачено';
  if (state.paidKopeks > 0 || state.overdue) return state.status;
  return `${money(state.reservedKopeks)} отложено`;
}

/** The caption under a payment row's amount. */
export function paymentAmountCaption(state: PlanState): string {
  if (state.closed) return 'Готово';
  const left = state.toReserveKopeks;
  // A plan without an amount has nothing to set aside yet.
  if (left === undefined) return 'Сумма не указана';
  if (left === 0) return 'Всё отложено';
  return `ещё ${money(left)}`;
}

/** An open expense plan of an earlier month is overdue in this wallet. */
export function hasEarlierOverdue(ledger: Ledger, month: string, today: string): boolean {
  return ledger.plans.some(
    (plan) =>
      plan.kind === PlanKind.expense &&
      !plan.isArchived &&
      !plan.isRemoved &&
      plan.monthId < month &&
      calculatePlan(plan, ledger.eventsOf(plan.id), today).overdue,
  );
}

/** The plans the plan-parameters sheet lists, in ledger order. */
export function parameterPlans(ledger: Ledger, month: string, today: string): BudgetPlan[] {
  return ledger.plans.filter(
    (plan) =>
      !plan.isArchived &&
      !plan.isRemoved &&
      (plan.monthId === month ||
        (plan.kind === PlanKind.expense &&
          paymentAppearsInMonth(plan, ledger.eventsOf(plan.id), month, today))),
  );
}

/** The month's income plans that are not archived, in ledger order. */
export function incomePlansOf(ledger: Ledger, month: string): BudgetPlan[] {
  return ledger.plans.filter((p) => p.monthId === month && p.kind === PlanKind.income && !p.isArchived);
}

/** The month's recurring plans the copy offers. */
export function copyCandidates(ledger: Ledger, month: string): BudgetPlan[] {
  return ledger.plans.filter((p) => p.monthId === month && p.isRecurring && !p.isArchived);
}

/** The confirmation a payment needs, or null when it needs none. */
export function paymentConfirmation(preview: PaymentPreview): string | null {
  if (preview.releaseKopeks <= 0 && preview.overPlanKopeks <= 0 && !preview.closingEarly) return null;
  const paragraphs = [`После оплаты осталось оплатить: ${money(preview.remainingKopeks)}.`];
  if (preview.releaseKopeks >= 1) {
    paragraphs.push(
      `Освободить ${money(preview.releaseKopeks)} из отложенного? Сумма вернётся в свободные деньги.`,
    );
  }
  if (preview.closingEarly) paragraphs.push('Платёж закроется меньшей суммой, без оставшегося долга.');
  if (preview.overPlanKopeks > 0) {
    paragraphs.push(`Факт выше плана на ${money(preview.overPlanKopeks)}. Сохранить реальную сумму?`);
  }
  return paragraphs.join('\n\n');
}

/** The three payment types: label and icon key. */
export const paymentTypes: readonly (readonly [string, string])[] = [
  ['Постоянные платежи', 'calendar'],
  ['Кредиты и рассрочки', 'card'],
  ['Разовые платежи', 'wallet'],
];
