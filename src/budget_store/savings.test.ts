/*
 * Exercises moving money between free funds, the piggy bank and wishes, through the repository and
 * against a store seeded anew before each test. A test calls an operation, then reads the stored
 * rows back with plain SQL or compares the text of the refusal. `store` and `repo` are shared
 * variables filled in by the outer `beforeEach`, so code that touches them has to run inside a
 * hook or a test. Amounts are whole kopeks, and many expected numbers follow from the two seeded
 * piggy bank rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SavingsSource } from '../budget_core';
import {
  accountRow,
  openTestStore,
  piggyRow,
  seedRows,
  seedWallet,
  startRow,
  type TestStore,
  wishRow,
} from '../testing/store_test_support';
import type { BudgetRepository } from './budget_repository';
import type { AllocateWishSavingsArgs } from './wish_savings_repository';
import './index';
import { refusalOf } from '../testing/wallet_fixtures';

let store: TestStore;
let repo: BudgetRepository;

const stamp = '2026-12-01T00:00:00.000Z';

// Wallet "w" with two accounts: "w" (primary, 10 000 ₽ held, 2 ₽ in the piggy bank) and "w-b"
// (nothing held, 5 ₽ in the piggy bank); wishes "a" and "b" of 5 000 ₽ each.
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  const db = repo.database;
  await seedWallet(db, { id: 'w' });
  await seedRows(db, 'wallet_accounts', [
    accountRow({ id: 'w-b', walletId: 'w', createdAt: stamp, isPrimary: 0 }),
  ]);
  await seedRows(db, 'accounting_starts', [
    startRow({ id: 's', walletId: 'w', amountKopeks: 1_000_000, startedOn: '2026-12-01' }),
    startRow({ id: 's-b', walletId: 'w', accountId: 'w-b', startedOn: '2026-12-01' }),
  ]);
  await seedRows(
    db,
    'wishes',
    ['a', 'b'].map((id) =>
      wishRow({
        id,
        walletId: 'w',
        title: `Хотелка ${id}`,
        targetKopeks: 500_000,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    ),
  );
  // The piggy bank holds 200 + 500 = 700 kopeks in all, which is the limit the tests probe with
  // 701. Sequences 1 and 2 are taken here, so the first row an operation adds gets 3.
  await seedRows(db, 'piggy_bank_adjustments', [piggy('pg1', 'w', 200, 1), piggy('pg2', 'w-b', 500, 2)]);
});

afterEach(async () => {
  await store.dispose();
});

function piggy(id: string, accountId: string, amountKopeks: number, sequence: number) {
  return piggyRow({
    id,
    walletId: 'w',
    accountId,
    sequence,
    amountKopeks,
    occurredOn: '2026-12-01',
    createdAt: stamp,
  });
}

function query(sql: string, args: (string | number)[] = []) {
  return repo.database.query(sql, args);
}

const refusal = async (work: Promise<unknown>): Promise<string> => (await refusalOf(work)).message;

/**
 * Reads one group with its payload parsed from JSON. An id that is not stored fails the test here,
 * because `row` is then undefined.
 */
async function group(id: string): Promise<Record<string, unknown> & { payload: Record<string, unknown> }> {
  const [row] = await query('SELECT * FROM operation_groups WHERE id=?', [id]);
  return { ...row, payload: JSON.parse(String(row.payload)) };
}

async function wishRows() {
  return query(
    'SELECT id, wishId, amountKopeks, sequence, operationGroupId, isCancelled FROM wish_adjustments ORDER BY sequence',
  );
}

/**
 * By default the two seeded rows are left out, so an empty result means the operation wrote
 * nothing to the piggy bank.
 */
async function piggyRows(where = "id NOT IN ('pg1','pg2')") {
  return query(
    `SELECT id, accountId, commandId, operationGroupId, amountKopeks, sequence, isCancelled FROM piggy_bank_adjustments WHERE ${where} ORDER BY sequence`,
  );
}

/**
 * The base command that tests spread and vary. The zero for wish `b` is deliberate: it must leave
 * no row and no entry in the payload.
 */
const allocation: AllocateWishSavingsArgs = {
  id: 'g',
  walletId: 'w',
  amounts: new Map([
    ['a', 100_000],
    ['b', 0],
  ]),
  source: SavingsSource.free,
  occurredOn: '2026-12-05',
  today: '2026-12-05',
};

describe('allocateWishSavings', () => {
  it('from free money writes one row per non-zero amount and a group targeted at the one wish', async () => {
    await repo.allocateWishSavings(allocation);
    const rows = await wishRows();
    expect(rows.map((r) => [r.wishId, r.amountKopeks, r.operationGroupId])).toEqual([['a', 100_000, 'g']]);
    const stored = await group('g');
    // With the zero dropped one wish remains, so the group names it as its target; the two-wish
    // test below expects null instead.
    expect(stored).toMatchObject({ kind: 'wishAllocation', targetId: 'a', isCancelled: 0 });
    expect(stored.payload).toEqual({
      source: 'free',
      amounts: { a: 100_000 },
      occurredOn: '2026-12-05',
      wishEvents: [rows[0].id],
      piggyEvents: [],
    });
    // `toEqual` ignores the order of keys, so the order in the stored JSON is checked on its own.
    expect(Object.keys(stored.payload)).toEqual([
      'source',
      'amounts',
      'occurredOn',
      'wishEvents',
      'piggyEvents',
    ]);
    expect(await piggyRows()).toEqual([]);
  });

  it('takes the amounts as a plain object too, and its replay as the same command', async () => {
    // A plain object must behave like the Map: the second call counts as a replay, so one row is
    // expected rather than two.
    const amounts = { a: 100_000, b: 0 };
    await repo.allocateWishSavings({ ...allocation, amounts });
    await repo.allocateWishSavings({ ...allocation, amounts });
    expect((await wishRows()).map((r) => [r.wishId, r.amountKopeks])).toEqual([['a', 100_000]]);
    expect((await group('g')).payload.amounts).toEqual({ a: 100_000 });
  });

  it('over two wishes writes consecutive sequences in the order of the amounts and no target', async () => {
    // A cancelled row with sequence 7 is seeded to show that numbering continues after cancelled
    // rows too: the new ones get 8 and 9.
    await seedRows(repo.database, 'wish_adjustments', [
      {
        id: 'old',
        wishId: 'a',
        amountKopeks: 1,
        sequence: 7,
        occurredOn: '2026-12-01',
        createdAt: stamp,
        note: '',
        isCancelled: 1,
        cancelledAt: stamp,
      },
    ]);
    // `b` comes before `a` on purpose. Neither the order of the ids nor the order of seeding would
    // give this result, so the rows must follow the order of the amounts.
    await repo.allocateWishSavings({
      ...allocation,
      amounts: new Map([
        ['b', 300],
        ['a', 200],
      ]),
    });
    const rows = (await wishRows()).filter((r) => r.id !== 'old');
    expect(rows.map((r) => [r.wishId, r.amountKopeks, r.sequence])).toEqual([
      ['b', 300, 8],
      ['a', 200, 9],
    ]);
    expect((await group('g')).targetId).toBeNull();
  });

  it('from the piggy bank takes the money account by account', async () => {
    // 300 is more than the first account's 200, so `w` is emptied and `w-b` gives the remaining
    // 100.
    await repo.allocateWishSavings({
      ...allocation,
      amounts: new Map([['a', 300]]),
      source: SavingsSource.piggyBank,
    });
    const piggy = await piggyRows();
    // The first row takes the command's id and later rows get ids of their own, hence the
    // comparison with `g` instead of a literal id. The shared `commandId` and `operationGroupId`
    // tie the rows together.
    expect(
      piggy.map((r) => [
        r.id === 'g',
        r.accountId,
        r.amountKopeks,
        r.commandId,
        r.operationGroupId,
        r.sequence,
      ]),
    ).toEqual([
      [true, 'w', -200, 'g', 'g', 3],
      [false, 'w-b', -100, 'g', 'g', 4],
    ]);
    expect((await group('g')).payload.piggyEvents).toEqual(piggy.map((r) => r.id));
  });

  it('stores a repeated command once and refuses it after the group was undone', async () => {
    await repo.allocateWishSavings(allocation);
    await repo.allocateWishSavings(allocation);
    expect(await wishRows()).toHaveLength(1);
    // Undoing the group cancels its wish row but does not free the id: the same command sent again
    // is refused rather than applied anew or passed over as a replay.
    await repo.undoGroup({ id: 'g' });
    expect((await wishRows())[0].isCancelled).toBe(1);
    expect(await refusal(repo.allocateWishSavings(allocation))).toBe(
      'Повторная команда распределения отличается',
    );
  });

  // Each case changes one field under the id already stored. The wallet `other` is not seeded
  // here, yet the refusal is about the repeated command, so that comparison comes ahead of any
  // complaint about the wallet.
  it.each<[string, Partial<AllocateWishSavingsArgs>]>([
    ['another amount', { amounts: new Map([['a', 100_001]]) }],
    ['another source', { source: SavingsSource.piggyBank }],
    ['another day', { occurredOn: '2026-12-04' }],
    ['another wish', { amounts: new Map([['b', 100_000]]) }],
    ['another wallet', { walletId: 'other' }],
  ])('refuses a repeated id with %s', async (_, change) => {
    await repo.allocateWishSavings(allocation);
    expect(await refusal(repo.allocateWishSavings({ ...allocation, ...change }))).toBe(
      'Повторная команда распределения отличается',
    );
  });

  it('refuses an allocation without a non-zero amount and stores nothing', async () => {
    // Dropping the zero leaves nothing to allocate, which is an error and not an empty group.
    expect(await refusal(repo.allocateWishSavings({ ...allocation, amounts: new Map([['a', 0]]) }))).toBe(
      'Недопустимая сумма',
    );
    expect(await query('SELECT id FROM operation_groups')).toEqual([]);
  });

  it('refuses more than the piggy bank holds', async () => {
    expect(
      await refusal(
        repo.allocateWishSavings({
          ...allocation,
          amounts: new Map([['a', 701]]),
          source: SavingsSource.piggyBank,
        }),
      ),
    ).toBe('В копилке недостаточно денег');
  });
});

describe('releaseWishSavings', () => {
  // Runs after the outer `beforeEach`, so the store is already seeded. Wish `a` then holds 1,000
  // kopeks taken from free money, and the piggy bank still has its 700.
  beforeEach(async () => {
    await repo.allocateWishSavings({ ...allocation, id: 'in', amounts: new Map([['a', 1_000]]) });
  });

  const release = {
    id: 'out',
    wishId: 'a',
    amountKopeks: 500,
    target: SavingsSource.piggyBank,
    occurredOn: '2026-12-05',
    today: '2026-12-05',
  };

  it('into the piggy bank writes the wish row and a deposit on the primary account', async () => {
    // The second call is a replay; the single rows expected below show that it added nothing.
    await repo.releaseWishSavings(release);
    await repo.releaseWishSavings(release);
    const rows = (await wishRows()).filter((r) => r.operationGroupId === 'out');
    // A release is a negative row on the wish, matched by a positive one of the same size in the
    // piggy bank.
    expect(rows.map((r) => r.amountKopeks)).toEqual([-500]);
    expect((await piggyRows()).map((r) => [r.id, r.accountId, r.amountKopeks, r.operationGroupId])).toEqual([
      ['out', 'w', 500, 'out'],
    ]);
    const stored = await group('out');
    expect(stored).toMatchObject({ kind: 'wishRelease', targetId: 'a' });
    expect(stored.payload.amounts).toEqual({ a: -500 });
  });

  // 1,001 is one kopek above what the wish holds. The id `in` belongs to the allocation made in
  // the hook, so a release under it is treated as a differing repeat.
  it.each([
    ['more than the wish holds', { amountKopeks: 1_001 }, 'На хотелке нет такой суммы'],
    ['an unknown wish', { wishId: 'nope' }, 'Хотелка не найдена'],
    ['the id of the allocation', { id: 'in' }, 'Повторная команда распределения отличается'],
  ])('refuses %s', async (_, change, message) => {
    expect(await refusal(repo.releaseWishSavings({ ...release, ...change }))).toBe(message);
  });
});

describe('adjustPiggyBank', () => {
  const deposit = {
    id: 'd',
    walletId: 'w',
    deltaKopeks: 1_000,
    occurredOn: '2026-12-05',
    today: '2026-12-05',
  };

  it('splits a withdrawal over the accounts in their order', async () => {
    // The withdrawal takes all 200 from `w` and 400 of the 500 on `w-b`. No group is involved, so
    // `operationGroupId` stays null and `commandId` alone links the two rows.
    await repo.adjustPiggyBank({ ...deposit, deltaKopeks: -600 });
    expect(
      (await piggyRows()).map((r) => [
        r.id === 'd',
        r.accountId,
        r.amountKopeks,
        r.commandId,
        r.operationGroupId,
        r.sequence,
      ]),
    ).toEqual([
      [true, 'w', -200, 'd', null, 3],
      [false, 'w-b', -400, 'd', null, 4],
    ]);
  });

  it('puts a deposit on the primary account and recognises its replay', async () => {
    await repo.adjustPiggyBank(deposit);
    // The identical call adds no second row, while the same id with 999 instead of 1,000 is
    // refused.
    await repo.adjustPiggyBank(deposit);
    expect((await piggyRows()).map((r) => [r.id, r.accountId, r.amountKopeks])).toEqual([['d', 'w', 1_000]]);
    expect(await refusal(repo.adjustPiggyBank({ ...deposit, deltaKopeks: 999 }))).toBe(
      'Повторная команда копилки отличается',
    );
  });

  // The limits come from the seed: 701 is one above the piggy bank's 700, and 1,000,000 is the
  // wallet's whole starting amount, part of which already lies in the piggy bank. November has 30
  // days, so 2026-11-31 has the right shape but is no real day.
  it.each([
    ['a withdrawal beyond the piggy bank', { deltaKopeks: -701 }, 'В копилке нет такой суммы'],
    [
      'a deposit beyond free money',
      { deltaKopeks: 1_000_000 },
      'Недостаточно доступных денег для пополнения копилки',
    ],
    ['a zero change', { deltaKopeks: 0 }, 'Недопустимая сумма'],
    ['an unknown wallet', { walletId: 'nope' }, 'Кошелёк не найден'],
    ['an impossible day', { occurredOn: '2026-11-31' }, 'Укажите корректную дату'],
  ])('refuses %s', async (_, change, message) => {
    expect(await refusal(repo.adjustPiggyBank({ ...deposit, ...change }))).toBe(message);
    expect(await piggyRows()).toEqual([]);
  });

  it('refuses the id of a savings group', async () => {
    await repo.allocateWishSavings({
      ...allocation,
      amounts: new Map([['a', 100]]),
      source: SavingsSource.piggyBank,
    });
    // The allocation wrote a piggy bank row of -100 on the same day, so amount and date match this
    // command exactly. It must still be refused, because that row is one half of a group.
    expect(await refusal(repo.adjustPiggyBank({ ...deposit, id: 'g', deltaKopeks: -100 }))).toBe(
      'Это связанная операция распределения',
    );
  });
});

describe('a day after today', () => {
  // The cases are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has assigned `repo`.
  it.each([
    [
      'allocation',
      () => repo.allocateWishSavings({ ...allocation, occurredOn: '2026-12-06' }),
      'Выберите сегодняшнюю или прошедшую дату',
    ],
    [
      'release',
      () =>
        repo.releaseWishSavings({
          id: 'g',
          wishId: 'a',
          amountKopeks: 1,
          target: SavingsSource.free,
          occurredOn: '2026-12-06',
          today: '2026-12-05',
        }),
      'Выберите сегодняшнюю или прошедшую дату',
    ],
    [
      'piggy bank',
      () =>
        repo.adjustPiggyBank({
          id: 'g',
          walletId: 'w',
          deltaKopeks: 100,
          occurredOn: '2026-12-06',
          today: '2026-12-05',
        }),
      'Операция копилки не может быть в будущем',
    ],
  ])('is refused for a %s, even as a replay of a stored command', async (_, run, message) => {
    // Stores a command under `g`, the id all three cases reuse. The message about the date shows
    // that the day is checked before the id is looked up.
    await repo.allocateWishSavings(allocation);
    expect(await refusal(run())).toBe(message);
  });
});

describe('cancelPiggyBankCommand', () => {
  it('cancels all rows of a command once; a second cancel changes nothing', async () => {
    // 600 spans both accounts, so the command has two rows to cancel, and they must share one
    // cancellation time.
    await repo.adjustPiggyBank({
      id: 'd',
      walletId: 'w',
      deltaKopeks: -600,
      occurredOn: '2026-12-05',
      today: '2026-12-05',
    });
    await repo.cancelPiggyBankCommand({ commandId: 'd' });
    const first = await query(
      "SELECT isCancelled, cancelledAt FROM piggy_bank_adjustments WHERE commandId='d'",
    );
    expect(first.map((r) => r.isCancelled)).toEqual([1, 1]);
    expect(first[0].cancelledAt).toBe(first[1].cancelledAt);
    // The comparison includes `cancelledAt`, so a repeated cancel has to keep the first time and
    // not stamp a new one.
    await repo.cancelPiggyBankCommand({ commandId: 'd' });
    expect(
      await query("SELECT isCancelled, cancelledAt FROM piggy_bank_adjustments WHERE commandId='d'"),
    ).toEqual(first);
  });

  it('refuses a deposit whose money a later withdrawal used', async () => {
    // Uses up the 200 that `pg1` put on `w`. Without `pg1` that account would stand at -200 while
    // the wallet's total would still be 500 - 200 = 300, so a check of the total alone would let
    // the cancel through.
    await repo.adjustPiggyBank({
      id: 'out',
      walletId: 'w',
      deltaKopeks: -200,
      occurredOn: '2026-12-05',
      today: '2026-12-05',
    });
    expect(await refusal(repo.cancelPiggyBankCommand({ commandId: 'pg1' }))).toBe(
      'Сначала отмените зависимые возвраты из копилки',
    );
  });

  it.each([
    ['a savings command', 'g', 'Отмените связанное распределение целиком в истории'],
    ['an unknown command', 'nope', 'Операция копилки не найдена'],
  ])('refuses %s', async (_, commandId, message) => {
    // Drawing on the piggy bank gives it a row whose command is `g`. Cancelling that row alone
    // would leave the wish holding money with no source, so the refusal points to undoing the
    // whole allocation.
    await repo.allocateWishSavings({
      ...allocation,
      amounts: new Map([['a', 100]]),
      source: SavingsSource.piggyBank,
    });
    expect(await refusal(repo.cancelPiggyBankCommand({ commandId }))).toBe(message);
  });
});
