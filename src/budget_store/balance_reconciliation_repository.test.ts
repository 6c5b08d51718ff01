/*
 * Runs balance reconciliation against a real test store and checks the rows and the balance it
 * leaves behind. The usual path seeds a wallet, takes the state digest from
 * `reconciliationSnapshot`, passes it to `reconcileBalance` and then reads `accounting_starts` or
 * recalculates the balance from a fresh load. The refusal tests count the starts afterwards to
 * show that nothing was added. The last group records the command a shared wallet store sends
 * instead of changing its own tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calculateBalance } from '../budget_core';
import {
  accountRow,
  cashRow,
  openTestStore,
  seedRows,
  startRow,
  type TestStore,
} from '../testing/store_test_support';
import { count, recordCommands, rows, seedWallet, stamp0 } from '../testing/wallet_fixtures';
import type { ReconcileBalanceArgs } from './balance_reconciliation_repository';
import type { BudgetRepository } from './budget_repository';
import { _walletState } from './wallet_state';

let store: TestStore;
let repo: BudgetRepository;

// A new store for each test lets the row counts below start from what that test seeded.
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Passed in as an argument, not read from a clock, so a case can shift the day by one and compare
 * with fixed dates.
 */
const today = '2026-12-10';
/**
 * Has the form of a version 4 UUID. The start of the primary account takes this id, which is how a
 * repeated command is found later.
 */
const commandId = '0b7c1a52-3f43-4a57-9a4d-2a5c9d1b6e10';

/** w1: primary account with 3 000,00 ₽, a second account with 500,00 ₽. */
async function seedTwoAccounts(): Promise<void> {
  await seedWallet(repo, { id: 'w1', startKopeks: 300_000 });
  await seedRows(repo.database, 'wallet_accounts', [
    accountRow({ id: 'w1-b', walletId: 'w1', createdAt: stamp0, isPrimary: 0 }),
  ]);
  await seedRows(repo.database, 'accounting_starts', [
    startRow({
      id: 'start-w1-b',
      amountKopeks: 50_000,
      startedOn: '2026-12-01',
      createdAt: stamp0,
      walletId: 'w1',
      accountId: 'w1-b',
    }),
  ]);
}

/**
 * The entry belongs to `start-w1`, the start that `seedWallet` gives the wallet, and by default
 * falls before `today`.
 */
async function cashEntry(id: string, occurredOn = '2026-12-05'): Promise<void> {
  await seedRows(repo.database, 'cash_entries', [
    cashRow({
      id,
      walletId: 'w1',
      amountKopeks: 1_000,
      occurredOn,
      createdAt: stamp0,
      accountingStartId: 'start-w1',
    }),
  ]);
}

/**
 * Reads the digest right before the call, so a test that does not override `expectedState` passes
 * the stale data check. The overrides are spread last and therefore win over the defaults.
 */
async function reconcile(overrides: Partial<ReconcileBalanceArgs> = {}): Promise<void> {
  const { state } = await repo.reconciliationSnapshot('w1');
  await repo.reconcileBalance({
    amountKopeks: 200_000,
    expectedState: state,
    id: commandId,
    note: '',
    today,
    walletId: 'w1',
    ...overrides,
  });
}

/**
 * Loads again on each call, so it sees what was stored. Without a calculable balance it gives
 * `undefined`, which matches no expected amount.
 */
const balanceNow = async () => calculateBalance(await repo.load(), today, 'w1')?.currentKopeks;

describe('reconcileBalance', () => {
  it('puts one reconstruction start on each live account and lands on the stated balance', async () => {
    await seedTwoAccounts();
    await reconcile({ note: '  касса  ' });

    // Ordering by account puts `w1` before `w1-b`, which the destructuring below depends on.
    const starts = await rows(repo, 'SELECT * FROM accounting_starts WHERE isActive=1 ORDER BY accountId');
    expect(starts).toHaveLength(2);
    const [primary, second] = starts;
    // The primary account carries the whole stated amount and the other one gets 0, so the two add
    // up to 200 000. Each start also keeps what its own account held before: 300 000 here and 50
    // 000 for the second.
    expect(primary).toMatchObject({
      id: commandId,
      accountId: 'w1',
      walletId: 'w1',
      amountKopeks: 200_000,
      reconciledFromKopeks: 300_000,
      startedOn: today,
      balanceOn: today,
      mode: 'reconstruction',
      historyComplete: 0,
      reconciliationId: commandId,
      note: 'касса',
    });
    expect(second).toMatchObject({
      accountId: 'w1-b',
      amountKopeks: 0,
      reconciledFromKopeks: 50_000,
      reconciliationId: commandId,
      note: 'касса',
      createdAt: primary.createdAt,
    });
    // Ids are unique within the table, so the second start gets a generated one;
    // `reconciliationId` is what ties the pair together.
    expect(second.id).not.toBe(commandId);
    expect(String(second.id)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The earlier starts are kept, inactive.
    expect(await rows(repo, 'SELECT id FROM accounting_starts WHERE isActive=0 ORDER BY id')).toEqual([
      { id: 'start-w1' },
      { id: 'start-w1-b' },
    ]);
    expect(await balanceNow()).toBe(200_000);
  });

  it('counts entries of today in the stated balance', async () => {
    await seedWallet(repo, { id: 'w1', startKopeks: 10_000 });
    // The entry falls on the very day the new start is anchored to. If it were applied again on
    // top of the stated 7 000, the balance would be off by its 1 000.
    await cashEntry('today-entry', today);
    await reconcile({ amountKopeks: 7_000 });
    expect(await balanceNow()).toBe(7_000);
  });

  // Zero and negative amounts are real balances here. 9 000 000 000 000 is the largest accepted
  // amount, and the refusal table below tries one kopek more.
  it.each([
    ['zero', 0],
    ['a negative balance', -12_345],
    ['the bound', 9_000_000_000_000],
  ])('accepts %s', async (_name, amountKopeks) => {
    await seedWallet(repo, { id: 'w1', startKopeks: 0 });
    await reconcile({ amountKopeks });
    expect(await balanceNow()).toBe(amountKopeks);
  });

  it('accepts a note of 500 characters and refuses 501', async () => {
    await seedWallet(repo, { id: 'w1' });
    // The refused call goes first and uses the same id as the accepted one, which works only
    // because a refusal stores nothing under that id.
    await expect(reconcile({ note: 'я'.repeat(501) })).rejects.toThrow('Комментарий слишком длинный');
    await reconcile({ note: 'я'.repeat(500) });
    expect(
      (await rows(repo, `SELECT note FROM accounting_starts WHERE id='${commandId}'`))[0].note,
    ).toHaveLength(500);
  });

  // Each case spoils one argument of an otherwise valid command, so the message can be traced to
  // that argument.
  it.each<[string, Partial<ReconcileBalanceArgs>, string]>([
    ['an impossible day', { today: '2026-02-30' }, 'Укажите корректную дату'],
    ['an amount over the bound', { amountKopeks: 9_000_000_000_001 }, 'Недопустимая сумма'],
    ['a fractional amount', { amountKopeks: 0.5 }, 'Недопустимая сумма'],
    ['a stale digest', { expectedState: '0'.repeat(64) }, 'Данные изменились. Обновите сверку.'],
  ])('refuses %s and changes nothing', async (_name, overrides, message) => {
    await seedWallet(repo, { id: 'w1' });
    await expect(reconcile(overrides)).rejects.toThrow(message);
    // The one row is the start seeded with the wallet.
    expect(await count(repo, 'accounting_starts')).toBe(1);
  });

  it('treats the same command as done and refuses the same id with other data', async () => {
    await seedTwoAccounts();
    const { state } = await repo.reconciliationSnapshot('w1');
    const args: ReconcileBalanceArgs = {
      amountKopeks: 200_000,
      expectedState: state,
      id: commandId,
      note: ' итог ',
      today,
      walletId: 'w1',
    };
    await repo.reconcileBalance(args);
    // The digest has moved on since, but a repeat is recognised before it is compared.
    await repo.reconcileBalance(args);
    // Two seeded starts, now inactive, plus two new ones. A repeat that ran again would have
    // brought the count to 6.
    expect(await count(repo, 'accounting_starts')).toBe(4);
    // Each variant changes one compared field. The repeat above also shows that the note is
    // compared after trimming, since ' итог ' is stored as 'итог'.
    for (const other of [{ amountKopeks: 1 }, { note: 'другое' }, { today: '2026-12-11' }]) {
      await expect(repo.reconcileBalance({ ...args, ...other })).rejects.toThrow(
        'Эта сверка уже сохранена с другими данными',
      );
    }
  });

  it('refuses when the wallet changed after the snapshot', async () => {
    await seedWallet(repo, { id: 'w1' });
    await repo.database.insert('shopping_lists', {
      id: 'l1',
      walletId: 'w1',
      accountId: 'w1',
      title: 'Продукты',
      categoryId: 'food',
      preferredPlanId: null,
      copiedFromId: null,
      limitKopeks: null,
      showPrices: 0,
      isCompleted: 0,
      isArchived: 0,
      createdAt: stamp0,
      updatedAt: stamp0,
    });
    // The item names no wallet itself and reaches `w1` only through its list, so ticking it tests
    // that the digest follows that link.
    await repo.database.insert('shopping_items', {
      id: 'i1',
      listId: 'l1',
      title: 'Хлеб',
      position: 0,
      quantity: 1,
      priceKopeks: null,
      isChecked: 0,
      previousPrice: 0,
    });
    const changes = [
      () => cashEntry('late'),
      () => repo.database.update("UPDATE shopping_items SET isChecked=1 WHERE id='i1'"),
    ];
    for (const change of changes) {
      // A fresh digest for each change: with one taken before the loop, the second case would be
      // refused because of the first change and prove nothing about the item.
      const { state } = await repo.reconciliationSnapshot('w1');
      await change();
      await expect(
        repo.reconcileBalance({
          amountKopeks: 1,
          expectedState: state,
          id: commandId,
          note: '',
          today,
          walletId: 'w1',
        }),
      ).rejects.toThrow('Данные изменились. Обновите сверку.');
    }
    expect(await count(repo, 'accounting_starts')).toBe(1);
  });

  it('refuses a wallet whose active start begins after today', async () => {
    // The start begins on 2026-12-11, one day after `today`; anchoring a new start before it would
    // turn the order of the starts around.
    await seedWallet(repo, { id: 'w1', startedOn: '2026-12-11' });
    await expect(reconcile()).rejects.toThrow('Проверьте дату и начало учёта');
  });

  it('refuses a wallet without any accounting start', async () => {
    // A `null` amount seeds the wallet without a start, so there is no earlier balance to
    // reconcile from.
    await seedWallet(repo, { id: 'w1', startKopeks: null });
    await expect(reconcile()).rejects.toThrow('Сначала укажите начальный остаток');
  });
});

describe('reconciliationSnapshot', () => {
  it('gives the live ledger and the digest of the one wallet', async () => {
    await seedWallet(repo, { id: 'w1' });
    await seedWallet(repo, { id: 'w2' });
    const snapshot = await repo.reconciliationSnapshot('w1');
    // The ledger covers both wallets, while the digest below is computed for `w1` alone.
    expect(snapshot.ledger.wallets.map((w) => w.id).sort()).toEqual(['w1', 'w2']);
    expect(snapshot.state).toBe(await repo.database.transaction((tx) => _walletState(tx, ['w1'])));
    // The wallet may be given as a plain id or as an object, with the same result.
    expect((await repo.reconciliationSnapshot({ walletId: 'w1' })).state).toBe(snapshot.state);
  });
});

describe('reconcileBalance on a shared wallet store', () => {
  it('sends the command with its payload keys in order and writes nothing', async () => {
    await seedWallet(repo, { id: 'w1' });
    const sent = recordCommands(repo);
    // The digest is made up and the note keeps its outer spaces: on a shared store the local body
    // does not run, so neither the digest check nor the trimming takes place here.
    await repo.reconcileBalance({
      amountKopeks: 5_000,
      expectedState: 'a'.repeat(64),
      id: commandId,
      note: '  как есть  ',
      today,
      walletId: 'w1',
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].type).toBe('reconcileBalance');
    // Comparing the entries as an array also fixes the order of the payload keys.
    expect([...sent[0].payload.entries()]).toEqual([
      ['id', commandId],
      ['walletId', 'w1'],
      ['amountKopeks', 5_000],
      ['today', today],
      ['expectedState', 'a'.repeat(64)],
      ['note', '  как есть  '],
    ]);
    expect(await count(repo, 'accounting_starts')).toBe(1);
  });
});
