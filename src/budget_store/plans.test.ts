/*
 * Runs saving, archiving and monthly copying of plans, and the starts of accounting, against a
 * test store, then reads the tables with SQL to see what was written. Every test gets a new store
 * with wallets w and x, and the nested groups seed further rows on top. Rows seeded directly skip
 * the repository's checks, which lets a test begin from a state such as an archived plan or a
 * cancelled payment. Refusals are compared by their exact message, and several tests also check
 * that a refused call left the tables empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetConflict, type BudgetPlan, type BudgetPlanFields, PlanKind, StartMode } from '../budget_core';
import {
  eventRow,
  openTestStore,
  planOf,
  planRow,
  seedMonth,
  seedRows,
  seedWallet,
  startRow,
  type TestStore,
} from '../testing/store_test_support';
import type { BudgetRepository } from './budget_repository';
import type { StartAccountingArgs } from './plans';
import { _savePlan } from './plans';
import './index';
import { refusalOf } from '../testing/wallet_fixtures';

let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await seedWallet(repo.database, { id: 'w' });
  // Wallet "x" keeps its money on a primary account that is not named like the wallet.
  await seedRows(repo.database, 'wallets', [{ id: 'x', name: 'x', createdAt: '2025-01-01T00:00:00.000Z' }]);
  // The non-primary account has the wallet's own id, so code that takes the wallet id for the
  // account id would pick a real but wrong account and fail the first savePlan test.
  await seedRows(repo.database, 'wallet_accounts', [
    { id: 'x', walletId: 'x', createdAt: '2025-01-01T00:00:00.000Z', isPrimary: 0, isArchived: 0 },
    { id: 'x-main', walletId: 'x', createdAt: '2025-01-01T00:00:00.000Z', isPrimary: 1, isArchived: 0 },
  ]);
});

afterEach(async () => {
  await store.dispose();
});

function query(sql: string, args: (string | number)[] = []) {
  return repo.database.query(sql, args);
}

const refusal = refusalOf;

const plan = planOf;

describe('savePlan', () => {
  it('creates the month, puts a new plan on the primary account and stamps nothing', async () => {
    await repo.savePlan({ plan: plan({ walletId: 'x', id: 'px' }) });
    // The plan names no account, so the store has to look up the primary one. Both times are the
    // plan's own and not the moment of saving.
    const [row] = await query('SELECT * FROM expense_plans WHERE id=?', ['px']);
    expect(row).toMatchObject({
      accountId: 'x-main',
      createdAt: '2026-12-01T00:00:00.000Z',
      updatedAt: '2026-12-01T00:00:00.000Z',
    });
    // No month was seeded, so this row can come only from the save.
    expect(await query('SELECT id FROM budget_months')).toEqual([{ id: '2026-12' }]);
  });

  // Each row spoils one field of an otherwise acceptable plan. The title and the note share one
  // message, and 2026-02-30 has the right shape but is no calendar day.
  it.each<[string, Partial<BudgetPlanFields>, string]>([
    ['a title of spaces', { title: '   ' }, 'Укажите название до 300 символов'],
    ['a 301-character title', { title: 'я'.repeat(301) }, 'Укажите название до 300 символов'],
    ['a 5001-character note', { note: 'я'.repeat(5001) }, 'Укажите название до 300 символов'],
    ['a planned amount of 0', { plannedAmountKopeks: 0 }, 'Недопустимая сумма'],
    ['an impossible due day', { dueOn: '2026-02-30' }, 'Некорректная дата'],
    ['a recurring plan without a group', { isRecurring: true }, 'Не указана группа повторения'],
    ['the month 2024-13', { monthId: '2024-13' }, 'Некорректный месяц'],
  ])('refuses %s and writes nothing', async (_, fields, message) => {
    expect((await refusal(repo.savePlan({ plan: plan(fields) }))).message).toBe(message);
    expect(await query('SELECT id FROM expense_plans')).toEqual([]);
    // A successful save also creates the month, so a refused one must not leave a month row behind
    // either.
    expect(await query('SELECT id FROM budget_months')).toEqual([]);
  });

  // These are the longest accepted values, one character below the refused ones above. The
  // Cyrillic letter takes two bytes in UTF-8, so a limit counted in bytes would refuse the title
  // at 600.
  it('accepts a 300-character title and a 5000-character note', async () => {
    await repo.savePlan({ plan: plan({ title: 'я'.repeat(300), note: 'я'.repeat(5000) }) });
    expect(await query('SELECT id FROM expense_plans')).toEqual([{ id: 'p' }]);
  });

  describe('editing', () => {
    beforeEach(async () => {
      await repo.savePlan({ plan: plan() });
    });

    // Each case saves the stored plan's id again with one field changed. Another kind must be
    // refused although income plans live in a table of their own, where the id is still free.
    it.each<[string, Partial<BudgetPlanFields>]>([
      ['month', { monthId: '2027-01' }],
      ['wallet', { walletId: 'x' }],
      ['kind', { kind: PlanKind.income }],
      ['creation time', { createdAt: '2026-12-02T00:00:00.000Z' }],
    ])('refuses another %s', async (_, fields) => {
      expect((await refusal(repo.savePlan({ plan: plan(fields) }))).message).toBe(
        'Нельзя изменить принадлежность статьи с историей',
      );
    });

    it('updates the row in place and keeps its account; the same save twice is harmless', async () => {
      const edited = plan({ title: 'Квартира', accountId: 'x-main', updatedAt: '2026-12-03T00:00:00.000Z' });
      // A foreign account on an edit is ignored rather than moving the plan.
      await repo.savePlan({ plan: edited });
      await repo.savePlan({ plan: edited });
      // One row with the given updatedAt shows that the edit neither added a second plan nor
      // stamped its own time.
      const rows = await query('SELECT title, accountId, updatedAt FROM expense_plans');
      expect(rows).toEqual([{ title: 'Квартира', accountId: 'w', updatedAt: '2026-12-03T00:00:00.000Z' }]);
    });

    // The reserve is 5_000 kopeks. A plan of 4_000 would fall below it and is refused; a plan of
    // exactly 5_000 still covers it and is accepted.
    it.each([
      [4_000, 'Сначала снимите излишек резерва, затем уменьшите план'],
      [5_000, null],
    ])('with 50 ₽ reserved, lowering the plan to %i kopeks', async (plannedAmountKopeks, message) => {
      await seedRows(repo.database, 'reserve_adjustments', [
        eventRow({ id: 'r', planId: 'p', amountKopeks: 5_000 }),
      ]);
      const saving = repo.savePlan({ plan: plan({ plannedAmountKopeks }) });
      // Where no message is expected, the plain await is the check: a rejected save fails the
      // test.
      if (message === null) await saving;
      else expect((await refusal(saving)).message).toBe(message);
    });

    // A live payment blocks the change to an unknown amount; a cancelled one no longer counts,
    // though its row is still in the table.
    it.each([
      [0, 'Сумму статьи с действующими операциями нельзя сделать неизвестной'],
      [1, null],
    ])('making the amount unknown with a payment cancelled=%i', async (isCancelled, message) => {
      await seedRows(repo.database, 'expense_payments', [
        eventRow({
          id: 'pay',
          planId: 'p',
          isCancelled,
          cancelledAt: isCancelled ? '2026-12-02T00:00:00.000Z' : null,
        }),
      ]);
      const saving = repo.savePlan({ plan: plan({ plannedAmountKopeks: undefined }) });
      if (message === null) await saving;
      else expect((await refusal(saving)).message).toBe(message);
    });
  });

  describe('replay', () => {
    // Calls the save routine directly inside a change, with the last argument true for replay. In
    // this form an existing plan with the same id is compared with the given one instead of being
    // edited.
    const replay = (given: BudgetPlan) => repo._change((tx, ledger) => _savePlan(tx, ledger, given, true));

    it('creates the plan once and accepts an identical replay without a write', async () => {
      await replay(plan());
      // The second replay names the account that the store chose for the first one, and still
      // counts as identical.
      await replay(plan({ accountId: 'w' }));
      expect(await query('SELECT id, accountId FROM expense_plans')).toEqual([{ id: 'p', accountId: 'w' }]);
    });

    // The title change is one that an ordinary savePlan accepts as an edit; under replay it is a
    // conflict. The kind case needs the id to be found in the other plan table as well.
    it.each<[string, Partial<BudgetPlanFields>]>([
      ['a column', { title: 'Изменено' }],
      ['the kind', { kind: PlanKind.income }],
    ])('refuses a replay that differs in %s with a conflict', async (_, fields) => {
      await replay(plan());
      const error = await refusal(replay(plan(fields)));
      // The class is checked besides the message, so that callers can tell a conflict from an
      // ordinary refusal by its type.
      expect(error).toBeInstanceOf(BudgetConflict);
      expect(error.message).toBe('Созданная статья изменилась. Повтор не может её перезаписать.');
    });
  });
});

describe('archivePlan', () => {
  // No archived argument is given, which means false. Cancelling an event also takes its plan out
  // of the archive, but that path clears isRemoved as well; here the flag has to stay 1.
  it('takes a plan out of the archive and leaves the removed flag alone', async () => {
    await seedMonth(repo.database, '2026-12');
    await seedRows(repo.database, 'income_plans', [
      planRow({ id: 'a', monthId: '2026-12', walletId: 'w', isArchived: 1, isRemoved: 1 }),
    ]);
    await repo.archivePlan({ id: 'a' });
    const [row] = await query('SELECT isArchived, isRemoved, updatedAt FROM income_plans');
    expect(row).toMatchObject({ isArchived: 0, isRemoved: 1 });
    // The seeded row carries this 2025 time, so any other value shows that the change was stamped.
    expect(row.updatedAt).not.toBe('2025-01-01T00:00:00.000Z');
    expect((await refusal(repo.archivePlan({ id: 'nope' }))).message).toBe('Статья не найдена');
  });
});

describe('copyNextMonth', () => {
  beforeEach(async () => {
    const db = repo.database;
    for (const month of ['2024-01', '2024-12']) await seedMonth(db, month);
    // Each plan stands for one rule: rent is copied, once is not recurring, gone is archived, skip
    // is recurring but stays unselected in the test below, and jan belongs to another month for
    // the day clamping.
    await seedRows(db, 'expense_plans', [
      planRow({
        id: 'rent',
        monthId: '2024-12',
        walletId: 'w',
        isRecurring: 1,
        recurrenceGroupId: 'g-rent',
        dueOn: '2024-12-31',
        note: 'н',
      }),
      planRow({ id: 'once', monthId: '2024-12', walletId: 'w' }),
      planRow({
        id: 'gone',
        monthId: '2024-12',
        walletId: 'w',
        isRecurring: 1,
        recurrenceGroupId: 'g-gone',
        isArchived: 1,
      }),
      planRow({ id: 'skip', monthId: '2024-12', walletId: 'w', isRecurring: 1, recurrenceGroupId: 'g-skip' }),
      planRow({
        id: 'jan',
        monthId: '2024-01',
        walletId: 'w',
        isRecurring: 1,
        recurrenceGroupId: 'g-jan',
        dueOn: '2024-01-31',
      }),
    ]);
    // This income plan shares the recurrence group g-rent with the expense plan rent. Both must be
    // copied, so a check for an existing copy may not go by the group alone across the two kinds.
    // Its unknown amount must stay null.
    await seedRows(db, 'income_plans', [
      planRow({
        id: 'pay',
        monthId: '2024-12',
        walletId: 'x',
        accountId: 'x-main',
        isRecurring: 1,
        recurrenceGroupId: 'g-rent',
        plannedAmountKopeks: null,
      }),
    ]);
    // Reserves and payments stay behind.
    await seedRows(db, 'reserve_adjustments', [eventRow({ id: 'r', planId: 'rent', amountKopeks: 500 })]);
  });

  it('copies the selected recurring plans over the year end, once', async () => {
    // Selection alone is not enough: once and gone are selected and still must not appear among
    // the copies.
    const selected = new Set(['rent', 'once', 'gone', 'pay']);
    expect(await repo.copyNextMonth({ source: '2024-12', selectedIds: selected })).toBe('2025-01');
    // The repeat returns the same month but adds nothing; the exact list of two copies below would
    // show duplicates.
    expect(await repo.copyNextMonth({ source: '2024-12', selectedIds: selected })).toBe('2025-01');
    // UNION ALL keeps duplicate rows, so a plan copied twice would not be hidden. It needs the
    // same number of columns in both plan tables.
    const copies = await query(
      "SELECT 'expense' AS kind, * FROM expense_plans WHERE monthId='2025-01' UNION ALL SELECT 'income' AS kind, * FROM income_plans WHERE monthId='2025-01'",
    );
    expect(
      copies.map((r) => [
        r.kind,
        r.recurrenceGroupId,
        r.walletId,
        r.accountId,
        r.dueOn,
        r.plannedAmountKopeks,
      ]),
    ).toEqual([
      ['expense', 'g-rent', 'w', 'w', '2025-01-31', 10_000],
      ['income', 'g-rent', 'x', 'x-main', null, null],
    ]);
    expect(copies[0]).toMatchObject({
      isRecurring: 1,
      isArchived: 0,
      isRemoved: 0,
      note: 'н',
      title: 'План',
    });
    // A copy is a new plan: it has its own id, and one stamp serves as both its creation and its
    // update time.
    expect(copies[0].createdAt).toBe(copies[0].updatedAt);
    expect(copies[0].id).not.toBe('rent');
    expect((await query("SELECT id FROM budget_months WHERE id='2025-01'")).length).toBe(1);
    // The one reserve row is the seeded one of rent, so the copy starts without a reserve.
    expect((await query('SELECT id FROM reserve_adjustments')).length).toBe(1);
  });

  // February has no 31st, so the day falls back to the last of the month: the 29th in the leap
  // year 2024, the 28th in 2025.
  it.each([
    ['2024-01', '2024-02', '2024-02-29'],
    ['2025-01', '2025-02', '2025-02-28'],
  ])('clamps a due day of the 31st copied from %s', async (source, target, dueOn) => {
    // The shared seed has no January 2025, so the second case brings its own month and plan.
    if (source === '2025-01') {
      await seedMonth(repo.database, '2025-01');
      await seedRows(repo.database, 'expense_plans', [
        planRow({
          id: 'jan25',
          monthId: '2025-01',
          walletId: 'w',
          isRecurring: 1,
          recurrenceGroupId: 'g-jan',
          dueOn: '2025-01-31',
        }),
      ]);
    }
    const id = source === '2024-01' ? 'jan' : 'jan25';
    expect(await repo.copyNextMonth({ source, selectedIds: new Set([id]) })).toBe(target);
    const [copy] = await query('SELECT dueOn FROM expense_plans WHERE monthId=?', [target]);
    expect(copy.dueOn).toBe(dueOn);
  });
});

describe('accounting starts', () => {
  // Wallet "two" with its primary account and a second one; the archived third takes no part.
  beforeEach(async () => {
    const db = repo.database;
    await seedWallet(db, { id: 'two' });
    // With the primary account named two, the live accounts are two and two-b. The archived
    // account would show up as a third start if it were not left out.
    await seedRows(db, 'wallet_accounts', [
      { id: 'two-b', walletId: 'two', createdAt: '2025-01-02T00:00:00.000Z', isPrimary: 0, isArchived: 0 },
      { id: 'two-old', walletId: 'two', createdAt: '2025-01-03T00:00:00.000Z', isPrimary: 0, isArchived: 1 },
    ]);
  });

  // A valid first start, which the tests vary by overriding single fields. A null
  // expectedPreviousId says that the caller saw no earlier start, and expectedAccountIds lists the
  // live accounts with the primary one first.
  const start: StartAccountingArgs = {
    id: 'st',
    amountKopeks: 50_000,
    startedOn: '2026-12-01',
    expectedPreviousId: null,
    expectedAccountIds: ['two', 'two-b'],
    walletId: 'two',
    mode: StartMode.today,
    balanceOn: null,
  };

  async function starts() {
    // Sorting by rowid gives the order of insertion here, so the primary account's start comes
    // before the one for two-b.
    return query(
      'SELECT id, accountId, amountKopeks, isActive, mode, startedOn, balanceOn, historyComplete, note FROM accounting_starts ORDER BY rowid',
    );
  }

  // The last column is the expected historyComplete: a start made today has no earlier days to
  // fill in and begins at 1, while the two modes that start from a past day begin at 0.
  it.each([
    [StartMode.today, '2026-12-15', null, 1],
    [StartMode.monthOpening, '2026-12-01', null, 0],
    [StartMode.reconstruction, '2026-11-01', '2026-12-10', 0],
  ])(
    'starts in mode %s on every live account, the caller id on the primary one',
    async (mode, startedOn, balanceOn, history) => {
      await repo.startAccounting({ ...start, mode, startedOn, balanceOn });
      const rows = await starts();
      expect(rows).toHaveLength(2);
      expect(rows[0]).toEqual({
        id: 'st',
        accountId: 'two',
        amountKopeks: 50_000,
        isActive: 1,
        mode,
        startedOn,
        balanceOn,
        historyComplete: history,
        note: '',
      });
      // The whole amount goes to the primary account and the other one starts at 0, so the
      // wallet's total is still 50_000.
      expect(rows[1]).toMatchObject({
        accountId: 'two-b',
        amountKopeks: 0,
        isActive: 1,
        mode,
        startedOn,
        balanceOn,
        historyComplete: history,
      });
      // The caller gives one id and it is used up by the primary account, so the second row needs
      // one of its own.
      expect(rows[1].id).not.toBe('st');
    },
  );

  it('restarts accounting: the old starts are deactivated, the replay changes nothing', async () => {
    await repo.startAccounting(start);
    // The restart names st, the primary account's active start, as the one it replaces. A negative
    // opening amount is allowed.
    const restart = {
      ...start,
      id: 'st2',
      amountKopeks: -100,
      expectedPreviousId: 'st',
      mode: StartMode.monthOpening,
    };
    await repo.startAccounting(restart);
    // By now st2 is the active start, so expectedPreviousId is out of date. The repeat passes only
    // if the known id is recognised before the previous start is compared.
    await repo.startAccounting(restart);
    const rows = await starts();
    // Old starts stay in the table with isActive 0, which makes four rows: two per start.
    expect(rows.map((r) => [r.accountId, r.amountKopeks, r.isActive])).toEqual([
      ['two', 50_000, 0],
      ['two-b', 0, 0],
      ['two', -100, 1],
      ['two-b', 0, 1],
    ]);
  });

  // A reused id counts as a retry only if the parameters agree. A different amount or day gives
  // one message, a different mode another.
  it.each<[string, Partial<StartAccountingArgs>, string]>([
    ['another amount', { amountKopeks: 1 }, 'Этот старт уже сохранён с другой суммой'],
    ['another day', { startedOn: '2026-12-02' }, 'Этот старт уже сохранён с другой суммой'],
    ['another mode', { mode: StartMode.monthOpening }, 'Этот старт уже сохранён с другими параметрами'],
  ])('refuses a repeated id with %s', async (_, change, message) => {
    await repo.startAccounting(start);
    expect((await refusal(repo.startAccounting({ ...start, ...change }))).message).toBe(message);
  });

  // The account list is compared in order, so the right ids in the wrong order are refused too.
  // The stale previous start names old where the wallet has no start at all.
  it.each<[string, Partial<StartAccountingArgs>, string]>([
    ['an amount beyond the bound', { amountKopeks: 9_000_000_000_001 }, 'Недопустимая сумма'],
    ['an impossible day', { startedOn: '2026-02-30' }, 'Укажите корректную дату'],
    ['an unknown wallet', { walletId: 'nope' }, 'Кошелёк не найден'],
    [
      'accounts in another order',
      { expectedAccountIds: ['two-b', 'two'] },
      'Кошелёк изменился. Откройте форму заново.',
    ],
    ['an account added since', { expectedAccountIds: ['two'] }, 'Кошелёк изменился. Откройте форму заново.'],
    [
      'a stale previous start',
      { expectedPreviousId: 'old' },
      'Начало учёта уже изменилось. Откройте форму заново.',
    ],
  ])('refuses %s', async (_, change, message) => {
    expect((await refusal(repo.startAccounting({ ...start, ...change }))).message).toBe(message);
    // An empty table shows that no account got a start, not even the primary one.
    expect(await starts()).toEqual([]);
  });

  describe('setHistoryComplete', () => {
    beforeEach(async () => {
      // The row gone has a mode whose flag may be switched, so being inactive is the one thing
      // that rules it out.
      await seedRows(repo.database, 'accounting_starts', [
        startRow({ id: 'today', walletId: 'w', startedOn: '2026-12-01' }),
        startRow({ id: 'gone', walletId: 'w', isActive: 0, mode: 'monthOpening' }),
      ]);
    });

    it('switches the history flag of every active non-today start of the wallet', async () => {
      await repo.startAccounting({ ...start, mode: StartMode.monthOpening });
      await repo.setHistoryComplete({ startId: 'st', complete: true });
      // The call named only the primary account's start, yet the start of two-b changes with it.
      // The filter removes the seeded starts of wallet w. Month-opening starts begin at 0, so the
      // ones prove a change.
      expect((await starts()).filter((r) => r.accountId !== 'w').map((r) => r.historyComplete)).toEqual([
        1, 1,
      ]);
      await repo.setHistoryComplete({ startId: 'st', complete: false });
      expect((await starts()).filter((r) => r.accountId !== 'w').map((r) => r.historyComplete)).toEqual([
        0, 0,
      ]);
    });

    // A start made today, an inactive one and an unknown id are refused with the same message.
    it.each(['today', 'gone', 'nope'])('refuses the start %s', async (startId) => {
      expect((await refusal(repo.setHistoryComplete({ startId, complete: true }))).message).toBe(
        'Начало учёта изменилось. Обновите экран.',
      );
    });
  });
});
