// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetError, BudgetPlan, calculatePlan, PlanKind } from '../../budget_core';
import {
  eventRow,
  fieldError,
  planRow,
  press,
  renderShell,
  type ScreenStore,
  setupScreenTests,
  shownText,
  startedStore,
  testToday,
  topSheet,
  typeInto,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * What a test states about one plan. Amounts are kopeks, id is the one required field, and
 * seedPlans fills in the rest: month 2025-03, kind expense, no due date, and a title made from the
 * id.
 */
interface PlanFixture {
  id: string;
  monthId?: string;
  /**
   * Left out, it means 10 000 ₽; null means a plan without an amount. The two must stay apart, so
   * seedPlans compares with undefined and does not use ??.
   */
  kopeks?: number | null;
  dueOn?: string | null;
  reserved?: number;
  /**
   * amount is the whole payment and used the part of it taken from the reserve; final marks the
   * payment that closes the plan.
   */
  paid?: readonly { amount: number; on: string; used?: number; final?: boolean }[];
  title?: string;
  walletId?: string;
  recurring?: boolean;
  kind?: 'expense' | 'income';
}

/**
 * Writes rows straight into the tables, past the forms and their checks, so a test can begin from
 * states such as a payment dated in the past. The month goes in first, then the plan, then the
 * events that name the plan.
 */
async function seedPlans(store: ScreenStore, plans: readonly PlanFixture[]) {
  for (const p of plans) {
    const monthId = p.monthId ?? '2025-03';
    // Several plans of one test may share a month, so a month that already exists has to be
    // skipped and not fail the seeding.
    await store.store.repository.database.execute(
      'INSERT OR IGNORE INTO budget_months (id, createdAt) VALUES (?, ?)',
      [monthId, '2025-01-01T00:00:00.000Z'],
    );
    await store.seed(p.kind === 'income' ? 'income_plans' : 'expense_plans', [
      planRow({
        id: p.id,
        monthId,
        title: p.title ?? `План ${p.id}`,
        plannedAmountKopeks: p.kopeks === undefined ? 1_000_000 : p.kopeks,
        dueOn: p.dueOn ?? null,
        ...(p.walletId ? { walletId: p.walletId } : {}),
        isRecurring: p.recurring ? 1 : 0,
      }),
    ]);
    if (p.reserved) {
      await store.seed('reserve_adjustments', [
        eventRow({ id: `${p.id}-r`, planId: p.id, amountKopeks: p.reserved, occurredOn: `${monthId}-01` }),
      ]);
    }
    for (const [index, pay] of (p.paid ?? []).entries()) {
      await store.seed('expense_payments', [
        eventRow({
          id: `${p.id}-p${index}`,
          planId: p.id,
          amountKopeks: pay.amount,
          occurredOn: pay.on,
          usedReserveKopeks: pay.used ?? 0,
          finalPayment: pay.final ? 1 : 0,
        }),
      ]);
    }
  }
}

/**
 * Starts with 10 000 000 kopeks, the 100 000 ₽ that the deficit tests count against. Plans are
 * seeded before the shell is rendered, so the first screen already shows them.
 */
async function paymentsShell(plans: readonly PlanFixture[]) {
  const store = await startedStore(10_000_000);
  await seedPlans(store, plans);
  const rendered = renderShell(store, { props: { initialTab: 1 } });
  return { store, ...rendered };
}

/**
 * An absent card and a card without buttons both give an empty list, so a test that needs the card
 * to be gone queries its test id as well. A row's texts are joined without separators: title,
 * status, amount, caption.
 */
function rowTexts(testId: string): string[] {
  const card = screen.queryByTestId(testId);
  if (!card) return [];
  return within(card)
    .queryAllByRole('button')
    .map((row) => row.textContent ?? '');
}

describe('payments tab', () => {
  // The three cases cover a remainder of 0, a positive one and an undefined one. A plan without an
  // amount adds nothing to the month's total, so the panel reports everything as set aside while
  // the row itself says the amount is missing.
  it.each([
    {
      name: 'a fully reserved month',
      plans: [{ id: 'a', title: 'Аренда', reserved: 1_000_000 }],
      caption: 'Всё необходимое отложено',
      toReserve: '0 ₽',
      allocate: false,
      upcoming: ['Аренда10 000 ₽ отложено10 000 ₽Всё отложено'],
      paid: [] as string[],
    },
    {
      name: 'a month with money still to set aside',
      plans: [{ id: 'a', title: 'Аренда', reserved: 400_000 }],
      caption: 'Осталось отложить',
      toReserve: '6 000 ₽',
      allocate: true,
      upcoming: ['Аренда4 000 ₽ отложено10 000 ₽ещё 6 000 ₽'],
      paid: [],
    },
    {
      name: 'a plan without an amount',
      plans: [{ id: 'a', title: 'Ремонт', kopeks: null }],
      caption: 'Всё необходимое отложено',
      toReserve: '0 ₽',
      allocate: false,
      upcoming: ['Ремонт0 ₽ отложеноСумма не указанаСумма не указана'],
      paid: [],
    },
  ])('$name', async ({ plans, caption, toReserve, allocate, upcoming, paid }) => {
    await paymentsShell(plans);
    const panel = within(screen.getByTestId('summary-panel'));
    expect(panel.getByText(caption)).toBeTruthy();
    expect(screen.getByTestId('payments-to-reserve').textContent).toBe(toReserve);
    expect(screen.queryByRole('button', { name: 'Распределить деньги' }) !== null).toBe(allocate);
    expect(rowTexts('payments-upcoming')).toEqual(upcoming);
    expect(rowTexts('payments-paid')).toEqual(paid);
  });

  it('shows the empty state and no paid section for a month without plans', async () => {
    await paymentsShell([]);
    const upcoming = within(screen.getByTestId('payments-upcoming'));
    expect(upcoming.getByText('Всё спокойно')).toBeTruthy();
    expect(upcoming.getByText('Добавьте платёж, когда появится новый план.')).toBeTruthy();
    expect(screen.queryByTestId('payments-paid')).toBeNull();
    expect(screen.queryByText('Оплачено')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Есть просроченные платежи' })).toBeNull();
  });

  // Both plans are 10 000 ₽ of February, due on the 10th, seen from March. The 3 000 ₽ payment
  // changes the first half of the status but leaves the plan overdue.
  it.each([
    { name: 'unpaid', paid: [], status: 'Не оплачено · Просрочено' },
    {
      name: 'partly paid',
      paid: [{ amount: 300_000, on: '2025-02-09' }],
      status: 'Частично оплачено · Просрочено',
    },
  ])('carries an overdue $name plan over with its status and the link', async ({ paid, status }) => {
    await paymentsShell([{ id: 'old', title: 'Кредит', monthId: '2025-02', dueOn: '2025-02-10', paid }]);
    const [row] = rowTexts('payments-upcoming');
    expect(row).toContain(`Кредит${status}`);
    expect(screen.getByRole('button', { name: 'Есть просроченные платежи' })).toBeTruthy();
  });

  // The plan belongs to January and is paid in full on 5 March. It counts as paid in all three
  // months up to the payment, February included though nothing happened in it, and is gone in
  // April.
  it('lists a plan paid in a later month under "Оплачено" from its month through the payment month', async () => {
    const { shell } = await paymentsShell([
      { id: 'late', title: 'Страховка', monthId: '2025-01', paid: [{ amount: 1_000_000, on: '2025-03-05' }] },
    ]);
    for (const month of ['2025-01', '2025-02', '2025-03']) {
      act(() => shell.showMonth(month));
      expect(rowTexts('payments-paid')).toEqual(['СтраховкаОплачено10 000 ₽Готово']);
      expect(rowTexts('payments-upcoming')).toEqual([]);
    }
    act(() => shell.showMonth('2025-04'));
    expect(screen.queryByTestId('payments-paid')).toBeNull();
  });

  it('opens the detail page of a tapped row', async () => {
    const { shell, user } = await paymentsShell([{ id: 'a', title: 'Аренда' }]);
    await user.click(screen.getByTestId('payment-row-a'));
    expect(shell.detail).toBe('a');
  });
});

describe('plan sheet', () => {
  // The first plan leaves the type alone and gets the wallet key; the second picks another and
  // gets card. The padded title is stored trimmed, and 800 typed roubles become 80 000 kopeks.
  it('adds a plan of the shown month, of the type "Разовые платежи" unless another is picked', async () => {
    const { store, shell, user } = await paymentsShell([]);
    await press(user, 'Добавить платёж');
    expect(topSheet().getByText('Добавится в наши деньги. Полная сумма будет учтена в планах.')).toBeTruthy();
    await typeInto(user, 'За что платим', '  Интернет ');
    await typeInto(user, 'Сумма, ₽', '800');
    // The payments tab behind the sheet has a button of the same name, so the query is limited to
    // the sheet.
    await user.click(
      within(screen.getByTestId('sheet-content')).getByRole('button', { name: 'Добавить платёж' }),
    );
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    // void keeps the callback from returning a promise. Given one, act would become asynchronous
    // and have to be awaited.
    act(() => void shell.editPlan());
    await typeInto(user, 'За что платим', 'Кредит');
    await typeInto(user, 'Сумма, ₽', '5 000');
    await user.click(within(screen.getByTestId('payment-type-card')).getByRole('button'));
    await user.click(topSheet().getByRole('button', { name: 'Добавить платёж' }));
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    const plans = store.controller.ledger.plans.map((p) => [
      p.title,
      p.plannedAmountKopeks,
      p.iconKey,
      p.monthId,
      p.isRecurring,
      p.note,
    ]);
    expect(plans).toEqual([
      ['Интернет', 80_000, 'wallet', '2025-03', false, ''],
      ['Кредит', 500_000, 'card', '2025-03', false, ''],
    ]);
  });

  it('refuses a new plan with an empty amount and keeps the sheet', async () => {
    const { store, shell, user } = await paymentsShell([]);
    act(() => void shell.editPlan());
    await typeInto(user, 'За что платим', 'Интернет');
    await user.click(topSheet().getByRole('button', { name: 'Добавить платёж' }));
    await waitFor(() => expect(topSheet().getByText('Укажите сумму платежа больше нуля')).toBeTruthy());
    expect(store.controller.ledger.plans).toHaveLength(0);
  });

  // The limit grows to the length of a title that is already longer than 60, so opening such a
  // plan does not leave its field over its own limit.
  it.each([
    { name: 'a new title stops at 60', existing: null, limit: 60 },
    { name: 'an older 70-character title keeps its length', existing: 'я'.repeat(70), limit: 70 },
  ])('$name', async ({ existing, limit }) => {
    const { store, shell } = await paymentsShell(existing ? [{ id: 'a', title: existing }] : []);
    act(() => void shell.editPlan(existing ? store.controller.ledger.plan('a') : null));
    expect((screen.getByLabelText('За что платим') as HTMLInputElement).maxLength).toBe(limit);
  });

  // March is on screen, yet the February plan must keep its month when saved. A cleared amount
  // reads back as undefined, not as 0 or null.
  it('keeps the month and wallet of a carried-over plan, and may clear its amount', async () => {
    const { store, shell, user } = await paymentsShell([
      { id: 'old', title: 'Кредит', monthId: '2025-02', dueOn: '2025-02-10' },
    ]);
    act(() => void shell.editPlan(store.controller.ledger.plan('old')));
    expect(topSheet().getByText(shownText('Уже отложено 0 ₽.'))).toBeTruthy();
    await typeInto(user, 'Сумма, ₽', '');
    await press(user, 'Сохранить изменения');
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    const plan = store.controller.ledger.plan('old');
    expect([plan.monthId, plan.walletId, plan.plannedAmountKopeks, plan.dueOn]).toEqual([
      '2025-02',
      'common',
      undefined,
      '2025-02-10',
    ]);
  });

  // Follows a conflict between an open form and another writer: the first save is refused, the
  // form merges the newer plan, and the second save succeeds. The result holds both changes, the
  // title typed here and the 9 000 ₽ set elsewhere.
  it('refuses a save over a plan changed since it opened, and takes the other change into the fields left alone', async () => {
    const { store, shell, user } = await paymentsShell([{ id: 'a', title: 'Аренда', kopeks: 1_000_000 }]);
    act(() => void shell.editPlan(store.controller.ledger.plan('a')));
    // Another writer sets the amount while the sheet is open.
    const before = store.controller.ledger.plan('a');
    const changed = BudgetPlan.fromRow(
      { ...before.toRow(), plannedAmountKopeks: 900_000, updatedAt: '2025-03-10T09:00:00.000Z' },
      PlanKind.expense,
    );
    // Goes to the repository directly and not through the form, so the open sheet still holds the
    // 10 000 ₽ version when it saves.
    await store.repository.savePlan({ plan: changed });
    await typeInto(user, 'За что платим', 'Аренда квартиры');
    await press(user, 'Сохранить изменения');
    await waitFor(() =>
      expect(
        topSheet().getByText(
          shownText(
            'Платёж изменился, пока форма была открыта. Сейчас: «Аренда», 9 000 ₽. Поля, которые вы не меняли, обновлены. Проверьте их и сохраните ещё раз.',
          ),
        ),
      ).toBeTruthy(),
    );
    expect(screen.getByLabelText('За что платим')).toHaveValue('Аренда квартиры');
    expect(screen.getByLabelText('Сумма, ₽')).toHaveValue('9000');
    // Loads from the repository again, since the ledger in memory could not prove that the refused
    // save wrote nothing.
    expect((await store.repository.load()).plan('a').title).toBe('Аренда');
    await press(user, 'Сохранить изменения');
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    const plan = store.controller.ledger.plan('a');
    expect([plan.title, plan.plannedAmountKopeks]).toEqual(['Аренда квартиры', 900_000]);
  });

  it('sends the same ids when a failed save is retried', async () => {
    const { store, shell, user } = await paymentsShell([]);
    // Just the first call is rejected; after that the spy falls through to the real savePlan, so
    // the second press does store the plan.
    const savePlan = vi.spyOn(store.repository, 'savePlan').mockRejectedValueOnce(new BudgetError('Сбой'));
    act(() => void shell.editPlan());
    await typeInto(user, 'За что платим', 'Интернет');
    await typeInto(user, 'Сумма, ₽', '800');
    await user.click(topSheet().getByRole('button', { name: 'Добавить платёж' }));
    await waitFor(() => expect(topSheet().getByText('Сбой')).toBeTruthy());
    await user.click(topSheet().getByRole('button', { name: 'Добавить платёж' }));
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    const ids = savePlan.mock.calls.map(([args]) => [args.plan.id, args.plan.recurrenceGroupId]);
    expect(ids).toHaveLength(2);
    // A failed save may still have been written before its error came back. New ids on the retry
    // would then leave two plans, while equal ids keep both presses about the same one.
    expect(ids[1]).toEqual(ids[0]);
    expect(store.controller.ledger.plans.map((p) => p.id)).toEqual([ids[0][0]]);
  });

  it('removes an edited plan through the removal sheet', async () => {
    const { store, shell, user } = await paymentsShell([{ id: 'a', title: 'Аренда' }]);
    act(() => void shell.editPlan(store.controller.ledger.plan('a')));
    await press(user, 'Удалить платёж');
    await waitFor(() => expect(screen.getByText('Удалить платёж?')).toBeTruthy());
    await user.click(topSheet().getByRole('button', { name: 'Удалить' }));
    // Removal marks the plan and keeps it in the ledger, which is why it can still be looked up by
    // id here.
    await waitFor(() => expect(store.controller.ledger.plan('a').isRemoved).toBe(true));
  });

  // Matches the two ways into parameterPlans: the unpaid February expense comes in because it
  // still appears in March, the income because it is of the month, and the April expense by
  // neither route.
  it("lists a carried-over plan and the month's incomes in the plan-parameters sheet", async () => {
    const { shell } = await paymentsShell([
      { id: 'old', title: 'Кредит', monthId: '2025-02', dueOn: '2025-02-10', recurring: true },
      { id: 'inc', title: 'Зарплата', kind: 'income' },
      { id: 'next', title: 'Потом', monthId: '2025-04' },
    ]);
    act(() => void shell.planParameters());
    const texts = topSheet()
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(texts).toContain('КредитРегулярная статья');
    expect(texts).toContain('ЗарплатаРазовая статья');
    // Joined first because toContain on an array compares whole elements and would miss the title
    // inside a longer row text.
    expect(texts.join()).not.toContain('Потом');
  });
});

describe('reserve sheet limits', () => {
  // 500 ₽ of 10 000 ₽ is already set aside, so 500 is the most that can come back and 9 500 the
  // most that can still go in; 600 and 9 600 lie just above. The last two cases are refused as
  // amounts, whatever the limits are.
  it.each([
    {
      name: 'returning more than is held',
      release: true,
      text: '600',
      message: 'Можно вернуть не больше 500 ₽ — столько выделено на этот платёж.',
    },
    {
      name: 'setting aside beyond the remainder',
      release: false,
      text: '9600',
      message: 'На этот платёж ещё можно выделить 9 500 ₽.',
    },
    { name: 'zero', release: false, text: '0', message: 'Недопустимая сумма' },
    { name: 'not an amount', release: false, text: 'абв', message: 'Введите сумму: например, 1 589,05' },
  ])('refuses $name', async ({ release, text, message }) => {
    const { store, shell, user } = await paymentsShell([{ id: 'a', title: 'Аренда', reserved: 50_000 }]);
    act(() => void shell.movePlan(store.controller.ledger.plan('a'), { release }));
    const field = topSheet().getByRole('textbox');
    await typeInto(user, field, text);
    await user.click(topSheet().getByRole('button', { name: release ? 'Вернуть деньги' : 'Отложить' }));
    await waitFor(() => expect(topSheet().getByText(shownText(message))).toBeTruthy());
    // The refused text also makes reserveCashPreview return null, so no before-and-after line may
    // appear next to the error.
    expect(screen.queryByTestId('wallet-reserve-preview')).toBeNull();
  });

  it('starts empty when returning and with the remainder when setting aside', async () => {
    const { store, shell } = await paymentsShell([{ id: 'a', title: 'Аренда', reserved: 50_000 }]);
    act(() => void shell.movePlan(store.controller.ledger.plan('a'), { release: true }));
    expect((topSheet().getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(topSheet().getByText(shownText(/Можно вернуть 500 ₽\./))).toBeTruthy();
    act(() => topSheet().getAllByRole('button', { name: 'Закрыть' })[0]?.click());
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    act(() => void shell.movePlan(store.controller.ledger.plan('a')));
    expect((topSheet().getByRole('textbox') as HTMLInputElement).value).toBe('9500');
  });

  // The sheet opens with the whole 200 000 ₽ remainder while 100 000 ₽ is free, hence −100 000 ₽
  // after. The shortage is a note and not a refusal, so saving still goes through.
  it('warns of a deficit without blocking, and the toast undoes the change', async () => {
    const { store, shell, user } = await paymentsShell([{ id: 'big', title: 'Машина', kopeks: 20_000_000 }]);
    act(() => void shell.movePlan(store.controller.ledger.plan('big')));
    expect(screen.getByTestId('wallet-reserve-preview').textContent).toBe(
      'Можно потратить: 100 000 ₽ → −100 000 ₽',
    );
    expect(topSheet().getByText('Текущих денег не хватает. После выделения останется дефицит.')).toBeTruthy();
    await user.click(topSheet().getByRole('button', { name: 'Отложить' }));
    await waitFor(() => expect(screen.getByText('Сохранено')).toBeTruthy());
    expect(screen.getByTestId('payments-reserved').textContent).toBe('Отложено 200 000 ₽');
    await press(user, 'Отменить');
    await waitFor(() => expect(screen.getByTestId('payments-reserved').textContent).toBe('Отложено 0 ₽'));
  });
});

describe('paying a plan', () => {
  // 10 000 ₽ planned less 3 000 ₽ paid leaves 7 000 ₽. Of that, 2 000 ₽ comes from the reserve,
  // the smaller of what is held and what is due, which leaves 5 000 ₽ to be paid from outside it.
  it('records the whole remainder today, the reserve first, and undoes it from the toast', async () => {
    const { store, shell, user } = await paymentsShell([
      { id: 'a', title: 'Аренда', reserved: 200_000, paid: [{ amount: 300_000, on: testToday }] },
    ]);
    act(() => void shell.pay(store.controller.ledger.plan('a')));
    expect(
      topSheet().getByText(
        shownText(
          '7 000 ₽ спишутся из наши деньги. «Аренда» появится в расходах. Отложенная часть повторно не списывается.',
        ),
      ),
    ).toBeTruthy();
    await press(user, 'Да, записать оплату');
    await waitFor(() => expect(screen.getByText('Оплата записана')).toBeTruthy());
    // Found by its amount, as the seeded 3 000 ₽ payment and the reserve adjustment are events of
    // the same plan.
    const payment = store.controller.ledger.eventsOf('a').find((e) => e.amountKopeks === 700_000);
    expect([payment?.amountKopeks, payment?.usedReserveKopeks, payment?.occurredOn]).toEqual([
      700_000,
      200_000,
      testToday,
    ]);
    expect(rowTexts('payments-paid')).toEqual(['АрендаОплачено10 000 ₽Готово']);
    await press(user, 'Отменить');
    await waitFor(() => expect(rowTexts('payments-paid')).toEqual([]));
  });

  it('refuses the quick form of a plan without an amount', async () => {
    const { store, shell, user } = await paymentsShell([{ id: 'a', title: 'Ремонт', kopeks: null }]);
    act(() => void shell.pay(store.controller.ledger.plan('a')));
    await press(user, 'Да, записать оплату');
    await waitFor(() => expect(topSheet().getByText('Сначала укажите сумму платежа')).toBeTruthy());
  });

  // The first payment of 3 000 ₽ comes wholly from the reserve and leaves 7 000 ₽ due with 1 000 ₽
  // still held. Nothing is released, over plan or closed early, so no confirmation appears. The
  // second pays 5 000 ₽ as final, 2 000 ₽ short, and that has to be confirmed.
  it('pays in part from the detailed form, and closes early after the confirmation', async () => {
    const { store, shell, user } = await paymentsShell([{ id: 'a', title: 'Аренда', reserved: 400_000 }]);
    act(() => void shell.pay(store.controller.ledger.plan('a')));
    await press(user, 'Частичная оплата и другая дата');
    expect((screen.getByLabelText('Сумма оплаты') as HTMLInputElement).value).toBe('10000,00');
    expect((screen.getByLabelText('Из отложенного') as HTMLInputElement).value).toBe('4000,00');
    await typeInto(user, 'Сумма оплаты', '3000');
    // Lowering the amount pulls the reserve part down with it: 4 000 ₽ may not exceed the 3 000 ₽
    // now being paid.
    expect((screen.getByLabelText('Из отложенного') as HTMLInputElement).value).toBe('3000,00');
    await press(user, 'Сохранить оплату');
    await waitFor(() => expect(screen.getByText('Оплата записана')).toBeTruthy());
    expect(rowTexts('payments-upcoming')[0]).toContain('Частично оплачено');
    act(() => void shell.pay(store.controller.ledger.plan('a')));
    await press(user, 'Частичная оплата и другая дата');
    await typeInto(user, 'Сумма оплаты', '5000');
    await user.click(screen.getByLabelText(/Закрыть платёж/));
    await press(user, 'Сохранить оплату');
    const dialog = (await screen.findByText('Подтвердите оплату')).closest(
      '[role="dialog"], [role="alertdialog"]',
    ) as HTMLElement;
    // Zero remains although 2 000 ₽ of the plan was never paid, because a final payment drops the
    // rest.
    expect(dialog.textContent).toContain('После оплаты осталось оплатить: 0 ₽.');
    expect(dialog.textContent).toContain('Платёж закроется меньшей суммой, без оставшегося долга.');
    await press(user, 'Подтвердить');
    // The row shows the planned 10 000 ₽ even though 8 000 ₽ was paid in total.
    await waitFor(() => expect(rowTexts('payments-paid')).toEqual(['АрендаОплачено10 000 ₽Готово']));
  });
});

describe('allocation sheet', () => {
  const allocationFields = () =>
    topSheet()
      .getAllByRole('textbox')
      .map((field) => [field.getAttribute('aria-label'), (field as HTMLInputElement).value]);

  // Plan c is fully reserved and d has no amount, so neither needs money and neither gets a field.
  // Kopeks appear in a prefill when there are some: 1500, but 1500,50.
  it('lists the plans that still need money, prefilled with what each needs', async () => {
    const { shell } = await paymentsShell([
      { id: 'a', title: 'Аренда', kopeks: 150_000 },
      { id: 'b', title: 'Связь', kopeks: 150_050 },
      { id: 'c', title: 'Готово', reserved: 1_000_000 },
      { id: 'd', title: 'Без суммы', kopeks: null },
    ]);
    act(() => void shell.allocate());
    expect(allocationFields()).toEqual([
      ['Отложить на «Аренда», рубли', '1500'],
      ['Отложить на «Связь», рубли', '1500,50'],
    ]);
    expect(topSheet().getByText(shownText('Нужно ещё 1 500,50 ₽'))).toBeTruthy();
    expect(screen.getByTestId('allocation-total').textContent).toBe('Всего отложим3 000,50 ₽');
  });

  // In both cases the total falls back to the same words: there is no sum, or a sum that cannot be
  // accepted, since 2 000 ₽ is above the 1 500 ₽ that plan a needs. The reason is given on saving.
  it.each([
    {
      name: 'all fields cleared',
      texts: ['', ''],
      total: 'Сумма не указана',
      message: 'Укажите хотя бы одну сумму',
    },
    {
      name: 'more than a plan needs',
      texts: ['2000', ''],
      total: 'Сумма не указана',
      message: 'На этот платёж ещё можно выделить 1 500 ₽.',
    },
  ])('refuses $name without a preview', async ({ texts, total, message }) => {
    const { shell, user } = await paymentsShell([
      { id: 'a', title: 'Аренда', kopeks: 150_000 },
      { id: 'b', title: 'Связь', kopeks: 150_050 },
    ]);
    act(() => void shell.allocate());
    const fields = topSheet().getAllByRole('textbox');
    for (const [index, text] of texts.entries()) await typeInto(user, fields[index], text);
    expect(screen.getByTestId('allocation-total').textContent).toBe(`Всего отложим${total}`);
    await user.click(topSheet().getByRole('button', { name: 'Отложить деньги' }));
    await waitFor(() => expect(topSheet().getByText(shownText(message))).toBeTruthy());
  });

  // 80 000 ₽ and 40 000 ₽ make 120 000 ₽ against 100 000 ₽ free, a deficit of 20 000 ₽. Cutting
  // the second to 2 000 ₽ makes 82 000 ₽, which fits.
  it('notes a deficit as a live region, saves one group and undoes it from the toast', async () => {
    const { store, shell, user } = await paymentsShell([
      { id: 'a', title: 'Машина', kopeks: 8_000_000 },
      { id: 'b', title: 'Ремонт', kopeks: 4_000_000 },
    ]);
    act(() => void shell.allocate());
    expect(
      topSheet().getByText(
        shownText('Можно распределить 100 000 ₽. Укажите, сколько отложить на каждый платёж.'),
      ),
    ).toBeTruthy();
    // The element is kept and must empty out, not vanish: screen readers announce changes inside a
    // live region that stays in the page.
    const status = screen.getByTestId('allocation-deficit');
    expect(status.textContent).toBe('После распределения дефицит: 20 000 ₽.');
    expect(
      topSheet().getByText(shownText('После распределения дефицит: 20 000 ₽.')).getAttribute('aria-live'),
    ).toBe('polite');
    await typeInto(user, topSheet().getAllByRole('textbox')[1], '2000');
    expect(status.textContent).toBe('');
    await user.click(topSheet().getByRole('button', { name: 'Отложить деньги' }));
    await waitFor(() => expect(screen.getByText('Деньги распределены')).toBeTruthy());
    // A function, so that waitFor computes the figures anew on each try after the undo.
    const reserved = () => ['a', 'b'].map((id) => calculateReserved(store, id));
    expect(reserved()).toEqual([8_000_000, 200_000]);
    await press(user, 'Отменить');
    await waitFor(() => expect(reserved()).toEqual([0, 0]));
  });
});

/**
 * Works from the ledger's events and not from screen text, so it checks what was stored.
 */
function calculateReserved(store: ScreenStore, id: string): number {
  const ledger = store.controller.ledger;
  return calculatePlan(ledger.plan(id), ledger.eventsOf(id), testToday).reservedKopeks;
}

describe('prefills', () => {
  // The plan has a title and a due date but no amount, so the amount is the single value taken
  // from voice; 20 March stays over the spoken 1 March.
  it('lets the edited plan win over a voice prefill field by field', async () => {
    const { store, shell } = await paymentsShell([
      { id: 'a', title: 'Аренда', kopeks: null, dueOn: '2025-03-20' },
    ]);
    act(
      () =>
        void shell.editPlan(store.controller.ledger.plan('a'), {
          title: 'Голос',
          amountKopeks: 150_050,
          day: '2025-03-01',
        }),
    );
    expect((screen.getByLabelText('За что платим') as HTMLInputElement).value).toBe('Аренда');
    expect((screen.getByLabelText('Сумма, ₽') as HTMLInputElement).value).toBe('1500,50');
    expect(screen.getByRole('button', { name: /^Когда оплатить/ }).getAttribute('aria-label')).toBe(
      'Когда оплатить: 20.03.2025',
    );
  });

  // A prefill with just a day still skips the quick form. The missing amount leaves the field
  // empty instead of falling back to the 10 000 ₽ remainder, and the reserve part starts at 0
  // though 1 000 ₽ is held.
  it('opens the detailed form at once for a voice payment, and an absent amount is refused by its field', async () => {
    const { store, shell, user } = await paymentsShell([{ id: 'a', title: 'Аренда', reserved: 100_000 }]);
    act(() => void shell.pay(store.controller.ledger.plan('a'), { day: '2025-03-10' }));
    const amount = screen.getByLabelText('Сумма оплаты') as HTMLInputElement;
    expect(amount.value).toBe('');
    expect((screen.getByLabelText('Из отложенного') as HTMLInputElement).value).toBe('0');
    expect((screen.getByLabelText('Дата фактического события') as HTMLInputElement).value).toBe('2025-03-10');
    await press(user, 'Сохранить оплату');
    await waitFor(() => expect(fieldError('Сумма оплаты')).toBe('Введите сумму: например, 1 589,05'));
    // The one event is the seeded reserve adjustment, so no payment was written.
    expect(store.controller.ledger.eventsOf('a')).toHaveLength(1);
  });
});
