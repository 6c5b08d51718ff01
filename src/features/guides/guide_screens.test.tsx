// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { localDay, ReminderSettings, StartMode } from '../../budget_core';
import {
  GuideController,
  type GuideNavigationHost,
  GuideProgress,
  GuideRegistry,
  GuideStep,
  MemoryGuidePreferencesStore,
} from '../../guides';
import {
  builtInLessonIds,
  eventRow,
  mainTileTitles,
  moreLessonIds,
  moreTopicTitles,
  openScreenStore,
  planRow,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  startedStore,
  topSheet,
} from '../../testing';
import { endOfFrame } from '../../toolkit/frames';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { ZopraShell, type ZopraShellState } from '../shell/zopra_shell';
import { GuideHost } from './guide_host';
import { HelpHub } from './help_hub';
import { HelpPage, helpFigures } from './help_page';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/** The payment-reminder controller as the shell uses it. */
class FakeReminders {
  settings = new ReminderSettings();
  pendingTarget: string | null = null;
  saves: ReminderSettings[] = [];
  async save(settings: ReminderSettings) {
    this.saves.push(settings);
    this.settings = settings;
  }
  async sync() {}
  addListener() {}
  removeListener() {}
}

/**
 * The default is a skipped tour, so that the welcome card stays away in tests about something
 * else. Preferences live in memory, and each call makes a new store.
 */
function guides(status: 'notStarted' | 'skipped' = 'skipped') {
  return new GuideController(new MemoryGuidePreferencesStore(), { progress: new GuideProgress({ status }) });
}

/**
 * Renders the shell inside the guide host. The shell's state arrives through the key object, so
 * shell() is usable only after mounting has filled it; tests therefore wait for a piece of the
 * screen first.
 */
function mountShell(store: ScreenStore, controller = guides()) {
  const key: { current: ZopraShellState | null } = { current: null };
  const rendered = renderScreen(
    <GuideHost controller={controller}>
      <ZopraShell controller={store.controller} shellKey={key} />
    </GuideHost>,
  );
  const shell = () => key.current as ZopraShellState;
  return {
    ...rendered,
    controller,
    shell,
    /** Waits for the shell and reports its route as the top one, as the app's route observer does. */
    async ready() {
      await screen.findByTestId('bottom-nav');
      act(() => controller.routeChanged(shell().guideRoute));
      await act(async () => {
        // Measuring waits for the end of a frame and may set highlights, which renders and
        // schedules another measure; two frames let that happen inside act.
        await endOfFrame();
        await endOfFrame();
      });
    },
  };
}

/**
 * Amounts are in kopeks: each plan asks for 500,000, that is 5,000 rubles. What is reserved
 * becomes a separate adjustment event dated the first of the plan's month.
 */
async function seedPlan(store: ScreenStore, id: string, title: string, reserved = 0, monthId = '2025-03') {
  // Several plans may share a month, as three do for 2025-03 below; IGNORE leaves a month that is
  // already there in place instead of failing.
  await store.store.repository.database.execute(
    'INSERT OR IGNORE INTO budget_months (id, createdAt) VALUES (?, ?)',
    [monthId, '2025-01-01T00:00:00.000Z'],
  );
  await store.seed('expense_plans', [planRow({ id, monthId, title, plannedAmountKopeks: 500_000 })]);
  // Zero writes no event at all, so such a plan has no reserve history rather than an event of 0.
  if (reserved > 0) {
    await store.seed('reserve_adjustments', [
      eventRow({ id: `${id}-r`, planId: id, amountKopeks: reserved, occurredOn: `${monthId}-01` }),
    ]);
  }
}

describe('the shell as guide host', () => {
  it('is ready only once loaded, not saving, without an error and with a start of accounting', async () => {
    const fresh = await openScreenStore();
    await fresh.addWallet({ id: 'common', name: 'Наши деньги' });
    const first = mountShell(fresh);
    await screen.findByRole('button', { name: 'Начать учёт' });
    expect(first.shell().guideReady).toBe(false);
    // Taken down before the second shell mounts, so that queries on the shared screen find one
    // shell only.
    first.unmount();

    const store = await startedStore(1_000_000);
    const { shell } = mountShell(store);
    await screen.findByTestId('bottom-nav');
    expect(shell().guideReady).toBe(true);
    const c = store.controller;
    // Each change breaks one condition while the others hold, and the reset between rounds proves
    // that this condition alone was to blame.
    for (const change of [
      () => (c.loading = true),
      () => (c.saving = true),
      () => (c.error = 'Не удалось прочитать локальную базу. Повторите попытку.'),
    ]) {
      // No render is awaited between the change and the check, so guideReady must follow the
      // controller's fields at once.
      change();
      expect(shell().guideReady).toBe(false);
      c.loading = false;
      c.saving = false;
      c.error = null;
      expect(shell().guideReady).toBe(true);
    }
  });

  it('a fresh profile sees the welcome card over the shell; skipping it lets other offers through', async () => {
    const store = await startedStore(1_000_000);
    const controller = guides('notStarted');
    await mountShell(store, controller).ready();
    const card = await screen.findByRole('dialog', { name: 'Добро пожаловать' });
    // The block on other offers holds while the welcome card waits for an answer and lifts as soon
    // as the tour is skipped.
    expect(controller.blocksOffers).toBe(true);
    await act(async () => within(card).getByRole('button', { name: 'Пропустить' }).click());
    expect(screen.queryByTestId('guide-card')).toBeNull();
    expect(controller.blocksOffers).toBe(false);
  });

  // Both rows defer the welcome, so no card shows in either. What differs is the stored status:
  // notStarted goes on blocking offers, skipped does not.
  it.each([
    { name: 'a welcome deferred for this run still holds it back', status: 'notStarted', offered: false },
    { name: 'a skipped tour lets it through', status: 'skipped', offered: true },
  ] as const)('the payment-reminder offer: $name', async ({ status, offered }) => {
    const reminders = new FakeReminders();
    const store = await openScreenStore({ controller: { reminders } });
    await store.addWallet({ id: 'common', name: 'Общие деньги' });
    await store.startAccounting({ amountKopeks: 100_000 });
    await seedPlan(store, 'rent', 'Аренда');
    // Gives the one seeded plan a due date. The statement goes round the controller, so a refresh
    // must follow for the change to be read.
    await store.store.repository.database.execute("UPDATE expense_plans SET dueOn = '2025-03-20'");
    await store.controller.refresh();
    const controller = guides(status);
    // What start-up does when a reminder or a link is opened first.
    controller.deferWelcome();
    expect(controller.blocksOffers).toBe(!offered);
    await mountShell(store, controller).ready();
    await act(async () => {
      // A missing dialog proves something only after the offer had time to appear, hence several
      // frames before the check.
      for (let i = 0; i < 3; i++) await endOfFrame();
    });
    if (offered) expect(await screen.findByRole('alertdialog')).toBeInTheDocument();
    else expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByTestId('guide-card')).toBeNull();
    // One save is expected though nobody answers the dialog: showing the offer is itself recorded.
    // When it is held back, nothing is written.
    expect(reminders.saves).toHaveLength(offered ? 1 : 0);
  });

  it('a payment step closes an open sheet, asks even for a single candidate, then remembers the pick', async () => {
    const store = await startedStore(1_000_000);
    await seedPlan(store, 'rent', 'Аренда');
    const { shell, controller } = mountShell(store);
    await screen.findByTestId('bottom-nav');
    act(() => void shell().settings());
    await screen.findByRole('heading', { name: 'Настройки' });
    const step = new GuideStep({ id: 's', title: 'Т', body: 'Б', destination: 'payment' });
    // The step stays pending until a payment is picked. Awaiting it here would block the test
    // before it could press the button, so a flag records the end.
    let done = false;
    act(() => {
      void shell()
        .showGuideStep(step)
        .then(() => {
          done = true;
        });
    });
    await waitFor(() => expect(screen.getByText('Какой платёж показать?')).toBeInTheDocument());
    expect(screen.queryByRole('heading', { name: 'Настройки' })).toBeNull();
    expect(shell().tab).toBe(1);
    await act(async () =>
      topSheet()
        .getByRole('button', { name: /Аренда/ })
        .click(),
    );
    await waitFor(() => expect(done).toBe(true));
    // The pick is kept in two places: detail is the payment now open, guidePaymentId the one the
    // lesson remembers for its later steps.
    expect(shell().detail).toBe('rent');
    expect(shell().guidePaymentId).toBe('rent');
    // A later step of the same lesson shows the same pick without asking.
    controller.index = 1;
    let again = false;
    act(() => {
      void shell()
        .showGuideStep(step)
        .then(() => {
          again = true;
        });
    });
    await waitFor(() => expect(again).toBe(true));
    expect(screen.queryByText('Какой платёж показать?')).toBeNull();
    expect(shell().detail).toBe('rent');
    // Finishing the lesson drops the remembered payment and returns to the first tab, so nothing
    // of the pick is left for a later lesson.
    await act(async () => {
      await shell().finishGuide('quick_start');
    });
    expect([shell().guidePaymentId, shell().tab]).toEqual([null, 0]);
  });

  it('a wish step without candidates shows the list and asks nothing', async () => {
    const store = await startedStore(1_000_000);
    const { shell } = mountShell(store);
    await screen.findByTestId('bottom-nav');
    // With no wish to choose from there is no question, so this call ends by itself and can be
    // awaited, unlike the payment step above.
    await act(() =>
      shell().showGuideStep(new GuideStep({ id: 'w', title: 'Т', body: 'Б', destination: 'wish' })),
    );
    expect([shell().tab, shell().detail, shell().guideWishId]).toEqual([2, null, null]);
    expect(screen.queryByText('Какую хотелку показать?')).toBeNull();
  });

  it('a lesson step draws the card with a hole over the real target', async () => {
    const store = await startedStore(1_000_000);
    const controller = guides();
    const { shell } = mountShell(store, controller);
    await screen.findByTestId('bottom-nav');
    await act(async () => {
      // This test does not call ready(), so it hands the shell to the controller itself, before
      // starting the lesson.
      controller.activate(shell() as unknown as GuideNavigationHost);
      await controller.start('quick_start');
    });
    const card = await screen.findByRole('dialog', { name: 'Шаг 1 из 4' });
    expect(within(card).getByRole('heading', { name: 'Сколько можно потратить' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Пропустить' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Далее' })).toBeInTheDocument();
    await act(async () => {
      await endOfFrame();
    });
    // The content below is hidden from accessibility services while the card shows.
    expect(screen.getByTestId('bottom-nav').closest('[aria-hidden="true"]')).not.toBeNull();
    await act(async () => within(card).getByRole('button', { name: 'Закрыть обучение' }).click());
    expect(screen.queryByTestId('guide-card')).toBeNull();
  });
});

describe('the help hub', () => {
  it('lists the main lessons, the detailed help and the more topics', async () => {
    const chosen: string[] = [];
    renderScreen(
      <HelpHub
        registry={new GuideRegistry()}
        onLesson={(id) => chosen.push(id)}
        onDetailed={() => chosen.push('detailed')}
      />,
    );
    await screen.findByText('Выберите тему или откройте подробную инструкцию.');
    const registry = new GuideRegistry();
    const main = registry.available.filter((l) => l.helpGroup === 'main');
    // The built-in lessons minus those listed under more topics must give the main group in the
    // same order, as toEqual compares arrays by position.
    expect(main.map((l) => l.id)).toEqual(builtInLessonIds.filter((id) => !moreLessonIds.includes(id)));
    const first = main[0];
    await act(async () => screen.getByRole('button', { name: new RegExp(first?.title ?? '') }).click());
    await act(async () => screen.getByRole('button', { name: /Подробная инструкция/ }).click());
    const more = screen.getByRole('button', { name: 'Ещё темы' });
    const wallets = registry.find('wallets');
    // The topic must be hidden until the section opens. The fallback '-' keeps the pattern from
    // being empty, as an empty one would match every button.
    expect(screen.queryByRole('button', { name: new RegExp(wallets?.title ?? '-') })).toBeNull();
    await act(async () => more.click());
    await act(async () => screen.getByRole('button', { name: new RegExp(wallets?.title ?? '-') }).click());
    expect(chosen).toEqual(['quick_start', 'detailed', 'wallets']);
  });

  it.each([true, false])(
    'with the app’s server %s lists these tiles, and the same more topics',
    async (appServer) => {
      renderScreen(
        <HelpHub
          registry={new GuideRegistry(null, { appServer })}
          onLesson={() => {}}
          onDetailed={() => {}}
        />,
      );
      await screen.findByText('Выберите тему или откройте подробную инструкцию.');
      await act(async () => screen.getByRole('button', { name: 'Ещё темы' }).click());
      // Reads every button in document order and leaves out the one that opens the section, so a
      // missing, extra or misplaced tile fails the test.
      const tileTexts = screen
        .getAllByRole('button')
        .map((b) => b.textContent ?? '')
        .filter((t) => t !== 'Ещё темы');
      const shown = [...mainTileTitles(appServer), ...moreTopicTitles];
      expect(tileTexts).toEqual(shown.map((title) => expect.stringMatching(new RegExp(`^${title}`))));
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'the help page with the app’s server %s has %i section about the shared profile',
    async (appServer, count) => {
      const store = await openScreenStore();
      await store.addWallet({ id: 'common', name: 'Наши деньги' });
      renderScreen(<HelpPage controller={store.controller} walletId="common" appServer={appServer} />);
      await screen.findByRole('heading', { name: 'Как пользоваться' });
      // The count includes the page's own heading: 11 without the server, and 12 with it, when the
      // section about the shared profile joins.
      expect(screen.getAllByRole('heading')).toHaveLength(11 + count);
      expect(screen.queryAllByRole('heading', { name: 'Общий профиль и восстановление' })).toHaveLength(
        count,
      );
      expect(screen.getByTestId('help-page').textContent?.includes('общих кошельках')).toBe(appServer);
    },
  );

  it('without lessons of the group "more" shows no more topics', async () => {
    const registry = new GuideRegistry();
    const lessons = registry.available.filter((l) => l.helpGroup === 'main');
    const only = new GuideRegistry({ lessons, hints: registry.hints });
    renderScreen(<HelpHub registry={only} onLesson={() => {}} onDetailed={() => {}} />);
    await screen.findByText('Выберите тему или откройте подробную инструкцию.');
    expect(screen.queryByRole('button', { name: 'Ещё темы' })).toBeNull();
  });
});

describe('the help page’s figures', () => {
  it('a single reconstruction start: the control balance, the estimated opening and the reserved plans', async () => {
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Наши деньги' });
    // The balance of 3,600,000 kopeks is known for 10 March while accounting starts on 1 March, so
    // the opening balance has to be an estimate worked out from it.
    await store.startAccounting({
      amountKopeks: 3_600_000,
      mode: StartMode.reconstruction,
      startedOn: '2025-03-01',
      balanceOn: '2025-03-10',
    });
    // December goes in first and the last plan has no reserve, so the result shows both the
    // ordering by month and the leaving out of plans with nothing reserved.
    await seedPlan(store, 'tax', 'Налог', 100_000, '2025-12');
    await seedPlan(store, 'b', 'Аренда', 50_000, '2025-03');
    await seedPlan(store, 'a', 'Вода', 20_000, '2025-03');
    await seedPlan(store, 'none', 'Ничего', 0, '2025-03');
    const ledger = store.controller.ledger;
    const f = helpFigures(ledger, localDay(store.controller.clock()), 'common');
    expect(f.startLine).toBe('Учёт с 01.03.2025 · все месяцы');
    expect(f.balanceRows.map((r) => r.label)).toEqual([
      'Контрольный остаток на 10.03.2025',
      'Расчётный остаток на начало',
      'Получено после старта',
      'Потрачено после старта',
      'Текущий остаток',
    ]);
    expect(f.balanceRows[0]?.kopeks).toBe(3_600_000);
    const [, opening, income, expense, current] = f.balanceRows.map((r) => r.kopeks);
    // No fixed number is expected for the estimated opening; instead the rows must add up: opening
    // plus income minus expense is the current balance.
    expect(current).toBe((opening ?? 0) + (income ?? 0) - (expense ?? 0));
    // 170,000 is the sum over all months: 100,000 for December plus 50,000 and 20,000 for March.
    // The last row only has to be a number.
    expect(f.reserveRows.map((r) => [r.label, r.kopeks])).toEqual([
      ['Отложено по всем месяцам', 170_000],
      ['Накоплено на хотелки', 0],
      ['Не распределено в копилке', 0],
      ['Свободно для других трат', expect.any(Number)],
    ]);
    // March comes before December. Within March, Аренда precedes Вода although its id, b, follows
    // a, so the ids do not decide the order.
    expect(f.reservedPlans.map((r) => [r.label, r.kopeks])).toEqual([
      ['Аренда · Март 2025', 50_000],
      ['Вода · Март 2025', 20_000],
      ['Налог · Декабрь 2025', 100_000],
    ]);
  });

  it('a wallet without a start shows no figures but still its reserved plans', async () => {
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Наши деньги' });
    await seedPlan(store, 'tax', 'Налог', 100_000, '2025-12');
    const f = helpFigures(store.controller.ledger, localDay(store.controller.clock()), 'common');
    // Without a start of accounting the start line is null and both tables are empty, yet the
    // reserve made for December must still be listed below.
    expect([f.startLine, f.balanceRows, f.reserveRows]).toEqual([null, [], []]);
    expect(f.reservedPlans.map((r) => r.label)).toEqual(['Налог · Декабрь 2025']);
  });
});
