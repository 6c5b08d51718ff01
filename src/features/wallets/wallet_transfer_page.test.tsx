// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { calculateBalance, PlanKind } from '../../budget_core';
import {
  budgetWrites,
  openScreenStore,
  press,
  pushPage,
  renderScreen,
  renderShell,
  type ScreenStore,
  setupScreenTests,
  testToday,
  topSheet,
  typeInto,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { WalletTransferPage, type WalletTransferResult } from './wallet_transfer_page';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Adds the wallets one after another, in the order of the array, then starts accounting only for
 * those named in started, with amounts in kopeks. A wallet left out has no balance at all, which
 * the page words as 'остаток не задан', not as zero.
 */
async function walletsStore(wallets: [string, string][], started: Record<string, number> = {}) {
  const store = await openScreenStore();
  for (const [id, name] of wallets) await store.addWallet({ id, name });
  for (const [walletId, amountKopeks] of Object.entries(started))
    await store.startAccounting({ walletId, amountKopeks });
  return store;
}

const ids = (store: ScreenStore) => store.controller.ledger.wallets.map((w) => w.id);
/**
 * Undefined stands for a balance that isn't set, the result expected when an empty source replaces
 * the target.
 */
const balance = (store: ScreenStore, walletId: string) =>
  calculateBalance(store.controller.ledger, testToday, walletId)?.currentKopeks;

function chooser(label: string): HTMLSelectElement {
  return screen.getByLabelText(label) as HTMLSelectElement;
}
/**
 * Reads the text shown as chosen, not the option's value. With nothing selected the index is -1
 * and the result undefined.
 */
const shownOf = (label: string) => {
  const select = chooser(label);
  return select.options[select.selectedIndex]?.text;
};
const optionsOf = (label: string) => [...chooser(label).options].map((o) => o.text);
/**
 * The options' values are their positions, so the text is first turned into an index: 'В' in the
 * list Б, В is sent as '1'. Inside act the page has redrawn before the next line reads it.
 */
function choose(label: string, text: string) {
  const select = chooser(label);
  const index = [...select.options].findIndex((o) => o.text === text);
  act(() => {
    fireEvent.change(select, { target: { value: String(index) } });
  });
}

/**
 * Pushes the page over an empty screen. The result is a promise of what the page answers on
 * closing; tests that leave the page open don't await it.
 */
function openPage(store: ScreenStore, walletId: string) {
  const rendered = renderScreen(null);
  const result = pushPage<WalletTransferResult>(rendered, () => (
    <WalletTransferPage controller={store.controller} walletId={walletId} />
  ));
  return { ...rendered, result };
}

/**
 * The dialog appears some time after the press, so it is awaited before its button is looked up.
 */
async function confirm(user: ReturnType<typeof renderScreen>['user']) {
  await screen.findByRole('alertdialog');
  await user.click(screen.getByTestId('confirm-action'));
}

describe('wallet transfer page', () => {
  it('opened for B of A, B, C: target A; choosing A as source moves the target to B; never lists the source', async () => {
    // The ids are Latin and the shown names Cyrillic: 'a' is А, 'b' is Б and 'c' is В.
    const store = await walletsStore([
      ['a', 'А'],
      ['b', 'Б'],
      ['c', 'В'],
    ]);
    // Opened for 'b', so Б is the source, and the target starts at А, the first of the wallets
    // that remain.
    openPage(store, 'b');
    await screen.findByLabelText('Из кошелька');
    expect([shownOf('Из кошелька'), shownOf('В кошелёк'), optionsOf('В кошелёк')]).toEqual([
      'Б',
      'А',
      ['А', 'В'],
    ]);
    // The new source was the target until now, so the target has to move. It lands on Б, and А
    // leaves the target's list.
    choose('Из кошелька', 'А');
    expect([shownOf('Из кошелька'), shownOf('В кошелёк'), optionsOf('В кошелёк')]).toEqual([
      'А',
      'Б',
      ['Б', 'В'],
    ]);
    // With В as the target, the next change of source doesn't collide with it, so the choice has
    // to survive. Only the list around it changes, from Б, В to А, В.
    choose('В кошелёк', 'В');
    choose('Из кошелька', 'Б');
    expect([shownOf('В кошелёк'), optionsOf('В кошелёк')]).toEqual(['В', ['А', 'В']]);
  });

  // Both cases start from the same data and differ in what happens to the target's 200000 kopeks.
  // Merging with a source that has no balance keeps them; replacing takes over the source's
  // missing balance, hence undefined.
  it.each([
    {
      mode: 'Объединить',
      title: 'Объединить кошельки?',
      message:
        'Из «Поездка» → в «Наши деньги».\n\nИсточник: остаток не задан, записей: 0.\nПолучатель: остаток 2 000 ₽, записей: 2.\n\nОстатки складываются. Все планы, доходы, расходы, хотелки и отложенные деньги обоих кошельков сохранятся.\n\nКошелёк «Поездка» исчезнет из списка. Название «Наши деньги» сохранится.',
      after: 200000,
    },
    {
      mode: 'Заменить',
      title: 'Заменить данные кошелька?',
      message:
        'Из «Поездка» → в «Наши деньги».\n\nИсточник: остаток не задан, записей: 0.\nПолучатель: остаток 2 000 ₽, записей: 2.\n\nВсе прежние данные «Наши деньги» будут заменены данными «Поездка». Если источник пустой, получатель тоже станет пустым.\n\nКошелёк «Поездка» исчезнет из списка. Название «Наши деньги» сохранится.',
      after: undefined,
    },
  ])('$mode: the confirmation, then the result', async ({ mode, title, message, after }) => {
    const store = await walletsStore(
      [
        ['common', 'Наши деньги'],
        ['trip', 'Поездка'],
      ],
      { common: 100000 },
    );
    // Together with the opening 100000 this income makes 200000 kopeks, the 2 000 ₽ in both
    // messages.
    await budgetWrites(store).cash(PlanKind.income, 100000, testToday, 'common');
    // Opened for 'trip', the wallet that is to disappear, which leaves 'common' as the only
    // possible target.
    const { user, result } = openPage(store, 'trip');
    await screen.findByLabelText('Из кошелька');
    await user.click(screen.getByRole('radio', { name: new RegExp(mode) }));
    await press(user, 'Перенести данные');
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain(title);
    // The message is found by its pre-line style, which makes its line breaks visible. It is
    // compared in full, so a changed count, name or blank line fails the test.
    const body = dialog.querySelector('[style*="pre-line"]')?.textContent;
    expect(body).toBe(message);
    await user.click(screen.getByTestId('confirm-action'));
    // The page answers after the transfer has been written, so the store is read only from here
    // on.
    const answer = await result;
    expect(answer?.walletId).toBe('common');
    // The id is generated, so the test only asks that it isn't empty.
    expect(answer?.transferId).toMatch(/./);
    // In both modes the source leaves the list, and the target keeps its id and its name.
    expect(ids(store)).toEqual(['common']);
    expect(store.controller.ledger.findWallet('common')?.name).toBe('Наши деньги');
    expect(balance(store, 'common')).toBe(after);
  });

  it('a declined confirmation changes nothing and shows nothing', async () => {
    const store = await walletsStore([
      ['common', 'Наши деньги'],
      ['trip', 'Поездка'],
    ]);
    const { user } = openPage(store, 'trip');
    await screen.findByLabelText('Из кошелька');
    await press(user, 'Перенести данные');
    await screen.findByRole('alertdialog');
    await press(user, 'Отмена');
    // The button becoming enabled again marks the end of the declined attempt. Checked any
    // earlier, the lines below could pass before anything had a chance to happen.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Перенести данные' })).toBeEnabled());
    expect(ids(store)).toEqual(['common', 'trip']);
    // Declining is not a failure, so no error text may appear.
    expect(screen.queryByText(/Не удалось/)).toBeNull();
  });

  it('a change between the preview and the write is refused, and a retry with a fresh preview goes through', async () => {
    const store = await walletsStore(
      [
        ['common', 'Наши деньги'],
        ['trip', 'Поездка'],
      ],
      { common: 100000, trip: 5000 },
    );
    const { user, result } = openPage(store, 'trip');
    await screen.findByLabelText('Из кошелька');
    await press(user, 'Перенести данные');
    await screen.findByRole('alertdialog');
    // Lands after the preview was read, before the write.
    await budgetWrites(store).cash(PlanKind.expense, 1000, testToday, 'trip');
    // The open dialog rests on a preview with 5000 kopeks in 'trip', which now holds 4000.
    // Confirming it is therefore refused, and both wallets stay.
    await user.click(screen.getByTestId('confirm-action'));
    expect(await screen.findByText('Данные кошельков изменились. Подтвердите перенос заново.')).toBeTruthy();
    expect(ids(store)).toEqual(['common', 'trip']);
    // A second press reads a new preview, so this confirmation fits the data. The sum checked
    // below is 100000 + 5000 - 1000 = 104000.
    await press(user, 'Перенести данные');
    await confirm(user);
    expect((await result)?.walletId).toBe('common');
    expect(balance(store, 'common')).toBe(104000);
  });

  it('a write already running shows its refusal', async () => {
    const store = await walletsStore([
      ['common', 'Наши деньги'],
      ['trip', 'Поездка'],
    ]);
    const { user } = openPage(store, 'trip');
    await screen.findByLabelText('Из кошелька');
    await press(user, 'Перенести данные');
    await screen.findByRole('alertdialog');
    // Assigned inside the promise's executor, which TypeScript can't follow; the exclamation mark
    // tells it that the variable is set before it is used.
    let release!: () => void;
    // Keeps the controller busy until release() is called. The transfer confirmed next meets a
    // write in progress, and its refusal has to show while that write is still waiting.
    const running = store.controller.execute(() => new Promise<void>((r) => (release = r)));
    await user.click(screen.getByTestId('confirm-action'));
    expect(await screen.findByText('Дождитесь сохранения')).toBeTruthy();
    release();
    // Lets the held write finish inside act, so its updates don't reach into the next test.
    await act(() => running);
  });
});

describe('the shell and its wallets', () => {
  // The shell starts with 'common' selected and funded; tests add 'trip' when they need a second
  // wallet.
  async function shellStore() {
    return walletsStore([['common', 'Наши деньги']], { common: 100000 });
  }

  it('"Чьи деньги?": one wallet, transfer disabled with its note; a second one enables it', async () => {
    const store = await shellStore();
    const { shell, user } = renderShell(store);
    // The promise settles only when the sheet and the choice it led to are over, so it is dropped
    // here; awaiting it would block the test before the first tap.
    act(() => void shell.wallets());
    expect(topSheet().getByRole('heading', { name: 'Чьи деньги?' })).toBeTruthy();
    expect(topSheet().getByRole('button', { name: 'Перенести данные' })).toBeDisabled();
    expect(topSheet().getByText('Для переноса добавьте второй кошелёк.')).toBeTruthy();
    await user.click(topSheet().getByRole('button', { name: 'Закрыть' }));
    // The first sheet has to be gone before the next one opens, or the queries could still find
    // the old one.
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    await store.addWallet({ id: 'trip', name: 'Поездка' });
    act(() => void shell.wallets());
    expect(topSheet().getByRole('button', { name: 'Перенести данные' })).toBeEnabled();
    expect(topSheet().queryByText('Для переноса добавьте второй кошелёк.')).toBeNull();
    // Belongs to 'trip', which was added without starting its accounting.
    expect(topSheet().getByText('Сумма не указана')).toBeTruthy();
    const marked = screen
      .getAllByTestId(/^wallet-card-/)
      .filter((e) => e.querySelector('[data-icon="check"]'));
    expect(marked.map((e) => e.dataset.testid)).toEqual(['wallet-card-common']);
    // Stands for a detail page open on the old wallet. Picking another wallet has to clear it in
    // the same change, so it is already null once walletId has moved.
    shell.detail = 'x';
    await user.click(topSheet().getByText('Поездка'));
    await waitFor(() => expect(shell.walletId).toBe('trip'));
    expect(shell.detail).toBeNull();
  });

  // The tap is a test id in the first case and a button's name in the others: each card has a
  // button labelled 'Переименовать', so the name alone wouldn't tell which wallet is meant.
  it.each([
    { name: 'the rename button', tap: 'wallet-rename-trip', opens: 'Название кошелька' },
    { name: '"Добавить кошелёк"', tap: 'Добавить кошелёк', opens: 'Новый кошелёк' },
    { name: '"Перенести данные"', tap: 'Перенести данные', opens: 'Перенести данные' },
  ])('"Чьи деньги?": $name closes the sheet and opens "$opens"', async ({ tap, opens }) => {
    const store = await shellStore();
    await store.addWallet({ id: 'trip', name: 'Поездка' });
    const { shell, user } = renderShell(store);
    act(() => void shell.wallets());
    await user.click(
      tap.startsWith('wallet-') ? screen.getByTestId(tap) : topSheet().getByRole('button', { name: tap }),
    );
    expect(await screen.findByRole('heading', { name: opens })).toBeTruthy();
    // The choice is acted on only after the first sheet has closed, so the two are not stacked.
    expect(screen.queryByRole('heading', { name: 'Чьи деньги?' })).toBeNull();
  });

  it('a shell given chooseWallet runs it instead; one given only workspace settings runs those', async () => {
    const store = await shellStore();
    const chooseWallet = vi.fn(() => Promise.resolve());
    const first = renderShell(store, { props: { chooseWallet } });
    // Awaited here, unlike in the tests above, because the replacement resolves at once and no
    // sheet waits for the user.
    await act(() => first.shell.wallets());
    expect(chooseWallet).toHaveBeenCalledTimes(1);
    // Removes the first shell, so the final check for open sheets sees the second one alone.
    first.unmount();
    const openWorkspaceSettings = vi.fn();
    const second = renderShell(store, { props: { openWorkspaceSettings } });
    await act(() => second.shell.wallets());
    expect(openWorkspaceSettings).toHaveBeenCalledTimes(1);
    // Neither replacement may open the built-in sheet as well.
    expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0);
  });

  it('a new wallet is saved with one id across a failed attempt and becomes the selected one', async () => {
    const store = await shellStore();
    const { shell, user } = renderShell(store);
    // Without a replacement the spy still calls the real saveWallet, so the refusal of the first
    // attempt is genuine and both attempts are recorded.
    const save = vi.spyOn(store.repository, 'saveWallet');
    act(() => void shell.editWallet());
    expect(topSheet().getByRole('heading', { name: 'Новый кошелёк' })).toBeTruthy();
    await typeInto(user, 'Имя или название', '   ');
    await press(user, 'Сохранить');
    expect(await topSheet().findByText('Укажите название кошелька')).toBeTruthy();
    await typeInto(user, 'Имя или название', ' Поездка ');
    await press(user, 'Сохранить');
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    const sent = save.mock.calls.map(([args]) => args.wallet.id);
    // Two calls show that the blank name got as far as saveWallet. The equal ids below show that
    // the retry reused the id made when the sheet opened.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    const created = store.controller.ledger.findWallet(sent[0]);
    expect(created?.name).toBe('Поездка');
    expect(shell.walletId).toBe(sent[0]);
  });

  it('a rename keeps the wallet selected', async () => {
    const store = await shellStore();
    await store.addWallet({ id: 'trip', name: 'Поездка' });
    const { shell, user } = renderShell(store);
    act(() => void shell.editWallet(store.controller.ledger.findWallet('trip')));
    expect(topSheet().getByRole('heading', { name: 'Название кошелька' })).toBeTruthy();
    await typeInto(user, 'Имя или название', 'Отпуск');
    await press(user, 'Сохранить');
    await waitFor(() => expect(store.controller.ledger.findWallet('trip')?.name).toBe('Отпуск'));
    // The renamed wallet isn't the selected one; only creating a wallet moves the selection.
    expect(shell.walletId).toBe('common');
  });

  it('a transfer selects the target on Обзор and its toast undoes it; cancelling changes nothing', async () => {
    const store = await walletsStore(
      [
        ['common', 'Наши деньги'],
        ['trip', 'Поездка'],
      ],
      { common: 100000, trip: 20000 },
    );
    const { shell, user } = renderShell(store);
    // Moves the shell to 'trip' and to the tab with index 2, so that a finished transfer has
    // something to change: the wallet to 'common' and the tab to 0.
    act(() => shell.selectWallet('trip'));
    act(() => shell.select(2));
    // The resolved promise is only a first value; act's callback puts the real one in its place.
    // The braces matter: a callback that returned the promise would make act wait for a page that
    // is still open.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = shell.transferWallets();
    });
    await screen.findByLabelText('Из кошелька');
    // Leaving by 'Назад' gives no result, so no toast follows and 'trip' stays selected.
    await press(user, 'Назад');
    await act(() => closed);
    expect([ids(store), shell.walletId, screen.queryByText('Данные перенесены')]).toEqual([
      ['common', 'trip'],
      'trip',
      null,
    ]);
    act(() => {
      closed = shell.transferWallets();
    });
    await screen.findByLabelText('Из кошелька');
    await press(user, 'Перенести данные');
    await confirm(user);
    // Waits for the shell's own steps after the page has answered, such as selecting the target,
    // before they are checked.
    await act(() => closed);
    // No mode was chosen on the page, and 100000 + 20000 = 120000 shows that the one offered first
    // merges the wallets.
    expect([ids(store), shell.walletId, shell.tab, balance(store, 'common')]).toEqual([
      ['common'],
      'common',
      0,
      120000,
    ]);
    expect(screen.getByText('Данные перенесены')).toBeTruthy();
    await press(user, 'Отменить перенос');
    // Undoing brings the source back as a wallet of its own, in its old place, and the 120000
    // splits into the former 100000 and 20000.
    await waitFor(() => expect(ids(store)).toEqual(['common', 'trip']));
    expect([balance(store, 'common'), balance(store, 'trip')]).toEqual([100000, 20000]);
  });
});
