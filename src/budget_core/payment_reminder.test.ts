/*
 * Checks which plans, subscription entries and piggy banks become reminder candidates, the exact
 * JSON written for them and their order, and then the renewal date and settings helpers. Cases
 * build small ledgers and mostly compare candidates by `planId`, which carries a `cash:` or
 * `piggy:` prefix when the source is not a plan. The exact-text cases pin the order of keys as
 * well as the values.
 */
import { describe, expect, it } from 'vitest';
import {
  account,
  cash,
  category,
  ledgerOf,
  payment,
  piggy,
  plan,
  wallet,
  wish,
  wishAdjustment,
} from '../testing/figures_test_support';
import { parseOrderedJson } from './ordered_json';
import {
  paymentReminderCandidates,
  ReminderSettings,
  reminderCandidatesJson,
  subscriptionNextRenewal,
} from './payment_reminder';

/**
 * Later than the reminder days of the sample subscription, so those cases also show that a past
 * day does not drop a candidate.
 */
const TODAY = '2025-03-05';
/**
 * Records built without a `walletId` belong to this wallet, as the expected texts show.
 */
const home = wallet('common', 'Основной');
const subscriptions = category('subscriptions', 'Подписки');

/**
 * The defaults describe an entry that does give a candidate, so each override shows the effect of
 * one change. The spaces around the note check that titles are trimmed.
 */
const subscriptionEntry = (fields: Record<string, unknown> = {}) =>
  cash({
    id: 'e1',
    amountKopeks: 29_900,
    occurredOn: '2025-02-01',
    categoryId: 'subscriptions',
    note: '  Кино  ',
    subscriptionReminderOn: '2025-02-27',
    subscriptionRenewalMode: 'fixed',
    subscriptionRenewalDate: '2025-03-01',
    ...fields,
  });

const json = (ledger: ReturnType<typeof ledgerOf>) =>
  reminderCandidatesJson(paymentReminderCandidates(ledger, TODAY));

describe('reminder candidate texts', () => {
  it('writes a payment candidate exactly', () => {
    const ledger = ledgerOf({
      wallets: [home],
      plans: [plan({ id: 'p1', title: 'Аренда', plannedAmountKopeks: 100_000, dueOn: '2025-03-10' })],
      events: [payment({ id: 'x', planId: 'p1', amountKopeks: 40_000, occurredOn: '2025-03-01' })],
    });
    // 100,000 planned less 40,000 paid leaves 60,000 kopeks, written as 600 ₽. The key is itself
    // JSON text, hence the escaped quotes, and it holds the due day, so moving the payment gives a
    // new key.
    expect(json(ledger)).toBe(
      '[{"key":"[\\"p1\\",\\"2025-03-10\\"]","planId":"p1","dueOn":"2025-03-10","title":"Аренда",' +
        '"walletName":"Основной","remainingKopeks":60000,"body":"Аренда · Основной · Осталось 600 ₽"}]',
    );
  });

  it('writes a fixed-renewal subscription candidate exactly', () => {
    const ledger = ledgerOf({
      wallets: [home],
      categories: [subscriptions],
      cashEntries: [subscriptionEntry()],
    });
    // In fixed mode `dueOn` is the day before the renewal on 2025-03-01, not the stored reminder
    // day of 2025-02-27. The key holds the renewal mode and date.
    expect(json(ledger)).toBe(
      '[{"type":"subscription","key":"[\\"subscriptionCancellation\\",\\"e1\\",\\"fixed\\",\\"2025-03-01\\"]",' +
        '"planId":"cash:e1","dueOn":"2025-02-28","title":"Кино","notificationTitle":"Пора отключить подписку",' +
        '"publicTitle":"Напоминание о подписке","publicBody":"Сегодня есть напоминание","walletName":"Основной",' +
        '"body":"Кино · Основной · Проверьте продление и отключите подписку заранее, если она больше не нужна"}]',
    );
  });

  it('writes a piggy-bank candidate exactly', () => {
    const ledger = ledgerOf({
      wallets: [home],
      wishes: [wish({ id: 'w' })],
      piggyBankAdjustments: [piggy({ id: 'g', amountKopeks: 50_000, sequence: 1 })],
    });
    // A piggy bank has no due day, so `dueOn` is absent and the key holds only the kind and the
    // wallet id.
    expect(json(ledger)).toBe(
      '[{"type":"piggyBank","key":"[\\"piggyBank\\",\\"common\\"]","planId":"piggy:common","walletName":"Основной",' +
        '"amountKopeks":50000,"title":"Копилка","notificationTitle":"Распределите деньги из копилки",' +
        '"publicTitle":"Напоминание о копилке","publicBody":"Есть деньги для распределения",' +
        '"body":"Основной · Не распределено 500 ₽ на хотелки"}]',
    );
  });

  it('separates with a space, a middle dot and a space', () => {
    const [candidate] = paymentReminderCandidates(
      ledgerOf({ wallets: [home], plans: [plan({ id: 'p', title: 'T', dueOn: '2025-03-10' })] }),
      TODAY,
    );
    // The escapes pin the exact character, since other dots look much the same on screen.
    expect(candidate.body).toBe('T \u00b7 Основной \u00b7 Сумма не указана');
  });
});

describe('paymentReminderCandidates', () => {
  it('keeps open expense plans with a due day, however far away, and drops the rest', () => {
    // Each dropped plan breaks one condition. `closed` was ended by a final payment of 10 although
    // 990 was still unpaid, and `lost` names a wallet that the ledger does not have.
    const ledger = ledgerOf({
      wallets: [home],
      plans: [
        plan({ id: 'yearAgo', dueOn: '2024-03-01', plannedAmountKopeks: 1_000 }),
        plan({ id: 'closed', dueOn: '2025-03-06', plannedAmountKopeks: 1_000 }),
        plan({ id: 'noDue', plannedAmountKopeks: 1_000 }),
        plan({ id: 'archived', dueOn: '2025-03-06', isArchived: true }),
        plan({ id: 'removed', dueOn: '2025-03-06', isRemoved: true }),
        plan({ id: 'income', dueOn: '2025-03-06', kind: 'income' }),
        plan({ id: 'lost', dueOn: '2025-03-06', walletId: 'gone' }),
        plan({ id: 'unpriced', dueOn: '2025-03-07' }),
      ],
      events: [
        payment({
          id: 'f',
          planId: 'closed',
          amountKopeks: 10,
          occurredOn: '2025-03-01',
          finalPayment: true,
        }),
      ],
    });
    const candidates = paymentReminderCandidates(ledger, TODAY);
    expect(candidates.map((c) => c.planId)).toEqual(['yearAgo', 'unpriced']);
    // Without a planned amount the remainder is null rather than zero, which would read as fully
    // paid.
    expect(candidates[1]).toMatchObject({
      remainingKopeks: null,
      body: 'unpriced · Основной · Сумма не указана',
    });
  });

  it('takes subscription entries by category, kind and reminder day', () => {
    // An undefined `expected` means that no candidate may appear; otherwise only the listed fields
    // are compared. In `cycle30` mode the stored reminder day is kept and the renewal date becomes
    // the cycle start. A note made up only of blank characters falls back to a general title, and
    // a category also counts when its trimmed name matches.
    const cases: {
      name: string;
      entry: ReturnType<typeof cash>;
      categories?: ReturnType<typeof category>[];
      expected: unknown;
    }[] = [
      {
        name: 'cycle30: the reminder day and the cycle start',
        entry: subscriptionEntry({ subscriptionRenewalMode: 'cycle30' }),
        expected: { dueOn: '2025-02-27', cycleStartOn: '2025-03-01' },
      },
      {
        name: 'no renewal date: the short key',
        entry: subscriptionEntry({
          subscriptionRenewalMode: null,
          subscriptionRenewalDate: null,
          note: ' \u0085\u00a0\t',
        }),
        expected: {
          key: '["subscriptionCancellation","e1","2025-02-27"]',
          dueOn: '2025-02-27',
          title: 'Подписка',
        },
      },
      {
        name: 'a category named like subscriptions',
        entry: subscriptionEntry({ categoryId: 'mine' }),
        categories: [category('mine', ' Подписки ')],
        expected: { planId: 'cash:e1' },
      },
      { name: 'an income entry', entry: subscriptionEntry({ kind: 'income' }), expected: undefined },
      { name: 'another category', entry: subscriptionEntry({ categoryId: 'food' }), expected: undefined },
      { name: 'a cancelled entry', entry: subscriptionEntry({ isCancelled: true }), expected: undefined },
      {
        name: 'no reminder day',
        entry: subscriptionEntry({ subscriptionReminderOn: null }),
        expected: undefined,
      },
    ];
    for (const c of cases) {
      const ledger = ledgerOf({
        wallets: [home],
        categories: c.categories ?? [subscriptions, category('food', 'Продукты')],
        cashEntries: [c.entry],
      });
      const [candidate] = paymentReminderCandidates(ledger, TODAY);
      // All cases run inside one test, so the name is passed along to show which of them failed.
      if (c.expected === undefined) expect(candidate, c.name).toBeUndefined();
      else expect(candidate, c.name).toMatchObject(c.expected as object);
    }
    const cycle = paymentReminderCandidates(
      ledgerOf({
        wallets: [home],
        categories: [subscriptions],
        cashEntries: [subscriptionEntry({ subscriptionRenewalMode: 'cycle30' })],
      }),
      TODAY,
    )[0];
    // `toMatchObject` ignores key order, so the place of `cycleStartOn` is checked apart. The
    // slice skips `type`, `key` and `planId`.
    expect(Object.keys(cycle).slice(3, 6)).toEqual(['dueOn', 'cycleStartOn', 'title']);
  });

  it('offers the piggy bank only while a wish can still take money', () => {
    // The piggy bank gets 500 in each call, so the result depends on the wishes. `extra` is spread
    // last and can replace any list set before it.
    const withWishes = (wishes: ReturnType<typeof wish>[], extra: Parameters<typeof ledgerOf>[0] = {}) =>
      paymentReminderCandidates(
        ledgerOf({
          wallets: [home],
          wishes,
          piggyBankAdjustments: [piggy({ id: 'g', amountKopeks: 500, sequence: 1 })],
          ...extra,
        }),
        TODAY,
      ).length;
    expect(withWishes([wish({ id: 'a', isArchived: true })])).toBe(0);
    // The cash entry linked to `b` marks the wish as bought, even though it is for just 1 kopek.
    expect(
      withWishes([wish({ id: 'b' })], {
        cashEntries: [cash({ id: 'buy', amountKopeks: 1, occurredOn: TODAY, wishId: 'b' })],
      }),
    ).toBe(0);
    // The wish already holds its whole target of 100, so it can take no more.
    expect(
      withWishes([wish({ id: 'full', targetKopeks: 100 })], {
        wishAdjustments: [wishAdjustment({ id: 'x', wishId: 'full', amountKopeks: 100, sequence: 1 })],
      }),
    ).toBe(0);
    // One open wish is enough; the archived one beside it does not hold the reminder back.
    expect(withWishes([wish({ id: 'a', isArchived: true }), wish({ id: 'open' })])).toBe(1);
    // 500 in and 500 out leave nothing to distribute, so even an open wish brings no reminder.
    const emptied = ledgerOf({
      wallets: [home],
      wishes: [wish({ id: 'open' })],
      piggyBankAdjustments: [
        piggy({ id: 'g1', amountKopeks: 500, sequence: 1 }),
        piggy({ id: 'g2', amountKopeks: -500, sequence: 2 }),
      ],
    });
    expect(paymentReminderCandidates(emptied, TODAY)).toEqual([]);
  });

  it('leaves out archived accounts', () => {
    // `hidden` is not archived itself; it drops out because its account is. `kept` names no
    // account and stays.
    const ledger = ledgerOf({
      wallets: [home],
      walletAccounts: [
        account('common', 'common', { isPrimary: true }),
        account('old', 'common', { isArchived: true }),
      ],
      plans: [
        plan({ id: 'kept', dueOn: '2025-03-09' }),
        plan({ id: 'hidden', dueOn: '2025-03-09', accountId: 'old' }),
      ],
    });
    expect(paymentReminderCandidates(ledger, TODAY).map((c) => c.planId)).toEqual(['kept']);
  });

  it('sorts by due day and target, undated piggy banks last by wallet id', () => {
    // Wallets and plans are listed out of the expected order, so the result cannot come from
    // insertion order. The entry shares both its id and its day with plan `b`, which tests the
    // tie.
    const ledger = ledgerOf({
      wallets: [wallet('z', 'Z'), home],
      categories: [subscriptions],
      plans: [
        plan({ id: 'b', dueOn: '2025-01-05', walletId: 'z' }),
        plan({ id: 'a', dueOn: '2025-01-05' }),
        plan({ id: 'c', dueOn: '2024-12-31' }),
      ],
      cashEntries: [
        subscriptionEntry({ id: 'b', subscriptionRenewalMode: null, subscriptionReminderOn: '2025-01-05' }),
      ],
      wishes: [wish({ id: 'w1' }), wish({ id: 'w2', walletId: 'z' })],
      piggyBankAdjustments: [
        piggy({ id: 'g1', walletId: 'z', amountKopeks: 1, sequence: 1 }),
        piggy({ id: 'g2', amountKopeks: 1, sequence: 2 }),
      ],
    });
    // `c` has the earliest day. The other three dated candidates share 2025-01-05 and follow the
    // text of their targets, so `a` and `b` come before `cash:b`, whatever their wallets.
    expect(paymentReminderCandidates(ledger, TODAY).map((c) => c.planId)).toEqual([
      'c',
      'a',
      'b',
      'cash:b',
      'piggy:common',
      'piggy:z',
    ]);
  });
});

describe('subscriptionNextRenewal', () => {
  // A cycle is 30 days, not a calendar month: from 2025-01-01 the renewals fall on 01-31, 03-02
  // and 04-01. A renewal day counts as its own next renewal, and the day after moves on to the
  // following one. Before the start the answer is the end of the first cycle, while a fixed date
  // is returned even when it has passed.
  const cases = [
    { mode: 'fixed', date: '2025-03-01', today: '2025-06-01', next: '2025-03-01' },
    { mode: 'cycle30', date: '2025-01-01', today: '2024-12-01', next: '2025-01-31' },
    { mode: 'cycle30', date: '2025-01-01', today: '2025-01-31', next: '2025-01-31' },
    { mode: 'cycle30', date: '2025-01-01', today: '2025-02-01', next: '2025-03-02' },
    { mode: 'cycle30', date: '2025-01-01', today: '2025-03-02', next: '2025-03-02' },
    { mode: 'cycle30', date: '2025-01-01', today: '2025-03-03', next: '2025-04-01' },
  ];
  it.each(cases)('$mode from $date as of $today', ({ mode, date, today, next }) => {
    expect(subscriptionNextRenewal(mode, date, today)).toBe(next);
  });

  // An unknown mode, a day that does not exist and a day in another format all give the same
  // error.
  it.each([
    ['monthly', '2025-01-01', '2025-01-01'],
    ['fixed', '2025-02-30', '2025-01-01'],
    ['cycle30', '2025-01-01', '01.01.2025'],
  ])('refuses mode %s, date %s, today %s', (mode, date, today) => {
    expect(() => subscriptionNextRenewal(mode, date, today)).toThrow('Некорректная дата продления подписки');
  });
});

describe('ReminderSettings', () => {
  it('has the defaults of a new record and stores its keys in order', () => {
    const settings = new ReminderSettings();
    // Comparing the text rather than the object pins the order of the stored keys.
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"enabled":false,"offered":false,"hour":9,"minute":0,"subscriptionsEnabled":true,"piggyBankEnabled":true}',
    );
    expect(settings.time).toBe('09:00');
    expect(settings.copyWith({ hour: 7, minute: 5, enabled: true }).time).toBe('07:05');
    // Turning reminders on does not mark them as offered; the two flags are independent.
    expect(settings.copyWith({ enabled: true }).offered).toBe(false);
    expect(settings.copyWith()).toEqual(settings);
  });

  it('reads flags strictly and times leniently', () => {
    // Only real booleans count as flags, so `1` and `0` are ignored and the defaults stay:
    // `enabled` remains false and `subscriptionsEnabled` true. A null hour and a missing minute
    // also take their defaults.
    const read = ReminderSettings.fromJson(
      parseOrderedJson(
        '{"enabled":1,"offered":true,"subscriptionsEnabled":0,"piggyBankEnabled":false,"hour":null}',
      ) as Map<string, never>,
    );
    expect({ ...read }).toEqual({
      enabled: false,
      offered: true,
      subscriptionsEnabled: true,
      piggyBankEnabled: false,
      hour: 9,
      minute: 0,
    });
    // A plain object is accepted as well as the `Map` that the ordered parser returns.
    expect(ReminderSettings.fromJson({ hour: 21, minute: 30 }).time).toBe('21:30');
    // Leniency covers absent values only: a string hour is refused rather than converted.
    expect(() => ReminderSettings.fromJson({ hour: '9' })).toThrow(TypeError);
  });
});
