/*
 * Checks one wallet's cash figures for a month against small hand-built ledgers. The support
 * helpers make the rows, ledgerOf joins them, and the summary constructors do all the work, so a
 * test builds a summary and reads its fields. The first group covers dates and the early exits,
 * the second covers which accounting start is chosen and what is then added to it or taken from
 * it, and the last covers spending by category. Today is a constructor argument, so the expected
 * figures are tied to fixed dates.
 */
import { describe, expect, it } from 'vitest';
import {
  account,
  cash,
  category,
  ledgerOf,
  payment,
  plan,
  receipt,
  reserve,
  start,
} from '../testing/figures_test_support';
import { MonthCashSummary, WalletHistorySummary } from './month_cash_summary';

/**
 * Events below refer to these two plans by id. The expected cash figures come from the events'
 * amounts, not from the planned 100_000.
 */
const rent = plan({ id: 'rent', monthId: '2024-03', plannedAmountKopeks: 100_000 });
const salary = plan({ id: 'salary', monthId: '2024-03', kind: 'income' });

describe('MonthCashSummary period', () => {
  // endDay is today for the current month and the month's last day otherwise, even for a future
  // month. February 2024 ends on the 29th because it is a leap year, and the December row checks
  // that month comparison holds across a change of year.
  const cases = [
    { month: '2024-03', today: '2024-03-17', endDay: '2024-03-17', isCurrent: true, isFuture: false },
    { month: '2024-03', today: '2024-05-01', endDay: '2024-03-31', isCurrent: false, isFuture: false },
    { month: '2024-02', today: '2024-05-01', endDay: '2024-02-29', isCurrent: false, isFuture: false },
    { month: '2024-12', today: '2025-01-01', endDay: '2024-12-31', isCurrent: false, isFuture: false },
    { month: '2024-06', today: '2024-05-01', endDay: '2024-06-30', isCurrent: false, isFuture: true },
  ];

  // The rest parameter gathers endDay, isCurrent and isFuture, so a new column in the table must
  // also be added to the object compared below.
  it.each(cases)('$month as of $today', ({ month, today, ...expected }) => {
    const summary = new MonthCashSummary(ledgerOf({}), month, today, 'common');
    expect({ endDay: summary.endDay, isCurrent: summary.isCurrent, isFuture: summary.isFuture }).toEqual(
      expected,
    );
  });

  // The month is checked by appending "-01", so "2024-3" fails as the malformed day "2024-3-01".
  // The third row has a good month but a today that does not exist, and 1899-12-01 is a real date
  // that validDay must still refuse.
  it.each([
    ['2024-13', '2024-05-01'],
    ['2024-3', '2024-05-01'],
    ['2024-03', '2024-02-30'],
    ['1899-12', '2024-05-01'],
  ])('refuses month %s with today %s', (month, today) => {
    expect(() => new MonthCashSummary(ledgerOf({}), month, today, 'common')).toThrow('Некорректный период');
  });

  // The start from January would otherwise give an opening balance, and the cash row lies inside
  // June. The constructor returns before it reads the ledger, so both balances stay undefined and
  // isEstimated stays false, although absent balances make a past or current month estimated.
  it('gives nothing for a future month, however odd the rows', () => {
    const ledger = ledgerOf({
      accountingStarts: [
        start({ id: 's', startedOn: '2024-01-01', amountKopeks: 1_000, mode: 'monthOpening' }),
      ],
      cashEntries: [cash({ id: 'c', amountKopeks: 5, occurredOn: '2024-06-02' })],
    });
    const summary = new MonthCashSummary(ledger, '2024-06', '2024-05-01', 'common');
    expect(summary).toMatchObject({
      monthId: '2024-06',
      openingKopeks: undefined,
      closingKopeks: undefined,
      incomeKopeks: 0,
      paymentsKopeks: 0,
      isEstimated: false,
      usesControlBalance: false,
    });
  });
});

describe('MonthCashSummary balances', () => {
  // Lies after March, so every summary of 2024-03 in this group closes on 2024-03-31.
  const today = '2024-04-15';

  it('opens before the first day and closes at the end of the month', () => {
    // The dates sit on the edges: r1 and c1 fall on the first day and p1 on the last, so they
    // belong to March, while r0 comes before it and p3 after it. The cancelled p2 and the reserve
    // v1 must change neither a balance nor a total.
    const ledger = ledgerOf({
      plans: [rent, salary],
      accountingStarts: [
        start({ id: 's', startedOn: '2024-02-01', amountKopeks: 10_000, mode: 'monthOpening' }),
      ],
      events: [
        receipt({ id: 'r0', planId: 'salary', amountKopeks: 1_000, occurredOn: '2024-02-20' }),
        receipt({ id: 'r1', planId: 'salary', amountKopeks: 50_000, occurredOn: '2024-03-01' }),
        payment({ id: 'p1', planId: 'rent', amountKopeks: 20_000, occurredOn: '2024-03-31' }),
        payment({ id: 'p2', planId: 'rent', amountKopeks: 99, occurredOn: '2024-03-05', isCancelled: true }),
        reserve({ id: 'v1', planId: 'rent', amountKopeks: 7_000, occurredOn: '2024-03-10' }),
        payment({ id: 'p3', planId: 'rent', amountKopeks: 300, occurredOn: '2024-04-01' }),
      ],
      cashEntries: [cash({ id: 'c1', amountKopeks: 2_000, occurredOn: '2024-03-01' })],
    });
    const summary = new MonthCashSummary(ledger, '2024-03', today, 'common');
    // The opening is 10_000 + 1_000 from r0. Payments are p1 plus c1, 20_000 + 2_000, and the
    // closing is 39_000, so income and payments explain the whole change of balance.
    expect(summary).toMatchObject({
      openingKopeks: 11_000,
      closingKopeks: 11_000 + 50_000 - 20_000 - 2_000,
      incomeKopeks: 50_000,
      paymentsKopeks: 22_000,
      isEstimated: false,
      usesControlBalance: false,
    });
  });

  // sourceFor skips a today-mode start when asked for the balance before the very day it began,
  // because that money was not yet counted then. The closing lookup has no such exception and
  // gives 5_000 - 1_000. The missing opening alone is enough to mark the month as estimated.
  it('has no opening for a today-mode start made on the first day, but a closing', () => {
    const ledger = ledgerOf({
      accountingStarts: [start({ id: 's', startedOn: '2024-03-01', amountKopeks: 5_000, mode: 'today' })],
      cashEntries: [
        cash({ id: 'c1', amountKopeks: 1_000, occurredOn: '2024-03-02', accountingStartId: 's' }),
        // Not bound to the today-mode start: counts in the month's payments but not in its balance.
        cash({ id: 'c2', amountKopeks: 400, occurredOn: '2024-03-02' }),
      ],
    });
    const summary = new MonthCashSummary(ledger, '2024-03', today, 'common');
    expect(summary).toMatchObject({
      openingKopeks: undefined,
      closingKopeks: 4_000,
      paymentsKopeks: 1_400,
      isEstimated: true,
    });
  });

  it('takes the start created last, and on equal times the active one', () => {
    const older = start({
      id: 'older',
      startedOn: '2024-03-01',
      amountKopeks: 111,
      mode: 'monthOpening',
      createdAt: '2024-03-01T10:00:00.000Z',
    });
    // Begins before the other start and is inactive, yet wins because createdAt is compared first.
    // Neither startedOn nor isActive outweighs a later creation time.
    const newerEarlier = start({
      id: 'newer',
      startedOn: '2024-01-01',
      amountKopeks: 222,
      mode: 'monthOpening',
      createdAt: '2024-03-05T10:00:00.000Z',
      isActive: false,
    });
    expect(
      new MonthCashSummary(ledgerOf({ accountingStarts: [older, newerEarlier] }), '2024-03', today, 'common')
        .closingKopeks,
    ).toBe(222);

    const inactive = start({
      id: 'a',
      startedOn: '2024-02-01',
      amountKopeks: 1,
      mode: 'monthOpening',
      isActive: false,
    });
    const active = start({ id: 'b', startedOn: '2024-02-01', amountKopeks: 2, mode: 'monthOpening' });
    // The inactive start is listed first, so the active one has to replace an equal candidate
    // already chosen; keeping the first one met would give 1.
    const tie = ledgerOf({ accountingStarts: [inactive, active] });
    expect(new MonthCashSummary(tie, '2024-03', today, 'common')).toMatchObject({
      openingKopeks: 2,
      closingKopeks: 2,
    });
  });

  it('marks control balances and incomplete history', () => {
    // The 50_000 is the balance on 20 March, not on the start day. The payment of 3_000 on 15
    // March came before that check, so the opening is worked back to 53_000 and the closing
    // returns to 50_000. Both balances exist here, so isEstimated comes from historyComplete being
    // false.
    const control = start({
      id: 's',
      startedOn: '2024-03-01',
      balanceOn: '2024-03-20',
      amountKopeks: 50_000,
      mode: 'reconstruction',
      historyComplete: false,
    });
    const ledger = ledgerOf({
      plans: [rent],
      accountingStarts: [control],
      events: [payment({ id: 'p', planId: 'rent', amountKopeks: 3_000, occurredOn: '2024-03-15' })],
    });
    expect(new MonthCashSummary(ledger, '2024-03', today, 'common')).toMatchObject({
      openingKopeks: 53_000,
      closingKopeks: 50_000,
      isEstimated: true,
      usesControlBalance: true,
    });
    // Because it begins on 20 March, it is too late for the opening but serves the closing. Having
    // reconciledFromKopeks keeps it from counting as a control balance, despite the same
    // reconstruction mode.
    const reconciled = start({
      id: 's',
      startedOn: '2024-03-20',
      balanceOn: '2024-03-20',
      amountKopeks: 50_000,
      mode: 'reconstruction',
      reconciledFromKopeks: 48_000,
    });
    // A reconciliation start on a later day serves neither the opening nor usesControlBalance.
    expect(
      new MonthCashSummary(ledgerOf({ accountingStarts: [reconciled] }), '2024-03', today, 'common'),
    ).toMatchObject({
      openingKopeks: undefined,
      closingKopeks: 50_000,
      usesControlBalance: false,
      isEstimated: true,
    });
  });

  it('adds up two accounts, and has no balance when one of them has no start', () => {
    const accounts = [account('common', 'common', { isPrimary: true }), account('card', 'common')];
    const main = start({ id: 'sm', startedOn: '2024-02-01', amountKopeks: 1_000, mode: 'monthOpening' });
    const card = start({
      id: 'sc',
      startedOn: '2024-02-01',
      amountKopeks: 2_000,
      mode: 'monthOpening',
      accountId: 'card',
    });
    const entries = [
      cash({ id: 'c1', amountKopeks: 100, occurredOn: '2024-03-03' }),
      cash({ id: 'c2', kind: 'income', amountKopeks: 40, occurredOn: '2024-03-04', accountId: 'card' }),
    ];
    // With two accounts holding data, the constructor builds one summary per account and adds them
    // up: 1_000 - 100 for the first and 2_000 + 40 for the card make 2_940.
    const both = new MonthCashSummary(
      ledgerOf({ walletAccounts: accounts, accountingStarts: [main, card], cashEntries: entries }),
      '2024-03',
      today,
      'common',
    );
    expect(both).toMatchObject({
      openingKopeks: 3_000,
      closingKopeks: 2_940,
      incomeKopeks: 40,
      paymentsKopeks: 100,
    });
    // The card still has a cash entry, so it takes part without a start. One absent balance makes
    // the wallet's total absent rather than partial, while income and payments need no start and
    // are still added.
    const oneMissing = new MonthCashSummary(
      ledgerOf({ walletAccounts: accounts, accountingStarts: [main], cashEntries: entries }),
      '2024-03',
      today,
      'common',
    );
    expect(oneMissing).toMatchObject({
      openingKopeks: undefined,
      closingKopeks: undefined,
      incomeKopeks: 40,
      paymentsKopeks: 100,
      isEstimated: true,
    });
  });
});

describe('WalletHistorySummary', () => {
  it('groups the month’s spending by category, plan payments under one name, up to today', () => {
    // Only March rows up to 15 March count, which drops "later" and "april"; the cancelled p2 and
    // the reserve v1 are left out too. Income joins the plan receipt and the income cash entry,
    // 10_000 + 2_000.
    const ledger = ledgerOf({
      plans: [rent, salary],
      categories: [
        category('food', 'Продукты'),
        category('fun', 'Развлечения'),
        category('salary', 'Зарплата', 'income'),
      ],
      events: [
        payment({ id: 'p1', planId: 'rent', amountKopeks: 700, occurredOn: '2024-03-02' }),
        payment({ id: 'p2', planId: 'rent', amountKopeks: 50, occurredOn: '2024-03-03', isCancelled: true }),
        reserve({ id: 'v1', planId: 'rent', amountKopeks: 9_000, occurredOn: '2024-03-03' }),
        receipt({ id: 'r1', planId: 'salary', amountKopeks: 10_000, occurredOn: '2024-03-04' }),
      ],
      cashEntries: [
        cash({ id: 'c1', amountKopeks: 300, occurredOn: '2024-03-05' }),
        cash({ id: 'c2', amountKopeks: 900, occurredOn: '2024-03-06', categoryId: 'fun' }),
        cash({ id: 'c3', amountKopeks: 500, occurredOn: '2024-03-07' }),
        cash({
          id: 'c4',
          kind: 'income',
          amountKopeks: 2_000,
          occurredOn: '2024-03-08',
          categoryId: 'salary',
        }),
        cash({ id: 'later', amountKopeks: 5_000, occurredOn: '2024-03-20' }),
        cash({ id: 'april', amountKopeks: 5_000, occurredOn: '2024-04-01' }),
      ],
    });
    const summary = new WalletHistorySummary(ledger, '2024-03', '2024-03-15', 'common');
    expect(summary.incomeKopeks).toBe(12_000);
    expect(summary.spentKopeks).toBe(2_400);
    // Spreading the map into an array makes its order part of the check. Plan payments are read
    // first and food is met before fun, so this order can only come from sorting by amount; food
    // is 300 + 500.
    expect([...summary.spentByCategory]).toEqual([
      ['Развлечения', 900],
      ['Продукты', 800],
      ['Платежи', 700],
    ]);
  });
});
