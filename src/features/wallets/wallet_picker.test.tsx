// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ZpContext } from '../../design/zp_context';
import { useZpContext } from '../../design/zp_context';
import {
  openScreenStore,
  press,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  topSheet,
  typeInto,
} from '../../testing';
import {
  type PickerSharedClient,
  renamePersonalWallet,
  type SharedWalletMap,
  WalletDestination,
  WalletDestinationKind,
  WalletPicker,
} from './wallet_picker';

setupScreenTests();

/**
 * Both helpers accept the same id; then only the kind tells the two destinations apart, which the
 * check mark cases below rely on.
 */
const personal = (id: string) => new WalletDestination(WalletDestinationKind.personal, id);
const shared = (id: string) => new WalletDestination(WalletDestinationKind.shared, id);

/**
 * Leaves 'common' with 150000 kopeks, shown as 1 500 ₽, and 'w1' without accounting, shown as
 * 'Сумма не указана', so one store offers both a known and an unknown balance.
 */
async function twoWallets(): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'common', name: 'Наши деньги' });
  await store.addWallet({ id: 'w1', name: 'Поездка' });
  await store.startAccounting({ walletId: 'common', amountKopeks: 150000 });
  return store;
}

/**
 * Without options there is no shared client and the personal wallet 'common' is current. The
 * onSelect spy closes nothing, so the picker stays on screen and one test can tap several things
 * in a row.
 */
function renderPicker(
  store: ScreenStore,
  options: { current?: WalletDestination; client?: PickerSharedClient | null } = {},
) {
  const onSelect = vi.fn();
  const rendered = renderScreen(
    <WalletPicker
      controller={store.controller}
      sharedClient={options.client ?? null}
      current={options.current ?? personal('common')}
      onSelect={onSelect}
    />,
  );
  return { ...rendered, onSelect };
}

/**
 * Limits queries to one card, since a text such as 'Сумма не указана' can stand in several rows.
 */
const row = (key: string) => within(screen.getByTestId(key));
/**
 * Reduces the recorded destinations to pairs of kind and wallet id, in call order, so the
 * assertions compare plain values.
 */
const chosen = (onSelect: ReturnType<typeof vi.fn>) =>
  onSelect.mock.calls.map((call) => [call[0].kind, call[0].walletId] as const);

describe('wallet picker', () => {
  it('one personal wallet: one row, transfer disabled', async () => {
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Наши деньги' });
    renderPicker(store);
    expect(screen.getAllByTestId(/^wallet-choice-/).map((e) => e.dataset.testid)).toEqual([
      'wallet-choice-personal-common',
    ]);
    expect(screen.getByRole('button', { name: 'Перенести личные данные' })).toBeDisabled();
    expect(row('wallet-choice-personal-common').getByText('Сумма не указана')).toBeTruthy();
  });

  it('two personal wallets: balances, transfer enabled and each tap handed over', async () => {
    const store = await twoWallets();
    const { user, onSelect } = renderPicker(store);
    expect(row('wallet-choice-personal-common').getByText('1 500 ₽')).toBeTruthy();
    expect(row('wallet-choice-personal-w1').getByText('Сумма не указана')).toBeTruthy();
    await press(user, 'Перенести личные данные');
    await user.click(row('wallet-choice-personal-w1').getByText('Поездка'));
    await user.click(screen.getByTestId('wallet-rename-w1'));
    await press(user, 'Добавить личный кошелёк');
    await press(user, 'Общие кошельки и приглашения');
    // One entry per tap, in the order of the taps. The card of w1 and its rename button give one
    // entry each, which shows that a tap on rename doesn't also select the wallet.
    expect(chosen(onSelect)).toEqual([
      ['transfer', null],
      ['personal', 'w1'],
      ['renamePersonal', 'w1'],
      ['addPersonal', null],
      ['manageShared', null],
    ]);
  });

  // The third case gives a shared wallet the id of an existing personal one; a comparison by id
  // alone would mark both rows.
  it.each([
    { name: 'personal common', current: personal('common'), checked: 'wallet-choice-personal-common' },
    { name: 'personal w1', current: personal('w1'), checked: 'wallet-choice-personal-w1' },
    {
      name: 'shared w1 (a personal wallet has the same id)',
      current: shared('w1'),
      checked: 'wallet-choice-shared-w1',
    },
  ])('the check mark is on the current wallet only: $name', async ({ current, checked }) => {
    const store = await twoWallets();
    // Passed in each case, so all three rows exist whichever of them is current.
    const client: PickerSharedClient = { wallets: new Map([['w1', { name: 'Дача' }]]), online: true };
    renderPicker(store, { current, client });
    const rows = screen.getAllByTestId(/^wallet-choice-/);
    expect(rows.map((e) => e.dataset.testid)).toEqual([
      'wallet-choice-personal-common',
      'wallet-choice-personal-w1',
      'wallet-choice-shared-w1',
    ]);
    for (const element of rows) {
      const marked = element.querySelector('[data-icon="check"]') !== null;
      // The card's own button comes first in document order and the rename button, if there is
      // one, after it, so index 0 is the button that carries aria-pressed.
      const pressed = within(element).getAllByRole('button')[0].getAttribute('aria-pressed') === 'true';
      // The test id stands on both sides only so that a failed comparison names its row.
      expect([element.dataset.testid, marked, pressed]).toEqual([
        element.dataset.testid,
        element.dataset.testid === checked,
        element.dataset.testid === checked,
      ]);
    }
  });

  // The cases follow the branches of sharedWalletSubtitle. In the last one the empty object still
  // counts as a saved copy, because only undefined and null mean that there is none.
  it.each<{ name: string; wallet: SharedWalletMap; online: boolean; title: string; subtitle: string }>([
    {
      name: 'no name, offline, no copy',
      wallet: {},
      online: false,
      title: 'Общий кошелёк',
      subtitle: 'Нужен интернет для открытия',
    },
    {
      name: 'archived while online',
      wallet: { name: 'Дача', archived: true },
      online: true,
      title: 'Дача',
      subtitle: 'В архиве',
    },
    { name: 'online', wallet: { name: 'Дача' }, online: true, title: 'Дача', subtitle: 'Общий доступ' },
    {
      name: 'offline with a copy',
      wallet: { name: 'Дача', state: {} },
      online: false,
      title: 'Дача',
      subtitle: 'Сохранённая копия',
    },
  ])('a shared row: $name', async ({ wallet, online, title, subtitle }) => {
    const store = await twoWallets();
    const { user, onSelect } = renderPicker(store, {
      client: { wallets: new Map([['s1', wallet]]), online },
    });
    const sharedRow = row('wallet-choice-shared-s1');
    expect(sharedRow.getByText(title)).toBeTruthy();
    expect(sharedRow.getByText(subtitle)).toBeTruthy();
    expect(sharedRow.getByText('Общий')).toBeTruthy();
    expect(sharedRow.queryByRole('button', { name: 'Переименовать' })).toBeNull();
    await user.click(sharedRow.getByText(title));
    expect(chosen(onSelect)).toEqual([['shared', 's1']]);
  });

  it('says when the shared list could not be refreshed', async () => {
    const store = await twoWallets();
    // The client leaves out online, which reads as offline. The note depends on error being set,
    // and its wording is fixed: the error's own text isn't what appears.
    renderPicker(store, { client: { wallets: new Map(), error: 'Нет сети' } });
    expect(screen.getByText('Не удалось обновить общие кошельки. Показан сохранённый список.')).toBeTruthy();
  });
});

/**
 * Hands the context out while rendering, because renamePersonalWallet is a plain async function
 * and can't call the hook itself.
 */
function RenameHost({ onContext }: { onContext: (context: ZpContext) => void }) {
  onContext(useZpContext());
  return null;
}

describe('renaming a personal wallet', () => {
  // Trimming three spaces leaves nothing, so the second save is refused: the sheet stays open with
  // the message, and the old name remains stored.
  it.each([
    { name: 'trims the name', typed: '  Отпуск  ', stored: 'Отпуск', error: null },
    { name: 'refuses spaces only', typed: '   ', stored: 'Поездка', error: 'Укажите название кошелька' },
  ])('$name', async ({ typed, stored, error }) => {
    const store = await twoWallets();
    let context: ZpContext | null = null;
    const { user } = renderScreen(<RenameHost onContext={(c) => (context = c)} />);
    const wallet = store.controller.ledger.findWallet('w1');
    // The context arrives as a side effect of rendering RenameHost, so it is checked here together
    // with the wallet before either is used.
    if (!wallet || !context) throw new Error('not ready');
    let done = false;
    act(() => {
      // Not awaited, because the promise settles only after the sheet has closed, and the sheet
      // still needs the typing below. The done flag records that moment.
      void renamePersonalWallet(context as ZpContext, store.controller, wallet).then(() => (done = true));
    });
    expect(topSheet().getByRole('heading', { name: 'Название кошелька' })).toBeTruthy();
    await typeInto(user, 'Имя или название', typed);
    await press(user, 'Сохранить');
    if (error) {
      await waitFor(() => expect(topSheet().getByText(error)).toBeTruthy());
      expect(done).toBe(false);
    } else {
      await waitFor(() => expect(done).toBe(true));
    }
    expect(store.controller.ledger.findWallet('w1')?.name).toBe(stored);
    // A rename writes a whole new Wallet under the old id, so this would catch one that resets the
    // creation time.
    expect(store.controller.ledger.findWallet('w1')?.createdAt).toBe(wallet.createdAt);
  });
});
