// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { money } from '../../budget_core';
import {
  openScreenStore,
  pushPage,
  renderScreen,
  type ScreenStore,
  type ShoppingItemFields,
  type ShoppingListFields,
  seedShoppingList,
  setupScreenTests,
  shownText,
  testTimestamp,
  testToday,
} from '../../testing';
import { ShoppingListsPage } from './shopping_lists_page';

setupScreenTests();

/**
 * Gives a test its own store holding wallet `w1`, the id that `open` hands to the page; a list
 * seeded under another wallet would not match the page under test.
 */
async function walletStore(): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'w1', name: 'Семья' });
  return store;
}

/**
 * The caller's fields are spread after the default title, so a test can override it; tests that
 * look for "Ашан" rely on the default.
 */
function seedList(store: ScreenStore, fields: ShoppingListFields, items: ShoppingItemFields[] = []) {
  return seedShoppingList(store, { title: 'Ашан', ...fields }, items);
}

/**
 * Renders an empty root and then pushes the lists page on top of it. Tests that need data seed it
 * before calling this, and take `user` from the returned value to drive the page.
 */
function open(store: ScreenStore) {
  const rendered = renderScreen(<div />);
  pushPage(rendered, () => <ShoppingListsPage controller={store.controller} walletId="w1" />);
  return rendered;
}

describe('the lists page', () => {
  it('shows the empty state in both views; the archive has no create button', async () => {
    const store = await walletStore();
    const { user } = open(store);
    expect(await screen.findByText('Списков пока нет')).toBeTruthy();
    expect(screen.getByText('Семья')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Архив' }));
    expect(screen.getByRole('heading', { name: 'Архив списков' })).toBeTruthy();
    expect(screen.getByText('Списков пока нет')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Создать список' })).toBeNull();
  });

  it('shows an archived, checked-out list under "Завершённые" in the archive', async () => {
    const store = await walletStore();
    await seedList(store, { isArchived: true, isCompleted: true });
    const { user } = open(store);
    await user.click(await screen.findByRole('button', { name: 'Архив' }));
    // Later lookups are confined to the section around the heading, so the list's title must sit
    // under "Завершённые" and not merely somewhere on the page.
    const section = screen.getByRole('heading', { name: 'Завершённые' }).closest('section')!;
    expect(within(section).getByText('Ашан')).toBeTruthy();
    // The list is both archived and completed; with nothing active in the archive, the other group
    // must leave out its heading too.
    expect(screen.queryByRole('heading', { name: 'Активные' })).toBeNull();
  });

  // In the first case one checked item has no price, so the 50 000 kopeks of the other is only an
  // estimate and gets "≈". In the second every item is priced: 25 000 × 2 = 50 000, shown against
  // the limit of 100 000.
  it.each([
    [
      'an approximate basket without a limit',
      {},
      [{ isChecked: true }, { isChecked: true, priceKopeks: 50_000 }],
      `≈ ${money(50_000)}`,
    ],
    [
      'an exact basket with a limit',
      { limitKopeks: 100_000 },
      [{ isChecked: true, priceKopeks: 25_000, quantity: 2 }],
      `${money(50_000)} из ${money(100_000)}`,
    ],
  ])('shows the price line of %s', async (_name, fields, items, line) => {
    const store = await walletStore();
    await seedList(store, { showPrices: true, ...fields }, items);
    open(store);
    expect(await screen.findByText(shownText(line))).toBeTruthy();
    // The basket counts rows, not pieces: the second case has a quantity of 2 and still reads "1
    // из 1".
    expect(screen.getByText(`В корзине ${items.length} из ${items.length}`)).toBeTruthy();
  });
});

describe('the list sheet', () => {
  it('creates "В магазин" in "food" and opens it', async () => {
    const store = await walletStore();
    const { user } = open(store);
    await user.click(await screen.findByRole('button', { name: 'Создать список' }));
    expect((screen.getByLabelText('Название списка') as HTMLInputElement).value).toBe('В магазин');
    await user.click(screen.getByRole('button', { name: 'Сохранить список' }));
    await screen.findByRole('heading', { name: 'В магазин' });
    const [list] = store.controller.ledger.shoppingLists;
    expect(list).toMatchObject({ title: 'В магазин', categoryId: 'food', walletId: 'w1', showPrices: false });
    // This hint belongs to a list without items, so finding it shows that saving led on to the new
    // list's own page.
    expect(screen.getByText('Добавьте то, что нужно купить.')).toBeTruthy();
  });

  it('switches prices on with a limit and empties the limit when switched off', async () => {
    const store = await walletStore();
    const { user } = open(store);
    await user.click(await screen.findByRole('button', { name: 'Создать список' }));
    const prices = screen.getByRole('switch', { name: 'Указывать цены' }) as HTMLInputElement;
    await user.type(screen.getByLabelText('Лимит, ₽ · необязательно'), '1000');
    // Nobody has clicked the switch yet: typing the limit alone turned it on. The click that
    // follows therefore turns it off.
    expect(prices.checked).toBe(true);
    fireEvent.click(prices);
    expect((screen.getByLabelText('Лимит, ₽ · необязательно') as HTMLInputElement).value).toBe('');
    await user.click(screen.getByRole('button', { name: 'Сохранить список' }));
    // The save finishes asynchronously, so the list has to reach the ledger before its limit can
    // be read.
    await waitFor(() => expect(store.controller.ledger.shoppingLists).toHaveLength(1));
    expect(store.controller.ledger.shoppingLists[0].limitKopeks).toBeUndefined();
  });

  // The two inputs fail differently: "0" reads as a number but is not an allowed amount, while
  // "-5" is not accepted as an amount at all. Neither may create a list.
  it.each([
    ['0', 'Недопустимая сумма'],
    ['-5', 'Введите сумму: например, 1 589,05'],
  ])('refuses a limit of %s with %j and keeps the sheet', async (text, message) => {
    const store = await walletStore();
    const { user } = open(store);
    await user.click(await screen.findByRole('button', { name: 'Создать список' }));
    await user.type(screen.getByLabelText('Лимит, ₽ · необязательно'), text);
    await user.click(screen.getByRole('button', { name: 'Сохранить список' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(store.controller.ledger.shoppingLists).toHaveLength(0);
  });
});

describe('a checked-out list', () => {
  // Both cases record the same checkout; the flag decides whether its expense is then cancelled
  // before the page opens.
  it.each([
    ['paid', false, `Оплачено · ${money(48_000)}`],
    ['whose expense was cancelled', true, 'Расход отменён'],
  ])('%s shows %j and never the price line', async (_name, cancelled, line) => {
    const store = await walletStore();
    await store.startAccounting({ walletId: 'w1', amountKopeks: 1_000_000 });
    // The basket is worth 50 000 kopeks while the checkout pays 48 000, so the expected line can
    // only come from the receipt, not from the item prices.
    const list = await seedList(store, { showPrices: true }, [{ isChecked: true, priceKopeks: 50_000 }]);
    await act(() =>
      store.controller.execute(() =>
        store.repository.checkoutShoppingList({
          id: 'c1',
          listId: list.id,
          amountKopeks: 48_000,
          occurredOn: testToday,
          today: testToday,
          categoryId: 'food',
          planId: null,
          usedReserveKopeks: 0,
          beforeAnchor: false,
          confirmedLimit: false,
          confirmedLimitKopeks: null,
          replacesCheckoutId: null,
          expectedUpdatedAt: list.updatedAt,
          confirmedPreview: null,
        }),
      ),
    );
    // The update finds the entry by `c1`, the id passed to the checkout above, so the two must
    // stay equal.
    if (cancelled) {
      // Cancelled elsewhere (the history), after the receipt was recorded.
      await store.repository.database.update(
        'UPDATE cash_entries SET isCancelled=1, cancelledAt=? WHERE id=?',
        [testTimestamp, 'c1'],
      );
      // The update went straight to the database, past the controller, so its ledger has to be
      // read again before the page draws from it.
      await store.reload();
    }
    open(store);
    const section = (await screen.findByRole('heading', { name: 'Завершённые' })).closest('section')!;
    expect(within(section).getByText(shownText(line))).toBeTruthy();
    expect(within(section).queryByText(money(50_000))).toBeNull();
    expect(within(section).getByText('В корзине 1 из 1')).toBeTruthy();
  });
});
