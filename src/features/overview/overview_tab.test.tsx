// @vitest-environment happy-dom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SavingsSource } from '../../budget_core';
import {
  budgetWrites,
  cashRow,
  eventRow,
  planRow,
  renderShell,
  type ScreenStore,
  setupScreenTests,
  shownText,
  startedStore,
  testToday,
} from '../../testing';

setupScreenTests();

/**
 * Seeds one expense plan for a month and, when reserved is above zero, a reserve adjustment dated
 * today that sets money aside for it. The month row goes in first, since the plan refers to it by
 * monthId. Amounts are in kopeks.
 */
async function plan(store: ScreenStore, id: string, monthId: string, kopeks: number, reserved = 0) {
  // OR IGNORE lets several plans share a month: the second call for 2025-03 finds the row in place
  // and leaves it alone.
  await store.store.repository.database.execute(
    'INSERT OR IGNORE INTO budget_months (id, createdAt) VALUES (?, ?)',
    [monthId, '2025-01-01T00:00:00.000Z'],
  );
  await store.seed('expense_plans', [
    planRow({ id, monthId, plannedAmountKopeks: kopeks, title: `План ${id}` }),
  ]);
  if (reserved > 0) {
    await store.seed('reserve_adjustments', [
      eventRow({ id: `${id}-r`, planId: id, amountKopeks: reserved, occurredOn: testToday }),
    ]);
  }
}

/**
 * Limits queries to one card, as the same amount or label may appear elsewhere on the page.
 */
function card(testId: string) {
  return within(screen.getByTestId(testId));
}

describe('balance card', () => {
  it.each([
    {
      name: 'positive free money',
      // Nothing is written, so the whole starting sum of 100000 kopeks is free: 1 000 ₽.
      build: async (_s: ScreenStore) => {},
      label: 'Можно потратить',
      amount: '1 000 ₽',
      caption: 'Без отложенного и будущих трат',
    },
    {
      name: 'exactly zero counts as not negative',
      // Funding the wish with all 100000 kopeks leaves exactly 0. The label must stay the ordinary
      // one, which puts the change of wording strictly below zero.
      build: async (s: ScreenStore) => {
        const w = budgetWrites(s);
        await w.fund(await w.wish('Велосипед', 500000), 100000, SavingsSource.free);
      },
      label: 'Можно потратить',
      amount: '0 ₽',
      caption: 'Без отложенного и будущих трат',
    },
    {
      name: 'negative free money shows the unsigned amount',
      // The wish takes 80000 of the 100000 kopeks, and the late expense of 50050 brings the
      // remaining 20000 down to −30050. The card shows this as 300,50 ₽ without a minus, since the
      // label already says that money is missing.
      build: async (s: ScreenStore) => {
        const w = budgetWrites(s);
        await w.fund(await w.wish('Велосипед', 500000), 80000, SavingsSource.free);
        // An expense recorded elsewhere (another device) may leave the books short.
        const start = s.controller.ledger.startFor('common')?.id;
        // Seeded as a row instead of going through the budget writes. It carries the id of the
        // wallet's current accounting start, which ties it to the same books.
        await s.seed('cash_entries', [
          cashRow({ id: 'late', amountKopeks: 50050, occurredOn: testToday, accountingStartId: start }),
        ]);
      },
      label: 'Не хватает денег',
      amount: '300,50 ₽',
      caption: 'Верните отложенное или добавьте доход',
    },
  ])('$name', async ({ build, label, amount, caption }) => {
    const store = await startedStore(100000);
    // Has to finish before rendering, because the assertions read the first drawn page without
    // waiting.
    await build(store);
    renderShell(store);
    const balance = card('balance-card');
    expect(balance.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('balance-amount').textContent).toBe(amount);
    expect(balance.getByText(caption)).toBeTruthy();
  });

  it('shows the shown month in "Платежи" while the payments card stays as of today', async () => {
    const store = await startedStore(100000);
    await plan(store, 'march', '2025-03', 10000);
    await plan(store, 'april', '2025-04', 25000);
    const { shell } = renderShell(store);
    // Both readers are functions, so they look at the page again after the month changes.
    const payments = () => screen.getByTestId('balance-payments').textContent;
    const line = () => card('overview-payments-card').getByText(/Ещё отложить/).textContent;
    // The text content joins the label and the amount with nothing between them, hence no space
    // before the number.
    expect(payments()).toBe('Платежи100 ₽');
    const before = line();
    act(() => shell.showMonth('2025-04'));
    // March's open plan is carried over into April.
    expect(payments()).toBe('Платежи350 ₽');
    // The month switch raises the balance card's figure from 10000 to 35000 kopeks (10000 +
    // 25000), but this line is counted as of today and must not move.
    expect(line()).toBe(before);
    expect(screen.getByTestId('balance-total').textContent).toBe('Всего денег1 000 ₽');
  });

  it('notes the plans without an amount', async () => {
    const store = await startedStore(100000);
    await plan(store, 'a', '2025-03', 10000);
    // Seeded directly because it has no amount. The month row it refers to already exists, thanks
    // to the plan call above. Only this plan is counted in the note, as the other one has a price.
    await store.seed('expense_plans', [planRow({ id: 'b', monthId: '2025-03', plannedAmountKopeks: null })]);
    renderShell(store);
    expect(screen.getByText('Есть платежи без суммы: 1.')).toBeTruthy();
  });
});

describe('payments card', () => {
  it.each([
    {
      name: 'no plans',
      plans: [] as [number, number][],
      line: 'Пока нет запланированных платежей',
      head: ['0 ₽', 'из 0 ₽'],
    },
    {
      name: 'all reserved',
      plans: [[10000, 10000]] as [number, number][],
      line: 'На все платежи уже отложено',
      head: ['100 ₽', 'из 100 ₽'],
    },
    {
      name: 'partly reserved',
      plans: [
        [10000, 3000],
        [5000, 0],
      ] as [number, number][],
      line: 'Ещё отложить 120 ₽',
      head: ['30 ₽', 'из 150 ₽'],
    },
  ])('$name', async ({ plans, line, head }) => {
    const store = await startedStore(100000);
    // Plans are written one after another and named by position, p0 and p1. In the last case 3000
    // is reserved out of 10000 + 5000, so the card reads 30 ₽ of 150 ₽ and asks for the other
    // 12000 kopeks, 120 ₽.
    for (const [index, [kopeks, reserved]] of plans.entries())
      await plan(store, `p${index}`, '2025-03', kopeks, reserved);
    renderShell(store);
    const payments = card('overview-payments-card');
    expect(payments.getByText(line)).toBeTruthy();
    for (const text of head) expect(payments.getByText(shownText(text))).toBeTruthy();
  });

  it('switches to the payments tab without opening a detail page', async () => {
    const store = await startedStore(100000);
    await plan(store, 'p', '2025-03', 10000);
    const { shell, user } = renderShell(store);
    // The press target is an element inside the card and not the one with the test id, so it is
    // found by its role.
    await user.click(
      screen.getByTestId('overview-payments-card').querySelector('[role=button]') as HTMLElement,
    );
    expect(shell.tab).toBe(1);
    // The card must only switch tabs; a detail page opened on top would make this value non-null.
    expect(shell.detail).toBeNull();
  });
});

describe('wish list of the overview', () => {
  it('lists only active wishes, with price or its absence and the savings', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const bike = await w.wish('Велосипед', 50000);
    // Created without a price, to get the line that says the price is not set yet.
    await w.wish('Книга');
    const bought = await w.wish('Чайник', 2000);
    await w.fund(bike, 12000);
    // The kettle is funded in full, 2000 of 2000, before it is bought.
    await w.fund(bought, 2000);
    await w.buy(bought);
    const archived = await w.wish('Старое', 1000);
    // Archives the wish with direct SQL, past the controller, which is why the store has to be
    // reloaded before rendering.
    await store.store.repository.database.execute('UPDATE wishes SET isArchived = 1 WHERE id = ?', [
      archived,
    ]);
    await store.reload();
    renderShell(store);
    const bikeCard = card(`overview-wish-${bike}`);
    expect(bikeCard.getByText(shownText('Цена · 500 ₽'))).toBeTruthy();
    expect(bikeCard.getByText(shownText('Накоплено · 120 ₽'))).toBeTruthy();
    expect(screen.getByText('Цена пока не указана')).toBeTruthy();
    // Bought and archived wishes are both left out, each for its own reason: a purchase moves a
    // wish to the bought list, an archived one is in neither list.
    expect(screen.queryByText('Чайник')).toBeNull();
    expect(screen.queryByText('Старое')).toBeNull();
    expect(screen.queryByTestId('overview-empty-wishes-card')).toBeNull();
  });

  it('shows the empty card when every wish is bought', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const kettle = await w.wish('Чайник', 2000);
    await w.fund(kettle, 2000);
    await w.buy(kettle);
    renderShell(store);
    // The only wish is bought, so the list of active ones is empty although the ledger still holds
    // a wish.
    expect(card('overview-empty-wishes-card').getByText('Добавьте первую хотелку')).toBeTruthy();
  });
});

describe('piggy-bank card and title', () => {
  it('sums what is unallocated and what went to wishes', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    await w.piggyBank(30000);
    // The 10000 kopeks come from the piggy bank itself, so its total stays at 30000. The split
    // changes to 100 ₽ for wishes and 200 ₽ not distributed.
    await w.fund(await w.wish('Велосипед', 50000), 10000, SavingsSource.piggyBank);
    renderShell(store);
    expect(screen.getByTestId('piggy-bank-total').textContent).toBe('300 ₽');
    const piggy = card('piggy-bank-card');
    expect(piggy.getByText(shownText('На хотелки: 100 ₽'))).toBeTruthy();
    expect(piggy.getByText(shownText('Не распределено: 200 ₽'))).toBeTruthy();
  });

  // The title depends on the wallet and on whether the shell is shared, not on the wallet's stored
  // name: the wallet named "Моё" is titled "Личные деньги".
  it.each([
    { walletId: 'common', shared: false, title: 'Наши деньги' },
    { walletId: 'mine', shared: false, title: 'Личные деньги' },
    { walletId: 'common', shared: true, title: 'Общие деньги' },
  ])('titles the $walletId wallet (shared: $shared) "$title"', async ({ walletId, shared, title }) => {
    const store = await startedStore(100000);
    // The common wallet comes with the started store. Another wallet has to be added and given its
    // own accounting start before it is selected.
    if (walletId !== 'common') {
      await store.addWallet({ id: walletId, name: 'Моё' });
      await store.startAccounting({ walletId, amountKopeks: 100 });
    }
    // The shared case is set up just by passing the openWorkspaceSettings callback. It does
    // nothing here, since its presence is what matters.
    const { shell } = renderShell(store, { props: shared ? { openWorkspaceSettings: () => {} } : {} });
    act(() => shell.selectWallet(walletId));
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
  });
});
