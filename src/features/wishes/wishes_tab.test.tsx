// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { SavingsSource } from '../../budget_core';
import {
  budgetWrites,
  press,
  renderShell,
  setupScreenTests,
  shownText,
  startedStore,
  topSheet,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { wishPercent } from './wishes_tab';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Limits queries to one card, since several cards can carry the same button label.
 */
function wishCard(id: string) {
  return within(screen.getByTestId(`wish-card-${id}`));
}

describe('wish card', () => {
  // Amounts are in kopeks. Percentages round down: 1 of 3 shows 33%, and 99999 of 100000 shows
  // 99%, so 100% and the purchase button appear only once the price is covered. Without a price
  // there is no percentage, and the card keeps offering to put money aside.
  it.each([
    { name: '1 of 3 kopeks rounds down', target: 3, saved: 1, percent: '33%', button: 'Отложить на хотелку' },
    {
      name: 'almost there stays below 100',
      target: 100000,
      saved: 99999,
      percent: '99%',
      button: 'Отложить на хотелку',
    },
    {
      name: 'saved equals the price',
      target: 5000,
      saved: 5000,
      percent: '100%',
      button: 'Отметить покупку',
    },
    {
      name: 'no price',
      target: undefined,
      saved: 700,
      percent: 'уже накоплено',
      button: 'Отложить на хотелку',
    },
  ])('$name', async ({ target, saved, percent, button }) => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const id = await w.wish('Велосипед', target);
    // Funded before the card is looked up, so the card is checked with the savings already in the
    // ledger.
    await w.fund(id, saved);
    const { shell } = renderShell(store);
    act(() => shell.select(2));
    const card = wishCard(id);
    expect(card.getByText(percent)).toBeTruthy();
    expect(card.getByRole('button', { name: button })).toBeTruthy();
    // Comparing two booleans requires the progress bar to be missing without a price and present
    // with one.
    expect(card.queryByRole('progressbar') === null).toBe(target === undefined);
    expect(
      card.getByText(shownText(target === undefined ? 'Цена пока не указана' : /^Цель · /)),
    ).toBeTruthy();
  });

  it('percentages stay exact for large amounts', () => {
    expect(wishPercent(1, 3)).toBe(33);
    // The savings are a single kopek short of the price, so any rounding up on the way would show
    // 100.
    expect(wishPercent(899_999_999_999_999, 900_000_000_000_000)).toBe(99);
    // No price gives undefined, which differs from a true 0 percent.
    expect(wishPercent(5, undefined)).toBeUndefined();
  });

  // The same button position leads to different sheets: the 2000 kopeks cover the kettle's price,
  // while the bicycle has nothing saved.
  it('opens the purchase sheet when the price is saved, the savings sheet otherwise', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const ready = await w.wish('Чайник', 2000);
    const saving = await w.wish('Велосипед', 50000);
    await w.fund(ready, 2000);
    const { shell, user } = renderShell(store);
    act(() => shell.select(2));
    await user.click(wishCard(ready).getByRole('button', { name: 'Отметить покупку' }));
    expect(screen.getByRole('heading', { name: 'Купили то, что хотели?' })).toBeTruthy();
    await user.click(topSheet().getByRole('button', { name: 'Вернуться' }));
    // Waits for the purchase sheet to go, so that the next click lands on the card and the next
    // heading belongs to the new sheet.
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    await user.click(wishCard(saving).getByRole('button', { name: 'Отложить на хотелку' }));
    // The card's button has the same words as the sheet's title, so the query asks for a heading
    // to prove the sheet opened.
    expect(screen.getByRole('heading', { name: 'Отложить на хотелку' })).toBeTruthy();
  });
});

describe('wishes tab', () => {
  it('lists active and bought wishes apart, archived ones in neither', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const bike = await w.wish('Велосипед', 50000);
    const kettle = await w.wish('Чайник', 2000);
    const old = await w.wish('Старое', 1000);
    await w.fund(bike, 10000);
    await w.fund(kettle, 2000);
    await w.buy(kettle);
    // The flag is written straight to the table, past the controller, so the reload that follows
    // is needed for the ledger to see it.
    await store.store.repository.database.execute('UPDATE wishes SET isArchived = 1 WHERE id = ?', [old]);
    await store.reload();
    const { shell, user } = renderShell(store);
    act(() => shell.select(2));
    // Only the bicycle's 10000 kopeks count; the kettle's savings were used up by its purchase.
    expect(screen.getByTestId('wishes-total').textContent).toBe('100 ₽');
    expect(screen.getByTestId(`wish-card-${bike}`)).toBeTruthy();
    expect(screen.queryByTestId(`wish-card-${kettle}`)).toBeNull();
    expect(screen.getByText('Сбывшиеся желания')).toBeTruthy();
    // The bought wish is listed with its price, 2000 kopeks shown as 20 ₽.
    expect(screen.getByText(shownText('Куплено · 20 ₽'))).toBeTruthy();
    expect(screen.queryByText('Старое')).toBeNull();
    // A pattern is used because it needs to match only part of the row's accessible name, and the
    // click must open that wish's detail page.
    await user.click(screen.getByRole('button', { name: /Чайник/ }));
    expect(shell.detail).toBe(kettle);
  });

  it('without wishes holds only the add card, which opens the new-wish form', async () => {
    const store = await startedStore(100000);
    const { shell, user } = renderShell(store);
    act(() => shell.select(2));
    // The heading for bought wishes must not appear over an empty list.
    expect(screen.queryByText('Сбывшиеся желания')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Чего вам хочется\?/ }));
    expect(screen.getByRole('heading', { name: 'Новая хотелка' })).toBeTruthy();
  });
});

describe('purchase sheet', () => {
  it('records the purchase and the toast gives the savings back', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const kettle = await w.wish('Чайник', 2000);
    // Names free money as the source explicitly, so the savings do not depend on the piggy bank.
    await w.fund(kettle, 2000, SavingsSource.free);
    const { shell, user } = renderShell(store);
    act(() => shell.select(2));
    await user.click(wishCard(kettle).getByRole('button', { name: 'Отметить покупку' }));
    expect(
      topSheet().getByText(
        shownText('«Чайник» на 20 ₽ появится в расходах. Накопления пойдут на эту покупку.'),
      ),
    ).toBeTruthy();
    await press(user, 'Да, записать покупку');
    await waitFor(() => expect(screen.getByText('Покупка записана')).toBeTruthy());
    // The card leaves the active list and the wish reappears among the bought ones, without a
    // manual reload.
    expect(screen.queryByTestId(`wish-card-${kettle}`)).toBeNull();
    expect(screen.getByText(shownText('Куплено · 20 ₽'))).toBeTruthy();
    // Cancelled entries are filtered out, so the same expression gives 1 after the purchase and 0
    // after the undo, even if the undone entry is still stored.
    expect(store.controller.ledger.cashEntries.filter((e) => !e.isCancelled)).toHaveLength(1);
    await press(user, 'Отменить');
    await waitFor(() => expect(screen.getByTestId(`wish-card-${kettle}`)).toBeTruthy());
    // The undo restores the savings along with the wish: the card is back at its full price and
    // not at 0%.
    expect(wishCard(kettle).getByText('100%')).toBeTruthy();
    expect(store.controller.ledger.cashEntries.filter((e) => !e.isCancelled)).toHaveLength(0);
  });

  it('keeps the sheet open with the store refusal when savings no longer reach the price', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const kettle = await w.wish('Чайник', 2000);
    // The group id of the funding is kept so that exactly this step can be undone later.
    const group = await w.fund(kettle, 2000);
    const { shell, user } = renderShell(store);
    act(() => void shell.buy(store.controller.ledger.findWish(kettle) as never));
    // Takes the savings away while the purchase sheet is already open. Going through the
    // controller, and inside act, lets the ledger and the screen settle before the button is
    // pressed.
    await act(() => store.controller.execute(() => store.repository.undoGroup({ id: group })));
    await press(user, 'Да, записать покупку');
    // The sheet opened when the price was covered, so the refusal can come only at the moment of
    // saving; it must appear in the sheet, which stays open.
    await waitFor(() => expect(topSheet().getByText('Сначала накопите сумму покупки')).toBeTruthy());
    // No filter on cancelled entries here: a refused purchase must not leave any entry behind.
    expect(store.controller.ledger.cashEntries).toHaveLength(0);
  });
});
