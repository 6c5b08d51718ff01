/*
 * Checks how a wallet's balance is counted from its accounting start, using small ledgers built by
 * the figure helpers and dates fixed as plain strings. The first groups run whole ledgers through
 * `calculateBalance`, for one account and then for several. The later ones call `coveredByAnchor`,
 * `accountingOpening` and `cashEventBelongs` directly, since those decide which events are counted
 * and which are already inside the opening figure. Amounts are integer kopeks, picked so that a
 * wrongly included or dropped event changes the expected sum.
 */
import { describe, expect, it } from 'vitest';
import {
  account,
  cash,
  ledgerOf,
  payment,
  plan,
  receipt,
  reserve,
  start,
} from '../testing/figures_test_support';
import { accountingOpening, calculateBalance, cashEventBelongs, coveredByAnchor } from './balance';

/**
 * Both plans are shared by the cases below, whose events refer to them by id. `rent` gives no kind
 * and is treated as an expense plan.
 */
const salary = plan({ id: 'salary', kind: 'income' });
const rent = plan({ id: 'rent', plannedAmountKopeks: 900_000 });

describe('calculateBalance by start mode', () => {
  // Each case holds one event set that the start's mode must treat in its own way. In `today` mode
  // r2 is dropped because it carries no start id: 10,000 + 5,000 = 15,000. In `monthOpening` no id
  // is needed, but p1 falls after today and p0 before the start day. In `reconstruction` the 3,000
  // payment precedes the anchor, so it is added back to the opening (53,000) and then counted as
  // expense, which returns exactly the control balance of 50,000.
  const cases = [
    {
      name: 'today: only events recorded under the start count',
      start: start({ id: 's', startedOn: '2025-03-01', amountKopeks: 10_000, mode: 'today' }),
      events: [
        receipt({
          id: 'r1',
          planId: 'salary',
          amountKopeks: 5_000,
          occurredOn: '2025-03-03',
          accountingStartId: 's',
        }),
        receipt({ id: 'r2', planId: 'salary', amountKopeks: 700, occurredOn: '2025-03-04' }),
      ],
      today: '2025-03-05',
      expected: { openingKopeks: 10_000, incomeKopeks: 5_000, expenseKopeks: 0, currentKopeks: 15_000 },
    },
    {
      name: 'monthOpening: every event from the start day on, up to today',
      start: start({ id: 's', startedOn: '2025-03-01', amountKopeks: 10_000, mode: 'monthOpening' }),
      events: [
        receipt({ id: 'r1', planId: 'salary', amountKopeks: 5_000, occurredOn: '2025-03-03' }),
        payment({ id: 'p1', planId: 'rent', amountKopeks: 2_000, occurredOn: '2025-03-10' }),
        payment({ id: 'p0', planId: 'rent', amountKopeks: 900, occurredOn: '2025-02-28' }),
      ],
      today: '2025-03-05',
      expected: { openingKopeks: 10_000, incomeKopeks: 5_000, expenseKopeks: 0, currentKopeks: 15_000 },
    },
    {
      name: 'reconstruction: the control balance already holds the history before the anchor',
      start: start({
        id: 's',
        startedOn: '2025-03-01',
        balanceOn: '2025-03-20',
        amountKopeks: 50_000,
        mode: 'reconstruction',
      }),
      events: [payment({ id: 'p1', planId: 'rent', amountKopeks: 3_000, occurredOn: '2025-03-15' })],
      today: '2025-03-20',
      expected: { openingKopeks: 53_000, incomeKopeks: 0, expenseKopeks: 3_000, currentKopeks: 50_000 },
    },
    {
      name: 'reconstruction: a receipt entered on the anchor day after the count raises the balance',
      start: start({
        id: 's',
        startedOn: '2025-03-01',
        balanceOn: '2025-03-20',
        amountKopeks: 50_000,
        mode: 'reconstruction',
      }),
      events: [
        receipt({
          id: 'r1',
          planId: 'salary',
          amountKopeks: 4_000,
          occurredOn: '2025-03-20',
          accountingStartId: 's',
          beforeAnchor: false,
        }),
      ],
      today: '2025-03-20',
      expected: { openingKopeks: 50_000, incomeKopeks: 4_000, expenseKopeks: 0, currentKopeks: 54_000 },
    },
  ];

  // The case's start is renamed to `s` so that it does not hide the imported `start` builder.
  it.each(cases)('$name', ({ start: s, events, today, expected }) => {
    const balance = calculateBalance(
      ledgerOf({ plans: [salary, rent], events, accountingStarts: [s] }),
      today,
      'common',
    );
    expect(balance).toBeDefined();
    expect({
      openingKopeks: balance!.openingKopeks,
      incomeKopeks: balance!.incomeKopeks,
      expenseKopeks: balance!.expenseKopeks,
      currentKopeks: balance!.currentKopeks,
    }).toEqual(expected);
    // `toBe` compares identity: the balance must hand back the ledger's own start object, not an
    // equal copy.
    expect(balance!.start).toBe(s);
    // With fewer than two accounts holding data there is no breakdown, so the list is empty rather
    // than holding one part.
    expect(balance!.accounts).toEqual([]);
  });

  // A cash entry has no plan and reaches the sum through its `event` view. Here 1,000 + 500 - 200
  // = 1,300: c3 is cancelled and c4 is dated after today.
  it('counts cash entries like plan events and skips cancelled ones', () => {
    const ledger = ledgerOf({
      accountingStarts: [
        start({ id: 's', startedOn: '2025-03-01', amountKopeks: 1_000, mode: 'monthOpening' }),
      ],
      cashEntries: [
        cash({ id: 'c1', kind: 'income', amountKopeks: 500, occurredOn: '2025-03-02' }),
        cash({ id: 'c2', amountKopeks: 200, occurredOn: '2025-03-02' }),
        cash({ id: 'c3', amountKopeks: 100, occurredOn: '2025-03-02', isCancelled: true }),
        cash({ id: 'c4', amountKopeks: 300, occurredOn: '2025-03-09' }),
      ],
    });
    expect(calculateBalance(ledger, '2025-03-05', 'common')?.currentKopeks).toBe(1_300);
  });

  // The income plan is passed over, while the archived one still holds its money, because the
  // reserve loop looks only at the plan's kind.
  it('holds the reserves of every expense plan, removed and archived ones included', () => {
    const ledger = ledgerOf({
      plans: [rent, plan({ id: 'old', plannedAmountKopeks: 5_000, isArchived: true }), salary],
      events: [
        reserve({ id: 'v1', planId: 'rent', amountKopeks: 4_000, occurredOn: '2025-03-02' }),
        reserve({ id: 'v2', planId: 'rent', amountKopeks: -1_000, occurredOn: '2025-03-09' }),
        reserve({ id: 'v3', planId: 'old', amountKopeks: 2_000, occurredOn: '2025-03-02' }),
      ],
      accountingStarts: [
        start({ id: 's', startedOn: '2025-03-01', amountKopeks: 10_000, mode: 'monthOpening' }),
      ],
    });
    const balance = calculateBalance(ledger, '2025-03-05', 'common')!;
    // 4,000 - 1,000 + 2,000 = 5,000. The release v2 is included although it is dated after the day
    // asked for, unlike receipts and payments, which stop at today.
    expect(balance.reservedKopeks).toBe(5_000);
    // Reserve changes never move the money held.
    expect(balance.currentKopeks).toBe(10_000);
  });

  // Absent means undefined, not a zero balance, so a caller can tell "no start" from "no money".
  it('is absent without an active start, and for another wallet', () => {
    const inactive = start({ id: 's', startedOn: '2025-03-01', amountKopeks: 1, isActive: false });
    expect(
      calculateBalance(ledgerOf({ accountingStarts: [inactive] }), '2025-03-05', 'common'),
    ).toBeUndefined();
    const active = start({ id: 's2', startedOn: '2025-03-01', amountKopeks: 1 });
    expect(calculateBalance(ledgerOf({ accountingStarts: [active] }), '2025-03-05', 'other')).toBeUndefined();
  });

  // Two separate checks are hit. The first ledger fails while income is being added up, since the
  // two receipts together pass the bound.
  it('refuses sums past the money bound', () => {
    const ledger = ledgerOf({
      plans: [salary],
      events: [
        receipt({ id: 'r1', planId: 'salary', amountKopeks: 5_000_000_000_000, occurredOn: '2025-03-02' }),
        receipt({ id: 'r2', planId: 'salary', amountKopeks: 5_000_000_000_000, occurredOn: '2025-03-03' }),
      ],
      accountingStarts: [start({ id: 's', startedOn: '2025-03-01', amountKopeks: 0, mode: 'monthOpening' })],
    });
    expect(() => calculateBalance(ledger, '2025-03-05', 'common')).toThrow('Недопустимая сумма');
    // Each receipt alone fits, but opening plus income must too.
    const near = ledgerOf({
      plans: [salary],
      events: [
        receipt({ id: 'r1', planId: 'salary', amountKopeks: 5_000_000_000_000, occurredOn: '2025-03-02' }),
      ],
      accountingStarts: [
        start({ id: 's', startedOn: '2025-03-01', amountKopeks: 5_000_000_000_000, mode: 'monthOpening' }),
      ],
    });
    // Opening and income are each within the bound here, so only the final check on
    // `currentKopeks`, made after the balance object is built, can refuse the sum.
    expect(() => calculateBalance(near, '2025-03-05', 'common')).toThrow('Недопустимая сумма');
  });
});

describe('calculateBalance with several accounts', () => {
  // `mainStart` names no account and so belongs to the primary one, whose id equals the wallet id
  // `common`; `cardStart` names `card`.
  const accounts = [account('common', 'common', { isPrimary: true }), account('card', 'common')];
  const cardPlan = plan({ id: 'cardRent', accountId: 'card', plannedAmountKopeks: 10_000 });
  const mainStart = start({ id: 'sm', startedOn: '2025-03-01', amountKopeks: 1_000, mode: 'monthOpening' });
  const cardStart = start({
    id: 'sc',
    startedOn: '2025-03-01',
    amountKopeks: 2_000,
    mode: 'monthOpening',
    accountId: 'card',
  });

  // The card's start is listed first on purpose of the check: the result must take the primary
  // account's start, not the first one found in the ledger.
  it('adds up the accounts and keeps each one, the primary account giving the start', () => {
    const ledger = ledgerOf({
      plans: [cardPlan],
      events: [
        payment({ id: 'p1', planId: 'cardRent', amountKopeks: 500, occurredOn: '2025-03-02' }),
        reserve({ id: 'v1', planId: 'cardRent', amountKopeks: 300, occurredOn: '2025-03-02' }),
      ],
      walletAccounts: accounts,
      accountingStarts: [cardStart, mainStart],
      cashEntries: [cash({ id: 'c1', kind: 'income', amountKopeks: 40, occurredOn: '2025-03-03' })],
    });
    const balance = calculateBalance(ledger, '2025-03-05', 'common')!;
    expect(balance.start).toBe(mainStart);
    // The cash entry names no account and lands on the primary one: 1,000 + 40 = 1,040. The
    // payment follows its plan to the card: 2,000 - 500 = 1,500.
    expect(balance.accounts.map((a) => [a.start.id, a.currentKopeks])).toEqual([
      ['sm', 1_040],
      ['sc', 1_500],
    ]);
    expect([
      balance.openingKopeks,
      balance.incomeKopeks,
      balance.expenseKopeks,
      balance.reservedKopeks,
    ]).toEqual([3_000, 40, 500, 300]);
    // 3,000 + 40 - 500 = 2,540, the same as 1,040 + 1,500. The 300 in reserve is reported but not
    // subtracted.
    expect(balance.currentKopeks).toBe(2_540);
  });

  // The card has data through its plan alone. A total of the remaining account would look complete
  // while leaving the card out, so the whole result is undefined.
  it('is absent when one account with data has no start', () => {
    const ledger = ledgerOf({
      plans: [cardPlan],
      walletAccounts: accounts,
      accountingStarts: [mainStart],
    });
    expect(calculateBalance(ledger, '2025-03-05', 'common')).toBeUndefined();
  });

  // Nothing in this ledger refers to the card, so its missing start does no harm and the
  // single-account path is taken.
  it('ignores an account without data', () => {
    const ledger = ledgerOf({ walletAccounts: accounts, accountingStarts: [mainStart] });
    const balance = calculateBalance(ledger, '2025-03-05', 'common')!;
    expect(balance.accounts).toEqual([]);
    expect(balance.currentKopeks).toBe(1_000);
  });
});

describe('coveredByAnchor on the anchor day and around it', () => {
  // The anchor day is 20 March and the start is created at noon that day. `extra` is spread last,
  // so a case can override any of these fields.
  const anchorStart = (extra: Record<string, unknown> = {}) =>
    start({
      id: 's',
      startedOn: '2025-03-01',
      balanceOn: '2025-03-20',
      amountKopeks: 0,
      mode: 'reconstruction',
      createdAt: '2025-03-20T12:00:00.000Z',
      ...extra,
    });
  // The event falls on the anchor day by default, the one day on which the date alone cannot
  // decide.
  const ev = (extra: Record<string, unknown>) =>
    payment({ id: 'p', planId: 'rent', amountKopeks: 100, occurredOn: '2025-03-20', ...extra });

  // The order of the rules matters on the anchor day. An event bound to the start follows its
  // `beforeAnchor` mark even when its creation time says the opposite; a reconciled start then
  // covers every unbound event; only after that are creation times compared, with equality
  // counting as covered. The case with another precision needs parsed times: as text, `12:00:00Z`
  // sorts after `12:00:00.000Z` and the event would wrongly seem later.
  const cases = [
    {
      name: 'before the anchor day',
      start: anchorStart(),
      event: ev({ occurredOn: '2025-03-19' }),
      covered: true,
    },
    {
      name: 'after the anchor day',
      start: anchorStart(),
      event: ev({ occurredOn: '2025-03-21' }),
      covered: false,
    },
    {
      name: 'before the start day',
      start: anchorStart(),
      event: ev({ occurredOn: '2025-02-28' }),
      covered: false,
    },
    {
      name: 'bound to the start, marked before the anchor',
      start: anchorStart(),
      event: ev({ accountingStartId: 's', beforeAnchor: true, createdAt: '2025-03-21T00:00:00.000Z' }),
      covered: true,
    },
    {
      name: 'bound to the start, not marked, though created earlier',
      start: anchorStart(),
      event: ev({ accountingStartId: 's', beforeAnchor: false, createdAt: '2025-03-01T00:00:00.000Z' }),
      covered: false,
    },
    {
      name: 'unbound, start made by reconciliation',
      start: anchorStart({ reconciledFromKopeks: 10, startedOn: '2025-03-20' }),
      event: ev({ createdAt: '2025-03-21T00:00:00.000Z' }),
      covered: true,
    },
    {
      name: 'unbound, created before the start',
      start: anchorStart(),
      event: ev({ createdAt: '2025-03-20T11:59:59.999Z' }),
      covered: true,
    },
    {
      name: 'unbound, created at the same instant written with another precision',
      start: anchorStart(),
      event: ev({ createdAt: '2025-03-20T12:00:00Z' }),
      covered: true,
    },
    {
      name: 'unbound, created after the start',
      start: anchorStart(),
      event: ev({ createdAt: '2025-03-20T12:00:00.001Z' }),
      covered: false,
    },
    {
      name: 'a reserve change',
      start: anchorStart(),
      event: reserve({ id: 'v', planId: 'rent', amountKopeks: 100, occurredOn: '2025-03-10' }),
      covered: false,
    },
    {
      name: 'a start that is not a reconstruction',
      start: start({ id: 's', startedOn: '2025-03-01', amountKopeks: 0, mode: 'monthOpening' }),
      event: ev({ occurredOn: '2025-03-10' }),
      covered: false,
    },
  ];

  it.each(cases)('$name', ({ start: s, event: e, covered }) => {
    expect(coveredByAnchor(s, e)).toBe(covered);
  });

  // Working back reverses the signs: a covered receipt is taken off the control balance and a
  // covered payment is put back.
  it('works the opening back from covered receipts and payments, skipping cancelled ones', () => {
    const s = anchorStart({ amountKopeks: 10_000 });
    const ledger = ledgerOf({
      plans: [rent, salary],
      events: [
        receipt({ id: 'r', planId: 'salary', amountKopeks: 3_000, occurredOn: '2025-03-05' }),
        payment({ id: 'p1', planId: 'rent', amountKopeks: 1_000, occurredOn: '2025-03-06' }),
        payment({ id: 'p2', planId: 'rent', amountKopeks: 500, occurredOn: '2025-03-06', isCancelled: true }),
        payment({ id: 'p3', planId: 'rent', amountKopeks: 200, occurredOn: '2025-03-25' }),
      ],
      cashEntries: [cash({ id: 'c', amountKopeks: 50, occurredOn: '2025-03-07' })],
      accountingStarts: [s],
    });
    // This gives 8,050. The cancelled p2 and p3, which is dated after the anchor, leave the
    // opening untouched.
    expect(accountingOpening(ledger, s)).toBe(10_000 - 3_000 + 1_000 + 50);
  });
});

describe('cashEventBelongs', () => {
  // The events name a plan `x` that exists nowhere, which is fine because the function reads only
  // the start and the event.
  it('binds today-mode starts to their own events only', () => {
    const s = start({ id: 's', startedOn: '2025-03-01', amountKopeks: 0, mode: 'today' });
    const bound = payment({
      id: 'a',
      planId: 'x',
      amountKopeks: 1,
      occurredOn: '2025-03-02',
      accountingStartId: 's',
    });
    const loose = payment({ id: 'b', planId: 'x', amountKopeks: 1, occurredOn: '2025-03-02' });
    const early = payment({
      id: 'c',
      planId: 'x',
      amountKopeks: 1,
      occurredOn: '2025-02-28',
      accountingStartId: 's',
    });
    // `early` carries the right start id but is still refused: the start day is checked before the
    // mode.
    expect([bound, loose, early].map((e) => cashEventBelongs(s, e))).toEqual([true, false, false]);
  });
});
