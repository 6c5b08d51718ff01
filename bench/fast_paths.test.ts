// The fast paths give exactly what the plain definitions give, on generated family ledgers
// bent by fast-check (archived accounts, plans gone missing, rows of unlisted accounts).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AccountingStart,
  BalanceSnapshot,
  BudgetError,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  calculatePlan,
  EventKind,
  Ledger,
  LedgerEvent,
  type LedgerLists,
  PiggyBankAdjustment,
  PlanKind,
  previewPayment,
  SavingsOperation,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from '../src/budget_core';
import { BudgetRepository, newId } from '../src/budget_store';
import { _hasInexactNumbers, _utf8LengthBeyond } from '../src/budget_store/backup_codec';
import { _recordPayment, _withNewEvents, eventTables } from '../src/budget_store/payments';
import { _recordCash } from '../src/budget_store/wallet_repository';
import type { Row } from '../src/platform/sqlite/database';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { type GeneratedDocument, generateDocument, writeStore } from './generate_store';

/**
 * Raw rows by table name, the form in which the ledgers are bent before they become records.
 */
type Rows = GeneratedDocument['data'];

/**
 * Builds a ledger straight from rows, with no store involved. Plans are listed income first, then
 * expense, and events as receipts, payments, reserves; the narrowing checks compare positions, so
 * this order carries through to the expected lists.
 */
function ledgerOf(data: Rows): Ledger {
  const savingsOperations: SavingsOperation[] = [];
  // Reading an operation can yield nothing, and such rows are left out rather than stored as
  // holes.
  for (const row of data.operation_groups) {
    const operation = SavingsOperation.fromRow(row);
    if (operation) savingsOperations.push(operation);
  }
  return new Ledger({
    budgetMonths: data.budget_months.map((r) => BudgetMonth.fromRow(r)),
    plans: [
      ...data.income_plans.map((r) => BudgetPlan.fromRow(r, PlanKind.income)),
      ...data.expense_plans.map((r) => BudgetPlan.fromRow(r, PlanKind.expense)),
    ],
    events: [
      ...data.income_receipts.map((r) => LedgerEvent.fromRow(r, EventKind.receipt)),
      ...data.expense_payments.map((r) => LedgerEvent.fromRow(r, EventKind.payment)),
      ...data.reserve_adjustments.map((r) => LedgerEvent.fromRow(r, EventKind.reserve)),
    ],
    balanceSnapshots: data.balance_snapshots.map((r) => BalanceSnapshot.fromRow(r)),
    accountingStarts: data.accounting_starts.map((r) => AccountingStart.fromRow(r)),
    wallets: data.wallets.map((r) => Wallet.fromRow(r)),
    walletAccounts: data.wallet_accounts.map((r) => WalletAccount.fromRow(r)),
    categories: data.categories.map((r) => Category.fromRow(r)),
    wishes: data.wishes.map((r) => Wish.fromRow(r)),
    cashEntries: data.cash_entries.map((r) => CashEntry.fromRow(r)),
    wishAdjustments: data.wish_adjustments.map((r) => WishAdjustment.fromRow(r)),
    piggyBankAdjustments: data.piggy_bank_adjustments.map((r) => PiggyBankAdjustment.fromRow(r)),
    savingsOperations,
    shoppingLists: data.shopping_lists.map((r) => ShoppingList.fromRow(r)),
    shoppingItems: data.shopping_items.map((r) => ShoppingItem.fromRow(r)),
    shoppingCheckouts: data.shopping_checkouts.map((r) => ShoppingCheckout.fromRow(r)),
  });
}

// The narrowings word for word, list by list, without indexes or caches.
const keyOf = (row: { walletId: string; accountId?: string }) => row.accountId ?? row.walletId;

/**
 * The reference for account slices and for the live ledger. It scans whole lists for each row,
 * which is slow but leaves no index that could be wrong in the same way as the fast path.
 */
function plainAccounts(ledger: Ledger, ids: ReadonlySet<string>): LedgerLists {
  // A ledger without accounts is not narrowed at all, whatever ids are asked for.
  if (ledger.walletAccounts.length === 0) return ledger.lists;
  // Plans and wishes come first because other rows follow them: an event stays only if its plan
  // stayed, an adjustment only if its wish did. A row without an account id counts as belonging to
  // the account whose id is its wallet's.
  const plans = ledger.plans.filter((p) => ids.has(keyOf(p)));
  const wishes = ledger.wishes.filter((w) => ids.has(keyOf(w)));
  // One matching list is enough. When two lists share an id, an item is kept as soon as either of
  // them lies on a requested account.
  const inList = (row: { listId: string }) =>
    ledger.shoppingLists.some((l) => l.id === row.listId && ids.has(l.accountId));
  // Months, wallets and categories belong to no account and pass through whole. An event whose
  // plan is gone drops out here, unlike in the wallet slice, which can still place it by its
  // accounting start.
  return {
    budgetMonths: ledger.budgetMonths,
    plans,
    events: ledger.events.filter((e) => plans.some((p) => p.id === e.planId)),
    balanceSnapshots: ledger.balanceSnapshots.filter((s) => ids.has(keyOf(s))),
    accountingStarts: ledger.accountingStarts.filter((s) => ids.has(keyOf(s))),
    wallets: ledger.wallets,
    walletAccounts: ledger.walletAccounts.filter((a) => ids.has(a.id)),
    categories: ledger.categories,
    wishes,
    cashEntries: ledger.cashEntries.filter((e) => ids.has(keyOf(e))),
    wishAdjustments: ledger.wishAdjustments.filter((a) => wishes.some((w) => w.id === a.wishId)),
    piggyBankAdjustments: ledger.piggyBankAdjustments.filter((a) => ids.has(keyOf(a))),
    savingsOperations: ledger.savingsOperations.filter((o) =>
      [...o.amounts.keys()].some((id) => wishes.some((w) => w.id === id)),
    ),
    shoppingLists: ledger.shoppingLists.filter((l) => ids.has(l.accountId)),
    shoppingItems: ledger.shoppingItems.filter(inList),
    shoppingCheckouts: ledger.shoppingCheckouts.filter(inList),
  };
}

/**
 * Rows on accounts that nobody lists disappear together with the archived ones, as their account
 * id is not in the set. If all accounts are archived the result has none left, and narrowing it
 * again returns it unchanged.
 */
function plainLive(ledger: Ledger): LedgerLists {
  return plainAccounts(ledger, new Set(ledger.walletAccounts.filter((a) => !a.isArchived).map((a) => a.id)));
}

/**
 * The reference for wallet slices. Rows are matched by wallet id alone, so archived accounts and
 * rows of unlisted accounts stay in unless the ledger was narrowed to live before.
 */
function plainWallet(ledger: Ledger, walletId: string): LedgerLists {
  const plans = ledger.plans.filter((p) => p.walletId === walletId);
  const wishes = ledger.wishes.filter((w) => w.walletId === walletId);
  const inList = (row: { listId: string }) =>
    ledger.shoppingLists.some((l) => l.id === row.listId && l.walletId === walletId);
  // Three cases in a fixed order. A plan of this wallet claims the event, even if another wallet
  // has a plan with the same id. A plan found only elsewhere gives undefined, which matches no
  // wallet. With no plan at all the accounting start decides, and without a start the event falls
  // to 'common'.
  const eventWallet = (e: LedgerEvent) => {
    if (plans.some((p) => p.id === e.planId)) return walletId;
    if (ledger.plans.some((p) => p.id === e.planId)) return undefined;
    return ledger.accountingStarts.find((s) => s.id === e.accountingStartId)?.walletId ?? 'common';
  };
  return {
    budgetMonths: ledger.budgetMonths,
    plans,
    events: ledger.events.filter((e) => eventWallet(e) === walletId),
    balanceSnapshots: ledger.balanceSnapshots.filter((s) => s.walletId === walletId),
    accountingStarts: ledger.accountingStarts.filter((s) => s.walletId === walletId),
    wallets: ledger.wallets.filter((w) => w.id === walletId),
    walletAccounts: ledger.walletAccounts.filter((a) => a.walletId === walletId),
    categories: ledger.categories,
    wishes,
    cashEntries: ledger.cashEntries.filter((e) => e.walletId === walletId),
    wishAdjustments: ledger.wishAdjustments.filter((a) => wishes.some((w) => w.id === a.wishId)),
    piggyBankAdjustments: ledger.piggyBankAdjustments.filter((a) => a.walletId === walletId),
    savingsOperations: ledger.savingsOperations.filter((o) =>
      [...o.amounts.keys()].some((id) => wishes.some((w) => w.id === id)),
    ),
    shoppingLists: ledger.shoppingLists.filter((l) => l.walletId === walletId),
    shoppingItems: ledger.shoppingItems.filter(inList),
    shoppingCheckouts: ledger.shoppingCheckouts.filter(inList),
  };
}

/** The same records in the same order, list by list. */
function expectSame(actual: Ledger, expected: LedgerLists): void {
  const lists = actual.lists;
  // Walks the names of the expected lists, so each list the definition produces is checked.
  for (const name of Object.keys(expected) as (keyof LedgerLists)[]) {
    const got = lists[name] as readonly unknown[];
    const want = expected[name] as readonly unknown[];
    // The length is compared first, because the loop below runs only to the expected length and
    // would miss extra records at the end.
    expect(got.length, name).toBe(want.length);
    // Compares identity, not content: narrowing must pass on the very same record objects. The
    // definitions only filter, so they keep those objects too, even through a new Ledger.
    for (let i = 0; i < want.length; i++) if (got[i] !== want[i]) expect.fail(`${name}[${i}] differs`);
  }
}

// A small family store, bent: some accounts archived, some plans dropped (their events then
// belong by their accounting start), some rows moved to accounts nobody lists.
const bentLedger = fc
  .record({
    seed: fc.integer({ min: 1, max: 1_000_000 }),
    archived: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
    droppedPlans: fc.integer({ min: 0, max: 6 }),
    strays: fc.integer({ min: 0, max: 4 }),
    twins: fc.boolean(),
  })
  .map(({ seed, archived, droppedPlans, strays, twins }) => {
    // Bending changes rows in place, so it works on a copy and leaves the generated document as it
    // was.
    const data = structuredClone(generateDocument({ years: 0.5, targetRows: 250, seed }).data);
    // Five flags are drawn; an account past the fifth finds no flag and stays unarchived.
    data.wallet_accounts.forEach((row, i) => {
      row.isArchived = archived[i] ? 1 : 0;
    });
    // Only the plans go. Their payments and reserve rows remain, which is what produces events
    // without a plan.
    data.expense_plans.splice(0, droppedPlans);
    for (let i = 0; i < strays && i < data.cash_entries.length; i++) {
      // Spreads the strays out: with 30 entries, four strays land on rows 0, 7, 14 and 21, each on
      // an account id of its own.
      data.cash_entries[(i * 7) % data.cash_entries.length].accountId = `stray-${i}`;
    }
    // Done after the drop above, so the plan copied is one that is still present and its id really
    // occurs twice.
    if (twins) {
      // Ids that two wallets share: a plan, a wish and a shopping list copied to another wallet.
      const other = data.wallets[1].id;
      // The copy keeps its id and moves to the other wallet, onto the account whose id equals that
      // wallet's.
      const move = (row: Rows[string][number]) => ({ ...row, walletId: other, accountId: other });
      data.income_plans.push(move(data.expense_plans[0]));
      if (data.wishes.length > 0) data.wishes.push(move(data.wishes[0]));
      if (data.shopping_lists.length > 0) data.shopping_lists.push(move(data.shopping_lists[0]));
    }
    return ledgerOf(data);
  });

describe('ledger narrowing fast paths', () => {
  it('live, live of live and the wallet and account slices of both match the definitions', () => {
    fc.assert(
      fc.property(bentLedger, (full) => {
        // Taken once and reused for the wallet slices below, so those also go through a ledger
        // that has already been narrowed. The expected side builds a new Ledger each time and
        // shares no cached state with it.
        const live = full.live;
        expectSame(live, plainLive(full));
        expectSame(live.live, plainLive(new Ledger(plainLive(full))));
        // Archived accounts are included: their own slice must still show their rows, while the
        // live form of that slice must lose them.
        for (const account of full.walletAccounts) {
          expectSame(full.forAccount(account.id), plainAccounts(full, new Set([account.id])));
          expectSame(
            full.forAccount(account.id).live,
            plainLive(new Ledger(plainAccounts(full, new Set([account.id])))),
          );
        }
        // 'common' is added explicitly because events with neither plan nor start fall to it, and
        // 'nobody' probes an id that the wallet list does not supply.
        for (const walletId of ['common', ...full.wallets.map((w) => w.id), 'nobody']) {
          expectSame(live.forWallet(walletId), plainWallet(new Ledger(plainLive(full)), walletId));
          expectSame(full.forWallet(walletId), plainWallet(full, walletId));
        }
      }),
      { numRuns: 25 },
    );
  });
});

// Two stores start from one document, and the tests keep them in step: each operation goes to the
// slow path on one and the fast path on the other. They share these stores in turn, so a test that
// writes to only one of them must undo it.
describe('recording an expense without a second read', () => {
  let dir: string;
  let plain: BudgetRepository;
  let fast: BudgetRepository;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brimwell-fast-'));
    const factory = new NodeDatabaseFactory(dir);
    // Generated once and written twice, so both stores hold the same ids and a plan or wallet
    // picked from one exists in the other.
    const document = generateDocument({ years: 1, targetRows: 600, seed: 7 });
    plain = await BudgetRepository.open(join(dir, 'plain.db'), { factory });
    fast = await BudgetRepository.open(join(dir, 'fast.db'), { factory });
    await writeStore(plain, document);
    await writeStore(fast, document);
  });

  // Both connections are closed before their files are removed.
  afterAll(async () => {
    await plain.close();
    await fast.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Turns an outcome into a string and does not reject, so a refusal can be compared like a
  // success. A BudgetError is reduced to its message, which means both paths must refuse for the
  // same stated reason.
  const verdict = (work: Promise<void>) =>
    work.then(
      () => 'saved',
      (error: unknown) => (error instanceof BudgetError ? error.message : `failed: ${String(error)}`),
    );

  it('a load reads every record that one row map per row gives', async () => {
    // The load's tables and orders, each row read into a map of its own.
    const tables: [string, keyof LedgerLists, (row: Row) => unknown][] = [
      ['budget_months ORDER BY id', 'budgetMonths', (r) => BudgetMonth.fromRow(r)],
      ['income_plans', 'plans', (r) => BudgetPlan.fromRow(r, PlanKind.income)],
      ['expense_plans', 'plans', (r) => BudgetPlan.fromRow(r, PlanKind.expense)],
      ['income_receipts', 'events', (r) => LedgerEvent.fromRow(r, EventKind.receipt)],
      ['expense_payments', 'events', (r) => LedgerEvent.fromRow(r, EventKind.payment)],
      ['reserve_adjustments', 'events', (r) => LedgerEvent.fromRow(r, EventKind.reserve)],
      ['balance_snapshots ORDER BY recordedAt', 'balanceSnapshots', (r) => BalanceSnapshot.fromRow(r)],
      ['accounting_starts ORDER BY createdAt DESC', 'accountingStarts', (r) => AccountingStart.fromRow(r)],
      ['wallets ORDER BY createdAt,id', 'wallets', (r) => Wallet.fromRow(r)],
      ['wallet_accounts', 'walletAccounts', (r) => WalletAccount.fromRow(r)],
      ['categories', 'categories', (r) => Category.fromRow(r)],
      ['wishes', 'wishes', (r) => Wish.fromRow(r)],
      ['cash_entries', 'cashEntries', (r) => CashEntry.fromRow(r)],
      ['wish_adjustments', 'wishAdjustments', (r) => WishAdjustment.fromRow(r)],
      ['piggy_bank_adjustments', 'piggyBankAdjustments', (r) => PiggyBankAdjustment.fromRow(r)],
      ['operation_groups', 'savingsOperations', (r) => SavingsOperation.fromRow(r)],
      ['shopping_lists', 'shoppingLists', (r) => ShoppingList.fromRow(r)],
      ['shopping_items', 'shoppingItems', (r) => ShoppingItem.fromRow(r)],
      ['shopping_checkouts ORDER BY createdAt,id', 'shoppingCheckouts', (r) => ShoppingCheckout.fromRow(r)],
    ];
    const lists: Partial<Record<keyof LedgerLists, unknown[]>> = {};
    // Tables that feed the same list append to it in this order, so income plans must come before
    // expense plans, and receipts before payments and reserves.
    for (const [from, list, read] of tables) {
      for (const row of await plain.database.query(`SELECT * FROM ${from}`)) {
        const record = read(row);
        // Matches the load, which must likewise leave out operations that yield no record.
        if (record === undefined) continue;
        lists[list] ??= [];
        lists[list].push(record);
      }
    }
    // Archived rows are asked for, because the queries above select whole tables without
    // narrowing.
    const loaded = await plain.database.transaction((tx) => plain._load(tx, { includeArchived: true }));
    for (const [name, records] of Object.entries(loaded.lists)) {
      // A list that received no row was never created above, so it is compared with an empty one.
      expect(records, name).toEqual(lists[name as keyof LedgerLists] ?? []);
    }
  });

  it('saves and refuses exactly what the change that reads the store again does', async () => {
    // Wallets and accounts are read once, before the runs; the runs only add cash entries.
    const wallets = (await plain.load()).wallets.map((w) => w.id);
    // A checkout places its entry on its list's account, archived ones included.
    const accounts = (await plain.database.transaction((tx) => plain._load(tx, { includeArchived: true })))
      .walletAccounts;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...wallets),
        fc.integer({ min: 1, max: 40_000_000 }),
        fc.integer({ min: 0, max: 40 }),
        fc.option(fc.nat(), { nil: undefined }),
        async (walletId, amountKopeks, daysAhead, accountPick) => {
          // One set of arguments, id included, serves both stores. Days past the month's end roll
          // over: 25 days ahead is 35 December, which becomes 2027-01-04.
          const args = {
            id: newId(),
            kind: PlanKind.expense,
            amountKopeks,
            categoryId: 'food',
            occurredOn: new Date(Date.UTC(2026, 11, 10 + daysAhead)).toISOString().slice(0, 10),
            today: '2026-12-10',
            walletId,
            note: '',
            beforeAnchor: false,
          };
          // The drawn number is reduced to the wallet's own accounts: a pick of 7 among 3 accounts
          // takes index 1. No pick, or a wallet without accounts, leaves the account open.
          const own = accounts.filter((a) => a.walletId === walletId);
          const accountId =
            accountPick === undefined || own.length === 0 ? null : own[accountPick % own.length].id;
          // The body without the flag reads the store again after its insert.
          const expected = await verdict(
            plain._change((tx, ledger) => _recordCash(plain, tx, ledger, { ...args, accountId })),
          );
          // Without an account the public method is tested as callers use it. With one, the inner
          // body is run directly, and the flag tells it that the ledger it was given is the
          // current one.
          const saved =
            accountId === null
              ? fast.recordCash(args)
              : fast._change((tx, ledger) =>
                  _recordCash(fast, tx, ledger, { ...args, accountId, ledgerIsCurrent: true }),
                );
          // Equal verdicts also keep the stores aligned for the next run, since both have saved
          // the entry or both have refused it.
          expect(await verdict(saved)).toBe(expected);
        },
      ),
      { numRuns: 40 },
    );
    // Only the creation time is blanked, as each store stamps its own. Ids were shared, so they
    // must match, and so must the order.
    const entries = async (repository: BudgetRepository) =>
      (await repository.load()).cashEntries.map((e) => ({ ...e.toRow(), createdAt: null }));
    expect(await entries(fast)).toEqual(await entries(plain));
  });

  it('a live ledger with new payment and release events lists them where a load does', async () => {
    // A single error object that forces the rollback. Checking for this very object tells the
    // planned end from a failed expectation, which would reject with a different error.
    const rollback = new Error('rolled back');
    const plans = (await plain.load()).plans.filter((p) => p.kind === PlanKind.expense);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...plans), fc.boolean(), async (plan, releases) => {
        // Only a reserve event is marked as an automatic release; the negative amount passed for
        // it takes money out of the reserve.
        const event = (kind: EventKind, amountKopeks: number) =>
          new LedgerEvent({
            id: newId(),
            planId: plan.id,
            kind,
            amountKopeks,
            occurredOn: '2026-12-12',
            createdAt: '2026-12-12T10:00:00.000Z',
            usedReserveKopeks: 0,
            finalPayment: false,
            autoRelease: kind === EventKind.reserve,
            note: '',
            isCancelled: false,
            beforeAnchor: false,
          });
        const payment = event(EventKind.payment, 1_500);
        const release = releases ? event(EventKind.reserve, -700) : undefined;
        const check = plain.database.transaction(async (tx) => {
          // Loaded before the inserts, so the new events can reach this ledger only through
          // _withNewEvents.
          const ledger = await plain._load(tx);
          await tx.insert(eventTables.payment, payment.toRow());
          if (release) await tx.insert(eventTables.reserve, release.toRow());
          // The second load sees the inserted rows inside the same transaction. List equality
          // covers positions, so an event added in the wrong place fails.
          expect(_withNewEvents(ledger, payment, release).lists).toEqual((await plain._load(tx)).lists);
          // Without this the events would stay in one store only, and the later comparison of both
          // stores' events would fail.
          throw rollback;
        });
        await expect(check).rejects.toBe(rollback);
      }),
      { numRuns: 20 },
    );
  });

  it('records a payment exactly as the change that reads the store again does', async () => {
    // Plans still open on the day, so a payment reaches the piggy-bank check.
    const openPlans = (ledger: Ledger, day: string) =>
      ledger.plans.filter((plan) => {
        // Probes each expense plan with a payment of one kopek, no reserve and not final. A plan
        // that refuses even that throws and is left out.
        if (plan.kind !== PlanKind.expense) return false;
        try {
          previewPayment(plan, calculatePlan(plan, ledger.events, day), 1, 0, false);
          return true;
        } catch {
          return false;
        }
      });
    // Counts real saves. Refusals on both sides and runs without an open plan also pass, so
    // without this count the property could hold while testing no payment at all.
    let saved = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.nat(),
        // Small payments keep plans open; large ones reach into the piggy bank.
        fc.oneof(fc.integer({ min: 1, max: 50_000 }), fc.integer({ min: 1, max: 40_000_000 })),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.boolean(),
        fc.integer({ min: 0, max: 20 }),
        async (pick, amountKopeks, reserveShare, finalPayment, daysAhead) => {
          const occurredOn = new Date(Date.UTC(2026, 11, 10 + daysAhead)).toISOString().slice(0, 10);
          // Read afresh in each run, since earlier payments change which plans are open and how
          // much they have reserved.
          const ledger = await plain.load();
          const plans = openPlans(ledger, occurredOn);
          if (plans.length === 0) return;
          const plan = plans[pick % plans.length];
          const planId = plan.id;
          const state = calculatePlan(plan, ledger.events, occurredOn);
          // Keeps the reserve used within both the reserve and the payment, in whole kopeks: 10
          // 000 reserved, a payment of 4 000 and a share of 0.5 give 2 000.
          const usedReserveKopeks = Math.floor(Math.min(state.reservedKopeks, amountKopeks) * reserveShare);
          // Confirmed as previewed, so payments that release or overrun reach the piggy-bank check.
          let confirmedPreview: ReturnType<typeof previewPayment> | null = null;
          // Uses the same final flag as the arguments below. Final payments are limited to amounts
          // above 50 000, so the small ones do not close plans that later runs need.
          try {
            confirmedPreview = previewPayment(
              plan,
              state,
              amountKopeks,
              usedReserveKopeks,
              finalPayment && amountKopeks > 50_000,
            );
          } catch {
            // The payment itself then refuses with the same message.
          }
          const args = {
            id: newId(),
            planId,
            amountKopeks,
            usedReserveKopeks,
            occurredOn,
            beforeAnchor: false,
            finalPayment: finalPayment && amountKopeks > 50_000,
            confirmedPreview,
          };
          // The body without the flag reads the store again after its inserts.
          const expected = await verdict(
            plain._change((tx, current) => _recordPayment(plain, tx, current, args)),
          );
          if (expected === 'saved') saved++;
          // The public method runs on the other store with the same arguments, so its message on
          // refusal must match word for word.
          expect(await verdict(fast.recordPayment(args))).toBe(expected);
        },
      ),
      { numRuns: 40 },
    );
    expect(saved).toBeGreaterThan(0);
    // Ids, creation times and payment links are blanked, which leaves amounts, dates, flags and
    // the order of events to be compared.
    const events = async (repository: BudgetRepository) =>
      (await repository.load()).events.map((e) => ({
        ...e.toRow(),
        id: null,
        createdAt: null,
        relatedPaymentId: null,
      }));
    expect(await events(fast)).toEqual(await events(plain));
  });
});

describe('backup text checks', () => {
  // The plain definitions: bytes counted code unit by code unit (a lone surrogate becomes a
  // three-byte replacement), and a scan of every number token outside strings.
  function plainUtf8Length(text: string): number {
    // Worked sizes: 'x' counts 1, 'ё' counts 2, and the emoji, a surrogate pair, counts 4 for its
    // two code units.
    let bytes = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          bytes += 4;
          i++;
        } else bytes += 3;
      } else bytes += 3;
    }
    return bytes;
  }

  // Answers whether a number outside strings might lose its exact form when parsed: one with a
  // fraction or exponent, or with too many digits.
  function plainInexact(text: string): boolean {
    let inString = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (inString) {
        // A backslash also consumes the character after it, so an escaped quote does not end the
        // string.
        if (c === '\\') i++;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (/[0-9-]/.test(c)) {
        // Reads the whole run of number characters from here. A point or exponent decides at once,
        // so '100.0' counts as inexact although its value is whole.
        let j = i;
        let digits = 0;
        for (; j < text.length && /[0-9+\-.eE]/.test(text[j]); j++) {
          if (/[.eE]/.test(text[j])) return true;
          if (/[0-9]/.test(text[j])) digits++;
        }
        // A double holds any integer of 15 digits exactly, but not every longer one:
        // '123456789012345' passes and '12345678901234567', with 17 digits, does not.
        if (digits > 15) return true;
        // Steps back one because the outer loop adds one again; otherwise the character after the
        // number, perhaps an opening quote, would be skipped.
        i = j - 1;
      }
    }
    // A string that never closes answers true here. The fast check may answer false for it, a
    // difference the property below allows.
    return inString;
  }

  // Fragments chosen to upset a scanner: decimals and dates inside strings, loose and escaped
  // quotes that flip what counts as a string, digit counts on both sides of 15, and a lone
  // surrogate.
  const pieces = fc.constantFrom(
    '{"a":',
    '"k" :',
    ':',
    '"note: 1.5 кг"',
    '"2025-01-01T08:00:00.000Z"',
    ',',
    '[',
    ']',
    '}',
    ' ',
    '\\"',
    '"',
    '100',
    '-7',
    '100.0',
    '1e5',
    '12345678901234567',
    '123456789012345',
    'ё',
    '😀',
    '\ud800',
    'x',
  );
  // Joined without regard to grammar, so broken texts occur as well as valid ones, and no pieces
  // at all give the empty text.
  const texts = fc.array(pieces, { maxLength: 30 }).map((parts) => parts.join(''));

  it('the size check and the number scan agree with the plain definitions on every JSON text', () => {
    fc.assert(
      fc.property(texts, fc.integer({ min: 0, max: 120 }), (text, limit) => {
        // The limit itself is still allowed: '"k" :' is 5 bytes, so it is beyond 4 but not beyond
        // 5.
        expect(_utf8LengthBeyond(text, limit)).toBe(plainUtf8Length(text) > limit);
        // The quick test may pass over a text that is no JSON at all (an unterminated string,
        // a number glued to a word); the parse then fails the same way as the exact path.
        const fast = _hasInexactNumbers(text);
        // A difference is tolerated in one direction only: the fast check may miss something in a
        // text that JSON.parse rejects, but it may not raise a false alarm or miss a number in
        // valid JSON.
        if (fast !== plainInexact(text)) {
          expect(fast).toBe(false);
          expect(() => JSON.parse(text)).toThrow(SyntaxError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
