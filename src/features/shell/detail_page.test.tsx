// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { money } from '../../budget_core';
import {
  eventRow,
  openScreenStore,
  planRow,
  renderScreen,
  type ScreenStore,
  type SeedRow,
  setupScreenTests,
  shownText,
  wishAdjustmentRow,
  wishRow,
} from '../../testing';
import { seedMonth } from '../../testing/store_test_support';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { ZopraShell } from './zopra_shell';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Common ground for both groups: a wallet, an opening balance of 5,000,000 kopeks (50,000 roubles)
 * and the month 2025-03, to which the seeded plans belong and in which the seeded events fall.
 */
async function startedStore(): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'common', name: 'Общие деньги' });
  await store.startAccounting({ amountKopeks: 5_000_000 });
  await seedMonth(store.repository.database, '2025-03');
  return store;
}

/**
 * Uses queryByRole because it returns null for a missing button, where getByRole would throw; the
 * tests assert absence as well as presence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Every label a case may list in its actions. One left out here would be checked neither for
 * presence nor for absence.
 */
const planActions = ['Отложить деньги', 'Отметить оплаченным', 'Изменить платёж', 'Вернуть отложенное'];

describe('plan detail', () => {
  it.each<{
    name: string;
    plan: SeedRow;
    reserve?: number;
    paid?: number;
    texts: string[];
    /**
     * The complete set: a button from planActions that is not named here must be absent.
     */
    actions: string[];
  }>([
    {
      name: 'a plan without an amount',
      plan: { plannedAmountKopeks: null },
      texts: [
        'Сумма запланированного платежа',
        'Уже отложено',
        'Осталось отложить Сумма не указана',
        'Без даты',
      ],
      actions: ['Отложить деньги', 'Отметить оплаченным', 'Изменить платёж'],
    },
    {
      name: 'a plan reserved in full',
      plan: { plannedAmountKopeks: 10_000, dueOn: '2025-03-25' },
      reserve: 10_000,
      texts: [`Осталось отложить ${money(0)}`, 'Из каких денег'],
      actions: ['Отметить оплаченным', 'Изменить платёж', 'Вернуть отложенное'],
    },
    {
      name: 'a part-paid plan',
      plan: { plannedAmountKopeks: 10_000 },
      paid: 4_000,
      texts: ['Оплачено', money(4_000)],
      actions: ['Отложить деньги', 'Отметить оплаченным', 'Изменить платёж'],
    },
    {
      name: 'a paid plan',
      plan: { plannedAmountKopeks: 10_000 },
      paid: 10_000,
      texts: ['Оплата записана', 'Оплачено', 'Этот платёж уже учтён в расходах.'],
      actions: [],
    },
  ])('$name shows its figures and the actions that fit', async ({ plan, reserve, paid, texts, actions }) => {
    const store = await startedStore();
    // The case's fields are spread last, so they override the defaults given before them.
    await store.seed('expense_plans', [planRow({ id: 'p1', monthId: '2025-03', title: 'Аренда', ...plan })]);
    // Runs only for the case that reserves 10,000 of a planned 10,000. Nothing is left to set
    // aside, so the button for setting money aside gives way to the one for returning it.
    if (reserve) {
      await store.seed('reserve_adjustments', [
        eventRow({ id: 'r1', planId: 'p1', amountKopeks: reserve, occurredOn: '2025-03-10' }),
      ]);
    }
    // A payment of 10,000 equals the planned amount and is marked final, which leaves no actions.
    // One of 4,000 is not final, leaves 6,000 open and keeps three actions. The comparison uses a
    // literal, so a case with another planned amount must adjust it.
    if (paid) {
      await store.seed('expense_payments', [
        eventRow({
          id: 'pay1',
          planId: 'p1',
          amountKopeks: paid,
          occurredOn: '2025-03-10',
          finalPayment: paid === 10_000 ? 1 : 0,
        }),
      ]);
    }
    // Opens the shell directly on the seeded plan, so no taps are needed to get there.
    renderScreen(<ZopraShell controller={store.controller} initialTab={1} initialDetail="p1" />);
    expect(screen.getByText('Аренда')).toBeInTheDocument();
    expect(screen.getByTestId('detail-icon')).toBeInTheDocument();
    // A text such as a sum may appear more than once on the page, which getByText would reject;
    // one match or more is enough.
    for (const text of texts) expect(screen.getAllByText(shownText(text)).length).toBeGreaterThan(0);
    for (const name of planActions) {
      if (actions.includes(name)) expect(button(name)).toBeInTheDocument();
      else expect(button(name)).toBeNull();
    }
  });
});

describe('wish detail', () => {
  // A null target stands for a wish without a price. With zero saved no adjustment row is written,
  // so that case tests a wish with no history at all.
  async function wishStore(target: number | null, saved: number) {
    const store = await startedStore();
    await store.seed('wishes', [
      wishRow({ id: 'w1', title: 'Велосипед', targetKopeks: target, iconKey: 'heart' }),
    ]);
    if (saved > 0) {
      await store.seed('wish_adjustments', [
        wishAdjustmentRow({
          id: 'save1',
          wishId: 'w1',
          sequence: 1,
          amountKopeks: saved,
          occurredOn: '2025-03-10',
        }),
      ]);
    }
    return store;
  }

  // In the first case 1,200,000 is saved towards 1,000,000, and the remainder must read as zero,
  // not as minus 200,000. Buying then replaces saving among the actions. Returning savings is
  // offered only where something has been saved.
  it.each([
    {
      name: 'savings past the target',
      target: 1_000_000,
      saved: 1_200_000,
      texts: [`До покупки ${money(0)}`, `накоплено из ${money(1_000_000)}`],
      actions: ['Отметить покупку', 'Изменить хотелку', 'Вернуть накопления'],
    },
    {
      name: 'no savings',
      target: 1_000_000,
      saved: 0,
      texts: [
        `До покупки ${money(1_000_000)}`,
        `${money(0)} уже исключены из свободных денег. Накопления не считаются расходом до покупки.`,
      ],
      actions: ['Отложить деньги', 'Изменить хотелку'],
    },
    {
      name: 'no target',
      target: null,
      saved: 5_000,
      texts: ['Начало уже положено', 'уже накоплено · цену можно добавить позже'],
      actions: ['Отложить деньги', 'Изменить хотелку', 'Вернуть накопления'],
    },
  ])('$name', async ({ target, saved, texts, actions }) => {
    const store = await wishStore(target, saved);
    renderScreen(<ZopraShell controller={store.controller} initialTab={2} initialDetail="w1" />);
    expect(screen.getByText('Велосипед')).toBeInTheDocument();
    // Stricter than in the plan tests: getByText fails on a second match, so each text must appear
    // exactly once.
    for (const text of texts) expect(screen.getByText(shownText(text))).toBeInTheDocument();
    for (const name of ['Отложить деньги', 'Отметить покупку', 'Изменить хотелку', 'Вернуть накопления']) {
      if (actions.includes(name)) expect(button(name)).toBeInTheDocument();
      else expect(button(name)).toBeNull();
    }
  });
});
