// Two repositories on one file, as two tabs: the second writes from what it read before the
// first one merged a wallet away, replaced a wallet's data or removed a record. Every such write
// is refused with the store's own message and leaves every row as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BudgetError,
  BudgetPlan,
  PlanKind,
  SavingsSource,
  ShoppingItem,
  ShoppingList,
  StartMode,
  Wallet,
  WalletTransferMode,
  Wish,
} from '../budget_core';
import { NodeDatabaseFactory } from '../platform/sqlite/node_adapter';
import {
  everyStoredRow,
  openTestStore,
  planOf,
  shoppingListOf,
  type TestStore,
} from '../testing/store_test_support';
import { BudgetRepository } from './budget_repository';

/**
 * The plans and wishes built below carry this stamp as both createdAt and updatedAt. The edits
 * carry the later one, so an edit that slipped through would change the row's stamp as well as its
 * title.
 */
const created = '2026-12-01T00:00:00.000Z';
const edited = '2026-12-03T00:00:00.000Z';
/**
 * Operations are dated after the starts of 2026-12-01 and before today, so their dates give the
 * store no reason of its own to refuse them.
 */
const day = '2026-12-05';
const today = '2026-12-10';

/**
 * The exact texts are compared, so rewording either message in the store breaks every case that
 * uses it.
 */
const walletGone = 'Кошелёк не найден';
const replaced = 'Эти данные заменены. Сначала отмените перенос кошелька.';

/**
 * The name follows from the id: "w" gives "Кошелёк w", which the last test reads back. Two calls
 * with one id build equal wallets, so creating x again sends the same name and stamp as the first
 * time.
 */
const walletOf = (id: string) => new Wallet({ id, name: `Кошелёк ${id}`, createdAt: created });
/**
 * The start's id is derived from the wallet's, and other arguments spell it out: restart expects
 * "start-v" and the new start of x expects "start-x". Change this pattern and those literals must
 * change with it.
 */
const start = (id: string) => ({
  wallet: walletOf(id),
  amountKopeks: 100_000,
  mode: StartMode.today,
  startId: `start-${id}`,
  startedOn: '2026-12-01',
});
/**
 * Each call rebuilds the same plan from the wallet's id, so planEdit can begin from what the
 * second tab read without querying the store.
 */
const planIn = (walletId: string) =>
  planOf({ id: `plan-${walletId}`, walletId, createdAt: created, updatedAt: created });
const wishIn = (walletId: string) =>
  new Wish({
    id: `wish-${walletId}`,
    walletId,
    title: 'Велосипед',
    iconKey: 'gift',
    createdAt: created,
    updatedAt: created,
  });
/**
 * No stamps are passed here, so the list keeps the default updatedAt of shoppingListOf. listEdit
 * takes the expected stamp from this same builder and therefore matches the row as first saved.
 */
const listIn = (walletId: string) => shoppingListOf({ id: `list-${walletId}`, walletId });
/** The edits a page opened before the change would save: a new title on what it read. */
const planEdit = (walletId: string) => ({
  plan: new BudgetPlan({ ...planIn(walletId), title: 'Другая', updatedAt: edited }),
});
/**
 * Spreading the instance copies its own fields, and the constructor turns them back into a Wish.
 * The id stays wish-v or wish-y, so the store meets an edit and not a new wish.
 */
const wishEdit = (walletId: string) => ({
  wish: new Wish({ ...wishIn(walletId), title: 'Другая', updatedAt: edited }),
});
/**
 * expectedUpdatedAt is the stamp from before the edit, as a page would have read it. The extra
 * fields are spread last and so win over the rest: passing walletId "y" for the list of x keeps
 * the id list-x but names the new owner.
 */
const listEdit = (walletId: string, fields: Partial<ShoppingList> = {}) => ({
  list: new ShoppingList({ ...listIn(walletId), title: 'Другой', updatedAt: edited, ...fields }),
  expectedUpdatedAt: listIn(walletId).updatedAt,
});
/**
 * The arguments depend on nothing but the id and the wallet, so calling this twice with "entry-v"
 * and "v" gives an exact repeat of a saved command, as when a client sends it again.
 */
const expense = (id: string, walletId: string) => ({
  id,
  kind: PlanKind.expense,
  amountKopeks: 1_000,
  categoryId: 'food',
  occurredOn: day,
  today,
  walletId,
  note: '',
  beforeAnchor: false,
});
/**
 * Shared by the first tab's payment and by its repeat, which must agree in every field to count as
 * the same command. Both calls add beforeAnchor themselves, and the case of an absent plan
 * overrides id and planId.
 */
const payment = { id: 'pay-v', planId: 'plan-v', amountKopeks: 1_000, usedReserveKopeks: 0, occurredOn: day };
const deposit = { id: 'piggy-v', walletId: 'v', deltaKopeks: 500, occurredOn: day, today };
/**
 * A second start for v, naming start-v as the one it follows, so initializeWallet has to run for v
 * first. The repeat case sends this very object again after v's data were replaced.
 */
const restart = {
  id: 'restart-v',
  amountKopeks: 100_000,
  startedOn: '2026-12-01',
  expectedPreviousId: 'start-v',
  expectedAccountIds: ['v'],
  walletId: 'v',
  mode: StartMode.today,
  balanceOn: null,
};

/**
 * Here first is the store's own repository, while second is opened separately and has to be closed
 * by itself. The preview is typed unknown because the tests hand it back without looking inside.
 */
interface Tabs {
  readonly store: TestStore;
  /** The tab that moved things away. */
  readonly first: BudgetRepository;
  /** The tab that read before, on its own connection. */
  readonly second: BudgetRepository;
  /** What the second tab saw of wallet "x" for a reconciliation, and of its transfer. */
  readonly seen: { readonly reconcileState: string; readonly reconcileV: string; readonly preview: unknown };
}

/**
 * Wallets x and y, u and v, each with a start, and rows in x, y and v (a plan and a wish of v
 * removed). The second tab reads everything; then the first merges x into y, puts u in place
 * of v's data and removes y's plan and wish.
 */
async function openTabs(): Promise<Tabs> {
  // The order of everything below is the point of the fixture: seed all rows, let the second tab
  // read, then change the books through the first.
  const store = await openTestStore();
  const first = store.repository;
  for (const id of ['x', 'y', 'u', 'v']) await first.initializeWallet(start(id));
  // The plan and list of x travel with the merge, while the plan and wish of y are y's own and are
  // removed at the end. x gets no wish, so wish-x is an id the store never held.
  await first.savePlan({ plan: planIn('x') });
  await first.saveShoppingList({ list: listIn('x') });
  await first.savePlan({ plan: planIn('y') });
  await first.saveWish({ wish: wishIn('y') });
  await first.startAccounting(restart);
  await first.savePlan({ plan: planIn('v') });
  await first.saveWish({ wish: wishIn('v') });
  await first.saveShoppingList({ list: listIn('v') });
  // The entry, payment and deposit use the same builders and constants as the repeat cases, so
  // those cases differ from these calls in nothing but the moment they are sent.
  await first.recordCash(expense('entry-v', 'v'));
  await first.recordPayment({ ...payment, beforeAnchor: false });
  await first.adjustPiggyBank(deposit);
  // A second plan and wish of v exist just to be removed at once. Their removals leave something
  // to undo, by the group id remove-old-plan and by the target id old-wish-v, once v's data have
  // been replaced.
  await first.savePlan({ plan: planOf({ id: 'old-plan-v', walletId: 'v' }) });
  await first.saveWish({ wish: new Wish({ ...wishIn('v'), id: 'old-wish-v' }) });
  await first.removeItem({ id: 'remove-old-plan', targetId: 'old-plan-v', wish: false, occurredOn: day });
  await first.removeItem({ id: 'remove-old-wish', targetId: 'old-wish-v', wish: true, occurredOn: day });
  // Read after the other writes to v, because reconcileBalance is told to expect exactly this
  // state. The value is also kept in seen, so that the repeat of check-v can send the same
  // expectedState.
  const reconcileV = (await first.reconciliationSnapshot('v')).state;
  await first.reconcileBalance({
    id: 'check-v',
    walletId: 'v',
    amountKopeks: 90_000,
    today,
    expectedState: reconcileV,
    note: '',
  });

  // A separate connection to the same file. It opens after the seeding and before the merge, so
  // what it reads is complete but about to go out of date.
  const second = await BudgetRepository.open(store.path, new NodeDatabaseFactory(store.dir));
  await second.load();
  // These reads must stay above the transfers. Taken later they would describe the new state, and
  // the reconciliation and transfer cases would no longer be stale.
  const reconcileState = (await second.reconciliationSnapshot('x')).state;
  const merge = { mode: WalletTransferMode.merge, sourceId: 'x', targetId: 'y', today };
  const preview = await second.previewWalletTransfer(merge);

  // The first tab makes a preview of its own for the same merge. The second tab's preview stays
  // unused until a case sends it under the id "again", when x is already gone.
  await first.transferWallet({ id: 'merge', preview: await first.previewWalletTransfer(merge) });
  // Here u is the source and v the target, so v is the wallet whose data give way. The records
  // seeded for v above become the subject of the replacedAway cases.
  const replace = { mode: WalletTransferMode.replace, sourceId: 'u', targetId: 'v', today };
  await first.transferWallet({ id: 'replace', preview: await first.previewWalletTransfer(replace) });
  // Removes y's own plan and wish, not those that arrived from x. The removed cases then try to
  // edit them.
  await first.removeItem({ id: 'remove-plan', targetId: 'plan-y', wish: false, occurredOn: day });
  await first.removeItem({ id: 'remove-wish', targetId: 'wish-y', wish: true, occurredOn: day });
  return { store, first, second, seen: { reconcileState, reconcileV, preview } };
}

/**
 * The second connection closes first, since it has the database file open and that file belongs to
 * the store being disposed of.
 */
async function closeTabs(tabs: Tabs): Promise<void> {
  await tabs.second.close();
  await tabs.store.dispose();
}

/**
 * Cases are functions because the tables are built while the file loads, before beforeAll has
 * opened any tab. The repository and the values it saw are passed in when the test runs.
 */
type Write = (second: BudgetRepository, seen: Tabs['seen']) => Promise<unknown>;

/**
 * Each case holds a test name, a write and the exact message. The missing wallet is reported even
 * where something else is wrong too: the savings case names wish-x, which was never saved, yet
 * still expects the wallet message. Creating x again is the exception, refused as a wallet already
 * created with other data.
 */
const mergedAway: [string, Write, string][] = [
  [
    'a new list',
    (r) => r.saveShoppingList({ list: shoppingListOf({ id: 'new-list', walletId: 'x' }) }),
    walletGone,
  ],
  ['an edit of its list', (r) => r.saveShoppingList(listEdit('x')), walletGone],
  ['a new plan', (r) => r.savePlan({ plan: planOf({ id: 'new-plan', walletId: 'x' }) }), walletGone],
  ['an edit of its plan', (r) => r.savePlan(planEdit('x')), walletGone],
  ['a new wish', (r) => r.saveWish({ wish: wishIn('x') }), walletGone],
  ['an entry', (r) => r.recordCash(expense('new-entry', 'x')), walletGone],
  [
    'a new start',
    (r) =>
      r.startAccounting({
        ...restart,
        id: 'new-start',
        walletId: 'x',
        expectedPreviousId: 'start-x',
        expectedAccountIds: ['x'],
      }),
    walletGone,
  ],
  [
    'a piggy-bank deposit',
    (r) => r.adjustPiggyBank({ ...deposit, id: 'new-piggy', walletId: 'x' }),
    walletGone,
  ],
  [
    'wish savings',
    (r) =>
      r.allocateWishSavings({
        id: 'new-savings',
        walletId: 'x',
        amounts: new Map([['wish-x', 100]]),
        source: SavingsSource.free,
        occurredOn: day,
        today,
      }),
    walletGone,
  ],
  [
    'a reconciliation',
    (r, seen) =>
      r.reconcileBalance({
        id: 'new-check',
        walletId: 'x',
        amountKopeks: 0,
        today,
        expectedState: seen.reconcileState,
        note: '',
      }),
    walletGone,
  ],
  [
    'a rename',
    (r) => r.saveWallet({ wallet: new Wallet({ ...walletOf('x'), name: 'Новое имя' }) }),
    walletGone,
  ],
  ['its creation again', (r) => r.initializeWallet(start('x')), 'Этот кошелёк уже создан с другими данными'],
  [
    'the same transfer under another id',
    (r, seen) => r.transferWallet({ id: 'again', preview: seen.preview as never }),
    walletGone,
  ],
];

/**
 * The id "gone" stands wherever a call names the record it needs, and no step of openTabs saves
 * one. The message depends on the kind of record, so removeItem appears twice: its wish flag
 * decides whether a wish or a plan is reported. setHistoryComplete says instead that the
 * accounting start has changed and asks for a refresh.
 */
const goneIds: [string, Write, string][] = [
  ['cancelEvent', (r) => r.cancelEvent({ id: 'gone' }), 'Операция не найдена'],
  [
    'removeItem of a wish',
    (r) => r.removeItem({ id: 'g', targetId: 'gone', wish: true, occurredOn: day }),
    'Хотелка не найдена',
  ],
  [
    'removeItem of a plan',
    (r) => r.removeItem({ id: 'g', targetId: 'gone', wish: false, occurredOn: day }),
    'Статья не найдена',
  ],
  ['cancelWalletEvent', (r) => r.cancelWalletEvent({ id: 'gone' }), 'Запись не найдена'],
  ['buyWish', (r) => r.buyWish({ id: 'g', wishId: 'gone', occurredOn: day }), 'Хотелка не найдена'],
  [
    'releaseWishSavings',
    (r) =>
      r.releaseWishSavings({
        id: 'g',
        wishId: 'gone',
        amountKopeks: 100,
        target: SavingsSource.free,
        occurredOn: day,
        today,
      }),
    'Хотелка не найдена',
  ],
  [
    'recordPayment',
    (r) => r.recordPayment({ ...payment, id: 'g', planId: 'gone', beforeAnchor: false }),
    'Статья не найдена',
  ],
  [
    'recordReceipt',
    (r) =>
      r.recordReceipt({
        id: 'g',
        planId: 'gone',
        amountKopeks: 100,
        occurredOn: day,
        finalReceipt: false,
        note: '',
        beforeAnchor: false,
      }),
    'Статья не найдена',
  ],
  [
    'adjustReserve',
    (r) => r.adjustReserve({ id: 'g', planId: 'gone', deltaKopeks: 100, occurredOn: day }),
    'Статья не найдена',
  ],
  ['archivePlan', (r) => r.archivePlan({ id: 'gone' }), 'Статья не найдена'],
  [
    'allocateReserves',
    (r) => r.allocateReserves({ id: 'g', amounts: new Map([['gone', 100]]), occurredOn: day }),
    'Статья не найдена',
  ],
  ['undoGroup', (r) => r.undoGroup({ id: 'gone' }), 'Операция не найдена'],
  ['restoreRemovedItem', (r) => r.restoreRemovedItem({ targetId: 'gone' }), 'Связанное удаление не найдено'],
  [
    'cancelPiggyBankCommand',
    (r) => r.cancelPiggyBankCommand({ commandId: 'gone' }),
    'Операция копилки не найдена',
  ],
  [
    'saveShoppingItem',
    (r) =>
      r.saveShoppingItem({
        item: new ShoppingItem({ id: 'g', listId: 'gone', title: 'Хлеб', position: 0, quantity: 1 }),
      }),
    'Список покупок не найден',
  ],
  [
    'removeShoppingItem',
    (r) => r.removeShoppingItem({ listId: 'gone', id: 'g' }),
    'Список покупок не найден',
  ],
  [
    'setShoppingItemChecked',
    (r) => r.setShoppingItemChecked({ id: 'gone', checked: true }),
    'Товар не найден',
  ],
  ['copyShoppingList', (r) => r.copyShoppingList({ id: 'g', sourceId: 'gone' }), 'Список покупок не найден'],
  [
    'archiveShoppingList',
    (r) => r.archiveShoppingList({ id: 'gone', archived: true }),
    'Список покупок не найден',
  ],
  [
    'checkoutShoppingList',
    (r) =>
      r.checkoutShoppingList({
        id: 'g',
        listId: 'gone',
        amountKopeks: 100,
        occurredOn: day,
        today,
        categoryId: 'food',
        usedReserveKopeks: 0,
        beforeAnchor: false,
        confirmedLimit: false,
        expectedUpdatedAt: created,
      }),
    'Список покупок не найден',
  ],
  [
    'saveSubscriptionSettings',
    (r) => r.saveSubscriptionSettings({ entryId: 'gone', today }),
    'Подписка больше недоступна',
  ],
  [
    'setHistoryComplete',
    (r) => r.setHistoryComplete({ startId: 'gone', complete: true }),
    'Начало учёта изменилось. Обновите экран.',
  ],
  ['undoWalletTransfer', (r) => r.undoWalletTransfer({ id: 'gone' }), 'Перенос не найден'],
];

/**
 * A repeat with the same id and arguments must not pass as already done, because its record now
 * belongs to replaced data. Edits, undone removals and most repeats are told to undo the transfer
 * first. Cancelling or removing by id finds nothing and says so, and the repeated payment fails on
 * its plan, plan-v, before anything else. A new list gets a third answer, about its wallet.
 */
const replacedAway: [string, Write, string][] = [
  ['an edit of its plan', (r) => r.savePlan(planEdit('v')), replaced],
  ['an edit of its wish', (r) => r.saveWish(wishEdit('v')), replaced],
  ['an edit of its list', (r) => r.saveShoppingList(listEdit('v')), replaced],
  [
    'a new list on its former account',
    (r) => r.saveShoppingList({ list: shoppingListOf({ id: 'new-list', walletId: 'v' }) }),
    'Неверный список покупок или его кошелёк',
  ],
  ['the repeat of its entry', (r) => r.recordCash(expense('entry-v', 'v')), replaced],
  ['the repeat of its deposit', (r) => r.adjustPiggyBank(deposit), replaced],
  ['the repeat of its start', (r) => r.startAccounting(restart), replaced],
  [
    'the repeat of its reconciliation',
    (r, seen) =>
      r.reconcileBalance({
        id: 'check-v',
        walletId: 'v',
        amountKopeks: 90_000,
        today,
        expectedState: seen.reconcileV,
        note: '',
      }),
    replaced,
  ],
  [
    'the repeat of its payment',
    (r) => r.recordPayment({ ...payment, beforeAnchor: false }),
    'Статья не найдена',
  ],
  ['cancelling its payment', (r) => r.cancelEvent({ id: 'pay-v' }), 'Операция не найдена'],
  ['cancelling its entry', (r) => r.cancelWalletEvent({ id: 'entry-v' }), 'Запись не найдена'],
  [
    'removing its plan',
    (r) => r.removeItem({ id: 'g', targetId: 'plan-v', wish: false, occurredOn: day }),
    'Статья не найдена',
  ],
  [
    'removing its wish',
    (r) => r.removeItem({ id: 'g', targetId: 'wish-v', wish: true, occurredOn: day }),
    'Хотелка не найдена',
  ],
  ['undoing the removal of its plan', (r) => r.undoGroup({ id: 'remove-old-plan' }), replaced],
  ['restoring its removed wish', (r) => r.restoreRemovedItem({ targetId: 'old-wish-v' }), replaced],
];

/**
 * Without this refusal a stale page could bring a removed record back by saving its old copy. The
 * two kinds differ in wording: the plan is called archived, the wish deleted.
 */
const removed: [string, Write, string][] = [
  ['an edit of the plan', (r) => r.savePlan(planEdit('y')), 'Платёж уже в архиве'],
  ['an edit of the wish', (r) => r.saveWish(wishEdit('y')), 'Хотелка уже удалена'],
];

// All cases share one pair of tabs, which works because a refused write leaves the rows alone. If
// one write did get through, the cases after it would fail as well, since the snapshot is taken
// once.
describe('a write from a tab that read before another tab changed the books', () => {
  let tabs: Tabs;
  let before: Awaited<ReturnType<typeof everyStoredRow>>;
  beforeAll(async () => {
    tabs = await openTabs();
    // Taken after the first tab's changes, so it holds the state that the stale writes must leave
    // untouched.
    before = await everyStoredRow(tabs.store.repository.database);
  });
  afterAll(() => closeTabs(tabs));

  const refusedAlone = async (write: Write, message: string) => {
    // Turns a rejection into a value. A write that succeeds yields undefined and fails the class
    // check below, so it cannot pass unnoticed.
    const error = await write(tabs.second, tabs.seen).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BudgetError);
    expect((error as BudgetError).message).toBe(message);
    // Read through the first tab's connection, so the comparison covers what is in the shared file
    // and not just the second tab's view of it.
    expect(await everyStoredRow(tabs.first.database)).toEqual(before);
  };

  it.each(mergedAway)('for a wallet merged away: %s', (_, write, message) => refusedAlone(write, message));
  it.each(goneIds)('naming a record that is not there: %s', (_, write, message) =>
    refusedAlone(write, message),
  );
  it.each(replacedAway)('for a wallet whose data were replaced: %s', (_, write, message) =>
    refusedAlone(write, message),
  );
  it.each(removed)('for a record removed since: %s', (_, write, message) => refusedAlone(write, message));
});

describe('the same tab after those changes', () => {
  it('still writes to the wallets that hold the data now', async () => {
    // This test writes for real, so it opens its own tabs; sharing the pair above would spoil that
    // snapshot.
    const tabs = await openTabs();
    try {
      await tabs.second.recordCash(expense('into-y', 'y'));
      // The same edit that mergedAway expects to be refused, except that it names y as the wallet.
      // It passes with the stamp read before the merge, so the move alone does not make the list's
      // expectedUpdatedAt stale.
      await tabs.second.saveShoppingList(listEdit('x', { walletId: 'y' }));
      await tabs.second.saveWallet({ wallet: walletOf('w') });
      // Loading through the first tab shows that the second tab's writes reached the file and are
      // visible on the other connection.
      const ledger = await tabs.first.load();
      expect(ledger.cashEntries.find((e) => e.id === 'into-y')?.walletId).toBe('y');
      expect(ledger.shoppingLists.find((l) => l.id === 'list-x')).toMatchObject({
        walletId: 'y',
        title: 'Другой',
      });
      expect(ledger.findWallet('w')?.name).toBe('Кошелёк w');
    } finally {
      await closeTabs(tabs);
    }
  });
});
