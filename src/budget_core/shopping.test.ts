/*
 * Runs the shopping functions over ledgers built from the `validLists()` fixture: a test changes
 * the lists it needs, `ledgerOf` turns them into a ledger, and the result or the refusal's text is
 * compared. Basket and line totals need no ledger and work on plain items. The last group follows
 * a checkout to the expense it stands for and then undoes that expense, once for a cash entry and
 * once for a plan payment. Identity checks with `toBe` there show which parts of a ledger are
 * carried over rather than rebuilt.
 */
import { describe, expect, it } from 'vitest';
import {
  checkout,
  editIn,
  event,
  item,
  ledgerOf,
  messageOf,
  TODAY,
  validLists,
} from '../testing/validation_test_support';
import { calculatePlan } from './plan_state';
import { EventKind, ShoppingCheckout } from './records';
import {
  ShoppingBasket,
  shoppingAvailableKopeks,
  shoppingCheckouts,
  shoppingCorrectionLedger,
  shoppingItems,
  shoppingItemTotalKopeks,
  shoppingList,
} from './shopping';
import { WalletSummary } from './wallet_summary';

describe('shopping lookups', () => {
  it('orders items by position, then id, and checkouts by creation time', () => {
    const lists = validLists();
    // 'c' stands before 'a' with the same position 1, so only the tie-break by id can put 'a'
    // first. 'z' has the lowest position but belongs to another list and must not appear.
    lists.shoppingItems = [
      item({ id: 'b', listId: 'list', position: 2 }),
      item({ id: 'c', listId: 'list', position: 1 }),
      item({ id: 'a', listId: 'list', position: 1 }),
      item({ id: 'z', listId: 'other', position: 0 }),
    ];
    // Stored newest first, so the sort has to reorder them; `createdAt` is compared as text, which
    // suits timestamps of one fixed format.
    lists.shoppingCheckouts = [
      checkout({ id: 'late', listId: 'list', createdAt: '2025-03-09T00:00:00.000Z', cashEntryId: 'x' }),
      checkout({ id: 'early', listId: 'list', createdAt: '2025-03-02T00:00:00.000Z', cashEntryId: 'y' }),
    ];
    const ledger = ledgerOf(lists);
    expect(shoppingItems(ledger, 'list').map((i) => i.id)).toEqual(['a', 'c', 'b']);
    expect(shoppingCheckouts(ledger, 'list').map((c) => c.id)).toEqual(['early', 'late']);
    expect(shoppingList(ledger, 'list').id).toBe('list');
    expect(messageOf(() => shoppingList(ledger, 'ghost'))).toBe('Список покупок не найден');
  });
});

describe('shoppingItemTotalKopeks', () => {
  // A price of 0 is still a price and totals 0, while a missing price gives no total at all.
  it.each([
    [150, 3, 450],
    [0, 5, 0],
    [undefined, 2, undefined],
  ])('price %s × %s = %s', (price, quantity, total) => {
    expect(shoppingItemTotalKopeks(price, quantity)).toBe(total);
  });

  // Quantity is checked before price, so 0 is refused even when there is no price. The last row's
  // product, 18_000_000_000_000, is twice the bound.
  it.each([
    [undefined, 0, 'Введите целое количество от 1 до 1 000 000'],
    [100, 1_000_001, 'Введите целое количество от 1 до 1 000 000'],
    [-1, 1, 'Недопустимая сумма'],
    [9_000_000_000_000, 2, 'Недопустимая сумма'],
  ])('price %s × %s fails with %s', (price, quantity, message) => {
    expect(messageOf(() => shoppingItemTotalKopeks(price, quantity))).toBe(message);
  });
});

describe('ShoppingBasket', () => {
  // 'a' adds 150 × 3 = 450, 'b' is counted but has no price, and 'c' has a quantity of 0 that
  // would be refused if it were read.
  const items = [
    item({ id: 'a', listId: 'l', priceKopeks: 150, quantity: 3, isChecked: true, previousPrice: true }),
    item({ id: 'b', listId: 'l', isChecked: true }),
    item({ id: 'c', listId: 'l', priceKopeks: 1_000, quantity: 0 }),
  ];

  it('counts the checked items; an unchecked bad item is not read', () => {
    const basket = new ShoppingBasket(items, 400);
    // The spread copies own fields only, so the `overLimitKopeks` getter stays out of the
    // comparison. `itemCount` covers the unchecked 'c' too; `countedItems` does not.
    expect({ ...basket }).toEqual({
      totalKopeks: 450,
      countedItems: 2,
      itemCount: 3,
      unpricedItems: 1,
      previousPriceItems: 1,
      limitKopeks: 400,
    });
    expect(basket.overLimitKopeks).toBe(50);
    // The basket holds 450, so a receipt of 500 differs by 50 and one of 400 by -50; the sign is
    // kept.
    expect(basket.receiptDifferenceKopeks(500)).toBe(50);
    expect(basket.receiptDifferenceKopeks(400)).toBe(-50);
    expect(new ShoppingBasket(items.slice(0, 2)).overLimitKopeks).toBe(0);
  });

  it('with includeUnchecked counts every item and re-checks its quantity', () => {
    // Now 'c' is read, and its quantity of 0 stops the whole basket.
    expect(messageOf(() => new ShoppingBasket(items, undefined, { includeUnchecked: true }))).toBe(
      'Введите целое количество от 1 до 1 000 000',
    );
    // 450 from 'a', nothing from the unpriced 'b' and 7 from 'd' make 457 over three counted
    // items. A `null` limit is stored as `undefined`.
    const all = new ShoppingBasket(
      items.slice(0, 2).concat(item({ id: 'd', listId: 'l', priceKopeks: 7 })),
      null,
      {
        includeUnchecked: true,
      },
    );
    expect([all.totalKopeks, all.countedItems, all.limitKopeks]).toEqual([457, 3, undefined]);
  });

  it('refuses a running total past the money bound', () => {
    // Each line fits the bound alone; the sum of 10_000_000_000_000 does not, so the refusal comes
    // from the running total.
    const big = [
      item({ id: 'a', listId: 'l', priceKopeks: 5_000_000_000_000, isChecked: true }),
      item({ id: 'b', listId: 'l', priceKopeks: 5_000_000_000_000, isChecked: true }),
    ];
    expect(messageOf(() => new ShoppingBasket(big))).toBe('Недопустимая сумма');
  });
});

describe('shoppingAvailableKopeks', () => {
  it("is the free money, plus the preferred plan's reserve", () => {
    const lists = validLists();
    const ledger = ledgerOf(lists);
    const free = new WalletSummary(ledger, TODAY, 'common').freeKopeks!;
    expect(free).toBe(62_300);
    expect(shoppingAvailableKopeks(ledger, shoppingList(ledger, 'list'), TODAY)).toBe(free);
    lists.shoppingLists = editIn(lists.shoppingLists, 'list', { preferredPlanId: 'rent' });
    const withPlan = ledgerOf(lists);
    // The 20_000 is the reserve held by the plan "rent".
    expect(shoppingAvailableKopeks(withPlan, shoppingList(withPlan, 'list'), TODAY)).toBe(free + 20_000);
  });

  it('is absent without a start of accounting, and refuses a missing preferred plan', () => {
    const lists = validLists();
    lists.accountingStarts = [];
    // A preferred plan is set to show that it makes no difference: without free money the function
    // returns before it looks the plan up.
    lists.shoppingLists = editIn(lists.shoppingLists, 'list', { preferredPlanId: 'rent' });
    const ledger = ledgerOf(lists);
    expect(shoppingAvailableKopeks(ledger, shoppingList(ledger, 'list'), TODAY)).toBeUndefined();
    const ghost = ledgerOf(validLists());
    // The edited list is passed directly and is not part of the ledger; the plan id is what fails
    // to resolve.
    const list = editIn(ghost.shoppingLists, 'list', { preferredPlanId: 'ghost' })[0];
    expect(messageOf(() => shoppingAvailableKopeks(ghost, list, TODAY))).toBe('Статья не найдена');
  });
});

describe('checkout facts and the correction ledger', () => {
  // The fixture with its checkout moved from a cash entry to the payment "rent-paid", the plan
  // archived, and a reserve change of -5_000 tied to that payment.
  function paidFromPlan() {
    const lists = validLists();
    lists.plans = editIn(lists.plans, 'rent', { isArchived: true });
    lists.events = [
      ...lists.events,
      event({
        id: 'auto',
        planId: 'rent',
        kind: EventKind.reserve,
        amountKopeks: -5_000,
        relatedPaymentId: 'rent-paid',
      }),
    ];
    // `cashEntryId` has to be cleared, because it is looked at first and `paymentId` would
    // otherwise never be read.
    lists.shoppingCheckouts = editIn(lists.shoppingCheckouts, 'k1', {
      cashEntryId: undefined,
      paymentId: 'rent-paid',
    });
    return ledgerOf(lists);
  }

  it('a cash checkout stands for its entry seen as a payment; a plan checkout for its payment', () => {
    const ledger = ledgerOf(validLists());
    const fact = ledger.shoppingCheckouts[0].fact(ledger);
    // A cash entry has no plan, so its event carries the entry's own id as `planId` as well.
    expect([fact.id, fact.planId, fact.kind, fact.amountKopeks]).toEqual([
      'receipt-1',
      'receipt-1',
      'payment',
      1_200,
    ]);
    const planLedger = paidFromPlan();
    expect(planLedger.shoppingCheckouts[0].fact(planLedger).id).toBe('rent-paid');
    // A link to a missing entry is a `RangeError`, not a `BudgetError`, since it means damaged
    // data rather than wrong input.
    expect(() =>
      new ShoppingCheckout({ id: 'k', listId: 'l', createdAt: '', payload: '{}', cashEntryId: 'ghost' }).fact(
        ledger,
      ),
    ).toThrow(RangeError);
  });

  it('undoes a cash checkout: only its entry is cancelled', () => {
    const ledger = ledgerOf(validLists());
    const corrected = shoppingCorrectionLedger(ledger, ledger.shoppingCheckouts[0]);
    expect(corrected.cashEntries.map((e) => [e.id, e.isCancelled])).toEqual([
      ['food-1', false],
      ['receipt-1', true],
    ]);
    // The cash branch never maps the events, so the very same array is handed on.
    expect(corrected.events).toBe(ledger.events);
    // The copy changes the cancelled flag alone; no cancellation time is made up.
    expect(corrected.cashEntries[1].cancelledAt).toBeUndefined();
  });

  it('undoes a plan checkout: plan back from the archive, payment and its released reserve cancelled', () => {
    const ledger = paidFromPlan();
    const corrected = shoppingCorrectionLedger(ledger, ledger.shoppingCheckouts[0]);
    expect(corrected.plans.find((p) => p.id === 'rent')!.isArchived).toBe(false);
    // Plans other than the payment's own keep their identity; only the matching one is copied.
    expect(corrected.plans[1]).toBe(ledger.plans[1]);
    expect(corrected.events.map((e) => [e.id, e.kind, e.isCancelled])).toEqual([
      ['rent-reserve', 'reserve', false],
      ['rent-paid', 'payment', true],
      ['auto', 'reserve', true],
    ]);
    // With the payment and "auto" cancelled, only "rent-reserve" still counts: nothing paid,
    // 20_000 reserved.
    const state = calculatePlan(corrected.plan('rent'), corrected.events, TODAY);
    expect([state.paidKopeks, state.reservedKopeks]).toEqual([0, 20_000]);
  });

  it('leaves the ledger as it is without a checkout or when the fact is already cancelled', () => {
    const ledger = ledgerOf(validLists());
    // The same object comes back, so a caller may pass an absent checkout without checking first.
    expect(shoppingCorrectionLedger(ledger, undefined)).toBe(ledger);
    const lists = validLists();
    lists.cashEntries = editIn(lists.cashEntries, 'receipt-1', { isCancelled: true, cancelledAt: 'x' });
    const cancelled = ledgerOf(lists);
    // An expense already cancelled has nothing left to undo, and no new ledger is built.
    expect(shoppingCorrectionLedger(cancelled, cancelled.shoppingCheckouts[0])).toBe(cancelled);
  });
});
