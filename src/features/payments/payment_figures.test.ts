/*
 * Checks which payments of one fixed plan ask for confirmation, and the exact text they ask with.
 * A table case turns an amount, a reserve part and the final flag into a preview through
 * previewPayment, and paymentConfirmation turns that preview into text or null. The plan and its
 * state are shared constants, so the cases differ in the entered payment alone.
 */
import { describe, expect, it } from 'vitest';
import { BudgetPlan, PlanKind, PlanState, previewPayment } from '../../budget_core';
import { paymentConfirmation } from './payment_figures';

const plan = new BudgetPlan({
  id: 'p',
  monthId: '2025-03',
  title: 'Аренда',
  note: '',
  createdAt: '2025-03-01T00:00:00.000Z',
  updatedAt: '2025-03-01T00:00:00.000Z',
  kind: PlanKind.expense,
  plannedAmountKopeks: 1_000_000,
});

// 10 000 ₽ planned, nothing paid, 4 000 ₽ set aside.
const state = new PlanState({
  paidKopeks: 0,
  reservedKopeks: 400_000,
  remainingKopeks: 1_000_000,
  toReserveKopeks: 600_000,
  closed: false,
  overdue: false,
  kind: PlanKind.expense,
});

describe('confirmation of a plan payment', () => {
  // Amounts are kopeks. In the second case 800 000 of 1 000 000 is paid without touching the
  // reserve: 200 000 stays due, so of the 400 000 set aside the other 200 000 is offered back.
  it.each([
    {
      name: 'the whole plan with the reserve asks nothing',
      amount: 1_000_000,
      used: 400_000,
      final: false,
      message: null,
    },
    {
      name: 'a part without the reserve offers to release the rest',
      amount: 800_000,
      used: 0,
      final: false,
      message:
        'После оплаты осталось оплатить: 2 000 ₽.\n\nОсвободить 2 000 ₽ из отложенного? Сумма вернётся в свободные деньги.',
    },
    {
      name: 'closing with less, the reserve fully used',
      amount: 900_000,
      used: 400_000,
      final: true,
      message:
        'После оплаты осталось оплатить: 0 ₽.\n\nПлатёж закроется меньшей суммой, без оставшегося долга.',
    },
    {
      name: 'closing with less and reserve left over',
      amount: 900_000,
      used: 0,
      final: true,
      message:
        'После оплаты осталось оплатить: 0 ₽.\n\nОсвободить 4 000 ₽ из отложенного? Сумма вернётся в свободные деньги.\n\nПлатёж закроется меньшей суммой, без оставшегося долга.',
    },
    {
      name: 'over the plan',
      amount: 1_200_000,
      used: 400_000,
      final: false,
      message:
        'После оплаты осталось оплатить: 0 ₽.\n\nФакт выше плана на 2 000 ₽. Сохранить реальную сумму?',
    },
  ])('$name', ({ amount, used, final, message }) => {
    expect(paymentConfirmation(previewPayment(plan, state, amount, used, final))).toBe(message);
  });

  // 200 000 is within the 400 000 reserve but above the 100 000 paid, so the amount is the limit
  // that refuses it.
  it('refuses a reserve part above the amount', () => {
    expect(() => previewPayment(plan, state, 100_000, 200_000, false)).toThrow(
      'Из отложенного: не больше суммы оплаты и активного резерва',
    );
  });
});
