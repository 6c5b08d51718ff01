/*
 * Exercises the wallet commands of the repository: cash entries, wish purchases, cancellations,
 * subscription settings, wallets and categories. Each test opens its own store, seeds it with
 * fixtures, runs commands and then reads the tables with plain SQL to see what was written. States
 * that the commands do not readily give are set up by direct inserts and updates. Refusals are
 * checked by their message, often with a row count showing that nothing was left behind. The last
 * group records the commands handed to the shared-wallet hook and checks that the local tables
 * stay empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError, Category, PlanKind, Wallet, Wish } from '../budget_core';
import { openTestStore, type TestStore } from '../testing/store_test_support';
import {
  count,
  expectConflict,
  recordCommands,
  rows,
  seedPlan,
  seedWallet,
  seedWish,
  stamp0,
} from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';
import type { RecordCashArgs } from './wallet_repository';
import { _saveWish } from './wallet_repository';

let store: TestStore;
let repo: BudgetRepository;

// A new store for each test lets ids such as e1 and w1 be reused without one test seeing another's
// rows.
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Builds a valid expense of 500 kopeks for wallet w1. The overrides are spread last, so a test
 * names only the field it is about.
 */
function cash(overrides: Partial<RecordCashArgs> = {}): RecordCashArgs {
  return {
    id: 'e1',
    kind: PlanKind.expense,
    amountKopeks: 500,
    categoryId: 'food',
    occurredOn: '2026-12-05',
    today: '2026-12-05',
    walletId: 'w1',
    note: 'хлеб',
    beforeAnchor: false,
    ...overrides,
  };
}

describe('recordCash', () => {
  it('writes an entry on the primary account under the active start', async () => {
    await seedWallet(repo);
    await repo.recordCash(cash());
    const [entry] = await rows(repo, 'SELECT * FROM cash_entries');
    // The arguments name no account: the entry lands on w1, the primary account, which shares the
    // wallet's id. Flags are stored as 0 and 1.
    expect(entry).toMatchObject({
      id: 'e1',
      walletId: 'w1',
      accountId: 'w1',
      kind: 'expense',
      amountKopeks: 500,
      accountingStartId: 'start-w1',
      beforeAnchor: 0,
      isCancelled: 0,
      wishId: null,
    });
  });

  // A command is recognised by its id and then compared by content. The same id with 501 instead
  // of 500 kopeks is refused rather than treated as a second expense.
  it('treats a repeat with the same content as done, but never replays a cancelled entry', async () => {
    await seedWallet(repo);
    await repo.recordCash(cash());
    await repo.recordCash(cash());
    expect(await count(repo, 'cash_entries')).toBe(1);
    await expect(repo.recordCash(cash({ amountKopeks: 501 }))).rejects.toThrow(
      'Повторная команда отличается от сохранённой',
    );
    await repo.cancelWalletEvent({ id: 'e1' });
    // Cancelling keeps the row, so the identical command now meets a cancelled entry and is
    // refused instead of bringing the expense back.
    await expect(repo.recordCash(cash())).rejects.toThrow('Повторная команда отличается от сохранённой');
  });

  // Each row gives a name, the overrides for the seeded wallet, the command and the expected
  // message. The first case removes the accounting start; the others keep the wallet valid and
  // spoil one part of the command.
  it.each([
    ['no active start', { startKopeks: null }, cash(), 'Сначала укажите стартовый остаток'],
    ['amount 0', {}, cash({ amountKopeks: 0 }), 'Недопустимая сумма'],
    ['impossible day', {}, cash({ occurredOn: '2026-02-30' }), 'Укажите корректную дату'],
    [
      'reminder before today',
      {},
      cash({ categoryId: 'subscriptions', subscriptionReminderOn: '2026-12-04' }),
      'Выберите дату напоминания не раньше сегодня',
    ],
  ])('refuses %s', async (_name, wallet, args, message) => {
    await seedWallet(repo, wallet);
    // Passing an error object makes toThrow compare the whole message, whereas a string would also
    // match a part of it.
    await expect(repo.recordCash(args)).rejects.toThrow(new BudgetError(message));
    // The refusal must leave no entry behind.
    expect(await count(repo, 'cash_entries')).toBe(0);
  });

  describe('guards the money set aside', () => {
    // 1 000 held, 500 reserved on a plan: 500 free.
    beforeEach(async () => {
      await seedWallet(repo, { startKopeks: 1000 });
      await seedPlan(repo, { id: 'p1', plannedKopeks: 800 });
      // The allocation moves no cash entry: it reserves 500 of the 1000 held, which leaves 500
      // free for the cases below.
      await repo.allocateReserves({ id: 'g1', amounts: new Map([['p1', 500]]), occurredOn: '2026-12-02' });
    });

    // The limit is inclusive: 600 exceeds the 500 free and is refused, while exactly 500 passes.
    // An income of 600 passes because it adds money.
    it.each([
      ['an expense into the reserve', cash({ amountKopeks: 600 }), false],
      ['an expense of exactly the free money', cash({ amountKopeks: 500 }), true],
      [
        'an income of any size',
        cash({ kind: PlanKind.income, categoryId: 'salary', amountKopeks: 600 }),
        true,
      ],
    ])('%s', async (_name, args, passes) => {
      // The command starts once, before the branch, and both branches await this same promise.
      const attempt = repo.recordCash(args);
      if (passes) await attempt;
      else {
        await expect(attempt).rejects.toThrow(
          'Эта трата затронет отложенные деньги или будущие записанные траты. Укажите меньшую сумму или верните отложенное.',
        );
      }
      expect(await count(repo, 'cash_entries')).toBe(passes ? 1 : 0);
    });

    // After 300 of the 500 free is spent, 200 remains. Another 300 is refused, and 200 then fits
    // exactly, so e1 and e3 are the two stored entries.
    it('counts the expense just recorded when the next one is checked', async () => {
      await repo.recordCash(cash({ id: 'e1', amountKopeks: 300 }));
      await expect(repo.recordCash(cash({ id: 'e2', amountKopeks: 300 }))).rejects.toThrow(
        'Эта трата затронет отложенные деньги',
      );
      await repo.recordCash(cash({ id: 'e3', amountKopeks: 200 }));
      expect(await count(repo, 'cash_entries')).toBe(2);
    });

    it('sees a cancelled expense as cancelled in the ledger the change keeps', async () => {
      await repo.recordCash(cash({ id: 'e1', amountKopeks: 300 }));
      await repo.recordCash(
        cash({ id: 'e2', amountKopeks: 100, kind: PlanKind.income, categoryId: 'salary' }),
      );
      await repo.cancelWalletEvent({ id: 'e1' });
      // Reads the ledger the repository holds between changes, because a stale copy there would
      // mislead the next check even with correct rows in the database.
      const kept = await repo._currentLedger();
      expect(kept?.findCashEntry('e1')?.isCancelled).toBe(true);
      // The flag is checked on the entry and on its event, since both must agree after the
      // cancellation.
      expect(kept?.findCashEntry('e1')?.event.isCancelled).toBe(true);
      // 1 100 held, 500 reserved: 600 free once the cancelled expense no longer counts.
      await repo.recordCash(cash({ id: 'e3', amountKopeks: 600 }));
    });
  });
});

describe('wish purchase', () => {
  beforeEach(async () => {
    await seedWallet(repo);
  });

  it('refuses a wish that has not saved its target', async () => {
    // The wish is 100 kopeks short of its target, 900 of 1000, so the purchase is refused.
    await seedWish(repo, { id: 'wish1', targetKopeks: 1000, savedKopeks: 900 });
    await expect(repo.buyWish({ id: 'buy1', wishId: 'wish1', occurredOn: '2026-12-05' })).rejects.toThrow(
      'Сначала накопите сумму покупки',
    );
    await expect(repo.buyWish({ id: 'buy1', wishId: 'nope', occurredOn: '2026-12-05' })).rejects.toThrow(
      'Хотелка не найдена',
    );
  });

  it('writes the expense and the adjustment as a pair and cancels them together', async () => {
    await seedWish(repo, { id: 'wish1', targetKopeks: 1000, savedKopeks: 1000, title: 'Велосипед' });
    await repo.buyWish({ id: 'buy1', wishId: 'wish1', occurredOn: '2026-12-05' });
    // The identical purchase is sent twice on purpose; the adjustment count further down shows
    // that the second call added nothing.
    await repo.buyWish({ id: 'buy1', wishId: 'wish1', occurredOn: '2026-12-05' });
    const [entry] = await rows(repo, 'SELECT * FROM cash_entries');
    expect(entry).toMatchObject({
      id: 'buy1',
      kind: 'expense',
      amountKopeks: 1000,
      categoryId: 'shopping',
      note: 'Велосипед',
      wishId: 'wish1',
      accountingStartId: 'start-w1',
    });
    const [adjustment] = await rows(repo, 'SELECT * FROM wish_adjustments WHERE relatedPurchaseId=?', [
      'buy1',
    ]);
    // Buying takes the saved 1000 back out as -1000. Its sequence is 2 because the seeded saving
    // came first, and it shares the creation time of the cash entry.
    expect(adjustment).toMatchObject({
      amountKopeks: -1000,
      sequence: 2,
      note: '',
      createdAt: entry.createdAt,
    });
    const savings = await repo.load().then((l) => l.wishAdjustments.length);
    // One row is the seeded saving and the other belongs to the purchase. A repeat that wrote
    // again would make it three.
    expect(savings).toBe(2);

    // The same purchase id with another day counts as a different command.
    await expect(repo.buyWish({ id: 'buy1', wishId: 'wish1', occurredOn: '2026-12-06' })).rejects.toThrow(
      'Повторная команда отличается',
    );
    // The adjustment cannot be cancelled alone, as that would restore the savings while the
    // expense still stood.
    await expect(repo.cancelWalletEvent({ id: String(adjustment.id) })).rejects.toThrow(
      'Накопление восстанавливается вместе с отменой покупки',
    );
    await repo.cancelWalletEvent({ id: 'buy1' });
    // Cancelling an already cancelled purchase is accepted and changes nothing that the checks
    // below look at.
    await repo.cancelWalletEvent({ id: 'buy1' });
    // UNION ALL is needed because the two rows are expected to be identical; a plain UNION would
    // merge them into one.
    const cancelled = await rows(
      repo,
      "SELECT isCancelled, cancelledAt FROM cash_entries WHERE id='buy1' UNION ALL SELECT isCancelled, cancelledAt FROM wish_adjustments WHERE relatedPurchaseId='buy1'",
    );
    expect(cancelled.map((r) => r.isCancelled)).toEqual([1, 1]);
    expect(cancelled[0].cancelledAt).toBe(cancelled[1].cancelledAt);
    // The savings are back and the wish can be bought again.
    await repo.buyWish({ id: 'buy2', wishId: 'wish1', occurredOn: '2026-12-06' });
    // The cancelled purchase stays in the table next to the new one, hence two entries.
    expect(await count(repo, 'cash_entries')).toBe(2);
  });

  it('refuses a purchase that would eat into the piggy bank', async () => {
    // Held 1 000 before, 600 in the piggy bank: a purchase of 500 would leave 500.
    await repo.database.execute('UPDATE accounting_starts SET amountKopeks=1000');
    // The piggy bank row is inserted directly, so it must list the table's columns as they are and
    // change with them.
    await repo.database.insert('piggy_bank_adjustments', {
      id: 'pig1',
      commandId: 'pig1',
      walletId: 'w1',
      accountId: 'w1',
      sequence: 1,
      amountKopeks: 600,
      occurredOn: '2026-12-01',
      createdAt: stamp0,
      note: '',
      isCancelled: 0,
      cancelledAt: null,
      operationGroupId: null,
    });
    // The wish itself is fully saved, 500 of 500, so the piggy bank is the only obstacle left to
    // the purchase.
    await seedWish(repo, { id: 'wish1', targetKopeks: 500, savedKopeks: 500 });
    await expect(repo.buyWish({ id: 'buy1', wishId: 'wish1', occurredOn: '2026-12-05' })).rejects.toThrow(
      'Эта оплата затронет копилку. Сначала верните нужную сумму из копилки.',
    );
    expect(await count(repo, 'cash_entries')).toBe(0);
  });

  it('refuses to edit a bought wish or to move a wish to another wallet', async () => {
    await seedWallet(repo, { id: 'w2' });
    await seedWish(repo, { id: 'wish1', targetKopeks: 1000, savedKopeks: 1000 });
    await seedWish(repo, { id: 'wish2', targetKopeks: 1000 });
    // Makes an edited copy without an account, to show below which account the stored wish ends up
    // with.
    const edited = (id: string, walletId = 'w1') =>
      new Wish({
        id,
        walletId,
        title: 'Новое',
        iconKey: 'gift',
        createdAt: stamp0,
        updatedAt: stamp0,
        targetKopeks: 1000,
      });
    await expect(repo.saveWish({ wish: edited('wish2', 'w2') })).rejects.toThrow(
      'Нельзя изменить завершённую покупку или её кошелёк',
    );
    // This edit is accepted although the savings are complete, which shows that the purchase, not
    // the full amount, is what closes the wish to editing.
    await repo.saveWish({ wish: edited('wish1') });
    await repo.buyWish({ id: 'buy1', wishId: 'wish1', occurredOn: '2026-12-05' });
    await expect(repo.saveWish({ wish: edited('wish1') })).rejects.toThrow(
      'Нельзя изменить завершённую покупку или её кошелёк',
    );
    const [row] = await rows(repo, "SELECT title, accountId FROM wishes WHERE id='wish1'");
    // The account is w1 even though the edited wish named none.
    expect(row).toEqual({ title: 'Новое', accountId: 'w1' });
  });

  it('replays a voice-created wish only when nothing changed', async () => {
    const wish = new Wish({
      id: 'v1',
      walletId: 'w1',
      title: 'Книга',
      iconKey: 'gift',
      createdAt: stamp0,
      updatedAt: stamp0,
    });
    // Calls the inner function inside a change, with the same final argument true that
    // applyVoiceCommand passes for a created wish.
    await repo._change((tx, ledger) => _saveWish(tx, ledger, wish, true));
    await repo._change((tx, ledger) => _saveWish(tx, ledger, wish, true));
    // The copy keeps the id and changes only the title, so the replay meets a stored wish that
    // differs from it.
    const other = new Wish({ ...wish, title: 'Другая книга' });
    await expectConflict(
      repo._change((tx, ledger) => _saveWish(tx, ledger, other, true)),
      'Созданная хотелка изменилась. Повтор не может её перезаписать.',
    );
    // Neither the repeat nor the refused variant added a second wish.
    expect(await count(repo, 'wishes')).toBe(1);
  });
});

describe('cancelWalletEvent', () => {
  it('refuses an unknown id and a savings row of a group', async () => {
    await seedWallet(repo);
    await expect(repo.cancelWalletEvent({ id: 'nope' })).rejects.toThrow('Запись не найдена');
    await seedWish(repo, { id: 'wish1', savedKopeks: 300 });
    // The group's payload names save-wish1, the id of the saving row that the fixture creates for
    // this wish.
    const payload =
      '{"source":"free","amounts":{"wish1":300},"occurredOn":"2026-12-01","wishEvents":["save-wish1"],"piggyEvents":[]}';
    // The values are given by position, so they depend on the column order of operation_groups.
    await repo.database.execute(
      `INSERT INTO operation_groups VALUES ('g1','wishAllocation','wish1','${payload}','${stamp0}',0)`,
    );
    // No WHERE clause is needed, because the seeded saving is the only adjustment in the store.
    await repo.database.execute("UPDATE wish_adjustments SET operationGroupId='g1'");
    // A saving that belongs to a group cannot be cancelled by itself; the group has to be
    // cancelled as a whole.
    await expect(repo.cancelWalletEvent({ id: 'save-wish1' })).rejects.toThrow(
      'Отмените связанное распределение целиком в истории',
    );
  });
});

describe('saveSubscriptionSettings', () => {
  beforeEach(async () => {
    await seedWallet(repo);
    // Every test in this group starts from one subscription entry with a reminder on 2026-12-20
    // and no renewal.
    await repo.recordCash(
      cash({ id: 'sub', categoryId: 'subscriptions', subscriptionReminderOn: '2026-12-20' }),
    );
  });

  // The expected values match the entry as recorded, so the refusals in the table below come from
  // the new values and not from a conflict.
  const settings = (overrides: Record<string, string | null>) => ({
    entryId: 'sub',
    mode: null,
    date: null,
    remindOn: null,
    today: '2026-12-10',
    expectedMode: null,
    expectedDate: null,
    expectedRemindOn: '2026-12-20',
    ...overrides,
  });

  // Mode and date are valid only as a pair, and the mode must be a known one. Without a renewal, a
  // reminder on 2026-12-09 is refused because today is 2026-12-10.
  it.each([
    ['a mode without a date', { mode: 'fixed' }, 'Некорректная дата продления подписки'],
    ['a date without a mode', { date: '2027-01-05' }, 'Некорректная дата продления подписки'],
    ['an unknown mode', { mode: 'weekly', date: '2027-01-05' }, 'Некорректная дата продления подписки'],
    [
      'a past reminder without renewal',
      { remindOn: '2026-12-09' },
      'Выберите дату напоминания не раньше сегодня',
    ],
    ['an unknown entry', { entryId: 'nope' }, 'Подписка больше недоступна'],
  ])('refuses %s', async (_name, overrides, message) => {
    await expect(repo.saveSubscriptionSettings(settings(overrides))).rejects.toThrow(
      new BudgetError(message),
    );
  });

  it('saves new values once; a repeat after the save meets the new values and is refused', async () => {
    // The reminder of 2026-12-01 lies before today and is still accepted, because here it comes
    // with a renewal mode and date.
    const change = settings({ mode: 'cycle30', date: '2027-01-05', remindOn: '2026-12-01' });
    await repo.saveSubscriptionSettings(change);
    const [row] = await rows(
      repo,
      "SELECT subscriptionRenewalMode, subscriptionRenewalDate, subscriptionReminderOn FROM cash_entries WHERE id='sub'",
    );
    expect(row).toEqual({
      subscriptionRenewalMode: 'cycle30',
      subscriptionRenewalDate: '2027-01-05',
      subscriptionReminderOn: '2026-12-01',
    });
    // The repeat still expects the reminder of 2026-12-20, but the first save stored 2026-12-01,
    // so it is refused as a conflict. Unlike recordCash, this command does not accept an identical
    // repeat.
    await expectConflict(
      repo.saveSubscriptionSettings(change),
      'Настройки подписки изменились. Откройте подписку снова и проверьте данные.',
    );
  });
});

describe('wallets and categories', () => {
  it('creates a wallet with its primary account and renames it with a trimmed name', async () => {
    await repo.saveWallet({ wallet: new Wallet({ id: 'w9', name: '  Семья ', createdAt: stamp0 }) });
    // Saving an existing id renames the wallet. The later creation time in this object is ignored,
    // as the stored row below keeps the first one.
    await repo.saveWallet({
      wallet: new Wallet({ id: 'w9', name: 'Дом', createdAt: '2027-01-01T00:00:00.000Z' }),
    });
    expect(await rows(repo, 'SELECT * FROM wallets')).toEqual([{ id: 'w9', name: 'Дом', createdAt: stamp0 }]);
    // The primary account was created with the first save and takes the wallet's id and creation
    // time. The rename adds no second account.
    expect(await rows(repo, 'SELECT * FROM wallet_accounts')).toEqual([
      { id: 'w9', walletId: 'w9', createdAt: stamp0, isPrimary: 1, isArchived: 0 },
    ]);
  });

  // A name of 101 characters and one made of spaces are refused with the same message.
  it.each([['x'.repeat(101)], ['   ']])('refuses the wallet name %j', async (name) => {
    await expect(
      repo.saveWallet({ wallet: new Wallet({ id: 'w9', name, createdAt: stamp0 }) }),
    ).rejects.toThrow('Укажите название кошелька');
  });

  it('refuses a duplicate name of the same kind, whatever the letter case', async () => {
    const category = (id: string, name: string, kind: PlanKind) =>
      new Category({ id, name, kind, iconKey: 'dots' });
    // The test adds no category before this, so the clash is with an expense category the opened
    // store already has.
    await expect(
      repo.saveCategory({ category: category('c1', 'продукты', PlanKind.expense) }),
    ).rejects.toThrow('Такая категория уже есть');
    // The same name is accepted as an income category, since uniqueness is held per kind.
    await repo.saveCategory({ category: category('c1', 'продукты', PlanKind.income) });
    // The name has 25 characters, one more than allowed.
    await expect(
      repo.saveCategory({ category: category('c2', 'x'.repeat(25), PlanKind.income) }),
    ).rejects.toThrow('Название категории — до 24 символов');
    // A stored id is refused by the table itself, not by a budget rule.
    const repeated = repo.saveCategory({ category: category('c1', 'Другое имя', PlanKind.income) });
    // Without an argument toThrow accepts any error, so the next line has to show that it is not a
    // budget one.
    await expect(repeated).rejects.toThrow();
    await expect(repeated.catch((e) => e instanceof BudgetError)).resolves.toBe(false);
    // The failed insert left the first name in place, so saving a category never overwrites an
    // existing id here.
    expect(await rows(repo, "SELECT name FROM categories WHERE id='c1'")).toEqual([{ name: 'продукты' }]);
  });
});

describe('commands of a shared wallet', () => {
  // Each row holds a name, the call, the expected command type and its payload keys in order. Keys
  // the caller left out are listed as well, such as the three subscription fields of recordCash.
  it.each<[string, (r: BudgetRepository) => Promise<void>, string, string[]]>([
    [
      'recordCash',
      (r) => r.recordCash(cash()),
      'recordCash',
      [
        'id',
        'kind',
        'amountKopeks',
        'categoryId',
        'occurredOn',
        'today',
        'walletId',
        'note',
        'beforeAnchor',
        'subscriptionReminderOn',
        'subscriptionRenewalMode',
        'subscriptionRenewalDate',
      ],
    ],
    [
      'saveWish',
      (r) =>
        r.saveWish({
          wish: new Wish({
            id: 'x',
            walletId: 'w1',
            title: 't',
            iconKey: 'gift',
            createdAt: stamp0,
            updatedAt: stamp0,
          }),
        }),
      'saveWish',
      ['wish'],
    ],
    [
      'buyWish',
      (r) => r.buyWish({ id: 'b', wishId: 'x', occurredOn: '2026-12-05' }),
      'buyWish',
      ['id', 'wishId', 'occurredOn'],
    ],
    ['cancelWalletEvent', (r) => r.cancelWalletEvent({ id: 'e' }), 'cancelWalletEvent', ['id']],
    [
      'saveSubscriptionSettings',
      (r) => r.saveSubscriptionSettings({ entryId: 'e', today: '2026-12-05' }),
      'saveSubscriptionSettings',
      ['entryId', 'mode', 'date', 'remindOn', 'today', 'expectedMode', 'expectedDate', 'expectedRemindOn'],
    ],
    [
      'saveWallet',
      (r) => r.saveWallet({ wallet: new Wallet({ id: 'w', name: 'n', createdAt: stamp0 }) }),
      'saveWallet',
      ['wallet'],
    ],
    [
      'saveCategory',
      (r) =>
        r.saveCategory({
          category: new Category({ id: 'c', name: 'n', kind: PlanKind.expense, iconKey: 'dots' }),
        }),
      'saveCategory',
      ['category'],
    ],
  ])('%s hands its command to the hook and writes nothing', async (_name, run, type, keys) => {
    // The hook is installed before the call, and no wallet is seeded: the command must be handed
    // over without needing any local data.
    const sent = recordCommands(repo);
    await run(repo);
    expect(sent).toHaveLength(1);
    expect(sent[0].type).toBe(type);
    // The comparison covers both the full set of keys and their order, so adding or moving a
    // payload field fails here.
    expect([...sent[0].payload.keys()]).toEqual(keys);
    expect(await count(repo, 'cash_entries')).toBe(0);
    expect(await count(repo, 'wallets')).toBe(0);
  });

  it('sends the kind by name and row maps in column order', async () => {
    const sent = recordCommands(repo);
    await repo.recordCash(cash());
    await repo.saveWallet({ wallet: new Wallet({ id: 'w', name: 'n', createdAt: stamp0 }) });
    expect(sent[0].payload.get('kind')).toBe('expense');
    // An omitted option is sent as an explicit null. A missing key would give undefined and fail
    // this check.
    expect(sent[0].payload.get('subscriptionReminderOn')).toBeNull();
    // A nested wallet is sent as a plain row object whose keys follow the column order of the
    // table.
    expect(Object.keys(sent[1].payload.get('wallet') as object)).toEqual(['id', 'name', 'createdAt']);
  });
});
