// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { money, StartMode } from '../../budget_core';
import {
  fieldError,
  openScreenStore,
  pickDate,
  press,
  pushPage,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  typeInto,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { sharedClock } from '../shared_workspace/shared_workspace_figures';
import { StartingBalancePage } from './starting_balance_page';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Builds the page element with defaults that a test overrides one by one. The default is embedded,
 * so the page stays on screen after a save and its fields, alert and button can still be checked.
 */
function page(
  store: ScreenStore,
  options: {
    /**
     * An id missing from the ledger, such as 'family', switches the page to creating that wallet
     * and adds the name field.
     */
    walletId?: string;
    embedded?: boolean;
    restoreMonth?: boolean;
    onSaved?: (m: string) => void;
  } = {},
) {
  return (
    <StartingBalancePage
      controller={store.controller}
      walletId={options.walletId ?? 'common'}
      embedded={options.embedded ?? true}
      restoreMonth={options.restoreMonth ?? false}
      onSaved={options.onSaved ?? (() => {})}
    />
  );
}

/**
 * The search is limited to the start-mode block, so a button elsewhere on the page cannot match by
 * its name.
 */
function segment(name: string) {
  return within(screen.getByTestId('start-mode')).getByRole('button', { name });
}

/**
 * Reads the start from the controller's ledger, not from the page, so the assertions cover what
 * was stored and not just what is drawn. It gives undefined while the wallet has no start.
 */
function activeStart(store: ScreenStore, walletId = 'common') {
  return store.controller.ledger.startFor(walletId);
}

/** A store whose default wallet exists but has no start yet. */
async function walletStore(): Promise<ScreenStore> {
  const store = await openScreenStore();
  // Because the wallet is in the ledger, the page skips the name field and saves through
  // startAccounting. Having no start, it also skips the confirmation.
  await store.addWallet({ id: 'common', name: 'Общие деньги' });
  return store;
}

/**
 * Waits for a save on an embedded page in two steps: the controller stops saving, then the button
 * gets its label back. While busy the label is 'Сохранение…', so the pattern matches only after
 * the page's finally block has run; it fits both 'Начать учёт' and 'Начать заново'.
 */
async function saved(store: ScreenStore) {
  await vi.waitFor(() => expect(store.controller.saving).toBe(false));
  await screen.findByRole('button', { name: /Начать/ });
}

describe('starting balance page', () => {
  it('starts a wallet without a start at once; a repeat succeeds, another amount is refused', async () => {
    const store = await walletStore();
    const onSaved = vi.fn();
    const { user } = renderScreen(page(store, { onSaved }));
    expect(screen.getByRole('heading', { name: 'С какого остатка начнём?' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Название кошелька')).toBeNull();
    expect(segment('С сегодня')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Начало учёта: 17.03.2025')).toBeInTheDocument();
    // Zero is a valid balance here: the page parses the amount with zero and signed both allowed,
    // so this must save and not fail validation.
    await typeInto(user, 'Сейчас на счёте', '0');
    await press(user, 'Начать учёт');
    await saved(store);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // onSaved gets the first seven characters of the start day: '2025-03-17' becomes '2025-03'.
    expect(onSaved.mock.calls).toEqual([['2025-03']]);
    const first = activeStart(store);
    expect(first).toMatchObject({ amountKopeks: 0, mode: StartMode.today, startedOn: '2025-03-17' });
    // A control date is sent for reconstruction only. The fallback accepts null and undefined
    // alike as "no date".
    expect(first?.balanceOn ?? null).toBeNull();

    // The embedded page stays, still offering what it offered when it opened.
    await press(user, 'Начать учёт');
    // The page read the previous start id as null when it opened and keeps it, so this second save
    // asks nothing. It sends the same start id with the same amount, which the store accepts as a
    // repeat: onSaved runs again, but the ledger still holds one start.
    await saved(store);
    expect(onSaved).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.controller.ledger.accountingStarts).toHaveLength(1);

    // The start id is still the one already stored, now with 1000 kopeks instead of 0. That
    // conflict is refused with a budget error, whose own message the page shows, and the stored
    // amount stays 0.
    await typeInto(user, 'Сейчас на счёте', '10');
    await press(user, 'Начать учёт');
    expect(await screen.findByRole('alert')).toHaveTextContent('Этот старт уже сохранён с другой суммой');
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue('10');
    expect(activeStart(store)?.amountKopeks).toBe(0);
    expect(onSaved).toHaveBeenCalledTimes(2);
  });

  it('asks before a restart; a declined one writes nothing, a confirmed one saves a negative amount', async () => {
    const store = await walletStore();
    // Made before the page is rendered, because the page reads the previous start once at its
    // first build. The returned id is what later tells the old start from the new one.
    const previous = await store.startAccounting({ amountKopeks: 500000 });
    const { user } = renderScreen(page(store));
    expect(screen.getByRole('heading', { name: 'Новый стартовый остаток' })).toBeInTheDocument();
    expect(segment('С сегодня')).toHaveAttribute('aria-pressed', 'true');
    // An existing balance is prefilled only for a month restore, so an ordinary restart opens with
    // an empty field.
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue('');
    // The space groups thousands and the minus is allowed: '-1 500' is -1500 × 100 = -150000
    // kopeks.
    await typeInto(user, 'Сейчас на счёте', '-1 500');
    await press(user, 'Начать заново');
    const dialog = await screen.findByRole('alertdialog');
    // The page is busy while it asks.
    expect(screen.getByTestId('save-starting-balance')).toHaveTextContent('Сохранение…');
    expect(screen.getByTestId('save-starting-balance')).toBeDisabled();
    expect(within(dialog).getByText('Начать учёт заново?')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Планы, резервы и история сохранятся.');
    expect(dialog).toHaveTextContent(
      `Новый отсчёт с 17.03.2025 от ${money(-150000)}. Прежние факты не считаются повторно.`,
    );
    await press(user, 'Отмена');
    // Declining returns from inside the try block, so the finally block still clears the busy
    // state and the button comes back.
    await screen.findByRole('button', { name: 'Начать заново' });
    expect(activeStart(store)?.id).toBe(previous);
    expect(screen.queryByRole('alert')).toBeNull();

    // The amount is not typed again: a declined restart leaves '-1 500' in the field, and this
    // second attempt saves it.
    await press(user, 'Начать заново');
    await press(user, 'Подтвердить');
    await saved(store);
    expect(activeStart(store)).toMatchObject({ amountKopeks: -150000, mode: StartMode.today });
    expect(activeStart(store)?.id).not.toBe(previous);
  });

  it('clears the amount on a change of mode and shows what each mode means', async () => {
    const store = await walletStore();
    const { user } = renderScreen(page(store));
    await typeInto(user, 'Сейчас на счёте', '100');
    await user.click(segment('С начала месяца'));
    // The opening balance counts as known unless the page was opened for a month restore, so this
    // segment leads to the month-opening mode and its own amount label.
    expect(screen.getByLabelText('На первое число месяца')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Март 2025' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Знаю остаток на первое число' })).toBeChecked();
    expect(screen.getByText('Внесите его и операции месяца')).toBeInTheDocument();
    expect(screen.getByText('Начало учёта: 01.03.2025')).toBeInTheDocument();
    expect(screen.queryByText(/Контрольный остаток на/)).toBeNull();

    // The whole row is the control: its title turns the switch, and back again.
    await user.click(screen.getByText('Знаю остаток на первое число'));
    expect(screen.getByRole('switch', { name: 'Знаю остаток на первое число' })).not.toBeChecked();
    await user.click(screen.getByText('Восстановим по остатку на сегодня'));
    expect(screen.getByRole('switch', { name: 'Знаю остаток на первое число' })).toBeChecked();

    await typeInto(user, 'На первое число месяца', '200');
    // This click lands on the switch itself. The row's handler ignores clicks from inside the
    // switch; otherwise one click would be handled twice and the value would flip back.
    await user.click(screen.getByRole('switch'));
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue('');
    expect(screen.getByText('Контрольный остаток на 17.03.2025')).toBeInTheDocument();
    expect(screen.getByText('Восстановим по остатку на сегодня')).toBeInTheDocument();

    await typeInto(user, 'Сейчас на счёте', '300');
    await user.click(segment('С сегодня'));
    // The label is the same in both modes, so the empty value shows that the field was cleared by
    // the mode change and not merely renamed.
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue('');
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('keeps only the month of a picked day; an opening balance goes with its month', async () => {
    const store = await walletStore();
    const { user } = renderScreen(page(store));
    await user.click(segment('С начала месяца'));
    await typeInto(user, 'На первое число месяца', '100');
    await press(user, 'Март 2025');
    // The picker returns a full day, but the page keeps its month alone, so 15 January gives a
    // start on 01.01.2025.
    await pickDate(user, '2025-01-15');
    await screen.findByRole('button', { name: 'Январь 2025' });
    expect(screen.getByText('Начало учёта: 01.01.2025')).toBeInTheDocument();
    expect(screen.getByLabelText('На первое число месяца')).toHaveValue('');

    await user.click(screen.getByRole('switch'));
    await typeInto(user, 'Сейчас на счёте', '200');
    await press(user, 'Январь 2025');
    await pickDate(user, '2024-12-10');
    await screen.findByRole('button', { name: 'Декабрь 2024' });
    // With the switch off the amount is today's balance, which does not depend on the chosen
    // month, so changing January to December keeps it.
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue('200');

    await press(user, 'Начать учёт');
    await saved(store);
    // The two dates differ on purpose: accounting starts on the first of the chosen month, while
    // the balance of 200 (20000 kopeks) is tied to the wallet's today.
    expect(activeStart(store)).toMatchObject({
      amountKopeks: 20000,
      mode: StartMode.reconstruction,
      startedOn: '2024-12-01',
      balanceOn: '2025-03-17',
    });
  });

  it('shows a failure that is not a budget error and sends the same start id on the retry', async () => {
    const store = await walletStore();
    // Only the first call is rejected; the spy then falls through to the real method, so the retry
    // really writes.
    const write = vi
      .spyOn(store.repository, 'startAccounting')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    const { user } = renderScreen(page(store));
    await typeInto(user, 'Сейчас на счёте', '7');
    await press(user, 'Начать учёт');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось сохранить стартовый остаток. Повторите попытку.',
    );
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue('7');
    expect(activeStart(store)).toBeUndefined();
    await press(user, 'Начать учёт');
    await saved(store);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(write).toHaveBeenCalledTimes(2);
    const [first, second] = write.mock.calls.map(([args]) => args);
    // The id is made once when the page mounts. A fresh id on the retry would make it a different
    // start if the first attempt had reached the store after all.
    expect(second.id).toBe(first.id);
    expect(second).toMatchObject({
      expectedPreviousId: null,
      expectedAccountIds: ['common'],
      walletId: 'common',
    });
    expect(activeStart(store)?.id).toBe(first.id);
  });

  it('refuses an amount that is not money and writes nothing', async () => {
    const store = await walletStore();
    const { user } = renderScreen(page(store));
    // The amount is still empty, so form validation stops the save before the page becomes busy or
    // calls the store.
    await press(user, 'Начать учёт');
    expect(fieldError('Сейчас на счёте')).toBe('Введите сумму: например, 1 589,05');
    expect(activeStart(store)).toBeUndefined();
  });

  it.each([
    { started: true, amount: '4250,50' },
    { started: false, amount: '' },
  ])('a month restore opens in reconstruction (wallet started: $started)', async ({ started, amount }) => {
    const store = await walletStore();
    if (started) await store.startAccounting({ amountKopeks: 425050 });
    renderScreen(page(store, { restoreMonth: true }));
    expect(segment('С начала месяца')).toHaveAttribute('aria-pressed', 'true');
    // A month restore opens with the opening balance unknown, which selects reconstruction. The
    // amount is prefilled from the calculated balance, 425050 kopeks as '4250,50', or left empty
    // when there is no start to calculate from.
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(screen.getByText('Контрольный остаток на 17.03.2025')).toBeInTheDocument();
    expect(screen.getByLabelText('Сейчас на счёте')).toHaveValue(amount);
  });

  it('creates a new wallet with a trimmed name of at most 100 characters', async () => {
    const store = await walletStore();
    expect(store.controller.ledger.findWallet('family')).toBeUndefined();
    const onSaved = vi.fn();
    const { user } = renderScreen(page(store, { walletId: 'family', onSaved }));
    const name = screen.getByLabelText('Название кошелька');
    expect(name).toHaveAttribute('placeholder', 'Например, Семейный');
    await typeInto(user, 'Сейчас на счёте', '1 000');
    // Both texts fail after trimming: the spaces leave length 0, and the second leaves 101
    // letters, one over the limit.
    for (const text of ['   ', ` ${'я'.repeat(101)} `]) {
      // Sets the whole text at once instead of typing it, so the overlong name reaches the
      // validator uncut.
      fireEvent.change(name, { target: { value: text } });
      await press(user, 'Начать учёт');
      expect(fieldError('Название кошелька')).toBe('Укажите название кошелька до 100 символов');
    }
    expect(store.controller.ledger.findWallet('family')).toBeUndefined();
    fireEvent.change(name, { target: { value: '  Семейный  ' } });
    await press(user, 'Начать учёт');
    await saved(store);
    expect(store.controller.ledger.findWallet('family')?.name).toBe('Семейный');
    expect(activeStart(store, 'family')).toMatchObject({ amountKopeks: 100000, mode: StartMode.today });
    expect(onSaved.mock.calls).toEqual([['2025-03']]);
    // The page still shows the name field it opened with.
    expect(screen.getByLabelText('Название кошелька')).toBeInTheDocument();
  });

  it.each([
    { restoreMonth: false, title: 'Начало учёта' },
    { restoreMonth: true, title: 'Восстановить месяц' },
  ])('the pushed page "$title" calls onSaved and closes itself', async ({ restoreMonth, title }) => {
    const store = await walletStore();
    const onSaved = vi.fn();
    const rendered = renderScreen(<div>Настройки</div>);
    const popped = pushPage(rendered, () => page(store, { embedded: false, restoreMonth, onSaved }));
    await screen.findByRole('heading', { name: title });
    // Both cases share this label: the plain page starts today, and the restore page opens in
    // reconstruction. The wallet has no start, so the field is empty in either case.
    await typeInto(rendered.user, 'Сейчас на счёте', '12');
    await press(rendered.user, 'Начать учёт');
    // A pushed page closes after its save, so the wait is for the route's result and not for the
    // button to return. The page pops without a value, hence null.
    expect(await popped).toBeNull();
    // One expected month fits both cases: the start day is 2025-03-17 for today and 2025-03-01 for
    // the restore.
    expect(onSaved.mock.calls).toEqual([['2025-03']]);
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    expect(activeStart(store)?.amountKopeks).toBe(1200);
  });
});

describe('starting balance page of a shared wallet', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('offers the wallet’s own month when the phone is still in the one before', async () => {
    // 21:30 UTC on 31 January: 16:30 in New York, already 1 February in the wallet's UTC+3.
    process.env.TZ = 'America/New_York';
    // In UTC+3 this instant is 00:30 on 1 February, so the controller's clock and the phone's zone
    // disagree about both the day and the month.
    const store = await openScreenStore({ clock: sharedClock(() => new Date('2027-01-31T21:30:00Z')) });
    await store.addWallet({ id: 'common', name: 'Семья' });
    const { user } = renderScreen(page(store));
    await user.click(segment('С начала месяца'));
    await press(user, 'Февраль 2027');
    // The picker's last day comes from the wallet's clock. With the phone's 31 January as the
    // limit, 1 February would be out of range.
    await pickDate(user, '2027-02-01');
    await screen.findByRole('button', { name: 'Февраль 2027' });
    expect(screen.getByText('Начало учёта: 01.02.2027')).toBeInTheDocument();
  });
});
