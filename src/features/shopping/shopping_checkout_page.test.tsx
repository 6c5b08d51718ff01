// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { money } from '../../budget_core';
import {
  eventRow,
  openScreenStore,
  planRow,
  pushPage,
  renderScreen,
  type ScreenStore,
  type ShoppingItemFields,
  seedShoppingList,
  setupScreenTests,
  shownText,
  testTimestamp,
  testToday,
} from '../../testing';
import { _ShoppingCheckoutPageState, changedPlanLabel, ShoppingCheckoutPage } from './shopping_checkout_page';

setupScreenTests();

/**
 * The first seven characters of the day, its year and month, serve as the id of the seeded budget
 * month and as the plan's `monthId`, so the two match.
 */
const month = testToday.slice(0, 7);

/**
 * Every fixture holds wallet `w1` and plan `p1` of 50_000 kopeks (500 roubles), even when a test
 * never picks the plan. Only the list options, the items and the reserve vary between tests.
 */
async function listStore(options: {
  limitKopeks?: number;
  preferredPlanId?: string;
  reservedKopeks?: number;
  items: ShoppingItemFields[];
}): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'w1', name: 'Семья' });
  await store.startAccounting({ walletId: 'w1', amountKopeks: 1_000_000 });
  await store.seed('budget_months', [{ id: month, createdAt: testTimestamp }]);
  await store.seed('expense_plans', [
    planRow({
      id: 'p1',
      monthId: month,
      walletId: 'w1',
      title: 'Продукты на неделю',
      plannedAmountKopeks: 50_000,
    }),
  ]);
  // Leaving this option out keeps `p1` without any reserve, which makes the suggested reserve 0
  // whatever the amount. The id `r1` matters later, where one test filters this row out by it.
  if (options.reservedKopeks !== undefined) {
    await store.seed('reserve_adjustments', [
      eventRow({ id: 'r1', planId: 'p1', amountKopeks: options.reservedKopeks, occurredOn: testToday }),
    ]);
  }
  await seedShoppingList(
    store,
    { showPrices: true, limitKopeks: options.limitKopeks, preferredPlanId: options.preferredPlanId },
    options.items,
  );
  return store;
}

/**
 * Drives the form state directly, without rendering. Because `replaced` takes the newest checkout
 * in the ledger, the first call on a fresh store gives a new receipt and a call after a successful
 * save gives a correction.
 */
function stateOf(store: ScreenStore, answers: boolean[] = []) {
  const asked: string[] = [];
  const state = new _ShoppingCheckoutPageState({
    controller: store.controller,
    listId: 'l1',
    replaced: store.controller.ledger.shoppingCheckouts.at(-1) ?? null,
  });
  let closed = 0;
  state.host = {
    shown: true,
    // Records each question in the order asked and takes the next prepared answer. Once the
    // answers run out the reply is true; a prepared false survives, since `??` replaces only null
    // and undefined.
    confirm: async (title) => {
      asked.push(title);
      return answers.shift() ?? true;
    },
    close: () => {
      closed += 1;
    },
  };
  return { state, asked, closed: () => closed };
}

describe('the checkout', () => {
  // The amount is prefilled only when the checked items give an exact sum. In the first row the
  // unchecked 999 is left out, so 50_000 kopeks opens as 500; one unpriced item or one earlier
  // price is enough to leave the field blank.
  it.each([
    ['all checked items priced', [{ priceKopeks: 50_000, isChecked: true }, { priceKopeks: 999 }], '500'],
    ['a checked item without a price', [{ priceKopeks: 50_000, isChecked: true }, { isChecked: true }], ''],
    ['a previous trip price', [{ priceKopeks: 50_000, isChecked: true, previousPrice: true }], ''],
    ['nothing checked', [{ priceKopeks: 50_000 }], ''],
  ])('opens with %s → amount %j', async (_name, items, amount) => {
    const store = await listStore({ items });
    const { state } = stateOf(store);
    expect(state.amount.text).toBe(amount);
    // No plan is preferred in these lists, so nothing can come from a reserve.
    expect(state.reserve.text).toBe('0');
  });

  it('offers the approximate sum when a checked item has no price', async () => {
    const store = await listStore({ items: [{ priceKopeks: 50_000, isChecked: true }, { isChecked: true }] });
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <ShoppingCheckoutPage controller={store.controller} listId="l1" />);
    // The button is there because the list shows prices, one checked item has no price and the
    // amount is still blank. Pressing it fills in the priced part, 50_000 kopeks, as 500.
    await rendered.user.click(
      await screen.findByRole('button', { name: 'Взять примерную сумму и проверить' }),
    );
    expect((screen.getByLabelText('Сумма чека, ₽') as HTMLInputElement).value).toBe('500');
  });

  it('records one expense, and a correction asks limit → payment → correction in that order', async () => {
    const store = await listStore({
      limitKopeks: 100_000,
      items: [{ priceKopeks: 120_000, isChecked: true }],
    });
    const first = stateOf(store);
    expect(first.state.amount.text).toBe('1200');
    await first.state.save();
    // With no plan there is no payment preview, and with nothing replaced there is no correction
    // question. Only the limit is left to ask about: 120_000 against 100_000.
    expect(first.asked).toEqual(['Лимит превышен']);
    expect(first.state.error).toBeNull();
    expect(first.closed()).toBe(1);
    const ledger = store.controller.ledger;
    expect(ledger.shoppingCheckouts).toHaveLength(1);
    expect(ledger.shoppingLists[0].isCompleted).toBe(true);

    // The checkout just saved is now the one being replaced, so amount and day come from its
    // recorded expense and not from the basket.
    const correction = stateOf(store);
    expect(correction.state.amount.text).toBe('1200');
    expect(correction.state.date.text).toBe(testToday);
    // The receipt of 120_000 is 70_000 above the plan's 50_000, which is what brings in the
    // payment question between the other two.
    correction.state.choosePlan('p1');
    // The plan has no reserve: the suggestion is the smaller of its reserve and the amount.
    expect(correction.state.reserve.text).toBe('0');
    await correction.state.save();
    expect(correction.asked).toEqual(['Лимит превышен', 'Подтвердите оплату платежа', 'Исправить чек?']);
    expect(correction.state.error).toBeNull();
    const after = store.controller.ledger;
    // A correction adds a checkout and keeps the earlier one. The one with a `paymentId` is the
    // correction, because the first was saved without a plan.
    expect(after.shoppingCheckouts).toHaveLength(2);
    expect(after.shoppingCheckouts.find((c) => c.paymentId != null)).toBeDefined();
  });

  it.each([
    [[false], ['Лимит превышен']],
    [
      [true, false],
      ['Лимит превышен', 'Подтвердите оплату платежа'],
    ],
  ])('a declined confirmation %j stops silently', async (answers, asked) => {
    const store = await listStore({
      limitKopeks: 100_000,
      items: [{ priceKopeks: 120_000, isChecked: true }],
    });
    // The answers are copied because `stateOf` shifts them off its array, which would otherwise
    // empty the table row that the test was given.
    const checkout = stateOf(store, [...answers]);
    // Choosing the plan makes the second question reachable; the limit question comes first and,
    // when declined, ends the save before it.
    checkout.state.choosePlan('p1');
    await checkout.state.save();
    expect(checkout.asked).toEqual(asked);
    expect(checkout.state.error).toBeNull();
    // Declining returns from inside the `try`, so the flag is cleared by the `finally` block and
    // the form can be used again.
    expect(checkout.state.saving).toBe(false);
    expect(store.controller.ledger.shoppingCheckouts).toHaveLength(0);
  });

  it.each([
    ['0', '', 'Недопустимая сумма'],
    ['500', '2025-02-30', 'Укажите дату чека'],
  ])('refuses the amount %j on day %j with %j', async (amount, day, message) => {
    const store = await listStore({ items: [{ priceKopeks: 50_000, isChecked: true }] });
    const { state } = stateOf(store);
    state.amount.text = amount;
    // An empty day in the table means "leave the default", which keeps the first row about the
    // amount alone. The second row has the right format but names a day that February does not
    // have.
    if (day !== '') state.date.text = day;
    await state.save();
    expect(state.error).toBe(message);
    // A refused save must not touch what was typed.
    expect(state.amount.text).toBe(amount);
  });

  it('records once when pressed twice', async () => {
    const store = await listStore({ items: [{ priceKopeks: 50_000, isChecked: true }] });
    const { state, closed } = stateOf(store);
    // Both calls start in the same tick. The first sets `saving` before its first await, so the
    // second returns at the guard, and the page is closed once.
    await Promise.all([state.save(), state.save()]);
    expect(store.controller.ledger.shoppingCheckouts).toHaveLength(1);
    expect(closed()).toBe(1);
  });

  it('shows a list that has gone as no longer available', async () => {
    const store = await openScreenStore();
    const rendered = renderScreen(<div />);
    // No list is seeded, so the lookup by id finds nothing and the page shows its fallback text in
    // place of the form.
    pushPage(rendered, () => <ShoppingCheckoutPage controller={store.controller} listId="gone" />);
    expect(await screen.findByText('Список больше недоступен')).toBeTruthy();
  });

  it("suggests the smaller of a funded plan's reserve and the amount, over what was typed", async () => {
    const store = await listStore({
      preferredPlanId: 'p1',
      reservedKopeks: 30_000,
      items: [{ priceKopeks: 45_000, isChecked: true }],
    });
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <ShoppingCheckoutPage controller={store.controller} listId="l1" />);
    const { user } = rendered;
    const amount = (await screen.findByLabelText('Сумма чека, ₽')) as HTMLInputElement;
    const reserve = () => (screen.getByLabelText('Из отложенного, ₽') as HTMLInputElement).value;
    // 45_000 kopeks from the basket against a reserve of 30_000: the amount opens as 450 and the
    // reserve as the smaller figure, 300.
    expect(amount.value).toBe('450');
    expect(reserve()).toBe('300');
    // The plan's reserve counts as money for this purchase.
    expect(screen.getByText(shownText(`Доступно для покупки: ${money(1_000_000)}`))).toBeTruthy();
    await user.clear(screen.getByLabelText('Из отложенного, ₽'));
    await user.type(screen.getByLabelText('Из отложенного, ₽'), '100');
    // A typed reserve stands only until the amount is edited next, because each edit of the amount
    // computes the suggestion again.
    expect(reserve()).toBe('100');
    await user.clear(amount);
    // At 250 the amount is below the reserve of 300, so the amount is now the smaller one.
    await user.type(amount, '250');
    expect(reserve()).toBe('250');
    // An empty amount cannot be parsed, and the suggestion falls back to 0 without raising an
    // error.
    await user.clear(amount);
    expect(reserve()).toBe('0');
    await user.type(amount, '450');
    expect(reserve()).toBe('300');
    // The ordinary expense swaps the reserve field for a category, since only a plan has a reserve
    // to draw on.
    await user.selectOptions(screen.getByLabelText('Способ учёта'), 'Обычная трата');
    expect(screen.queryByLabelText('Из отложенного, ₽')).toBeNull();
    expect(screen.getByLabelText('Категория')).toBeTruthy();

    // This is a second state beside the rendered page, so nothing typed above carries over into
    // the save below.
    const { state } = stateOf(store);
    state.choosePlan('p1');
    expect(state.reserve.text).toBe('300');
    await state.save();
    expect(state.error).toBeNull();
    // The seeded reserve row `r1` belongs to the same plan and has to be left out to find the
    // payment alone.
    const [payment] = store.controller.ledger.events.filter((e) => e.planId === 'p1' && e.id !== 'r1');
    expect(payment).toMatchObject({ amountKopeks: 45_000, usedReserveKopeks: 30_000 });
  });

  it('keeps a chosen plan that closed meanwhile as "Платёж изменился — выберите другой"', async () => {
    const store = await listStore({
      preferredPlanId: 'p1',
      items: [{ priceKopeks: 45_000, isChecked: true }],
    });
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <ShoppingCheckoutPage controller={store.controller} listId="l1" />);
    const source = () => screen.getByLabelText('Способ учёта') as HTMLSelectElement;
    const chosen = () => source().selectedOptions[0]?.textContent;
    // The dropdown wrapper carries a test id built from the chosen plan, or from `cash` when there
    // is none, so it shows which value the state holds apart from the visible label.
    const key = () => source().closest('.bw-dropdown')?.getAttribute('data-testid');
    await screen.findByLabelText('Способ учёта');
    expect(chosen()).toBe('В счёт: Продукты на неделю · Март 2025');
    expect(key()).toBe('shopping-source-p1');
    // Paid in full elsewhere: the plan is closed and no longer offered.
    await store.seed('expense_payments', [
      eventRow({ id: 'x1', planId: 'p1', amountKopeks: 50_000, occurredOn: testToday }),
    ]);
    // The payment of 50_000 equals the planned amount and closes the plan. The label changes while
    // the key still names `p1`: the choice is kept, not silently turned into an ordinary expense.
    await waitFor(() => expect(chosen()).toBe(changedPlanLabel));
    expect(key()).toBe('shopping-source-p1');
    expect([...source().options].map((o) => o.textContent)).toEqual(['Обычная трата', changedPlanLabel]);
    await rendered.user.selectOptions(source(), 'Обычная трата');
    expect(key()).toBe('shopping-source-cash');
    // The placeholder option exists only while the missing plan is selected, so it cannot be
    // picked again after leaving it.
    expect([...source().options].map((o) => o.textContent)).toEqual(['Обычная трата']);
  });
});
