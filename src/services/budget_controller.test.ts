/*
 * Drives a real BudgetController over a store whose loads the test settles by hand, so overlaps of
 * refresh, write and dispose can be played in a chosen order. The fake store keeps one deferred
 * per load, and the harness records each notification as a short string of the ledger's name and
 * the flags. The table cases compare that record with an expected list, so a missing or an extra
 * notification fails them too. Ledgers are told apart by the id of their first budget month.
 */
import { describe, expect, it } from 'vitest';
import { BudgetError, BudgetMonth, DateTimeValue, Ledger } from '../budget_core';
import type { BudgetRepository } from '../budget_store/budget_repository';
import { defaultCategories } from '../budget_store/schema';
import { DatabaseError, DatabaseStorageFullError } from '../platform/sqlite/database';
import { type Deferred, deferred } from '../testing/deferred';
import { BudgetController, type ReminderSync, storageFullMessage } from './budget_controller';

/** A store whose every load waits until the test settles it. */
class FakeStore {
  /**
   * Kept in the order the loads started: loads[0] belongs to the first load() call, whichever is
   * settled first.
   */
  readonly loads: Deferred<Ledger>[] = [];
  /**
   * The fake has no _currentLedger, so the controller falls back to load() after each write and
   * the reload shows up as one more entry in loads.
   */
  load = (): Promise<Ledger> => {
    const d = deferred<Ledger>();
    this.loads.push(d);
    return d.promise;
  };
}

class FakeReminders implements ReminderSync {
  /**
   * Holds the argument of each sync as it came: undefined stands for a call without options, which
   * is how a plain reschedule differs from a rebuild.
   */
  readonly calls: ({ rebuild?: boolean } | undefined)[] = [];
  private listeners: (() => void)[] = [];
  sync = async (options?: { rebuild?: boolean }) => {
    this.calls.push(options);
  };
  addListener(listener: () => void) {
    this.listeners.push(listener);
  }
  removeListener(listener: () => void) {
    // Compares by identity, so the controller must remove the very function it added. A new array
    // is built, which leaves a notify() loop already running undisturbed.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  notify() {
    for (const l of this.listeners) l();
  }
}

function ledgerNamed(name: string): Ledger {
  return new Ledger({ budgetMonths: [new BudgetMonth({ id: name, createdAt: 'x' })] });
}

function nameOf(ledger: Ledger): string {
  // The controller's starting ledger has no budget months, so 'initial' in an expected list means
  // that no load has been applied yet.
  return ledger.budgetMonths[0]?.id ?? 'initial';
}

/**
 * A zero timer fires after the promise callbacks already pending. After an action resolves,
 * execute needs a few of those before it calls load(); settling loads[n] without this wait would
 * find no such entry.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function harness(options: { reminders?: boolean } = {}) {
  const store = new FakeStore();
  const reminders = options.reminders ? new FakeReminders() : undefined;
  const controller = new BudgetController(store as unknown as BudgetRepository, null, { reminders });
  // Each notification as what a screen would see.
  const seen: string[] = [];
  // The flags are joined in a fixed order: name, saving, loading, error. A write started before
  // the first load therefore reads 'initial saving loading'. The getter values are taken at the
  // moment of the notification, not at the end of the test.
  controller.addListener(() =>
    seen.push(
      `${nameOf(controller.ledger)}${controller.saving ? ' saving' : ''}${controller.loading ? ' loading' : ''}${controller.error ? ` error=${controller.error}` : ''}`,
    ),
  );
  return { store, reminders, controller, seen };
}

describe('BudgetController', () => {
  it('starts with the built-in categories only, loading', () => {
    const { controller } = harness();
    expect(controller.loading).toBe(true);
    expect(controller.saving).toBe(false);
    expect(controller.error).toBeNull();
    expect(controller.ledger.categories.map((c) => c.id)).toEqual(defaultCategories.map((c) => c.id));
    expect(controller.ledger.categories).toHaveLength(12);
    expect(controller.ledger.plans).toEqual([]);
    expect(controller.ledger.wallets).toEqual([]);
  });

  type Case = {
    name: string;
    run: (h: ReturnType<typeof harness>) => Promise<void>;
    ledger: string;
    seen: string[];
    error?: string | null;
  };

  const cases: Case[] = [
    {
      name: 'two refreshes, the first finishing last: only the second applies',
      // The second refresh raises the generation to 2. When A arrives last, its call number is 1,
      // so it returns before touching the ledger and without a notification.
      run: async ({ controller, store }) => {
        const first = controller.refresh();
        const second = controller.refresh();
        store.loads[1].resolve(ledgerNamed('B'));
        await second;
        store.loads[0].resolve(ledgerNamed('A'));
        await first;
      },
      ledger: 'B',
      seen: ['B'],
    },
    {
      name: 'two refreshes, the first finishing first: it is void all the same',
      // Being first to finish doesn't help: the generation was already 2 when A arrived, so A is
      // dropped and B gives the only notification.
      run: async ({ controller, store }) => {
        const first = controller.refresh();
        const second = controller.refresh();
        store.loads[0].resolve(ledgerNamed('A'));
        await first;
        store.loads[1].resolve(ledgerNamed('B'));
        await second;
      },
      ledger: 'B',
      seen: ['B'],
    },
    {
      name: 'a refresh during a write whose load ends after the action: void, the write reload shows',
      // The refresh takes generation 1 and loads[0]. Once the action ends, the write takes
      // generation 2 and loads[1], so R is out of date although it arrives before W.
      run: async ({ controller, store }) => {
        const action = deferred<void>();
        const write = controller.execute(() => action.promise);
        const refresh = controller.refresh();
        action.resolve();
        await flush();
        store.loads[0].resolve(ledgerNamed('R'));
        await refresh;
        store.loads[1].resolve(ledgerNamed('W'));
        await write;
      },
      ledger: 'W',
      seen: ['initial saving loading', 'W'],
    },
    {
      name: 'a refresh during a write whose load ends before the action: applies, then the reload replaces it',
      // Here the generation is still 1 when R arrives, because a write raises it only after its
      // action has ended. R is shown while saving stays true, and W then replaces it.
      run: async ({ controller, store }) => {
        const action = deferred<void>();
        const write = controller.execute(() => action.promise);
        const refresh = controller.refresh();
        store.loads[0].resolve(ledgerNamed('R'));
        await refresh;
        action.resolve();
        await flush();
        store.loads[1].resolve(ledgerNamed('W'));
        await write;
      },
      ledger: 'W',
      seen: ['initial saving loading', 'R saving', 'W'],
    },
    {
      name: 'a failed refresh keeps the ledger and shows the read failure',
      // The failure is of the newest load, so it is shown; only the error changes and the ledger
      // from the first load stays on screen.
      run: async ({ controller, store }) => {
        const first = controller.refresh();
        store.loads[0].resolve(ledgerNamed('A'));
        await first;
        const second = controller.refresh();
        store.loads[1].reject(new Error('disk'));
        await second;
      },
      ledger: 'A',
      seen: ['A', 'A error=Не удалось прочитать локальную базу. Повторите попытку.'],
      error: 'Не удалось прочитать локальную базу. Повторите попытку.',
    },
    {
      name: 'a failed reload after a committed write: the write succeeds, the old ledger stays',
      // The action has already committed when the reload fails. Rejecting here would invite the
      // user to save the same thing twice, so execute resolves and the error text says that only
      // the screen is behind.
      run: async ({ controller, store }) => {
        const first = controller.refresh();
        store.loads[0].resolve(ledgerNamed('A'));
        await first;
        const write = controller.execute(async () => {});
        await flush();
        store.loads[1].reject(new Error('disk'));
        await expect(write).resolves.toBeUndefined();
      },
      ledger: 'A',
      seen: [
        'A',
        'A saving',
        'A error=Операция сохранена. Не удалось обновить экран — повторите чтение базы.',
      ],
      error: 'Операция сохранена. Не удалось обновить экран — повторите чтение базы.',
    },
    {
      name: 'a successful write reload clears a read failure',
      // The failed refresh ends loading, so 'loading' is absent from the later entries. The old
      // error stays visible while the write runs and is cleared only when W is applied.
      run: async ({ controller, store }) => {
        const first = controller.refresh();
        store.loads[0].reject(new Error('disk'));
        await first;
        const write = controller.execute(async () => {});
        await flush();
        store.loads[1].resolve(ledgerNamed('W'));
        await write;
      },
      ledger: 'W',
      seen: [
        'initial error=Не удалось прочитать локальную базу. Повторите попытку.',
        'initial saving error=Не удалось прочитать локальную базу. Повторите попытку.',
        'W',
      ],
      error: null,
    },
    {
      name: 'dispose during a refresh: nothing changes and nobody is notified',
      // The load can't be cancelled; its result is thrown away by the disposed check when it
      // arrives.
      run: async ({ controller, store }) => {
        const refresh = controller.refresh();
        controller.dispose();
        store.loads[0].resolve(ledgerNamed('A'));
        await refresh;
      },
      ledger: 'initial',
      seen: [],
    },
    {
      name: 'dispose during a write: the reload changes nothing visible',
      // The reload still starts after dispose, which is why loads[0] exists. Its result is dropped
      // and saving goes back to false, but notifyListeners is silent by then, so only the entry
      // from the start of the write remains.
      run: async ({ controller, store }) => {
        const action = deferred<void>();
        const write = controller.execute(() => action.promise);
        controller.dispose();
        action.resolve();
        await flush();
        store.loads[0].resolve(ledgerNamed('W'));
        await write;
      },
      ledger: 'initial',
      seen: ['initial saving loading'],
    },
  ];

  it.each(cases)('$name', async ({ run, ledger, seen, error }) => {
    const h = harness();
    await run(h);
    expect(nameOf(h.controller.ledger)).toBe(ledger);
    expect(h.seen).toEqual(seen);
    // A case without an error field makes no claim about it, while null demands that the error is
    // cleared.
    if (error !== undefined) expect(h.controller.error).toBe(error);
    expect(h.controller.saving).toBe(false);
  });

  it('takes the reminders with or without a clock before them', () => {
    // A UTC clock, so it can't be mistaken for the default one, which gives local time; the isUtc
    // check below relies on that difference.
    const clock = () => DateTimeValue.utc(new Date(Date.UTC(2025, 0, 1)));
    const reminders = new FakeReminders();
    const repository = new FakeStore() as unknown as BudgetRepository;
    const withClock = new BudgetController(repository, clock, { reminders });
    // The second argument is an object here, not a function, and the constructor takes it as the
    // options.
    const withoutClock = new BudgetController(repository, { reminders });
    expect([withClock.clock, withClock.reminders]).toEqual([clock, reminders]);
    expect(withoutClock.reminders).toBe(reminders);
    expect(withoutClock.clock().isUtc).toBe(false);
    const seen: string[] = [];
    withoutClock.addListener(() => seen.push('notified'));
    reminders.notify();
    expect(seen).toEqual(['notified']);
  });

  it('refuses a second write while one runs and lets the first finish', async () => {
    const { controller, store } = harness();
    const action = deferred<void>();
    let secondRan = false;
    const first = controller.execute(() => action.promise);
    const second = controller.execute(async () => {
      secondRan = true;
    });
    // The refusal is thrown before the controller changes any state, so the first write keeps its
    // saving flag and the second action is not called.
    await expect(second).rejects.toEqual(new BudgetError('Дождитесь сохранения'));
    await expect(second).rejects.toBeInstanceOf(BudgetError);
    expect(controller.saving).toBe(true);
    action.resolve();
    await flush();
    store.loads[0].resolve(ledgerNamed('W'));
    await first;
    expect(secondRan).toBe(false);
    expect(nameOf(controller.ledger)).toBe('W');
    expect(controller.saving).toBe(false);
  });

  it('passes a failed action on unchanged and stops saving, without a reload', async () => {
    const { controller, store, seen } = harness();
    const failure = new BudgetError('Недопустимая сумма');
    await expect(controller.execute(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(controller.saving).toBe(false);
    expect(store.loads).toHaveLength(0);
    // Two notifications, for saving going on and off. Loading is still true in both because a
    // failed action starts no load.
    expect(seen).toEqual(['initial saving loading', 'initial loading']);
  });

  // The first two rows carry the same message, so the text of an error can't be what marks the
  // storage as full.
  it.each([
    ['the storage is full', new DatabaseStorageFullError('disk I/O error'), storageFullMessage],
    ['the engine fails otherwise', new DatabaseError('disk I/O error', '10'), null],
    ['a plain failure', new Error('FOREIGN KEY constraint failed'), null],
  ])(
    'a write refused because %s: its own text for a full storage, else unchanged',
    async (_, failure, text) => {
      const { controller, store } = harness();
      const refused = controller.execute(() => Promise.reject(failure));
      if (text === null) await expect(refused).rejects.toBe(failure);
      else {
        // Catching the error as a value lets its class and its message both be checked from a
        // single call.
        const error = await refused.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(BudgetError);
        expect((error as BudgetError).message).toBe(text);
      }
      expect(controller.saving).toBe(false);
      expect(store.loads).toHaveLength(0);
    },
  );

  it('rebuilds the reminders on refresh, only reschedules after a write, and follows their changes until disposed', async () => {
    const { controller, store, reminders, seen } = harness({ reminders: true });
    const refresh = controller.refresh();
    store.loads[0].resolve(ledgerNamed('A'));
    await refresh;
    const write = controller.execute(async () => {});
    await flush();
    store.loads[1].resolve(ledgerNamed('B'));
    await write;
    // A refresh asks for a rebuild of the candidates. A write syncs without options, because its
    // own transaction has already written them.
    expect(reminders!.calls).toEqual([{ rebuild: true }, undefined]);
    reminders!.notify();
    // The fourth entry comes from reminders.notify() alone: the controller passes a change of the
    // reminders on to its own listeners with the ledger unchanged.
    expect(seen).toEqual(['A', 'A saving', 'B', 'B']);
    controller.dispose();
    reminders!.notify();
    expect(seen).toHaveLength(4);
  });
});
