/*
 * Checks the figures and the refusals of the preview functions, first on worked cases and then on
 * random books. The case tables call a preview on a small fixture and compare either its fields or
 * the message of the refusal. The last group takes a preview, appends the records that would carry
 * out the change, and recomputes the wallet from the lists, so preview and books must agree to the
 * kopek. Fixtures are lists of records: a test changes the lists first and builds a ledger from
 * them afterwards. Amounts are whole kopeks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AT,
  cash,
  editIn,
  event,
  type Lists,
  ledgerOf,
  messageOf,
  piggy,
  plan,
  TODAY,
  validLists,
  wishAdjustment,
} from '../testing/validation_test_support';
import { BudgetError } from './budget_error';
import { calculatePlan } from './plan_state';
import {
  previewAllocation,
  previewBalanceReconciliation,
  previewPayment,
  previewPiggyBank,
  previewReserve,
  previewWalletReserve,
  previewWishAllocation,
  previewWishRelease,
} from './previews';
import { type BudgetPlan, EventKind, PlanKind, SavingsSource, Wallet, WalletAccount } from './records';
import { WalletSummary } from './wallet_summary';

const { piggyBank, free } = SavingsSource;

/** Planned 100 ₽, paid 20 ₽, 50 ₽ reserved. */
function planWithState(changes: Partial<BudgetPlan> = {}, finalPaid = false) {
  // The changes come last in the literal and so override the defaults. With finalPaid the plan is
  // closed although 2 000 of 10 000 is paid.
  const p = plan({ id: 'p', plannedAmountKopeks: 10_000, ...changes });
  const events = [
    event({ id: 'e1', planId: 'p', amountKopeks: 2_000, finalPayment: finalPaid }),
    event({ id: 'e2', planId: 'p', kind: EventKind.reserve, amountKopeks: 5_000 }),
  ];
  return { plan: p, state: calculatePlan(p, events, TODAY) };
}

/**
 * Copies the own fields into a plain object without the prototype, so that a comparison looks at
 * the figures alone.
 */
const plain = (value: object) => ({ ...value });

describe('previewPayment', () => {
  const { plan: p, state } = planWithState();

  // Starts from 2 000 paid and 5 000 reserved. Paying 3 000 with 1 000 from the reserve as the
  // final payment stops at 5 000 of 10 000, so it closes early and releases the other 4 000.
  // Paying 9 000 reaches 11 000: 1 000 over the plan, closed without the early flag, with 5 000 -
  // 2 000 = 3 000 released. While the plan stays open nothing is released, even if some reserve is
  // left.
  it.each([
    [
      'pays from the reserve',
      3_000,
      3_000,
      false,
      { releaseKopeks: 0, remainingKopeks: 5_000, overPlanKopeks: 0, closingEarly: false },
    ],
    [
      'closes early',
      3_000,
      1_000,
      true,
      { releaseKopeks: 4_000, remainingKopeks: 0, overPlanKopeks: 0, closingEarly: true },
    ],
    [
      'goes over the plan',
      9_000,
      2_000,
      false,
      { releaseKopeks: 3_000, remainingKopeks: 0, overPlanKopeks: 1_000, closingEarly: false },
    ],
    [
      'final payment reaching the plan is no early close',
      8_000,
      5_000,
      true,
      { releaseKopeks: 0, remainingKopeks: 0, overPlanKopeks: 0, closingEarly: false },
    ],
  ])('%s', (_name, amount, used, final, expected) => {
    expect(plain(previewPayment(p, state, amount, used, final))).toEqual(expected);
  });

  // The two rows on reserve use break one limit each: 6 000 is within the payment of 7 000 but
  // above the 5 000 held, and 4 000 is within the 5 000 held but above the payment of 3 000.
  it.each([
    ['zero amount', p, 0, 0, 'Недопустимая сумма'],
    [
      'reserve use above the reserve',
      p,
      7_000,
      6_000,
      'Из отложенного: не больше суммы оплаты и активного резерва',
    ],
    [
      'reserve use above the amount',
      p,
      3_000,
      4_000,
      'Из отложенного: не больше суммы оплаты и активного резерва',
    ],
    ['negative reserve use', p, 3_000, -1, 'Из отложенного: не больше суммы оплаты и активного резерва'],
    ['income plan', edit(p, { kind: PlanKind.income }), 100, 0, 'Сначала укажите сумму открытого платежа'],
    [
      'unpriced plan',
      edit(p, { plannedAmountKopeks: undefined }),
      100,
      0,
      'Сначала укажите сумму открытого платежа',
    ],
    ['archived plan', edit(p, { isArchived: true }), 100, 0, 'Сначала укажите сумму открытого платежа'],
    // The amount is checked before the plan.
    ['zero amount on an income plan', edit(p, { kind: PlanKind.income }), 0, 0, 'Недопустимая сумма'],
  ])('%s fails', (_name, target, amount, used, message) => {
    // The state stays that of the unedited plan, so the income, unpriced and archived rows are
    // refused on the plan's own fields.
    expect(messageOf(() => previewPayment(target, state, amount, used, false))).toBe(message);
  });

  it('refuses a closed plan and a paid sum past the bound', () => {
    const closed = planWithState({}, true);
    expect(messageOf(() => previewPayment(closed.plan, closed.state, 100, 0, false))).toBe(
      'Сначала укажите сумму открытого платежа',
    );
    // 2 000 is already paid, so adding the bound less 1 999 lands one kopek above it. The planned
    // amount is raised to keep the plan open.
    const big = planWithState({ plannedAmountKopeks: 9_000_000_000_000 });
    expect(messageOf(() => previewPayment(big.plan, big.state, 9_000_000_000_000 - 1_999, 0, false))).toBe(
      'Недопустимая сумма',
    );
  });
});

/**
 * A function declaration is hoisted, which the table above needs: it calls edit while its describe
 * body runs, before this point is reached. The result is an edited plan, and p stays usable in the
 * other rows.
 */
function edit(p: BudgetPlan, changes: Partial<BudgetPlan>): BudgetPlan {
  return editIn([p], p.id, changes)[0];
}

describe('previewReserve', () => {
  // Reserved 50 ₽, 80 ₽ remaining, 30 ₽ still to reserve.
  const { plan: p, state } = planWithState();

  // Covers both ends of the allowed range: 3 000 is exactly what is still to reserve, and -5 000
  // gives back the whole reserve.
  it.each([
    [3_000, 8_000],
    [-5_000, 0],
    [-1, 4_999],
  ])('change %s leaves a reserve of %s', (change, reserve) => {
    expect(previewReserve(p, state, change).reserveKopeks).toBe(reserve);
  });

  // The messages quote the limits in roubles, 50 ₽ to give back and 30 ₽ to add. The last row is
  // above the room as well, yet gets the general amount message, so the amount is checked first.
  it.each([
    [-6_000, 'Можно вернуть не больше 50 ₽ — столько выделено на этот платёж.'],
    [4_000, 'На этот платёж ещё можно выделить 30 ₽.'],
    [0, 'Недопустимая сумма'],
    [9_000_000_000_001, 'Недопустимая сумма'],
  ])('change %s fails with %s', (change, message) => {
    expect(messageOf(() => previewReserve(p, state, change))).toBe(message);
  });

  it('refuses a closed plan', () => {
    // Closed by the final payment while 5 000 is still reserved; even a change that would fit is
    // refused.
    const closed = planWithState({}, true);
    expect(messageOf(() => previewReserve(closed.plan, closed.state, 100))).toBe(
      'Сначала укажите сумму открытого платежа',
    );
  });
});

// The fixture's wallet holds 873 ₽: 200 ₽ reserved on rent, 30 ₽ on the wish, 20 ₽ in the piggy bank,
// so 623 ₽ are free.
const FREE = 62_300;

/**
 * Books without an opening balance, where free money is unknown and reads as undefined. The paid
 * event loses its link as well, so that no record points at a start that is gone.
 */
function noStart(): Lists {
  const lists = validLists();
  lists.accountingStarts = [];
  lists.events = editIn(lists.events, 'rent-paid', { accountingStartId: undefined });
  return lists;
}

describe('previewWalletReserve and previewAllocation', () => {
  const ledger = ledgerOf(validLists());
  const rent = ledger.plan('rent');

  it('moves the change between free money and the reserve', () => {
    // The reserve on rent goes from 20 000 to 30 000, and free money falls by the same 10 000.
    expect(plain(previewWalletReserve(ledger, rent, 10_000, TODAY))).toEqual({
      freeBeforeKopeks: FREE,
      freeAfterKopeks: FREE - 10_000,
      setAsideAfterKopeks: 30_000,
    });
    // Gives back the entire reserve, the largest release possible here.
    expect(previewWalletReserve(ledger, rent, -20_000, TODAY).freeAfterKopeks).toBe(FREE + 20_000);
    // Unknown free money does not block a reserve: both free figures stay undefined, while the
    // reserve is still worked out as 20 000 + 1 000.
    const bare = ledgerOf(noStart());
    expect(plain(previewWalletReserve(bare, bare.plan('rent'), 1_000, TODAY))).toEqual({
      freeBeforeKopeks: undefined,
      freeAfterKopeks: undefined,
      setAsideAfterKopeks: 21_000,
    });
    expect(messageOf(() => previewWalletReserve(ledger, rent, 40_001, TODAY))).toBe(
      'На этот платёж ещё можно выделить 200 ₽.',
    );
  });

  // The entry 'ghost' matches no plan. It passes because its amount is 0 and it is skipped,
  // whereas the table below shows the same id failing with 100. The total is 10 000 + 1 000.
  it('allocates over several plans of one wallet, skipping zeros', () => {
    const lists = validLists();
    lists.plans = [...lists.plans, plan({ id: 'car', plannedAmountKopeks: 1_000 })];
    const two = ledgerOf(lists);
    expect(
      plain(
        previewAllocation(
          two,
          new Map([
            ['rent', 10_000],
            ['ghost', 0],
            ['car', 1_000],
          ]),
          TODAY,
        ),
      ),
    ).toEqual({
      totalKopeks: 11_000,
      freeAfterKopeks: FREE - 11_000,
    });
  });

  it.each([
    ['all amounts 0', [['rent', 0]], 'Недопустимая сумма'],
    ['empty map', [], 'Недопустимая сумма'],
    ['negative amount', [['rent', -1]], 'Недопустимая сумма'],
    ['unknown plan', [['ghost', 100]], 'Статья не найдена'],
    ['income plan', [['salary', 100]], 'Сначала укажите сумму открытого платежа'],
    ['more than remains', [['rent', 40_001]], 'На этот платёж ещё можно выделить 200 ₽.'],
    [
      'plans of two wallets',
      [
        ['rent', 100],
        ['w2-plan', 100],
      ],
      'Выберите один кошелёк',
    ],
    // Entries are walked in order: the first bad one decides.
    [
      'unknown plan before a zero total',
      [
        ['ghost', 5],
        ['rent', 0],
      ],
      'Статья не найдена',
    ],
  ] as [string, [string, number][], string][])('%s fails', (_name, entries, message) => {
    // The second wallet and its plan serve the row that mixes wallets. That plan could take the
    // 100 by itself, so the refusal comes from combining it with rent.
    const lists = validLists();
    lists.wallets = [...lists.wallets, new Wallet({ id: 'w2', name: 'Второй', createdAt: AT })];
    lists.walletAccounts = [
      ...lists.walletAccounts,
      new WalletAccount({ id: 'w2', walletId: 'w2', createdAt: AT }),
    ];
    lists.plans = [...lists.plans, plan({ id: 'w2-plan', walletId: 'w2', plannedAmountKopeks: 1_000 })];
    // A Map keeps insertion order, on which the row about the first bad entry depends.
    expect(messageOf(() => previewAllocation(ledgerOf(lists), new Map(entries), TODAY))).toBe(message);
  });
});

describe('previewWishAllocation and previewWishRelease', () => {
  const ledger = ledgerOf(validLists());
  // This wish holds 3 000 and has room for 7 000 more; the limits in the tables below follow from
  // these two figures.
  const bike = ledger.wishes[0];

  // The source decides which side pays: either free money or the piggy bank falls by 1 000, and
  // the other stays as it was.
  it.each([
    [
      'from free money',
      free,
      {
        amountKopeks: 1_000,
        piggyBeforeKopeks: 2_000,
        piggyAfterKopeks: 2_000,
        freeBeforeKopeks: FREE,
        freeAfterKopeks: FREE - 1_000,
      },
    ],
    [
      'from the piggy bank',
      piggyBank,
      {
        amountKopeks: 1_000,
        piggyBeforeKopeks: 2_000,
        piggyAfterKopeks: 1_000,
        freeBeforeKopeks: FREE,
        freeAfterKopeks: FREE,
      },
    ],
  ])('allocates %s', (_name, source, expected) => {
    expect(plain(previewWishAllocation(ledger, 'common', new Map([['bike', 1_000]]), source, TODAY))).toEqual(
      expected,
    );
  });

  // Each limit is passed by one kopek. 7 001 is above the room on the wish; 2 001 would fit on the
  // wish but is more than the 2 000 in the piggy bank.
  it.each([
    ['more than the room', [['bike', 7_001]], free, 'На «Велосипед» осталось накопить 70 ₽'],
    ['more than the piggy bank holds', [['bike', 2_001]], piggyBank, 'В копилке недостаточно денег'],
    ['an unknown wish', [['ghost', 1]], free, 'Хотелка недоступна для пополнения'],
    ['only zeros', [['bike', 0]], free, 'Недопустимая сумма'],
    ['a negative amount', [['bike', -1]], free, 'Недопустимая сумма'],
  ] as [string, [string, number][], SavingsSource, string][])(
    'refuses %s',
    (_name, entries, source, message) => {
      expect(messageOf(() => previewWishAllocation(ledger, 'common', new Map(entries), source, TODAY))).toBe(
        message,
      );
    },
  );

  it('refuses archived, bought and foreign wishes, and free money that is negative or unknown', () => {
    const archived = validLists();
    // With its savings cleared the wish has plenty of room, so the archived flag is what refuses
    // it.
    archived.wishAdjustments = [];
    archived.wishes = editIn(archived.wishes, 'bike', { isArchived: true });
    const one = new Map([['bike', 1]]);
    expect(messageOf(() => previewWishAllocation(ledgerOf(archived), 'common', one, free, TODAY))).toBe(
      'Хотелка недоступна для пополнения',
    );
    const bought = validLists();
    // An expense that carries the wish's id marks the wish as bought.
    bought.cashEntries = [...bought.cashEntries, cash({ id: 'buy', amountKopeks: 10_000, wishId: 'bike' })];
    expect(messageOf(() => previewWishAllocation(ledgerOf(bought), 'common', one, free, TODAY))).toBe(
      'Хотелка недоступна для пополнения',
    );
    // The wish exists but belongs to the wallet 'common', so asking on behalf of another wallet is
    // refused like an unknown wish.
    expect(messageOf(() => previewWishAllocation(ledger, 'w2', one, free, TODAY))).toBe(
      'Хотелка недоступна для пополнения',
    );
    // An expense one kopek above the free money leaves -1, so even a single kopek is refused. Its
    // April day does not keep it out of the sum.
    const broke = validLists();
    broke.cashEntries = [
      ...broke.cashEntries,
      cash({ id: 'later', amountKopeks: FREE + 1, occurredOn: '2025-04-01' }),
    ];
    expect(messageOf(() => previewWishAllocation(ledgerOf(broke), 'common', one, free, TODAY))).toBe(
      'Недостаточно свободных денег',
    );
    const bare = ledgerOf(noStart());
    // Unknown free money is treated like too little of it.
    expect(messageOf(() => previewWishAllocation(bare, 'common', one, free, TODAY))).toBe(
      'Недостаточно свободных денег',
    );
    // Money from the piggy bank does not depend on free money, so the allocation works without a
    // start and the free figure stays undefined.
    expect(previewWishAllocation(bare, 'common', one, piggyBank, TODAY).freeAfterKopeks).toBeUndefined();
  });

  // The mirror image of the allocation: the chosen target grows by the released 1 000 and the
  // other one does not move.
  it.each([
    [
      'to the piggy bank',
      piggyBank,
      {
        amountKopeks: 1_000,
        piggyBeforeKopeks: 2_000,
        piggyAfterKopeks: 3_000,
        freeBeforeKopeks: FREE,
        freeAfterKopeks: FREE,
      },
    ],
    [
      'to free money',
      free,
      {
        amountKopeks: 1_000,
        piggyBeforeKopeks: 2_000,
        piggyAfterKopeks: 2_000,
        freeBeforeKopeks: FREE,
        freeAfterKopeks: FREE + 1_000,
      },
    ],
  ])('releases %s', (_name, source, expected) => {
    expect(plain(previewWishRelease(ledger, bike, 1_000, source, TODAY))).toEqual(expected);
  });

  // 3 001 is one kopek above the savings. The archived row passes an edited copy while the ledger
  // still holds the open wish, so the flag is read from the wish handed in.
  it.each([
    ['more than saved', bike, 3_001, 'На хотелке нет такой суммы'],
    [
      'from an archived wish',
      editIn([bike], 'bike', { isArchived: true })[0],
      1,
      'На хотелке нет такой суммы',
    ],
    ['zero', bike, 0, 'Недопустимая сумма'],
  ])('refuses a release %s', (_name, target, amount, message) => {
    expect(messageOf(() => previewWishRelease(ledger, target, amount, free, TODAY))).toBe(message);
  });
});

describe('previewPiggyBank', () => {
  // Takes a ready summary instead of a ledger. Both summaries are built once and shared by the
  // tables below.
  const summary = new WalletSummary(ledgerOf(validLists()), TODAY, 'common');
  const bare = new WalletSummary(ledgerOf(noStart()), TODAY, 'common');

  // A positive change is a deposit and a negative one a withdrawal. Both may go down to exactly 0:
  // all 62 300 of free money, or all 2 000 in the piggy bank. A withdrawal is bounded by the piggy
  // bank alone, so it works without a start.
  it.each([
    [
      'a deposit',
      summary,
      1_000,
      { freeBeforeKopeks: FREE, freeAfterKopeks: FREE - 1_000, setAsideAfterKopeks: 3_000 },
    ],
    [
      'all the free money',
      summary,
      FREE,
      { freeBeforeKopeks: FREE, freeAfterKopeks: 0, setAsideAfterKopeks: 2_000 + FREE },
    ],
    [
      'a withdrawal of everything',
      summary,
      -2_000,
      { freeBeforeKopeks: FREE, freeAfterKopeks: FREE + 2_000, setAsideAfterKopeks: 0 },
    ],
    [
      'a withdrawal without a start',
      bare,
      -1_000,
      { freeBeforeKopeks: undefined, freeAfterKopeks: undefined, setAsideAfterKopeks: 1_000 },
    ],
  ])('%s', (_name, figures, change, expected) => {
    expect(plain(previewPiggyBank(figures, change))).toEqual(expected);
  });

  // One kopek past either limit is refused. A deposit needs known free money, so without a start
  // even 1 fails.
  it.each([
    ['more than is free', summary, FREE + 1, 'Недостаточно доступных денег для пополнения копилки'],
    ['a deposit without a start', bare, 1, 'Недостаточно доступных денег для пополнения копилки'],
    ['more than the piggy bank holds', summary, -2_001, 'В копилке нет такой суммы'],
    ['zero', summary, 0, 'Недопустимая сумма'],
  ])('refuses %s', (_name, figures, change, message) => {
    expect(messageOf(() => previewPiggyBank(figures, change))).toBe(message);
  });
});

describe('previewBalanceReconciliation', () => {
  const ledger = ledgerOf(validLists());

  // Spendable is the stated balance less everything set aside: 20 000 on rent, 3 000 on the wish
  // and 2 000 in the piggy bank. So 80 000 gives 55 000, and 0 gives -25 000. A stated balance may
  // be negative.
  it.each([
    [80_000, { currentKopeks: 87_300, amountKopeks: 80_000, spendableKopeks: 55_000 }],
    [0, { currentKopeks: 87_300, amountKopeks: 0, spendableKopeks: -25_000 }],
    [-100, { currentKopeks: 87_300, amountKopeks: -100, spendableKopeks: -25_100 }],
  ])('stated %s', (stated, expected) => {
    expect(plain(previewBalanceReconciliation(ledger, TODAY, stated, 'common'))).toEqual(expected);
  });

  // The balance on that earlier day is 98 500 against 87 300 on TODAY, so 11 200 of net spending
  // dated after it is left out.
  it('counts the books as of the stated day', () => {
    expect(previewBalanceReconciliation(ledger, '2025-03-05', 0, 'common').currentKopeks).toBe(98_500);
  });

  // The first day is well formed but does not exist. The stated -9 000 000 000 000 is itself on
  // the bound; measured from the current 87 300, or less the 25 000 set aside, it goes past.
  it.each([
    ['2024-02-30', 100, 'common', 'Некорректная дата'],
    [TODAY, 9_000_000_000_001, 'common', 'Недопустимая сумма'],
    // The amount is checked before the day.
    ['2024-02-30', 9_000_000_000_001, 'common', 'Недопустимая сумма'],
    [TODAY, -9_000_000_000_000, 'common', 'Недопустимая сумма'],
    [TODAY, 100, 'nowhere', 'Сначала укажите начальный остаток'],
  ])('day %s, stated %s, wallet %s fails', (day, stated, walletId, message) => {
    expect(messageOf(() => previewBalanceReconciliation(ledger, day, stated, walletId))).toBe(message);
  });
});

describe('free-money identity', () => {
  /** The fixture with a random opening and a random expense dated after today. */
  const books = fc.record({
    opening: fc.integer({ min: 0, max: 100_000_000 }),
    later: fc.integer({ min: 0, max: 1_000_000 }),
  });

  // Starts from a new fixture for each draw, so records appended in one run do not leak into the
  // next.
  function base({ opening, later }: { opening: number; later: number }): Lists {
    const lists = validLists();
    lists.accountingStarts = editIn(lists.accountingStarts, 's1', { amountKopeks: opening });
    // A drawn 0 adds no entry, which also covers books without a later expense.
    if (later > 0)
      lists.cashEntries = [
        ...lists.cashEntries,
        cash({ id: 'later', amountKopeks: later, occurredOn: '2025-04-02' }),
      ];
    return lists;
  }

  // Builds a new ledger from the lists as they are now, so the result owes nothing to the preview
  // it is compared with.
  const freeOf = (lists: Lists) => new WalletSummary(ledgerOf(lists), TODAY, 'common');

  /** Runs a preview; a refusal is no counterexample. */
  function attempt<T>(preview: () => T): T | undefined {
    try {
      return preview();
    } catch (error) {
      // Only a BudgetError counts as a refusal. Anything else is thrown again, so that a crash
      // inside a preview fails the property.
      if (error instanceof BudgetError) return undefined;
      throw error;
    }
  }

  it('reserving and releasing move money between free money and the plan', () => {
    // The range runs past both limits, 20 000 to give back and 20 000 to add, so that draws near
    // the edges are tried as well as refused ones.
    fc.assert(
      fc.property(books, fc.integer({ min: -25_000, max: 45_000 }), (b, change) => {
        const lists = base(b);
        const preview = attempt(() =>
          previewWalletReserve(ledgerOf(lists), ledgerOf(lists).plan('rent'), change, TODAY),
        );
        if (preview === undefined) return;
        // Appended after the preview was taken; the other way round, the preview would count the
        // change twice.
        lists.events = [
          ...lists.events,
          event({ id: 'r', planId: 'rent', kind: EventKind.reserve, amountKopeks: change }),
        ];
        const after = ledgerOf(lists);
        expect(freeOf(lists).freeKopeks).toBe(preview.freeAfterKopeks);
        expect(calculatePlan(after.plan('rent'), after.events, TODAY).reservedKopeks).toBe(
          preview.setAsideAfterKopeks,
        );
        // The non-null assertion holds because these books keep their opening balance, so free
        // money is known.
        expect(preview.freeAfterKopeks).toBe(preview.freeBeforeKopeks! - change);
      }),
    );
  });

  it('an allocation takes its total from free money', () => {
    // Both ranges exceed what the plans can take; the car plan has room for 1 500 and the draw
    // goes up to 2 000. Two zeros are refused as an empty allocation.
    fc.assert(
      fc.property(
        books,
        fc.integer({ min: 0, max: 45_000 }),
        fc.integer({ min: 0, max: 2_000 }),
        (b, toRent, toCar) => {
          const lists = base(b);
          lists.plans = [...lists.plans, plan({ id: 'car', plannedAmountKopeks: 1_500 })];
          const preview = attempt(() =>
            previewAllocation(
              ledgerOf(lists),
              new Map([
                ['rent', toRent],
                ['car', toCar],
              ]),
              TODAY,
            ),
          );
          if (preview === undefined) return;
          // One reserve event for each plan. A share of 0 is written too and adds nothing.
          lists.events = [
            ...lists.events,
            event({ id: 'r1', planId: 'rent', kind: EventKind.reserve, amountKopeks: toRent }),
            event({ id: 'r2', planId: 'car', kind: EventKind.reserve, amountKopeks: toCar }),
          ];
          expect(freeOf(lists).freeKopeks).toBe(preview.freeAfterKopeks);
        },
      ),
    );
  });

  it('wish savings come from, and go back to, the chosen source', () => {
    const source = fc.constantFrom(piggyBank, free);
    fc.assert(
      fc.property(books, fc.integer({ min: -3_500, max: 7_500 }), source, (b, amount, from) => {
        const lists = base(b);
        const ledger = ledgerOf(lists);
        // The sign chooses the operation: a negative draw is a release of its absolute value, so
        // -1 200 releases 1 200. Zero goes to the allocation, which refuses it.
        const preview = attempt(() =>
          amount >= 0
            ? previewWishAllocation(ledger, 'common', new Map([['bike', amount]]), from, TODAY)
            : previewWishRelease(ledger, ledger.wishes[0], -amount, from, TODAY),
        );
        if (preview === undefined) return;
        lists.wishAdjustments = [
          ...lists.wishAdjustments,
          wishAdjustment({ id: 'w', wishId: 'bike', amountKopeks: amount, sequence: 2 }),
        ];
        // The piggy bank moves against the wish: 1 000 onto the wish is -1 000 here, and a release
        // puts money back. With free money as the source no second record is needed, as free money
        // is derived from the balance and what is set aside.
        if (from === piggyBank)
          lists.piggyBankAdjustments = [
            ...lists.piggyBankAdjustments,
            piggy({ id: 'q', amountKopeks: -amount, sequence: 3 }),
          ];
        const after = freeOf(lists);
        expect(after.freeKopeks).toBe(preview.freeAfterKopeks);
        // Checked for both sources, so that an allocation from free money is also shown to leave
        // the piggy bank alone.
        expect(after.piggyBankKopeks).toBe(preview.piggyAfterKopeks);
      }),
    );
  });

  it('a piggy-bank deposit or withdrawal moves money between free money and the piggy bank', () => {
    // The range passes the 2 000 that can be withdrawn, and its upper end reaches beyond the free
    // money of poorer books.
    fc.assert(
      fc.property(books, fc.integer({ min: -2_500, max: 200_000 }), (b, change) => {
        const lists = base(b);
        const preview = attempt(() => previewPiggyBank(freeOf(lists), change));
        if (preview === undefined) return;
        // A single record is enough: free money falls by itself when the piggy bank grows.
        lists.piggyBankAdjustments = [
          ...lists.piggyBankAdjustments,
          piggy({ id: 'q', amountKopeks: change, sequence: 3 }),
        ];
        const after = freeOf(lists);
        expect(after.freeKopeks).toBe(preview.freeAfterKopeks);
        expect(after.piggyBankKopeks).toBe(preview.setAsideAfterKopeks);
      }),
    );
  });

  it('the spendable amount is the free money the stated balance would leave', () => {
    fc.assert(
      fc.property(books, fc.integer({ min: -100_000_000, max: 100_000_000 }), (b, stated) => {
        const lists = base(b);
        // Called without attempt, since a stated balance in this range must be accepted; a refusal
        // fails the property.
        const preview = previewBalanceReconciliation(ledgerOf(lists), TODAY, stated, 'common');
        // The entry that would bring the books to the stated balance. With 87 300 in the books and
        // 80 000 stated the gap is -7 300, an expense that takes free money from 62 300 to 55 000,
        // the same spendable figure as in the table above.
        const gap = stated - preview.currentKopeks;
        // With no gap the books already match, and no entry is added.
        if (gap !== 0) {
          // The entry's amount is unsigned, so the direction goes into the kind, and the category
          // is chosen to match that kind.
          const income = gap > 0;
          lists.cashEntries = [
            ...lists.cashEntries,
            cash({
              id: 'gap',
              amountKopeks: Math.abs(gap),
              occurredOn: TODAY,
              kind: income ? PlanKind.income : PlanKind.expense,
              categoryId: income ? 'salary' : 'food',
            }),
          ];
        }
        expect(freeOf(lists).freeKopeks).toBe(preview.spendableKopeks);
      }),
    );
  });
});
