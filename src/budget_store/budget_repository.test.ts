/*
 * Tests the parts of `BudgetRepository` that its operations rest on: loading the ledger, reminder
 * settings and candidates, the change routine, opening a file, and ids and timestamps. Data is
 * mostly seeded straight into the tables and then read through the repository, so that loading and
 * writing are checked apart from each other. Each test works on its own store, which also confines
 * the hooks and methods that some tests replace on the repository instance.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BudgetError,
  type Ledger,
  paymentReminderCandidates,
  ReminderSettings,
  reminderCandidatesJson,
} from '../budget_core';
import type { SqlExecutor } from '../platform/sqlite/database';
import {
  cashRow,
  eventRow,
  everyStoredRow,
  openTestStore,
  planRow,
  seedMonth,
  seedRows,
  seedWallet,
  shoppingListRow,
  startRow,
  type TestStore,
  testTimestamp,
} from '../testing/store_test_support';
import { newId, nowUtc } from '.';
import { BudgetRepository } from './budget_repository';
import { type Command, commands } from './commands';
import { pickInstant, setInstantSource, utcText } from './now_utc';

// The store lives on a fixed day, the day its reminder candidates are built for.
const today = '2025-03-17';

let store: TestStore;
let repository: BudgetRepository;
// The store gets its day from this function, so the candidates it writes can be compared with ones
// calculated for the same `today`.
beforeEach(async () => {
  store = await openTestStore({ today: () => today });
  repository = store.repository;
});
afterEach(async () => {
  await store.dispose();
});

describe('load', () => {
  it('gives an empty file as a ledger of categories only', async () => {
    const ledger = await repository.load();
    // A new file already holds 14 categories; the other lists start out empty.
    expect(ledger.categories).toHaveLength(14);
    const lists = [
      ledger.budgetMonths,
      ledger.plans,
      ledger.events,
      ledger.balanceSnapshots,
      ledger.accountingStarts,
      ledger.wallets,
      ledger.walletAccounts,
      ledger.wishes,
      ledger.cashEntries,
      ledger.wishAdjustments,
      ledger.piggyBankAdjustments,
      ledger.savingsOperations,
      ledger.shoppingLists,
      ledger.shoppingItems,
      ledger.shoppingCheckouts,
    ];
    for (const list of lists) expect(list).toEqual([]);
  });

  // Rows go in in a different order than most lists are expected in, so a list that merely kept
  // insertion order where it should be sorted would fail.
  it('keeps the order of every list', async () => {
    await repository.database.transaction(async (tx) => {
      await seedWallet(tx, { id: 'common', createdAt: '2025-01-02T00:00:00.000Z' });
      // `b` and `a` share a creation time, so the wallets come out as a, b, common: by time, then
      // by id. Their accounts are expected in the order they were inserted instead: common, b, a.
      await seedWallet(tx, { id: 'b', createdAt: '2025-01-01T00:00:00.000Z' });
      await seedWallet(tx, { id: 'a', createdAt: '2025-01-01T00:00:00.000Z' });
      await seedMonth(tx, '2025-02');
      await seedMonth(tx, '2025-01');
      await seedRows(tx, 'expense_plans', [planRow({ id: 'e1', monthId: '2025-01' })]);
      await seedRows(tx, 'income_plans', [planRow({ id: 'i1', monthId: '2025-01' })]);
      await seedRows(tx, 'reserve_adjustments', [eventRow({ id: 'res', planId: 'e1' })]);
      await seedRows(tx, 'expense_payments', [eventRow({ id: 'pay', planId: 'e1' })]);
      await seedRows(tx, 'income_receipts', [eventRow({ id: 'rec', planId: 'i1' })]);
      // Expected newest first: new, mid, old. That differs from both the insertion order and the
      // order of the ids.
      await seedRows(tx, 'accounting_starts', [
        startRow({ id: 'old', isActive: 0, createdAt: '2025-01-01T00:00:00.000Z' }),
        startRow({ id: 'new', createdAt: '2025-01-03T00:00:00.000Z' }),
        startRow({ id: 'mid', isActive: 0, createdAt: '2025-01-02T00:00:00.000Z' }),
      ]);
      // `c2` goes in before `c1` and has to stay there, since cash entries keep their insertion
      // order.
      await seedRows(tx, 'cash_entries', [cashRow({ id: 'c2' }), cashRow({ id: 'c1' })]);
      await seedRows(tx, 'shopping_lists', [shoppingListRow({ id: 'l1' })]);
      await seedRows(tx, 'cash_entries', [cashRow({ id: 'c3' }), cashRow({ id: 'c4' })]);
      // `k3` is the oldest and comes first. `k1` and `k2` share a timestamp, so their ids decide.
      await seedRows(tx, 'shopping_checkouts', [
        { id: 'k2', listId: 'l1', cashEntryId: 'c1', createdAt: '2025-01-02T00:00:00.000Z', payload: '{}' },
        { id: 'k3', listId: 'l1', cashEntryId: 'c3', createdAt: '2025-01-01T00:00:00.000Z', payload: '{}' },
        { id: 'k1', listId: 'l1', cashEntryId: 'c4', createdAt: '2025-01-02T00:00:00.000Z', payload: '{}' },
      ]);
      // Inserted with the later day first; the ledger gives them by `recordedAt`, hence a before
      // b.
      await seedRows(tx, 'balance_snapshots', [
        { id: 's2', amountKopeks: 1, recordedAt: '2025-01-02', note: '', walletId: 'b', accountId: 'b' },
        { id: 's1', amountKopeks: 1, recordedAt: '2025-01-01', note: '', walletId: 'a', accountId: 'a' },
      ]);
      await seedRows(tx, 'operation_groups', [
        {
          id: 'g1',
          kind: 'allocation',
          targetId: null,
          payload: '{}',
          createdAt: testTimestamp,
          isCancelled: 0,
        },
        {
          id: 'g2',
          kind: 'removePlan',
          targetId: 'e1',
          payload: '{}',
          createdAt: testTimestamp,
          isCancelled: 0,
        },
      ]);
    });
    const ledger = await repository.load();
    expect(ledger.budgetMonths.map((m) => m.id)).toEqual(['2025-01', '2025-02']);
    // Income comes before expenses although the expense plan was inserted first. The events below
    // were likewise seeded in the reverse of their expected order: receipts, payments, reserves.
    expect(ledger.plans.map((p) => [p.id, p.kind])).toEqual([
      ['i1', 'income'],
      ['e1', 'expense'],
    ]);
    expect(ledger.events.map((e) => [e.id, e.kind])).toEqual([
      ['rec', 'receipt'],
      ['pay', 'payment'],
      ['res', 'reserve'],
    ]);
    expect(ledger.accountingStarts.map((s) => s.id)).toEqual(['new', 'mid', 'old']);
    expect(ledger.wallets.map((w) => w.id)).toEqual(['a', 'b', 'common']);
    expect(ledger.walletAccounts.map((w) => w.id)).toEqual(['common', 'b', 'a']);
    expect(ledger.cashEntries.map((c) => c.id)).toEqual(['c2', 'c1', 'c3', 'c4']);
    expect(ledger.shoppingCheckouts.map((c) => c.id)).toEqual(['k3', 'k1', 'k2']);
    expect(ledger.balanceSnapshots.map((s) => s.walletId)).toEqual(['a', 'b']);
    // Groups that are not savings operations stay out of the ledger.
    expect(ledger.savingsOperations).toEqual([]);
    expect(ledger.categories.map((c) => c.id).slice(-2)).toEqual(['regular_bills', 'loans_installments']);
  });

  // Archiving is marked on the account alone. The entry `gone` has no mark of its own and drops
  // out because it points to the archived account.
  it('leaves archived accounts and their rows out unless asked for them', async () => {
    await repository.database.transaction(async (tx) => {
      await seedWallet(tx, { id: 'common' });
      await seedRows(tx, 'wallet_accounts', [
        { id: 'old', walletId: 'common', createdAt: testTimestamp, isPrimary: 0, isArchived: 1 },
      ]);
      await seedRows(tx, 'cash_entries', [
        cashRow({ id: 'live' }),
        cashRow({ id: 'gone', accountId: 'old' }),
      ]);
    });
    const live = await repository.load();
    expect(live.cashEntries.map((c) => c.id)).toEqual(['live']);
    expect(live.walletAccounts.map((a) => a.id)).toEqual(['common']);
    // `load()` leaves archived rows out, so the full ledger is read through `_load` inside a
    // transaction.
    const full = await repository.database.transaction((tx) =>
      repository._load(tx, { includeArchived: true }),
    );
    expect(full.cashEntries.map((c) => c.id)).toEqual(['live', 'gone']);
    expect(full.walletAccounts.map((a) => a.id)).toEqual(['common', 'old']);
  });

  it('fails on a row that does not fit its record', async () => {
    // With CHECK constraints ignored, SQLite takes the capitalised kind, so the failure comes from
    // reading the row and not from inserting it.
    await repository.database.execute('PRAGMA ignore_check_constraints=ON');
    await repository.database.transaction(async (tx) => {
      await seedWallet(tx, { id: 'common' });
      await seedRows(tx, 'cash_entries', [cashRow({ id: 'c1', kind: 'Expense' })]);
    });
    await expect(repository.load()).rejects.toThrow();
    // Loading a second time fails as well, and not with a `BudgetError`, the class that carries
    // the messages for refused actions.
    await expect(repository.load()).rejects.not.toBeInstanceOf(BudgetError);
  });
});

describe('reminder settings', () => {
  // A missing row is not an error: reading gives the same settings as a `ReminderSettings` built
  // without arguments.
  it('reads the defaults from a file without the row', async () => {
    const settings = await repository.reminderSettings();
    expect(settings.toJson()).toEqual(new ReminderSettings().toJson());
    expect([
      settings.enabled,
      settings.offered,
      settings.subscriptionsEnabled,
      settings.piggyBankEnabled,
    ]).toEqual([false, false, true, true]);
    expect(settings.time).toBe('09:00');
  });

  // Each case is one step outside the range of hours 0 to 23 or minutes 0 to 59.
  it.each([
    [24, 0],
    [0, 60],
    [-1, 0],
    [0, -1],
  ])('refuses hour %i minute %i and stores nothing', async (hour, minute) => {
    await expect(repository.saveReminderSettings(new ReminderSettings({ hour, minute }))).rejects.toEqual(
      new BudgetError('Некорректное время напоминаний'),
    );
    expect(await repository.database.query("SELECT * FROM app_meta WHERE key='reminders.settings'")).toEqual(
      [],
    );
  });

  it.each([
    [0, 0],
    [23, 59],
  ])('stores hour %i minute %i as compact JSON and reads it back', async (hour, minute) => {
    await repository.saveReminderSettings(
      new ReminderSettings({ enabled: true, hour, minute, piggyBankEnabled: false }),
    );
    const rows = await repository.database.query("SELECT value FROM app_meta WHERE key='reminders.settings'");
    // The value is compared as text, so the order of the keys and the absence of spaces count too.
    // `offered` and `subscriptionsEnabled` were not given and are written with their defaults.
    expect(rows).toEqual([
      {
        value: `{"enabled":true,"offered":false,"hour":${hour},"minute":${minute},"subscriptionsEnabled":true,"piggyBankEnabled":false}`,
      },
    ]);
    const read = await repository.reminderSettings();
    expect([read.enabled, read.hour, read.minute, read.piggyBankEnabled]).toEqual([
      true,
      hour,
      minute,
      false,
    ]);
    // Saving settings leaves the candidates alone.
    expect(
      await repository.database.query("SELECT * FROM app_meta WHERE key='reminders.candidates'"),
    ).toEqual([]);
  });

  // The same settings are accepted in three shapes. The cast below only satisfies the type
  // checker, as the shapes differ at run time.
  it.each([
    ['a record', (s: ReminderSettings) => s],
    ['a record under "settings"', (s: ReminderSettings) => ({ settings: s })],
    ['plain fields', (s: ReminderSettings) => ({ ...s.toJson() })],
  ])('takes the settings as %s', async (_name, shape) => {
    const settings = new ReminderSettings({ enabled: true, offered: true, hour: 7, minute: 30 });
    await repository.saveReminderSettings(shape(settings) as ReminderSettings);
    expect((await repository.reminderSettings()).toJson()).toEqual(settings.toJson());
    // The check of the time also reaches settings wrapped in an object: hour 24 is refused there
    // as well.
    await expect(
      repository.saveReminderSettings({ settings: new ReminderSettings({ hour: 24 }) }),
    ).rejects.toEqual(new BudgetError('Некорректное время напоминаний'));
  });

  it('fails on stored settings that are not a JSON object', async () => {
    // An array is valid JSON, so parsing succeeds and the refusal has to come from the check of
    // its shape.
    await repository.database.insert('app_meta', { key: 'reminders.settings', value: '[1]' });
    await expect(repository.reminderSettings()).rejects.toBeInstanceOf(TypeError);
  });
});

/**
 * The plan is due on 2025-01-05, well before the store's day of 2025-03-17, and still counts as a
 * reminder candidate. Its title and the wallet's name reappear in the candidates. The rows are
 * written directly, so no candidates are updated unless the caller runs inside `_change`.
 */
async function seedDuePlan(db: SqlExecutor, id = 'rent') {
  await seedWallet(db, { id: 'common', name: 'Общие деньги' });
  await seedMonth(db, '2025-01');
  await seedRows(db, 'expense_plans', [
    planRow({ id, monthId: '2025-01', title: 'Аренда', dueOn: '2025-01-05' }),
  ]);
}

/**
 * Gives `undefined` when no candidates were ever written, which is different from the '[]' of a
 * store with nothing to remind of.
 */
async function candidatesRow(): Promise<string | undefined> {
  const rows = await repository.database.query("SELECT value FROM app_meta WHERE key='reminders.candidates'");
  return rows[0]?.value as string | undefined;
}

describe('reminder projection', () => {
  it('rewrites the candidates from the current data', async () => {
    await repository.database.transaction((tx) => seedDuePlan(tx));
    await repository.refreshReminderProjection();
    // The expected text is calculated by the same core functions the repository relies on. The
    // literal fields checked after it make sure that the two sides do not agree merely by being
    // empty.
    const expected = reminderCandidatesJson(paymentReminderCandidates(await repository.load(), today));
    expect(await candidatesRow()).toBe(expected);
    expect(JSON.parse((await candidatesRow())!)).toEqual([
      expect.objectContaining({
        planId: 'rent',
        dueOn: '2025-01-05',
        title: 'Аренда',
        walletName: 'Общие деньги',
      }),
    ]);
    // A direct `execute` bypasses the change routine, so the stored candidates stay as they were
    // until the refresh.
    await repository.database.execute("UPDATE expense_plans SET isArchived=1 WHERE id='rent'");
    await repository.refreshReminderProjection();
    // The row is kept and overwritten with an empty list, not removed.
    expect(await candidatesRow()).toBe('[]');
  });
});

describe('reminder projection after a load', () => {
  const archiveRent = "UPDATE expense_plans SET isArchived=1 WHERE id='rent'";
  // What may run between the load and the projection, and whether the projection may still
  // take the loaded ledger.
  const cases: [string, (path: string) => Promise<void>, boolean][] = [
    ['nothing', async () => {}, true],
    ['a write on the same connection', () => repository.database.execute(archiveRent), false],
    [
      'a write committed by another connection',
      async (path) => {
        // A separate connection to the same file: the repository's own connection takes no part in
        // this write, so the change has to be noticed from the database itself.
        const other = new BetterSqlite3(path);
        other.prepare(archiveRent).run();
        other.close();
      },
      false,
    ],
  ];

  it.each(cases)('after %s reads the store only when it may have changed', async (_name, between, reused) => {
    await repository.database.transaction((tx) => seedDuePlan(tx));
    // Leaves the repository with a known ledger, which the projection may take over as long as
    // nothing was written since.
    await repository.load();
    await between(store.path);
    let reads = 0;
    // The counter is installed after the first load, so that read is not counted. `bind` keeps the
    // original method attached to the repository once it is called as a plain function.
    const read = repository._readTables.bind(repository);
    repository._readTables = (tx) => {
      reads++;
      return read(tx);
    };
    let projected: Ledger | undefined;
    const write = repository._writeReminderProjection.bind(repository);
    repository._writeReminderProjection = (db, ledger) => {
      // Keeps the ledger of the first projection only, so a later projection cannot replace the
      // one being tested.
      projected ??= ledger;
      return write(db, ledger);
    };
    await repository.refreshReminderProjection();
    // No read when nothing happened in between; exactly one after either kind of write.
    expect(reads).toBe(reused ? 0 : 1);
    // The ledger stays known, so the next change starts from it too, and writing nothing it
    // reads nothing again.
    await repository._change(async () => {});
    expect(reads).toBe(reused ? 0 : 1);
    const fresh = await repository.load();
    // Whether reused or read again, the projected ledger has to equal what a new load gives. Reuse
    // may save the read but must not show old data.
    expect(projected?.lists).toEqual(fresh.lists);
    // The one plan is still live in the first case and archived in the two others.
    expect(fresh.plans.filter((p) => !p.isArchived)).toHaveLength(reused ? 1 : 0);
    expect(await candidatesRow()).toBe(reminderCandidatesJson(paymentReminderCandidates(fresh, today)));
  });
});

describe('change routine', () => {
  it('commits the body with the candidates of the new state', async () => {
    // The body gets the ledger from before the change, here without plans, and writes through
    // `tx`. The candidates are then built from the state the body left, so the plan seeded here is
    // already in them.
    await repository._change(async (tx, ledger) => {
      expect(ledger.plans).toEqual([]);
      await seedDuePlan(tx);
    });
    const ledger = await repository.load();
    expect(ledger.plans.map((p) => p.id)).toEqual(['rent']);
    expect(await candidatesRow()).toBe(reminderCandidatesJson(paymentReminderCandidates(ledger, today)));
  });

  // Each body first inserts a valid plan and then goes wrong, so there is a written row that has
  // to be rolled back.
  const broken: { name: string; body: (tx: SqlExecutor) => Promise<void>; message: string }[] = [
    {
      name: 'a row that breaks the ledger rules',
      body: async (tx) => {
        await seedRows(tx, 'expense_plans', [
          planRow({ id: 'other', monthId: '2025-01', dueOn: '2025-01-09' }),
        ]);
        // The name has 101 characters, one over the limit. The row is inserted directly, so it is
        // the check of the ledger after the body that refuses it.
        await seedWallet(tx, { id: 'long', name: 'к'.repeat(101) });
      },
      message: 'Укажите название кошелька до 100 символов',
    },
    {
      name: 'a savings group that breaks the savings rules',
      body: async (tx) => {
        await seedRows(tx, 'expense_plans', [
          planRow({ id: 'other', monthId: '2025-01', dueOn: '2025-01-09' }),
        ]);
        // The JSON parses, but the allocation has no amounts and no events, which the savings
        // rules refuse.
        await seedRows(tx, 'operation_groups', [
          {
            id: 'g1',
            kind: 'wishAllocation',
            targetId: null,
            payload:
              '{"occurredOn":"2025-01-01","amounts":{},"source":"free","wishEvents":[],"piggyEvents":[]}',
            createdAt: testTimestamp,
            isCancelled: 0,
          },
        ]);
      },
      message: 'Повреждено распределение накоплений',
    },
    {
      name: 'a body that refuses itself',
      body: async (tx) => {
        await seedRows(tx, 'expense_plans', [
          planRow({ id: 'other', monthId: '2025-01', dueOn: '2025-01-09' }),
        ]);
        throw new BudgetError('Статья не найдена');
      },
      message: 'Статья не найдена',
    },
  ];

  it.each(broken)('commits nothing after $name', async ({ body, message }) => {
    // Commits a valid state first. It provides the month `2025-01` that the broken bodies put
    // their plan in, and candidates that a failed change could damage.
    await repository._change(async (tx) => seedDuePlan(tx));
    const before = await everyStoredRow(repository.database);
    expect(await candidatesRow()).toContain('"planId":"rent"');
    // The body's own error and the ones found by the checks after it reach the caller in the same
    // way, as a `BudgetError` with its message.
    await expect(repository._change(async (tx) => body(tx))).rejects.toEqual(new BudgetError(message));
    expect(await everyStoredRow(repository.database)).toEqual(before);
  });

  it('hands a shared store’s command to the hook and writes nothing', async () => {
    const sent: Command[] = [];
    // Setting this hook is what makes the store a shared one: changes go to it as commands.
    repository.remoteChange = async (command) => {
      sent.push(command);
    };
    const before = await everyStoredRow(repository.database);
    const plan = { id: 'p1', title: 'Аренда' };
    const command = commands.savePlan({ plan, kind: 'expense' });
    let ran = false;
    await repository._change(
      async () => {
        // Only a body that runs locally sets this, and on a shared store it must not.
        ran = true;
      },
      { command },
    );
    expect(ran).toBe(false);
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0])).toEqual(['type', 'payload']);
    expect(sent[0].type).toBe('savePlan');
    // Spreading the payload gives its entries in order, so both the values and the order of the
    // keys are checked.
    expect([...sent[0].payload]).toEqual([
      ['plan', plan],
      ['kind', 'expense'],
    ]);
    expect(await everyStoredRow(repository.database)).toEqual(before);
  });

  it('refuses a change without a command on a shared store before anything happens', async () => {
    let hooked = 0;
    let ran = false;
    repository.remoteChange = async () => {
      hooked++;
    };
    const before = await everyStoredRow(repository.database);
    await expect(
      repository._change(async () => {
        // As above, this shows whether the body was run.
        ran = true;
      }),
    ).rejects.toEqual(new BudgetError('Действие недоступно для общего кошелька'));
    // Neither the hook nor the body was reached: without a command there is nothing to send, and
    // running the body would change this copy alone.
    expect([hooked, ran]).toEqual([0, false]);
    expect(await everyStoredRow(repository.database)).toEqual(before);
  });

  it('passes a failure of the hook on as it is', async () => {
    const failure = new Error('offline');
    repository.remoteChange = () => Promise.reject(failure);
    await expect(
      repository._change(async () => {}, { command: commands.cancelEvent({ id: 'e1' }) }),
    ).rejects.toBe(failure);
  });
});

describe('open', () => {
  it('opens a path without a plugin given, one connection per path', async () => {
    const path = `${store.dir}/plain.db`;
    const first = await BudgetRepository.open(path);
    const second = await BudgetRepository.open(path);
    try {
      // Opening the same path twice gives two repositories on one connection.
      expect(second.database).toBe(first.database);
      expect((await first.load()).categories).toHaveLength(14);
    } finally {
      // Closing one of the two is enough because they share the connection. `finally` closes it
      // even when an expectation fails.
      await first.close();
    }
    // The plugin may also be given on its own.
    const own = await BudgetRepository.open(`${store.dir}/own.db`, store.factory);
    expect((await own.load()).categories).toHaveLength(14);
    await own.close();
  });
});

describe('ids and timestamps', () => {
  it('makes version 4 UUIDs', () => {
    // The fixed 4 is the UUID's version, and the character class `[89ab]` covers its variant bits.
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(newId());
  });

  // Whole milliseconds are written with three digits and anything finer with six: 6.5 ms becomes
  // .006500 and 999.001 ms becomes .999001. A double of this size has steps of about 0.00024 ms,
  // so the added 0.001 is not exact and the text depends on rounding to whole microseconds.
  it.each([
    [Date.UTC(2025, 0, 2, 3, 4, 5, 6), '2025-01-02T03:04:05.006Z'],
    [Date.UTC(2025, 0, 2, 3, 4, 5, 6) + 0.5, '2025-01-02T03:04:05.006500Z'],
    [Date.UTC(2025, 0, 2, 3, 4, 5, 999) + 0.001, '2025-01-02T03:04:05.999001Z'],
  ])('writes %d as %s', (instant, text) => {
    expect(utcText(instant)).toBe(text);
    // The source is shared by the whole module, so it is put back in `finally`; otherwise a failed
    // expectation would leave later tests with a frozen clock.
    const restore = setInstantSource(() => instant);
    try {
      expect(nowUtc()).toBe(text);
    } finally {
      restore();
    }
  });

  it('takes the sub-millisecond clock only while it agrees with the wall clock', () => {
    // A quarter of a millisecond apart counts as agreement and keeps the finer value. In the next
    // line the clocks are almost an hour apart, so the wall clock wins and the fraction is lost.
    expect(pickInstant(1000.25, 1000)).toBe(1000.25);
    expect(pickInstant(1000.25, 1000 + 3_600_000)).toBe(1000 + 3_600_000);
  });

  it('reads the system clock with 24 or 27 characters', () => {
    // Which of the two lengths comes out depends on the clock: 24 characters for a whole
    // millisecond, 27 when microseconds are present.
    expect(nowUtc()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
  });
});
