// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { BudgetError, PlanKind, VoiceFormScope, type VoiceRecognition } from '../../budget_core';
import {
  eventRow,
  openScreenStore,
  pickDate,
  planRow,
  press,
  pushPage,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  startRow,
  testToday,
  typeInto,
} from '../../testing';
import { voiceRecognition } from '../../testing/voice_test_support';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { ZopraEntryPage } from './new_entry_page';
import {
  _ZopraEntryPageState,
  type EntryPageHost,
  entryAmountMessage,
  entrySaveFailedMessage,
  overPlanMessage,
} from './new_entry_state';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * The first seven characters of a YYYY-MM-DD day are its YYYY-MM month. The seeded rows use it
 * both as the month's id and as the start of their days, so `${month}-05` always falls in the same
 * month as `testToday`.
 */
const month = testToday.slice(0, 7);

/**
 * A store with the wallet "common" but no accounting start. An expense saved against it is refused
 * until `startAccounting` runs, which the retry test relies on; tests that need a start of their
 * own also begin here.
 */
async function newStore(): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'common', name: 'Основной кошелёк' });
  return store;
}

/**
 * The amount is in kopeks: the default 1 000 000 is 10 000 ₽, the free money the expense tests
 * subtract from.
 */
async function startedStore(amountKopeks = 1_000_000): Promise<ScreenStore> {
  const store = await newStore();
  await store.startAccounting({ amountKopeks });
  return store;
}

/** An income plan of 10 000 ₽ on "common" with 8 000 ₽ already received. */
async function withSalaryPlan(store: ScreenStore) {
  // The three rows are tied by id: the plan names the month, and the receipt names the plan. 1 000
  // 000 − 800 000 leaves 200 000 kopeks, which is why the page opens with "2000" as its amount.
  await store.seed('budget_months', [{ id: month, createdAt: '2025-01-01T00:00:00.000Z' }]);
  await store.seed('income_plans', [
    planRow({ id: 'salary-plan', monthId: month, title: 'Зарплата за март', plannedAmountKopeks: 1_000_000 }),
  ]);
  await store.seed('income_receipts', [
    eventRow({ id: 'first-part', planId: 'salary-plan', amountKopeks: 800_000, occurredOn: `${month}-05` }),
  ]);
  // The plan is read back from the ledger after seeding, so the page is given the ledger's own
  // view of it and not the raw row.
  return store.controller.ledger.plan('salary-plan');
}

/**
 * Pushes the page over an empty home screen, so closing it has somewhere to return to. `result` is
 * the promise of the pushed page: it settles only when the page closes, and so must be awaited
 * after the step that closes it.
 */
function openPage(
  store: ScreenStore,
  props: { kind?: PlanKind; walletId?: string; plan?: ReturnType<typeof store.controller.ledger.plan> } = {},
) {
  const rendered = renderScreen(<div data-testid="home" />);
  const result = pushPage<string>(rendered, () => (
    <ZopraEntryPage
      controller={store.controller}
      walletId={props.walletId ?? 'common'}
      kind={props.kind ?? PlanKind.expense}
      plan={props.plan ?? null}
    />
  ));
  return { ...rendered, result };
}

/**
 * A function and not a value: the field is looked up afresh at each call, since no page is drawn
 * when this line runs.
 */
const amountField = () => screen.getByLabelText('Сумма, рубли');

describe('ZopraEntryPage save', () => {
  // Empty, zero, a third decimal, words and a minus all share one message, while an amount over
  // the limit has its own. 91 000 000 000 ₽ is 9 100 000 000 000 kopeks, still well inside the
  // exact integer range of a number, so the refusal is a matter of the limit and not of lost
  // digits.
  it.each([
    { text: '', message: entryAmountMessage },
    { text: '0', message: entryAmountMessage },
    { text: '12,345', message: entryAmountMessage },
    { text: 'сто', message: entryAmountMessage },
    { text: '-5', message: entryAmountMessage },
    { text: '91000000000', message: 'Слишком большая сумма' },
  ])('the amount "$text" shows "$message" and writes nothing', async ({ text, message }) => {
    const store = await startedStore();
    const { user } = openPage(store);
    await typeInto(user, amountField(), text);
    await press(user, 'Записать расход');
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A refusal has to release the form: the button is back under its usual name and enabled, so
    // the user can correct the text and press again.
    expect(screen.getByRole('button', { name: 'Записать расход' })).toBeEnabled();
    expect(store.controller.ledger.cashEntries).toHaveLength(0);
  });

  it('records an expense, shows "Готово" with the free money after it, and closes with the wallet id', async () => {
    const store = await startedStore(1_000_000);
    const { user, result } = openPage(store);
    // The typed text has a grouping space and a decimal comma; both must be understood for the
    // stored amount to be 125 050 kopeks.
    await typeInto(user, amountField(), '1 250,50');
    await typeInto(user, 'Комментарий', '  Рынок ');
    await press(user, 'Записать расход');
    const sheet = await screen.findByTestId('sheet-content');
    expect(within(sheet).getByText('Расход записан')).toBeInTheDocument();
    expect(within(sheet).getByText('1 250,50 ₽ · Продукты · Основной кошелёк')).toBeInTheDocument();
    // 1 000 000 − 125 050 = 874 950 kopeks, shown as 8 749,50 ₽. The figure already counts the new
    // entry, so the sheet has to be built from the ledger's state after the write.
    expect(within(sheet).getByTestId('entry-done-free')).toHaveTextContent('8 749,50 ₽');
    // The page stays blocked behind the sheet.
    expect(screen.getByRole('button', { name: 'Сохранение…', hidden: true })).toBeDisabled();
    // The page's result is awaited only after this click, because the page stays open behind the
    // sheet until the sheet is left.
    await user.click(within(sheet).getByRole('button', { name: 'Вернуться к обзору' }));
    await expect(result).resolves.toBe('common');
    const [entry] = store.controller.ledger.cashEntries;
    expect(entry).toMatchObject({
      kind: 'expense',
      amountKopeks: 125_050,
      categoryId: 'food',
      note: 'Рынок',
      occurredOn: testToday,
      walletId: 'common',
    });
    // A missing field and a null one both count as no reminder, so the two are folded into null
    // before the check.
    expect(entry.subscriptionReminderOn ?? null).toBeNull();
  });

  it('records once on a double tap', async () => {
    const store = await startedStore();
    openPage(store);
    fireEvent.change(amountField(), { target: { value: '100' } });
    const button = screen.getByRole('button', { name: 'Записать расход' });
    // Both clicks sit inside one `act`, so the redraw that would disable the button waits until
    // after the second. Only a check made by the save itself can stop the repeat; the disabled
    // attribute comes too late to help here.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByTestId('sheet-content');
    expect(store.controller.ledger.cashEntries).toHaveLength(1);
  });

  it('shows a store refusal word for word and sends the same entry id on the retry', async () => {
    const store = await newStore();
    const { user, result } = openPage(store);
    await typeInto(user, amountField(), '100');
    await press(user, 'Записать расход');
    expect(await screen.findByText('Сначала укажите стартовый остаток')).toBeInTheDocument();
    // The typed amount survives the refusal, which is why the second press below needs no typing.
    expect(amountField()).toHaveValue('100');
    // The missing start is added while the page stays open, so the retry runs on the same page and
    // its state, not on a fresh one.
    await store.startAccounting({ amountKopeks: 50_000 });
    await press(user, 'Записать расход');
    await user.click(await screen.findByRole('button', { name: 'Вернуться к обзору' }));
    await expect(result).resolves.toBe('common');
    expect(store.controller.ledger.cashEntries).toHaveLength(1);
  });
});

describe('ZopraEntryPage income on a plan', () => {
  // With 8 000 already received, 3 000 more makes 11 000, above the planned 10 000, so the page
  // asks. 2 000 more makes exactly 10 000, and reaching the plan is not exceeding it, so nothing
  // is asked.
  it.each([
    { amount: '3000', asks: true },
    { amount: '2000', asks: false },
  ])('a plan of 10 000 with 8 000 received: $amount asks: $asks', async ({ amount, asks }) => {
    const store = await startedStore();
    const plan = await withSalaryPlan(store);
    const { user } = openPage(store, { kind: PlanKind.income, plan });
    // The remaining amount is the starting text.
    expect(amountField()).toHaveValue('2000');
    await typeInto(user, amountField(), amount);
    await press(user, 'Добавить доход');
    if (asks) {
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText(overPlanMessage)).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      // The answer comes back asynchronously, so the button is waited for. Once it is enabled
      // again the save has ended, and the checks below can tell that nothing more was written.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Добавить доход' })).toBeEnabled());
      expect(screen.queryByRole('status')).toBeNull();
      expect(store.controller.ledger.eventsOf('salary-plan')).toHaveLength(1);
    } else {
      await screen.findByText('Доход добавлен');
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // Index 0 is the seeded receipt and index 1 the new one. Its `finalPayment` stays false
      // although the plan is now fully received: only the amount was typed, and reaching the sum
      // does not set the flag.
      const receipt = store.controller.ledger.eventsOf('salary-plan')[1];
      expect(receipt).toMatchObject({ amountKopeks: 200_000, finalPayment: false });
    }
  });

  it('a wallet switch resets the plan, the final flag and the before-anchor mark', async () => {
    const store = await newStore();
    // The before-anchor checkbox is exercised here with a reconstruction start, so this test makes
    // its own start instead of using `startedStore`. The second wallet gives the page something to
    // switch to.
    await store.startAccounting({ mode: 'reconstruction', amountKopeks: 100_000, startedOn: `${month}-01` });
    await store.addWallet({ id: 'family', name: 'Семья' });
    const plan = await withSalaryPlan(store);
    const { user } = openPage(store, { kind: PlanKind.income, plan });
    await user.click(screen.getByRole('checkbox', { name: 'Больше поступлений не ожидается' }));
    await user.click(screen.getByRole('checkbox', { name: /До проверки остатка/ }));
    expect(screen.getByRole('checkbox', { name: /До проверки остатка/ })).toBeChecked();

    const wallet = screen.getByRole('combobox', { name: 'Чьи деньги' });
    await user.selectOptions(wallet, 'Семья');
    expect(screen.queryByRole('combobox', { name: 'Плановое поступление' })).toBeNull();
    // Going back to the first wallet is the real check. While the other wallet is chosen the plan
    // list is absent, and that alone would not tell a cleared choice from a hidden one; on return
    // the list stands at standalone income.
    await user.selectOptions(wallet, 'Основной кошелёк');
    const planChoice = screen.getByRole('combobox', { name: 'Плановое поступление' });
    expect(within(planChoice).getByRole('option', { selected: true })).toHaveTextContent(
      'Самостоятельный доход',
    );
    expect(screen.queryByRole('checkbox', { name: 'Больше поступлений не ожидается' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: /До проверки остатка/ })).not.toBeChecked();
  });

  it('income to expense drops the plan and records a plain expense in "Продукты"', async () => {
    const store = await startedStore();
    const plan = await withSalaryPlan(store);
    const { user, result } = openPage(store, { kind: PlanKind.income, plan });
    await user.click(screen.getByRole('button', { name: 'Зарплата' }));
    await press(user, 'Расход');
    expect(screen.getByRole('button', { name: 'Продукты' })).toHaveAttribute('aria-pressed', 'true');
    await typeInto(user, amountField(), '500');
    await press(user, 'Записать расход');
    await user.click(await screen.findByRole('button', { name: 'Вернуться к обзору' }));
    await expect(result).resolves.toBe('common');
    // Still only the seeded receipt: the 500 ₽ went to the cash entries and did not touch the plan
    // the page was opened with.
    expect(store.controller.ledger.eventsOf('salary-plan')).toHaveLength(1);
    expect(store.controller.ledger.cashEntries[0]).toMatchObject({ kind: 'expense', categoryId: 'food' });
  });
});

describe('the save after a committed write', () => {
  // A host with no screen behind it, so the state's save can run without rendering. It confirms
  // every question, shows nothing and collects the closed wallet ids in `closed`; `overrides` is
  // spread last, so a test's own callbacks win.
  function host(overrides: Partial<EntryPageHost> = {}) {
    const closed: string[] = [];
    const value: EntryPageHost = {
      shown: true,
      confirm: async () => true,
      showDone: async () => {},
      close: (walletId) => closed.push(walletId),
      ...overrides,
    };
    return { value, closed };
  }

  // By the time the sheet is shown the entry is already written, so neither kind of failure may
  // turn into a form error: a form left open would invite a second save. The `BudgetError` row
  // matters because such an error's message is shown to the user when the write itself is refused.
  it.each([
    { name: 'the sheet fails to show', showDone: () => Promise.reject(new Error('no navigator')) },
    { name: 'the sheet fails with a budget error', showDone: () => Promise.reject(new BudgetError('Нет')) },
  ])('closes the page with the wallet id when $name', async ({ showDone }) => {
    const store = await startedStore();
    const state = new _ZopraEntryPageState({
      controller: store.controller,
      walletId: 'common',
      kind: 'expense',
    });
    const { value, closed } = host({ showDone });
    state.host = value;
    state.amount.text = '10';
    await state.save();
    expect(closed).toEqual(['common']);
    expect(state.error).toBeNull();
    expect(store.controller.ledger.cashEntries).toHaveLength(1);
  });

  it('a failure of the write itself keeps the form with the fixed text', async () => {
    const store = await startedStore();
    const state = new _ZopraEntryPageState({
      controller: store.controller,
      walletId: 'common',
      kind: 'expense',
    });
    const { value, closed } = host();
    state.host = value;
    state.amount.text = '10';
    // Replaced on this store's repository only, after the start has been recorded. The error is a
    // plain `Error`, so its own text must not reach the user; the form shows the fixed message
    // instead.
    store.repository.recordCash = () => Promise.reject(new Error('disk full'));
    await state.save();
    expect(state.error).toBe(entrySaveFailedMessage);
    // The busy flag has to drop after a failed write, otherwise the form that was kept open could
    // not be saved again.
    expect(state.saving).toBe(false);
    expect(closed).toEqual([]);
  });

  it('uses a reconstruction start for the before-anchor mark', async () => {
    const store = await newStore();
    await store.seed('accounting_starts', [
      startRow({ id: 'anchor', mode: 'reconstruction', startedOn: `${month}-01`, balanceOn: testToday }),
    ]);
    const state = new _ZopraEntryPageState({
      controller: store.controller,
      walletId: 'common',
      kind: 'expense',
    });
    // The mark is set before the day is changed. In this order the test shows that moving the day
    // away from `balanceOn` takes back a mark already made; the reverse order would not cover
    // that.
    state.setBeforeAnchor(true);
    state.date.text = `${month}-02`;
    expect(state.beforeAnchor).toBe(false);
  });
});

const spoken = (amountKopeks: number) => ({
  title: 'Обед',
  categoryQuery: 'продукты',
  amountKopeks,
  occurredOn: testToday,
});

describe('the form state', () => {
  // The state comes without a host. Tests that go on to call `save` assign one first.
  async function stateOf(kind: PlanKind = PlanKind.expense) {
    const store = await startedStore();
    const state = new _ZopraEntryPageState({ controller: store.controller, walletId: 'common', kind });
    return { store, state };
  }

  // Letter case and surrounding spaces do not matter in a spoken category. A query that yields no
  // usable category leaves "food" in place, and a category the user picked by hand wins even over
  // a query that matches.
  it.each([
    { query: 'ПРОДУКТЫ', chosen: null, expected: 'food' },
    { query: '  транспорт ', chosen: null, expected: 'transport' },
    { query: 'платежи', chosen: null, expected: 'food' },
    { query: 'нет такой', chosen: null, expected: 'food' },
    { query: 'продукты', chosen: 'home', expected: 'home' },
  ])(
    'a voice category "$query" with the user\'s choice $chosen gives $expected',
    async ({ query, chosen, expected }) => {
      const { state } = await stateOf();
      // Called only when the row has a choice, because the call itself is what marks the category
      // as the user's own.
      if (chosen !== null) state.chooseCategory(chosen);
      state.receiveVoice(
        voiceRecognition(
          { amountKopeks: 45_000, title: 'Обед', categoryQuery: query, occurredOn: null },
          { clarifications: ['date'] },
        ),
      );
      expect(state.categoryId).toBe(expected);
      expect(state.amount.text).toBe('450');
      expect(state.comment.text).toBe('Обед');
      // No day in the prefill empties the date.
      expect(state.date.text).toBe('');
    },
  );

  it('voice clears the error and is dropped while saving', async () => {
    const { state } = await stateOf();
    state.error = 'Сначала укажите стартовый остаток';
    state.receiveVoice(voiceRecognition(spoken(100)));
    expect(state.error).toBeNull();
    state.saving = true;
    // 999 kopeks would show as 9,99. The amount still reading "1", from the 100 kopeks delivered
    // before, proves that the second recognition was dropped whole.
    state.receiveVoice(voiceRecognition(spoken(999)));
    expect(state.amount.text).toBe('1');
  });

  it('subscription values go with a subscription expense only, and another category clears them', async () => {
    const { store, state } = await stateOf();
    const subscription = {
      subscriptionReminderOn: testToday,
      subscriptionRenewalMode: 'fixed',
      subscriptionRenewalDate: '2025-04-01',
    };
    state.chooseCategory('subscriptions');
    // The values are written straight onto the state, and again after each clearing. Without the
    // refill, the next check for null would pass on values that were already empty.
    Object.assign(state, subscription);
    state.chooseCategory('home');
    expect(state.subscriptionReminderOn).toBeNull();
    state.chooseCategory('subscriptions');
    Object.assign(state, subscription);
    // Tapping the selected expense segment puts "Продукты" back and clears them too.
    state.selectKind(0);
    expect(state).toMatchObject({ categoryId: 'food', subscriptionRenewalMode: null });

    state.chooseCategory('subscriptions');
    Object.assign(state, subscription);
    state.amount.text = '399';
    let closed = '';
    state.host = {
      shown: true,
      confirm: async () => true,
      showDone: async () => {},
      close: (walletId) => {
        closed = walletId;
      },
    };
    await state.save();
    expect(closed).toBe('common');
    expect(store.controller.ledger.cashEntries[0]).toMatchObject({
      categoryId: 'subscriptions',
      ...subscription,
    });
  });

  it('a spoken expense without a day empties the date, and the save asks for one', async () => {
    const { store, state } = await stateOf();
    state.host = { shown: true, confirm: async () => true, showDone: async () => {}, close: () => {} };
    state.receiveVoice(
      voiceRecognition(
        { title: 'Обед', categoryQuery: 'продукты', amountKopeks: 45_000, occurredOn: null },
        { clarifications: ['date'] },
      ),
    );
    expect(state.date.text).toBe('');
    await state.save();
    expect(state.error).toBe('Укажите корректную дату');
    expect(store.controller.ledger.cashEntries).toEqual([]);
  });

  it('a draft no form can take goes back to the voice button and changes nothing', async () => {
    const { state } = await stateOf();
    // An amount typed beforehand gives the refused draft something to overwrite, so the last check
    // can show that the form was left alone.
    state.amount.text = '12';
    expect(() =>
      state.receiveVoice(voiceRecognition({}, { intent: null, clarifications: ['single_action'] })),
    ).toThrow(new BudgetError('Назовите одну запись для выбранного кошелька'));
    expect(state.amount.text).toBe('12');
  });
});

describe('ZopraEntryPage subscription section', () => {
  // The reminder falls one day before the charge: 24.03 gives 23.03, which is `testToday` itself,
  // and 30.03 gives 29.03. Without a renewal the chosen charge day is not stored; only the
  // reminder worked out from it is, so both renewal fields stay null.
  it.each([
    {
      name: 'a fixed renewal reminds the day before it',
      renewal: 'Дата очередного платежа',
      charge: '2025-03-24',
      stored: {
        subscriptionRenewalMode: 'fixed',
        subscriptionRenewalDate: '2025-03-24',
        subscriptionReminderOn: testToday,
      },
      line: 'Напомним отключить 23.03.2025',
    },
    {
      name: 'no renewal reminds the day before the chosen charge',
      renewal: null,
      charge: '2025-03-30',
      stored: {
        subscriptionRenewalMode: null,
        subscriptionRenewalDate: null,
        subscriptionReminderOn: '2025-03-29',
      },
      line: 'Напомним отключить 29.03.2025',
    },
  ])('$name, and "Готово" says when', async ({ renewal, charge, stored, line }) => {
    const store = await startedStore();
    const { user, result } = openPage(store);
    // The subscription fields appear only with their category, so their absence is checked before
    // "Подписки" is chosen.
    expect(screen.queryByLabelText('Продление подписки')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Подписки' }));
    expect(screen.getByLabelText('Название подписки')).toBeInTheDocument();
    await typeInto(user, amountField(), '399');
    await typeInto(user, 'Название подписки', 'Музыка');
    // The chooser is found by its key, as every other field is.
    expect(within(screen.getByTestId('subscription-renewal-mode')).getByLabelText('Продление подписки')).toBe(
      screen.getByLabelText('Продление подписки'),
    );
    if (renewal !== null) {
      await user.selectOptions(
        screen.getByLabelText('Продление подписки'),
        screen.getByRole('option', { name: renewal }),
      );
      await user.click(screen.getByTestId('subscription-renewal-date'));
    } else {
      // With no renewal there is no charge day yet, so the reminder is switched on first and its
      // own date field is then opened.
      await user.click(screen.getByRole('switch', { name: 'Напомнить отключить' }));
      await user.click(screen.getByTestId('subscription-reminder-date'));
    }
    // Both branches above end by opening a date picker, so one call serves either field.
    await pickDate(user, charge);
    // For a fixed renewal the switch comes after the date, so the reminder has a charge day to
    // count back from.
    if (renewal !== null) await user.click(screen.getByRole('switch', { name: 'Напомнить отключить' }));
    await press(user, 'Записать расход');
    const sheet = await screen.findByTestId('sheet-content');
    expect(within(sheet).getByTestId('entry-done-reminder')).toHaveTextContent(line);
    await user.click(within(sheet).getByRole('button', { name: 'Вернуться к обзору' }));
    await expect(result).resolves.toBe('common');
    const [entry] = store.controller.ledger.cashEntries;
    // Fields left out of the entry are turned into null, since `toEqual` does not treat undefined
    // and null as equal.
    expect({
      subscriptionRenewalMode: entry.subscriptionRenewalMode ?? null,
      subscriptionRenewalDate: entry.subscriptionRenewalDate ?? null,
      subscriptionReminderOn: entry.subscriptionReminderOn ?? null,
    }).toEqual(stored);
  });
});

describe('ZopraEntryPage voice button', () => {
  it('is built for the chosen wallet and kind, and its recognition fills the form', async () => {
    const store = await startedStore();
    // The builder may run on any redraw, so each call is recorded and the checks read only the
    // last one. `deliver` is replaced at each build in the same way and holds the callback of the
    // latest button.
    const calls: [string, VoiceFormScope][] = [];
    let deliver: (recognition: VoiceRecognition) => void = () => {};
    const rendered = renderScreen(<div />);
    pushPage<string>(rendered, () => (
      <ZopraEntryPage
        voiceButtonBuilder={(walletId, scope, onRecognized) => {
          calls.push([walletId, scope]);
          deliver = onRecognized;
          return <button type="button">Голос</button>;
        }}
        controller={store.controller}
        walletId="common"
        kind={PlanKind.expense}
      />
    ));
    await screen.findByRole('button', { name: 'Голос' });
    expect(calls.at(-1)).toEqual(['common', VoiceFormScope.expense]);
    // The callback is called from outside any React event, so `act` is needed for the form to be
    // redrawn before the fields are read. 35 000 kopeks then shows as 350.
    act(() =>
      deliver(
        voiceRecognition({
          title: 'Такси',
          categoryQuery: 'транспорт',
          amountKopeks: 35_000,
          occurredOn: testToday,
        }),
      ),
    );
    expect(amountField()).toHaveProperty('value', '350');
    expect(screen.getByLabelText('Комментарий')).toHaveProperty('value', 'Такси');
    expect(screen.getByRole('button', { name: 'Транспорт' }).getAttribute('aria-pressed')).toBe('true');
    // Changing the kind must rebuild the button with the income scope while the wallet stays the
    // same; otherwise speech would still be taken as an expense.
    await rendered.user.click(screen.getByRole('button', { name: 'Доход' }));
    expect(calls.at(-1)).toEqual(['common', VoiceFormScope.income]);
  });
});
