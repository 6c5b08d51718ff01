// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetError, type Clock, ReminderSettings } from '../../budget_core';
import { storageFullMessage } from '../../services/storage_full';
import {
  cashRow,
  fixedClock,
  openScreenStore,
  planRow,
  pushPage,
  renderScreen,
  type ScreenStore,
  type SeedRow,
  setupScreenTests,
  testTimestamp,
  typeInto,
  wishRow,
} from '../../testing';
import { seedMonth } from '../../testing/store_test_support';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { endOfFrame } from '../../toolkit/frames';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { ZopraShell, type ZopraShellProps, type ZopraShellState } from './zopra_shell';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * The controller and the key are left out because mountShell supplies them itself; a test passes
 * just the options it is about.
 */
type Extra = Partial<Omit<ZopraShellProps, 'controller' | 'shellKey'>>;

/** Mounts a shell over the store and answers its state. */
function mountShell(store: ScreenStore, extra: Extra = {}, options: { width?: number } = {}) {
  const key: { current: ZopraShellState | null } = { current: null };
  const rendered = renderScreen(<ZopraShell controller={store.controller} shellKey={key} {...extra} />, {
    width: options.width,
  });
  // Reads the key on each call instead of keeping the state, so a test sees the shell as it is
  // now. Calling it with nothing mounted fails with a clear message rather than a null access.
  const shell = () => {
    if (key.current === null) throw new Error('shell not mounted');
    return key.current;
  };
  return { ...rendered, shell };
}

/**
 * Both lookups answer null instead of throwing, because many tests assert that the bar or the
 * title is absent.
 */
const bar = () => screen.queryByTestId('bottom-nav');
const title = () => screen.queryByTestId('page-title')?.textContent ?? null;

/** Lets the post-frame work of the builds run. */
async function frames(n = 2) {
  // Work left for after the frame may rebuild the shell, and that build can leave work of its own.
  // Two frames let both rounds run; tests that wait for something not to happen use three.
  for (let i = 0; i < n; i++) await act(() => endOfFrame());
}

/**
 * The change and the notification share one act, so the shell rebuilds once, with the change in
 * place. Called without a change it is a bare notification, which must leave the shell as it was.
 */
async function notify(store: ScreenStore, change: () => void = () => {}) {
  await act(async () => {
    change();
    store.controller.notifyListeners();
  });
}

/**
 * Most tests need an accounting start, since a wallet without one shows the onboarding and no
 * tabs. The amount is in kopeks: 100_000 is 1000 roubles.
 */
async function startedStore(options: { clock?: Clock } = {}) {
  const store = await openScreenStore(options);
  await store.addWallet({ id: 'common', name: 'Общие деньги' });
  await store.startAccounting({ amountKopeks: 100_000 });
  return store;
}

async function seedPlan(store: ScreenStore, fields: { id: string; walletId?: string } & SeedRow) {
  // The plan below names this month, so the month goes in first. A failed insert is ignored here,
  // which lets a test call the helper when the month is already there.
  await seedMonth(store.repository.database, '2025-03').catch(() => {});
  // The caller's fields are spread last and so win over the default month.
  await store.seed('expense_plans', [planRow({ monthId: '2025-03', ...fields })]);
}

/**
 * The archive flag is a number because the row is seeded in its stored form, 0 or 1.
 */
async function seedWish(store: ScreenStore, id: string, fields: { isArchived?: number } = {}) {
  await store.seed('wishes', [
    wishRow({
      id,
      title: 'Велосипед',
      targetKopeks: 1_000_000,
      iconKey: 'heart',
      isArchived: fields.isArchived ?? 0,
    }),
  ]);
}

describe('body of the shell', () => {
  it.each([
    { name: 'each tab', tab: 0, shows: 'Обзор', heading: 'Наши деньги' },
    { name: 'each tab', tab: 1, shows: 'Платежи' },
    { name: 'each tab', tab: 2, shows: 'Хотелки' },
    { name: 'each tab', tab: 3, shows: 'История' },
  ])(
    '$name: tab $tab shows its title, the wallet row and the bar with its cell selected',
    async ({ tab, shows, heading }: { tab: number; shows: string; heading?: string }) => {
      const store = await startedStore();
      mountShell(store, { initialTab: tab });
      // The overview alone has a title that differs from its label in the bar: "Наши деньги"
      // against "Обзор". The other tabs use one text for both, hence the fallback.
      expect(title()).toBe(heading ?? shows);
      expect(screen.getByTestId('scope-row')).toHaveTextContent('Общие деньги');
      // The search is limited to the bar, because a tab's title can carry the same text as its
      // cell.
      const nav = within(bar() as HTMLElement);
      expect(nav.getByRole('button', { name: shows })).toHaveAttribute('aria-pressed', 'true');
      // The check above would pass with two cells pressed; this one makes sure the selection is
      // exclusive.
      expect(
        nav.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true'),
      ).toHaveLength(1);
      expect(bar()?.querySelector('[data-guide-id="navigation.bar"]')).not.toBeNull();
    },
  );

  it('while loading shows only the progress indicator and keeps the selected wallet', async () => {
    const store = await openScreenStore();
    // Set before the mount, so that the very first build already meets a loading controller.
    store.controller.loading = true;
    const { shell } = mountShell(store);
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeInTheDocument();
    expect(bar()).toBeNull();
    expect(title()).toBeNull();
    expect(shell().walletId).toBe('common');
  });

  it('a failed read shows the controller text and "Повторить" reads again', async () => {
    const store = await startedStore();
    // The spy calls through, so the button causes a real read, and the title can come back at the
    // end.
    const refresh = vi.spyOn(store.controller, 'refresh');
    mountShell(store);
    await notify(store, () => {
      store.controller.error = 'Не удалось прочитать локальную базу. Повторите попытку.';
    });
    expect(screen.getByText('Не удалось прочитать данные')).toBeInTheDocument();
    expect(screen.getByText('Не удалось прочитать локальную базу. Повторите попытку.')).toBeInTheDocument();
    expect(title()).toBeNull();
    // The wallet still has its start: the bar stays.
    expect(bar()).not.toBeNull();
    await act(() => screen.getByRole('button', { name: 'Повторить' }).click());
    expect(refresh).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(title()).toBe('Наши деньги'));
  });

  it('a wallet without a start shows the onboarding without the bar', async () => {
    const store = await openScreenStore();
    // The two callbacks do nothing; being present is enough, as the onboarding draws a button for
    // each action it is given.
    mountShell(store, { openShared: () => {}, openReleaseMigration: () => {} });
    expect(bar()).toBeNull();
    expect(title()).toBeNull();
    for (const name of ['Общие кошельки', 'Восстановить из JSON', 'Восстановить перенос из старой версии']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    // The store holds no second wallet, so there is nothing to switch to.
    expect(screen.queryByRole('button', { name: 'Выбрать другие деньги' })).toBeNull();
  });

  it('starting the accounting on the first run brings the bar and the tabs', async () => {
    const store = await openScreenStore();
    const { shell, user } = mountShell(store);
    await typeInto(user, 'Название кошелька', 'Семья');
    await typeInto(user, 'Сейчас на счёте', '1500');
    await user.click(screen.getByRole('button', { name: 'Начать учёт' }));
    // The title and the wallet's name are separate things: the heading reads "Личные деньги" while
    // the typed "Семья" shows up as the name and in the wallet row.
    await waitFor(() => expect(title()).toBe('Личные деньги'));
    expect(bar()).not.toBeNull();
    expect(shell().walletId).toBe(shell().fallbackWalletId);
    expect(shell().walletName).toBe('Семья');
    expect(screen.getByTestId('scope-row')).toHaveTextContent('Семья');
  });

  it('the onboarding offers the other wallets only when there is a second one, and leaves out absent actions', async () => {
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Общие деньги' });
    // Neither wallet gets an accounting start, which keeps the shell on the onboarding; the second
    // one is what brings up the button for other money.
    await store.addWallet({ id: 'w2', name: 'Отпуск' });
    mountShell(store);
    expect(screen.getByRole('button', { name: 'Выбрать другие деньги' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Общие кошельки' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Восстановить перенос из старой версии' })).toBeNull();
  });

  it.each([
    { kind: 'plan', tab: 1, back: 'Платежи', shows: 'Аренда' },
    { kind: 'wish', tab: 2, back: 'Хотелки', shows: 'Велосипед' },
  ])(
    'a $kind detail shows the record under its back header and keeps the bar',
    async ({ kind, tab, back, shows }) => {
      const store = await startedStore();
      if (kind === 'plan') await seedPlan(store, { id: 'p1', title: 'Аренда' });
      else await seedWish(store, 'wish1');
      const { shell } = mountShell(store, {
        initialTab: tab,
        initialDetail: kind === 'plan' ? 'p1' : 'wish1',
      });
      expect(screen.getByText(shows)).toBeInTheDocument();
      // A detail page has no page title of the tab kind, so a null here tells it apart from the
      // list behind it.
      expect(title()).toBeNull();
      expect(bar()).not.toBeNull();
      // The bar holds a button with the same name as the back header, so the click is aimed inside
      // the page.
      await act(() => within(screen.getByTestId('shell-page')).getByRole('button', { name: back }).click());
      expect(shell().detail).toBeNull();
      expect(title()).toBe(back);
    },
  );

  it.each([
    { kind: 'removed plan', tab: 1, missing: 'Платёж не найден', button: 'Выбрать деньги' },
    { kind: 'archived wish', tab: 2, missing: 'Хотелка не найдена', button: null },
  ])(
    'a $kind shows the not-found page with "Назад", without the bar',
    async ({ kind, tab, missing, button }) => {
      // The two kinds go missing by different flags: the plan is removed, the wish is archived. An
      // archived plan does not count as missing, as a test further down shows.
      const store = await startedStore();
      if (kind === 'removed plan') await seedPlan(store, { id: 'gone', isRemoved: 1 });
      else await seedWish(store, 'gone', { isArchived: 1 });
      const { shell } = mountShell(store, { initialTab: tab, initialDetail: 'gone' });
      expect(screen.getByText(missing)).toBeInTheDocument();
      expect(
        screen.getByText('Возможно, запись удалена или относится к другим деньгам.'),
      ).toBeInTheDocument();
      // The button for choosing other money is expected for the plan alone, and its absence is
      // checked for the wish.
      if (button) expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
      else expect(screen.queryByRole('button', { name: 'Выбрать деньги' })).toBeNull();
      // Unlike a detail that is found, a missing one hides the bar, so "Назад" is the way out, and
      // using it must bring the bar back.
      expect(bar()).toBeNull();
      expect(shell().missingDetail).toBe(true);
      await act(() => screen.getByRole('button', { name: 'Назад' }).click());
      expect(shell().detail).toBeNull();
      expect(bar()).not.toBeNull();
    },
  );

  it('an archived plan still shows its detail page', async () => {
    const store = await startedStore();
    await seedPlan(store, { id: 'old', title: 'Старый платёж' });
    // The plan is archived straight in the database after seeding, so the controller knows nothing
    // of it until the reload below.
    await store.store.repository.database.execute("UPDATE expense_plans SET isArchived = 1 WHERE id = 'old'");
    await store.reload();
    mountShell(store, { initialTab: 1, initialDetail: 'old' });
    expect(screen.getByText('Старый платёж')).toBeInTheDocument();
    expect(screen.queryByText('Платёж не найден')).toBeNull();
  });

  it('switches tabs with the bar and closes a detail on a tab change', async () => {
    const store = await startedStore();
    await seedPlan(store, { id: 'p1', title: 'Аренда' });
    const { shell, user } = mountShell(store, { initialTab: 1, initialDetail: 'p1' });
    // Leaving through the bar must drop the detail as well; otherwise the history tab would open
    // with the id of a payment.
    await user.click(within(bar() as HTMLElement).getByRole('button', { name: 'История' }));
    expect(title()).toBe('История');
    expect(shell().detail).toBeNull();
    await user.click(screen.getByRole('button', { name: /Brimwell/ }));
    expect(title()).toBe('Наши деньги');
  });
});

describe('wallet fallback', () => {
  it('a store without any wallet selects the fallback id and shows the onboarding without the bar', async () => {
    const store = await openScreenStore();
    const { shell } = mountShell(store);
    expect(shell().walletId).toBe(shell().fallbackWalletId);
    // With no wallet to take a name from, the shell falls back to a general word.
    expect(shell().walletName).toBe('Кошелёк');
    expect(screen.getByRole('button', { name: 'Восстановить из JSON' })).toBeInTheDocument();
    expect(bar()).toBeNull();
  });

  it('a selected wallet that was merged away gives way to the first wallet; the detail stays', async () => {
    const store = await startedStore();
    await store.addWallet({ id: 'w2', name: 'Отпуск' });
    await store.startAccounting({ walletId: 'w2' });
    const { shell } = mountShell(store);
    act(() => shell().selectWallet('w2'));
    expect(shell().walletId).toBe('w2');
    expect(screen.getByTestId('scope-row')).toHaveTextContent('Отпуск');
    // Selecting an id that no wallet has changes nothing, so w2 stays.
    act(() => shell().selectWallet('nobody'));
    expect(shell().walletId).toBe('w2');
    // Assigned directly and naming no real record: the point is that the change of wallet leaves
    // the value alone, whatever it is.
    shell().detail = 'kept';
    const db = store.repository.database;
    // The rows that refer to the wallet are deleted before the wallet itself. The SQL bypasses the
    // controller, so the shell learns of it with the reload.
    await db.execute("DELETE FROM accounting_starts WHERE walletId = 'w2'");
    await db.execute("DELETE FROM wallet_accounts WHERE walletId = 'w2'");
    await db.execute("DELETE FROM wallets WHERE id = 'w2'");
    await store.reload();
    expect(shell().walletId).toBe('common');
    expect(shell().detail).toBe('kept');
  });
});

describe('wallet ledger', () => {
  it('is narrowed once per controller ledger and wallet', async () => {
    const store = await startedStore();
    await store.addWallet({ id: 'w2', name: 'Отпуск' });
    const { shell } = mountShell(store);
    const first = shell().ledger;
    await notify(store);
    // Compared by identity: a notification without a new controller ledger must hand back the same
    // object, not an equal copy narrowed again.
    expect(shell().ledger).toBe(first);
    act(() => shell().selectWallet('w2'));
    const other = shell().ledger;
    expect(other).not.toBe(first);
    expect(other.wallets.map((w) => w.id)).toEqual(['w2']);
    await store.reload();
    // A reload gives the controller a new ledger, so the narrowed one has to be made anew even
    // though the wallet is the same.
    expect(shell().ledger).not.toBe(other);
    expect(shell().ledger.wallets.map((w) => w.id)).toEqual(['w2']);
  });
});

describe('month roll-over', () => {
  function movingClock() {
    let day = '2025-03-31';
    // The clock reads day at each call, so moveTo changes the date for a store that was opened
    // earlier with this clock.
    const clock: Clock = () => fixedClock(day)();
    return { clock, moveTo: (next: string) => (day = next) };
  }

  class MonthValue extends ChangeNotifier {
    constructor(private current: string) {
      super();
    }
    get value() {
      return this.current;
    }
    /**
     * Notifies on every write, even of an equal value, and so stands for the month shared from
     * outside the shell.
     */
    set value(next: string) {
      this.current = next;
      this.notifyListeners();
    }
  }

  // A shell showing the current month follows it from March to April. One turned back to February
  // was put there by the user and stays, with or without an outside notifier.
  it.each([
    { notifier: false, shown: '2025-03', after: '2025-04' },
    { notifier: false, shown: '2025-02', after: '2025-02' },
    { notifier: true, shown: '2025-03', after: '2025-04' },
    { notifier: true, shown: '2025-02', after: '2025-02' },
  ])(
    'notifier $notifier: showing $shown when March becomes April shows $after',
    async ({ notifier, shown, after }) => {
      const time = movingClock();
      const store = await startedStore({ clock: time.clock });
      const month = notifier ? new MonthValue('2025-03') : null;
      const { shell } = mountShell(store, { month });
      act(() => shell().showMonth(shown));
      time.moveTo('2025-04-01');
      await notify(store);
      // The notifier is written only after the frame, never during a build.
      if (month) expect(month.value).toBe(shown);
      await frames();
      expect(shell().month).toBe(after);
      if (month) expect(month.value).toBe(after);
      // The calendar month moves on in all four cases, including those where the shown month stays
      // in February.
      expect(shell()._calendarMonth).toBe('2025-04');
    },
  );
});

describe('screen width', () => {
  // The two widths lie on either side of the limit: 370 still counts as narrow, 371 does not.
  it.each([
    { width: 370, gutter: 16, size: '31px' },
    { width: 371, gutter: 20, size: '34px' },
  ])('$width px: side margins $gutter and titles of $size', async ({ width, gutter, size }) => {
    const store = await startedStore();
    const { shell } = mountShell(store, {}, { width });
    expect(shell().gutter).toBe(gutter);
    expect(screen.getByTestId('page-title').style.fontSize).toBe(size);
    // The padding also holds the top and bottom values, so only the side margin is looked for.
    expect(screen.getByTestId('shell-page').style.padding).toContain(`${gutter}px`);
  });
});

describe('back guard', () => {
  it.each([
    { detail: true, popped: false },
    { detail: false, popped: true },
  ])('with a detail $detail the back gesture pops the route: $popped', async ({ detail, popped }) => {
    const store = await startedStore();
    await seedPlan(store, { id: 'p1', title: 'Аренда' });
    const key: { current: ZopraShellState | null } = { current: null };
    // A plain page goes underneath, so the shell is a pushed route that the back gesture is able
    // to pop.
    const rendered = renderScreen(<p>Домой</p>);
    void pushPage(rendered, () => (
      <ZopraShell
        controller={store.controller}
        shellKey={key}
        initialTab={1}
        initialDetail={detail ? 'p1' : null}
      />
    ));
    // The push is not awaited, as its promise belongs to the page's life; the filled key shows
    // that the shell has been mounted.
    await waitFor(() => expect(key.current).not.toBeNull());
    await act(async () => {
      await rendered.navigator.maybePop();
    });
    // Two routes mean the gesture was held back and spent on closing the detail; one means the
    // shell itself was popped and the page below remains.
    expect(rendered.navigator.routes).toHaveLength(popped ? 1 : 2);
    if (popped) {
      // The route list shrinks before the page has left the screen, hence the wait.
      await waitFor(() => expect(bar()).toBeNull());
    } else {
      expect(key.current?.detail).toBeNull();
      expect(title()).toBe('Платежи');
    }
  });
});

describe('run', () => {
  // The text of a BudgetError is meant for the user and is shown as it is. Any other failure gets
  // a general message, and its own text "disk" stays out of the toast.
  it.each([
    {
      name: 'a budget error',
      failure: new BudgetError('Сумма больше остатка'),
      toast: 'Сумма больше остатка',
    },
    {
      name: 'any other failure',
      failure: new Error('disk'),
      toast: 'Не удалось сохранить. Данные не изменены.',
    },
  ])('$name answers false and shows its toast', async ({ failure, toast }) => {
    const store = await startedStore();
    const { shell } = mountShell(store);
    // Starts as the opposite of the expected answer, so the check cannot pass without run having
    // answered.
    let answer = true;
    await act(async () => {
      answer = await shell().run(() => Promise.reject(failure));
    });
    expect(answer).toBe(false);
    expect(screen.getByText(toast)).toBeInTheDocument();
  });

  it('while saving answers false with "Дождитесь сохранения"; the saving strip shows', async () => {
    const store = await startedStore();
    const { shell } = mountShell(store);
    let release!: () => void;
    let first!: Promise<boolean>;
    act(() => {
      // The first action stays open until release is called, which holds the shell in its saving
      // state for as long as the test needs.
      first = shell().run(() => new Promise<void>((resolve) => (release = resolve)));
    });
    expect(screen.getByTestId('saving-strip')).toBeInTheDocument();
    let second = true;
    await act(async () => {
      // The second action would succeed at once, so a false answer can only come from the save
      // still under way. It is turned away, not queued.
      second = await shell().run(async () => {});
    });
    expect(second).toBe(false);
    expect(screen.getByText('Дождитесь сохранения')).toBeInTheDocument();
    await act(async () => {
      release();
      // Turning the second action away must not disturb the first, which still ends with true.
      expect(await first).toBe(true);
    });
    expect(screen.queryByTestId('saving-strip')).toBeNull();
  });
});

/** The payment-reminder controller as the shell uses it; `refused` keeps nothing, as a full storage. */
class FakeReminders {
  settings = new ReminderSettings();
  pendingTarget: string | null = null;
  error: string | null = null;
  offeredThisRun = false;
  /** Another save runs: a save asked for now is dropped, as the reminders drop it. */
  saving = false;
  /** Saves to drop as if another one had just begun. */
  dropped = 0;
  /**
   * Records each save that got as far as the store, refused ones included. Dropped saves leave no
   * trace, so the tests can count real attempts.
   */
  saves: { settings: ReminderSettings; requestPermission: boolean }[] = [];
  constructor(readonly refused = false) {}
  /**
   * Gives the three answers the shell has to tell apart: null for a save dropped behind another
   * one, false with an error text for a refusal, true once the settings are kept.
   */
  async save(settings: ReminderSettings, options: { requestPermission?: boolean } = {}) {
    if (this.saving || this.dropped > 0) {
      // A drop caused by saving alone finds the counter at 0, and the lower bound keeps it there.
      // With dropped at 1, one save is lost and the next goes through.
      this.dropped = Math.max(0, this.dropped - 1);
      return null;
    }
    this.saves.push({ settings, requestPermission: options.requestPermission === true });
    if (this.refused) {
      this.error = storageFullMessage;
      return false;
    }
    this.settings = settings;
    return true;
  }
  async sync() {}
  /**
   * Listeners are not kept, so this fake tells nobody of its changes. The tests announce them
   * through the controller with notify.
   */
  addListener() {}
  removeListener() {}
}

/**
 * The same wallet and start as in startedStore, but with the given reminders handed to the
 * controller when the store is opened.
 */
async function storeWithReminders(reminders: FakeReminders) {
  const store = await openScreenStore({ controller: { reminders } });
  await store.addWallet({ id: 'common', name: 'Общие деньги' });
  await store.startAccounting({ amountKopeks: 100_000 });
  return store;
}

describe('reminder offer', () => {
  it.each([{ answer: 'Не сейчас' }, { answer: 'back' }])(
    'is shown once: "offered" is stored before the dialog; after $answer it does not return',
    async ({ answer }) => {
      const reminders = new FakeReminders();
      const store = await storeWithReminders(reminders);
      // The open plan with a due date is what makes the shell offer reminders; without a plan no
      // offer is made, as the last test of this group checks.
      await seedPlan(store, { id: 'p1', title: 'Аренда', dueOn: '2025-03-20' });
      const rendered = mountShell(store);
      await frames();
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Напоминать об оплатах?')).toBeInTheDocument();
      expect(
        within(dialog).getByText(
          'В день срока расхода примерно в 09:00 придёт уведомление. Время можно изменить в настройках.',
        ),
      ).toBeInTheDocument();
      // The dialog is still open here, so this one save was made before any answer. Leaving by the
      // back gesture therefore counts as having been asked.
      expect(reminders.saves).toHaveLength(1);
      expect(reminders.saves[0]?.settings.offered).toBe(true);
      if (answer === 'back') await act(() => rendered.navigator.maybePop());
      else await act(() => within(dialog).getByRole('button', { name: answer }).click());
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // A further notification makes the shell look again; neither the dialog nor another save may
      // follow.
      await notify(store);
      await frames();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(reminders.saves).toHaveLength(1);
    },
  );

  it.each([
    { case: 'at once', other: false },
    { case: 'once a save running meanwhile has ended, over the settings it left', other: true },
  ])('"Включить" stores the settings enabled with a permission request $case', async ({ other }) => {
    const reminders = new FakeReminders();
    const store = await storeWithReminders(reminders);
    await seedPlan(store, { id: 'p1', dueOn: '2025-03-20' });
    mountShell(store);
    await frames();
    const dialog = await screen.findByRole('alertdialog');
    // Set after the dialog has opened, so the offer's own save is through and the one made by
    // "Включить" meets the running save.
    reminders.saving = other;
    await act(() => within(dialog).getByRole('button', { name: 'Включить' }).click());
    if (other) {
      await frames();
      // Still the single save of the offer: the answer is waiting and has not reached the store.
      expect(reminders.saves).toHaveLength(1);
      await notify(store, () => {
        reminders.saving = false;
        // The other save leaves the hour at 7. The waiting answer has to build on these settings;
        // built on those from when the dialog opened, it would put 9 back.
        reminders.settings = reminders.settings.copyWith({ hour: 7 });
      });
    }
    await waitFor(() => expect(reminders.saves).toHaveLength(2));
    expect(reminders.saves[1]).toMatchObject({ requestPermission: true });
    const stored = reminders.saves[1]?.settings;
    // Without another save the hour is the default 9; with one it is the 7 left behind. Enabled
    // and offered are true either way.
    expect([stored?.enabled, stored?.offered, stored?.hour]).toEqual([true, true, other ? 7 : 9]);
    expect(screen.queryByText(storageFullMessage)).toBeNull();
  });

  it.each([{ answer: 'Не сейчас' }, { answer: 'Включить' }])(
    'a store that keeps no answer: after $answer the offer says the storage is full and is not made again in the run',
    async ({ answer }) => {
      const reminders = new FakeReminders(true);
      const store = await storeWithReminders(reminders);
      await seedPlan(store, { id: 'p1', dueOn: '2025-03-20' });
      const first = mountShell(store);
      await frames();
      const dialog = await screen.findByRole('alertdialog');
      await act(() => within(dialog).getByRole('button', { name: answer }).click());
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(await screen.findByText(storageFullMessage)).toBeInTheDocument();
      // Taken after the answer as a baseline, since the rest of the test is about no more saves
      // following, whatever their number so far.
      const saves = reminders.saves.length;
      await notify(store);
      await frames();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // A shell mounted again in the same run does not ask either.
      act(() => first.unmount());
      // The new shell gets the same store and with it the same reminders. The memory of the offer
      // must therefore live there and not in the shell that was unmounted.
      mountShell(store);
      await frames(3);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(reminders.saves).toHaveLength(saves);
      // The refused store kept nothing, so offered is still false, and the dialog is held back by
      // the flag for this run.
      expect(reminders.settings.offered).toBe(false);
    },
  );

  it.each([
    { case: 'a save already running when the shell looks', running: true },
    { case: 'a save begun between the look and the offer', running: false },
  ])(
    'an offer whose save another one would drop ($case) waits for it, as no full storage and with no old error',
    async ({ running }) => {
      const reminders = new FakeReminders();
      // A text left from an earlier failure. The drop itself sets no error, so showing this one
      // would blame the offer for something old.
      reminders.error = 'Не удалось настроить напоминания. Повторите попытку.';
      reminders.saving = running;
      // In the first case the shell can see that a save is running. In the second saving reads
      // false, yet the call is answered with null, as when another save slips in between.
      reminders.dropped = running ? 0 : 1;
      const store = await storeWithReminders(reminders);
      await seedPlan(store, { id: 'p1', dueOn: '2025-03-20' });
      mountShell(store);
      await frames(3);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // A dropped save must not use up the offer; marked as made here, it would not come back once
      // the other save has ended.
      expect(reminders.offeredThisRun).toBe(false);
      expect(screen.queryByText(reminders.error)).toBeNull();
      // The other save ends and notifies.
      await notify(store, () => {
        reminders.saving = false;
      });
      await frames();
      const dialog = await screen.findByRole('alertdialog');
      // Exactly one save got through, which shows that the offer was repeated after the drop and
      // stored once.
      expect(reminders.saves.map((s) => s.settings.offered)).toEqual([true]);
      await act(() => within(dialog).getByRole('button', { name: 'Не сейчас' }).click());
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(screen.queryByText(reminders.error)).toBeNull();
      // The offer was kept in the settings, so the flag for offers that could not be kept stays
      // down.
      expect(reminders.offeredThisRun).toBe(false);
    },
  );

  it('no candidate, no offer', async () => {
    const reminders = new FakeReminders();
    const store = await storeWithReminders(reminders);
    mountShell(store);
    await frames(3);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(reminders.saves).toHaveLength(0);
  });
});

describe('launch target', () => {
  // Every target worth opening lies in w2 while the shell starts in common, so a target has to
  // switch the wallet too. The subscription is from February, to test the month, and the second
  // entry is cancelled, to be refused.
  async function targetStore() {
    const store = await startedStore();
    await store.addWallet({ id: 'w2', name: 'Отпуск' });
    await store.startAccounting({ walletId: 'w2' });
    await seedPlan(store, { id: 'p1', walletId: 'w2', title: 'Аренда' });
    await store.seed('cash_entries', [
      cashRow({
        id: 'sub1',
        walletId: 'w2',
        categoryId: 'subscriptions',
        occurredOn: '2025-02-10',
        note: 'Кино',
      }),
      cashRow({ id: 'sub2', isCancelled: 1, cancelledAt: testTimestamp }),
    ]);
    return store;
  }

  // A bare id means a plan, piggy: a wallet and cash: an entry. The first three open their tab
  // with the right wallet and month. The last three name something gone or cancelled: the shell
  // stays where it was and says so in words that fit the kind.
  it.each([
    { target: 'p1', tab: 1, wallet: 'w2', month: '2025-03', detail: 'p1', toast: null },
    { target: 'piggy:w2', tab: 2, wallet: 'w2', month: '2025-03', detail: null, toast: null },
    { target: 'cash:sub1', tab: 3, wallet: 'w2', month: '2025-02', detail: null, toast: null },
    {
      target: 'gone',
      tab: 0,
      wallet: 'common',
      month: '2025-03',
      detail: null,
      toast: 'Этот расход больше недоступен',
    },
    {
      target: 'piggy:merged',
      tab: 0,
      wallet: 'common',
      month: '2025-03',
      detail: null,
      toast: 'Этот кошелёк больше недоступен',
    },
    {
      target: 'cash:sub2',
      tab: 0,
      wallet: 'common',
      month: '2025-03',
      detail: null,
      toast: 'Эта подписка больше недоступна',
    },
  ])('$target opens tab $tab of $wallet in $month', async ({ target, tab, wallet, month, detail, toast }) => {
    const store = await targetStore();
    const { shell } = mountShell(store, { reminderTarget: target });
    await frames();
    // Done is expected for the refused targets as well, so that they are not tried again with each
    // notification.
    expect(shell().reminderTargetDone).toBe(true);
    expect(shell().tab).toBe(tab);
    expect(shell().walletId).toBe(wallet);
    expect(shell().month).toBe(month);
    expect(shell().detail).toBe(detail);
    if (toast) expect(screen.getByText(toast)).toBeInTheDocument();
    if (detail) expect(screen.getByText('Аренда')).toBeInTheDocument();
  });

  // The table above checks where the shell stands after this target; here the page opened over it
  // is checked, with the entry's note as its heading.
  it('a subscription target opens the page "Подписка" of that entry', async () => {
    const store = await targetStore();
    mountShell(store, { reminderTarget: 'cash:sub1' });
    await frames();
    expect(await screen.findByRole('heading', { name: 'Подписка' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Кино' })).toBeInTheDocument();
  });

  it('is taken once, after the load and not while saving', async () => {
    const store = await targetStore();
    // The target has to outlast two obstacles in turn, first the load and then a save, and is
    // opened when both are over.
    store.controller.loading = true;
    const { shell } = mountShell(store, { reminderTarget: 'p1' });
    await frames();
    expect(shell().reminderTargetDone).toBe(false);
    await notify(store, () => {
      store.controller.loading = false;
      store.controller.saving = true;
    });
    await frames();
    expect(shell().reminderTargetDone).toBe(false);
    await notify(store, () => {
      store.controller.saving = false;
    });
    await frames();
    expect(shell().detail).toBe('p1');
    // Moves away from the opened plan by hand. The notification that follows must not bring the
    // same target back, although the prop still holds it.
    act(() => shell().select(0));
    await notify(store);
    await frames();
    expect(shell().tab).toBe(0);
    expect(shell().detail).toBeNull();
  });

  it('a pending reminder target is cleared before it opens and closes the pages above the shell', async () => {
    const reminders = new FakeReminders();
    // Marked as offered, so that the reminder dialog does not come up over the pages this test is
    // about.
    reminders.settings = new ReminderSettings({ offered: true });
    const store = await storeWithReminders(reminders);
    await seedPlan(store, { id: 'p1', title: 'Аренда' });
    const rendered = mountShell(store);
    void pushPage(rendered, () => <p>Лист поверх</p>);
    await waitFor(() => expect(screen.getByText('Лист поверх')).toBeInTheDocument());
    // Set while the shell is already running, as a notification tapped then would do; the shell
    // notices it at the next controller notification.
    reminders.pendingTarget = 'p1';
    await notify(store);
    await frames();
    expect(reminders.pendingTarget).toBeNull();
    // The page on top leaves with the target's arrival, since the payment would otherwise open
    // unseen beneath it.
    await waitFor(() => expect(screen.queryByText('Лист поверх')).toBeNull());
    expect(rendered.shell().detail).toBe('p1');
    expect(rendered.shell().tab).toBe(1);
  });
});
