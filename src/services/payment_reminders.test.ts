/*
 * Runs PaymentReminders against a test store and a scripted host that answers, fails or delays
 * each channel method and records the calls. A test scripts the host first, then creates the
 * reminders and runs syncs, saves or taps. It then compares the calls that reached the host, where
 * the targets went, and the settings and error left behind. The store and host are made anew for
 * each test, but the host bridge is global, so it is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReminderSettings } from '../budget_core';
import { setHostBridge } from '../platform/channels';
import { DatabaseStorageFullError } from '../platform/sqlite/database';
import { deferred } from '../testing/deferred';
import { openTestStore, type TestStore } from '../testing/store_test_support';
import { TestHost } from '../testing/test_host';
import { AndroidReminderPlatform, PaymentReminders, reminderErrorMessage } from './payment_reminders';
import { storageFullMessage } from './storage_full';

const channel = 'tarnbook/payment_reminders';
/**
 * Written out rather than imported, so a changed text in the source fails a test instead of
 * changing the expectation with it.
 */
const errorText = 'Не удалось настроить напоминания. Повторите попытку.';

let store: TestStore;
let host: TestHost;

beforeEach(async () => {
  store = await openTestStore();
  host = new TestHost();
  // Has to come before any PaymentReminders is made, since these tests reach the host only through
  // this bridge.
  setHostBridge(host);
});

afterEach(async () => {
  // Cleared before the store goes away, so nothing in the next test can reach this test's host.
  setHostBridge(null);
  await store.dispose();
});

/** A host that configures, has no launch target and allows notifications. */
function workingHost(launch: string | null = null): TestHost {
  // These are standing answers. A test can chain more onto the returned host: a later answer
  // replaces one of these, and one with times: 1 applies once before the standing answer is used
  // again.
  return host
    .answer(channel, 'configure', null)
    .answer(channel, 'takeLaunchPlan', launch)
    .answer(channel, 'sync', true)
    .answer(channel, 'requestPermission', true);
}

function makeReminders() {
  const reminders = new PaymentReminders(store.repository, new AndroidReminderPlatform());
  const shared: string[] = [];
  let notified = 0;
  reminders.onSharedTarget = (target) => shared.push(target);
  reminders.addListener(() => {
    notified += 1;
  });
  // The count is handed out as a function because it goes on changing after this returns; a plain
  // number would stay at 0.
  return { reminders, shared, notified: () => notified };
}

/**
 * Method names in the order the host received them, so comparing this list checks the sequence as
 * well as the number of calls.
 */
const methods = () => host.callsOf(channel).map((c) => c.method);

describe('PaymentReminders over the host channel', () => {
  it('keeps the one error text', () => {
    expect(reminderErrorMessage).toBe(errorText);
  });

  it.each([
    {
      name: 'first sync with a plan launch target: configure with the path, launch plan, sync',
      script: () => workingHost('plan-1'),
      run: async (r: PaymentReminders) => r.sync(),
      methods: ['configure', 'takeLaunchPlan', 'sync'],
      pending: 'plan-1',
      shared: [],
      error: null,
      allowed: true,
    },
    {
      name: 'the launch plan is taken once in a run',
      script: () => workingHost('plan-1'),
      // The target is cleared between the syncs and the host would still answer 'plan-1'. The
      // pending target staying null, and the single takeLaunchPlan, show that the second sync does
      // not ask again.
      run: async (r: PaymentReminders) => {
        await r.sync();
        r.pendingTarget = null;
        await r.sync();
      },
      methods: ['configure', 'takeLaunchPlan', 'sync', 'sync'],
      pending: null,
      shared: [],
      error: null,
      allowed: true,
    },
    {
      name: 'a shared launch target goes whole to the shared router',
      // The target reaches the router with its prefix and all its parts, and does not also become
      // the pending plan target.
      script: () => workingHost('shared:w1:piggy:w1'),
      run: async (r: PaymentReminders) => r.sync(),
      methods: ['configure', 'takeLaunchPlan', 'sync'],
      pending: null,
      shared: ['shared:w1:piggy:w1'],
      error: null,
      allowed: true,
    },
    {
      name: 'a cold start: the shared launch target waits for the root and is handed over once',
      script: () => workingHost('shared:w1:piggy:w1'),
      run: async (r: PaymentReminders) => {
        const given = r.onSharedTarget;
        // With no router set, the sync keeps the shared target aside. Assigning onSharedTarget
        // delivers it at once and empties the slot, so assigning the same function again delivers
        // nothing and the router sees one entry.
        r.onSharedTarget = null;
        await r.sync();
        expect(r.pendingSharedTarget).toBe('shared:w1:piggy:w1');
        r.onSharedTarget = given;
        expect(r.pendingSharedTarget).toBeNull();
        r.onSharedTarget = given;
      },
      methods: ['configure', 'takeLaunchPlan', 'sync'],
      pending: null,
      shared: ['shared:w1:piggy:w1'],
      error: null,
      allowed: true,
    },
    {
      name: 'a host without the channel: error, and configure is tried on every sync until it succeeds',
      // configure is missing for two calls and then answers. The first two syncs stop there, the
      // third runs all three steps and the fourth needs only 'sync', which gives the six calls
      // expected below.
      script: () => host.answer(channel, 'configure', null).missing(channel, 'configure', { times: 2 }),
      run: async (r: PaymentReminders) => {
        await r.sync();
        await r.sync();
        workingHost();
        await r.sync();
        await r.sync();
      },
      methods: ['configure', 'configure', 'configure', 'takeLaunchPlan', 'sync', 'sync'],
      pending: null,
      shared: [],
      error: null,
      allowed: true,
    },
    {
      name: 'configure succeeds, the launch plan fails: error, and the next sync goes straight to sync',
      // The first sync ends at the failed launch plan without reaching 'sync'. The second repeats
      // neither configure nor the launch plan, and its success clears the error.
      script: () => workingHost().fail(channel, 'takeLaunchPlan', { code: 'x' }),
      run: async (r: PaymentReminders) => {
        await r.sync();
        expect(r.error).toBe(errorText);
        await r.sync();
      },
      methods: ['configure', 'takeLaunchPlan', 'sync'],
      pending: null,
      shared: [],
      error: null,
      allowed: true,
    },
    {
      name: 'a refused sync shows the error text and keeps the last permission answer',
      script: () => workingHost(),
      run: async (r: PaymentReminders) => {
        // The first sync is needed to get a permission answer of true; the failed one must leave
        // it alone and set only the error.
        await r.sync();
        host.fail(channel, 'sync', { code: 'denied' });
        await r.sync();
      },
      methods: ['configure', 'takeLaunchPlan', 'sync', 'sync'],
      pending: null,
      shared: [],
      error: errorText,
      allowed: true,
    },
    {
      name: 'a sync answered with nothing counts as not allowed',
      // null is not an error: the sync counts as done, but permission is taken as not given.
      script: () => workingHost().answer(channel, 'sync', null),
      run: async (r: PaymentReminders) => r.sync(),
      methods: ['configure', 'takeLaunchPlan', 'sync'],
      pending: null,
      shared: [],
      error: null,
      allowed: false,
    },
  ])('$name', async ({ script, run, methods: expected, pending, shared, error, allowed }) => {
    // The host is scripted before the reminders exist, so no call can meet a host without answers.
    script();
    const { reminders, shared: routed } = makeReminders();
    await run(reminders);
    expect(methods()).toEqual(expected);
    expect(reminders.pendingTarget).toBe(pending);
    expect(routed).toEqual(shared);
    expect(reminders.error).toBe(error);
    expect(reminders.notificationsAllowed).toBe(allowed);
    if (expected[0] === 'configure')
      expect(host.callsOf(channel, 'configure')[0]?.arguments).toBe(store.path);
  });

  it('routes tapped targets: a plan replaces the pending one, a launch target does not, shared ones go to the router', async () => {
    workingHost('launch-plan');
    const { reminders, shared, notified } = makeReminders();
    // callApp plays the host calling into the app, as when a notification is tapped. The second
    // tap replaces the first, so 'cash:e1' is pending rather than 'p1'.
    await host.callApp(channel, 'openPlan', 'p1');
    await host.callApp(channel, 'openPlan', 'cash:e1');
    expect(reminders.pendingTarget).toBe('cash:e1');
    await reminders.sync();
    // The launch target is older news than a tap: 'launch-plan' is taken by this sync but does not
    // overwrite what the user tapped.
    expect(reminders.pendingTarget).toBe('cash:e1');
    const before = notified();
    await host.callApp(channel, 'openPlan', 'shared:w2:p9');
    expect(shared).toEqual(['shared:w2:p9']);
    // A shared target goes to the router only. The pending target is not involved, so listeners
    // are not notified.
    expect(notified()).toBe(before);
    // A target that is not a string is answered with an error, while a method the app doesn't know
    // gets null.
    await expect(host.callApp(channel, 'openPlan', 5)).rejects.toMatchObject({ code: 'error' });
    await expect(host.callApp(channel, 'other', null)).resolves.toBeNull();
    reminders.onSharedTarget = null;
    await host.callApp(channel, 'openPlan', 'shared:w3:p1');
    expect(shared).toEqual(['shared:w2:p9']);
    // A tap while no root listens waits for the next one.
    reminders.onSharedTarget = (target) => shared.push(target);
    expect(shared).toEqual(['shared:w2:p9', 'shared:w3:p1']);
  });

  it('runs syncs one after another in the order asked', async () => {
    const gate = deferred();
    // Only the first 'sync' is held back by the gate; the next two get the standing answer.
    workingHost().answer(channel, 'sync', true, { times: 1, delay: gate.promise });
    const { reminders } = makeReminders();
    const order: number[] = [];
    const all = [1, 2, 3].map((n) => reminders.sync().then(() => order.push(n)));
    // Gives the other syncs time to reach the host if they were going to. Were they run side by
    // side, the count below would be more than one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.callsOf(channel, 'sync')).toHaveLength(1);
    gate.resolve();
    await Promise.all(all);
    expect(order).toEqual([1, 2, 3]);
    expect(host.callsOf(channel, 'sync')).toHaveLength(3);
  });

  it('rebuild rewrites the stored candidates before the host reads them', async () => {
    workingHost();
    // A marker value, so that '[]' at the end can only come from the rebuild having written the
    // row again.
    await store.repository.database.execute(
      "UPDATE app_meta SET value='stale' WHERE key='reminders.candidates'",
    );
    const { reminders } = makeReminders();
    await reminders.sync({ rebuild: true });
    const rows = await store.repository.database.query(
      "SELECT value FROM app_meta WHERE key='reminders.candidates'",
    );
    expect(rows[0]?.value).toBe('[]');
  });
});

describe('PaymentReminders.save', () => {
  it('stores the settings, asks for the permission when told, then syncs', async () => {
    workingHost();
    const { reminders } = makeReminders();
    const stored = await reminders.save(
      new ReminderSettings({ enabled: true, offered: true, hour: 7, minute: 5 }),
      { requestPermission: true },
    );
    expect(stored).toBe(true);
    // Permission is asked for first, ahead of configure, and the sync that follows then reports to
    // the host in its usual order.
    expect(methods()).toEqual(['requestPermission', 'configure', 'takeLaunchPlan', 'sync']);
    expect((await store.repository.reminderSettings()).toJson()).toMatchObject({
      enabled: true,
      hour: 7,
      minute: 5,
    });
    // Hour 7 and minute 5 are padded to two digits each, giving '07:05'.
    expect([reminders.settings.time, reminders.saving, reminders.error]).toEqual(['07:05', false, null]);
  });

  it('drops a save asked while one runs: nothing stored, no notification', async () => {
    // Holding the permission answer keeps the first save in progress for as long as the test
    // needs.
    const gate = deferred();
    workingHost().answer(channel, 'requestPermission', true, { times: 1, delay: gate.promise });
    const { reminders, notified } = makeReminders();
    const first = reminders.save(new ReminderSettings({ enabled: true }), { requestPermission: true });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reminders.saving).toBe(true);
    const before = notified();
    // null means the save was dropped, as opposed to false for one that was tried and refused.
    expect(await reminders.save(new ReminderSettings({ hour: 22 }))).toBeNull();
    expect(notified()).toBe(before);
    gate.resolve();
    expect(await first).toBe(true);
    // The first save gave no hour, so the default of 9 is stored; 22 would mean that the dropped
    // save got through.
    expect((await store.repository.reminderSettings()).hour).toBe(9);
    expect(reminders.settings.enabled).toBe(true);
  });

  // A dropped save leaves an older error in place, since nothing was tried. A refused one replaces
  // it with its own text. Neither changes the settings held in memory.
  it.each([
    { case: 'dropped because another save runs', full: false, answer: null, error: 'an older error' },
    { case: 'refused by a full storage', full: true, answer: false, error: storageFullMessage },
  ])('a save $case answers $answer and leaves the error at "$error"', async ({ full, answer, error }) => {
    const gate = deferred();
    workingHost().answer(channel, 'requestPermission', true, { times: 1, delay: gate.promise });
    const { reminders } = makeReminders();
    reminders.error = 'an older error';
    let running: Promise<boolean | null> | undefined;
    // Replaces the method on this test's repository only, so the write fails while reads go on
    // working.
    if (full) store.repository.saveReminderSettings = () => Promise.reject(new DatabaseStorageFullError());
    else {
      running = reminders.save(new ReminderSettings({ hour: 8 }), { requestPermission: true });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await reminders.save(new ReminderSettings({ offered: true }))).toBe(answer);
    expect([reminders.error, reminders.settings.offered]).toEqual([error, false]);
    gate.resolve();
    // The held save must finish before the store is disposed of; in the full-storage row there is
    // none and this waits for nothing.
    await running;
    expect((await store.repository.reminderSettings()).offered).toBe(false);
  });

  // The answer of save tells whether the settings were stored, not whether the host was told. Hour
  // 24 is out of range, so it answers false and 9 stays. Hour 6 is stored and answers true even
  // though the sync after it failed, and the error text is shown in both.
  it.each([
    ['an hour of 24 is refused: nothing stored, settings kept', new ReminderSettings({ hour: 24 }), 9, false],
    ['stored but the sync failed: the new settings stay', new ReminderSettings({ hour: 6 }), 6, true],
  ])('%s', async (_, settings, storedHour, failSync) => {
    workingHost();
    if (failSync) host.fail(channel, 'sync', { code: 'x' });
    const { reminders } = makeReminders();
    // failSync doubles as the expected answer because the row with the failing sync is also the
    // one whose settings get stored.
    expect(await reminders.save(settings)).toBe(failSync);
    expect([reminders.error, reminders.saving]).toEqual([errorText, false]);
    expect((await store.repository.reminderSettings()).hour).toBe(storedHour);
    expect(reminders.settings.hour).toBe(storedHour);
  });
});

describe('PaymentReminders over a store that has no room', () => {
  /** The store's writes fail as a full storage, as over the quota; reads go on. */
  function refuseWrites(): void {
    // A function rather than one shared promise, so each call makes its own rejection and none is
    // left unhandled when it isn't called.
    const full = () => Promise.reject(new DatabaseStorageFullError());
    store.repository.refreshReminderProjection = full;
    store.repository.saveReminderSettings = full;
  }

  it('a rebuilding sync still reads the stored settings and the host, and says the storage is full', async () => {
    workingHost();
    // Saved before refuseWrites(), which replaces this same method.
    await store.repository.saveReminderSettings(new ReminderSettings({ offered: true, hour: 7 }));
    refuseWrites();
    const { reminders } = makeReminders();
    await reminders.sync({ rebuild: true });
    expect([reminders.settings.offered, reminders.settings.hour]).toEqual([true, 7]);
    // The failed rebuild doesn't end the sync: the settings are read and the host is still asked,
    // so permission is known. The error names the full storage instead of the general reminder
    // text.
    expect([reminders.notificationsAllowed, reminders.error]).toEqual([true, storageFullMessage]);
    expect(methods()).toEqual(['configure', 'takeLaunchPlan', 'sync']);
  });

  it('a refused save answers false, keeps the settings as they were and says the storage is full', async () => {
    workingHost();
    refuseWrites();
    const { reminders } = makeReminders();
    expect(await reminders.save(new ReminderSettings({ enabled: true, offered: true }))).toBe(false);
    expect([reminders.settings.enabled, reminders.saving, reminders.error]).toEqual([
      false,
      false,
      storageFullMessage,
    ]);
    // Nothing was stored, so there is nothing new to tell the host and it gets no call at all.
    expect(methods()).toEqual([]);
  });
});

describe('PaymentReminders.dispose', () => {
  it('removes the host handler and notifies no one from syncs still queued', async () => {
    const gate = deferred();
    // Holds the first sync inside configure, so both syncs are still unfinished when dispose runs.
    workingHost().answer(channel, 'configure', null, { times: 1, delay: gate.promise });
    const { reminders, notified } = makeReminders();
    const queued = [reminders.sync(), reminders.sync()];
    reminders.dispose();
    // The handler goes away at once, without waiting for the queued syncs; a tap after that finds
    // nobody to take it.
    expect(host.hasAppHandler(channel)).toBe(false);
    await expect(host.callApp(channel, 'openPlan', 'p')).rejects.toThrow('No implementation found');
    gate.resolve();
    // Both syncs are let run to their end first, so a notification sent late would still be
    // counted below.
    await Promise.all(queued);
    expect(notified()).toBe(0);
    expect(reminders.pendingTarget).toBeNull();
  });
});
