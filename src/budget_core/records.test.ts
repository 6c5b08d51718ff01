/*
 * Tests how stored rows become budget records and how records are written back. Hand-written base
 * rows are spread with a few changed columns, read through `fromRow`, and checked for defaults,
 * errors, column order and derived values. The second half generates random records with
 * fast-check, sends them through `toRow` and back, and compares the result field by field.
 * `arbitraries` and `readers` share their keys, so a record type needs an entry in both. Rows and
 * tables that a `describe` body uses directly are evaluated while tests are collected, so their
 * constants must be declared above it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BudgetError } from './budget_error';
import { recordShapes } from './record_fields';
import {
  AccountingStart,
  BalanceSnapshot,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  EventKind,
  isSubscriptionCategory,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  type Row,
  SavingsOperation,
  SavingsSource,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  StartMode,
  sameCashEntry,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from './records';

/**
 * Leaves out `walletId`, `iconKey`, `accountId` and the flags, so that a plan read from it shows
 * the defaults. There is no `kind` either, because `BudgetPlan.fromRow` takes it as a second
 * argument.
 */
const planRow = {
  id: 'p1',
  monthId: '2025-03',
  title: 'Аренда',
  note: '',
  createdAt: '2025-03-01T10:00:00.000Z',
  updatedAt: '2025-03-01T10:00:00.000Z',
};

/**
 * A cancelled expense: the flag and `cancelledAt` are both set. `accountId`, `beforeAnchor` and
 * `wishId` are absent, and tests that need such columns add them by spreading this row.
 */
const entryRow = {
  id: 'c1',
  walletId: 'w1',
  categoryId: 'food',
  occurredOn: '2025-03-02',
  createdAt: '2025-03-02T08:00:00.000Z',
  note: 'обед',
  kind: 'expense',
  amountKopeks: 45000,
  isCancelled: 1,
  cancelledAt: '2025-03-03T08:00:00.000Z',
};

/**
 * Has no `commandId` and no `accountId`, the two columns that `toRow` fills from other fields.
 * `sequence` must stay, since a piggy-bank row without it cannot be read.
 */
const piggyRow = {
  id: 'g1',
  walletId: 'w1',
  occurredOn: '2025-03-02',
  createdAt: '2025-03-02T08:00:00.000Z',
  note: '',
  amountKopeks: 1000,
  sequence: 3,
};

/**
 * A row of the operations table for the savings tests. `payload` stays JSON text, so malformed
 * JSON can be passed in, and `kind` is a plain string so that kinds which yield no savings
 * operation can be tried too.
 */
function groupRow(kind: string, payload: string): Row {
  return { id: 'op1', kind, createdAt: '2025-03-02T08:00:00.000Z', payload, isCancelled: 0 };
}

describe('reading rows', () => {
  it('gives a plan without wallet and icon the defaults, and writes them back with the wallet as account', () => {
    const plan = BudgetPlan.fromRow(planRow, PlanKind.expense);
    expect(plan.walletId).toBe('common');
    expect(plan.iconKey).toBe('calendar');
    // The record itself keeps the account absent; the wallet id takes its place only when the row
    // is written. Such a plan therefore does not survive a round trip unchanged: `undefined` goes
    // out as 'common' and would be read back as 'common'.
    expect(plan.accountId).toBeUndefined();
    expect(plan.kind).toBe('expense');
    expect(plan.toRow()).toMatchObject({ walletId: 'common', iconKey: 'calendar', accountId: 'common' });
    // The kind is given beside the row and is not a column, so whoever reads the row again must
    // supply it.
    expect(plan.toRow()).not.toHaveProperty('kind');
  });

  // A flag is true for the integer 1, as number or bigint. Other values, including 2, the text '1'
  // and a real `true`, give false without an error, unlike other columns, where a wrong type
  // throws.
  it.each([
    [1, true],
    [1n, true],
    [2, false],
    ['1', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('reads the flag value %s as %s', (value, flag) => {
    expect(BudgetPlan.fromRow({ ...planRow, isArchived: value }, PlanKind.income).isArchived).toBe(flag);
    expect(CashEntry.fromRow({ ...entryRow, beforeAnchor: value }).beforeAnchor).toBe(flag);
  });

  // Each case wraps its read in a function, so the error is raised inside the test and not while
  // the table is built. This also lets the table mention `startRowBase`, which is declared further
  // down and would not be initialized yet at collection time. 'toString' is tried because plain
  // objects inherit that name, so a lookup that ignored ownership would find something under it.
  it.each<[string, () => unknown]>([
    ['an enum name in another letter case', () => CashEntry.fromRow({ ...entryRow, kind: 'Expense' })],
    ['an unknown start mode', () => AccountingStart.fromRow({ ...startRowBase, mode: 'yesterday' })],
    [
      'an inherited name as enum',
      () => Category.fromRow({ id: 'x', name: 'x', iconKey: 'x', kind: 'toString' }),
    ],
    [
      'a piggy-bank row without sequence',
      () => PiggyBankAdjustment.fromRow({ ...piggyRow, sequence: undefined }),
    ],
    ['a required text column holding a number', () => Wallet.fromRow({ id: 5, name: 'n', createdAt: 't' })],
    ['a missing required column', () => Wallet.fromRow({ id: 'w', name: 'n' })],
    ['an amount held as text', () => CashEntry.fromRow({ ...entryRow, amountKopeks: '45000' })],
    ['a fractional amount', () => CashEntry.fromRow({ ...entryRow, amountKopeks: 1.5 })],
    ['an optional column of the wrong type', () => CashEntry.fromRow({ ...entryRow, wishId: 7 })],
    [
      'a balance snapshot without its note',
      () => BalanceSnapshot.fromRow({ id: 's', amountKopeks: 1, recordedAt: 't' }),
    ],
    ['a plan of an unknown kind', () => BudgetPlan.fromRow(planRow, 'both' as PlanKind)],
  ])('fails with a type or argument error on %s', (_name, read) => {
    // The error is caught by hand because several checks apply to the same object. If `read` does
    // not throw, `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    // Bad data must stay distinguishable from a broken budget rule, which is what `BudgetError`
    // reports.
    expect(error).not.toBeInstanceOf(BudgetError);
    expect(error instanceof TypeError || error instanceof RangeError).toBe(true);
  });

  it('applies the column defaults', () => {
    const adjustment = WishAdjustment.fromRow({
      id: 'a',
      wishId: 'wish',
      occurredOn: '2025-03-02',
      createdAt: 't',
      note: '',
      amountKopeks: -5,
    });
    // A wish adjustment falls back to sequence 0, while a piggy-bank adjustment without a sequence
    // is refused in the table above.
    expect(adjustment.sequence).toBe(0);
    expect(ShoppingItem.fromRow({ id: 'i', listId: 'l', title: 'Хлеб', position: 0 }).quantity).toBe(1);
    expect(AccountingStart.fromRow(startRowBase).note).toBe('');
    expect(AccountingStart.fromRow(startRowBase).walletId).toBe('common');
    // The snapshot keeps just its wallet id; `toEqual` would report any other defined value. The
    // remaining columns are still required for reading: the same row without `note` is one of the
    // failing cases above.
    expect(BalanceSnapshot.fromRow({ id: 's', amountKopeks: 1, recordedAt: 't', note: '' })).toEqual(
      new BalanceSnapshot({ walletId: 'common' }),
    );
  });

  // The command id falls back to the row's own id ('g1') and the account id to the wallet id
  // ('w1'), both at writing time.
  it('writes a missing piggy-bank command id as the row id', () => {
    expect(PiggyBankAdjustment.fromRow(piggyRow).toRow()).toMatchObject({
      id: 'g1',
      commandId: 'g1',
      accountId: 'w1',
    });
    // A stored command id wins over the fallback.
    expect(PiggyBankAdjustment.fromRow({ ...piggyRow, commandId: 'cmd' }).toRow().commandId).toBe('cmd');
  });

  it('makes records that nothing can change', () => {
    const entry = CashEntry.fromRow(entryRow);
    expect(Object.isFrozen(entry)).toBe(true);
    // The cast drops `readonly` so that the assignment compiles. Writing to a frozen object throws
    // only in strict mode, which ES modules always use.
    expect(() => {
      (entry as { amountKopeks: number }).amountKopeks = 1;
    }).toThrow(TypeError);
  });
});

/**
 * Lacks `note` and `walletId` so that their defaults show. It must stay above the next `describe`,
 * whose table reads it while tests are being collected; the earlier uses run later, inside test
 * callbacks.
 */
const startRowBase = {
  id: 's1',
  startedOn: '2025-03-01',
  createdAt: '2025-03-01T00:00:00.000Z',
  amountKopeks: 100000,
  mode: 'monthOpening',
};

describe('writing rows', () => {
  // The expected key lists are spelled out here instead of being taken from the record shapes, so
  // an accidental change of a stored column order fails the test. The records are built during
  // collection, so a constructor that throws here stops the file from loading rather than failing
  // one case.
  it.each<[string, { toRow(): Record<string, unknown> }, string[]]>([
    ['BudgetMonth', new BudgetMonth({ id: '2025-03', createdAt: 't' }), ['id', 'createdAt']],
    [
      'BudgetPlan',
      BudgetPlan.fromRow(planRow, PlanKind.expense),
      'id monthId walletId accountId iconKey isRemoved title plannedAmountKopeks dueOn isRecurring recurrenceGroupId note isArchived createdAt updatedAt'.split(
        ' ',
      ),
    ],
    [
      'LedgerEvent',
      new LedgerEvent({
        id: 'e',
        planId: 'p',
        occurredOn: 'd',
        createdAt: 't',
        note: '',
        kind: EventKind.payment,
        amountKopeks: 1,
        usedReserveKopeks: 0,
      }),
      'id planId amountKopeks occurredOn createdAt usedReserveKopeks finalPayment autoRelease relatedPaymentId note isCancelled cancelledAt accountingStartId beforeAnchor'.split(
        ' ',
      ),
    ],
    [
      'AccountingStart',
      AccountingStart.fromRow(startRowBase),
      'id amountKopeks startedOn walletId accountId createdAt isActive mode balanceOn historyComplete reconciledFromKopeks reconciliationId note'.split(
        ' ',
      ),
    ],
    ['Wallet', new Wallet({ id: 'w', name: 'n', createdAt: 't' }), ['id', 'name', 'createdAt']],
    [
      'WalletAccount',
      new WalletAccount({ id: 'a', walletId: 'w', createdAt: 't' }),
      ['id', 'walletId', 'createdAt', 'isPrimary', 'isArchived'],
    ],
    [
      'Category',
      new Category({ id: 'c', name: 'n', iconKey: 'i', kind: PlanKind.income }),
      ['id', 'name', 'kind', 'iconKey'],
    ],
    [
      'Wish',
      new Wish({ id: 'w', walletId: 'w1', title: 't', iconKey: 'i', createdAt: 't', updatedAt: 't' }),
      'id walletId accountId title targetKopeks iconKey isArchived createdAt updatedAt'.split(' '),
    ],
    [
      'CashEntry',
      CashEntry.fromRow(entryRow),
      'id walletId accountId kind amountKopeks categoryId occurredOn createdAt note accountingStartId beforeAnchor isCancelled cancelledAt wishId subscriptionReminderOn subscriptionRenewalMode subscriptionRenewalDate'.split(
        ' ',
      ),
    ],
    [
      'WishAdjustment',
      new WishAdjustment({
        id: 'a',
        wishId: 'w',
        occurredOn: 'd',
        createdAt: 't',
        note: '',
        amountKopeks: 1,
      }),
      'id wishId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt relatedPurchaseId operationGroupId'.split(
        ' ',
      ),
    ],
    [
      'PiggyBankAdjustment',
      PiggyBankAdjustment.fromRow(piggyRow),
      'id walletId accountId commandId operationGroupId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt'.split(
        ' ',
      ),
    ],
    [
      'ShoppingList',
      new ShoppingList({
        id: 'l',
        walletId: 'w',
        accountId: 'a',
        title: 't',
        categoryId: 'c',
        createdAt: 't',
        updatedAt: 'u',
      }),
      'id walletId accountId title categoryId preferredPlanId copiedFromId limitKopeks showPrices isCompleted isArchived createdAt updatedAt'.split(
        ' ',
      ),
    ],
    [
      'ShoppingItem',
      new ShoppingItem({ id: 'i', listId: 'l', title: 't', position: 2 }),
      'id listId title position priceKopeks quantity isChecked previousPrice'.split(' '),
    ],
    [
      'ShoppingCheckout',
      new ShoppingCheckout({ id: 'k', listId: 'l', createdAt: 't', payload: '{}', cashEntryId: 'k' }),
      ['id', 'listId', 'createdAt', 'payload', 'cashEntryId', 'paymentId'],
    ],
  ])('%s writes its keys in column order, absent values as null', (_name, record, keys) => {
    const row = record.toRow();
    // Array comparison makes the order count, not just the set of keys. It works because objects
    // list non-integer string keys in insertion order.
    expect(Object.keys(row)).toEqual(keys);
    // Neither `undefined` nor a boolean may reach a row: absent values become null and flags
    // become numbers.
    for (const value of Object.values(row))
      expect(value === null || ['string', 'number'].includes(typeof value)).toBe(true);
  });

  it('writes flags as 1 and 0', () => {
    const row = CashEntry.fromRow({ ...entryRow, beforeAnchor: 1 }).toRow();
    expect(row.beforeAnchor).toBe(1);
    expect(row.isCancelled).toBe(1);
    expect(row.wishId).toBeNull();
    // `isArchived` was not given, yet it is written as 0 and not as null, because a flag defaults
    // to false.
    expect(new WalletAccount({ id: 'a', walletId: 'w', createdAt: 't', isPrimary: true }).toRow()).toEqual({
      id: 'a',
      walletId: 'w',
      createdAt: 't',
      isPrimary: 1,
      isArchived: 0,
    });
  });
});

describe('savings operations', () => {
  // The wish ids '10' and '2' look like integers and are deliberately out of numeric order after
  // 'w2'. One amount is negative, so the total shows that signs are kept.
  const payload =
    '{"source":"piggyBank","amounts":{"w2":500,"10":200,"2":-100},"occurredOn":"2025-03-02","wishEvents":["a1","a2","a3"],"piggyEvents":["g1"]}';

  // A plain object lists integer-like keys first and in ascending order, so ordinary JSON parsing
  // would give 2, 10, w2. The expected order is that of the text: w2, 10, 2. The stored order
  // therefore has to be kept in a map.
  it('keeps the stored order of amounts, also for integer-like wish ids', () => {
    const operation = SavingsOperation.fromRow(groupRow('wishAllocation', payload))!;
    expect([...operation.amounts.keys()]).toEqual(['w2', '10', '2']);
    expect([...operation.savings.keys()]).toEqual([
      'source',
      'amounts',
      'occurredOn',
      'wishEvents',
      'piggyEvents',
    ]);
    expect(operation.source).toBe(SavingsSource.piggyBank);
    // 500 + 200 - 100 = 600.
    expect(operation.totalKopeks).toBe(600);
    expect(operation.savings.get('wishEvents')).toEqual(['a1', 'a2', 'a3']);
  });

  // These rows are readable but carry no savings operation, so the result is `undefined` and not
  // an error. For a wish removal, a missing `savings` and a null one count the same. The third
  // case has a complete payload, yet its kind alone rules it out.
  it.each([
    ['removeWish', '{"wishId":"w1"}'],
    ['removeWish', '{"savings":null}'],
    ['allocation', payload],
    ['undoGroup', '{}'],
  ])('gives nothing for kind %j with payload %j', (kind, text) => {
    expect(SavingsOperation.fromRow(groupRow(kind, text))).toBeUndefined();
  });

  // A wish removal nests its savings one level deeper than the other kinds. The replacement works
  // on the JSON text and must match the amounts in `payload` literally; it leaves a single amount,
  // w1 with -300.
  it('reads a wish removal that released money from its "savings"', () => {
    const operation = SavingsOperation.fromRow(
      groupRow(
        'removeWish',
        `{"wishId":"w1","savings":${payload.replace('"w2":500,"10":200,"2":-100', '"w1":-300')}}`,
      ),
    )!;
    expect(operation.kind).toBe('removeWish');
    expect([...operation.amounts]).toEqual([['w1', -300]]);
    expect(operation.totalKopeks).toBe(-300);
  });

  // The counterpart of the previous table: valid JSON that is not an object, truncated JSON, and
  // `savings` of the wrong type must throw. A null `savings` means nothing was released, but 5 is
  // a data error.
  it.each([
    ['wishAllocation', '[1]'],
    ['undoGroup', '"text"'],
    ['wishRelease', '{"amounts":'],
    ['removeWish', '{"savings":5}'],
  ])('fails to read kind %j with payload %j', (kind, text) => {
    expect(() => SavingsOperation.fromRow(groupRow(kind, text))).toThrow();
  });

  // The constructor also accepts ordinary objects, and the getters still answer as maps. The total
  // is -200 - 50 = -250.
  it('reads the same savings from a plain object as from maps', () => {
    const operation = new SavingsOperation({
      id: 'op',
      kind: 'wishRelease',
      createdAt: 't',
      savings: { source: 'free', amounts: { w1: -200, w2: -50 }, wishEvents: ['a1'], piggyEvents: [] },
    });
    expect([...operation.amounts]).toEqual([
      ['w1', -200],
      ['w2', -50],
    ]);
    expect(operation.source).toBe(SavingsSource.free);
    expect(operation.totalKopeks).toBe(-250);
    expect(operation.savings.get('wishEvents')).toEqual(['a1']);
  });

  // `fromRow` succeeds here, because amounts and source are checked when their getters are used.
  // The text "5" is not an integer and gives a `TypeError`; 'PiggyBank' differs from the member
  // name in its first letter and gives a `RangeError`.
  it('refuses malformed amounts and sources while they are read', () => {
    const operation = SavingsOperation.fromRow(
      groupRow('wishRelease', '{"amounts":{"w":"5"},"source":"PiggyBank"}'),
    )!;
    expect(() => operation.amounts).toThrow(TypeError);
    expect(() => operation.source).toThrow(RangeError);
  });
});

describe('derived values', () => {
  // The entry's id serves as both event id and plan id, and no reserve is used. Cancellation,
  // accounting start and the anchor flag must carry over, while an expense becomes a payment and
  // an income a receipt.
  it('sees a cancelled expense entry as a cancelled payment of its own id', () => {
    const event = CashEntry.fromRow({ ...entryRow, accountingStartId: 's1', beforeAnchor: 1 }).event;
    expect(event).toEqual(
      new LedgerEvent({
        id: 'c1',
        planId: 'c1',
        occurredOn: '2025-03-02',
        createdAt: '2025-03-02T08:00:00.000Z',
        note: 'обед',
        cancelledAt: '2025-03-03T08:00:00.000Z',
        accountingStartId: 's1',
        kind: EventKind.payment,
        amountKopeks: 45000,
        usedReserveKopeks: 0,
        beforeAnchor: true,
        isCancelled: true,
      }),
    );
    expect(CashEntry.fromRow({ ...entryRow, kind: 'income' }).event.kind).toBe(EventKind.receipt);
  });

  // Either the id or the name is enough, and the name is compared without outer spaces or letter
  // case. The category must also be an expense, and the singular form of the name does not match.
  it.each([
    [{ id: 'subscriptions', name: 'Что угодно', kind: PlanKind.expense }, true],
    [{ id: 'x', name: '  ПОДПИСКИ ', kind: PlanKind.expense }, true],
    [{ id: 'subscriptions', name: 'Подписки', kind: PlanKind.income }, false],
    [{ id: 'x', name: 'Подписка', kind: PlanKind.expense }, false],
  ])('isSubscriptionCategory(%j) is %s', (fields, result) => {
    expect(isSubscriptionCategory(new Category({ ...fields, iconKey: 'i' }))).toBe(result);
  });

  it('copies a plan with only its archive flag changed', () => {
    const plan = BudgetPlan.fromRow({ ...planRow, isArchived: 1, plannedAmountKopeks: 5 }, PlanKind.expense);
    const copy = plan.copyWith({ isArchived: false });
    expect(copy.isArchived).toBe(false);
    // Setting the flag back to true must give the original plan again, which shows that no other
    // field was lost or altered.
    expect({ ...copy, isArchived: true }).toEqual({ ...plan });
  });

  // `enumByName` accepts a name only when the member's value equals its key, so a member that
  // broke this could not be read from a row.
  it('names every member of a stored enum after itself', () => {
    for (const e of [PlanKind, EventKind, StartMode, SavingsSource]) {
      for (const [key, value] of Object.entries(e)) expect(value).toBe(key);
    }
    expect(Object.values(StartMode)).toEqual(['today', 'monthOpening', 'reconstruction']);
  });
});

// ---------------------------------------------------------------------------------------------
// Round trips: whatever a record holds, reading its row gives the same record back.

const text = fc.string({ maxLength: 12 });
/**
 * `fc.option` yields null by default, but records hold absent values as `undefined`, and the
 * strict comparison below tells the two apart.
 */
const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
/**
 * Stays well inside the safe integer range (about 9.007e15), so amounts are exact.
 */
const amount = fc.integer({ min: -9_000_000_000_000, max: 9_000_000_000_000 });

/**
 * `accountId` and `commandId` are always generated, never left out. If absent, they would be
 * written as another field's value and come back filled, so the record read back would differ from
 * the original.
 */
const arbitraries = {
  BudgetPlan: fc
    .record({
      id: text,
      monthId: text,
      title: text,
      note: text,
      createdAt: text,
      updatedAt: text,
      walletId: text,
      iconKey: text,
      accountId: text,
      isRemoved: fc.boolean(),
      kind: fc.constantFrom(PlanKind.income, PlanKind.expense),
      plannedAmountKopeks: opt(amount),
      dueOn: opt(text),
      recurrenceGroupId: opt(text),
      isRecurring: fc.boolean(),
      isArchived: fc.boolean(),
    })
    .map((f) => new BudgetPlan(f)),
  LedgerEvent: fc
    .record({
      id: text,
      planId: text,
      occurredOn: text,
      createdAt: text,
      note: text,
      relatedPaymentId: opt(text),
      cancelledAt: opt(text),
      accountingStartId: opt(text),
      kind: fc.constantFrom(EventKind.receipt, EventKind.payment, EventKind.reserve),
      amountKopeks: amount,
      usedReserveKopeks: amount,
      finalPayment: fc.boolean(),
      autoRelease: fc.boolean(),
      isCancelled: fc.boolean(),
      beforeAnchor: fc.boolean(),
    })
    .map((f) => new LedgerEvent(f)),
  AccountingStart: fc
    .record({
      id: text,
      startedOn: text,
      createdAt: text,
      walletId: text,
      accountId: text,
      amountKopeks: amount,
      isActive: fc.boolean(),
      mode: fc.constantFrom(...Object.values(StartMode)),
      balanceOn: opt(text),
      historyComplete: fc.boolean(),
      reconciledFromKopeks: opt(amount),
      reconciliationId: opt(text),
      note: text,
    })
    .map((f) => new AccountingStart(f)),
  Wish: fc
    .record({
      id: text,
      walletId: text,
      title: text,
      iconKey: text,
      createdAt: text,
      updatedAt: text,
      accountId: text,
      targetKopeks: opt(amount),
      isArchived: fc.boolean(),
    })
    .map((f) => new Wish(f)),
  CashEntry: fc
    .record({
      id: text,
      walletId: text,
      categoryId: text,
      occurredOn: text,
      createdAt: text,
      note: text,
      accountingStartId: opt(text),
      cancelledAt: opt(text),
      wishId: opt(text),
      subscriptionReminderOn: opt(text),
      subscriptionRenewalMode: opt(fc.constantFrom('fixed', 'cycle30')),
      subscriptionRenewalDate: opt(text),
      kind: fc.constantFrom(PlanKind.income, PlanKind.expense),
      accountId: text,
      amountKopeks: amount,
      beforeAnchor: fc.boolean(),
      isCancelled: fc.boolean(),
    })
    .map((f) => new CashEntry(f)),
  WishAdjustment: fc
    .record({
      id: text,
      wishId: text,
      occurredOn: text,
      createdAt: text,
      note: text,
      amountKopeks: amount,
      sequence: fc.nat(),
      isCancelled: fc.boolean(),
      cancelledAt: opt(text),
      relatedPurchaseId: opt(text),
      operationGroupId: opt(text),
    })
    .map((f) => new WishAdjustment(f)),
  PiggyBankAdjustment: fc
    .record({
      id: text,
      walletId: text,
      occurredOn: text,
      createdAt: text,
      note: text,
      accountId: text,
      cancelledAt: opt(text),
      commandId: text,
      operationGroupId: opt(text),
      amountKopeks: amount,
      sequence: fc.nat(),
      isCancelled: fc.boolean(),
    })
    .map((f) => new PiggyBankAdjustment(f)),
  ShoppingList: fc
    .record({
      id: text,
      walletId: text,
      accountId: text,
      title: text,
      categoryId: text,
      createdAt: text,
      updatedAt: text,
      preferredPlanId: opt(text),
      copiedFromId: opt(text),
      limitKopeks: opt(amount),
      showPrices: fc.boolean(),
      isCompleted: fc.boolean(),
      isArchived: fc.boolean(),
    })
    .map((f) => new ShoppingList(f)),
  ShoppingItem: fc
    .record({
      id: text,
      listId: text,
      title: text,
      position: fc.integer(),
      quantity: fc.integer(),
      priceKopeks: opt(amount),
      isChecked: fc.boolean(),
      previousPrice: fc.boolean(),
    })
    .map((f) => new ShoppingItem(f)),
  ShoppingCheckout: fc
    .record({
      id: text,
      listId: text,
      createdAt: text,
      payload: text,
      cashEntryId: opt(text),
      paymentId: opt(text),
    })
    .map((f) => new ShoppingCheckout(f)),
  Category: fc
    .record({ id: text, name: text, iconKey: text, kind: fc.constantFrom(PlanKind.income, PlanKind.expense) })
    .map((f) => new Category(f)),
  WalletAccount: fc
    .record({ id: text, walletId: text, createdAt: text, isPrimary: fc.boolean(), isArchived: fc.boolean() })
    .map((f) => new WalletAccount(f)),
  Wallet: fc.record({ id: text, name: text, createdAt: text }).map((f) => new Wallet(f)),
  BudgetMonth: fc.record({ id: text, createdAt: text }).map((f) => new BudgetMonth(f)),
};

/**
 * The key type makes a missing reader a compile error, and `never` lets each reader declare its
 * own record type. The three shopping readers are passed without their class, so they must not
 * need it as `this`, and they receive the record as an extra argument.
 */
const readers: Record<keyof typeof arbitraries, (row: Row, record: never) => unknown> = {
  // The kind is not in the row, so it is taken from the original record.
  BudgetPlan: (row, r: BudgetPlan) => BudgetPlan.fromRow(row, r.kind),
  LedgerEvent: (row, r: LedgerEvent) => LedgerEvent.fromRow(row, r.kind),
  AccountingStart: (row) => AccountingStart.fromRow(row),
  Wish: (row) => Wish.fromRow(row),
  CashEntry: (row) => CashEntry.fromRow(row),
  WishAdjustment: (row) => WishAdjustment.fromRow(row),
  PiggyBankAdjustment: (row) => PiggyBankAdjustment.fromRow(row),
  ShoppingList: ShoppingList.fromRow,
  ShoppingItem: ShoppingItem.fromRow,
  ShoppingCheckout: ShoppingCheckout.fromRow,
  Category: (row) => Category.fromRow(row),
  WalletAccount: (row) => WalletAccount.fromRow(row),
  Wallet: (row) => Wallet.fromRow(row),
  BudgetMonth: (row) => BudgetMonth.fromRow(row),
};

describe('round trips', () => {
  it.each(Object.keys(arbitraries) as (keyof typeof arbitraries)[])(
    '%s.fromRow(toRow(r)) equals r',
    (name) => {
      const arbitrary = arbitraries[name] as fc.Arbitrary<{ toRow(): Row }>;
      fc.assert(
        fc.property(arbitrary, (record) => {
          const back = readers[name](record.toRow(), record as never);
          // Checked separately because the next comparison spreads both records into plain objects
          // and so loses their class.
          expect(back).toBeInstanceOf(record.constructor);
          // The strict form treats a key holding `undefined` as different from a missing key, so
          // both records must have the same set of keys.
          expect({ ...(back as object) }).toStrictEqual({ ...record });
        }),
        { numRuns: 200 },
      );
    },
  );
});

describe('sameCashEntry', () => {
  const a = {
    ...entryRow,
    accountId: 'w1',
    accountingStartId: 's1',
    beforeAnchor: 0,
    wishId: null,
    subscriptionReminderOn: null,
    subscriptionRenewalMode: null,
    subscriptionRenewalDate: null,
  };
  // Every field differs from `a`.
  const b = {
    id: 'c2',
    walletId: 'w2',
    accountId: 'a2',
    kind: 'income',
    amountKopeks: 45001,
    categoryId: 'salary',
    occurredOn: '2025-03-04',
    createdAt: '2025-03-04T08:00:00.000Z',
    note: 'ужин',
    accountingStartId: null,
    beforeAnchor: 1,
    isCancelled: 0,
    cancelledAt: null,
    wishId: 'h1',
    subscriptionReminderOn: '2025-04-01',
    subscriptionRenewalMode: 'fixed',
    subscriptionRenewalDate: '2025-04-02',
  };

  // Two separate reads give two instances, so comparing by identity would not pass.
  it('is true for the same values in two objects', () => {
    expect(sameCashEntry(CashEntry.fromRow(a), CashEntry.fromRow({ ...a }))).toBe(true);
  });

  // The field names come from the record shape, so a newly added field is tested at once. It fails
  // until `b` holds a value for it that differs from the one in `a`.
  it.each(Object.keys(recordShapes.CashEntry.fields))('tells entries apart by %s alone', (field) => {
    // The computed key comes last and overrides one column of `a`; for `amountKopeks` that is
    // 45001 instead of 45000.
    const other = CashEntry.fromRow({ ...a, [field]: b[field as keyof typeof b] });
    expect(sameCashEntry(CashEntry.fromRow(a), other)).toBe(false);
    // Compared in both directions, because a check that skipped fields absent on one side could
    // notice the difference one way and miss it the other.
    expect(sameCashEntry(other, CashEntry.fromRow(a))).toBe(false);
  });
});
