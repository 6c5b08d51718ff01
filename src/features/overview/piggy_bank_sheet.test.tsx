// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetError, PlanKind, SavingsSource } from '../../budget_core';
import {
  budgetWrites,
  press,
  renderShell,
  type ScreenStore,
  setupScreenTests,
  startedStore,
  topSheet,
  typeInto,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * getByRole throws when the button is missing, so false means that the button is there but
 * disabled. A renamed or removed button fails the test instead of passing as disabled.
 */
function enabled(name: string): boolean {
  return !(topSheet().getByRole('button', { name }) as HTMLButtonElement).disabled;
}

/** A note of the open sheet by its exact text, line breaks included. */
function note(text: string) {
  // A matcher function is needed because getByText collapses whitespace when it compares with a
  // string, which would lose the line break. Limiting it to P elements keeps a wrapper with the
  // same text content from matching too, as getByText throws on more than one match.
  return topSheet().getByText((_, element) => element?.tagName === 'P' && element.textContent === text);
}

/**
 * The order matters: each states triple below is read as allocate, deposit, release.
 */
const buttons = ['Распределить на хотелки', 'Пополнить копилку', 'Вернуть из копилки'];

describe('sheet "Копилка"', () => {
  it.each([
    { name: 'empty piggy bank', build: async (_s: ScreenStore) => {}, states: [false, true, false] },
    {
      name: 'unallocated money and a wish to fund',
      // The 10000 put aside is still unassigned and the wish has 50000 to go, so both conditions
      // for allocating hold and all three buttons work.
      build: async (s: ScreenStore) => {
        const w = budgetWrites(s);
        await w.wish('Велосипед', 50000);
        await w.piggyBank(10000);
      },
      states: [true, true, true],
    },
    {
      name: 'everything given to wishes',
      // Funding from the piggy bank moves all 10000 to the wish, leaving 0 unassigned. The bank's
      // total is still 10000, yet there is nothing to distribute or return, so only the deposit
      // stays enabled.
      build: async (s: ScreenStore) => {
        const w = budgetWrites(s);
        await w.piggyBank(10000);
        await w.fund(await w.wish('Велосипед', 50000), 10000, SavingsSource.piggyBank);
      },
      states: [false, true, false],
    },
    {
      name: 'no wish can take money',
      // The wish reaches its target of 2000 before the piggy bank is filled, so the 10000 stays
      // unassigned with no wish to take it. This separates the two conditions: returning is
      // possible, distributing is not.
      build: async (s: ScreenStore) => {
        const w = budgetWrites(s);
        await w.fund(await w.wish('Чайник', 2000), 2000);
        await w.piggyBank(10000);
      },
      states: [false, true, true],
    },
  ])('buttons with $name', async ({ build, states }) => {
    const store = await startedStore(100000);
    await build(store);
    const { user } = renderShell(store);
    await user.click(within(screen.getByTestId('piggy-bank-card')).getByRole('button'));
    expect(buttons.map(enabled)).toEqual(states);
  });

  it('disables every button while a save runs', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    // A fundable wish and unassigned money would enable all three buttons, so the disabled state
    // checked below can only come from the running save.
    await w.wish('Велосипед', 50000);
    await w.piggyBank(10000);
    const { user } = renderShell(store);
    await user.click(within(screen.getByTestId('piggy-bank-card')).getByRole('button'));
    // Both are assigned inside callbacks, which the compiler cannot follow, hence the definite
    // assignment marks. finish is the resolver of the promise that keeps the save pending until
    // the test releases it.
    let finish!: () => void;
    let running!: Promise<void>;
    act(() => {
      running = store.controller.execute(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(buttons.map(enabled)).toEqual([false, false, false]);
    // Awaiting the save inside act lets the controller finish and the sheet redraw before the next
    // check reads the buttons.
    await act(async () => {
      finish();
      await running;
    });
    expect(buttons.map(enabled)).toEqual([true, true, true]);
  });

  it('shows the totals and hands over to the chosen sheet', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    // 30000 goes in and 10000 of it moves to the wish: the total stays 300 ₽, split into 100 ₽ for
    // wishes and 200 ₽ unassigned.
    await w.piggyBank(30000);
    await w.fund(await w.wish('Велосипед', 50000), 10000, SavingsSource.piggyBank);
    const { user } = renderShell(store);
    await user.click(within(screen.getByTestId('piggy-bank-card')).getByRole('button'));
    // The amount is read as the node right after its label, so these checks depend on amountRow
    // keeping the two as neighbours.
    expect(topSheet().getByText('Всего в копилке').nextSibling?.textContent).toBe('300 ₽');
    expect(topSheet().getByText('На хотелки').nextSibling?.textContent).toBe('100 ₽');
    expect(topSheet().getByText('Не распределено').nextSibling?.textContent).toBe('200 ₽');
    await user.click(topSheet().getByRole('button', { name: 'Вернуть из копилки' }));
    // The button just pressed and the title of the next sheet share one text. Asking for the
    // heading role proves that the new sheet has opened.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Вернуть из копилки' })).toBeTruthy());
    // The limit is the unassigned 200 ₽ and not the total of 300 ₽, since the 100 ₽ given to the
    // wish cannot be returned here.
    expect(note('Наши деньги\nМожно вернуть 200 ₽.')).toBeTruthy();
  });
});

describe('money sheet', () => {
  // Follows 250 ₽ through the whole round: 1 000 ₽ becomes 750 ₽ in the preview, then on the
  // balance card after saving, and goes back to 1 000 ₽ once the toast's undo has run.
  it('puts money in with a live preview, and the toast undoes it', async () => {
    const store = await startedStore(100000);
    const { shell, user } = renderShell(store);
    act(() => void shell.movePiggyBank());
    expect(note('Наши деньги\nМожно отложить 1 000 ₽.')).toBeTruthy();
    await typeInto(user, 'Сумма, рубли', '250');
    expect(screen.getByTestId('piggy-bank-preview').textContent).toBe('Можно потратить: 1 000 ₽ → 750 ₽');
    await press(user, 'Отложить в копилку');
    await waitFor(() => expect(screen.getByText('Деньги отложены в копилку')).toBeTruthy());
    expect(screen.getByTestId('piggy-bank-total').textContent).toBe('250 ₽');
    expect(screen.getByTestId('balance-amount').textContent).toBe('750 ₽');
    await press(user, 'Отменить');
    await waitFor(() => expect(screen.getByTestId('piggy-bank-total').textContent).toBe('0 ₽'));
    expect(screen.getByTestId('balance-amount').textContent).toBe('1 000 ₽');
  });

  // free is the opening money in kopeks, while text is typed in roubles. The refusals sit right at
  // the limit: '1000,01' is 100001 kopeks against 100000. In the release case 1 000 ₽ is
  // spendable, but the piggy bank is empty, so even one kopek is too much.
  it.each([
    {
      name: 'nothing spendable',
      free: 0,
      release: false,
      text: '0,01',
      error: 'Недостаточно доступных денег для пополнения копилки',
    },
    {
      name: 'more than spendable',
      free: 100000,
      release: false,
      text: '1000,01',
      error: 'Недостаточно доступных денег для пополнения копилки',
    },
    {
      name: 'more than unallocated',
      free: 100000,
      release: true,
      text: '0,01',
      error: 'В копилке нет такой суммы',
    },
    { name: 'zero', free: 100000, release: false, text: '0', error: 'Недопустимая сумма' },
    {
      name: 'no amount',
      free: 100000,
      release: false,
      text: 'abc',
      error: 'Введите сумму: например, 1 589,05',
    },
  ])('refuses $name live and on submit', async ({ free, release, text, error }) => {
    const store = await startedStore(free === 0 ? 0 : 100000);
    const { shell, user } = renderShell(store);
    act(() => void shell.movePiggyBank({ release }));
    const limit = release ? 'Можно вернуть 0 ₽.' : `Можно отложить ${free === 0 ? '0 ₽' : '1 000 ₽'}.`;
    expect(note(`Наши деньги\n${limit}`)).toBeTruthy();
    await typeInto(user, 'Сумма, рубли', text);
    // Before submitting, the message must appear exactly once, as getByText fails on a second
    // match. After the press the same text is expected twice, so the live message and the one from
    // the refused save are told apart by count.
    expect(topSheet().getByText(error)).toBeTruthy();
    await press(user, release ? 'Вернуть деньги' : 'Отложить в копилку');
    await waitFor(() => expect(topSheet().getAllByText(error)).toHaveLength(2));
    // A refusal must leave no trace in the ledger, not merely show a message.
    expect(store.controller.ledger.piggyBankAdjustments).toHaveLength(0);
  });

  it('sends the same id when a save is retried, and a new sheet makes a new one', async () => {
    const store = await startedStore(100000);
    const repository = store.repository;
    // Taken and bound before the spy replaces the method, so the mock can still run the real write
    // with the right receiver. Read later, it would be the mock itself.
    const original = repository.adjustPiggyBank.bind(repository);
    const ids: string[] = [];
    let fail = true;
    vi.spyOn(repository, 'adjustPiggyBank').mockImplementation(async (args) => {
      // The id is recorded before the failure is thrown, so the refused attempt is counted as
      // well: two presses give two entries.
      ids.push(args.id);
      if (fail) {
        fail = false;
        throw new BudgetError('Повторная команда копилки отличается');
      }
      await original(args);
    });
    const { shell, user } = renderShell(store);
    act(() => void shell.movePiggyBank());
    await typeInto(user, 'Сумма, рубли', '100');
    await press(user, 'Отложить в копилку');
    await waitFor(() => expect(topSheet().getByText('Повторная команда копилки отличается')).toBeTruthy());
    await press(user, 'Отложить в копилку');
    await waitFor(() => expect(screen.getByText('Деньги отложены в копилку')).toBeTruthy());
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // The first sheet has to be gone before the next one opens, otherwise typing and pressing
    // could reach the old form and its old id.
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
    act(() => void shell.movePiggyBank());
    await typeInto(user, 'Сумма, рубли', '100');
    await press(user, 'Отложить в копилку');
    await waitFor(() => expect(ids).toHaveLength(3));
    expect(ids[2]).not.toBe(ids[0]);
  });
});

// Starts from 1 000 ₽ and takes off 100 ₽ in the piggy bank, which leaves 900 ₽; the later expense
// of 50 ₽ brings it to 850 ₽.
describe('sheet "Откуда эта сумма"', () => {
  it.each([
    { name: 'without future expenses', future: false },
    { name: 'with an expense after today', future: true },
  ])('$name', async ({ future }) => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    await w.piggyBank(10000);
    if (future) await w.cash(PlanKind.expense, 5000, '2025-03-20');
    const { user } = renderShell(store);
    await user.click(screen.getByRole('button', { name: 'Откуда эта сумма' }));
    // queryByText with optional chaining yields undefined for a missing row instead of throwing,
    // which is how the case without future expenses checks that its row is absent.
    const rows = (label: string) => topSheet().queryByText(label)?.nextSibling?.textContent;
    expect(rows('Всего денег')).toBe('1 000 ₽');
    expect(rows('Отложено на платежи')).toBe('0 ₽');
    expect(rows('Не распределено в копилке')).toBe('−100 ₽');
    expect(rows('Будущие записанные траты')).toBe(future ? '−50 ₽' : undefined);
    expect(rows('Можно потратить')).toBe(future ? '850 ₽' : '900 ₽');
    await user.click(topSheet().getByRole('button', { name: 'Понятно' }));
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
  });
});
