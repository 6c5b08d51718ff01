/*
 * Checks the savings figures on small in-memory ledgers. Support builders make single records,
 * ledgerOf joins them into a ledger, and each block hands that ledger to one function or summary
 * class and compares plain kopek amounts. The blocks build on one another: whether a wish may take
 * money, how much it may take, how savings split between piggy bank and free money, and when an
 * expense is refused. Where a date matters, the fixed TODAY is passed in, so results do not depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  cash,
  ledgerOf,
  payment,
  piggy,
  plan,
  savingsOperation,
  start,
  wallet,
  wish,
  wishAdjustment,
} from '../testing/figures_test_support';
import { SavingsSource } from './records';
import { WalletSummary } from './wallet_summary';
import { PiggyBankSummary, protectPiggyBankFromExpense, wishFundingLimit } from './wish_savings';
import { calculateWish, canFundWish, piggyBankBalance } from './wish_state';

/**
 * Dates are compared as ISO strings, so '2025-03-11' counts as future and TODAY itself does not.
 */
const TODAY = '2025-03-10';

describe('calculateWish and canFundWish', () => {
  // The id joins wish and sequence, so rows of one wish need different sequence numbers to stay
  // distinct.
  const saved = (wishId: string, amountKopeks: number, sequence: number) =>
    wishAdjustment({ id: `${wishId}-${sequence}`, wishId, amountKopeks, sequence });

  // The first two cases stand on both sides of the limit: 10 000 − 10 000 leaves 0 and closes the
  // wish, while 10 000 − 9 999 leaves 1, the least room that keeps it open.
  const cases = [
    {
      name: 'target reached',
      wish: wish({ id: 'w', targetKopeks: 10_000 }),
      adjustments: [saved('w', 10_000, 1)],
      can: false,
    },
    {
      name: 'one kopek of room',
      wish: wish({ id: 'w', targetKopeks: 10_000 }),
      adjustments: [saved('w', 9_999, 1)],
      can: true,
    },
    { name: 'archived', wish: wish({ id: 'w', isArchived: true }), adjustments: [], can: false },
    { name: 'no target, nothing saved', wish: wish({ id: 'w' }), adjustments: [], can: true },
    {
      name: 'no target, savings at the money bound',
      wish: wish({ id: 'w' }),
      adjustments: [saved('w', 9_000_000_000_000, 1)],
      can: false,
    },
  ];

  // The field is renamed to w because wish is already the imported builder.
  it.each(cases)('$name', ({ wish: w, adjustments, can }) => {
    expect(canFundWish(ledgerOf({ wishes: [w], wishAdjustments: adjustments }), w)).toBe(can);
  });

  it('sums live adjustments and finds the first live purchase, whatever its date', () => {
    // The target of 50 000 leaves plenty of room, so the refusal at the end can only come from the
    // purchase.
    const w = wish({ id: 'w', targetKopeks: 50_000 });
    const ledger = ledgerOf({
      wishes: [w],
      wishAdjustments: [
        saved('w', 3_000, 1),
        saved('w', -500, 2),
        wishAdjustment({ id: 'w-3', wishId: 'w', amountKopeks: 800, sequence: 3, isCancelled: true }),
      ],
      cashEntries: [
        cash({ id: 'gone', amountKopeks: 1, occurredOn: '2025-03-01', wishId: 'w', isCancelled: true }),
        cash({ id: 'buy', amountKopeks: 2_500, occurredOn: '2026-01-01', wishId: 'w' }),
      ],
    });
    // The live rows give 3 000 − 500 = 2 500, and the cancelled 800 is skipped. The purchase also
    // costs 2 500 but is not subtracted, because the sum reads adjustments only.
    const state = calculateWish(ledger, 'w');
    expect(state.savedKopeks).toBe(2_500);
    expect(state.purchase?.id).toBe('buy');
    // A purchase dated 2026 already closes the wish: canFundWish takes no day to compare with.
    expect(canFundWish(ledger, w)).toBe(false);
    // An unknown id gives an empty state instead of an error. toEqual compares fields and not
    // classes, so a plain object matches the WishState.
    expect(calculateWish(ledger, 'unknown')).toEqual({ savedKopeks: 0, purchase: undefined });
  });
});

describe('wishFundingLimit', () => {
  // An accounting start is what gives the wallet a balance. The case without one expects a limit
  // of 0.
  const held = (amountKopeks: number) =>
    start({ id: 's', startedOn: '2025-03-01', amountKopeks, mode: 'monthOpening' });

  // The limit is the smaller of the wish's room and the money in the chosen source. With 100 held
  // and 500 in the piggy bank, free money is negative and counts as 0, yet the piggy bank still
  // offers its full 500.
  const cases = [
    {
      name: 'room is the smaller',
      target: 10_000,
      saved: 9_999,
      held: 50_000,
      piggy: 0,
      source: 'free',
      limit: 1,
    },
    {
      name: 'free money is the smaller',
      target: 10_000,
      saved: 0,
      held: 3_000,
      piggy: 0,
      source: 'free',
      limit: 3_000,
    },
    {
      name: 'negative free money',
      target: 10_000,
      saved: 0,
      held: 100,
      piggy: 500,
      source: 'free',
      limit: 0,
    },
    {
      name: 'from the piggy bank',
      target: 10_000,
      saved: 0,
      held: 100,
      piggy: 500,
      source: 'piggyBank',
      limit: 500,
    },
    { name: 'no balance yet', target: 10_000, saved: 0, held: undefined, piggy: 0, source: 'free', limit: 0 },
    {
      name: 'no target',
      target: null,
      saved: 0,
      held: 9_000_000_000_000,
      piggy: 0,
      source: 'free',
      limit: 9_000_000_000_000,
    },
  ] as const;

  it.each(cases)('$name', (c) => {
    const w = wish({ id: 'w', targetKopeks: c.target });
    // A zero or undefined figure adds no row at all, so "no balance yet" means a missing start and
    // not a start of 0.
    const ledger = ledgerOf({
      wishes: [w],
      accountingStarts: c.held === undefined ? [] : [held(c.held)],
      wishAdjustments: c.saved
        ? [wishAdjustment({ id: 'a', wishId: 'w', amountKopeks: c.saved, sequence: 1 })]
        : [],
      piggyBankAdjustments: c.piggy ? [piggy({ id: 'g', amountKopeks: c.piggy, sequence: 1 })] : [],
    });
    expect(wishFundingLimit(ledger, w, c.source as SavingsSource, TODAY)).toBe(c.limit);
  });

  it('is 0 for a wish that cannot take money', () => {
    const w = wish({ id: 'w', isArchived: true });
    // The wallet holds 50 000, so the 0 comes from the canFundWish check that runs before any
    // money is looked at.
    const ledger = ledgerOf({ wishes: [w], accountingStarts: [held(50_000)] });
    expect(wishFundingLimit(ledger, w, SavingsSource.free, TODAY)).toBe(0);
  });
});

describe('PiggyBankSummary', () => {
  // An adjustment does not carry its source. It is found through the operation group id, so 'gp'
  // marks piggy-bank money and 'gf' free money.
  const piggyOp = savingsOperation('gp', 'piggyBank', { w: 1 });
  const freeOp = savingsOperation('gf', 'free', { w: 1 });
  // Without a group the id becomes null and the row counts as free. The extra fields are spread
  // last and so override the defaults.
  const adj = (
    id: string,
    amountKopeks: number,
    sequence: number,
    group?: string,
    extra: Record<string, unknown> = {},
  ) => wishAdjustment({ id, wishId: 'w', amountKopeks, sequence, operationGroupId: group ?? null, ...extra });

  // First case: +300 piggy and +200 free make a total of 500 with a piggy part of 300; a free −250
  // leaves 250 in total, which caps the piggy part at 250. The shuffled case would end at 50 if
  // rows were applied in ledger order. Today's purchase brings the total, and so the piggy part,
  // to 0; tomorrow's is skipped.
  const cases = [
    {
      name: 'a free release takes the free part first',
      adjustments: [adj('a', 300, 1, 'gp'), adj('b', 200, 2, 'gf'), adj('c', -250, 3, 'gf')],
      allocated: 250,
    },
    {
      name: 'a piggy release cannot take the piggy part below 0',
      adjustments: [adj('a', 300, 1, 'gp'), adj('b', 200, 2, 'gf'), adj('c', -400, 3, 'gp')],
      allocated: 0,
    },
    {
      name: 'adjustments apply in sequence order, not ledger order',
      adjustments: [adj('c', -250, 3, 'gf'), adj('b', 200, 2, 'gf'), adj('a', 300, 1, 'gp')],
      allocated: 250,
    },
    {
      name: 'an adjustment without its operation counts as free',
      adjustments: [adj('a', 300, 1, 'gp'), adj('b', 200, 2, 'missing'), adj('c', -250, 3)],
      allocated: 250,
    },
    {
      name: 'cancelled adjustments take no part',
      adjustments: [adj('a', 300, 1, 'gp'), adj('c', -300, 2, 'gf', { isCancelled: true })],
      allocated: 300,
    },
    {
      name: 'a purchase today spends the piggy part',
      adjustments: [adj('a', 300, 1, 'gp'), adj('b', -300, 2, undefined, { relatedPurchaseId: 'buyToday' })],
      allocated: 0,
    },
    {
      name: 'a purchase dated tomorrow keeps the piggy part until that day',
      adjustments: [
        adj('a', 300, 1, 'gp'),
        adj('b', -300, 2, undefined, { relatedPurchaseId: 'buyTomorrow' }),
      ],
      allocated: 300,
    },
  ];

  it.each(cases)('$name', ({ adjustments, allocated }) => {
    const ledger = ledgerOf({
      wishes: [wish({ id: 'w' })],
      wishAdjustments: adjustments,
      savingsOperations: [piggyOp, freeOp],
      cashEntries: [
        cash({ id: 'buyToday', amountKopeks: 300, occurredOn: TODAY }),
        cash({ id: 'buyTomorrow', amountKopeks: 300, occurredOn: '2025-03-11' }),
      ],
      piggyBankAdjustments: [piggy({ id: 'g', amountKopeks: 700, sequence: 1 })],
    });
    const summary = new PiggyBankSummary(ledger, TODAY, 'common');
    expect(summary.allocatedKopeks).toBe(allocated);
    // The balance sums piggy-bank adjustments only, so it stays 700 however the wish's savings are
    // split.
    expect(summary.unassignedKopeks).toBe(700);
  });

  it("leaves out archived wishes and other wallets' piggy banks", () => {
    const ledger = ledgerOf({
      wallets: [wallet('common'), wallet('trip')],
      wishes: [wish({ id: 'w', isArchived: true })],
      wishAdjustments: [adj('a', 300, 1, 'gp')],
      savingsOperations: [piggyOp],
      piggyBankAdjustments: [
        piggy({ id: 'g1', amountKopeks: 700, sequence: 1 }),
        piggy({ id: 'g2', amountKopeks: 50, sequence: 2, isCancelled: true }),
        piggy({ id: 'g3', walletId: 'trip', amountKopeks: 900, sequence: 3 }),
      ],
    });
    expect(new PiggyBankSummary(ledger, TODAY, 'common')).toEqual({
      unassignedKopeks: 700,
      allocatedKopeks: 0,
    });
    // piggyBankBalance does not filter by wallet, so the caller must cut the ledger down first.
    expect(piggyBankBalance(ledger.forWallet('trip'))).toBe(900);
  });
});

describe('protectPiggyBankFromExpense', () => {
  // Both ledgers share their plan, start and piggy bank and differ by one payment dated TODAY, so
  // the payment alone moves the money held.
  const summaryAfter = (held: number, piggyBank: number, paid: number) => {
    const before = ledgerOf({
      plans: [plan({ id: 'rent', plannedAmountKopeks: 10_000 })],
      accountingStarts: [
        start({ id: 's', startedOn: '2025-03-01', amountKopeks: held, mode: 'monthOpening' }),
      ],
      piggyBankAdjustments: piggyBank ? [piggy({ id: 'g', amountKopeks: piggyBank, sequence: 1 })] : [],
    });
    const after = ledgerOf({
      plans: before.plans as never,
      accountingStarts: before.accountingStarts as never,
      piggyBankAdjustments: before.piggyBankAdjustments as never,
      events: [payment({ id: 'p', planId: 'rent', amountKopeks: paid, occurredOn: TODAY })],
    });
    return [new WalletSummary(before, TODAY, 'common'), new WalletSummary(after, TODAY, 'common')] as const;
  };

  // The comparison is strict: 1 000 − 400 = 600 equals the piggy bank and passes, 1 000 − 500 =
  // 500 is refused. A wallet already below may not sink further, and an empty piggy bank protects
  // nothing.
  const cases = [
    { name: 'stays above the piggy bank', held: 1_000, piggyBank: 600, paid: 300, refused: false },
    { name: 'ends exactly at the piggy bank', held: 1_000, piggyBank: 600, paid: 400, refused: false },
    { name: 'dips below the piggy bank', held: 1_000, piggyBank: 600, paid: 500, refused: true },
    { name: 'already below and lowered further', held: 400, piggyBank: 600, paid: 100, refused: true },
    { name: 'empty piggy bank', held: 400, piggyBank: 0, paid: 300, refused: false },
  ];

  it.each(cases)('$name', ({ held, piggyBank, paid, refused }) => {
    const [before, after] = summaryAfter(held, piggyBank, paid);
    const check = () => protectPiggyBankFromExpense(before, after);
    if (refused)
      expect(check).toThrow('Эта оплата затронет копилку. Сначала верните нужную сумму из копилки.');
    else expect(check).not.toThrow();
  });

  it('passes when the money held does not fall, or there is no balance', () => {
    const [before] = summaryAfter(400, 600, 1);
    // The 400 held is below the 600 kept, but it did not fall, and the guard needs both conditions
    // to refuse.
    expect(() => protectPiggyBankFromExpense(before, before)).not.toThrow();
    // With no accounting start there is no balance to compare, so the guard returns early despite
    // the 600 in the piggy bank.
    const unstarted = new WalletSummary(
      ledgerOf({ piggyBankAdjustments: [piggy({ id: 'g', amountKopeks: 600, sequence: 1 })] }),
      TODAY,
      'common',
    );
    expect(() => protectPiggyBankFromExpense(unstarted, unstarted)).not.toThrow();
  });
});
