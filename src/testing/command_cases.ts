// One wallet with a little of everything, and for every command type one change of it made
// through the repository operation the screens call, so a test can run each change on a store of
// its own, catch the command it builds, or send that command elsewhere and compare.
import { BudgetPlan, Category, PlanKind, ShoppingItem, ShoppingList, Wallet, Wish } from '../budget_core';
import type { BudgetRepository } from '../budget_store/budget_repository';
import type { Command, CommandType } from '../budget_store/commands';
import { seedRows } from './store_test_support';
import { accountRow, startRow, walletRow } from './test_rows';

/** The day every case is made on, and the stamp of the rows the fixture makes itself. */
export const caseDay = '2027-01-15';
/**
 * Fixed rather than taken from the clock, so two stores built from the fixture get equal values in
 * these fields.
 */
const stamp = '2027-01-02T08:00:00.000Z';

export interface CaseWallet {
  readonly walletId: string;
  readonly today: string;
}

export interface CommandCase {
  /** Brings the fixture to where the change can be made; runs on every copy before `run`. */
  readonly prepare?: (repository: BudgetRepository) => Promise<void>;
  /**
   * Makes the change on `repository`; `base` holds the fixture (it is `repository` itself, or
   * the store a catching copy stands beside), for what the change must read first.
   */
  readonly run: (
    repository: BudgetRepository,
    base: BudgetRepository,
    wallet: CaseWallet,
  ) => Promise<unknown>;
}

/**
 * An expense of 60,000 kopeks in January 2027 titled by its id, unless `fields` says otherwise;
 * `fields` is spread last, so it wins over the defaults.
 */
function plan(wallet: CaseWallet, id: string, fields: Partial<ConstructorParameters<typeof BudgetPlan>[0]>) {
  return new BudgetPlan({
    id,
    monthId: '2027-01',
    title: id,
    note: '',
    createdAt: stamp,
    updatedAt: stamp,
    walletId: wallet.walletId,
    kind: PlanKind.expense,
    plannedAmountKopeks: 60_000,
    ...fields,
  });
}

function wish(wallet: CaseWallet, id: string, title: string, targetKopeks: number): Wish {
  return new Wish({
    id,
    walletId: wallet.walletId,
    title,
    targetKopeks,
    iconKey: 'gift',
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/**
 * The account id equals the wallet id because `buildCaseWallet` seeds the wallet's account under
 * that same id.
 */
function list(wallet: CaseWallet, id: string, title: string): ShoppingList {
  return new ShoppingList({
    id,
    walletId: wallet.walletId,
    accountId: wallet.walletId,
    title,
    categoryId: 'food',
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/**
 * Tied to "list-1", so that list has to be saved before an item. Without a price the field stays
 * undefined.
 */
function item(id: string, title: string, position: number, priceKopeks?: number): ShoppingItem {
  return new ShoppingItem({ id, listId: 'list-1', title, position, quantity: 1, priceKopeks });
}

/**
 * The wallet `walletId` (10 000 ₽ from 1 January) with plans (rent with a reserve, a phone bill
 * paid in part, a salary, an archived one, a removed one), two wishes with savings, the piggy
 * bank, two expenses (one a subscription) and a shopping list of two items.
 */
export async function buildCaseWallet(repository: BudgetRepository, wallet: CaseWallet): Promise<void> {
  const { walletId, today } = wallet;
  const db = repository.database;
  // The wallet, its account and its start are written directly as rows, ahead of the repository
  // operations below that work on them. Amounts are in kopeks: 1,000,000 is the 10 000 ₽ of the
  // start.
  await seedRows(db, 'wallets', [walletRow({ id: walletId, name: 'Дом', createdAt: stamp })]);
  await seedRows(db, 'wallet_accounts', [accountRow({ id: walletId, createdAt: stamp })]);
  await seedRows(db, 'accounting_starts', [
    startRow({ id: 'start-w', walletId, amountKopeks: 1_000_000, startedOn: '2027-01-01', createdAt: stamp }),
  ]);
  // The ids matter: the cases below name these plans, so renaming one here means renaming it
  // there.
  const plans = [
    plan(wallet, 'plan-rent', {
      title: 'Аренда',
      plannedAmountKopeks: 300_000,
      dueOn: '2027-01-20',
      isRecurring: true,
      recurrenceGroupId: 'g-rent',
    }),
    plan(wallet, 'plan-phone', { title: 'Телефон' }),
    plan(wallet, 'plan-salary', { title: 'Зарплата', kind: PlanKind.income, plannedAmountKopeks: 500_000 }),
    plan(wallet, 'plan-old', { title: 'Старый' }),
    plan(wallet, 'plan-gone', { title: 'Удалённый' }),
  ];
  // Saved one after another, before the steps that refer to the plans by id.
  for (const one of plans) await repository.savePlan({ plan: one });
  // Archived by direct SQL, so the flag is set without a repository command.
  await db.update("UPDATE expense_plans SET isArchived=1 WHERE id='plan-old'");
  // Removed after saving, which gives the `restoreRemovedItem` case something to bring back.
  await repository.removeItem({ id: 'remove-1', targetId: 'plan-gone', wish: false, occurredOn: today });
  // Sets aside 50,000 of the 300,000 rent under the id "alloc-1", the group that the `undoGroup`
  // case undoes.
  await repository.allocateReserves({ id: 'alloc-1', amounts: { 'plan-rent': 50_000 }, occurredOn: today });
  // Pays 10,000 of the default 60,000, leaving 50,000. The `recordPayment` case then pays 30,000
  // more, still short of the plan, and `cancelEvent` takes back this payment.
  await repository.recordPayment({
    id: 'pay-1',
    planId: 'plan-phone',
    amountKopeks: 10_000,
    usedReserveKopeks: 0,
    occurredOn: today,
    beforeAnchor: false,
  });
  await repository.saveWish({ wish: wish(wallet, 'wish-bike', 'Велосипед', 50_000) });
  await repository.saveWish({ wish: wish(wallet, 'wish-book', 'Книга', 20_000) });
  // The bike gets its whole target of 50,000, ready for the `buyWish` case. The book gets 10,000
  // of 20,000, which leaves room for the case that adds 5,000 and is enough for the one that
  // releases 4,000.
  await repository.allocateWishSavings({
    id: 'save-1',
    walletId,
    amounts: new Map([
      ['wish-bike', 50_000],
      ['wish-book', 10_000],
    ]),
    source: 'free',
    occurredOn: today,
    today,
  });
  // The `cancelPiggyBankCommand` case cancels this deposit by its id.
  await repository.adjustPiggyBank({
    id: 'piggy-1',
    walletId,
    deltaKopeks: 30_000,
    occurredOn: today,
    today,
  });
  // Fields common to both entries; the id, the amount and the category are added per call.
  const cash = { kind: PlanKind.expense, occurredOn: today, today, walletId, note: '', beforeAnchor: false };
  await repository.recordCash({ ...cash, id: 'cash-1', amountKopeks: 5_000, categoryId: 'food' });
  // The entry whose settings the `saveSubscriptionSettings` case changes.
  await repository.recordCash({ ...cash, id: 'cash-sub', amountKopeks: 29_900, categoryId: 'subscriptions' });
  // The list goes first because its items point to it. Their prices, 6,000 and 9,000, add up to
  // the 15,000 of the checkout case.
  await repository.saveShoppingList({ list: list(wallet, 'list-1', 'Продукты') });
  await repository.saveShoppingItem({ item: item('item-1', 'Хлеб', 0, 6_000) });
  await repository.saveShoppingItem({ item: item('item-2', 'Молоко', 1, 9_000) });
}

/**
 * Loads the whole state to find one list. The cast hides a missing list, which would then show up
 * as a TypeError where the caller reads a field.
 */
const listOf = async (base: BudgetRepository, id: string) =>
  (await base.load()).shoppingLists.find((l) => l.id === id) as ShoppingList;

/** One change of the case wallet per command type, each made as its screen makes it. */
export const commandCases: { readonly [T in CommandType]: CommandCase } = {
  undoGroup: { run: (r) => r.undoGroup({ id: 'alloc-1' }) },
  allocateReserves: {
    // Passes a Map where the fixture passed a plain object. The new id keeps this a second group
    // beside "alloc-1".
    run: (r, _b, w) =>
      r.allocateReserves({ id: 'alloc-2', amounts: new Map([['plan-rent', 20_000]]), occurredOn: w.today }),
  },
  allocateWishSavings: {
    run: (r, _b, w) =>
      r.allocateWishSavings({
        id: 'save-2',
        walletId: w.walletId,
        amounts: new Map([['wish-book', 5_000]]),
        source: 'free',
        occurredOn: w.today,
        today: w.today,
      }),
  },
  releaseWishSavings: {
    run: (r, _b, w) =>
      r.releaseWishSavings({
        id: 'release-1',
        wishId: 'wish-book',
        amountKopeks: 4_000,
        target: 'piggyBank',
        occurredOn: w.today,
        today: w.today,
      }),
  },
  archivePlan: { run: (r) => r.archivePlan({ id: 'plan-old' }) },
  copyNextMonth: { run: (r) => r.copyNextMonth({ source: '2027-01', selectedIds: ['plan-rent'] }) },
  setHistoryComplete: {
    // Turns the start into a reconstruction with incomplete history, so that marking it complete
    // is a real change. The UPDATE has no WHERE and touches every start in the store; the fixture
    // seeds just one. The final `then` drops the result to fit `Promise<void>`.
    prepare: (r) =>
      r.database
        .update(
          "UPDATE accounting_starts SET mode='reconstruction', balanceOn='2027-01-01', historyComplete=0",
        )
        .then(() => {}),
    run: (r) => r.setHistoryComplete({ startId: 'start-w', complete: true }),
  },
  startAccounting: {
    // The expected ids describe the state the new start replaces: "start-w" and the one account,
    // whose id is the wallet's. They have to follow any change to the seeded rows.
    run: (r, _b, w) =>
      r.startAccounting({
        id: 'start-2',
        amountKopeks: 500_000,
        startedOn: w.today,
        expectedPreviousId: 'start-w',
        expectedAccountIds: [w.walletId],
        walletId: w.walletId,
        mode: 'today',
        balanceOn: null,
      }),
  },
  savePlan: {
    // An id the fixture does not use, so this adds a plan instead of editing one.
    run: (r, _b, w) =>
      r.savePlan({
        plan: plan(w, 'plan-net', { title: 'Интернет', plannedAmountKopeks: 70_000, dueOn: '2027-01-25' }),
      }),
  },
  recordPayment: {
    run: (r, _b, w) =>
      r.recordPayment({
        id: 'pay-2',
        planId: 'plan-phone',
        amountKopeks: 30_000,
        usedReserveKopeks: 0,
        occurredOn: w.today,
        finalPayment: false,
        note: 'Половина',
        beforeAnchor: false,
      }),
  },
  recordReceipt: {
    run: (r, _b, w) =>
      r.recordReceipt({
        id: 'receipt-1',
        planId: 'plan-salary',
        amountKopeks: 500_000,
        occurredOn: w.today,
        finalReceipt: true,
        note: '',
        beforeAnchor: false,
      }),
  },
  cancelEvent: { run: (r) => r.cancelEvent({ id: 'pay-1' }) },
  adjustReserve: {
    run: (r, _b, w) =>
      r.adjustReserve({ id: 'reserve-1', planId: 'plan-phone', deltaKopeks: 10_000, occurredOn: w.today }),
  },
  saveWish: { run: (r, _b, w) => r.saveWish({ wish: wish(w, 'wish-tent', 'Палатка', 30_000) }) },
  saveWallet: {
    // Same id and creation stamp as the seeded wallet, so only the name differs, from "Дом" to
    // "Семья".
    run: (r, _b, w) =>
      r.saveWallet({ wallet: new Wallet({ id: w.walletId, name: 'Семья', createdAt: stamp }) }),
  },
  saveCategory: {
    run: (r) =>
      r.saveCategory({
        category: new Category({ id: 'cat-pets', name: 'Питомцы', kind: PlanKind.expense, iconKey: 'dots' }),
      }),
  },
  recordCash: {
    run: (r, _b, w) =>
      r.recordCash({
        id: 'cash-2',
        kind: PlanKind.expense,
        amountKopeks: 12_000,
        categoryId: 'home',
        occurredOn: w.today,
        today: w.today,
        walletId: w.walletId,
        note: 'Лампочки',
        beforeAnchor: false,
      }),
  },
  cancelWalletEvent: { run: (r) => r.cancelWalletEvent({ id: 'cash-1' }) },
  buyWish: { run: (r, _b, w) => r.buyWish({ id: 'buy-1', wishId: 'wish-bike', occurredOn: w.today }) },
  saveSubscriptionSettings: {
    // The three expected values are null because the fixture saves no settings for this entry. The
    // reminder falls two days before the date, 8 against 10 February.
    run: (r, _b, w) =>
      r.saveSubscriptionSettings({
        entryId: 'cash-sub',
        mode: 'fixed',
        date: '2027-02-10',
        remindOn: '2027-02-08',
        today: w.today,
        expectedMode: null,
        expectedDate: null,
        expectedRemindOn: null,
      }),
  },
  removeItem: {
    // Takes a recurring plan that still holds the 50,000 reserve from "alloc-1", so the removal
    // has more than a bare plan to deal with.
    run: (r, _b, w) =>
      r.removeItem({ id: 'remove-2', targetId: 'plan-rent', wish: false, occurredOn: w.today }),
  },
  restoreRemovedItem: { run: (r) => r.restoreRemovedItem({ targetId: 'plan-gone' }) },
  adjustPiggyBank: {
    run: (r, _b, w) =>
      r.adjustPiggyBank({
        id: 'piggy-2',
        walletId: w.walletId,
        deltaKopeks: 5_000,
        occurredOn: w.today,
        today: w.today,
      }),
  },
  cancelPiggyBankCommand: { run: (r) => r.cancelPiggyBankCommand({ commandId: 'piggy-1' }) },
  saveShoppingList: {
    // There is no earlier version of "list-2" to compare with, hence the null.
    run: (r, _b, w) => r.saveShoppingList({ list: list(w, 'list-2', 'Дача'), expectedUpdatedAt: null }),
  },
  saveShoppingItem: {
    // Position 2 follows the fixture's items at 0 and 1; null says no earlier item is expected.
    run: (r) => r.saveShoppingItem({ item: item('item-3', 'Сыр', 2, 30_000), expected: null }),
  },
  removeShoppingItem: {
    run: async (r, b) => {
      // The expected item is the stored one, read from `base`, so it carries the values the store
      // really holds and not ones rebuilt by `item`.
      const expected = (await b.load()).shoppingItems.find((i) => i.id === 'item-2');
      return r.removeShoppingItem({ listId: 'list-1', id: 'item-2', expected });
    },
  },
  setShoppingItemChecked: { run: (r) => r.setShoppingItemChecked({ id: 'item-1', checked: true }) },
  copyShoppingList: { run: (r) => r.copyShoppingList({ id: 'list-copy', sourceId: 'list-1' }) },
  archiveShoppingList: { run: (r) => r.archiveShoppingList({ id: 'list-1', archived: true }) },
  checkoutShoppingList: {
    // The list is read while the arguments are being built, so its `updatedAt` is known before the
    // checkout is called. A hard-coded stamp would break as soon as a fixture step touched the
    // list.
    run: async (r, b, w) =>
      r.checkoutShoppingList({
        id: 'checkout-1',
        listId: 'list-1',
        amountKopeks: 15_000,
        occurredOn: w.today,
        today: w.today,
        categoryId: 'food',
        planId: null,
        usedReserveKopeks: 0,
        beforeAnchor: false,
        confirmedLimit: false,
        confirmedLimitKopeks: null,
        replacesCheckoutId: null,
        expectedUpdatedAt: (await listOf(b, 'list-1')).updatedAt,
        confirmedPreview: null,
      }),
  },
  reconcileBalance: {
    // The expected state comes from a snapshot taken just before, as it depends on everything the
    // fixture recorded. The recorded spending alone leaves 1,000,000 − 10,000 − 5,000 − 29,900 =
    // 955,100, so 700,000 is a different amount.
    run: async (r, b, w) =>
      r.reconcileBalance({
        id: 'reconcile-1',
        walletId: w.walletId,
        amountKopeks: 700_000,
        today: w.today,
        expectedState: (await b.reconciliationSnapshot(w.walletId)).state,
        note: 'Пересчитали наличные',
      }),
  },
};

/** The command a case's change builds, caught on `catcher`, a store of its own that writes nothing. */
export async function caseCommand(
  type: CommandType,
  catcher: BudgetRepository,
  base: BudgetRepository,
  wallet: CaseWallet,
): Promise<Command> {
  const caught: Command[] = [];
  // Kept so the catcher can be handed back as it came. Calls on one catcher must not overlap: a
  // second would save the first one's hook and could put it back for good.
  const hook = catcher.remoteChange;
  catcher.remoteChange = async (command) => {
    caught.push(command);
  };
  try {
    // `prepare` is not run here, so for a case that has one the caller must already have applied
    // it to the stores. A failure in the change passes through to the caller.
    await commandCases[type].run(catcher, base, wallet);
  } finally {
    // Runs on failure too; otherwise later commands on this catcher would still land in `caught`.
    catcher.remoteChange = hook;
  }
  // Exactly one is required. None means the change never reached the hook, and with several the
  // first alone would not describe the change.
  if (caught.length !== 1) throw new Error(`${type} built ${caught.length} commands`);
  return caught[0];
}
