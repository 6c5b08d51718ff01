/*
 * Checks how a wallet ledger turns into history rows and how those rows are then grouped, ordered,
 * filtered and summed. A table of small ledgers goes straight through buildLogs, where each case
 * compares the fields it names and then runs the undo of the built rows against a recording
 * repository. The later tests enter through historyLogs instead, which adds the month grouping,
 * the order and the cache, and pass its rows on to filterLogs. Dates are fixed strings, and
 * historySummary receives its current day as an argument, so the results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { type Ledger, money } from '../../budget_core';
import {
  cash,
  category,
  ledgerOf,
  payment,
  piggy,
  plan,
  receipt,
  reserve,
  savingsOperation,
  start,
  wish,
  wishAdjustment,
} from '../../testing/figures_test_support';
import {
  buildLogs,
  filterLogs,
  historyLogs,
  historySummary,
  monthOfPicked,
  type ZopraLog,
} from './history_figures';

/**
 * Gives a repository that changes nothing and writes down each call as the operation's name and
 * its argument values, such as "cancelWalletEvent:c1". Only values are recorded, so the text does
 * not show whether the id was passed as id or as commandId. Each test makes its own recorder,
 * which keeps calls of one case out of another.
 */
function recorder() {
  const calls: string[] = [];
  const note = (name: string) => async (args: Record<string, string>) => {
    calls.push(`${name}:${Object.values(args).join(',')}`);
  };
  return {
    calls,
    repository: {
      cancelEvent: note('cancelEvent'),
      cancelWalletEvent: note('cancelWalletEvent'),
      cancelPiggyBankCommand: note('cancelPiggyBankCommand'),
      undoGroup: note('undoGroup'),
    },
  };
}

/**
 * Leaves out the two dates and the undo function. The dates show their effect in the month and
 * order test, and an undo is checked by running it, since comparing a closure would say nothing
 * about which operation it calls.
 */
const shape = (row: ZopraLog) => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  subtitle: row.subtitle,
  amountKopeks: row.amountKopeks,
  icon: row.icon,
  note: row.note,
  cancelled: row.cancelled,
  locked: row.locked,
});

/**
 * Both plans are shared by several cases. Events carry only a plan id, so these titles are what
 * buildLogs has to look up for a row.
 */
const rent = plan({ id: 'rent', title: 'Аренда' });
const salary = plan({ id: 'salaryPlan', title: 'Зарплата', kind: 'income' });

describe('history rows of a ledger', () => {
  // Rows are partial on purpose: a case lists just the fields it is about. They must stand in the
  // order in which buildLogs emits them, because nothing sorts them here. When undo is left out,
  // the undo functions still run but the recorded calls are not compared.
  it.each<{ name: string; ledger: Ledger; rows: Partial<ReturnType<typeof shape>>[]; undo?: string[] }>([
    {
      name: 'an expense with an empty note is titled by its category',
      ledger: ledgerOf({ cashEntries: [cash({ id: 'c1', amountKopeks: 35000, occurredOn: '2025-03-05' })] }),
      rows: [
        { id: 'c1', kind: 1, title: 'Продукты', subtitle: 'Продукты', icon: 'tag', amountKopeks: 35000 },
      ],
      undo: ['cancelWalletEvent:c1'],
    },
    {
      name: 'an entry of a missing category',
      ledger: ledgerOf({
        categories: [],
        cashEntries: [cash({ id: 'c1', amountKopeks: 100, occurredOn: '2025-03-05', categoryId: 'gone' })],
      }),
      rows: [{ title: 'Запись', subtitle: 'Другое', icon: 'dots' }],
    },
    {
      name: 'an income entry with a note',
      ledger: ledgerOf({
        cashEntries: [
          cash({
            id: 'c2',
            amountKopeks: 900,
            occurredOn: '2025-03-05',
            kind: 'income',
            categoryId: 'salary',
            note: 'Аванс',
          }),
        ],
      }),
      rows: [{ kind: 0, title: 'Аванс', subtitle: 'Зарплата' }],
    },
    {
      name: 'a −500 ₽ reserve change',
      ledger: ledgerOf({
        plans: [rent],
        events: [reserve({ id: 'r1', planId: 'rent', amountKopeks: -50000, occurredOn: '2025-03-04' })],
      }),
      rows: [
        {
          id: 'r1',
          kind: 2,
          title: 'Вернули из платежа · Аренда',
          subtitle: 'На платежи',
          amountKopeks: -50000,
        },
      ],
      undo: ['cancelEvent:r1'],
    },
    {
      name: 'plan receipts and payments; an automatic release is locked',
      ledger: ledgerOf({
        plans: [rent, salary],
        events: [
          receipt({ id: 'e1', planId: 'salaryPlan', amountKopeks: 100000, occurredOn: '2025-03-02' }),
          payment({ id: 'e2', planId: 'rent', amountKopeks: 30000, occurredOn: '2025-03-03' }),
          reserve({
            id: 'e3',
            planId: 'rent',
            amountKopeks: 2000,
            occurredOn: '2025-03-03',
            autoRelease: true,
          }),
        ],
      }),
      rows: [
        { id: 'e1', kind: 0, title: 'Зарплата', subtitle: 'Доход', locked: false },
        { id: 'e2', kind: 1, title: 'Аренда', subtitle: 'Платежи', locked: false },
        { id: 'e3', kind: 2, title: 'Отложили · Аренда', locked: true },
      ],
    },
    {
      name: 'two piggy-bank adjustments of one command form one row',
      ledger: ledgerOf({
        piggyBankAdjustments: [
          piggy({ id: 'p1', amountKopeks: 3000, sequence: 1, commandId: 'cmd' }),
          piggy({ id: 'p2', amountKopeks: 2000, sequence: 2, commandId: 'cmd' }),
          piggy({ id: 'p3', amountKopeks: -700, sequence: 3 }),
          piggy({ id: 'p4', amountKopeks: 100, sequence: 4, operationGroupId: 'g' }),
        ],
      }),
      rows: [
        { id: 'cmd', kind: 2, title: 'Отложили в копилку', subtitle: 'Копилка', amountKopeks: 5000 },
        { id: 'p3', title: 'Вернули из копилки', amountKopeks: -700 },
      ],
      undo: ['cancelPiggyBankCommand:cmd', 'cancelPiggyBankCommand:p3'],
    },
    {
      name: 'a two-account reconciliation is one locked row',
      ledger: ledgerOf({
        accountingStarts: [
          start({
            id: 's1',
            startedOn: '2025-03-10',
            amountKopeks: 10000,
            reconciledFromKopeks: 12000,
            reconciliationId: 'rc',
            note: 'наличные',
          }),
          start({
            id: 's2',
            startedOn: '2025-03-10',
            amountKopeks: 5000,
            reconciledFromKopeks: 4000,
            reconciliationId: 'rc',
          }),
          start({ id: 's0', startedOn: '2025-03-01', amountKopeks: 5000 }),
        ],
      }),
      rows: [
        {
          id: 's1',
          kind: 3,
          title: 'Сверка остатка',
          subtitle: `${money(16000)} → ${money(15000)}`,
          amountKopeks: 15000,
          icon: 'wallet',
          note: 'наличные',
          locked: true,
        },
      ],
    },
    {
      name: 'wish adjustments: a purchase locks, a group hides',
      ledger: ledgerOf({
        wishes: [wish({ id: 'bike', title: 'Велосипед' })],
        wishAdjustments: [
          wishAdjustment({ id: 'a1', wishId: 'bike', amountKopeks: 4000, sequence: 1 }),
          wishAdjustment({
            id: 'a2',
            wishId: 'bike',
            amountKopeks: -4000,
            sequence: 2,
            relatedPurchaseId: 'buy',
          }),
          wishAdjustment({ id: 'a3', wishId: 'bike', amountKopeks: 100, sequence: 3, operationGroupId: 'g' }),
        ],
      }),
      rows: [
        { id: 'a1', title: 'На хотелку · Велосипед', subtitle: 'Хотелки', locked: false },
        { id: 'a2', title: 'Вернули из хотелки · Велосипед', locked: true },
      ],
    },
    {
      name: 'a savings operation names its wishes in map order',
      ledger: ledgerOf({
        wishes: [wish({ id: 'bike', title: 'Велосипед' }), wish({ id: 'tea', title: 'Чайник' })],
        savingsOperations: [savingsOperation('op', 'piggyBank', { tea: 300, bike: 200 })],
      }),
      rows: [
        {
          id: 'op',
          kind: 2,
          title: 'На хотелки · Чайник, Велосипед',
          subtitle: 'Копилка → Хотелки',
          amountKopeks: 500,
        },
      ],
      undo: ['undoGroup:op'],
    },
  ])('$name', async ({ ledger, rows, undo }) => {
    const { calls, repository } = recorder();
    const built = buildLogs(ledger, repository);
    // Each expected row starts as a copy of the built row and is then overwritten by the named
    // fields, so a field the case doesn't name can't fail. The income case, for example, names
    // kind, title and subtitle, and a different icon would pass there. An extra built row does
    // fail, because the expected array is then shorter.
    expect(built.map(shape)).toEqual(rows.map((row, i) => ({ ...shape(built[i]), ...row })));
    expect(built).toHaveLength(rows.length);
    // The undos are awaited one after another so that the recorded calls follow the row order.
    // Locked rows are run too: being locked is a flag for the list and doesn't remove the
    // function. A reconciliation row, which is built without an undo, resolves and records
    // nothing.
    for (const row of built) await row.undo();
    if (undo) expect(calls).toEqual(undo);
  });

  it('keeps cancelled rows, filters by month and sorts newest first, then by creation', () => {
    const { repository } = recorder();
    const ledger = ledgerOf({
      cashEntries: [
        cash({ id: 'old', amountKopeks: 1, occurredOn: '2025-02-28' }),
        cash({ id: 'a', amountKopeks: 1, occurredOn: '2025-03-05', createdAt: '2025-03-05T10:00:00.000Z' }),
        cash({
          id: 'b',
          amountKopeks: 1,
          occurredOn: '2025-03-05',
          createdAt: '2025-03-05T11:00:00.000Z',
          isCancelled: true,
          cancelledAt: '2025-03-06T00:00:00.000Z',
        }),
        cash({ id: 'c', amountKopeks: 1, occurredOn: '2025-03-20' }),
      ],
    });
    const march = historyLogs(ledger, repository).month('2025-03');
    // The later day comes first, so c of the 20th leads. Then a and b share the 5th, and b wins
    // because it was created at 11:00 against 10:00. Its cancellation neither removes nor moves
    // it. The row named old is dated 28 February and falls into another month.
    expect(march.map((r) => [r.id, r.cancelled])).toEqual([
      ['c', false],
      ['b', true],
      ['a', false],
    ]);
    // This compares identity, not content: the same ledger and repository objects must give back
    // the very same HistoryLogs instead of building the rows again.
    expect(historyLogs(ledger, repository)).toBe(historyLogs(ledger, repository));
    // A month without rows answers with an empty list, so callers can map over it without a check
    // for undefined.
    expect(historyLogs(ledger, repository).month('2025-04')).toEqual([]);
  });

  it('filters by segment: reconciliations only under "Все"; "Отложено" of expenses is empty', () => {
    const { repository } = recorder();
    const ledger = ledgerOf({
      cashEntries: [cash({ id: 'x', amountKopeks: 5, occurredOn: '2025-03-02' })],
      accountingStarts: [
        start({
          id: 's',
          startedOn: '2025-03-03',
          amountKopeks: 1,
          reconciledFromKopeks: 2,
          reconciliationId: 'r',
        }),
      ],
    });
    const rows = historyLogs(ledger, repository).month('2025-03');
    // The numbers are the segment positions, not row kinds. Position 0 returns both rows, s before
    // x because the 3rd is newer than the 2nd. Position 1 keeps the expense. Position 2 looks for
    // incomes and position 3 for money set aside, and neither exists here. The reconciliation has
    // kind 3, which no segment but the first lets through.
    expect([0, 1, 2, 3].map((f) => filterLogs(rows, f).map((r) => r.id))).toEqual([
      ['s', 'x'],
      ['x'],
      [],
      [],
    ]);
  });

  it('lists future rows but leaves them out of "Пришло" and "Потратили"', () => {
    const { repository } = recorder();
    const ledger = ledgerOf({
      categories: [category('food', 'Продукты'), category('salary', 'Зарплата', 'income')],
      cashEntries: [
        cash({ id: 'now', amountKopeks: 1000, occurredOn: '2025-03-17' }),
        cash({ id: 'later', amountKopeks: 5000, occurredOn: '2025-03-18' }),
        cash({ id: 'in', amountKopeks: 700, occurredOn: '2025-03-01', kind: 'income', categoryId: 'salary' }),
      ],
    });
    // The list takes no current day at all, so the entry of the 18th is shown and, being newest,
    // comes first.
    expect(
      historyLogs(ledger, repository)
        .month('2025-03')
        .map((r) => r.id),
    ).toEqual(['later', 'now', 'in']);
    // With the 17th as today, the entry of that same day still counts and the one of the 18th does
    // not: spent is 1000, not 6000. The income of 700 is dated the 1st and counts in full.
    const summary = historySummary(ledger, '2025-03', '2025-03-17', 'common');
    expect([summary.incomeKopeks, summary.spentKopeks]).toEqual([700, 1000]);
  });

  it('a picked day selects its month', () => {
    expect(monthOfPicked('2025-03-17')).toBe('2025-03');
  });
});
