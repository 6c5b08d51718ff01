/*
 * Pins down how a ledger of wallet records answers lookups and how it narrows to one wallet, to
 * the accounts still open, or to a single account. Small builders make rows with defaults; fixed
 * examples then check the rules, and fast-check properties repeat them over random ledgers whose
 * ids collide. The properties compare results with plain scans of the lists, so those scans spell
 * out the expected meaning. List order matters, because first-match lookups and narrowed lists
 * follow it. Later suites cover helpers that remember which slice belongs to which wallet, where
 * object identity counts as well as content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BudgetError } from './budget_error';
import { accountPart, walletSlice, walletSliceWithEntry } from './figure_support';
import { accountKeyOf, Ledger } from './ledger';
import { cashEntriesWithId } from './ledger_index';
import {
  AccountingStart,
  BalanceSnapshot,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  EventKind,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  SavingsOperation,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  StartMode,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from './records';

/**
 * Builders that set a creation time all use this one, so rows cannot be told apart by age and the
 * expected order is plain list order.
 */
const t = '2025-03-01T00:00:00.000Z';

/**
 * Leaving out accountId is meaningful: such a plan belongs to the account whose id equals the
 * wallet id. Several cases below rely on that fallback.
 */
const plan = (id: string, walletId: string, accountId?: string) =>
  new BudgetPlan({
    id,
    monthId: '2025-03',
    title: id,
    note: '',
    createdAt: t,
    updatedAt: t,
    walletId,
    accountId,
    kind: PlanKind.expense,
  });
/**
 * The extra fields are spread last, so they override any default. An event carries no wallet of
 * its own; its place comes from its plan, or from accountingStartId when the plan is unknown.
 */
const event = (
  id: string,
  planId: string,
  extra: Partial<ConstructorParameters<typeof LedgerEvent>[0]> = {},
) =>
  new LedgerEvent({
    id,
    planId,
    occurredOn: '2025-03-02',
    createdAt: t,
    note: '',
    kind: EventKind.payment,
    amountKopeks: 100,
    usedReserveKopeks: 0,
    ...extra,
  });
/**
 * Active unless a case says otherwise, because startFor and activeStarts skip inactive starts.
 */
const start = (
  id: string,
  walletId: string,
  extra: Partial<ConstructorParameters<typeof AccountingStart>[0]> = {},
) =>
  new AccountingStart({
    id,
    startedOn: '2025-03-01',
    createdAt: t,
    walletId,
    amountKopeks: 0,
    isActive: true,
    mode: StartMode.today,
    ...extra,
  });
const account = (id: string, walletId: string, extra: { isPrimary?: boolean; isArchived?: boolean } = {}) =>
  new WalletAccount({ id, walletId, createdAt: t, ...extra });
const wallet = (id: string) => new Wallet({ id, name: id, createdAt: t });
const wish = (id: string, walletId: string, accountId?: string) =>
  new Wish({ id, walletId, accountId, title: id, iconKey: 'gift', createdAt: t, updatedAt: t });
const entry = (
  id: string,
  walletId: string,
  extra: Partial<ConstructorParameters<typeof CashEntry>[0]> = {},
) =>
  new CashEntry({
    id,
    walletId,
    categoryId: 'food',
    occurredOn: '2025-03-02',
    createdAt: t,
    note: '',
    kind: PlanKind.expense,
    amountKopeks: 100,
    ...extra,
  });
const wishAdjustment = (id: string, wishId: string) =>
  new WishAdjustment({ id, wishId, occurredOn: '2025-03-02', createdAt: t, note: '', amountKopeks: 10 });
const piggy = (id: string, walletId: string, accountId?: string) =>
  new PiggyBankAdjustment({
    id,
    walletId,
    accountId,
    occurredOn: '2025-03-02',
    createdAt: t,
    note: '',
    amountKopeks: 10,
    sequence: 0,
  });
/**
 * The keys of the nested amounts map are wish ids, and they are what ties an operation to a wallet
 * or an account. The cast only quiets the type checker about the hand-built map.
 */
const savings = (id: string, amounts: Record<string, number>) =>
  new SavingsOperation({
    id,
    kind: 'wishAllocation',
    createdAt: t,
    savings: new Map<string, unknown>([['amounts', new Map(Object.entries(amounts))]]) as never,
  });
const list = (id: string, walletId: string, accountId: string) =>
  new ShoppingList({ id, walletId, accountId, title: id, categoryId: 'food', createdAt: t, updatedAt: t });
const item = (id: string, listId: string) => new ShoppingItem({ id, listId, title: id, position: 0 });
/**
 * The cashEntryId repeats the checkout's own id and matches no cash entry in these ledgers, so
 * narrowing has to place a checkout through its listId alone.
 */
const checkout = (id: string, listId: string) =>
  new ShoppingCheckout({ id, listId, createdAt: t, payload: '{}', cashEntryId: id });
const month = new BudgetMonth({ id: '2025-03', createdAt: t });
const category = new Category({ id: 'food', name: 'Еда', iconKey: 'food', kind: PlanKind.expense });

/**
 * Comparing id sequences checks order and count together. Rows that share an id look equal here,
 * so cases that care about the exact row use toBe or compare another field.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

describe('Ledger', () => {
  it('keeps its lists in order and lets nothing change them', () => {
    const plans = [plan('b', 'common'), plan('a', 'common')];
    const ledger = new Ledger({ plans });
    // Pushing to the source array after construction shows that the ledger holds its own copy of
    // the list. If it kept the caller's array, "c" would turn up in the next check.
    plans.push(plan('c', 'common'));
    expect(ids(ledger.plans)).toEqual(['b', 'a']);
    expect(Object.isFrozen(ledger)).toBe(true);
    // The cast removes only the compile-time readonly; the TypeError comes from the list itself
    // being frozen at run time.
    expect(() => (ledger.plans as BudgetPlan[]).push(plan('d', 'common'))).toThrow(TypeError);
    // The own enumerable keys must be exactly the record lists, in this order. The spread copy
    // below depends on it, and so does the loop over Object.entries further down: a cache or index
    // stored as an enumerable property would leak into both.
    expect(Object.keys(ledger)).toEqual([
      'budgetMonths',
      'plans',
      'events',
      'balanceSnapshots',
      'accountingStarts',
      'wallets',
      'walletAccounts',
      'categories',
      'wishes',
      'cashEntries',
      'wishAdjustments',
      'piggyBankAdjustments',
      'savingsOperations',
      'shoppingLists',
      'shoppingItems',
      'shoppingCheckouts',
    ]);
    // A spread copy with one list replaced builds an equal ledger apart from that list.
    const copy = new Ledger({ ...ledger, events: [event('e', 'a')] });
    expect(ids(copy.plans)).toEqual(['b', 'a']);
    expect(ids(copy.events)).toEqual(['e']);
  });

  it('lists plan events and then cash entries as events', () => {
    const ledger = new Ledger({
      events: [event('e1', 'p'), event('e2', 'p', { isCancelled: true })],
      cashEntries: [
        entry('c1', 'common', { kind: PlanKind.income }),
        entry('c2', 'common', { isCancelled: true }),
      ],
    });
    // Plan events come first and cash entries follow, each group in its own order, with cancelled
    // rows still listed. An income entry reads as a receipt and an expense entry as a payment, so
    // callers must filter out cancelled rows themselves.
    expect(ids(ledger.cashEvents)).toEqual(['e1', 'e2', 'c1', 'c2']);
    expect(ledger.cashEvents.map((e) => e.kind)).toEqual(['payment', 'payment', 'receipt', 'payment']);
  });

  it('finds plans and their active events', () => {
    // Two plans share the id "p" on purpose: the lookup returns the first in list order, the one
    // in "common". The event on "q" has no plan and must not appear among the events of "p".
    const ledger = new Ledger({
      plans: [plan('p', 'common'), plan('p', 'w1')],
      events: [event('e1', 'p'), event('e2', 'q'), event('e3', 'p', { isCancelled: true }), event('e4', 'p')],
    });
    expect(ledger.plan('p').walletId).toBe('common');
    expect(ids(ledger.active('p'))).toEqual(['e1', 'e4']);
    // Unlike active, eventsOf keeps the cancelled e3, in its original position.
    expect(ids(ledger.eventsOf('p'))).toEqual(['e1', 'e3', 'e4']);
    expect(ledger.active('none')).toEqual([]);
    // One check pins the message shown to the user, the other the error class; a different class
    // with the same text should not pass both.
    expect(() => ledger.plan('missing')).toThrow(new BudgetError('Статья не найдена'));
    expect(() => ledger.plan('missing')).toThrow(BudgetError);
  });

  // The order of choice is the wallet's primary account, then its first listed account, then the
  // wallet id itself. A primary account of another wallet must not win, which is why "x" is marked
  // primary in the second row.
  it.each([
    ['primary account', [account('a1', 'w'), account('a2', 'w', { isPrimary: true })], 'a2'],
    [
      'first account',
      [account('x', 'other', { isPrimary: true }), account('a1', 'w'), account('a2', 'w')],
      'a1',
    ],
    ['no account', [account('x', 'other')], 'w'],
  ])('primaryAccountId with %s', (_name, walletAccounts, expected) => {
    expect(new Ledger({ walletAccounts }).primaryAccountId('w')).toBe(expected);
  });

  it('finds the first active start of an account', () => {
    // With no accounts listed, the primary account of "w" is "w". The inactive start is skipped,
    // a2-start belongs to account "a2", and no-account falls back to "w", so it is the first
    // match. The similar start after it loses only by position.
    const ledger = new Ledger({
      accountingStarts: [
        start('old-inactive', 'w', { isActive: false }),
        start('a2-start', 'w', { accountId: 'a2' }),
        start('no-account', 'w'),
        start('other', 'x'),
        start('no-account-older', 'w'),
      ],
    });
    // Without accounts the primary account is the wallet id itself.
    expect(ledger.startFor('w')?.id).toBe('no-account');
    expect(ledger.startFor('w', { accountId: 'a2' })?.id).toBe('a2-start');
    expect(ledger.startFor('w', { accountId: 'a3' })).toBeUndefined();
    expect(ledger.startFor('nobody')).toBeUndefined();
    // All active starts of the wallet are returned whatever their account, so this list can hold
    // more than one row for the same account.
    expect(ids(ledger.activeStarts('w'))).toEqual(['a2-start', 'no-account', 'no-account-older']);
    // The starts are unchanged here; only the primary account differs. The same call now resolves
    // to "a2" and therefore picks another start.
    const withPrimary = new Ledger({ ...ledger, walletAccounts: [account('a2', 'w', { isPrimary: true })] });
    expect(withPrimary.startFor('w')?.id).toBe('a2-start');
  });

  // Cancelled, inactive and archived rows still count as data, so an account with nothing but
  // history is not reported as empty. Events and wish adjustments do not count by themselves.
  // Their planId and wishId are set to "a" to show that an equal id of another sort is not taken
  // for an account.
  it.each<[string, Partial<ConstructorParameters<typeof Ledger>[0]>, boolean]>([
    [
      'a cancelled cash entry',
      { cashEntries: [entry('c', 'w', { accountId: 'a', isCancelled: true })] },
      true,
    ],
    ['an inactive start', { accountingStarts: [start('s', 'w', { accountId: 'a', isActive: false })] }, true],
    ['an archived plan', { plans: [plan('p', 'w', 'a').copyWith({ isArchived: true })] }, true],
    ['a wish', { wishes: [wish('x', 'w', 'a')] }, true],
    ['a piggy-bank adjustment', { piggyBankAdjustments: [piggy('g', 'w', 'a')] }, true],
    [
      'a balance snapshot',
      { balanceSnapshots: [new BalanceSnapshot({ walletId: 'w', accountId: 'a' })] },
      true,
    ],
    ['a shopping list', { shoppingLists: [list('l', 'w', 'a')] }, true],
    ['a row without accountId of wallet "a"', { cashEntries: [entry('c', 'a')] }, true],
    [
      'only events and wish adjustments',
      { events: [event('e', 'a')], wishAdjustments: [wishAdjustment('x', 'a')] },
      false,
    ],
    ['a row of another account', { cashEntries: [entry('c', 'w', { accountId: 'b' })] }, false],
  ])('accountHasData with %s is %s', (_name, lists, expected) => {
    expect(new Ledger(lists).accountHasData('a')).toBe(expected);
  });
});

describe('forWallet', () => {
  // Built to separate the ownership rules. Event e2 names a start of w1 but has a plan in w2, so
  // the plan must win. The three orphans have no plan and fall back to their start. The second
  // snapshot has no wallet id, and item i3 points to a list that does not exist.
  const ledger = new Ledger({
    budgetMonths: [month],
    plans: [plan('p1', 'w1'), plan('p2', 'w2')],
    events: [
      event('e1', 'p1'),
      event('e2', 'p2', { accountingStartId: 's1' }),
      event('orphan-common', 'gone'),
      event('orphan-unknown-start', 'gone', { accountingStartId: 'nope' }),
      event('orphan-w1', 'gone', { accountingStartId: 's1' }),
    ],
    accountingStarts: [start('s1', 'w1'), start('s2', 'w2')],
    balanceSnapshots: [new BalanceSnapshot({ walletId: 'w1' }), new BalanceSnapshot({})],
    wallets: [wallet('common'), wallet('w1'), wallet('w2')],
    walletAccounts: [account('w1', 'w1', { isPrimary: true }), account('w2', 'w2')],
    categories: [category],
    wishes: [wish('h1', 'w1'), wish('h2', 'w2')],
    cashEntries: [entry('c1', 'w1'), entry('c2', 'w2')],
    wishAdjustments: [wishAdjustment('a1', 'h1'), wishAdjustment('a2', 'h2')],
    piggyBankAdjustments: [piggy('g1', 'w1'), piggy('g2', 'w2')],
    savingsOperations: [savings('both', { h1: 5, h2: 5 }), savings('only2', { h2: 5 })],
    shoppingLists: [list('l1', 'w1', 'w1'), list('l2', 'w2', 'w2')],
    shoppingItems: [item('i1', 'l1'), item('i2', 'l2'), item('i3', 'gone')],
    shoppingCheckouts: [checkout('k1', 'l1'), checkout('k2', 'l2')],
  });

  it("keeps one wallet's rows and the whole months and categories", () => {
    const w1 = ledger.forWallet('w1');
    expect(w1.budgetMonths).toEqual([month]);
    expect(w1.categories).toEqual([category]);
    expect(ids(w1.plans)).toEqual(['p1']);
    // Event e1 arrives through its plan and orphan-w1 through its start s1. Event e2 also names s1
    // but stays out, because a known plan takes precedence over the start.
    expect(ids(w1.events)).toEqual(['e1', 'orphan-w1']);
    expect(ids(w1.accountingStarts)).toEqual(['s1']);
    expect(w1.balanceSnapshots).toHaveLength(1);
    expect(ids(w1.wallets)).toEqual(['w1']);
    expect(ids(w1.walletAccounts)).toEqual(['w1']);
    expect(ids(w1.wishes)).toEqual(['h1']);
    expect(ids(w1.cashEntries)).toEqual(['c1']);
    expect(ids(w1.wishAdjustments)).toEqual(['a1']);
    expect(ids(w1.piggyBankAdjustments)).toEqual(['g1']);
    // The operation "both" puts money into h1 and h2, so it is kept whole in each of the two
    // wallets. Adding up operations across wallets would therefore count it twice.
    expect(ids(w1.savingsOperations)).toEqual(['both']);
    expect(ids(w1.shoppingLists)).toEqual(['l1']);
    expect(ids(w1.shoppingItems)).toEqual(['i1']);
    expect(ids(w1.shoppingCheckouts)).toEqual(['k1']);
    // Narrowed ledgers share the records of their source.
    expect(w1.plans[0]).toBe(ledger.plans[0]);
  });

  it('puts an event of an unknown plan into the wallet of its start, else "common"', () => {
    // One orphan has no start and the other names a start that does not exist; both end in
    // "common", so no event is lost when a ledger is split by wallet.
    expect(ids(ledger.forWallet('common').events)).toEqual(['orphan-common', 'orphan-unknown-start']);
    expect(ids(ledger.forWallet('w2').events)).toEqual(['e2']);
    expect(ids(ledger.forWallet('w2').savingsOperations)).toEqual(['both', 'only2']);
    // The snapshot built without a wallet id is the one found here, as a missing wallet id means
    // "common".
    expect(ledger.forWallet('common').balanceSnapshots).toHaveLength(1);
  });

  it('gives an empty ledger apart from months and categories for an unknown wallet', () => {
    const none = ledger.forWallet('nobody');
    expect(none.plans).toEqual([]);
    expect(none.events).toEqual([]);
    expect(none.categories).toEqual([category]);
  });
});

describe('account narrowing', () => {
  it('returns a ledger without wallet accounts unchanged', () => {
    // The rows name two different accounts, "a" and "w", yet nothing is dropped. Without any
    // listed accounts there is nothing to narrow by, so the very same object must come back rather
    // than an equal copy.
    const ledger = new Ledger({ plans: [plan('p', 'w', 'a')], cashEntries: [entry('c', 'w')] });
    expect(ledger.live).toBe(ledger);
    expect(ledger.forAccount('a')).toBe(ledger);
  });

  it('keeps only months, wallets and categories when the only account is archived', () => {
    // No row names an account, so each falls back to "w", the one archived account. Being primary
    // does not protect it: archiving alone decides what live drops.
    const ledger = new Ledger({
      budgetMonths: [month],
      plans: [plan('p', 'w')],
      events: [event('e', 'p')],
      accountingStarts: [start('s', 'w')],
      balanceSnapshots: [new BalanceSnapshot({ walletId: 'w' })],
      wallets: [wallet('w')],
      walletAccounts: [account('w', 'w', { isArchived: true, isPrimary: true })],
      categories: [category],
      wishes: [wish('h', 'w')],
      cashEntries: [entry('c', 'w')],
      wishAdjustments: [wishAdjustment('a', 'h')],
      piggyBankAdjustments: [piggy('g', 'w')],
      savingsOperations: [savings('o', { h: 5 })],
      shoppingLists: [list('l', 'w', 'w')],
      shoppingItems: [item('i', 'l')],
      shoppingCheckouts: [checkout('k', 'l')],
    });
    const live = ledger.live;
    expect(live.budgetMonths).toEqual([month]);
    expect(ids(live.wallets)).toEqual(['w']);
    expect(live.categories).toEqual([category]);
    // Looping over the ledger's own keys means a newly added list is checked here without editing
    // the test. The name is paired with the rows so that a failure shows which list was not empty.
    for (const [name, rows] of Object.entries(live)) {
      if (!['budgetMonths', 'wallets', 'categories'].includes(name)) expect([name, rows]).toEqual([name, []]);
    }
  });

  // Account "x" is used by a plan but is not listed, "old" is listed but archived, and plan p-w
  // has no account and so belongs to "w". The event e-orphan has no plan, which leaves it without
  // an account.
  const ledger = new Ledger({
    plans: [plan('p-a', 'w', 'a'), plan('p-w', 'w'), plan('p-x', 'w', 'x'), plan('p-old', 'w', 'old')],
    events: [event('e-a', 'p-a'), event('e-w', 'p-w'), event('e-orphan', 'gone'), event('e-old', 'p-old')],
    wallets: [wallet('w')],
    walletAccounts: [
      account('w', 'w', { isPrimary: true }),
      account('a', 'w'),
      account('old', 'w', { isArchived: true }),
    ],
    wishes: [wish('h-a', 'w', 'a'), wish('h-old', 'w', 'old')],
    wishAdjustments: [wishAdjustment('wa-a', 'h-a'), wishAdjustment('wa-old', 'h-old')],
    savingsOperations: [savings('o-old', { 'h-old': 1 }), savings('o-mixed', { 'h-old': 1, 'h-a': 1 })],
    cashEntries: [
      entry('c-w', 'w'),
      entry('c-a', 'w', { accountId: 'a' }),
      entry('c-old', 'w', { accountId: 'old' }),
    ],
    shoppingLists: [list('l-a', 'w', 'a'), list('l-old', 'w', 'old')],
    shoppingItems: [item('i-a', 'l-a'), item('i-old', 'l-old')],
  });

  it('live drops archived and unlisted accounts; a row without account is its wallet-named account', () => {
    const live = ledger.live;
    expect(ids(live.plans)).toEqual(['p-a', 'p-w']);
    // The orphan event goes as well. Account narrowing keeps an event only through a kept plan,
    // with no fallback like the one forWallet has for unknown plans.
    expect(ids(live.events)).toEqual(['e-a', 'e-w']);
    expect(ids(live.walletAccounts)).toEqual(['w', 'a']);
    expect(ids(live.wishes)).toEqual(['h-a']);
    expect(ids(live.wishAdjustments)).toEqual(['wa-a']);
    // One surviving wish is enough to keep an operation: o-mixed also touches the archived h-old
    // but stays because of h-a, while o-old has no live wish left.
    expect(ids(live.savingsOperations)).toEqual(['o-mixed']);
    expect(ids(live.cashEntries)).toEqual(['c-w', 'c-a']);
    expect(ids(live.shoppingItems)).toEqual(['i-a']);
    expect(ids(live.wallets)).toEqual(['w']);
  });

  it('forAccount keeps one account, also an archived one', () => {
    expect(ids(ledger.forAccount('w').plans)).toEqual(['p-w']);
    expect(ids(ledger.forAccount('w').cashEntries)).toEqual(['c-w']);
    // Only live looks at the archive flag. Asking for an archived account by id still returns its
    // rows, so its history can be read.
    expect(ids(ledger.forAccount('old').events)).toEqual(['e-old']);
    expect(ids(ledger.forAccount('old').shoppingLists)).toEqual(['l-old']);
    expect(ids(ledger.forAccount('a').walletAccounts)).toEqual(['a']);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties over random small ledgers with colliding ids and ownership.

const walletIds = ['common', 'w1', 'w2'];
/**
 * Three of these ids are also wallet ids. That lets a row without an account meet a listed account
 * of the same name, even one listed under another wallet.
 */
const accountIds = ['common', 'w1', 'w2', 'a1', 'a2'];
const pick = (values: string[]) => fc.constantFrom(...values);
/**
 * By default fc.option yields null for the empty case; nil makes it undefined, which is how the
 * records express an absent account.
 */
const optAccount = fc.option(pick(accountIds), { nil: undefined });
const planIds = ['p1', 'p2', 'p3', 'p4'];
const wishIds = ['h1', 'h2', 'h3'];
const listIds = ['l1', 'l2', 'l3'];

/**
 * The id pools are smaller than the longest lists, so plans, starts, accounts, wishes and shopping
 * lists can repeat an id under different wallets. Events, cash entries and adjustments are
 * numbered by position and stay unique. The id "gone" is never given to a plan, wish or list,
 * which produces orphans. Checkouts reuse the list ids drawn for items, so the two always point to
 * the same lists.
 */
const ledgerArbitrary = fc
  .record({
    plans: fc.array(fc.tuple(pick(planIds), pick(walletIds), optAccount), { maxLength: 6 }),
    events: fc.array(
      fc.tuple(
        pick([...planIds, 'gone']),
        fc.option(pick(['s1', 's2', 'nope']), { nil: undefined }),
        fc.boolean(),
      ),
      { maxLength: 10 },
    ),
    starts: fc.array(fc.tuple(pick(['s1', 's2', 's3']), pick(walletIds), optAccount, fc.boolean()), {
      maxLength: 5,
    }),
    accounts: fc.array(fc.tuple(pick(accountIds), pick(walletIds), fc.boolean(), fc.boolean()), {
      maxLength: 5,
    }),
    wishes: fc.array(fc.tuple(pick(wishIds), pick(walletIds), optAccount), { maxLength: 4 }),
    entries: fc.array(fc.tuple(pick(walletIds), optAccount, fc.boolean()), { maxLength: 6 }),
    wishAdjustments: fc.array(pick([...wishIds, 'gone']), { maxLength: 5 }),
    piggy: fc.array(fc.tuple(pick(walletIds), optAccount), { maxLength: 4 }),
    operations: fc.array(fc.uniqueArray(pick([...wishIds, 'gone']), { maxLength: 3 }), { maxLength: 3 }),
    lists: fc.array(fc.tuple(pick(listIds), pick(walletIds), pick(accountIds)), { maxLength: 4 }),
    items: fc.array(pick([...listIds, 'gone']), { maxLength: 5 }),
    snapshots: fc.array(fc.tuple(fc.option(pick(walletIds), { nil: undefined }), optAccount), {
      maxLength: 3,
    }),
  })
  .map(
    (r) =>
      new Ledger({
        budgetMonths: [month],
        categories: [category],
        plans: r.plans.map(([id, w, a]) => plan(id, w, a)),
        events: r.events.map(([p, s, c], i) => event(`e${i}`, p, { accountingStartId: s, isCancelled: c })),
        accountingStarts: r.starts.map(([id, w, a, active]) =>
          start(id, w, { accountId: a, isActive: active }),
        ),
        walletAccounts: r.accounts.map(([id, w, primary, archived]) =>
          account(id, w, { isPrimary: primary, isArchived: archived }),
        ),
        wallets: walletIds.map(wallet),
        wishes: r.wishes.map(([id, w, a]) => wish(id, w, a)),
        cashEntries: r.entries.map(([w, a, c], i) => entry(`c${i}`, w, { accountId: a, isCancelled: c })),
        wishAdjustments: r.wishAdjustments.map((h, i) => wishAdjustment(`wa${i}`, h)),
        piggyBankAdjustments: r.piggy.map(([w, a], i) => piggy(`g${i}`, w, a)),
        savingsOperations: r.operations.map((hs, i) =>
          savings(`o${i}`, Object.fromEntries(hs.map((h) => [h, 1]))),
        ),
        shoppingLists: r.lists.map(([id, w, a]) => list(id, w, a)),
        shoppingItems: r.items.map((l, i) => item(`i${i}`, l)),
        shoppingCheckouts: r.items.map((l, i) => checkout(`k${i}`, l)),
        balanceSnapshots: r.snapshots.map(([w, a]) => new BalanceSnapshot({ walletId: w, accountId: a })),
      }),
  );

describe('narrowing properties', () => {
  it('every wallet keeps every row that carries its wallet id, and nothing else', () => {
    fc.assert(
      fc.property(ledgerArbitrary, (ledger) => {
        for (const w of [...walletIds, 'nobody']) {
          const narrowed = ledger.forWallet(w);
          for (const name of [
            'plans',
            'accountingStarts',
            'balanceSnapshots',
            'walletAccounts',
            'wishes',
            'cashEntries',
            'piggyBankAdjustments',
            'shoppingLists',
          ] as const) {
            const rows = ledger[name] as readonly { walletId: string }[];
            // The comparison covers order and repeats too: narrowing has to behave like a filter
            // over the original list, even when two rows have the same id.
            expect(narrowed[name]).toEqual(rows.filter((row) => row.walletId === w));
          }
          expect(narrowed.wallets).toEqual(ledger.wallets.filter((x) => x.id === w));
          // Every event of a kept plan and every adjustment of a kept wish stays.
          const kept = new Set(narrowed.plans.map((p) => p.id));
          // This is checked in one direction only, because a slice may also hold orphan events
          // placed by their start. The adjustments and items below have no such fallback, so for
          // them presence must match exactly.
          for (const e of ledger.events) if (kept.has(e.planId)) expect(narrowed.events).toContain(e);
          const keptWishes = new Set(narrowed.wishes.map((h) => h.id));
          for (const a of ledger.wishAdjustments) {
            expect(narrowed.wishAdjustments.includes(a)).toBe(keptWishes.has(a.wishId));
          }
          const keptLists = new Set(narrowed.shoppingLists.map((l) => l.id));
          for (const i of ledger.shoppingItems)
            expect(narrowed.shoppingItems.includes(i)).toBe(keptLists.has(i.listId));
        }
        // Events of unknown plans land in exactly one wallet; others in the wallets of their plan's id.
        for (const e of ledger.events) {
          const owners = walletIds.filter((w) => ledger.forWallet(w).events.includes(e));
          // Plan ids may repeat across wallets. If p1 exists in both "common" and "w2", its event
          // must appear in both slices; an event whose plan is unknown must land in exactly one.
          if (ledger.findPlan(e.planId) === undefined) expect(owners).toHaveLength(1);
          else
            expect(owners).toEqual(
              walletIds.filter((w) => ledger.plans.some((p) => p.id === e.planId && p.walletId === w)),
            );
        }
      }),
      { numRuns: 300 },
    );
  });

  it('live keeps exactly the rows of accounts that are not archived', () => {
    fc.assert(
      fc.property(ledgerArbitrary, (ledger) => {
        const live = ledger.live;
        if (ledger.walletAccounts.length === 0) {
          expect(live).toBe(ledger);
          return;
        }
        // Membership goes by id. If an id is listed twice, once archived and once not, it still
        // counts as open and its rows stay.
        const open = new Set(ledger.walletAccounts.filter((a) => !a.isArchived).map((a) => a.id));
        for (const name of [
          'plans',
          'accountingStarts',
          'wishes',
          'cashEntries',
          'piggyBankAdjustments',
        ] as const) {
          const rows = ledger[name] as readonly { walletId: string; accountId?: string }[];
          expect(live[name]).toEqual(rows.filter((row) => open.has(accountKeyOf(row))));
        }
        // A shopping list must name its account, so accountId is compared directly, without the
        // wallet-id fallback used for the other rows.
        expect(live.shoppingLists).toEqual(ledger.shoppingLists.filter((l) => open.has(l.accountId)));
        const plansKept = new Set(live.plans.map((p) => p.id));
        expect(live.events).toEqual(ledger.events.filter((e) => plansKept.has(e.planId)));
        // Identity, not equality: wallets are not narrowed by account, so the list itself is
        // passed on.
        expect(live.wallets).toBe(ledger.wallets);
        // Narrowing one account at a time finds the same plans.
        for (const a of open) {
          // Only containment is checked: narrowing to one open account must not reveal a plan that
          // live has hidden. A plan under an archived or unlisted account would break this.
          for (const p of ledger.forAccount(a).plans) expect(live.plans).toContain(p);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('indexed lookups give what a scan of the lists gives', () => {
    fc.assert(
      fc.property(ledgerArbitrary, (ledger) => {
        for (const id of [...planIds, 'gone']) {
          // With repeated ids the lookup must agree with find, which takes the first match. An
          // index that let later rows overwrite earlier ones would return the wrong object here.
          expect(ledger.findPlan(id)).toBe(ledger.plans.find((p) => p.id === id));
          expect(ledger.eventsOf(id)).toEqual(ledger.events.filter((e) => e.planId === id));
          expect(ledger.active(id)).toEqual(ledger.events.filter((e) => e.planId === id && !e.isCancelled));
        }
        for (const w of walletIds) {
          const accounts = ledger.walletAccounts.filter((a) => a.walletId === w);
          // Repeats the rule from the fixed cases over random data: the first primary account of
          // the wallet, else its first account, else the wallet id. Several accounts of one wallet
          // may be marked primary, and then list order decides.
          expect(ledger.primaryAccountId(w)).toBe(
            (accounts.find((a) => a.isPrimary) ?? accounts[0])?.id ?? w,
          );
          const key = ledger.primaryAccountId(w);
          // The start must match on wallet and account key together, since the same account id can
          // occur under several wallets in these ledgers.
          expect(ledger.startFor(w)).toBe(
            ledger.accountingStarts.find((s) => s.isActive && s.walletId === w && accountKeyOf(s) === key),
          );
          expect(ledger.activeStarts(w)).toEqual(
            ledger.accountingStarts.filter((s) => s.isActive && s.walletId === w),
          );
        }
        for (const h of wishIds) {
          expect(ledger.wishAdjustmentsOf(h)).toEqual(ledger.wishAdjustments.filter((a) => a.wishId === h));
        }
        for (const l of listIds)
          expect(ledger.itemsOf(l)).toEqual(ledger.shoppingItems.filter((i) => i.listId === l));
        for (const a of accountIds) {
          // Spells out which lists count as account data. A new list with its own account id would
          // have to be added both here and to the lookup.
          const scan =
            ledger.accountingStarts.some((s) => accountKeyOf(s) === a) ||
            ledger.plans.some((p) => accountKeyOf(p) === a) ||
            ledger.wishes.some((h) => accountKeyOf(h) === a) ||
            ledger.cashEntries.some((c) => accountKeyOf(c) === a) ||
            ledger.piggyBankAdjustments.some((g) => accountKeyOf(g) === a) ||
            ledger.balanceSnapshots.some((s) => accountKeyOf(s) === a) ||
            ledger.shoppingLists.some((l) => l.accountId === a);
          expect(ledger.accountHasData(a)).toBe(scan);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('walletSliceWithEntry', () => {
  it('gives the wallet slice of the ledger with the entry appended, and leaves the ledger as it was', () => {
    fc.assert(
      fc.property(
        ledgerArbitrary,
        pick(walletIds),
        fc.option(pick(accountIds), { nil: undefined }),
        (ledger, w, a) => {
          // Taken before the entry is added, so the checks at the end can show that the ledger
          // still returns this same slice with the same array of entries.
          const before = ledger.forWallet(w);
          const beforeEntries = before.cashEntries;
          // The entry has to belong to the wallet being sliced: walletSliceWithEntry appends it
          // without looking at its wallet id.
          const added = entry('new', w, { accountId: a, occurredOn: '2025-03-05' });
          const slice = walletSliceWithEntry(ledger, w, added);
          // The slower route used as the reference: append the entry to the whole ledger, then
          // narrow. Both routes must agree on every list, including the new entry's place at the
          // end.
          const whole = new Ledger({
            ...ledger.lists,
            cashEntries: [...ledger.cashEntries, added],
          }).forWallet(w);
          expect(slice.lists).toEqual(whole.lists);
          expect(slice.cashEntries.at(-1)).toBe(added);
          // The event view is derived from the lists, so it is compared separately; a view carried
          // over from the earlier slice would lack the new entry although the lists match.
          expect(slice.cashEvents).toEqual(whole.cashEvents);
          // Figures over the slice read it as the wallet's own and do not narrow it again.
          expect(walletSlice(slice, w)).toBe(slice);
          // The ledger must hand back the same slice as before. If adding the entry had replaced
          // or changed that slice, later figures would count an entry that was never recorded.
          expect(ledger.forWallet(w)).toBe(before);
          expect(before.cashEntries).toBe(beforeEntries);
          expect(before.cashEntries).not.toContain(added);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('cashEntriesWithId', () => {
  it('gives every entry of that id in ledger order, a repeated id too', () => {
    // The id "a" appears three times, under three wallets and once with a different amount, so the
    // lookup has to return all matches and not stop at the first or stay within one wallet.
    const rows = [
      entry('a', 'common'),
      entry('b', 'w1'),
      entry('a', 'w1', { amountKopeks: 7 }),
      entry('c', 'w1'),
    ];
    const ledger = new Ledger({ cashEntries: [...rows, entry('a', 'w2')] });
    const all = ledger.cashEntries;
    expect(cashEntriesWithId(ledger, 'a')).toEqual([all[0], all[2], all[4]]);
    // Identity shows that the stored record is returned, not a copy with equal fields.
    expect(cashEntriesWithId(ledger, 'a')[1]).toBe(all[2]);
    expect(cashEntriesWithId(ledger, 'b')).toEqual([all[1]]);
    expect(cashEntriesWithId(ledger, 'gone')).toEqual([]);
  });
});

describe('accountPart', () => {
  it('holds what narrowing its own rows again to the wallet and the account would hold', () => {
    fc.assert(
      fc.property(ledgerArbitrary, (ledger) => {
        for (const w of walletIds) {
          const slice = walletSlice(ledger, w);
          for (const a of accountIds) {
            const part = accountPart(slice, w, a);
            // A new Ledger built from the same lists is not in the table of remembered slices and
            // has fresh indexes, so both narrowing steps really run again. Getting the same lists
            // back proves that narrowing twice changes nothing, which is what lets accountPart
            // mark its result as already narrowed.
            const again = new Ledger(part.lists).forWallet(w).forAccount(a);
            expect(again.lists).toEqual(part.lists);
            expect(part.lists).toEqual(new Ledger(ledger.lists).forWallet(w).forAccount(a).lists);
            // The part is registered under the wallet id, so figures that ask for the wallet's
            // slice get this account's part back unchanged.
            expect(walletSlice(part, w)).toBe(part);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
