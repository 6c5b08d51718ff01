/*
 * Pins the what-if preview of a voice draft: the rows and notes it yields, the order of the rows,
 * and the drafts it refuses. Most cases share one ledger built at module level, so they rely on
 * the preview leaving its input as it was. The expected figures follow from a starting balance of
 * 100,000 kopeks and a reserve of 20,000 for the plan `rent`, which leaves 80,000 free. The plan
 * and the category reach the preview as ids in the options, while the draft itself holds only
 * search text.
 */
import { describe, expect, it } from 'vitest';
import { ledgerOf, plan, reserve, start, wallet } from '../testing/figures_test_support';
import { DraftFields, OperationIntent } from './operation_draft';
import { previewOperationDraft } from './operation_draft_preview';

/**
 * Serves both as the preview's current day and as the default day of the drafts, so a case must
 * pass another day to get a past or future fact.
 */
const TODAY = '2025-03-20';

function fields(intent: OperationIntent, values: Record<string, unknown>): DraftFields {
  return DraftFields.decode(intent, values);
}

/**
 * Kept apart from the ledger because the anchored case below spreads it with a different
 * accounting start. `rent` is the one plan open to payment in `common`; the other three each break
 * one condition: archived, income, or in another wallet.
 */
const base = {
  plans: [
    plan({ id: 'rent', plannedAmountKopeks: 50_000 }),
    plan({ id: 'closed', plannedAmountKopeks: 10_000, isArchived: true }),
    plan({ id: 'salary', kind: 'income', plannedAmountKopeks: 10_000 }),
    plan({ id: 'theirs', walletId: 'other', plannedAmountKopeks: 10_000 }),
  ],
  events: [reserve({ id: 'r1', planId: 'rent', amountKopeks: 20_000, occurredOn: '2025-03-02' })],
  accountingStarts: [start({ id: 's1', startedOn: '2025-03-01', amountKopeks: 100_000 })],
  wallets: [wallet('common'), wallet('other')],
};
const ledger = ledgerOf(base);

/**
 * `targetQuery` plays no part in the figures, since the preview finds the plan by `planId` from
 * the options.
 */
const payment = (amountKopeks: number) =>
  fields(OperationIntent.expensePayment, { targetQuery: 'аренда', amountKopeks, paidOn: TODAY });
const expense = (amountKopeks: number, occurredOn = TODAY) =>
  fields(OperationIntent.dailyExpense, { title: 'хлеб', categoryQuery: 'еда', amountKopeks, occurredOn });

describe('previewOperationDraft', () => {
  it('shows a payment with its reserve, what is left and what is released', () => {
    // The 50,000 payment takes 20,000 from the reserve and 30,000 from free money. Nothing stays
    // set aside, so the balance and the free money both end at 50,000.
    const exact = previewOperationDraft(ledger, payment(50_000), TODAY, {
      walletId: 'common',
      planId: 'rent',
      usedReserveKopeks: 20_000,
    });
    // Spreading the map into an array makes the order of the rows part of the check.
    expect([...exact.rows]).toEqual([
      ['Сумма', 50_000],
      ['Из отложенного', 20_000],
      ['Осталось оплатить', 0],
      ['Освободится из резерва', 0],
      ['Остаток до', 100_000],
      ['Остаток после', 50_000],
      ['Можно потратить после', 50_000],
    ]);
    expect(exact.notes).toEqual(['Оплата относится к исходному платежу. Отдельная трата не создаётся.']);

    // No reserve is used here, so the final payment of 10,000 releases all 20,000. Without the
    // release only 70,000 of the remaining 90,000 would be free.
    const small = previewOperationDraft(ledger, payment(10_000), TODAY, {
      walletId: 'common',
      planId: 'rent',
      finalPayment: true,
    });
    expect(small.rows.get('Освободится из резерва')).toBe(20_000);
    // The release comes back to free money.
    expect(small.rows.get('Можно потратить после')).toBe(90_000);
    expect(small.notes).toHaveLength(2);

    // 60,000 against a plan of 50,000 is 10,000 over; this row appears only when the excess is
    // above zero.
    const over = previewOperationDraft(ledger, payment(60_000), TODAY, {
      walletId: 'common',
      planId: 'rent',
      usedReserveKopeks: 20_000,
    });
    expect(over.rows.get('Сверх плана')).toBe(10_000);
    expect(over.notes[1]).toBe('Закрытие, превышение плана и освобождение резерва требуют подтверждения.');
  });

  // `theirs` exists in the full ledger, but the search runs on the part that belongs to `common`,
  // so it fails just as `missing` does.
  it.each(['closed', 'salary', 'theirs', 'missing'])('refuses plan %s', (planId) => {
    expect(() => previewOperationDraft(ledger, payment(100), TODAY, { walletId: 'common', planId })).toThrow(
      'Выберите открытый платёж этого кошелька',
    );
  });

  it('orders the rows of a reserve and a reconciliation', () => {
    const added = previewOperationDraft(
      ledger,
      fields(OperationIntent.reserveAdd, { targetQuery: 'x', amountKopeks: 5_000, effectiveOn: TODAY }),
      TODAY,
      { walletId: 'common', planId: 'rent' },
    );
    // The reserve grows from 20,000 to 25,000 and free money falls from 80,000 to 75,000, while
    // the balance stays at 100,000.
    expect([...added.rows]).toEqual([
      ['Сумма', 5_000],
      ['Отложено после', 25_000],
      ['Остаток после', 100_000],
      ['Можно потратить после', 75_000],
    ]);
    const reconcile = (balanceOn: string) =>
      fields(OperationIntent.balanceReconcile, { amountKopeks: 90_000, balanceOn });
    const reconciled = previewOperationDraft(ledger, reconcile(TODAY), TODAY, { walletId: 'common' });
    // The amount row is absent: for a reconciliation the amount is the new balance itself.
    expect([...reconciled.rows.keys()]).toEqual([
      'Остаток до',
      'Остаток после',
      'Разница',
      'Можно потратить после',
    ]);
    expect(reconciled.rows.get('Разница')).toBe(-10_000);
    expect(() =>
      previewOperationDraft(ledger, reconcile('2025-03-19'), TODAY, { walletId: 'common' }),
    ).toThrow('Сверка доступна только на сегодня. Проверьте дату.');
  });

  it('shows a wish without a price and a plan without an amount', () => {
    const wish = previewOperationDraft(
      ledger,
      fields(OperationIntent.wishlistItem, { title: 'велосипед', amountKopeks: null }),
      TODAY,
      { walletId: 'common' },
    );
    // The row exists with an undefined value, which `get` reports the same way as a missing row.
    expect(wish.rows.get('Сумма')).toBeUndefined();
    // A wish adds no fact to the ledger, so both balances come from the same data.
    expect(wish.rows.get('Остаток до')).toBe(wish.rows.get('Остаток после'));
    expect(wish.notes).toEqual(['Хотелка не создаёт обязательство или накопления.', 'Цена пока неизвестна.']);
    const planned = previewOperationDraft(
      ledger,
      fields(OperationIntent.expensePlan, {
        title: 'свет',
        amountKopeks: null,
        planMonth: '2025-03',
        dueOn: null,
      }),
      TODAY,
      { walletId: 'common' },
    );
    expect(planned.notes[1]).toBe('Сумма не указана. Итоги плана будут неполными.');
  });

  it('guards a daily expense', () => {
    // One day after `TODAY` is enough to make the expense a future one.
    const future = previewOperationDraft(ledger, expense(1_000, '2025-03-21'), TODAY, {
      walletId: 'common',
      categoryId: 'food',
    });
    expect(future.notes).toContain('Будущая трата защищает деньги сейчас и уменьшит остаток в дату факта.');
    // The balance of 100,000 would cover 90,000, but only 80,000 is free, so the expense would
    // leave free money at -10,000.
    expect(() =>
      previewOperationDraft(ledger, expense(90_000), TODAY, { walletId: 'common', categoryId: 'food' }),
    ).toThrow('Трата затронет отложенные деньги или будущие записанные траты');
    expect(() =>
      previewOperationDraft(ledger, expense(100), TODAY, { walletId: 'common', categoryId: 'salary' }),
    ).toThrow('Выберите категорию траты');
    // A reconstruction start whose control balance falls on `TODAY` makes a same-day expense
    // ambiguous: it may or may not be part of that balance already.
    const anchored = ledgerOf({
      ...base,
      accountingStarts: [
        start({
          id: 's1',
          startedOn: '2025-03-01',
          amountKopeks: 100_000,
          mode: 'reconstruction',
          balanceOn: TODAY,
        }),
      ],
    });
    // Leaves `beforeAnchor` out on purpose, as an unanswered question differs from the answer
    // `false`.
    const options = { walletId: 'common', categoryId: 'food' };
    expect(() => previewOperationDraft(anchored, expense(100), TODAY, options)).toThrow(
      'Уточните, входила ли операция в контрольный остаток',
    );
    const before = previewOperationDraft(anchored, expense(100), TODAY, { ...options, beforeAnchor: true });
    expect(before.notes).toContain(
      'Операция уже входила в контрольный остаток. Повторного списания не будет.',
    );
    // The shared ledger has no control balance on this day, so claiming that the expense was part
    // of one is refused.
    expect(() =>
      previewOperationDraft(ledger, expense(100), TODAY, { ...options, beforeAnchor: true }),
    ).toThrow('Отметка доступна только в дату контрольного остатка');
  });

  // The category is valid in both rows, so the refusal comes from the wallet or from the day, as
  // February has no 30th.
  it.each([
    ['nope', TODAY],
    ['common', '2025-02-30'],
  ])('refuses wallet %s on %s', (walletId, today) => {
    expect(() =>
      previewOperationDraft(ledger, expense(100), today, { walletId, categoryId: 'food' }),
    ).toThrow('Кошелёк или дата недоступны');
  });
});
