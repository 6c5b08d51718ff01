// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type BalanceReconciliationConfirmation, type Clock, DateTimeValue, money } from '../../budget_core';
import { storageFullMessage } from '../../services/storage_full';
import {
  budgetWrites,
  eventRow,
  openScreenStore,
  planRow,
  press,
  pushPage,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  shownText,
  startedStore,
  testToday,
  topSheet,
  typeInto,
} from '../../testing';
import { BalanceReconciliationPage } from './balance_reconciliation_page';

setupScreenTests();

/**
 * The tests find the amount field by this text, so it has to match the label the page gives that
 * field character for character.
 */
const amountLabel = 'Сколько денег сейчас, ₽';

/**
 * Renders an empty div as the bottom screen and pushes the page over it, so closing the page has
 * somewhere to return to. The `result` promise settles when the page closes, which lets a test
 * await either the confirmation or null. The wallet is fixed to "common", so a store used here
 * needs a wallet with that id.
 */
function openPage(store: ScreenStore, props: { confirmOnly?: boolean; initialAmountKopeks?: number } = {}) {
  const rendered = renderScreen(<div />);
  const result = pushPage<BalanceReconciliationConfirmation>(rendered, () => (
    <BalanceReconciliationPage controller={store.controller} walletId="common" {...props} />
  ));
  return { ...rendered, result };
}

/**
 * Reads the label and the value of a row as one string, which is why the tests compare with
 * toContain. getByTestId throws when the row is not rendered, so a missing row fails the test
 * rather than reading as empty.
 */
const row = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * An ordinary start has no reconciledFromKopeks and is left out. The test for undefined also keeps
 * a reconciliation made from a balance of 0.
 */
const reconciliations = (store: ScreenStore) =>
  store.controller.ledger.accountingStarts.filter((s) => s.reconciledFromKopeks !== undefined);

/** Confirms the dialog "Сохранить остаток?". */
async function confirm(user: ReturnType<typeof renderScreen>['user']) {
  await screen.findByText('Сохранить остаток?');
  await press(user, 'Подтвердить');
}

describe('BalanceReconciliationPage preview', () => {
  it('shows neither the preview nor the save button while the amount is empty', async () => {
    const store = await startedStore(1_000_000);
    openPage(store);
    await screen.findByLabelText(amountLabel);
    expect(row('reconciliation-current')).toContain(money(1_000_000));
    // The difference row and the save button sit in the same branch of the page, which needs a
    // preview; preview() gives none for blank text.
    expect(screen.queryByText('Разница')).toBeNull();
    expect(screen.queryByTestId('save-reconciliation')).toBeNull();
  });

  it('an amount below the money set aside shows a negative spendable amount and the shortfall', async () => {
    const store = await startedStore(1_000_000);
    const writes = budgetWrites(store);
    // Sets 300_000 kopeks aside. Typing 1000 rubles is 100_000 kopeks, so the difference is
    // 100_000 - 1_000_000 = -900_000 and the spendable amount is 100_000 - 300_000 = -200_000. The
    // note turns the sign round and names a shortfall of 200_000.
    await writes.fund(await writes.wish('Велосипед', 500_000), 300_000);
    const { user } = openPage(store);
    await typeInto(user, await screen.findByLabelText(amountLabel), '1000');
    expect(row('reconciliation-difference')).toContain(money(-900_000));
    expect(screen.getByText(money(-200_000))).toBeTruthy();
    expect(screen.getByText(shownText(`На отложенное не хватает ${money(200_000)}.`))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Не помню подробности' })).toBeTruthy();
  });

  it('a wallet without a start shows "Сумма не указана" and the preview refuses the amount', async () => {
    // This store gets a wallet but no accounting start, so there is no balance to compare with.
    // The amount 500 itself is well formed; the refusal comes from the preview, and without a
    // preview the save button is not rendered.
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Наши деньги' });
    const { user } = openPage(store);
    await screen.findByLabelText(amountLabel);
    expect(row('reconciliation-current')).toContain('Сумма не указана');
    await typeInto(user, screen.getByLabelText(amountLabel), '500');
    expect(screen.getByText('Сначала укажите начальный остаток')).toBeTruthy();
    expect(screen.queryByTestId('save-reconciliation')).toBeNull();
  });
});

describe('BalanceReconciliationPage save', () => {
  it('an equal amount reads "Всё сходится" and is still saved as a reconciliation of today', async () => {
    const store = await startedStore(1_000_000);
    const { user, result } = openPage(store);
    // The grouping space is accepted: "10 000" becomes 1_000_000 kopeks, equal to the balance. A
    // zero difference hides the button for forgotten operations and changes the label of the save
    // button.
    await typeInto(user, await screen.findByLabelText(amountLabel), '10 000');
    expect(row('reconciliation-difference')).toContain(money(0));
    expect(screen.getByText('Всё сходится')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Вспомнил операции' })).toBeNull();
    await press(user, 'Подтвердить остаток');
    await confirm(user);
    // After a real save the page closes without a value, so the awaited result is null; only
    // confirm-only mode hands back a confirmation.
    expect(await result).toBeNull();
    const [start] = reconciliations(store);
    // Both amounts are 1_000_000: a reconciliation that changes nothing is still stored as a new
    // start, dated today.
    expect(start).toMatchObject({
      startedOn: testToday,
      amountKopeks: 1_000_000,
      reconciledFromKopeks: 1_000_000,
    });
  });

  it('sends a comment of spaces as an empty note', async () => {
    const store = await startedStore(1_000_000);
    // The spy still calls the real method. It sits on the repository, so it sees the exact
    // argument that save() builds.
    const spy = vi.spyOn(store.repository, 'reconcileBalance');
    const { user } = openPage(store);
    await typeInto(user, await screen.findByLabelText(amountLabel), '9 500');
    await typeInto(user, screen.getByLabelText('Комментарий'), '   ');
    await press(user, 'Не помню подробности');
    await confirm(user);
    // The save goes on asynchronously after the dialog is confirmed, so the call has to be waited
    // for before its argument is read.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    expect(spy.mock.calls[0][0]).toMatchObject({
      note: '',
      amountKopeks: 950_000,
      today: testToday,
      walletId: 'common',
    });
  });

  it('confirm-only answers the amount, the day, the digest and the trimmed comment and writes nothing', async () => {
    const store = await startedStore(1_000_000);
    // save() sends its write through controller.execute, so an untouched spy shows that
    // confirm-only mode returned before that step.
    const spy = vi.spyOn(store.controller, 'execute');
    // Taken before the page opens. Nothing changes the books in between, so the page's own
    // snapshot has to carry the same state, and the confirmation must return it as expectedState.
    const { state } = await store.repository.reconciliationSnapshot('common');
    const { user, result } = openPage(store, { confirmOnly: true, initialAmountKopeks: 927_000 });
    // The initial 927_000 kopeks are put in the field as editable text with a decimal comma and no
    // grouping.
    expect(((await screen.findByLabelText(amountLabel)) as HTMLInputElement).value).toBe('9270,00');
    await typeInto(user, screen.getByLabelText('Комментарий'), '  наличные  ');
    await press(user, 'Не помню подробности');
    await confirm(user);
    const confirmation = await result;
    expect(confirmation).toMatchObject({
      amountKopeks: 927_000,
      balanceOn: testToday,
      expectedState: state,
      note: 'наличные',
    });
    expect(spy).not.toHaveBeenCalled();
    expect(reconciliations(store)).toEqual([]);
  });

  it('a page left open past midnight refuses to save until "Обновить сверку", then saves as of the new day', async () => {
    // Reassigned further down. The clock closes over this variable, so changing it moves the date
    // under a page that is already open.
    let now = DateTimeValue.fromFields(
      { year: 2025, month: 3, day: 17, hour: 23, minute: 59 },
      { utc: false },
    );
    const clock: Clock = () => now;
    const store = await openScreenStore({ clock });
    await store.addWallet({ id: 'common', name: 'Наши деньги' });
    await store.startAccounting({ amountKopeks: 1_000_000 });
    const { user, result } = openPage(store);
    await typeInto(user, await screen.findByLabelText(amountLabel), '9 000');
    now = DateTimeValue.fromFields({ year: 2025, month: 3, day: 18, hour: 0, minute: 1 }, { utc: false });
    // The page still holds the snapshot of 17 March while the clock says 18 March. save() compares
    // the two before it asks anything, so the message appears and the dialog does not.
    await press(user, 'Не помню подробности');
    expect(await screen.findByText('Наступил новый день. Обновите сверку.')).toBeTruthy();
    expect(screen.queryByText('Сохранить остаток?')).toBeNull();
    // Refreshing takes a new snapshot and a new day but leaves the typed 9 000 in its field, so
    // the second attempt needs no retyping.
    await press(user, 'Обновить сверку');
    await screen.findByRole('button', { name: 'Не помню подробности' });
    await press(user, 'Не помню подробности');
    await confirm(user);
    expect(await result).toBeNull();
    expect(reconciliations(store)[0]).toMatchObject({ startedOn: '2025-03-18', amountKopeks: 900_000 });
  });
});

describe('BalanceReconciliationPage over books open to read only', () => {
  it('each refresh reads the books and says that no save can be kept; typing still previews', async () => {
    const store = await startedStore(1_000_000);
    // As over the storage's quota: the file is a read-only copy until the next start.
    Object.defineProperty(store.repository.database, 'readOnly', { value: true });
    const { user } = openPage(store);
    // The message is shown although the load itself succeeded, which is why the current balance
    // can be read next to it.
    expect(await screen.findByText(storageFullMessage)).toBeTruthy();
    expect(row('reconciliation-current')).toContain(money(1_000_000));
    // Typing clears the error line, so the message found after the next refresh has been set anew.
    // The preview needs no write: 900_000 - 1_000_000 = -100_000.
    await typeInto(user, screen.getByLabelText(amountLabel), '9 000');
    expect(row('reconciliation-difference')).toContain(money(-100_000));
    await press(user, 'Обновить сверку');
    expect(await screen.findByText(storageFullMessage)).toBeTruthy();
  });
});

describe('BalanceReconciliationPage forgotten operations', () => {
  it('"Какой платёж?" lists only the open expense plans', async () => {
    const store = await startedStore(1_000_000);
    await store.seed('budget_months', [{ id: '2025-03', createdAt: '2025-01-01T00:00:00.000Z' }]);
    // Each plan but the first meets one reason to be left out: "paid" is closed by the payment
    // seeded below, "old" is archived and "gone" is removed. The income plan "salary" covers the
    // check of the kind.
    await store.seed('expense_plans', [
      planRow({ id: 'rent', monthId: '2025-03', title: 'Аренда' }),
      planRow({ id: 'paid', monthId: '2025-03', title: 'Интернет' }),
      planRow({ id: 'old', monthId: '2025-03', title: 'Старый план', isArchived: 1 }),
      planRow({ id: 'gone', monthId: '2025-03', title: 'Удалённый план', isRemoved: 1 }),
    ]);
    await store.seed('income_plans', [planRow({ id: 'salary', monthId: '2025-03', title: 'Зарплата' })]);
    await store.seed('expense_payments', [
      eventRow({
        id: 'paid-1',
        planId: 'paid',
        amountKopeks: 10_000,
        finalPayment: 1,
        occurredOn: testToday,
      }),
    ]);
    const { user } = openPage(store);
    await typeInto(user, await screen.findByLabelText(amountLabel), '9 000');
    await press(user, 'Вспомнил операции');
    await user.click(topSheet().getByRole('button', { name: 'Оплата по плану' }));
    await screen.findByText('Какой платёж?');
    await waitFor(() => expect(topSheet().getByRole('button', { name: /Аренда/ })).toBeTruthy());
    // A button's text joins the title and the month without a space, as they are two adjacent
    // spans. Filtering by the month keeps the sheet's other buttons out of the comparison, while a
    // wrongly listed plan of March would still show up.
    const buttons = topSheet()
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons.filter((t) => t?.includes('Март 2025'))).toEqual(['АрендаМарт 2025']);
  });

  it('"Какой платёж?" without open plans says so', async () => {
    const store = await startedStore(1_000_000);
    const { user } = openPage(store);
    await typeInto(user, await screen.findByLabelText(amountLabel), '9 000');
    await press(user, 'Вспомнил операции');
    await user.click(topSheet().getByRole('button', { name: 'Оплата по плану' }));
    expect(await screen.findByText('Нет открытых платежей')).toBeTruthy();
  });

  it('a forgotten expense recorded from "Расход" comes back as a new snapshot', async () => {
    const store = await startedStore(1_000_000);
    const { user } = openPage(store);
    await typeInto(user, await screen.findByLabelText(amountLabel), '9 270');
    // 927_000 - 1_000_000 = -73_000, exactly the 730 rubles entered next as the forgotten expense.
    expect(row('reconciliation-difference')).toContain(money(-73_000));
    await press(user, 'Вспомнил операции');
    await user.click(topSheet().getByRole('button', { name: 'Расход' }));
    await typeInto(user, await screen.findByLabelText('Сумма, рубли'), '730');
    await press(user, 'Записать расход');
    await user.click(await topSheet().findByRole('button', { name: 'Вернуться к обзору' }));
    // The new balance appears only after the entry page has closed and forgotten() has refreshed
    // the snapshot. The typed 9 270 is kept, so the difference falls to 0.
    await waitFor(() => expect(row('reconciliation-current')).toContain(money(927_000)));
    expect(row('reconciliation-difference')).toContain(money(0));
    expect(screen.getByText('Всё сходится')).toBeTruthy();
    // Lets updates that are still pending run inside act before the test ends.
    await act(async () => {});
  });
});
