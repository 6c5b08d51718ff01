/*
 * Checks the figures a wallet shows: balance, amounts promised, payments ahead and the free money
 * left. Hand-written ledgers come first, each pinning one rule with worked sums. Generated wallets
 * follow: `buildLedger` produces the records and, alongside them, the totals expected by simple
 * addition, and the properties compare those with `WalletSummary`. The last tests cover income
 * receipts and repeated questions to one shared ledger.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cash,
  type LedgerParts,
  ledgerOf,
  payment,
  piggy,
  plan,
  receipt,
  reserve,
  start,
  wallet,
  wish,
  wishAdjustment,
} from '../testing/figures_test_support';
import { WalletSummary } from './wallet_summary';

const TODAY = '2025-03-10';
/**
 * Shared by several tests: 100,000 from 1 March, before `TODAY`, so the sums below start from that
 * amount.
 */
const opening = start({ id: 's', startedOn: '2025-03-01', amountKopeks: 100_000, mode: 'monthOpening' });

describe('WalletSummary', () => {
  // Without a start the balance is undefined rather than zero, and so is the free money. The piggy
  // bank is still totalled, and the funding limit falls back to 0 so callers get a number.
  it('has no balance and no free money before accounting starts', () => {
    const summary = new WalletSummary(
      ledgerOf({ piggyBankAdjustments: [piggy({ id: 'g', amountKopeks: 500, sequence: 1 })] }),
      TODAY,
      'common',
    );
    expect(summary.balance).toBeUndefined();
    expect(summary.freeKopeks).toBeUndefined();
    expect(summary.piggyBankFundingLimitKopeks).toBe(0);
    expect(summary.piggyBankKopeks).toBe(500);
  });

  it('puts future payments into the outflow and into what is still to pay, never into the balance', () => {
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'rent', plannedAmountKopeks: 30_000 }),
        // Paid in full tomorrow: nothing remains today, but the payment is still ahead.
        plan({ id: 'phone', plannedAmountKopeks: 1_000 }),
        plan({ id: 'gift' }),
        plan({ id: 'gone', plannedAmountKopeks: 7_000, isRemoved: true }),
      ],
      events: [
        payment({ id: 'p1', planId: 'rent', amountKopeks: 10_000, occurredOn: '2025-03-05' }),
        payment({ id: 'p2', planId: 'rent', amountKopeks: 5_000, occurredOn: '2025-03-11' }),
        payment({ id: 'p3', planId: 'phone', amountKopeks: 1_500, occurredOn: '2025-03-11' }),
        payment({
          id: 'p4',
          planId: 'phone',
          amountKopeks: 999,
          occurredOn: '2025-03-12',
          isCancelled: true,
        }),
        reserve({ id: 'v1', planId: 'rent', amountKopeks: 8_000, occurredOn: '2025-03-20' }),
      ],
      accountingStarts: [opening],
      cashEntries: [
        cash({ id: 'c1', amountKopeks: 700, occurredOn: '2025-03-11' }),
        cash({ id: 'c2', amountKopeks: 300, occurredOn: '2025-03-10' }),
      ],
    });
    const summary = new WalletSummary(ledger, TODAY, 'common');
    // Only p1 and c2 have happened by today, leaving 89,700. The payments and the expense dated 11
    // March have not touched the balance yet.
    expect(summary.balance!.currentKopeks).toBe(100_000 - 10_000 - 300);
    // rent: due 20 000 today > 5 000 ahead; phone: due 1 000 < 1 500 ahead; removed plan: nothing due.
    expect(summary.toPayKopeks).toBe(20_000 + 1_500);
    // The cancelled 999 is left out. Cash expenses ahead count here but not in `toPayKopeks`,
    // which covers plans only.
    expect(summary.futureOutflowKopeks).toBe(5_000 + 1_500 + 700);
    // A reserve dated later still holds money today.
    expect(summary.reservedKopeks).toBe(8_000);
    // Only "gift" has no planned amount.
    expect(summary.unpricedPlanCount).toBe(1);
    // The 7,200 is the outflow ahead, 5,000 + 1,500 + 700, which gives 74,500. The rest of the
    // rent still to pay is not subtracted: a plan lowers free money only through reserves and
    // recorded payments.
    expect(summary.freeKopeks).toBe(89_700 - 8_000 - 7_200);
  });

  // Each wish shows one state: still open, bought with a later day, already bought, and archived
  // without a purchase.
  it('holds wish savings until the purchase day and nothing after it', () => {
    const ledger = ledgerOf({
      accountingStarts: [opening],
      wishes: [
        wish({ id: 'open' }),
        wish({ id: 'tomorrow' }),
        wish({ id: 'yesterday' }),
        wish({ id: 'archived', isArchived: true }),
      ],
      wishAdjustments: [
        wishAdjustment({ id: 'a1', wishId: 'open', amountKopeks: 1_000, sequence: 1 }),
        wishAdjustment({ id: 'a2', wishId: 'open', amountKopeks: 400, sequence: 2, isCancelled: true }),
        wishAdjustment({ id: 'a3', wishId: 'tomorrow', amountKopeks: 2_000, sequence: 3 }),
        wishAdjustment({ id: 'a4', wishId: 'yesterday', amountKopeks: 3_000, sequence: 4 }),
        wishAdjustment({ id: 'a5', wishId: 'archived', amountKopeks: 4_000, sequence: 5 }),
      ],
      cashEntries: [
        cash({ id: 'buyT', amountKopeks: 2_500, occurredOn: '2025-03-11', wishId: 'tomorrow' }),
        cash({ id: 'buyY', amountKopeks: 3_000, occurredOn: '2025-03-09', wishId: 'yesterday' }),
      ],
    });
    const summary = new WalletSummary(ledger, TODAY, 'common');
    // "open" holds 1,000 because its 400 is cancelled. "tomorrow" holds the purchase price of
    // 2,500, not the 2,000 saved. "yesterday" and "archived" hold nothing.
    expect(summary.wishSavingsKopeks).toBe(1_000 + 2_500);
    // A wish purchase is spoken for through the wish, not as a future outflow.
    expect(summary.futureOutflowKopeks).toBe(0);
    // Yesterday's purchase has already left the balance, so its 3,000 is subtracted once, there,
    // and not again as savings.
    expect(summary.freeKopeks).toBe(100_000 - 3_000 - 3_500);
  });

  it('may show negative free money, with a funding limit of 0', () => {
    const ledger = ledgerOf({
      accountingStarts: [
        start({ id: 's', startedOn: '2025-03-01', amountKopeks: 100, mode: 'monthOpening' }),
      ],
      piggyBankAdjustments: [piggy({ id: 'g', amountKopeks: 300, sequence: 1 })],
    });
    const summary = new WalletSummary(ledger, TODAY, 'common');
    // 100 held minus 300 in the piggy bank. The shortfall stays visible here, while the funding
    // limit is cut off at 0.
    expect(summary.freeKopeks).toBe(-200);
    expect(summary.piggyBankFundingLimitKopeks).toBe(0);
  });

  // Both the plan and the piggy-bank money belong to "trip", so any leak between wallets would
  // change one of these three figures.
  it('reads only its own wallet', () => {
    const ledger = ledgerOf({
      wallets: [wallet('common'), wallet('trip')],
      plans: [plan({ id: 'hotel', walletId: 'trip', plannedAmountKopeks: 5_000 })],
      accountingStarts: [opening],
      piggyBankAdjustments: [piggy({ id: 'g', walletId: 'trip', amountKopeks: 300, sequence: 1 })],
    });
    const summary = new WalletSummary(ledger, TODAY, 'common');
    expect([summary.toPayKopeks, summary.piggyBankKopeks, summary.freeKopeks]).toEqual([0, 0, 100_000]);
  });

  it('refuses totals past the money bound', () => {
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'a', plannedAmountKopeks: 5_000_000_000_000 }),
        plan({ id: 'b', plannedAmountKopeks: 5_000_000_000_000 }),
      ],
    });
    // The ledger is built outside the arrow function, so each plan's amount is accepted on its
    // own; the throw comes from the constructor as it adds them up to 10,000,000,000,000.
    expect(() => new WalletSummary(ledger, TODAY, 'common')).toThrow('Недопустимая сумма');
  });
});

// Generated wallets: a month-opening start, expense plans with reserves and payments around
// today, cash entries, wishes (some bought) and piggy-bank moves.
const day = fc.integer({ min: 1, max: 28 }).map((d) => `2025-03-${String(d).padStart(2, '0')}`);
/**
 * Starts at 1, so direction comes from the kind of record and not from a sign. The small maximum
 * keeps the generated totals far below the sum refused above.
 */
const amount = fc.integer({ min: 1, max: 1_000_000 });

/**
 * An undefined `planned` later becomes null, a plan without a price. Removed plans may still carry
 * reserves and payments.
 */
const planArb = fc.record({
  planned: fc.option(amount, { nil: undefined }),
  removed: fc.boolean(),
  reserves: fc.array(fc.record({ amount, day }), { maxLength: 3 }),
  payments: fc.array(fc.record({ amount, day, cancelled: fc.boolean() }), { maxLength: 3 }),
});
/**
 * The purchase price is drawn independently of the savings, and a wish can be both archived and
 * bought, so the order of those checks matters.
 */
const wishArb = fc.record({
  savings: fc.array(amount, { maxLength: 3 }),
  archived: fc.boolean(),
  purchase: fc.option(fc.record({ amount, day }), { nil: undefined }),
});
/**
 * The opening amount may be negative, so negative free money is covered too. `today` falls between
 * 1 and 28 March, never before the start set in `buildLedger`.
 */
const walletArb = fc.record({
  startAmount: fc.integer({ min: -1_000_000, max: 10_000_000 }),
  plans: fc.array(planArb, { maxLength: 5 }),
  cash: fc.array(fc.record({ income: fc.boolean(), amount, day, cancelled: fc.boolean() }), { maxLength: 6 }),
  wishes: fc.array(wishArb, { maxLength: 3 }),
  piggy: fc.array(amount, { maxLength: 3 }),
  today: day,
});

type Generated = typeof walletArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds the records and adds up the expected figures in the same pass, without calling the code
 * under test. A rule changed in `WalletSummary` has to be changed here as well.
 */
function buildLedger(g: Generated): { parts: LedgerParts; expected: Record<string, number> } {
  const parts: Required<
    Pick<
      LedgerParts,
      'plans' | 'events' | 'cashEntries' | 'wishes' | 'wishAdjustments' | 'piggyBankAdjustments'
    >
  > = {
    plans: [],
    events: [],
    cashEntries: [],
    wishes: [],
    wishAdjustments: [],
    piggyBankAdjustments: [],
  };
  let held = g.startAmount;
  let reserved = 0;
  let future = 0;
  let wishSavings = 0;
  let piggyBank = 0;
  // One counter runs across all wishes, so no two wish adjustments share a sequence number.
  let sequence = 0;
  g.plans.forEach((p, i) => {
    const id = `plan${i}`;
    parts.plans.push(plan({ id, plannedAmountKopeks: p.planned ?? null, isRemoved: p.removed }));
    p.reserves.forEach((r, j) => {
      parts.events.push(reserve({ id: `${id}r${j}`, planId: id, amountKopeks: r.amount, occurredOn: r.day }));
      // Counted whatever its day and even when the plan is removed, and `held` stays as it is: a
      // reserve sets money aside without spending it.
      reserved += r.amount;
    });
    p.payments.forEach((pay, j) => {
      parts.events.push(
        payment({
          id: `${id}p${j}`,
          planId: id,
          amountKopeks: pay.amount,
          occurredOn: pay.day,
          isCancelled: pay.cancelled,
        }),
      );
      // The cancelled payment is already in the ledger at this point, so the summary has to skip
      // it by itself.
      if (pay.cancelled) return;
      // Days are zero-padded year-month-day strings, so comparing them as text gives calendar
      // order. A payment dated today counts as made.
      if (pay.day <= g.today) held -= pay.amount;
      else future += pay.amount;
    });
  });
  g.cash.forEach((c, i) => {
    parts.cashEntries.push(
      cash({
        id: `cash${i}`,
        kind: c.income ? 'income' : 'expense',
        amountKopeks: c.amount,
        occurredOn: c.day,
        isCancelled: c.cancelled,
      }),
    );
    if (c.cancelled) return;
    const sign = c.income ? 1 : -1;
    // Income dated after today is added to neither total: it is not held yet, and it does not
    // offset the outflow ahead.
    if (c.day <= g.today) held += sign * c.amount;
    else if (!c.income) future += c.amount;
  });
  g.wishes.forEach((w, i) => {
    const id = `wish${i}`;
    parts.wishes.push(wish({ id, isArchived: w.archived }));
    let saved = 0;
    for (const s of w.savings) {
      sequence += 1;
      parts.wishAdjustments.push(
        wishAdjustment({ id: `${id}a${sequence}`, wishId: id, amountKopeks: s, sequence }),
      );
      saved += s;
    }
    // A purchase is looked at before `archived`, as in the summary: once a wish is bought, its
    // savings no longer count, only the price and the day do.
    if (w.purchase) {
      parts.cashEntries.push(
        cash({ id: `${id}buy`, amountKopeks: w.purchase.amount, occurredOn: w.purchase.day, wishId: id }),
      );
      if (w.purchase.day <= g.today) held -= w.purchase.amount;
      else wishSavings += w.purchase.amount;
    } else if (!w.archived) {
      // Reached only for an open wish without a purchase; an archived one adds nothing.
      wishSavings += saved;
    }
  });
  g.piggy.forEach((a, i) => {
    parts.piggyBankAdjustments.push(piggy({ id: `piggy${i}`, amountKopeks: a, sequence: i + 1 }));
    piggyBank += a;
  });
  // Starts on the earliest day the generator can give, so no generated record comes before it.
  const accountingStarts = [
    start({ id: 's', startedOn: '2025-03-01', amountKopeks: g.startAmount, mode: 'monthOpening' }),
  ];
  return {
    parts: { ...parts, accountingStarts },
    expected: { held, reserved, future, wishSavings, piggyBank },
  };
}

describe('free money', () => {
  it('is the money held minus reserves, wish savings, the piggy bank and the outflow ahead', () => {
    fc.assert(
      fc.property(walletArb, (g) => {
        const { parts, expected } = buildLedger(g);
        const summary = new WalletSummary(ledgerOf(parts), g.today, 'common');
        // The separate totals are compared before the free money, so two errors that cancel out in
        // the final sum still show up.
        expect({
          held: summary.balance!.currentKopeks,
          reserved: summary.reservedKopeks,
          future: summary.futureOutflowKopeks,
          wishSavings: summary.wishSavingsKopeks,
          piggyBank: summary.piggyBankKopeks,
        }).toEqual(expected);
        expect(summary.freeKopeks).toBe(
          expected.held - expected.reserved - expected.wishSavings - expected.piggyBank - expected.future,
        );
      }),
      { numRuns: 300 },
    );
  });

  // Adds one record to a generated wallet and compares the free money before and after, so it
  // needs no expected totals.
  it('drops by exactly what a reserve, the piggy bank or a future payment takes', () => {
    fc.assert(
      fc.property(walletArb, amount, fc.constantFrom('reserve', 'piggy', 'future'), (g, taken, how) => {
        const { parts } = buildLedger(g);
        // Taken without the extra plan, so the property also shows that adding a priced plan
        // leaves free money unchanged by itself.
        const before = new WalletSummary(ledgerOf(parts), g.today, 'common');
        // Priced far above the 1,000,000 that `taken` can reach, so the added reserve or payment
        // covers only a small part of it. The payment's day, 1 April, is later than any generated
        // `today`.
        const extraPlan = plan({ id: 'extra', plannedAmountKopeks: 9_000_000_000 });
        const after = new WalletSummary(
          ledgerOf({
            ...parts,
            plans: [...(parts.plans ?? []), extraPlan],
            events: [
              ...(parts.events ?? []),
              ...(how === 'reserve'
                ? [reserve({ id: 'x', planId: 'extra', amountKopeks: taken, occurredOn: g.today })]
                : how === 'future'
                  ? [payment({ id: 'x', planId: 'extra', amountKopeks: taken, occurredOn: '2025-04-01' })]
                  : []),
            ],
            piggyBankAdjustments: [
              ...(parts.piggyBankAdjustments ?? []),
              ...(how === 'piggy' ? [piggy({ id: 'x', amountKopeks: taken, sequence: 99 })] : []),
            ],
          }),
          g.today,
          'common',
        );
        // Holds from any starting point, including below zero: with 50 free and 80 taken the
        // result must be -30.
        expect(after.freeKopeks).toBe(before.freeKopeks! - taken);
      }),
      { numRuns: 200 },
    );
  });
});

it('counts receipts of income plans in the balance', () => {
  const ledger = ledgerOf({
    plans: [plan({ id: 'salary', kind: 'income', plannedAmountKopeks: 5_000 })],
    events: [receipt({ id: 'r', planId: 'salary', amountKopeks: 5_000, occurredOn: '2025-03-02' })],
    accountingStarts: [opening],
  });
  // 100,000 + 5,000. The loop over plans skips income plans, so the receipt reaches this figure
  // through the balance alone.
  expect(new WalletSummary(ledger, TODAY, 'common').freeKopeks).toBe(105_000);
});

// Every call builds a new summary over the same ledger object, so a result remembered for one day
// or wallet must not turn up in the answer for another.
it('answers each day and each wallet of one ledger on its own', () => {
  const ledger = ledgerOf({
    wallets: [wallet('common'), wallet('trip')],
    plans: [
      plan({ id: 'rent', plannedAmountKopeks: 10_000 }),
      plan({ id: 'hotel', walletId: 'trip', plannedAmountKopeks: 4_000 }),
    ],
    events: [payment({ id: 'p', planId: 'rent', amountKopeks: 10_000, occurredOn: '2025-03-15' })],
    accountingStarts: [
      opening,
      start({ id: 't', walletId: 'trip', startedOn: '2025-03-01', amountKopeks: 9_000 }),
    ],
  });
  const figures = (today: string, walletId: string) => {
    const summary = new WalletSummary(ledger, today, walletId);
    return [summary.toPayKopeks, summary.futureOutflowKopeks, summary.balance!.currentKopeks];
  };
  // The rent payment is dated 15 March. On the 10th, 10,000 is due and the same 10,000 is recorded
  // ahead; the larger of the two is taken, so it is not counted as 20,000.
  expect(figures('2025-03-10', 'common')).toEqual([10_000, 10_000, 100_000]);
  // By the 20th the payment has been made: nothing is due or ahead, and the balance is down by
  // 10,000.
  expect(figures('2025-03-20', 'common')).toEqual([0, 0, 90_000]);
  // "trip" has its own start of 9,000, and its plan has no payment recorded, so 4,000 is due while
  // the outflow ahead is 0.
  expect(figures('2025-03-10', 'trip')).toEqual([4_000, 0, 9_000]);
  // Repeats the first question after a later day and another wallet were asked, and must get the
  // same answer.
  expect(figures('2025-03-10', 'common')).toEqual([10_000, 10_000, 100_000]);
});
