// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { money, PlanKind, ReminderSettings } from '../../budget_core';
import { newId } from '../../budget_store';
import {
  openScreenStore,
  pickDate,
  press,
  pushPage,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  shownText,
  testToday,
} from '../../testing';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { SubscriptionReminderFields, SubscriptionRenewalFields } from './subscription_fields';
import { SubscriptionReminderPage } from './subscription_reminder_page';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/** The app's reminder controller as far as the page uses it. */
class FakeReminders extends ChangeNotifier {
  /**
   * Both values are chosen to be told apart from the page's own: subscriptions start switched off
   * so that a save can be seen turning them on, and 08:30 differs from the 09:00 the page falls
   * back to without reminders.
   */
  settings = new ReminderSettings({ subscriptionsEnabled: false, hour: 8, minute: 30 });
  error: string | null = null;
  /**
   * With no error and no permission, the status reaches its second case, the one that offers the
   * Android settings.
   */
  notificationsAllowed = false;
  /**
   * Every save is kept with its options, so a test can check both how often the page saved and
   * whether it asked for the permission.
   */
  saves: { settings: ReminderSettings; requestPermission?: boolean }[] = [];
  opened = 0;
  /**
   * The page accepts reminders only if they have settings, a save function and a platform; without
   * this member the fake would be treated as no reminders at all.
   */
  readonly platform = {
    openSettings: async () => {
      this.opened += 1;
    },
  };
  async sync(): Promise<void> {}
  async save(settings: ReminderSettings, options: { requestPermission?: boolean } = {}): Promise<void> {
    this.saves.push({ settings, requestPermission: options.requestPermission });
    this.settings = settings;
    // Redraws whatever listens to the fake, as the status does once it is on screen.
    this.notifyListeners();
  }
}

/**
 * Prepares a store with one subscription expense of 699 roubles made on the test day. The reminder
 * is stored as off in each case, so a test that needs it must switch it on through the page.
 * Leaving out the reminders makes the page use its 09:00 fallback.
 */
async function subscriptionStore(
  options: { reminders?: FakeReminders; renewal?: { mode: string; date: string } } = {},
): Promise<{ store: ScreenStore; entryId: string }> {
  const store = await openScreenStore({ controller: { reminders: options.reminders } });
  await store.addWallet({ id: 'common', name: 'Наши деньги' });
  await store.startAccounting({ amountKopeks: 1_000_000 });
  const entryId = newId();
  const { controller, repository } = store;
  await act(() =>
    controller.execute(() =>
      repository.recordCash({
        id: entryId,
        kind: PlanKind.expense,
        amountKopeks: 69_900,
        categoryId: 'subscriptions',
        occurredOn: testToday,
        today: testToday,
        walletId: 'common',
        note: 'Кино онлайн',
        beforeAnchor: false,
        subscriptionRenewalMode: options.renewal?.mode ?? null,
        subscriptionRenewalDate: options.renewal?.date ?? null,
        subscriptionReminderOn: null,
      }),
    ),
  );
  return { store, entryId };
}

/**
 * The page is pushed over an empty screen instead of being rendered directly, so it runs on a
 * route with a navigator, which the date picker and the pop guard work with.
 */
function openPage(store: ScreenStore, entryId: string) {
  const rendered = renderScreen(<div />);
  pushPage(rendered, () => <SubscriptionReminderPage controller={store.controller} entryId={entryId} />);
  return rendered;
}

/**
 * Reads mode, renewal date and reminder day, in that order, from the controller's ledger and not
 * from the form. An entry that is not found also gives three nulls, so nulls alone do not prove
 * that the entry exists.
 */
const stored = (store: ScreenStore, entryId: string) => {
  const entry = store.controller.ledger.cashEntries.find((e) => e.id === entryId);
  return [
    entry?.subscriptionRenewalMode ?? null,
    entry?.subscriptionRenewalDate ?? null,
    entry?.subscriptionReminderOn ?? null,
  ];
};

/**
 * A function, so that the chooser is looked up afresh on each use and a redraw cannot leave a test
 * holding an old element.
 */
const modeSelect = () => screen.getByLabelText('Продление подписки') as HTMLSelectElement;
const selectMode = async (user: ReturnType<typeof renderScreen>['user'], label: string) => {
  await user.selectOptions(modeSelect(), screen.getByRole('option', { name: label }));
};

describe('subscription fields', () => {
  // The charge is looked for from today, the "cycle30" reminder from tomorrow. In the last case
  // the charge is 2025-01-31, the renewal day itself, but from 2025-02-01 the next renewal is
  // 2025-03-02, which puts the reminder on 2025-03-01.
  it.each([
    {
      name: 'fixed on today: the reminder has passed',
      mode: 'fixed',
      date: '2025-03-17',
      today: '2025-03-17',
      next: 'Очередное списание: 17.03.2025. Списание нужно записать самостоятельно.',
      reminder: 'Дата напоминания уже прошла. Измените дату следующего списания.',
    },
    {
      name: 'fixed in a week: six days from now',
      mode: 'fixed',
      date: '2025-03-24',
      today: '2025-03-17',
      next: 'Очередное списание: 24.03.2025. Списание нужно записать самостоятельно.',
      reminder:
        'Напомним 23.03.2025 примерно в 08:30, за день до списания. Подписку нужно отключить самостоятельно.',
    },
    {
      name: 'cycle30 seen on its renewal day',
      mode: 'cycle30',
      date: '2025-01-01',
      today: '2025-01-31',
      next: 'Очередное списание: 31.01.2025. Списание нужно записать самостоятельно.',
      reminder:
        'Напомним 01.03.2025 примерно в 08:30, за день до списания. Напоминание повторяется каждые 30 дней. Подписку нужно отключить самостоятельно.',
    },
  ])('$name', ({ mode, date, today, next, reminder }) => {
    // Here remindOn only turns the reminder on. Because a mode and a date are given, the expected
    // day has to come from the renewal rule and not from this value.
    renderScreen(
      <div>
        <SubscriptionRenewalFields mode={mode} date={date} today={today} enabled onChanged={() => {}} />
        <SubscriptionReminderFields
          remindOn={today}
          today={today}
          onChanged={() => {}}
          enabled
          time="08:30"
          mode={mode}
          date={date}
          needsDate={false}
        />
      </div>,
    );
    expect(screen.getByText(next)).toBeTruthy();
    expect(screen.getByText(reminder)).toBeTruthy();
  });
});

describe('SubscriptionReminderPage', () => {
  it('"Не указано" asks for the next charge date and stores the day before it', async () => {
    const { store, entryId } = await subscriptionStore();
    const { user } = openPage(store, entryId);
    expect(await screen.findByRole('heading', { name: 'Кино онлайн' })).toBeTruthy();
    expect(screen.getByText(shownText(`${money(69_900)} · 17.03.2025`))).toBeTruthy();

    await user.click(screen.getByRole('switch', { name: 'Напомнить отключить' }));
    // The row's prompt has no full stop and the error of a refused save has one. The text match is
    // exact, so this finds the row and the check after the save finds the error.
    expect(screen.getByText('Выберите дату следующего списания')).toBeTruthy();
    await press(user, 'Сохранить');
    expect(screen.getByText('Выберите дату следующего списания.')).toBeTruthy();
    // The refused save must stop before it writes: the switch has set today as a placeholder in
    // the form, and that day must not reach the ledger.
    expect(stored(store, entryId)).toEqual([null, null, null]);

    await user.click(screen.getByTestId('subscription-reminder-date'));
    await pickDate(user, '2025-03-25');
    expect(screen.getByText('25.03.2025')).toBeTruthy();
    expect(screen.getByText(/^Напомним 24\.03\.2025 примерно в 09:00/)).toBeTruthy();
    await press(user, 'Сохранить');
    // The charge picked is 2025-03-25, the reminder stored is the day before. Saving is
    // asynchronous, so the ledger is polled until the value arrives.
    await waitFor(() => expect(stored(store, entryId)).toEqual([null, null, '2025-03-24']));
    expect(await screen.findByText('Напомним отключить 24.03.2025')).toBeTruthy();
  });

  it('switching the renewal to "Не указано" with the reminder on asks for a charge date again', async () => {
    const { store, entryId } = await subscriptionStore({ renewal: { mode: 'fixed', date: '2025-03-24' } });
    const { user } = openPage(store, entryId);
    await user.click(await screen.findByRole('switch', { name: 'Напомнить отключить' }));
    // The reminder was switched on while a renewal supplied its day, so the form holds only today
    // as a marker. Dropping the renewal leaves no real reminder day, and the save has to be
    // refused.
    await selectMode(user, 'Не указано');
    expect(screen.getByText('Выберите дату следующего списания')).toBeTruthy();
    await press(user, 'Сохранить');
    expect(screen.getByText('Выберите дату следующего списания.')).toBeTruthy();
  });

  it('choosing "cycle30" after a fixed date starts the date again at today', async () => {
    const { store, entryId } = await subscriptionStore({ renewal: { mode: 'fixed', date: '2025-04-02' } });
    const { user } = openPage(store, entryId);
    expect((await screen.findByTestId('subscription-renewal-date')).textContent).toContain('02.04.2025');
    // The fixed date 2025-04-02 is a payment day and would make no sense as a connection date, so
    // the new mode must not inherit it.
    await selectMode(user, 'От даты подключения: каждые 30 дней');
    const row = screen.getByTestId('subscription-renewal-date');
    expect(row.textContent).toContain('Дата подключения');
    expect(row.textContent).toContain('17.03.2025');
  });

  it('a save with a renewal stores the day of the save and turns subscription reminders on', async () => {
    const reminders = new FakeReminders();
    const { store, entryId } = await subscriptionStore({
      reminders,
      renewal: { mode: 'fixed', date: '2025-03-24' },
    });
    const { user } = openPage(store, entryId);
    await user.click(await screen.findByRole('switch', { name: 'Напомнить отключить' }));
    expect(screen.getByText(/^Напомним 23\.03\.2025 примерно в 08:30/)).toBeTruthy();
    await press(user, 'Сохранить');
    // With a renewal, the stored reminder value is the day of the save and not 2025-03-23. The
    // text shown after the save still names 23.03.2025, as it is derived from the renewal date.
    await waitFor(() => expect(stored(store, entryId)).toEqual(['fixed', '2025-03-24', testToday]));
    await screen.findByText('Напомним отключить 23.03.2025');
    expect(reminders.saves).toHaveLength(1);
    expect(reminders.saves[0].settings.subscriptionsEnabled).toBe(true);
    expect(reminders.saves[0].requestPermission).toBe(true);
    // Notifications are not allowed: the status says so and offers the settings.
    expect(
      screen.getByText('Дата сохранена. Разрешите уведомления в Android, чтобы получить напоминание.'),
    ).toBeTruthy();
    await press(user, 'Открыть настройки Android');
    expect(reminders.opened).toBe(1);
  });

  it('a subscription cancelled elsewhere keeps its data and refuses the save', async () => {
    const { store, entryId } = await subscriptionStore();
    const { user } = openPage(store, entryId);
    await screen.findByRole('heading', { name: 'Кино онлайн' });
    // Cancels the entry behind the open page. The page then finds no live entry, but it still has
    // the one it was opened with, which supplies the heading checked below.
    await act(() => store.controller.execute(() => store.repository.cancelWalletEvent({ id: entryId })));
    expect(await screen.findByText('Эта подписка больше недоступна')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Кино онлайн' })).toBeTruthy();
    await press(user, 'Сохранить');
    // This text differs from the notice already on the page, which begins with another word, so an
    // exact match proves that the save itself reported the loss.
    expect(await screen.findByText('Подписка больше недоступна')).toBeTruthy();
  });

  it('an unknown entry shows only that it is gone', async () => {
    const { store } = await subscriptionStore();
    // Nothing was found even when the page opened, so there is no earlier entry to fall back on
    // and the notice replaces the whole form, including the save button.
    openPage(store, 'no-such-entry');
    expect(await screen.findByText('Эта подписка больше недоступна')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
  });
});
