// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ShoppingItem, ShoppingList } from '../../budget_core';
import {
  openScreenStore,
  planRow,
  pushPage,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  testToday,
} from '../testing';
import { _ShoppingCheckoutPageState, ShoppingCheckoutPage } from './shopping_checkout_page';

setupScreenTests();

const stamp = '2025-01-01T00:00:00.000Z';
const month = testToday.slice(0, 7);

async function listStore(options: {
  limitKopeks?: number;
  items: Partial<ConstructorParameters<typeof ShoppingItem>[0]>[];
}): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'w1', name: 'Семья' });
  await store.startAccounting({ walletId: 'w1', amountKopeks: 1_000_000 });
  await store.seed('budget_months', [{ id: month, createdAt: stamp }]);
  await store.seed('expense_plans', [
    planRow({
      id: 'p1',
      monthId: month,
      walletId: 'w1',
      title: 'Продукты на неделю',
      plannedAmountKopeks: 50_000,
    }),
  ]);
  const list = new ShoppingList({
    id: 'l1',
    walletId: 'w1',
    accountId: 'w1',
    title: 'В магазин',
    categoryId: 'food',
    createdAt: stamp,
    updatedAt: stamp,
    showPrices: true,
    limitKopeks: options.limitKopeks,
  });
  await store.seed('shopping_lists', [list.toRow()]);
  await store.seed(
    'shopping_items',
    options.items.map((fields, i) =>
      new ShoppingItem({
        id: `i${i}`,
        listId: 'l1',
        title: `Товар ${i}`,
        position: i,
        quantity: 1,
        ...fields,
      }).toRow(),
    ),
  );
  return store;
}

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
  it.each([
    ['all checked items priced', [{ priceKopeks: 50_000, isChecked: true }, { priceKopeks: 999 }], '500'],
    ['a checked item without a price', [{ priceKopeks: 50_000, isChecked: true }, { isChecked: true }], ''],
    ['a previous trip price', [{ priceKopeks: 50_000, isChecked: true, previousPrice: true }], ''],
    ['nothing checked', [{ priceKopeks: 50_000 }], ''],
  ])('opens with %s → amount %j', async (_name, items, amount) => {
    const store = await listStore({ items });
    const { state } = stateOf(store);
    expect(state.amount.text).toBe(amount);
    expect(state.reserve.text).toBe('0');
  });

  it('offers the approximate sum when a checked item has no price', async () => {
    const store = await listStore({ items: [{ priceKopeks: 50_000, isChecked: true }, { isChecked: true }] });
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <ShoppingCheckoutPage controller={store.controller} listId="l1" />);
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
    expect(first.asked).toEqual(['Лимит превышен']);
    expect(first.state.error).toBeNull();
    expect(first.closed()).toBe(1);
    const ledger = store.controller.ledger;
    expect(ledger.shoppingCheckouts).toHaveLength(1);
    expect(ledger.shoppingLists[0].isCompleted).toBe(true);

    const correction = stateOf(store);
    expect(correction.state.amount.text).toBe('1200');
    expect(correction.state.date.text).toBe(testToday);
    correction.state.choosePlan('p1');
    // The plan has no reserve: the suggestion is the smaller of its reserve and the amount.
    expect(correction.state.reserve.text).toBe('0');
    await correction.state.save();
    expect(correction.asked).toEqual(['Лимит превышен', 'Подтвердите оплату платежа', 'Исправить чек?']);
    expect(correction.state.error).toBeNull();
    const after = store.controller.ledger;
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
    const checkout = stateOf(store, [...answers]);
    checkout.state.choosePlan('p1');
    await checkout.state.save();
    expect(checkout.asked).toEqual(asked);
    expect(checkout.state.error).toBeNull();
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
    if (day !== '') state.date.text = day;
    await state.save();
    expect(state.error).toBe(message);
    expect(state.amount.text).toBe(amount);
  });

  it('records once when pressed twice', async () => {
    const store = await listStore({ items: [{ priceKopeks: 50_000, isChecked: true }] });
    const { state, closed } = stateOf(store);
    await Promise.all([state.save(), state.save()]);
    expect(store.controller.ledger.shoppingCheckouts).toHaveLength(1);
    expect(closed()).toBe(1);
  });

  it('shows a list that has gone as no longer available', async () => {
    const store = await openScreenStore();
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <ShoppingCheckoutPage controller={store.controller} listId="gone" />);
    expect(await screen.findByText('Список больше недоступен')).toBeTruthy();
  });
});
