/*
 * Runs the wallet transfer, undo and creation operations of the budget repository and checks what
 * they leave in the tables. A transfer test seeds the wallets "src" and "dst", takes a preview,
 * hands it to the transfer and then reads the rows back with plain SQL or through a freshly loaded
 * ledger. Undo is judged by comparing a dump taken before the transfer with one taken after the
 * undo. The helpers share `repo`, which is replaced before each test, so those that use it work
 * only inside a running test. The creation tests begin with a store that holds no wallets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StartMode, Wallet, WalletTransferMode, type WalletTransferPreview } from '../budget_core';
import { cashRow, openTestStore, type TestStore } from '../testing/store_test_support';
import { count, recordCommands, rows, seedPlan, seedWallet, stamp0 } from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';
import { _walletState } from './wallet_state';
import type { InitializeWalletArgs } from './wallet_transfer_repository';

let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Later than the 2026-12-05 of the entries, so the previewed balances already include them.
 */
const today = '2026-12-10';

/**
 * The start id is derived from the wallet id, "src" giving "start-src". The amount lowers the
 * balance: 1000 takes "src" from 50 000 to 49 000.
 */
function entry(id: string, walletId: string, amountKopeks = 1000) {
  return cashRow({
    id,
    walletId,
    amountKopeks,
    occurredOn: '2026-12-05',
    createdAt: stamp0,
    accountingStartId: `start-${walletId}`,
  });
}

/** Every stored row of the tables a transfer touches, for before/after comparisons. */
async function dump(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // wallet_transfers stays out of the list because an undone transfer keeps its row, which would
  // make the dumps around an undo differ.
  for (const table of [
    'wallets',
    'wallet_accounts',
    'expense_plans',
    'accounting_starts',
    'cash_entries',
    'shopping_lists',
  ]) {
    // Sorting by id lets toEqual compare two dumps whatever order the rows were rewritten in.
    out[table] = await rows(repo, `SELECT * FROM ${table} ORDER BY id`);
  }
  return out;
}

/** "src" with a start, a plan and an entry; "dst" with a start and one entry, or empty. */
async function seedTwo(options: { targetData?: boolean } = {}): Promise<void> {
  // By default "src" ends with 50 000 - 1000 = 49 000 and three records, "dst" with 20 000 - 500 =
  // 19 500 and two. The wallet goes in before the plan and the entry that name it.
  await seedWallet(repo, { id: 'src', startKopeks: 50_000 });
  await seedPlan(repo, { id: 'plan-src', walletId: 'src' });
  await repo.database.insert('cash_entries', entry('e-src', 'src'));
  // Only an explicit false leaves "dst" empty; an omitted option means it has data. A null amount
  // seeds the wallet without an accounting start.
  await seedWallet(repo, { id: 'dst', startKopeks: options.targetData === false ? null : 20_000 });
  if (options.targetData !== false) await repo.database.insert('cash_entries', entry('e-dst', 'dst', 500));
}

/**
 * The ids are fixed, so seedTwo must have run first. The digest inside the result goes stale with
 * the next write to either wallet.
 */
const preview = (mode: WalletTransferMode = WalletTransferMode.merge) =>
  repo.previewWalletTransfer({ mode, sourceId: 'src', targetId: 'dst', today });

describe('previewWalletTransfer', () => {
  it('gives both balances, record counts and the digest of both wallets', async () => {
    await seedTwo();
    const result = await preview();
    expect(result).toMatchObject({
      sourceId: 'src',
      targetId: 'dst',
      mode: 'merge',
      sourceBalanceKopeks: 49_000,
      targetBalanceKopeks: 19_500,
      sourceRecordCount: 3, // start, plan, entry
      targetRecordCount: 2,
    });
    // The order of the ids does not matter here: the digest puts them in a set and takes the rows
    // in id order.
    expect(result.state).toBe(await repo.database.transaction((tx) => _walletState(tx, ['src', 'dst'])));
  });

  it('has no balance for a wallet without an accounting start', async () => {
    await seedTwo({ targetData: false });
    const result = await preview();
    // A wallet without a start yields undefined and not zero, which would read as a real balance.
    // The count is still 0 although "dst" has an account, because accounts are not counted as
    // records.
    expect(result.targetBalanceKopeks).toBeUndefined();
    expect(result.targetRecordCount).toBe(0);
  });

  // One condition covers all three cases, hence the single message.
  it.each([
    ['the same wallet twice', 'src', 'src'],
    ['an unknown source', 'nope', 'dst'],
    ['an unknown target', 'src', 'nope'],
  ])('refuses %s', async (_name, sourceId, targetId) => {
    await seedTwo();
    await expect(
      repo.previewWalletTransfer({ mode: WalletTransferMode.merge, sourceId, targetId, today }),
    ).rejects.toThrow('Выберите два разных кошелька');
  });
});

describe('transferWallet', () => {
  it('merges into a target with data: its primary account stays primary, the source disappears', async () => {
    await seedTwo();
    // Kept in a variable because its digest must reappear below as the beforeState of the stored
    // transfer.
    const confirmed = await preview();
    await repo.transferWallet({ id: 't1', preview: confirmed });

    expect(await rows(repo, 'SELECT id FROM wallets ORDER BY id')).toEqual([{ id: 'dst' }]);
    // Accounts keep their ids and change only their wallet. "dst" holds an entry, so its account
    // stays primary and "src" joins it as a second live account.
    expect(
      await rows(repo, 'SELECT id, walletId, isPrimary, isArchived FROM wallet_accounts ORDER BY id'),
    ).toEqual([
      { id: 'dst', walletId: 'dst', isPrimary: 1, isArchived: 0 },
      { id: 'src', walletId: 'dst', isPrimary: 0, isArchived: 0 },
    ]);
    expect(await rows(repo, 'SELECT id, walletId FROM cash_entries ORDER BY id')).toEqual([
      { id: 'e-dst', walletId: 'dst' },
      { id: 'e-src', walletId: 'dst' },
    ]);
    // The plan is checked through the ledger, which shows that the moved row is also found under
    // its new wallet after a load.
    const ledger = await repo.load();
    expect(ledger.forWallet('dst').plans.map((p) => p.id)).toEqual(['plan-src']);

    const [transfer] = await rows(repo, 'SELECT * FROM wallet_transfers');
    // The digest can be recomputed after the transfer is stored because wallet_transfers is not
    // among the tables it reads.
    expect(transfer).toMatchObject({
      id: 't1',
      sourceId: 'src',
      targetId: 'dst',
      mode: 'merge',
      beforeState: confirmed.state,
      afterState: await repo.database.transaction((tx) => _walletState(tx, ['dst'])),
      isCancelled: 0,
    });
    // The placement keeps both wallets (in ledger order) and both accounts as they were.
    expect(JSON.parse(String(transfer.placement))).toEqual({
      wallets: [
        { id: 'dst', name: 'Кошелёк dst', createdAt: stamp0 },
        { id: 'src', name: 'Кошелёк src', createdAt: stamp0 },
      ],
      accounts: [
        { id: 'dst', walletId: 'dst', createdAt: stamp0, isPrimary: 1, isArchived: 0 },
        { id: 'src', walletId: 'src', createdAt: stamp0, isPrimary: 1, isArchived: 0 },
      ],
    });
  });

  it('merges into an empty target: the source primary becomes primary and the empty one is archived', async () => {
    await seedTwo({ targetData: false });
    await repo.transferWallet({ id: 't1', preview: await preview() });
    // The "dst" account has no data, so the choice falls on the source primary, and the empty
    // account is then archived like any other without rows.
    expect(
      await rows(repo, 'SELECT id, walletId, isPrimary, isArchived FROM wallet_accounts ORDER BY id'),
    ).toEqual([
      { id: 'dst', walletId: 'dst', isPrimary: 0, isArchived: 1 },
      { id: 'src', walletId: 'dst', isPrimary: 1, isArchived: 0 },
    ]);
    const ledger = await repo.load();
    // The expected "src" is an account id; the wallet of that name no longer exists.
    expect(ledger.primaryAccountId('dst')).toBe('src');
  });

  it('replaces: the target rows leave the live ledger but stay stored, and undo brings all back', async () => {
    await seedTwo();
    const before = await dump();
    await repo.transferWallet({ id: 't1', preview: await preview(WalletTransferMode.replace) });

    // The accounts end up as after a merge into an empty target, but here "dst" does hold an
    // entry: replace archives the target accounts whether or not they have data.
    expect(
      await rows(repo, 'SELECT id, walletId, isPrimary, isArchived FROM wallet_accounts ORDER BY id'),
    ).toEqual([
      { id: 'dst', walletId: 'dst', isPrimary: 0, isArchived: 1 },
      { id: 'src', walletId: 'dst', isPrimary: 1, isArchived: 0 },
    ]);
    // "e-dst" still hangs on the archived account "dst", so the ledger leaves it out while the
    // table count below stays at 2.
    const live = (await repo.load()).forWallet('dst');
    expect(live.cashEntries.map((e) => e.id)).toEqual(['e-src']);
    expect(await count(repo, 'cash_entries')).toBe(2);

    await repo.undoWalletTransfer({ id: 't1' });
    // The deleted "src" wallet row must also return with its old name and creation time, which
    // come from the stored placement.
    expect(await dump()).toEqual(before);
    const [transfer] = await rows(repo, 'SELECT isCancelled FROM wallet_transfers');
    // The transfer row survives the undo, so a second undo can find it and the id cannot serve for
    // another transfer.
    expect(transfer.isCancelled).toBe(1);
  });

  it('undoes a merge into an empty target exactly', async () => {
    await seedTwo({ targetData: false });
    const before = await dump();
    await repo.transferWallet({ id: 't1', preview: await preview() });
    await repo.undoWalletTransfer({ id: 't1' });
    expect(await dump()).toEqual(before);
  });

  it('moves archived accounts with their rows and archives accounts left without data', async () => {
    await seedTwo();
    const db = repo.database;
    // A live account without rows: the merge moves it and archives it.
    await db.insert('wallet_accounts', {
      id: 'src-empty',
      walletId: 'src',
      createdAt: stamp0,
      isPrimary: 0,
      isArchived: 0,
    });
    await db.insert('wallet_accounts', {
      id: 'src-old',
      walletId: 'src',
      createdAt: stamp0,
      isPrimary: 0,
      isArchived: 1,
    });
    // The spread comes first so that the account and the null start override what entry() fills
    // in.
    await db.insert('cash_entries', {
      ...entry('e-old', 'src'),
      accountId: 'src-old',
      accountingStartId: null,
    });
    const before = await dump();
    await repo.transferWallet({ id: 't1', preview: await preview() });
    expect(
      await rows(repo, 'SELECT id, walletId, isPrimary, isArchived FROM wallet_accounts ORDER BY id'),
    ).toEqual([
      { id: 'dst', walletId: 'dst', isPrimary: 1, isArchived: 0 },
      { id: 'src', walletId: 'dst', isPrimary: 0, isArchived: 0 },
      { id: 'src-empty', walletId: 'dst', isPrimary: 0, isArchived: 1 },
      { id: 'src-old', walletId: 'dst', isPrimary: 0, isArchived: 1 },
    ]);
    // Read with SQL because a loaded ledger leaves out the rows of archived accounts.
    expect((await rows(repo, "SELECT walletId FROM cash_entries WHERE id='e-old'"))[0].walletId).toBe('dst');
    await repo.undoWalletTransfer({ id: 't1' });
    expect(await dump()).toEqual(before);
  });

  it('treats a repeat as done, and refuses it after an undo or with another preview', async () => {
    await seedTwo();
    const confirmed = await preview();
    await repo.transferWallet({ id: 't1', preview: confirmed });
    const after = await dump();
    // The repeat must be recognised before the wallets are looked up, since "src" is already gone
    // and the lookup would refuse it.
    await repo.transferWallet({ id: 't1', preview: confirmed });
    expect(await dump()).toEqual(after);
    expect(await count(repo, 'wallet_transfers')).toBe(1);

    // Only the mode differs; the ids and the digest still match the stored transfer, so this
    // proves that the mode is compared too.
    const otherMode = { ...confirmed, mode: WalletTransferMode.replace } as WalletTransferPreview;
    await expect(repo.transferWallet({ id: 't1', preview: otherMode })).rejects.toThrow(
      'Повторная команда переноса отличается',
    );
    await repo.undoWalletTransfer({ id: 't1' });
    // After the undo the wallets match the confirmed digest again, yet the cancelled row still
    // owns "t1". Moving the wallet once more takes a new transfer id.
    await expect(repo.transferWallet({ id: 't1', preview: confirmed })).rejects.toThrow(
      'Повторная команда переноса отличается',
    );
  });

  it.each([
    ['the source', 'src'],
    ['the target', 'dst'],
  ])('refuses a stale preview after a new entry in %s', async (_name, walletId) => {
    await seedTwo();
    const confirmed = await preview();
    // Written straight to the database after the preview. The digest spans both wallets, so a row
    // in either one makes it stale.
    await repo.database.insert('cash_entries', entry('late', walletId));
    // Taken after the late entry, so the comparison shows that the refused transfer itself wrote
    // nothing.
    const before = await dump();
    await expect(repo.transferWallet({ id: 't1', preview: confirmed })).rejects.toThrow(
      'Данные кошельков изменились. Подтвердите перенос заново.',
    );
    expect(await dump()).toEqual(before);
    expect(await count(repo, 'wallet_transfers')).toBe(0);
  });

  it('refuses a preview naming a wallet that is gone', async () => {
    await seedTwo();
    const confirmed = await preview();
    // The digest would not match either, but the wallet lookup runs first and decides the message.
    await expect(
      repo.transferWallet({ id: 't1', preview: { ...confirmed, targetId: 'gone' } as WalletTransferPreview }),
    ).rejects.toThrow('Кошелёк не найден');
  });
});

describe('undoWalletTransfer', () => {
  it('refuses after a later change to the target and keeps the transfer', async () => {
    await seedTwo();
    await repo.transferWallet({ id: 't1', preview: await preview() });
    await repo.database.insert('cash_entries', entry('later', 'dst'));
    await expect(repo.undoWalletTransfer({ id: 't1' })).rejects.toThrow(
      'Данные после переноса изменены. Автоматическая отмена недоступна.',
    );
    // The refusal leaves the transfer marked as in force.
    expect((await rows(repo, 'SELECT isCancelled FROM wallet_transfers'))[0].isCancelled).toBe(0);
  });

  it('refuses when the source id is taken again', async () => {
    await seedTwo();
    await repo.transferWallet({ id: 't1', preview: await preview() });
    // The digest of "dst" does not cover a wallet row with another id, so a separate lookup of the
    // source id has to catch this. Without it the undo would keep the row named "Новый" in place
    // of the old one.
    await repo.database.insert('wallets', { id: 'src', name: 'Новый', createdAt: stamp0 });
    await expect(repo.undoWalletTransfer({ id: 't1' })).rejects.toThrow(
      'Данные после переноса изменены. Автоматическая отмена недоступна.',
    );
  });

  it('succeeds twice without a second change, and refuses an unknown id', async () => {
    await seedTwo();
    await repo.transferWallet({ id: 't1', preview: await preview() });
    await repo.undoWalletTransfer({ id: 't1' });
    const after = await dump();
    // The second call stops at the cancelled flag. Had it gone on to the other checks, the
    // restored "src" would have made it refuse.
    await repo.undoWalletTransfer({ id: 't1' });
    expect(await dump()).toEqual(after);
    await expect(repo.undoWalletTransfer({ id: 'nope' })).rejects.toThrow('Перенос не найден');
  });
});

describe('initializeWallet', () => {
  // The id is fixed, so each further creation in a test counts as a repeat for the same wallet.
  const wallet = (name: string) => new Wallet({ id: 'w-new', name, createdAt: stamp0 });
  const args = (overrides: Partial<InitializeWalletArgs> = {}): InitializeWalletArgs => ({
    amountKopeks: 12_345,
    balanceOn: null,
    mode: 'today' as StartMode,
    startId: 'start-new',
    startedOn: '2026-12-01',
    wallet: wallet('Отпуск'),
    ...overrides,
  });

  it('creates the wallet, its primary account and an active start', async () => {
    await repo.initializeWallet(args({ wallet: wallet('  Отпуск  ') }));
    expect(await rows(repo, 'SELECT * FROM wallets')).toEqual([
      { id: 'w-new', name: 'Отпуск', createdAt: stamp0 },
    ]);
    // The primary account takes over the id of its wallet.
    expect(await rows(repo, 'SELECT * FROM wallet_accounts')).toEqual([
      { id: 'w-new', walletId: 'w-new', createdAt: stamp0, isPrimary: 1, isArchived: 0 },
    ]);
    const [start] = await rows(repo, 'SELECT * FROM accounting_starts');
    // createdAt is not listed because the operation stamps it with the current time.
    expect(start).toMatchObject({
      id: 'start-new',
      amountKopeks: 12_345,
      startedOn: '2026-12-01',
      isActive: 1,
      mode: 'today',
      balanceOn: null,
      historyComplete: 1,
      walletId: 'w-new',
      accountId: 'w-new',
      reconciledFromKopeks: null,
      note: '',
      reconciliationId: null,
    });
  });

  it('marks a reconstruction start as history not complete', async () => {
    // A negative opening amount is valid, and historyComplete becomes 0 for a mode other than
    // "today".
    await repo.initializeWallet(
      args({ mode: 'reconstruction' as StartMode, amountKopeks: -500, balanceOn: '2026-12-05' }),
    );
    const [start] = await rows(
      repo,
      'SELECT mode, balanceOn, historyComplete, amountKopeks FROM accounting_starts',
    );
    expect(start).toEqual({
      mode: 'reconstruction',
      balanceOn: '2026-12-05',
      historyComplete: 0,
      amountKopeks: -500,
    });
  });

  // These arguments are built while the tests are being collected, before any store is open. That
  // works because wallet() and args() do not touch `repo`.
  it.each([
    ['an empty name', args({ wallet: wallet('   ') }), 'Укажите название кошелька до 100 символов'],
    [
      'a name of 101 characters',
      args({ wallet: wallet(`${'я'.repeat(101)} `) }),
      'Укажите название кошелька до 100 символов',
    ],
    ['an amount over the bound', args({ amountKopeks: 9_000_000_000_001 }), 'Недопустимая сумма'],
    ['a fractional amount', args({ amountKopeks: 1.5 }), 'Недопустимая сумма'],
  ])('refuses %s', async (_name, given, message) => {
    await expect(repo.initializeWallet(given)).rejects.toThrow(message);
    expect(await count(repo, 'wallets')).toBe(0);
  });

  it('accepts a name of 100 characters padded with spaces', async () => {
    // The raw name has 2 + 100 + 2 = 104 characters, so this passes only if the limit is applied
    // after trimming.
    await repo.initializeWallet(args({ wallet: wallet(`  ${'я'.repeat(100)}  `) }));
    expect((await rows(repo, 'SELECT name FROM wallets'))[0].name).toBe('я'.repeat(100));
  });

  it('treats a repeat with the same data as done and refuses other data', async () => {
    await repo.initializeWallet(args());
    // The padded name equals the stored one once trimmed, so this counts as the same data.
    await repo.initializeWallet(args({ wallet: wallet(' Отпуск ') }));
    expect(await count(repo, 'accounting_starts')).toBe(1);
    // Each variant changes one field and keeps the wallet id, so it reaches the comparison with
    // the stored wallet. An unknown start id counts as a difference as well.
    for (const other of [
      args({ amountKopeks: 1 }),
      args({ wallet: wallet('Дача') }),
      args({ startId: 'start-other' }),
      args({ startedOn: '2026-12-02' }),
    ]) {
      await expect(repo.initializeWallet(other)).rejects.toThrow('Этот кошелёк уже создан с другими данными');
    }
  });
});

describe('a shared wallet store', () => {
  it('refuses every local-only wallet operation and sends nothing', async () => {
    await seedTwo();
    const confirmed = await preview();
    // Recording begins after the seeding and the preview, so the list covers just the refused
    // calls below.
    const sent = recordCommands(repo);
    const message = 'Действие недоступно для общего кошелька';
    await expect(repo.transferWallet({ id: 't1', preview: confirmed })).rejects.toThrow(message);
    await expect(repo.undoWalletTransfer({ id: 't1' })).rejects.toThrow(message);
    await expect(
      repo.initializeWallet({
        amountKopeks: 0,
        mode: 'today' as StartMode,
        startId: 's',
        startedOn: '2026-12-01',
        wallet: new Wallet({ id: 'x', name: 'X', createdAt: stamp0 }),
      }),
    ).rejects.toThrow(message);
    expect(sent).toEqual([]);
    expect(await count(repo, 'wallet_transfers')).toBe(0);
    // Still "src" and "dst": nothing was merged and "x" was not created.
    expect(await count(repo, 'wallets')).toBe(2);
  });
});
