// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetError, PlanKind } from '../../budget_core';
import {
  eventRow,
  openScreenStore,
  planRow,
  press,
  pushPage,
  renderScreen,
  renderShell,
  type ScreenStore,
  setupScreenTests,
  startedStore,
  topSheet,
  typeInto,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { PlanFormPage } from './plan_form_page';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Writes straight to the table. OR IGNORE turns a clash with an existing row into a no-op, so the
 * helper may run whether or not the month is already there.
 */
async function month(store: ScreenStore, id: string) {
  await store.store.repository.database.execute(
    'INSERT OR IGNORE INTO budget_months (id, createdAt) VALUES (?, ?)',
    [id, '2025-01-01T00:00:00.000Z'],
  );
}

/**
 * Seeds the rows under 2025-03, the month the rendered shell starts on. The month goes in first,
 * then each plan, then its reserve event, so a row that refers to another is written after it.
 */
async function plans(
  store: ScreenStore,
  rows: {
    id: string;
    title: string;
    /**
     * Left out, the amount becomes 1_000_000 kopeks, that is 10 000 ₽. An explicit null is kept
     * and gives a plan without an amount, which is why the code below compares with undefined
     * instead of using `??`.
     */
    kopeks?: number | null;
    recurring?: boolean;
    /**
     * Kopeks set aside for the plan in a single event on 2025-03-17; 0 or nothing writes no event.
     */
    reserved?: number;
    income?: boolean;
  }[],
) {
  await month(store, '2025-03');
  for (const row of rows) {
    await store.seed(row.income ? 'income_plans' : 'expense_plans', [
      planRow({
        id: row.id,
        monthId: '2025-03',
        title: row.title,
        plannedAmountKopeks: row.kopeks === undefined ? 1_000_000 : row.kopeks,
        isRecurring: row.recurring ? 1 : 0,
      }),
    ]);
    if (row.reserved) {
      await store.seed('reserve_adjustments', [
        eventRow({ id: `${row.id}-r`, planId: row.id, amountKopeks: row.reserved, occurredOn: '2025-03-17' }),
      ]);
    }
  }
}

/** Label → amount text of every amount row in the open sheet. */
function amountRows(): Record<string, string> {
  const rows: Record<string, string> = {};
  // The pattern skips spans without text of their own. An amount row is then recognised by its
  // shape alone: the parent has exactly two child elements and the span is the first, so the
  // second holds the amount. If two rows shared a label, the later one would win.
  for (const span of topSheet().queryAllByText(/./, { selector: 'span' })) {
    const row = span.parentElement;
    if (row?.children.length === 2 && span === row.children[0])
      rows[span.textContent ?? ''] = row.children[1].textContent ?? '';
  }
  return rows;
}

describe('month menu', () => {
  it('lists its five entries and hands over to the chosen tool', async () => {
    const store = await startedStore(100_000);
    const { shell, user } = renderShell(store, { props: { initialTab: 1 } });
    // Not awaited, because the promise stays pending as long as the sheet is open; waiting here
    // would hang the test. `act` flushes the render so that the sheet can be queried on the next
    // line.
    act(() => void shell.monthMenu());
    expect(screen.getByText('Март 2025 · планы')).toBeTruthy();
    // Only the last five buttons are compared, so buttons placed before the entries do not affect
    // the result, while the order of the entries does.
    expect(
      topSheet()
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(-5),
    ).toEqual([
      'Параметры статей',
      'Выбрать месяц',
      'Плановые поступления',
      'Сводка месяца',
      'Скопировать регулярные статьи',
    ]);
    await press(user, 'Сводка месяца');
    await waitFor(() => expect(screen.getByText('Деньги за месяц')).toBeTruthy());
    // The menu must be gone by now: `handOver` closes its sheet first and runs the chosen action
    // afterwards.
    expect(screen.queryByText('Март 2025 · планы')).toBeNull();
  });
});

describe('month copy', () => {
  it('copies the selected recurring plans and shows the next month', async () => {
    const store = await startedStore(100_000);
    await plans(store, [
      { id: 'a', title: 'Аренда', recurring: true, reserved: 100_000 },
      { id: 'b', title: 'Интернет', recurring: true },
      { id: 'c', title: 'Разовый', recurring: false },
    ]);
    const { shell, user } = renderShell(store, { props: { initialTab: 1 } });
    act(() => void shell.copyMonth());
    // Three plans were seeded but only two are recurring, so "Разовый" is not offered.
    expect(topSheet().getAllByRole('checkbox')).toHaveLength(2);
    // Candidates start ticked, so this click takes "Интернет" out and leaves only "Аренда" to
    // copy.
    await user.click(topSheet().getByLabelText('Интернет'));
    await press(user, 'Скопировать выбранные');
    await waitFor(() => expect(shell.month).toBe('2025-04'));
    const april = store.controller.ledger.plans.filter((p) => p.monthId === '2025-04');
    expect(april.map((p) => [p.title, p.isRecurring])).toEqual([['Аренда', true]]);
    // The March plan has 100_000 kopeks set aside; its copy must start with no events, or the same
    // money would be counted in both months.
    expect(store.controller.ledger.eventsOf(april[0].id)).toHaveLength(0);
  });

  // With no candidates the selection sent is an empty set. The copy still returns the following
  // month, and the shell moves there.
  it('opens the following month even with nothing to copy', async () => {
    const store = await startedStore(100_000);
    const { shell, user } = renderShell(store, { props: { initialTab: 1 } });
    act(() => void shell.copyMonth());
    expect(topSheet().queryAllByRole('checkbox')).toHaveLength(0);
    await press(user, 'Скопировать выбранные');
    await waitFor(() => expect(shell.month).toBe('2025-04'));
  });

  it('keeps the month when the copy is refused', async () => {
    const store = await startedStore(100_000);
    // The rejection leaves `save` before the line that changes the shell's month, so the month
    // stays 2025-03 and the sheet stays open with the message of the `BudgetError`.
    vi.spyOn(store.repository, 'copyNextMonth').mockRejectedValueOnce(new BudgetError('Сбой копирования'));
    const { shell, user } = renderShell(store, { props: { initialTab: 1 } });
    act(() => void shell.copyMonth());
    await press(user, 'Скопировать выбранные');
    await waitFor(() => expect(topSheet().getByText('Сбой копирования')).toBeTruthy());
    expect(shell.month).toBe('2025-03');
  });
});

describe('month summary', () => {
  it('shows an unknown opening as absent and no change row for a start of today', async () => {
    const store = await startedStore(100_000);
    // Amounts are in kopeks: the income of 900_000 and the expense of 400_000 give 9 000 ₽, 4 000
    // ₽ and a difference of 5 000 ₽. The plan with null adds nothing to the sums but brings up the
    // note about an incomplete plan.
    await plans(store, [
      { id: 'a', title: 'Аренда', kopeks: 400_000 },
      { id: 'b', title: 'Ремонт', kopeks: null },
      { id: 's', title: 'Зарплата', kopeks: 900_000, income: true },
    ]);
    const { shell } = renderShell(store, { props: { initialTab: 1 } });
    act(() => void shell.monthSummary());
    const rows = amountRows();
    expect(rows).toMatchObject({
      'Начальный остаток': 'Сумма не указана',
      'Фактические поступления': '0 ₽',
      'Фактические расходы': '0 ₽',
      'Остаток на сегодня': '1 000 ₽',
      'Доход план': '9 000 ₽',
      'Платежи план': '4 000 ₽',
      'Разница по плану': '5 000 ₽',
    });
    // Without a known opening the change is taken as 0, and a zero change draws no row.
    expect(rows['Изменение остатка']).toBeUndefined();
    expect(topSheet().getByText('План неполный: есть статьи без суммы.')).toBeTruthy();
    // `historyToggle` leaves out starts in today mode, so this store gets neither of the two
    // history buttons.
    expect(topSheet().queryByRole('button', { name: /истории|История заполнена/ })).toBeNull();
  });

  // `complete` is the flag stored beforehand, `label` the button expected for it and `after` the
  // flag once it is pressed, so the two cases cover both directions.
  it.each([
    { complete: true, label: 'Продолжить заполнение истории', after: false },
    { complete: false, label: 'История заполнена', after: true },
  ])(
    'toggles the history of a month-opening start (complete: $complete)',
    async ({ complete, label, after }) => {
      const store = await openScreenStore();
      await store.addWallet({ id: 'common', name: 'Наши деньги' });
      const startId = await store.startAccounting({ amountKopeks: 500_000, mode: 'monthOpening' });
      // The flag is set in the table behind the controller's back, so the reload below is needed
      // before the ledger shows it.
      await store.store.repository.database.execute(
        'UPDATE accounting_starts SET historyComplete = ? WHERE id = ?',
        [complete ? 1 : 0, startId],
      );
      await store.reload();
      const { shell, user } = renderShell(store, { props: { initialTab: 1 } });
      act(() => void shell.monthSummary());
      expect(amountRows()['Начальный остаток']).toBe('5 000 ₽');
      await press(user, label);
      await waitFor(() =>
        expect(store.controller.ledger.startFor('common')?.historyComplete ?? false).toBe(after),
      );
    },
  );
});

describe('planned incomes', () => {
  it("lists the month's incomes and opens the form of one for editing", async () => {
    const store = await startedStore(100_000);
    await plans(store, [
      { id: 's', title: 'Зарплата', kopeks: null, income: true },
      { id: 'a', title: 'Аренда' },
    ]);
    const { shell, user } = renderShell(store, { props: { initialTab: 1 } });
    act(() => void shell.incomePlans());
    // The null amount is shown as words and joined with the plan's status by a dot, as `IncomeRow`
    // builds the line.
    expect(topSheet().getByText('Сумма не указана · Ожидается')).toBeTruthy();
    // The second seeded plan is an expense of the same month and must not be listed among the
    // incomes.
    expect(topSheet().queryByText('Аренда')).toBeNull();
    await press(user, 'Изменить доход');
    await waitFor(() => expect(screen.getByText('Изменить статью')).toBeTruthy());
    expect((screen.getByLabelText('Источник дохода') as HTMLInputElement).value).toBe('Зарплата');
  });
});

describe('plan form page', () => {
  // Pushes the form over an empty screen and returns only when its heading is drawn, so a test can
  // type at once.
  async function page(store: ScreenStore) {
    const rendered = renderScreen(<div />);
    void pushPage(rendered, () => (
      <PlanFormPage
        controller={store.controller}
        walletId="common"
        monthId="2025-03"
        kind={PlanKind.income}
      />
    ));
    await screen.findByText('Добавить доход');
    return rendered;
  }

  it('refuses a blank title and saves a trimmed income without an amount', async () => {
    const store = await startedStore(100_000);
    const { user } = await page(store);
    expect(screen.getByText('Месяц плана: Март 2025')).toBeTruthy();
    // Spaces alone count as a blank title: the form stays open with its message and no plan
    // reaches the ledger.
    await typeInto(user, 'Источник дохода', '   ');
    await press(user, 'Сохранить');
    await waitFor(() => expect(screen.getByText('Укажите название')).toBeTruthy());
    expect(store.controller.ledger.plans).toHaveLength(0);
    await typeInto(user, 'Источник дохода', ' Премия ');
    await typeInto(user, 'Комментарий (необязательно)', ' за год ');
    await press(user, 'Сохранить');
    await waitFor(() => expect(screen.queryByText('Добавить доход')).toBeNull());
    const [plan] = store.controller.ledger.plans;
    // Title and comment lose their outer spaces, the untouched amount is stored as undefined, and
    // the icon is "calendar" although the test picks none.
    expect([plan.title, plan.kind, plan.plannedAmountKopeks, plan.note, plan.iconKey]).toEqual([
      'Премия',
      PlanKind.income,
      undefined,
      'за год',
      'calendar',
    ]);
  });

  it('sends the same id after a failed save', async () => {
    const store = await startedStore(100_000);
    // Only the first call fails; the second reaches the real method. A plain Error is used so that
    // the form shows its general message and not the text "disk".
    const savePlan = vi.spyOn(store.repository, 'savePlan').mockRejectedValueOnce(new Error('disk'));
    const { user } = await page(store);
    await typeInto(user, 'Источник дохода', 'Премия');
    await press(user, 'Сохранить');
    await waitFor(() =>
      expect(screen.getByText('Не удалось сохранить статью. Повторите попытку.')).toBeTruthy(),
    );
    await press(user, 'Сохранить');
    await waitFor(() => expect(savePlan).toHaveBeenCalledTimes(2));
    // Both ids must match between the attempts, so that the retry describes the same plan and not
    // a new one.
    const [first, second] = savePlan.mock.calls.map(([args]) => [args.plan.id, args.plan.recurrenceGroupId]);
    expect(second).toEqual(first);
  });
});
