// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetError, SavingsSource, WalletSummary } from '../../budget_core';
import {
  budgetWrites,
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
 * Closing is not immediate after a press, so tests wait until no sheet content is left before
 * opening the next sheet or reading results.
 */
async function closed() {
  await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
}

/**
 * Reads the ledger anew on each call, so a check after a save sees the saved wish. A missing id
 * fails with its name in the message and not as an undefined property later.
 */
function wishOf(store: ScreenStore, id: string) {
  const wish = store.controller.ledger.findWish(id);
  if (!wish) throw new Error(`no wish ${id}`);
  return wish;
}

/**
 * Builds a new summary per call for the "common" wallet, so the figures match the ledger at that
 * moment. They are in kopeks: 80000 is 800 ₽.
 */
function figures(store: ScreenStore) {
  const summary = new WalletSummary(store.controller.ledger, testToday, 'common');
  return { free: summary.freeKopeks, piggy: summary.piggyBankKopeks, wishes: summary.wishSavingsKopeks };
}

describe('wish form', () => {
  it('adds a wish with a price, and one without', async () => {
    const store = await startedStore(100000);
    const { shell, user } = renderShell(store);
    // The promise settles only when the form closes, so awaiting it here would block the test
    // before it could fill anything in.
    act(() => void shell.editWish());
    expect(
      topSheet().getByText('Хотелка появится в наши деньги. Начать копить можно в любой момент.'),
    ).toBeTruthy();
    // The surrounding spaces are deliberate: the stored title below is expected without them.
    await typeInto(user, 'Что хочется купить', '  Кофемашина ');
    // Covers a space between thousands and a decimal comma; 12 500,50 ₽ must be stored as 1250050
    // kopeks.
    await typeInto(user, 'Сколько стоит, ₽', '12 500,50');
    await press(user, 'Добавить хотелку');
    await closed();
    act(() => void shell.editWish());
    await typeInto(user, 'Что хочется купить', 'Книга');
    await press(user, 'Добавить хотелку');
    await closed();
    const wishes = store.controller.ledger.wishes;
    // The second wish must have an undefined price, not 0, and both must get the default icon and
    // the shell's wallet.
    expect(wishes.map((w) => [w.title, w.targetKopeks, w.iconKey, w.walletId])).toEqual([
      ['Кофемашина', 1250050, 'gift', 'common'],
      ['Книга', undefined, 'gift', 'common'],
    ]);
  });

  it('refuses a price of 0 and keeps the form', async () => {
    const store = await startedStore(100000);
    const { shell, user } = renderShell(store);
    act(() => void shell.editWish());
    await typeInto(user, 'Что хочется купить', 'Книга');
    await typeInto(user, 'Сколько стоит, ₽', '0');
    await press(user, 'Добавить хотелку');
    // The refusal from parsing appears inside the sheet, which shows that the form stayed open,
    // and the ledger check then shows that nothing was stored.
    await waitFor(() => expect(topSheet().getByText('Недопустимая сумма')).toBeTruthy());
    expect(store.controller.ledger.wishes).toHaveLength(0);
  });

  // The two sides of the title limit: a new wish gets the plain 60, and an existing title of 70
  // characters raises the limit to its own length.
  it.each([
    { name: 'a new title stops at 60', existing: null, limit: 60 },
    { name: 'an older 70-character title keeps its length', existing: 'я'.repeat(70), limit: 70 },
  ])('$name', async ({ existing, limit }) => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const id = existing ? await w.wish(existing, 1000) : null;
    const { shell, user } = renderShell(store);
    act(() => void shell.editWish(id ? wishOf(store, id) : null));
    const field = screen.getByLabelText('Что хочется купить') as HTMLInputElement;
    expect(field.maxLength).toBe(limit);
    if (id) {
      expect(topSheet().getByText(shownText('Уже накоплено 0 ₽.'))).toBeTruthy();
      // Saving without touching a field must change nothing. The price goes from 1000 kopeks to
      // text and back, and the title must keep all 70 characters.
      await press(user, 'Сохранить изменения');
      await closed();
      expect(wishOf(store, id).title).toHaveLength(70);
      expect(wishOf(store, id).targetKopeks).toBe(1000);
    }
  });

  it('"Удалить хотелку" closes the form and opens the removal sheet', async () => {
    const store = await startedStore(100000);
    const id = await budgetWrites(store).wish('Книга', 1000);
    const { shell, user } = renderShell(store);
    act(() => void shell.editWish(wishOf(store, id)));
    await press(user, 'Удалить хотелку');
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Удалить хотелку?' })).toBeTruthy());
    // The removal sheet must replace the form, not lie on top of it.
    expect(screen.queryByRole('heading', { name: 'Изменить хотелку' })).toBeNull();
  });
});

describe('removal sheet', () => {
  // In the table saved is in kopeks, choose is the segment to click (null leaves the default
  // alone), and target is what the repository should receive. With nothing saved that target is
  // null, not the piggy bank.
  it.each([
    { name: 'no savings: no choice, no target', saved: 0, choose: null, target: null },
    {
      name: 'savings back to the piggy bank by default',
      saved: 3000,
      choose: null,
      target: SavingsSource.piggyBank,
    },
    { name: 'savings to free money', saved: 3000, choose: 'В свободные деньги', target: SavingsSource.free },
  ])('$name', async ({ saved, choose, target }) => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const id = await w.wish('Велосипед', 50000);
    if (saved > 0) await w.fund(id, saved);
    // A spy without a replacement still calls the real method, so the test can check both the
    // arguments and the effect on the ledger.
    const spy = vi.spyOn(store.repository, 'removeItem');
    const { shell, user } = renderShell(store);
    // Opens the wish's detail page first; otherwise the later check that detail is null would pass
    // without the removal having cleared it.
    act(() =>
      shell.rebuild(() => {
        shell.tab = 2;
        shell.detail = id;
      }),
    );
    act(() => void shell.remove(id, true, 'Велосипед'));
    expect(topSheet().getByText('«Велосипед» исчезнет из планов. История сохранится.')).toBeTruthy();
    // Comparing presence with a boolean covers both cases in one line: the question must appear
    // with 3000 kopeks saved and be absent with 0.
    expect(topSheet().queryByText(shownText('Куда вернуть 30 ₽ накоплений?')) !== null).toBe(saved > 0);
    expect(topSheet().getByRole('button', { name: 'Удалить' }).getAttribute('data-variant')).toBe('filled');
    if (choose) await user.click(topSheet().getByRole('button', { name: choose }));
    await press(user, 'Удалить');
    await waitFor(() => expect(screen.getByText('Удалено')).toBeTruthy());
    // A partial match, because the group id is generated when the sheet opens and cannot be known
    // here.
    expect(spy.mock.calls[0][0]).toMatchObject({
      targetId: id,
      wish: true,
      releaseTarget: target,
      occurredOn: testToday,
    });
    expect(shell.detail).toBeNull();
    // The wish must hold nothing after removal. The 3000 kopeks show up in the piggy bank only
    // when it was the target; in the other rows it stays at 0.
    const after = figures(store);
    expect(after.wishes).toBe(0);
    expect(after.piggy).toBe(target === SavingsSource.piggyBank ? 3000 : 0);
    // Undo has to restore both halves of the removal: the wish is no longer archived, and its
    // savings are back on it.
    await press(user, 'Отменить');
    await waitFor(() => expect(wishOf(store, id).isArchived).toBe(false));
    await waitFor(() => expect(figures(store).wishes).toBe(saved));
  });

  it('removes a plan, noting that its reserve is freed', async () => {
    const store = await startedStore(100000);
    // The plan seeded next refers to month 2025-03, so the row for that month is inserted first.
    await store.store.repository.database.execute('INSERT INTO budget_months (id, createdAt) VALUES (?, ?)', [
      '2025-03',
      '2025-01-01T00:00:00.000Z',
    ]);
    await store.seed('expense_plans', [planRow({ id: 'rent', monthId: '2025-03', title: 'Аренда' })]);
    const { shell, user } = renderShell(store);
    act(() => void shell.remove('rent', false, 'Аренда'));
    expect(screen.getByRole('heading', { name: 'Удалить платёж?' })).toBeTruthy();
    expect(
      topSheet().getByText('«Аренда» исчезнет из планов. Отложенные деньги освободятся. История сохранится.'),
    ).toBeTruthy();
    await press(user, 'Удалить');
    await waitFor(() => expect(screen.getByText('Удалено')).toBeTruthy());
    // A removed plan remains in the ledger with a flag, so the test looks for isRemoved and not
    // for a missing row.
    expect(store.controller.ledger.plans.find((p) => p.id === 'rent')?.isRemoved).toBe(true);
  });
});

describe('savings of one wish', () => {
  it('puts money aside from free money and takes it back to the piggy bank', async () => {
    const store = await startedStore(100000);
    const id = await budgetWrites(store).wish('Велосипед', 50000);
    const { shell, user } = renderShell(store);
    act(() => void shell.moveWish(wishOf(store, id)));
    // The sheet starts on the piggy bank, which is empty here, so nothing can be put aside until
    // the source is switched.
    expect(topSheet().getByText(shownText('Можно отложить 0 ₽.'))).toBeTruthy();
    await user.click(topSheet().getByRole('button', { name: 'Из свободных денег' }));
    // Free money is 1 000 ₽, but the wish costs 500 ₽ and holds nothing yet, so the price sets the
    // limit.
    expect(topSheet().getByText(shownText('Можно отложить 500 ₽.'))).toBeTruthy();
    await typeInto(user, 'Сумма, рубли', '200');
    // The preview follows the typing with nothing saved yet: 1 000 ₽ less 200 ₽ leaves 800 ₽.
    expect(screen.getByTestId('wish-savings-preview').textContent).toBe('Можно потратить: 1 000 ₽ → 800 ₽');
    await press(user, 'Отложить');
    await waitFor(() => expect(screen.getByText('Сохранено')).toBeTruthy());
    expect(figures(store)).toEqual({ free: 80000, piggy: 0, wishes: 20000 });
    // The first sheet must be gone before the second opens, or the queries on the top sheet could
    // meet the old one.
    await closed();
    act(() => void shell.moveWish(wishOf(store, id), { release: true }));
    expect(screen.getByRole('heading', { name: 'Вернуть накопления' })).toBeTruthy();
    expect(topSheet().getByText(shownText('Можно вернуть 200 ₽.'))).toBeTruthy();
    // 250 ₽ is more than the 200 ₽ on the wish, and the refusal must show while typing, before the
    // save button is pressed.
    await typeInto(user, 'Сумма, рубли', '250');
    expect(topSheet().getByText('На хотелке нет такой суммы')).toBeTruthy();
    await typeInto(user, 'Сумма, рубли', '50');
    // The segment was not touched in this sheet, so the target is the piggy bank again; the
    // free-money choice from the previous sheet does not carry over.
    expect(topSheet().getByText(shownText('Не распределено в копилке: 0 ₽ → 50 ₽'))).toBeTruthy();
    await press(user, 'Вернуть деньги');
    // The 50 ₽ moves from the wish to the piggy bank and free money stays at 80000. The three
    // figures still add up to the 100000 at the start.
    await waitFor(() => expect(figures(store)).toEqual({ free: 80000, piggy: 5000, wishes: 15000 }));
  });

  it('keeps its group id across a retried save', async () => {
    const store = await startedStore(100000);
    const id = await budgetWrites(store).wish('Велосипед', 50000);
    // The real method is taken and bound before the spy replaces it; calling it through the
    // repository inside the mock would call the mock again.
    const original = store.repository.allocateWishSavings.bind(store.repository);
    const ids: string[] = [];
    vi.spyOn(store.repository, 'allocateWishSavings').mockImplementation(async (args) => {
      // Recorded before the throw, so the failed attempt is in the list as well.
      ids.push(args.id);
      // A plain Error stands for a failed write. The sheet must stay open with the general failure
      // text, ready for another press.
      if (ids.length === 1) throw new Error('disk');
      await original(args);
    });
    const { shell, user } = renderShell(store);
    act(() => void shell.moveWish(wishOf(store, id)));
    await user.click(topSheet().getByRole('button', { name: 'Из свободных денег' }));
    await typeInto(user, 'Сумма, рубли', '10');
    await press(user, 'Отложить');
    await waitFor(() =>
      expect(topSheet().getByText('Не удалось сохранить. Данные не изменены.')).toBeTruthy(),
    );
    await press(user, 'Отложить');
    await closed();
    // Checks two things at once: there were exactly two attempts, and both carried the same id.
    expect(ids).toEqual([ids[0], ids[0]]);
  });
});

describe('piggy-bank distribution', () => {
  // The four wishes cover the cases the sheet tells apart: one with room left, one without a
  // price, one already fully saved and one bought.
  it('spreads the piggy bank over two wishes, skipping one that cannot take money', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const bike = await w.wish('Велосипед', 50000);
    const book = await w.wish('Книга');
    const full = await w.wish('Чайник', 2000);
    const bought = await w.wish('Плед', 1000);
    await w.fund(full, 2000);
    await w.fund(bought, 1000);
    await w.buy(bought);
    await w.piggyBank(30000);
    const { shell, user } = renderShell(store);
    act(() => void shell.allocateWishes());
    expect(
      topSheet().getByText(shownText('Можно распределить 300 ₽. Укажите суммы для нужных хотелок.')),
    ).toBeTruthy();
    // A bought wish is left out of the list, while the fully saved one stays visible with its
    // input disabled.
    expect(topSheet().queryByText('Плед')).toBeNull();
    expect(topSheet().getByText(shownText('Осталось 500 ₽'))).toBeTruthy();
    expect(topSheet().getByText('Цена пока не указана')).toBeTruthy();
    expect(topSheet().getByText('Уже накоплено')).toBeTruthy();
    expect((screen.getByTestId(`wish-allocation-${full}`) as HTMLInputElement).disabled).toBe(true);
    await typeInto(user, screen.getByTestId(`wish-allocation-${bike}`), '150');
    // 150 ₽ and 200 ₽ make 350 ₽ against 300 ₽ in the piggy bank. Neither sum is too large alone,
    // so the check must work on the total.
    await typeInto(user, screen.getByTestId(`wish-allocation-${book}`), '200');
    expect(topSheet().getByText('В копилке недостаточно денег')).toBeTruthy();
    await typeInto(user, screen.getByTestId(`wish-allocation-${book}`), '100');
    // With 150 ₽ and 100 ₽ the total is 250 ₽, which leaves 50 ₽ of the 300 ₽.
    expect(topSheet().getByText('Всего на хотелки').nextSibling?.textContent).toBe('250 ₽');
    expect(topSheet().getByText('Останется распределить').nextSibling?.textContent).toBe('50 ₽');
    await press(user, 'Распределить');
    await waitFor(() => expect(screen.getByText('Деньги распределены на хотелки')).toBeTruthy());
    // 990 ₽ held after the bought wish: 270 ₽ on wishes, 50 ₽ left in the piggy bank.
    expect(figures(store)).toEqual({ free: 67000, piggy: 5000, wishes: 27000 });
    await press(user, 'Отменить');
    // One undo reverses the whole distribution: the 25000 kopeks from both wishes join the 5000
    // left over, giving 30000 again.
    await waitFor(() => expect(figures(store).piggy).toBe(30000));
  });

  // The sheet opens even with nothing to distribute to, and the whole 1000 kopeks, or 10 ₽, count
  // as remaining.
  it('without wishes says so, with totals of 0 and the piggy bank', async () => {
    const store = await startedStore(100000);
    await budgetWrites(store).piggyBank(1000);
    const { shell } = renderShell(store);
    act(() => void shell.allocateWishes());
    expect(topSheet().getByText('Сначала добавьте хотелку.')).toBeTruthy();
    expect(topSheet().getByText('Всего на хотелки').nextSibling?.textContent).toBe('0 ₽');
    expect(topSheet().getByText('Останется распределить').nextSibling?.textContent).toBe('10 ₽');
  });

  it('a failed undo shows its message in a toast', async () => {
    const store = await startedStore(100000);
    const w = budgetWrites(store);
    const id = await w.wish('Велосипед', 50000);
    await w.piggyBank(1000);
    // The rejection is a BudgetError, whose own message must reach the toast word for word.
    vi.spyOn(store.repository, 'undoGroup').mockRejectedValue(
      new BudgetError('Отмените связанное распределение целиком в истории'),
    );
    const { shell, user } = renderShell(store);
    act(() => void shell.allocateWishes());
    await typeInto(user, screen.getByTestId(`wish-allocation-${id}`), '10');
    await press(user, 'Распределить');
    await waitFor(() => expect(screen.getByText('Деньги распределены на хотелки')).toBeTruthy());
    await press(user, 'Отменить');
    await waitFor(() =>
      expect(screen.getByText('Отмените связанное распределение целиком в истории')).toBeTruthy(),
    );
    // All 10 ₽ of the piggy bank went to the wish, so a balance of 0 shows that the failed undo
    // moved nothing back.
    expect(figures(store).piggy).toBe(0);
  });
});
