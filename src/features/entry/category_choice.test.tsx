// @vitest-environment happy-dom
import { screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Category, PlanKind } from '../../budget_core';
import type { BudgetController } from '../../services/budget_controller';
import { openScreenStore, press, renderScreen, setupScreenTests, typeInto } from '../../testing';
import { CategoryGrid, hiddenPaymentExpenseCategory } from './category_choice';

// Checks the category choice from the filter that hides payment categories up to the sheet that
// saves a new one. The filter is tried on bare Category objects, while the grid cases render over
// a newly opened store. There a host plays the page: it holds the selected id and passes taps and
// additions back as props. Cells are read in document order by their text and the selection by its
// pressed state.
setupScreenTests();

describe('hidden payment categories', () => {
  // A hit on either the id or the name is enough: 'bills' is hidden under an unrelated name, and '
  // кредиты И рассрочки ' under an unrelated id, once trimmed and lower-cased. The kind is judged
  // first, so an income category stays offered even when both match. Names must match whole, which
  // keeps 'Платежи за свет' visible.
  it.each([
    { id: 'bills', name: 'Что угодно', kind: PlanKind.expense, hidden: true },
    { id: 'regular_bills', name: 'Постоянные платежи', kind: PlanKind.expense, hidden: true },
    { id: 'loans_installments', name: 'x', kind: PlanKind.expense, hidden: true },
    { id: 'u1', name: '  кредиты И рассрочки ', kind: PlanKind.expense, hidden: true },
    { id: 'u2', name: 'ПЛАТЕЖИ', kind: PlanKind.expense, hidden: true },
    { id: 'u3', name: 'Платежи', kind: PlanKind.income, hidden: false },
    { id: 'bills', name: 'Платежи', kind: PlanKind.income, hidden: false },
    { id: 'food', name: 'Продукты', kind: PlanKind.expense, hidden: false },
    { id: 'u4', name: 'Платежи за свет', kind: PlanKind.expense, hidden: false },
  ])('$kind "$name" ($id): hidden $hidden', ({ id, name, kind, hidden }) => {
    expect(hiddenPaymentExpenseCategory(new Category({ id, name, kind, iconKey: 'dots' }))).toBe(hidden);
  });
});

/**
 * The grid keeps no selection of its own, so both callbacks must write the id into state for the
 * pressed cell to move. `chosen` turns true in either one, which lets data-chosen show that a
 * callback ran.
 */
function Host({
  controller,
  kind,
  saving = false,
}: {
  controller: BudgetController;
  kind: PlanKind;
  saving?: boolean;
}) {
  const [categoryId, setCategoryId] = useState(kind === PlanKind.expense ? 'food' : 'salary');
  const [chosen, setChosen] = useState(false);
  return (
    <div data-chosen={chosen}>
      <CategoryGrid
        controller={controller}
        kind={kind}
        categoryId={categoryId}
        compact={false}
        width={350}
        saving={saving}
        onSelect={(category) => {
          setCategoryId(category.id);
          setChosen(true);
        }}
        onAdded={(id) => {
          setCategoryId(id);
          setChosen(true);
        }}
      />
    </div>
  );
}

/**
 * Scoped to the grid, so buttons of an open sheet are not counted among the cells.
 */
function cells() {
  return within(screen.getByTestId('category-grid'))
    .getAllByRole('button')
    .map((b) => b.textContent);
}

/**
 * Filters on aria-pressed, which a cell sets from its selected prop. The answer is a list, so a
 * previous cell left pressed beside the new one fails the comparison.
 */
function selected() {
  return within(screen.getByTestId('category-grid'))
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent);
}

describe('category grid', () => {
  it('offers the expense categories of a new store in ledger order, "Своя" last, and selects a tapped one', async () => {
    const { controller } = await openScreenStore();
    const { user } = renderScreen(<Host controller={controller} kind={PlanKind.expense} />);
    // The full list is compared, so a payment category slipping past the filter would fail here
    // too. "Своя" is no ledger category: the grid appends it for expenses.
    expect(cells()).toEqual([
      'Продукты',
      'Дом',
      'Транспорт',
      'Здоровье',
      'Развлечения',
      'Покупки',
      'Другое',
      'Подписки',
      'Своя',
    ]);
    expect(selected()).toEqual(['Продукты']);
    await press(user, 'Дом');
    expect(selected()).toEqual(['Дом']);
    expect(screen.getByTestId('category-grid').parentElement).toHaveAttribute('data-chosen', 'true');
  });

  it('offers the income categories without "Своя"', async () => {
    const { controller } = await openScreenStore();
    renderScreen(<Host controller={controller} kind={PlanKind.income} />);
    expect(cells()).toEqual(['Зарплата', 'Подарок', 'Доход']);
  });

  it('ignores taps while the page saves', async () => {
    const { controller } = await openScreenStore();
    const { user } = renderScreen(<Host controller={controller} kind={PlanKind.expense} saving />);
    // While saving, the cells stay on the page but get no click handler, so neither the selection
    // nor the sheet may react to these taps.
    await press(user, 'Дом');
    await press(user, 'Своя');
    expect(selected()).toEqual(['Продукты']);
    expect(screen.queryByText('Своя категория')).toBeNull();
  });

  it('adds a category of its own: a duplicate is refused, a new name is saved, shown last and selected', async () => {
    const { controller, repository } = await openScreenStore();
    const { user } = renderScreen(<Host controller={controller} kind={PlanKind.expense} />);
    await press(user, 'Своя');
    const name = screen.getByLabelText('Название');
    // A refused save leaves the sheet open, so the same field serves all three attempts. The blank
    // text is trimmed to an empty name and refused, while '  Продукты 2 ' is trimmed to 'Продукты
    // 2' and differs from the existing 'Продукты'.
    await typeInto(user, name, 'Продукты');
    await press(user, 'Добавить категорию');
    expect(await screen.findByText('Такая категория уже есть')).toBeInTheDocument();
    await typeInto(user, name, '   ');
    await press(user, 'Добавить категорию');
    expect(await screen.findByText('Название категории — до 24 символов')).toBeInTheDocument();
    await typeInto(user, name, '  Продукты 2 ');
    await press(user, 'Добавить категорию');
    await screen.findByText('Своя');
    // The write and the closing of the sheet are asynchronous, so the sheet's title is polled
    // until it is gone; the cells are read only after that.
    await expect.poll(() => screen.queryByText('Своя категория')).toBeNull();
    expect(cells().slice(-2)).toEqual(['Продукты 2', 'Своя']);
    expect(selected()).toEqual(['Продукты 2']);
    // Loaded from the repository rather than read off the grid, so this shows that the trimmed
    // name and the fixed icon key were stored.
    const saved = (await repository.load()).categories.at(-1);
    expect(saved).toMatchObject({ name: 'Продукты 2', kind: 'expense', iconKey: 'dots' });
  });

  it('takes no 25th character of a name', async () => {
    const { controller } = await openScreenStore();
    const { user } = renderScreen(<Host controller={controller} kind={PlanKind.expense} />);
    await press(user, 'Своя');
    // Typed as 25 separate keystrokes, so the limit of 24 has to act during input, before any save
    // could judge the name.
    await user.type(screen.getByLabelText('Название'), 'а'.repeat(25));
    expect(screen.getByLabelText('Название')).toHaveValue('а'.repeat(24));
  });
});
