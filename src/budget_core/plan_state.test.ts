/*
 * Checks how calculatePlan folds a plan's events into paid, reserved and remaining sums, the
 * closed and overdue flags and the status text. The first table pairs a plan and its events with
 * the fields that matter and the exact status; the second holds sums that must be refused, and the
 * last test sits right on the limit. The builders fill in neutral defaults and share the plan id
 * 'p', so a row spells out just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { BudgetError } from './budget_error';
import { calculatePlan } from './plan_state';
import { BudgetPlan, EventKind, LedgerEvent, PlanKind } from './records';

/**
 * Fixed so that the due days in the table keep their meaning: 2025-03-09 is overdue, while
 * 2025-03-10 is not, because the comparison is strict.
 */
const today = '2025-03-10';

/**
 * Without extra the plan has no amount and no due day, so it can close only through a final
 * payment.
 */
function plan(kind: PlanKind, extra: { plannedAmountKopeks?: number; dueOn?: string } = {}): BudgetPlan {
  return new BudgetPlan({
    id: 'p',
    monthId: '2025-03',
    title: 'План',
    note: '',
    createdAt: 't',
    updatedAt: 't',
    kind,
    ...extra,
  });
}

/**
 * Shared by all tests to keep event ids distinct. The count itself does not matter, since
 * calculatePlan does not read event ids.
 */
let seq = 0;
function ev(
  kind: EventKind,
  amountKopeks: number,
  extra: {
    usedReserveKopeks?: number;
    finalPayment?: boolean;
    isCancelled?: boolean;
    /**
     * Another id than 'p' makes an event that the fold must skip.
     */
    planId?: string;
    occurredOn?: string;
  } = {},
): LedgerEvent {
  return new LedgerEvent({
    id: `e${seq++}`,
    planId: extra.planId ?? 'p',
    occurredOn: extra.occurredOn ?? '2025-03-05',
    createdAt: 't',
    note: '',
    kind,
    amountKopeks,
    usedReserveKopeks: extra.usedReserveKopeks ?? 0,
    finalPayment: extra.finalPayment,
    isCancelled: extra.isCancelled,
  });
}

const pay = (amount: number, extra = {}) => ev(EventKind.payment, amount, extra);
/**
 * A negative amount lowers the held reserve.
 */
const reserve = (amount: number) => ev(EventKind.reserve, amount);

describe('calculatePlan', () => {
  // In the row that pays from the reserve, 6000 held less 3000 used leaves 3000; 10000 - 3000
  // leaves 7000 to pay, of which 7000 - 3000 = 4000 is not covered. Where the reserve exceeds the
  // rest, 5000 - 7000 is cut off at 0. The cancelled payment is marked final as well, to show that
  // neither its amount nor its flag counts.
  it.each<[string, BudgetPlan, LedgerEvent[], object, string]>([
    [
      'no events, no planned amount (expense)',
      plan(PlanKind.expense),
      [],
      {
        paidKopeks: 0,
        reservedKopeks: 0,
        remainingKopeks: undefined,
        toReserveKopeks: undefined,
        closed: false,
      },
      'Не оплачено',
    ],
    ['no events, no planned amount (income)', plan(PlanKind.income), [], { closed: false }, 'Ожидается'],
    [
      'payments over the plan',
      plan(PlanKind.expense, { plannedAmountKopeks: 10000 }),
      [pay(4000), pay(7000)],
      { paidKopeks: 11000, closed: true, remainingKopeks: 0, toReserveKopeks: 0 },
      'Оплачено',
    ],
    [
      'a payment from the reserve',
      plan(PlanKind.expense, { plannedAmountKopeks: 10000 }),
      [reserve(6000), pay(3000, { usedReserveKopeks: 3000 })],
      { paidKopeks: 3000, reservedKopeks: 3000, remainingKopeks: 7000, toReserveKopeks: 4000, closed: false },
      'Частично оплачено',
    ],
    [
      'a reserve above what remains',
      plan(PlanKind.expense, { plannedAmountKopeks: 10000 }),
      [reserve(8000), reserve(-1000), pay(5000)],
      { reservedKopeks: 7000, remainingKopeks: 5000, toReserveKopeks: 0 },
      'Частично оплачено',
    ],
    [
      'a final payment below the plan',
      plan(PlanKind.expense, { plannedAmountKopeks: 10000 }),
      [pay(2000, { finalPayment: true })],
      { closed: true, remainingKopeks: 0, toReserveKopeks: 0 },
      'Оплачено',
    ],
    [
      'a final payment without a planned amount',
      plan(PlanKind.expense),
      [pay(2000, { finalPayment: true })],
      { closed: true, remainingKopeks: 0, toReserveKopeks: 0 },
      'Оплачено',
    ],
    [
      'a cancelled payment',
      plan(PlanKind.expense, { plannedAmountKopeks: 10000 }),
      [pay(10000, { isCancelled: true, finalPayment: true })],
      { paidKopeks: 0, closed: false, remainingKopeks: 10000 },
      'Не оплачено',
    ],
    [
      "another plan's events",
      plan(PlanKind.expense, { plannedAmountKopeks: 100 }),
      [pay(100, { planId: 'q' }), reserve(50)],
      { paidKopeks: 0, reservedKopeks: 50, remainingKopeks: 100, toReserveKopeks: 50 },
      'Не оплачено',
    ],
    [
      'a payment dated after today',
      plan(PlanKind.expense, { plannedAmountKopeks: 100 }),
      [pay(100, { occurredOn: '2030-01-01' })],
      { closed: true },
      'Оплачено',
    ],
    [
      'a receipt on an expense plan',
      plan(PlanKind.expense, { plannedAmountKopeks: 100 }),
      [ev(EventKind.receipt, 40)],
      { paidKopeks: 40 },
      'Частично оплачено',
    ],
    [
      'an unpaid expense due yesterday',
      plan(PlanKind.expense, { plannedAmountKopeks: 100, dueOn: '2025-03-09' }),
      [],
      { overdue: true },
      'Не оплачено · Просрочено',
    ],
    [
      'a partly paid expense due yesterday',
      plan(PlanKind.expense, { plannedAmountKopeks: 100, dueOn: '2025-03-09' }),
      [pay(10)],
      { overdue: true },
      'Частично оплачено · Просрочено',
    ],
    [
      'an unpaid expense due today',
      plan(PlanKind.expense, { plannedAmountKopeks: 100, dueOn: today }),
      [],
      { overdue: false },
      'Не оплачено',
    ],
    [
      'a paid expense due yesterday',
      plan(PlanKind.expense, { plannedAmountKopeks: 100, dueOn: '2025-03-09' }),
      [pay(100)],
      { overdue: false },
      'Оплачено',
    ],
    [
      'an income due yesterday',
      plan(PlanKind.income, { plannedAmountKopeks: 100, dueOn: '2025-03-09' }),
      [],
      { overdue: true },
      'Ожидается',
    ],
    [
      'a partly received income',
      plan(PlanKind.income, { plannedAmountKopeks: 100 }),
      [ev(EventKind.receipt, 30)],
      { paidKopeks: 30, remainingKopeks: 70 },
      'Частично получено',
    ],
    [
      'a received income',
      plan(PlanKind.income, { plannedAmountKopeks: 100 }),
      [ev(EventKind.receipt, 100)],
      { closed: true },
      'Получено',
    ],
  ])('%s', (_name, p, events, expected, status) => {
    const state = calculatePlan(p, events, today);
    // Compares just the fields a row names, plus the kind. The status is matched whole, which
    // shows that the overdue suffix belongs to expenses: the late income still reads as expected.
    expect(state).toMatchObject({ ...expected, kind: p.kind });
    expect(state.status).toBe(status);
  });

  // Most rows end one kopek outside the range. The last one ends inside it: the running sum passes
  // 2^53, loses precision and comes back to 1 instead of 2, so only the check made after each
  // event can refuse it.
  it.each<[string, LedgerEvent[]]>([
    ['payments above the bound', [pay(9_000_000_000_000), pay(1)]],
    ['a negative paid sum', [pay(-1)]],
    ['a reserve above the bound', [reserve(9_000_000_000_000), reserve(1)]],
    ['a reserve below minus the bound', [reserve(-9_000_000_000_000), pay(0, { usedReserveKopeks: 1 })]],
    ['a sum past exact integers', [pay(Number.MAX_SAFE_INTEGER), pay(2), pay(-Number.MAX_SAFE_INTEGER)]],
  ])('refuses %s with "Недопустимая сумма"', (_name, events) => {
    expect(() => calculatePlan(plan(PlanKind.expense), events, today)).toThrow(
      new BudgetError('Недопустимая сумма'),
    );
  });

  // The limit itself is allowed, as the comparisons are strict, and the reserve is measured by its
  // absolute value, so the lower end is allowed too.
  it('accepts sums right at the bound', () => {
    const state = calculatePlan(
      plan(PlanKind.expense),
      [pay(9_000_000_000_000), reserve(-9_000_000_000_000)],
      today,
    );
    expect(state.paidKopeks).toBe(9_000_000_000_000);
    expect(state.reservedKopeks).toBe(-9_000_000_000_000);
  });
});
