import { BudgetError } from './budget_error';
import type {
  AccountingStart,
  BalanceSnapshot,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  LedgerEvent,
  PiggyBankAdjustment,
  SavingsOperation,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from './records';

/** The sixteen lists of a ledger, in ledger order. */
export interface LedgerLists {
  readonly budgetMonths: readonly BudgetMonth[];
  readonly plans: readonly BudgetPlan[];
  readonly events: readonly LedgerEvent[];
  readonly balanceSnapshots: readonly BalanceSnapshot[];
  readonly accountingStarts: readonly AccountingStart[];
  readonly wallets: readonly Wallet[];
  readonly walletAccounts: readonly WalletAccount[];
  readonly categories: readonly Category[];
  readonly wishes: readonly Wish[];
  readonly cashEntries: readonly CashEntry[];
  readonly wishAdjustments: readonly WishAdjustment[];
  readonly piggyBankAdjustments: readonly PiggyBankAdjustment[];
  readonly savingsOperations: readonly SavingsOperation[];
  readonly shoppingLists: readonly ShoppingList[];
  readonly shoppingItems: readonly ShoppingItem[];
  readonly shoppingCheckouts: readonly ShoppingCheckout[];
}

/** A row that belongs to a wallet and maybe to one of its accounts. */
export interface AccountOwned {
  readonly walletId: string;
  readonly accountId?: string | undefined;
}

/** The account a row belongs to: its `accountId`, else the account named like its wallet. */
export function accountKeyOf(row: AccountOwned): string {
  return row.accountId ?? row.walletId;
}

const _none: readonly never[] = Object.freeze([]);

function _frozen<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined || list.length === 0) return _none;
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

/** Filters into a frozen list, which the constructor then keeps without copying it again. */
function _kept<T>(list: readonly T[], keep: (row: T) => boolean): readonly T[] {
  return Object.freeze(list.filter(keep));
}

function _groupBy<T>(list: readonly T[], key: (row: T) => string | undefined): Map<string, readonly T[]> {
  const groups = new Map<string, T[]>();
  for (const row of list) {
    const k = key(row);
    if (k === undefined) continue;
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [row]);
    else group.push(row);
  }
  for (const group of groups.values()) Object.freeze(group);
  return groups as Map<string, readonly T[]>;
}

function _firstById<T extends { readonly id: string }>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const row of list) if (!map.has(row.id)) map.set(row.id, row);
  return map;
}

/**
 * One immutable snapshot of a store's books. Narrowed ledgers share the record objects of their
 * source. Lookup methods are backed by indexes built on first use; they keep ledger order and
 * give exactly what a scan of the lists would give.
 */
export class Ledger implements LedgerLists {
  readonly budgetMonths: readonly BudgetMonth[];
  readonly plans: readonly BudgetPlan[];
  readonly events: readonly LedgerEvent[];
  readonly balanceSnapshots: readonly BalanceSnapshot[];
  /** The load supplies them newest `createdAt` first. */
  readonly accountingStarts: readonly AccountingStart[];
  readonly wallets: readonly Wallet[];
  readonly walletAccounts: readonly WalletAccount[];
  readonly categories: readonly Category[];
  readonly wishes: readonly Wish[];
  readonly cashEntries: readonly CashEntry[];
  readonly wishAdjustments: readonly WishAdjustment[];
  readonly piggyBankAdjustments: readonly PiggyBankAdjustment[];
  readonly savingsOperations: readonly SavingsOperation[];
  readonly shoppingLists: readonly ShoppingList[];
  readonly shoppingItems: readonly ShoppingItem[];
  readonly shoppingCheckouts: readonly ShoppingCheckout[];

  // Caches; private fields stay out of `{ ...ledger }`, so a spread gives just the sixteen lists.
  #live: Ledger | undefined;
  #forWallet: Map<string, Ledger> | undefined;
  #forAccount: Map<string, Ledger> | undefined;
  #cashEvents: readonly LedgerEvent[] | undefined;
  #indexes = new Map<string, unknown>();
  /** The accounts an account narrowing kept, when this ledger is one. */
  #accountIds: ReadonlySet<string> | undefined;

  /** Lists not given are empty. The lists are copied, so later changes to the arguments do not leak in. */
  constructor(lists: Partial<LedgerLists> = {}) {
    this.budgetMonths = _frozen(lists.budgetMonths);
    this.plans = _frozen(lists.plans);
    this.events = _frozen(lists.events);
    this.balanceSnapshots = _frozen(lists.balanceSnapshots);
    this.accountingStarts = _frozen(lists.accountingStarts);
    this.wallets = _frozen(lists.wallets);
    this.walletAccounts = _frozen(lists.walletAccounts);
    this.categories = _frozen(lists.categories);
    this.wishes = _frozen(lists.wishes);
    this.cashEntries = _frozen(lists.cashEntries);
    this.wishAdjustments = _frozen(lists.wishAdjustments);
    this.piggyBankAdjustments = _frozen(lists.piggyBankAdjustments);
    this.savingsOperations = _frozen(lists.savingsOperations);
    this.shoppingLists = _frozen(lists.shoppingLists);
    this.shoppingItems = _frozen(lists.shoppingItems);
    this.shoppingCheckouts = _frozen(lists.shoppingCheckouts);
    Object.freeze(this);
  }

  /** The sixteen lists as a plain object, for building a ledger with some lists replaced. */
  get lists(): LedgerLists {
    return {
      budgetMonths: this.budgetMonths,
      plans: this.plans,
      events: this.events,
      balanceSnapshots: this.balanceSnapshots,
      accountingStarts: this.accountingStarts,
      wallets: this.wallets,
      walletAccounts: this.walletAccounts,
      categories: this.categories,
      wishes: this.wishes,
      cashEntries: this.cashEntries,
      wishAdjustments: this.wishAdjustments,
      piggyBankAdjustments: this.piggyBankAdjustments,
      savingsOperations: this.savingsOperations,
      shoppingLists: this.shoppingLists,
      shoppingItems: this.shoppingItems,
      shoppingCheckouts: this.shoppingCheckouts,
    };
  }

  #index<T>(name: string, build: () => T): T {
    let index = this.#indexes.get(name) as T | undefined;
    if (index === undefined) {
      index = build();
      this.#indexes.set(name, index);
    }
    return index;
  }

  // ----------------------------------------------------------------------------------------------
  // Lookups by id: the first record with that id in ledger order, or undefined.

  /** The first plan with that id, or undefined. */
  findPlan(planId: string): BudgetPlan | undefined {
    return this.#index('plansById', () => _firstById(this.plans)).get(planId);
  }

  /** The first plan event with that id, or undefined. */
  findEvent(eventId: string): LedgerEvent | undefined {
    return this.#index('eventsById', () => _firstById(this.events)).get(eventId);
  }

  /** The first accounting start with that id, or undefined. */
  findAccountingStart(startId: string): AccountingStart | undefined {
    return this.#index('startsById', () => _firstById(this.accountingStarts)).get(startId);
  }

  /** The first wallet with that id, or undefined. */
  findWallet(walletId: string): Wallet | undefined {
    return this.#index('walletsById', () => _firstById(this.wallets)).get(walletId);
  }

  /** The first wallet account with that id, or undefined. */
  findWalletAccount(accountId: string): WalletAccount | undefined {
    return this.#index('accountsById', () => _firstById(this.walletAccounts)).get(accountId);
  }

  /** The first category with that id, or undefined. */
  findCategory(categoryId: string): Category | undefined {
    return this.#index('categoriesById', () => _firstById(this.categories)).get(categoryId);
  }

  /** The first wish with that id, or undefined. */
  findWish(wishId: string): Wish | undefined {
    return this.#index('wishesById', () => _firstById(this.wishes)).get(wishId);
  }

  /** The first cash entry with that id, or undefined. */
  findCashEntry(entryId: string): CashEntry | undefined {
    return this.#index('entriesById', () => _firstById(this.cashEntries)).get(entryId);
  }

  /** The cash entries after the first of each id held twice or more, in ledger order (a store holds none). */
  repeatedCashEntries(): ReadonlyMap<string, readonly CashEntry[]> {
    return this.#index('repeatedEntries', () => {
      const first = this.#index('entriesById', () => _firstById(this.cashEntries));
      if (first.size === this.cashEntries.length) return new Map<string, readonly CashEntry[]>();
      return _groupBy(this.cashEntries, (e) => (first.get(e.id) === e ? undefined : e.id));
    });
  }

  /** The first wish adjustment with that id, or undefined. */
  findWishAdjustment(adjustmentId: string): WishAdjustment | undefined {
    return this.#index('wishAdjustmentsById', () => _firstById(this.wishAdjustments)).get(adjustmentId);
  }

  /** The first piggy-bank adjustment with that id, or undefined. */
  findPiggyBankAdjustment(adjustmentId: string): PiggyBankAdjustment | undefined {
    return this.#index('piggyById', () => _firstById(this.piggyBankAdjustments)).get(adjustmentId);
  }

  /** The first savings operation with that id, or undefined. */
  findSavingsOperation(operationId: string): SavingsOperation | undefined {
    return this.#index('savingsById', () => _firstById(this.savingsOperations)).get(operationId);
  }

  /** The first shopping list with that id, or undefined. */
  findShoppingList(listId: string): ShoppingList | undefined {
    return this.#index('listsById', () => _firstById(this.shoppingLists)).get(listId);
  }

  /** The first shopping item with that id, or undefined. */
  findShoppingItem(itemId: string): ShoppingItem | undefined {
    return this.#index('itemsById', () => _firstById(this.shoppingItems)).get(itemId);
  }

  /** The first shopping checkout with that id, or undefined. */
  findShoppingCheckout(checkoutId: string): ShoppingCheckout | undefined {
    return this.#index('checkoutsById', () => _firstById(this.shoppingCheckouts)).get(checkoutId);
  }

  // ----------------------------------------------------------------------------------------------
  // Groups: every record with that key, in ledger order (an empty frozen list when none).

  /** Plan events of one plan, cancelled ones included. */
  eventsOf(planId: string): readonly LedgerEvent[] {
    return this.#index('eventsByPlan', () => _groupBy(this.events, (e) => e.planId)).get(planId) ?? _none;
  }

  /** Plans of one month (YYYY-MM), any wallet. */
  plansOfMonth(monthId: string): readonly BudgetPlan[] {
    return this.#index('plansByMonth', () => _groupBy(this.plans, (p) => p.monthId)).get(monthId) ?? _none;
  }

  /** Plans of one wallet. */
  plansOfWallet(walletId: string): readonly BudgetPlan[] {
    return this.#index('plansByWallet', () => _groupBy(this.plans, (p) => p.walletId)).get(walletId) ?? _none;
  }

  /** Accounting starts of one wallet, active or not. */
  startsOfWallet(walletId: string): readonly AccountingStart[] {
    return (
      this.#index('startsByWallet', () => _groupBy(this.accountingStarts, (s) => s.walletId)).get(walletId) ??
      _none
    );
  }

  /** Wallet accounts of one wallet. */
  accountsOf(walletId: string): readonly WalletAccount[] {
    return (
      this.#index('accountsByWallet', () => _groupBy(this.walletAccounts, (a) => a.walletId)).get(walletId) ??
      _none
    );
  }

  /** Wishes of one wallet. */
  wishesOf(walletId: string): readonly Wish[] {
    return (
      this.#index('wishesByWallet', () => _groupBy(this.wishes, (w) => w.walletId)).get(walletId) ?? _none
    );
  }

  /** Cash entries of one wallet, cancelled ones included. */
  cashEntriesOf(walletId: string): readonly CashEntry[] {
    return (
      this.#index('entriesByWallet', () => _groupBy(this.cashEntries, (e) => e.walletId)).get(walletId) ??
      _none
    );
  }

  /** Cash entries that name a wish (purchases), cancelled ones included. */
  cashEntriesOfWish(wishId: string): readonly CashEntry[] {
    return (
      this.#index('entriesByWish', () => _groupBy(this.cashEntries, (e) => e.wishId)).get(wishId) ?? _none
    );
  }

  /** Wish adjustments of one wish, cancelled ones included. */
  wishAdjustmentsOf(wishId: string): readonly WishAdjustment[] {
    return (
      this.#index('wishAdjustmentsByWish', () => _groupBy(this.wishAdjustments, (a) => a.wishId)).get(
        wishId,
      ) ?? _none
    );
  }

  /** Wish adjustments written by one operation group. */
  wishAdjustmentsOfGroup(groupId: string): readonly WishAdjustment[] {
    return (
      this.#index('wishAdjustmentsByGroup', () =>
        _groupBy(this.wishAdjustments, (a) => a.operationGroupId),
      ).get(groupId) ?? _none
    );
  }

  /** Piggy-bank adjustments of one wallet, cancelled ones included. */
  piggyBankAdjustmentsOf(walletId: string): readonly PiggyBankAdjustment[] {
    return (
      this.#index('piggyByWallet', () => _groupBy(this.piggyBankAdjustments, (a) => a.walletId)).get(
        walletId,
      ) ?? _none
    );
  }

  /** Piggy-bank adjustments written by one operation group. */
  piggyBankAdjustmentsOfGroup(groupId: string): readonly PiggyBankAdjustment[] {
    return (
      this.#index('piggyByGroup', () => _groupBy(this.piggyBankAdjustments, (a) => a.operationGroupId)).get(
        groupId,
      ) ?? _none
    );
  }

  /** Shopping lists of one wallet. */
  shoppingListsOf(walletId: string): readonly ShoppingList[] {
    return (
      this.#index('listsByWallet', () => _groupBy(this.shoppingLists, (l) => l.walletId)).get(walletId) ??
      _none
    );
  }

  /** Items of one shopping list. */
  itemsOf(listId: string): readonly ShoppingItem[] {
    return (
      this.#index('itemsByList', () => _groupBy(this.shoppingItems, (i) => i.listId)).get(listId) ?? _none
    );
  }

  /** Checkouts of one shopping list. */
  checkoutsOf(listId: string): readonly ShoppingCheckout[] {
    return (
      this.#index('checkoutsByList', () => _groupBy(this.shoppingCheckouts, (c) => c.listId)).get(listId) ??
      _none
    );
  }

  // ----------------------------------------------------------------------------------------------

  /** Plan events, then every cash entry as its `CashEntry.event`; cancelled ones included. */
  get cashEvents(): readonly LedgerEvent[] {
    if (this.#cashEvents === undefined) {
      const list = this.events.slice();
      for (const entry of this.cashEntries) list.push(entry.event);
      this.#cashEvents = Object.freeze(list);
    }
    return this.#cashEvents;
  }

  /** The first plan with that id; "Статья не найдена" when there is none. */
  plan(planId: string): BudgetPlan {
    const plan = this.findPlan(planId);
    if (plan === undefined) throw new BudgetError('Статья не найдена');
    return plan;
  }

  /** The plan's events that are not cancelled, in ledger order. */
  active(planId: string): readonly LedgerEvent[] {
    return (
      this.#index('activeByPlan', () =>
        _groupBy(this.events, (e) => (e.isCancelled ? undefined : e.planId)),
      ).get(planId) ?? _none
    );
  }

  /** The wallet's primary account id, else its first account's id, else the wallet id. */
  primaryAccountId(walletId: string): string {
    const accounts = this.accountsOf(walletId);
    return (accounts.find((a) => a.isPrimary) ?? accounts[0])?.id ?? walletId;
  }

  /** Every active accounting start of the wallet, in ledger order. */
  activeStarts(walletId: string): readonly AccountingStart[] {
    return (
      this.#index('activeStartsByWallet', () =>
        _groupBy(this.accountingStarts, (s) => (s.isActive ? s.walletId : undefined)),
      ).get(walletId) ?? _none
    );
  }

  /**
   * The first active start of the wallet whose account is `accountId` (the primary account when
   * not given); with the load's order, the newest one.
   */
  startFor(
    walletId: string,
    options: { readonly accountId?: string | null } = {},
  ): AccountingStart | undefined {
    const account = options.accountId ?? this.primaryAccountId(walletId);
    return this.activeStarts(walletId).find((s) => accountKeyOf(s) === account);
  }

  /** True when an accounting start, plan, wish, cash entry, piggy-bank adjustment, balance snapshot or shopping list belongs to the account. */
  accountHasData(accountId: string): boolean {
    return this.#index('accountsWithData', () => {
      const keys = new Set<string>();
      for (const list of [
        this.accountingStarts,
        this.plans,
        this.wishes,
        this.cashEntries,
        this.piggyBankAdjustments,
        this.balanceSnapshots,
      ] as readonly (readonly AccountOwned[])[]) {
        for (const row of list) keys.add(accountKeyOf(row));
      }
      for (const list of this.shoppingLists) keys.add(list.accountId);
      return keys;
    }).has(accountId);
  }

  // ----------------------------------------------------------------------------------------------
  // Narrowing. Results are cached per ledger; a ledger never changes, so they never go stale.

  /** One wallet's rows; budget months and categories are kept whole. */
  forWallet(walletId: string): Ledger {
    this.#forWallet ??= this.#sliceByWallet();
    let narrowed = this.#forWallet.get(walletId);
    if (narrowed === undefined) {
      narrowed = this.#narrowToWallet(walletId);
      this.#forWallet.set(walletId, narrowed);
    }
    return narrowed;
  }

  /** The rows of one account; a ledger without wallet accounts is returned unchanged. */
  forAccount(accountId: string): Ledger {
    if (this.walletAccounts.length === 0) return this;
    // Narrowing again to the one account this ledger kept keeps every row, as `live` relies on.
    const kept = this.#accountIds;
    if (kept !== undefined && kept.size === 1 && kept.has(accountId)) return this;
    this.#forAccount ??= this.#sliceByAccount();
    let narrowed = this.#forAccount.get(accountId);
    if (narrowed === undefined) {
      narrowed = this.#narrowToAccounts(new Set([accountId]));
      this.#forAccount.set(accountId, narrowed);
    }
    return narrowed;
  }

  /** The rows of accounts that are not archived; a ledger without wallet accounts is returned unchanged. */
  get live(): Ledger {
    if (this.walletAccounts.length === 0) return this;
    if (this.#live === undefined) {
      const liveIds = new Set(this.walletAccounts.filter((a) => !a.isArchived).map((a) => a.id));
      // Narrowing a narrowed ledger again to the very accounts it kept keeps every row, so a
      // live ledger (what every load hands out) is its own live part.
      const kept = this.#accountIds;
      const same =
        kept !== undefined && kept.size === liveIds.size && [...kept].every((id) => liveIds.has(id));
      this.#live = same ? this : this.#narrowToAccounts(liveIds);
    }
    return this.#live;
  }

  /**
   * Every wallet's slice at once, in one pass over each list: a slice is asked for each wallet
   * (balances, summaries, reminders, validation) far more often than for one alone. Gives the
   * same lists as `#narrowToWallet` for every wallet named by some row; an empty map when a
   * record cannot be read (the plain narrowing then meets that record itself, or not).
   */
  #sliceByWallet(): Map<string, Ledger> {
    const slices = new _Slices();
    const lists = slices.buckets();
    try {
      const planWallets = new _Keys();
      for (const plan of this.plans) {
        lists.plans.add(plan.walletId, plan);
        planWallets.add(plan.id, plan.walletId);
      }
      const wishWallets = new _Keys();
      for (const wish of this.wishes) {
        lists.wishes.add(wish.walletId, wish);
        wishWallets.add(wish.id, wish.walletId);
      }
      const listWallets = new _Keys();
      for (const list of this.shoppingLists) {
        lists.shoppingLists.add(list.walletId, list);
        listWallets.add(list.id, list.walletId);
      }
      for (const item of this.shoppingItems) lists.shoppingItems.addAll(listWallets.of(item.listId), item);
      for (const checkout of this.shoppingCheckouts) {
        lists.shoppingCheckouts.addAll(listWallets.of(checkout.listId), checkout);
      }
      for (const event of this.events) {
        const wallets = planWallets.of(event.planId);
        if (wallets.length > 0) lists.events.addAll(wallets, event);
        else {
          // An event of no known plan belongs by its accounting start, else to "common".
          const start =
            event.accountingStartId === undefined
              ? undefined
              : this.findAccountingStart(event.accountingStartId);
          lists.events.add(start?.walletId ?? 'common', event);
        }
      }
      for (const start of this.accountingStarts) lists.accountingStarts.add(start.walletId, start);
      for (const snapshot of this.balanceSnapshots) lists.balanceSnapshots.add(snapshot.walletId, snapshot);
      for (const wallet of this.wallets) lists.wallets.add(wallet.id, wallet);
      for (const account of this.walletAccounts) lists.walletAccounts.add(account.walletId, account);
      for (const entry of this.cashEntries) lists.cashEntries.add(entry.walletId, entry);
      for (const a of this.wishAdjustments) lists.wishAdjustments.addAll(wishWallets.of(a.wishId), a);
      for (const a of this.piggyBankAdjustments) lists.piggyBankAdjustments.add(a.walletId, a);
      if (this.wishes.length > 0) {
        for (const operation of this.savingsOperations) {
          lists.savingsOperations.addAll(wishWallets.ofAny(operation.amounts.keys()), operation);
        }
      }
    } catch {
      return new Map();
    }
    return this.#ledgersOf(slices, false);
  }

  /**
   * Every account's slice at once, in one pass over each list (validation narrows to each
   * account, balances to each account with data). Gives the same lists as `#narrowToAccounts`
   * of one account for every account named by some row; an empty map when a record cannot be read.
   */
  #sliceByAccount(): Map<string, Ledger> {
    const slices = new _Slices();
    const lists = slices.buckets();
    try {
      const planAccounts = new _Keys();
      for (const plan of this.plans) {
        const key = accountKeyOf(plan);
        lists.plans.add(key, plan);
        planAccounts.add(plan.id, key);
      }
      const wishAccounts = new _Keys();
      for (const wish of this.wishes) {
        const key = accountKeyOf(wish);
        lists.wishes.add(key, wish);
        wishAccounts.add(wish.id, key);
      }
      const listAccounts = new _Keys();
      for (const list of this.shoppingLists) {
        lists.shoppingLists.add(list.accountId, list);
        listAccounts.add(list.id, list.accountId);
      }
      for (const item of this.shoppingItems) lists.shoppingItems.addAll(listAccounts.of(item.listId), item);
      for (const checkout of this.shoppingCheckouts) {
        lists.shoppingCheckouts.addAll(listAccounts.of(checkout.listId), checkout);
      }
      // An event of no known plan belongs to no account.
      for (const event of this.events) lists.events.addAll(planAccounts.of(event.planId), event);
      for (const row of this.balanceSnapshots) lists.balanceSnapshots.add(accountKeyOf(row), row);
      for (const row of this.accountingStarts) lists.accountingStarts.add(accountKeyOf(row), row);
      for (const account of this.walletAccounts) lists.walletAccounts.add(account.id, account);
      for (const row of this.cashEntries) lists.cashEntries.add(accountKeyOf(row), row);
      for (const a of this.wishAdjustments) lists.wishAdjustments.addAll(wishAccounts.of(a.wishId), a);
      for (const row of this.piggyBankAdjustments) lists.piggyBankAdjustments.add(accountKeyOf(row), row);
      if (this.wishes.length > 0) {
        for (const operation of this.savingsOperations) {
          lists.savingsOperations.addAll(wishAccounts.ofAny(operation.amounts.keys()), operation);
        }
      }
    } catch {
      return new Map();
    }
    return this.#ledgersOf(slices, true);
  }

  /** One ledger per key of `slices`; account slices keep every wallet and are marked as account narrowings. */
  #ledgersOf(slices: _Slices, accounts: boolean): Map<string, Ledger> {
    const out = new Map<string, Ledger>();
    for (const [key, lists] of slices.entries()) {
      const ledger = new Ledger({
        ...lists,
        ...(accounts ? { wallets: this.wallets } : {}),
        budgetMonths: this.budgetMonths,
        categories: this.categories,
      });
      if (accounts) ledger.#accountIds = new Set([key]);
      out.set(key, ledger);
    }
    return out;
  }

  #narrowToWallet(walletId: string): Ledger {
    const plans = _kept(this.plans, (p) => p.walletId === walletId);
    const planIds = new Set(plans.map((p) => p.id));
    const wishes = _kept(this.wishes, (w) => w.walletId === walletId);
    const wishIds = new Set(wishes.map((w) => w.id));
    const listIds = new Set<string>();
    for (const list of this.shoppingLists) if (list.walletId === walletId) listIds.add(list.id);
    // An item belongs to the wallet when some list of the whole ledger with its id is that wallet's.
    const inWallet = (row: { readonly listId: string }) => listIds.has(row.listId);
    const eventInWallet = (event: LedgerEvent): boolean => {
      if (planIds.has(event.planId)) return true;
      if (this.findPlan(event.planId) !== undefined) return false;
      const start =
        event.accountingStartId === undefined ? undefined : this.findAccountingStart(event.accountingStartId);
      return (start?.walletId ?? 'common') === walletId;
    };
    return new Ledger({
      budgetMonths: this.budgetMonths,
      plans,
      events: _kept(this.events, eventInWallet),
      balanceSnapshots: _kept(this.balanceSnapshots, (s) => s.walletId === walletId),
      accountingStarts: _kept(this.accountingStarts, (s) => s.walletId === walletId),
      wallets: _kept(this.wallets, (w) => w.id === walletId),
      walletAccounts: _kept(this.walletAccounts, (a) => a.walletId === walletId),
      categories: this.categories,
      wishes,
      cashEntries: _kept(this.cashEntries, (e) => e.walletId === walletId),
      wishAdjustments: _kept(this.wishAdjustments, (a) => wishIds.has(a.wishId)),
      piggyBankAdjustments: _kept(this.piggyBankAdjustments, (a) => a.walletId === walletId),
      savingsOperations: _kept(this.savingsOperations, (o) => _touchesWishes(o, wishIds)),
      shoppingLists: _kept(this.shoppingLists, (l) => l.walletId === walletId),
      shoppingItems: _kept(this.shoppingItems, inWallet),
      shoppingCheckouts: _kept(this.shoppingCheckouts, inWallet),
    });
  }

  #narrowToAccounts(accountIds: ReadonlySet<string>): Ledger {
    const keep = (row: AccountOwned) => accountIds.has(accountKeyOf(row));
    const plans = _kept(this.plans, keep);
    const planIds = new Set(plans.map((p) => p.id));
    const wishes = _kept(this.wishes, keep);
    const wishIds = new Set(wishes.map((w) => w.id));
    const listIds = new Set<string>();
    for (const list of this.shoppingLists) if (accountIds.has(list.accountId)) listIds.add(list.id);
    const inAccounts = (row: { readonly listId: string }) => listIds.has(row.listId);
    const narrowed = new Ledger({
      budgetMonths: this.budgetMonths,
      plans,
      events: _kept(this.events, (e) => planIds.has(e.planId)),
      balanceSnapshots: _kept(this.balanceSnapshots, keep),
      accountingStarts: _kept(this.accountingStarts, keep),
      wallets: this.wallets,
      walletAccounts: _kept(this.walletAccounts, (a) => accountIds.has(a.id)),
      categories: this.categories,
      wishes,
      cashEntries: _kept(this.cashEntries, keep),
      wishAdjustments: _kept(this.wishAdjustments, (a) => wishIds.has(a.wishId)),
      piggyBankAdjustments: _kept(this.piggyBankAdjustments, keep),
      savingsOperations: _kept(this.savingsOperations, (o) => _touchesWishes(o, wishIds)),
      shoppingLists: _kept(this.shoppingLists, (l) => accountIds.has(l.accountId)),
      shoppingItems: _kept(this.shoppingItems, inAccounts),
      shoppingCheckouts: _kept(this.shoppingCheckouts, inAccounts),
    });
    narrowed.#accountIds = accountIds;
    return narrowed;
  }
}

const _listNames: readonly (keyof LedgerLists)[] = [
  'budgetMonths',
  'plans',
  'events',
  'balanceSnapshots',
  'accountingStarts',
  'wallets',
  'walletAccounts',
  'categories',
  'wishes',
  'cashEntries',
  'wishAdjustments',
  'piggyBankAdjustments',
  'savingsOperations',
  'shoppingLists',
  'shoppingItems',
  'shoppingCheckouts',
];

/** The rows of each key, list by list, in ledger order. */
class _Slices {
  readonly #lists = new Map<keyof LedgerLists, Map<string, unknown[]>>();

  /** The rows by key of one list; a loop over a list adds through it without further lookups. */
  list(name: keyof LedgerLists): _Bucket {
    let byKey = this.#lists.get(name);
    if (byKey === undefined) {
      byKey = new Map();
      this.#lists.set(name, byKey);
    }
    return new _Bucket(byKey);
  }

  /** A bucket for each of the sixteen lists. */
  buckets(): Record<keyof LedgerLists, _Bucket> {
    const out = {} as Record<keyof LedgerLists, _Bucket>;
    for (const name of _listNames) out[name] = this.list(name);
    return out;
  }

  /** The lists of each key, frozen. */
  *entries(): Iterable<[string, Partial<LedgerLists>]> {
    const slices = new Map<string, Record<string, readonly unknown[]>>();
    for (const [name, byKey] of this.#lists) {
      for (const [key, rows] of byKey) {
        let slice = slices.get(key);
        if (slice === undefined) {
          slice = {};
          slices.set(key, slice);
        }
        slice[name] = Object.freeze(rows);
      }
    }
    for (const [key, slice] of slices) yield [key, slice as Partial<LedgerLists>];
  }
}

class _Bucket {
  constructor(readonly byKey: Map<string, unknown[]>) {}

  add(key: string, row: unknown): void {
    const rows = this.byKey.get(key);
    if (rows === undefined) this.byKey.set(key, [row]);
    else rows.push(row);
  }

  addAll(keys: readonly string[], row: unknown): void {
    for (let i = 0; i < keys.length; i++) this.add(keys[i], row);
  }
}

/** The distinct keys (wallets or accounts) of each id, in the order first met. */
class _Keys {
  readonly #byId = new Map<string, string[]>();

  add(id: string, key: string): void {
    const keys = this.#byId.get(id);
    if (keys === undefined) this.#byId.set(id, [key]);
    else if (!keys.includes(key)) keys.push(key);
  }

  of(id: string): readonly string[] {
    return this.#byId.get(id) ?? _none;
  }

  /** The distinct keys of any of the ids. */
  ofAny(ids: Iterable<string>): readonly string[] {
    let out: string[] | undefined;
    for (const id of ids) {
      for (const key of this.of(id)) {
        out ??= [];
        if (!out.includes(key)) out.push(key);
      }
    }
    return out ?? _none;
  }
}

function _touchesWishes(operation: SavingsOperation, wishIds: ReadonlySet<string>): boolean {
  if (wishIds.size === 0) return false;
  for (const wishId of operation.amounts.keys()) if (wishIds.has(wishId)) return true;
  return false;
}
