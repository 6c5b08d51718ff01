/*
 * Checks which months list an expense plan and what a month's plan totals add up to. The first
 * group calls paymentAppearsInMonth over a fixed row of months, then paymentPlansForMonth on a
 * whole ledger. The second builds MonthSummary, which uses the same listing rule for plans of
 * other months, so a change to that rule shows up in both groups. Amounts are in kopeks, and today
 * is passed in because it decides how far an overdue plan is carried.
 */
import { describe, expect, it } from 'vitest';
import { ledgerOf, payment, plan, receipt, reserve, wallet } from '../testing/figures_test_support';
import {
  MonthSummary,
  monthlyPaymentRemaining,
  paymentAppearsInMonth,
  paymentPlansForMonth,
} from './month_summary';

describe('paymentAppearsInMonth', () => {
  // Priced at 10_000 so that one paidOn payment with its default amount closes the plan. Fields
  // given by a case are spread last and override these.
  const march = (fields: Record<string, unknown> = {}) =>
    plan({ id: 'p', monthId: '2025-03', plannedAmountKopeks: 10_000, ...fields });
  const paidOn = (occurredOn: string, extra: Record<string, unknown> = {}) =>
    payment({ id: `pay-${occurredOn}`, planId: 'p', amountKopeks: 10_000, occurredOn, ...extra });
  // Starts one month before the plan's own, to catch a plan listed too early, and ends in the next
  // year, to catch a comparison that ignores the year.
  const months = ['2025-02', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2026-01'];

  // An open plan is carried without end if it has no due day, else up to the later of its due
  // month and the current month. A closed one stops at the month of its last live payment,
  // whatever today is. In the cancelled case the May payment no longer counts, and the final
  // payment of 100 closes the plan in March despite being far below 10_000. Archived, removed and
  // income plans are refused even in their own month.
  const cases = [
    {
      name: 'open without a due day: every later month',
      plan: march(),
      events: [],
      today: '2025-03-20',
      listed: ['2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2026-01'],
    },
    {
      name: 'overdue: carried up to the current month',
      plan: march({ dueOn: '2025-03-15' }),
      events: [],
      today: '2025-06-02',
      listed: ['2025-03', '2025-04', '2025-05', '2025-06'],
    },
    {
      name: 'due in a later month: listed up to the due month',
      plan: march({ dueOn: '2025-05-10' }),
      events: [],
      today: '2025-03-20',
      listed: ['2025-03', '2025-04', '2025-05'],
    },
    {
      name: 'paid late: up to the month of the last payment',
      plan: march({ dueOn: '2025-03-15' }),
      events: [paidOn('2025-05-05')],
      today: '2025-07-01',
      listed: ['2025-03', '2025-04', '2025-05'],
    },
    {
      name: 'late payment cancelled, closed by a final payment in its own month',
      plan: march({ dueOn: '2025-03-15' }),
      events: [
        paidOn('2025-05-05', { isCancelled: true }),
        paidOn('2025-03-10', { amountKopeks: 100, finalPayment: true }),
      ],
      today: '2025-07-01',
      listed: ['2025-03'],
    },
    {
      name: 'an archived plan',
      plan: march({ isArchived: true }),
      events: [],
      today: '2025-06-01',
      listed: [],
    },
    { name: 'a removed plan', plan: march({ isRemoved: true }), events: [], today: '2025-06-01', listed: [] },
    { name: 'an income plan', plan: march({ kind: 'income' }), events: [], today: '2025-06-01', listed: [] },
  ];

  it.each(cases)('$name', ({ plan: p, events, today, listed }) => {
    expect(months.filter((month) => paymentAppearsInMonth(p, events, month, today))).toEqual(listed);
  });

  it('lists a ledger’s plans in ledger order, expense plans only', () => {
    // Plan "a" reaches April because it is open and has no due day, "later" belongs to a month
    // still to come, and "income" is left out although April is its own month.
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'a', monthId: '2025-03' }),
        plan({ id: 'income', monthId: '2025-04', kind: 'income' }),
        plan({ id: 'b', monthId: '2025-04' }),
        plan({ id: 'later', monthId: '2025-05' }),
      ],
    });
    expect(paymentPlansForMonth(ledger, '2025-04', '2025-04-10').map((p) => p.id)).toEqual(['a', 'b']);
  });
});

describe('MonthSummary', () => {
  const today = '2025-04-10';

  it('adds carried-over plans except for their payments, which count in their own month', () => {
    // The plan "old" is carried in from March, whereas "oldSalary" is not, since income plans
    // count in their own month alone. "gift" and "bonus" have no planned amount, so they add
    // nothing to the planned sums and raise unpricedPlanCount to 2.
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'old', monthId: '2025-03', plannedAmountKopeks: 10_000 }),
        plan({ id: 'rent', monthId: '2025-04', plannedAmountKopeks: 30_000 }),
        plan({ id: 'gift', monthId: '2025-04' }),
        plan({ id: 'salary', monthId: '2025-04', kind: 'income', plannedAmountKopeks: 50_000 }),
        plan({ id: 'bonus', monthId: '2025-04', kind: 'income' }),
        plan({ id: 'oldSalary', monthId: '2025-03', kind: 'income', plannedAmountKopeks: 7_000 }),
      ],
      events: [
        payment({ id: 'p1', planId: 'old', amountKopeks: 4_000, occurredOn: '2025-04-02' }),
        reserve({ id: 'v1', planId: 'old', amountKopeks: 1_000, occurredOn: '2025-04-02' }),
        payment({ id: 'p2', planId: 'rent', amountKopeks: 5_000, occurredOn: '2025-04-03' }),
        reserve({ id: 'v2', planId: 'rent', amountKopeks: 20_000, occurredOn: '2025-04-03' }),
        receipt({ id: 'r1', planId: 'salary', amountKopeks: 20_000, occurredOn: '2025-04-05' }),
        receipt({ id: 'r2', planId: 'bonus', amountKopeks: 3_000, occurredOn: '2025-04-06' }),
      ],
    });
    const summary = new MonthSummary(ledger, '2025-04', today);
    // The copy holds every field, so a new field in MonthSummary needs an entry here. "old" leaves
    // 10_000 - 4_000 = 6_000 to pay and, less its reserve of 1_000, 5_000 to reserve; "rent"
    // leaves 25_000 and, less 20_000, another 5_000. The 4_000 paid on "old" is missing from
    // paidExpenseKopeks although it was paid in April.
    expect({ ...summary }).toEqual({
      plannedIncomeKopeks: 50_000,
      receivedIncomeKopeks: 23_000,
      plannedExpenseKopeks: 40_000,
      paidExpenseKopeks: 5_000,
      reservedKopeks: 21_000,
      remainingKopeks: 6_000 + 25_000,
      toReserveKopeks: 5_000 + 5_000,
      unpricedPlanCount: 2,
    });
    // In its own month the carried plan's payment made in April counts as paid.
    expect(new MonthSummary(ledger, '2025-03', today).paidExpenseKopeks).toBe(4_000);
  });

  it.each(['2025-04', '2025-05', '2026-01'])(
    'carries an open plan without a due day into %s with what remains on it',
    (month) => {
      const ledger = ledgerOf({
        plans: [plan({ id: 'old', monthId: '2025-03', plannedAmountKopeks: 10_000 })],
        events: [payment({ id: 'p1', planId: 'old', amountKopeks: 4_000, occurredOn: '2025-03-02' })],
      });
      // The full planned 10_000 is repeated in each month that lists the plan, so these totals
      // must not be added across months. The remaining 6_000 does reflect the payment already
      // made.
      expect(new MonthSummary(ledger, month, today)).toMatchObject({
        plannedExpenseKopeks: 10_000,
        paidExpenseKopeks: 0,
        remainingKopeks: 6_000,
        toReserveKopeks: 6_000,
      });
    },
  );

  it('counts a removed plan’s payments only, and skips archived plans without live events', () => {
    // All three plans belong to April itself, so the listing rule, which would refuse them, is not
    // consulted. "archivedEmpty" drops out because its one payment is cancelled.
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'removed', monthId: '2025-04', isRemoved: true }),
        plan({ id: 'archivedEmpty', monthId: '2025-04', plannedAmountKopeks: 9_000, isArchived: true }),
        plan({ id: 'archivedPaid', monthId: '2025-04', plannedAmountKopeks: 2_000, isArchived: true }),
      ],
      events: [
        payment({ id: 'p1', planId: 'removed', amountKopeks: 500, occurredOn: '2025-04-02' }),
        payment({
          id: 'p2',
          planId: 'archivedEmpty',
          amountKopeks: 500,
          occurredOn: '2025-04-02',
          isCancelled: true,
        }),
        payment({ id: 'p3', planId: 'archivedPaid', amountKopeks: 2_000, occurredOn: '2025-04-02' }),
      ],
    });
    // The removed plan adds its payment of 500 and nothing else, not even to unpricedPlanCount, so
    // paid is 500 + 2_000 while planned is 2_000.
    expect({ ...new MonthSummary(ledger, '2025-04', today) }).toEqual({
      plannedIncomeKopeks: 0,
      receivedIncomeKopeks: 0,
      plannedExpenseKopeks: 2_000,
      paidExpenseKopeks: 2_500,
      reservedKopeks: 0,
      remainingKopeks: 0,
      toReserveKopeks: 0,
      unpricedPlanCount: 0,
    });
  });

  it('refuses a month whose planned expenses pass the money bound', () => {
    // Each amount is allowed by itself; together they make 9_000_000_000_001, one kopek over
    // maxMoneyKopeks.
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'a', monthId: '2025-04', plannedAmountKopeks: 5_000_000_000_000 }),
        plan({ id: 'b', monthId: '2025-04', plannedAmountKopeks: 4_000_000_000_001 }),
      ],
    });
    expect(() => new MonthSummary(ledger, '2025-04', today)).toThrow('Недопустимая сумма');
  });

  it('gives one wallet’s remaining amount', () => {
    const ledger = ledgerOf({
      wallets: [wallet('common'), wallet('trip')],
      plans: [
        plan({ id: 'a', monthId: '2025-04', plannedAmountKopeks: 1_000 }),
        plan({ id: 'b', monthId: '2025-04', plannedAmountKopeks: 2_000, walletId: 'trip' }),
      ],
    });
    // The function cuts the ledger down to one wallet before summing, while MonthSummary given the
    // whole ledger adds both wallets, 1_000 + 2_000.
    expect(monthlyPaymentRemaining(ledger, 'trip', '2025-04', today)).toBe(2_000);
    expect(new MonthSummary(ledger, '2025-04', today).remainingKopeks).toBe(3_000);
  });
});
