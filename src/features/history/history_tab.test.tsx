// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetError, money, PlanKind } from '../../budget_core';
import {
  budgetWrites,
  cashRow,
  pickDate,
  press,
  renderShell,
  setupScreenTests,
  shoppingListRow,
  startedStore,
  startRow,
  testTimestamp,
  topSheet,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Reads a summary card's whole text, label and amount together, which is why the tests use
 * toContain rather than equality. getByTestId throws when the card is absent, so a missing card
 * fails the test instead of reading as an empty string.
 */
const card = (id: string) => screen.getByTestId(id).textContent ?? '';
/**
 * Queries limited to one history row, found by the id of its record. The row is looked up afresh
 * on each call, so an assertion after a cancel sees the redrawn row and not a stale element.
 */
const row = (id: string) => within(screen.getByTestId(`history-row-${id}`));

/**
 * Starts a store with 100000 kopeks, runs the writes, and only then renders the shell and opens
 * the tab with index 3. The writes must finish first because the assertions read the page straight
 * after this returns. Tests that need a record's id later assign it to an outer variable from
 * inside the callback.
 */
async function historyOf(writes: (w: ReturnType<typeof budgetWrites>) => Promise<void>) {
  const store = await startedStore(100000);
  await writes(budgetWrites(store));
  const rendered = renderShell(store);
  // The tab is changed from code and not by a user event, so act is needed to flush the redraw
  // before the first query.
  act(() => rendered.shell.select(3));
  return { store, ...rendered };
}

describe('history tab', () => {
  it('cancels an entry from its sheet: struck, not tappable, out of the cards', async () => {
    let coffee = '';
    const { user, store } = await historyOf(async (w) => {
      await w.cash(PlanKind.expense, 1000);
      coffee = await w.cash(PlanKind.expense, 2500);
      await w.cash(PlanKind.income, 5000);
    });
    expect(card('history-income')).toContain(money(5000));
    // Both expenses count at this point: 1000 + 2500 = 3500 kopeks.
    expect(card('history-spent')).toContain(money(3500));
    // The sign is the typographic minus (U+2212); an ASCII hyphen here would not match.
    expect(row(coffee).getByText(`−${money(2500)}`)).toBeTruthy();
    await user.click(row(coffee).getByRole('button'));
    expect(screen.getByRole('heading', { name: 'Отменить запись?' })).toBeTruthy();
    await user.click(topSheet().getByRole('button', { name: 'Отменить операцию' }));
    // The sheet goes away asynchronously. Waiting for it keeps the checks below from reading the
    // page before the cancel has been applied.
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    // Cancelling 2500 out of 3500 leaves 1000.
    expect(card('history-spent')).toContain(money(1000));
    expect(row(coffee).getByText(/· 17\.03\.2025 · Отменено$/)).toBeTruthy();
    // queryByRole answers null where getByRole would throw, so it is the form to use for proving
    // absence.
    expect(row(coffee).queryByRole('button')).toBeNull();
    // A cancelled entry stays in the ledger with its flag set. That is why its row can still be
    // found above.
    expect(store.controller.ledger.findCashEntry(coffee)?.isCancelled).toBe(true);
  });

  it('filters by segment and shows the spending by category', async () => {
    const { user } = await historyOf(async (w) => {
      await w.cash(PlanKind.expense, 1000);
      await w.cash(PlanKind.income, 5000);
    });
    // A function, so that the rows are counted again after each press.
    const rows = () => screen.queryAllByTestId(/^history-row-/).length;
    expect(rows()).toBe(2);
    await press(user, 'Доходы');
    expect(rows()).toBe(1);
    await press(user, 'Отложено');
    // Neither an expense nor an income belongs to this segment, so the empty state replaces the
    // rows.
    expect(rows()).toBe(0);
    expect(screen.getByText('Пока нет записей')).toBeTruthy();
    // The category view is built from the month's summary and ignores the selected segment, so the
    // expense shows here although the segment still chosen has no rows.
    await press(user, 'Траты по категориям');
    expect(screen.getByText('По категориям')).toBeTruthy();
    expect(within(screen.getByTestId('history-category')).getByText('Продукты')).toBeTruthy();
    await press(user, 'Показать записи');
    expect(screen.getByText('Записи')).toBeTruthy();
  });

  it('picks a month by any of its days; an empty month says so', async () => {
    const { user, shell } = await historyOf(async (w) => {
      await w.cash(PlanKind.expense, 1000);
    });
    await press(user, 'Март 2025');
    // The dialog's accessible name is the help text that chooseMonth passes to the picker.
    expect(screen.getByRole('dialog', { name: 'Выберите любую дату нужного месяца' })).toBeTruthy();
    await pickDate(user, '2024-11-23');
    // chooseMonth carries on only after the picker's promise settles, so the month has to be
    // waited for. 23 November reduces to 2024-11.
    await waitFor(() => expect(shell.month).toBe('2024-11'));
    expect(screen.getByRole('button', { name: 'Ноябрь 2024' })).toBeTruthy();
    expect(screen.getByText('Пока нет записей')).toBeTruthy();
    await press(user, 'Траты по категориям');
    expect(screen.getByText('Трат пока нет')).toBeTruthy();
  });

  it('a reconciliation is locked; a subscription shows its renewal and its own sheet', async () => {
    const store = await startedStore(100000);
    // A start row that carries reconciliation fields appears in the history as a row of its own.
    // Here the balance went from 10000 to 9000 kopeks.
    await store.seed('accounting_starts', [
      startRow({
        id: 'rc',
        startedOn: '2025-03-10',
        amountKopeks: 9000,
        reconciledFromKopeks: 10000,
        reconciliationId: 'r',
        isActive: 0,
      }),
    ]);
    await store.seed('cash_entries', [
      cashRow({
        id: 'sub',
        categoryId: 'subscriptions',
        occurredOn: '2025-03-02',
        amountKopeks: 39900,
        subscriptionRenewalMode: 'fixed',
        subscriptionRenewalDate: '2025-04-02',
        subscriptionReminderOn: '2025-03-02',
      }),
    ]);
    const { shell, user } = renderShell(store);
    act(() => shell.select(3));
    expect(row('rc').getByText('Сверка остатка')).toBeTruthy();
    // No button in the row means that there is no sheet to open, and so no way to cancel a
    // reconciliation from here.
    expect(row('rc').queryByRole('button')).toBeNull();
    expect(row('sub').getByText('Списание: 02.04.2025')).toBeTruthy();
    // The row shows 1 April, the day before the 2 April renewal, and not the 2 March date held in
    // the seeded reminder field.
    expect(row('sub').getByText('Напоминание: 01.04.2025')).toBeTruthy();
    await user.click(row('sub').getByRole('button'));
    expect(screen.getByRole('heading', { name: 'Подписка' })).toBeTruthy();
    expect(topSheet().getByRole('button', { name: 'Продление и напоминание' })).toBeTruthy();
    // No checkout points at this entry, so the sheet must not offer a shopping list.
    expect(topSheet().queryByRole('button', { name: 'Открыть список покупок' })).toBeNull();
  });

  it('an expense recorded from a shopping list offers its list', async () => {
    const store = await startedStore(100000);
    await store.seed('cash_entries', [
      cashRow({ id: 'receipt', occurredOn: '2025-03-05', note: 'Чек: Ашан' }),
    ]);
    await store.seed('shopping_lists', [shoppingListRow({ id: 'L1', title: 'Ашан', isCompleted: 1 })]);
    // The checkout ties the two records together: cashEntryId names the expense and listId the
    // list. The button checked at the end of the test depends on this link, as the note on the
    // receipt is plain text.
    await store.seed('shopping_checkouts', [
      {
        id: 'k1',
        listId: 'L1',
        cashEntryId: 'receipt',
        paymentId: null,
        createdAt: testTimestamp,
        payload: '{}',
      },
    ]);
    const { shell, user } = renderShell(store);
    act(() => shell.select(3));
    await user.click(row('receipt').getByRole('button'));
    // It is the ordinary cancel sheet, with the list button added to it.
    expect(screen.getByRole('heading', { name: 'Отменить запись?' })).toBeTruthy();
    expect(topSheet().getByText('Чек: Ашан')).toBeTruthy();
    expect(topSheet().getByRole('button', { name: 'Открыть список покупок' })).toBeTruthy();
  });

  it('a cancel of a record cancelled since its sheet opened says so and shows the history as it is', async () => {
    let bread = '';
    const { user, store } = await historyOf(async (w) => {
      bread = await w.cash(PlanKind.expense, 1000);
    });
    await user.click(row(bread).getByRole('button'));
    // Another writer cancels it while the sheet is open.
    await store.repository.cancelWalletEvent({ id: bread });
    // The spy is set after the outside cancel, so that call is not counted and the spy sees only
    // what the sheet itself does.
    const cancel = vi.spyOn(store.repository, 'cancelWalletEvent');
    await user.click(topSheet().getByRole('button', { name: 'Отменить операцию' }));
    expect(
      await topSheet().findByText('Эта запись уже отменена или заменена. История показана как сейчас.'),
    ).toBeTruthy();
    // The sheet has to notice the changed record before it writes; reaching the repository at all
    // would fail here.
    expect(cancel).not.toHaveBeenCalled();
    expect(row(bread).getByText(/· Отменено$/)).toBeTruthy();
  });

  it('a refused cancellation stays in the sheet with the store words and keeps the record', async () => {
    let bread = '';
    const { user, store } = await historyOf(async (w) => {
      bread = await w.cash(PlanKind.expense, 1000);
    });
    // The rejection is a BudgetError, whose message is expected word for word in the sheet.
    vi.spyOn(store.repository, 'cancelWalletEvent').mockRejectedValue(new BudgetError('Запись уже изменена'));
    await user.click(row(bread).getByRole('button'));
    await user.click(topSheet().getByRole('button', { name: 'Отменить операцию' }));
    // Finding the text through topSheet also proves that the sheet stayed open after the refusal.
    expect(await topSheet().findByText('Запись уже изменена')).toBeTruthy();
    expect(store.controller.ledger.findCashEntry(bread)?.isCancelled).toBe(false);
  });
});
