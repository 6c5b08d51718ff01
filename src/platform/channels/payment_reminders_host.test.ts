/*
 * Checks payment reminders at three levels: the pure schedule, the host behind the channel, and
 * the choice between the page's notification constructor and the service worker. The schedule
 * tests pass stored JSON and a fixed moment, then compare targets, days and local times. The host
 * tests send real channel calls through a BrowserHost to a fake browser whose clock moves only on
 * request. There, configure must come before sync, and the fake storage carries the delivered keys
 * from one host to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHost } from './browser_host';
import { MethodChannel } from './method_channel';
import {
  BrowserReminderHost,
  deliveredStorageKey,
  type ReminderHostEnvironment,
  type ScheduledReminder,
  type ShownNotification,
  scheduleReminders,
  showReminder,
} from './payment_reminders_host';

/**
 * Settings in their stored JSON form, with payments on and the time at 09:30. Fields passed in
 * override these, and kinds left out keep the host's own defaults.
 */
const settings = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ enabled: true, offered: true, hour: 9, minute: 30, ...fields });

/**
 * It carries no type, which is how the scheduler recognises a payment: its switch is "enabled" and
 * its heading is the plain title.
 */
const payment = (planId: string, dueOn: string) => ({
  key: JSON.stringify([planId, dueOn]),
  planId,
  dueOn,
  title: `Платёж ${planId}`,
  walletName: 'Общие деньги',
  remainingKopeks: 10_000,
  body: `Платёж ${planId} · Общие деньги · Осталось 100 ₽`,
});

/**
 * The cycle start is added only when given, because its mere presence as a string makes a past day
 * repeat every 30 days. Without it a past day yields no reminder.
 */
const subscription = (id: string, dueOn: string, cycleStartOn?: string) => ({
  type: 'subscription',
  key: JSON.stringify(['subscriptionCancellation', id, dueOn]),
  planId: `cash:${id}`,
  dueOn,
  ...(cycleStartOn ? { cycleStartOn } : {}),
  title: 'Кино',
  notificationTitle: 'Пора отключить подписку',
  publicTitle: 'Напоминание о подписке',
  publicBody: 'Сегодня есть напоминание',
  walletName: 'Общие деньги',
  body: 'Кино · Общие деньги · Проверьте продление',
});

/**
 * There is no due day here: a piggy bank's day comes from the current month alone.
 */
const piggy = (walletId: string) => ({
  type: 'piggyBank',
  key: JSON.stringify(['piggyBank', walletId]),
  planId: `piggy:${walletId}`,
  walletName: walletId,
  amountKopeks: 5_000,
  title: 'Копилка',
  notificationTitle: 'Распределите деньги из копилки',
  publicTitle: 'Напоминание о копилке',
  publicBody: 'Есть деньги для распределения',
  body: `${walletId} · Не распределено 50 ₽ на хотелки`,
});

/** 15 December 2026, 10:00 local time. */
const now = new Date(2026, 11, 15, 10, 0);

/**
 * Times are turned back into local HH:MM, the same zone the scheduler builds them in, so the
 * expectations do not depend on the machine's time zone.
 */
function plan(candidates: unknown[], given: string | null = settings(), shared: unknown[] = [], at = now) {
  return scheduleReminders({
    settings: given,
    candidates: JSON.stringify(candidates),
    sharedCandidates: JSON.stringify(shared),
    now: at,
  }).map((r) => ({ target: r.target, day: r.day, at: new Date(r.at).toTimeString().slice(0, 5) }));
}

describe('scheduleReminders', () => {
  // Today is 15 December. From 1 November that is 44 days, which rounds up to two turns of 30, so
  // the reminder lands on 31 December; from 15 November it is exactly 30 days, one turn, so today.
  // 30 February fails because a Date built from it rolls into March. Hour 24 is replaced by 9 on
  // its own, while the valid minute 30 stays. With no settings stored, payments are off, piggy
  // banks are on and the time is 09:00.
  it.each([
    [
      'due today, time already passed: shown today',
      [payment('p', '2026-12-15')],
      settings(),
      [['p', '2026-12-15', '09:30']],
    ],
    [
      'due today, time still ahead',
      [payment('p', '2026-12-15')],
      settings({ hour: 12, minute: 5 }),
      [['p', '2026-12-15', '12:05']],
    ],
    ['due on a later day', [payment('p', '2026-12-20')], settings(), [['p', '2026-12-20', '09:30']]],
    ['due on a past day: none', [payment('p', '2026-12-14')], settings(), []],
    ['payments off: none', [payment('p', '2026-12-15')], settings({ enabled: false }), []],
    ['a broken due day: none', [payment('p', '2026-02-30')], settings(), []],
    [
      'subscription with a fixed day',
      [subscription('s', '2026-12-31')],
      settings(),
      [['cash:s', '2026-12-31', '09:30']],
    ],
    ['subscriptions off', [subscription('s', '2026-12-31')], settings({ subscriptionsEnabled: false }), []],
    [
      'subscriptions stay on while payments are off',
      [subscription('s', '2026-12-16')],
      settings({ enabled: false }),
      [['cash:s', '2026-12-16', '09:30']],
    ],
    [
      'cycle30 past its day: the next 30-day turn',
      [subscription('s', '2026-11-01', '2026-10-05')],
      settings(),
      [['cash:s', '2026-12-31', '09:30']],
    ],
    [
      'cycle30 exactly 30 days on: today',
      [subscription('s', '2026-11-15', '2026-10-20')],
      settings(),
      [['cash:s', '2026-12-15', '09:30']],
    ],
    [
      'piggy bank: the last day of the month',
      [piggy('w1'), piggy('w2')],
      settings(),
      [
        ['piggy:w1', '2026-12-31', '09:30'],
        ['piggy:w2', '2026-12-31', '09:30'],
      ],
    ],
    ['piggy bank off', [piggy('w1')], settings({ piggyBankEnabled: false }), []],
    [
      'no settings stored: only the kinds on by default',
      [payment('p', '2026-12-16'), piggy('w')],
      null,
      [['piggy:w', '2026-12-31', '09:00']],
    ],
    [
      'an hour outside the day falls back to nine',
      [payment('p', '2026-12-16')],
      settings({ hour: 24 }),
      [['p', '2026-12-16', '09:30']],
    ],
  ])('%s', (_, candidates, given, expected) => {
    expect(plan(candidates, given).map((r) => [r.target, r.day, r.at])).toEqual(expected);
  });

  it('takes the shared wallets’ candidates beside the personal ones, sorted by time', () => {
    // The shared candidate is read after the personal one but is due two days earlier, so its
    // first place in the result comes from the sort.
    const shared = { ...payment('shared:w9:p2', '2026-12-16'), shared: true };
    expect(plan([payment('p1', '2026-12-18')], settings(), [shared]).map((r) => r.target)).toEqual([
      'shared:w9:p2',
      'p1',
    ]);
  });

  it('reads February’s last day and ignores unreadable values', () => {
    // Day 0 of March is 28 February in 2027, so the month's length needs no table.
    const feb = new Date(2027, 1, 3, 8, 0);
    expect(plan([piggy('w')], settings(), [], feb).map((r) => r.day)).toEqual(['2027-02-28']);
    // Text that does not parse counts as absent: the settings take their defaults and the
    // candidate list is empty, with nothing thrown.
    expect(scheduleReminders({ settings: '{', candidates: 'nope', sharedCandidates: null, now })).toEqual([]);
  });

  it('keeps the texts of each kind and their neutral forms', () => {
    // The payment has no public texts of its own and gets the defaults, while the subscription
    // brings both and takes its heading from notificationTitle instead of title.
    const [pay, sub] = scheduleReminders({
      settings: settings(),
      candidates: JSON.stringify([payment('p', '2026-12-15'), subscription('s', '2026-12-16')]),
      sharedCandidates: null,
      now,
    }) as [ScheduledReminder, ScheduledReminder];
    expect([pay.title, pay.body, pay.publicTitle, pay.publicBody]).toEqual([
      'Платёж p',
      'Платёж p · Общие деньги · Осталось 100 ₽',
      'Напоминание о платеже',
      'Сегодня есть напоминание',
    ]);
    expect([sub.title, sub.publicTitle]).toEqual(['Пора отключить подписку', 'Напоминание о подписке']);
  });
});

/** A browser without its clock, timers, storage or notifications: all in the test's hands. */
function fakeBrowser(meta: Record<string, string | null>, start = now) {
  let clock = start.getTime();
  // Cleared and fired timers stay in the list with live set to false, so advance passes over them.
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  const store = new Map<string, string>();
  const shown: { title: string; body: string; tag: string; click: () => void; closed: boolean }[] = [];
  const state = { permission: 'granted', hidden: false, helpShown: 0 };
  const env: ReminderHostEnvironment = {
    readMeta: async (_path, keys) => Object.fromEntries(keys.map((k) => [k, meta[k] ?? null])),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    now: () => new Date(clock),
    // The delay is stored as an absolute moment on the fake clock, so several small advances add
    // up to the same due time as one large one.
    setTimer: (run, ms) => {
      const timer = { at: clock + ms, run, live: true };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      (handle as { live: boolean }).live = false;
    },
    permission: () => state.permission,
    requestPermission: async () => {
      state.permission = 'granted';
      return 'granted';
    },
    show: (title, options) => {
      const entry = { title, ...options, click: () => {}, closed: false };
      const notification = {
        onclick: null as ((event: Event) => void) | null,
        close: () => {
          entry.closed = true;
        },
      };
      // The host assigns onclick only after show has returned, so the handler is looked up at the
      // time of the click and not captured here.
      entry.click = () => notification.onclick?.(new Event('click'));
      shown.push(entry);
      return notification;
    },
    pageHidden: () => state.hidden,
    focus: () => {},
    showSettingsHelp: async () => {
      state.helpShown += 1;
    },
  };
  // The clock jumps the whole way before any timer runs, so a callback sees the final time. Timers
  // run in the order they were set, and each is marked dead before it runs so it fires once.
  const advance = (ms: number) => {
    clock += ms;
    for (const timer of timers) {
      if (timer.live && timer.at <= clock) {
        timer.live = false;
        timer.run();
      }
    }
  };
  return { env, store, shown, state, advance };
}

/**
 * Calling this twice with one fake browser imitates a restart: the second host has no path, timers
 * or launch target, but finds the same storage. The channel is given its bridge directly, so the
 * bridge shared by the page is not touched.
 */
function startHost(browser: ReturnType<typeof fakeBrowser>) {
  const host = new BrowserHost();
  const reminders = new BrowserReminderHost(host, browser.env).install();
  return { host, reminders, channel: new MethodChannel('tarnbook/payment_reminders', host) };
}

const meta = (candidates: unknown[], given = settings()) => ({
  'reminders.settings': given,
  'reminders.candidates': JSON.stringify(candidates),
  'shared.reminderCandidates': '[]',
});

describe('BrowserReminderHost', () => {
  it('refuses a sync before configure and a configure without a text path', async () => {
    // With no path set, sync refuses before it reads anything; configure accepts only a non-empty
    // string, so an object holding a path is refused too.
    const { channel } = startHost(fakeBrowser(meta([])));
    await expect(channel.invokeMethod('sync')).rejects.toMatchObject({ code: 'not_configured' });
    await expect(channel.invokeMethod('configure', { path: 'x' })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('shows what fell due today once, at this start and not at the next', async () => {
    // At 10:00 the 09:30 payment is half an hour late but still of today, so it is shown at once.
    // The one from 10 December gets no place in the schedule.
    const browser = fakeBrowser(meta([payment('p', '2026-12-15'), payment('old', '2026-12-10')]));
    const first = startHost(browser);
    await first.channel.invokeMethod('configure', '/databases/tarnbook.db');
    await expect(first.channel.invokeMethod('sync')).resolves.toBe(true);
    await first.channel.invokeMethod('sync');
    expect(browser.shown.map((n) => [n.title, n.tag])).toEqual([
      ['Платёж p', '["p","2026-12-15"]@2026-12-15'],
    ]);
    // A new host on the same browser knows of the earlier notification only through the stored
    // keys, which is what keeps the count at one.
    const again = startHost(browser);
    await again.channel.invokeMethod('configure', '/databases/tarnbook.db');
    await again.channel.invokeMethod('sync');
    expect(browser.shown).toHaveLength(1);
    expect(JSON.parse(browser.store.get(deliveredStorageKey) ?? '[]')).toEqual([
      '["p","2026-12-15"]@2026-12-15',
    ]);
  });

  it('leaves a reminder the browser failed to show for a later sync on its day', async () => {
    const browser = fakeBrowser(meta([payment('p', '2026-12-15')]));
    const show = browser.env.show;
    // The counter drops before each check: the first call leaves 1 and throws, the second leaves 0
    // and rejects, the third leaves -1 and shows. After both failures the key must be unmarked, or
    // the third sync would skip the reminder.
    let failures = 2;
    const env: ReminderHostEnvironment = {
      ...browser.env,
      // Once it throws at once, once the worker rejects; then it shows.
      show: (title, options) => {
        failures -= 1;
        if (failures === 1) throw new TypeError('Illegal constructor');
        if (failures === 0) return Promise.reject(new Error('The service worker is not ready'));
        return show(title, options);
      },
    };
    const host = new BrowserHost();
    new BrowserReminderHost(host, env).install();
    const channel = new MethodChannel('tarnbook/payment_reminders', host);
    await channel.invokeMethod('configure', 'db');
    for (let i = 0; i < 3; i++) {
      await channel.invokeMethod('sync');
      // After a rejection the key is unmarked in a promise callback, so the loop yields a turn
      // before the next sync looks at the storage.
      await Promise.resolve();
    }
    await channel.invokeMethod('sync');
    expect(browser.shown.map((n) => n.tag)).toEqual(['["p","2026-12-15"]@2026-12-15']);
    expect(JSON.parse(browser.store.get(deliveredStorageKey) ?? '[]')).toEqual([
      '["p","2026-12-15"]@2026-12-15',
    ]);
  });

  it('shows a later reminder when its time comes, and a resync replaces the timers', async () => {
    const browser = fakeBrowser(meta([payment('p', '2026-12-15')], settings({ hour: 11, minute: 0 })));
    const { channel } = startHost(browser);
    await channel.invokeMethod('configure', 'db');
    await channel.invokeMethod('sync');
    // The second sync clears the timer of the first and sets its own. Both are due at 11:00, 60
    // minutes from the start, so 59 minutes show nothing and one more shows a single notification.
    await channel.invokeMethod('sync');
    browser.advance(59 * 60_000);
    expect(browser.shown).toHaveLength(0);
    browser.advance(60_000);
    expect(browser.shown.map((n) => n.title)).toEqual(['Платёж p']);
  });

  it('waits with the reminder of the day while notifications are not allowed', async () => {
    const browser = fakeBrowser(meta([payment('p', '2026-12-15')]));
    // Without permission the delivery stops before the key is stored, so the reminder is not used
    // up. Granting permission shows nothing by itself; the sync after it does.
    browser.state.permission = 'default';
    const { channel } = startHost(browser);
    await channel.invokeMethod('configure', 'db');
    await expect(channel.invokeMethod('sync')).resolves.toBe(false);
    expect(browser.shown).toHaveLength(0);
    await expect(channel.invokeMethod('requestPermission')).resolves.toBe(true);
    await expect(channel.invokeMethod('sync')).resolves.toBe(true);
    expect(browser.shown).toHaveLength(1);
  });

  it('uses the neutral texts while the page is hidden', async () => {
    const browser = fakeBrowser(meta([subscription('s', '2026-12-15')]));
    // Visibility is read at the moment of delivery, so it must be set before the sync that shows
    // the reminder.
    browser.state.hidden = true;
    const { channel } = startHost(browser);
    await channel.invokeMethod('configure', 'db');
    await channel.invokeMethod('sync');
    expect(browser.shown.map((n) => [n.title, n.body])).toEqual([
      ['Напоминание о подписке', 'Сегодня есть напоминание'],
    ]);
  });

  it('answers a click with "openPlan", or keeps the target for the next start when the app does not listen', async () => {
    const browser = fakeBrowser(meta([payment('p', '2026-12-15'), piggy('w')]));
    const { host, channel } = startHost(browser);
    const opened: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      opened.push([call.method, call.arguments]);
      return null;
    });
    await channel.invokeMethod('configure', 'db');
    await channel.invokeMethod('sync');
    // Only the payment is shown so far, since the piggy bank waits on a timer for 31 December. The
    // click handler does not wait for the app's answer, hence the extra turn before the check.
    browser.shown[0]?.click();
    await Promise.resolve();
    expect(opened).toEqual([['openPlan', 'p']]);
    expect(browser.shown[0]?.closed).toBe(true);

    channel.setMethodCallHandler(null);
    // Sixteen days lead to 31 December at 10:00, past the 09:30 reminder. The wait of about 1.38
    // billion milliseconds is below the longest delay the host sets a timer for.
    browser.advance(16 * 86_400_000);
    expect(browser.shown.map((n) => n.title)).toEqual(['Платёж p', 'Распределите деньги из копилки']);
    browser.shown[1]?.click();
    await Promise.resolve();
    expect(host.hasAppHandler('tarnbook/payment_reminders')).toBe(false);
    // With no app handler the click stores its target, and taking it also clears it, so the second
    // call answers null and a later start does not open the same plan again.
    await expect(channel.invokeMethod('takeLaunchPlan')).resolves.toBe('piggy:w');
    await expect(channel.invokeMethod('takeLaunchPlan')).resolves.toBeNull();
  });

  it('explains the site settings on "openSettings"', async () => {
    const browser = fakeBrowser(meta([]));
    const { channel } = startHost(browser);
    await expect(channel.invokeMethod('openSettings')).resolves.toBeNull();
    expect(browser.state.helpShown).toBe(1);
  });
});

describe('showReminder', () => {
  const options = { body: 'Аренда · 1 500 ₽', tag: 'k@2026-12-15', target: 'plan-1' };

  // The refusing variant throws from its constructor, as Chrome on Android does, so nothing is
  // recorded in the list.
  function page(refuses: boolean) {
    const made: unknown[] = [];
    class PageNotification implements ShownNotification {
      onclick = null;
      constructor(title: string, given: object) {
        if (refuses) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
        made.push([title, given]);
      }
      close() {}
    }
    return { PageNotification, made };
  }

  function worker(ready = true) {
    const showNotification = vi.fn(async () => {});
    // A promise that never settles stands for a worker that does not become ready, so only the
    // time limit can end that wait.
    return {
      worker: { ready: ready ? Promise.resolve({ showNotification }) : new Promise<never>(() => {}) },
      showNotification,
    };
  }

  it("uses the page's constructor where it is allowed, without its target", async () => {
    const { PageNotification, made } = page(false);
    const w = worker();
    expect(await showReminder(PageNotification, w.worker, 'Аренда', options)).toBeInstanceOf(
      PageNotification,
    );
    // The target is split off before the constructor is called; on this path the host's own click
    // handler already holds it.
    expect(made).toEqual([['Аренда', { body: options.body, tag: options.tag }]]);
    expect(w.showNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', true],
    ['is missing', false],
  ])(
    "goes through the worker, with the target for its tap, where the page's constructor %s",
    async (_, has) => {
      const w = worker();
      // Both cases must end at the worker: a constructor that throws is caught, and null skips the
      // attempt altogether.
      const maker = has ? page(true).PageNotification : null;
      // Null tells the host there is no notification object to attach a click to; the worker
      // brings the tap back using the target in its data.
      expect(await showReminder(maker, w.worker, 'Аренда', options)).toBeNull();
      expect(w.showNotification).toHaveBeenCalledWith('Аренда', {
        body: options.body,
        tag: options.tag,
        data: { target: 'plan-1' },
      });
    },
  );

  it('fails when neither can show it: no worker, or a worker that never gets ready', async () => {
    // With no worker to fall back on, the constructor's own error is passed on, so the caller sees
    // the real reason.
    await expect(showReminder(page(true).PageNotification, undefined, 'Аренда', options)).rejects.toThrow(
      'Illegal constructor',
    );
    await expect(
      showReminder(page(true).PageNotification, worker(false).worker, 'Аренда', options, 10),
    ).rejects.toThrow('not ready');
  });
});
