/*
 * Checks the structure of a ledger and reports the first broken rule by throwing a BudgetError.
 * validateWalletData first settles which wallets and accounts exist, then checks names, plans,
 * events, starts and categories. It passes what it has learned to four private steps for cash
 * entries, wishes, wish savings and the piggy bank. The steps change nothing in the ledger, and
 * their order matters because it decides which message is seen. The text checks for titles and
 * notes, and the set of icon keys, are exported for use elsewhere.
 */
import { BudgetError } from './budget_error';
import type { AccountOwned, Ledger } from './ledger';
import { accountKey, cashEntriesWithId, dayCheck, liveEntriesOfWish, TupleSet } from './ledger_index';
import { checkedMoney } from './money';
import { isSubscriptionCategory, type PiggyBankAdjustment, PlanKind } from './records';
import { isBlankText, isWellFormedText } from './text';

/** The icon keys that plans, categories and wishes may carry, in their fixed order. */
export const iconKeys: ReadonlySet<string> = new Set([
  'home',
  'wallet',
  'calendar',
  'heart',
  'history',
  'plus',
  'minus',
  'up',
  'down',
  'right',
  'left',
  'chevron',
  'check',
  'close',
  'info',
  'person',
  'people',
  'card',
  'bag',
  'gift',
  'play',
  'phone',
  'basket',
  'car',
  'health',
  'dots',
  'edit',
  'chart',
  'lock',
]);

/**
 * Far below 2^53, so about a thousand amounts of this size can be added before exactness is at
 * risk.
 */
const MAX_KOPEKS = 9_000_000_000_000;

function fail(message: string): never {
  throw new BudgetError(message);
}

/** A name or title: something other than blanks, and not longer than the limit as stored. */
export function validTitle(text: string, limit: number): boolean {
  return !isBlankText(text) && text.length <= limit && isWellFormedText(text);
}

/** A note: empty allowed, not longer than the limit, and text the store keeps as it is. */
export function validNote(text: string, limit = 5000): boolean {
  return text.length <= limit && isWellFormedText(text);
}

/**
 * Accepts either sign, for deposits and withdrawals alike; NaN fails the comparison and is
 * refused.
 */
function nonZeroAmount(value: number): boolean {
  return value !== 0 && Math.abs(value) <= MAX_KOPEKS;
}

/**
 * Structural check of wallets, accounts, categories, cash entries, wishes and their savings, and
 * the piggy bank. The first broken rule throws; the order of the rules decides the message.
 */
export function validateWalletData(ledger: Ledger): void {
  const walletIds = new Set(ledger.wallets.map((w) => w.id));
  const noWallets = ledger.wallets.length === 0;
  // With no wallet rows, "common" is the single implied wallet. As soon as one row exists,
  // "common" needs its own row as well.
  const hasWallet = (id: string): boolean => (noWallets ? id === 'common' : walletIds.has(id));

  for (const account of ledger.walletAccounts) {
    if (!hasWallet(account.walletId)) fail('Кошелёк контура не найден');
  }

  // A ledger without accounts skips ownership altogether. Otherwise each owned row must name an
  // account listed under that same wallet, not merely one that exists.
  if (ledger.walletAccounts.length > 0) {
    const accounts = new TupleSet();
    for (const a of ledger.walletAccounts) accounts.add(a.walletId, a.id);
    const owned = (row: AccountOwned): void => {
      if (!accounts.has(row.walletId, accountKey(row))) {
        fail('Неверная принадлежность учётного контура');
      }
    };
    for (const row of ledger.plans) owned(row);
    for (const row of ledger.accountingStarts) owned(row);
    for (const row of ledger.wishes) owned(row);
    for (const row of ledger.cashEntries) owned(row);
    for (const row of ledger.piggyBankAdjustments) owned(row);
    for (const row of ledger.balanceSnapshots) owned(row);
  }

  for (const wallet of ledger.wallets) {
    if (!validTitle(wallet.name, 100)) fail('Укажите название кошелька до 100 символов');
  }

  for (const plan of ledger.plans) {
    if (!iconKeys.has(plan.iconKey)) fail('Неизвестная пиктограмма статьи');
    if (!hasWallet(plan.walletId)) fail('Кошелёк статьи не найден');
  }

  for (const event of ledger.events) {
    // Events without a start are left alone here, and their plan is not looked up.
    if (event.accountingStartId == null) continue;
    const start = ledger.findAccountingStart(event.accountingStartId);
    if (start === undefined) fail('Начало учёта относится к другому кошельку');
    const plan = ledger.plan(event.planId);
    if (start.walletId !== plan.walletId || accountKey(start) !== accountKey(plan)) {
      fail('Начало учёта относится к другому кошельку');
    }
  }

  for (const start of ledger.accountingStarts) {
    if (!hasWallet(start.walletId)) fail('Кошелёк начала учёта не найден');
  }

  // Filled while categories are checked and then used by the cash entry step, so that step must
  // come after this loop.
  const categoryKinds = new TupleSet();
  for (const category of ledger.categories) {
    if (!iconKeys.has(category.iconKey)) fail('Неизвестная пиктограмма категории');
    if (!validTitle(category.name, 24)) fail('Название категории — до 24 символов');
    categoryKinds.add(category.kind, category.id);
  }

  _validateCashEntries(ledger, hasWallet, categoryKinds);
  _validateWishes(ledger, hasWallet);
  _validateWishAdjustments(ledger);
  _validatePiggyBank(ledger, hasWallet);
}

function _validateCashEntries(
  ledger: Ledger,
  hasWallet: (id: string) => boolean,
  categoryKinds: TupleSet,
): void {
  const validDay = dayCheck();
  // Starts and wishes are stored together with their wallet and account, so one lookup proves both
  // that the row exists and that it belongs to the entry's owner.
  const starts = new TupleSet();
  for (const s of ledger.accountingStarts) starts.add(s.id, s.walletId, accountKey(s));
  const wishes = new TupleSet();
  for (const w of ledger.wishes) wishes.add(w.id, w.walletId, accountKey(w));
  const subscription = (categoryId: string): boolean => {
    const category = ledger.findCategory(categoryId);
    return category !== undefined && isSubscriptionCategory(category);
  };

  for (const entry of ledger.cashEntries) {
    checkedMoney(entry.amountKopeks);

    const mode = entry.subscriptionRenewalMode;
    const date = entry.subscriptionRenewalDate;
    // The null tests differ when just one of mode and date is set, so half a renewal is refused.
    if ((mode == null) !== (date == null)) fail('Некорректная дата продления подписки');
    if (mode != null && date != null) {
      if (
        (mode !== 'fixed' && mode !== 'cycle30') ||
        !validDay(date) ||
        entry.kind !== PlanKind.expense ||
        !subscription(entry.categoryId)
      ) {
        fail('Некорректная дата продления подписки');
      }
    }

    const reminderOn = entry.subscriptionReminderOn;
    if (reminderOn != null) {
      if (!validDay(reminderOn) || !subscription(entry.categoryId) || entry.kind !== PlanKind.expense) {
        fail('Некорректное напоминание об отключении подписки');
      }
    }

    // The category is matched with its kind, so an expense cannot sit in an income category.
    if (
      !hasWallet(entry.walletId) ||
      !validDay(entry.occurredOn) ||
      !categoryKinds.has(entry.kind, entry.categoryId) ||
      !validNote(entry.note)
    ) {
      fail('Некорректная денежная запись');
    }

    if (
      entry.accountingStartId != null &&
      !starts.has(entry.accountingStartId, entry.walletId, accountKey(entry))
    ) {
      fail('Начало учёта относится к другому кошельку');
    }

    if (
      entry.wishId != null &&
      (!wishes.has(entry.wishId, entry.walletId, accountKey(entry)) || entry.kind !== PlanKind.expense)
    ) {
      fail('Некорректная покупка хотелки');
    }
  }
}

/** Sum of many bounded amounts without losing exactness past 2^53. */
function exactSum(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) {
    // Partial sums are exact while they stay safe integers. The first unsafe one makes the loop
    // start over with BigInt, since a rounded sum cannot be repaired.
    sum += value;
    if (!Number.isSafeInteger(sum)) {
      let big = 0n;
      for (const v of values) big += BigInt(v);
      // Only the bound check reads the result; anything past the bound stays past it.
      return Number(big);
    }
  }
  return sum;
}

function _validateWishes(ledger: Ledger, hasWallet: (id: string) => boolean): void {
  for (const wish of ledger.wishes) {
    if (!iconKeys.has(wish.iconKey)) fail('Неизвестная пиктограмма хотелки');
    if (!hasWallet(wish.walletId) || !validTitle(wish.title, 300)) fail('Некорректная хотелка');
    if (wish.targetKopeks != null) checkedMoney(wish.targetKopeks);

    // Cancelled savings count neither in the total nor in the running walk below.
    const live = ledger.wishAdjustmentsOf(wish.id).filter((a) => !a.isCancelled);
    const saved = exactSum(live.map((a) => a.amountKopeks));
    if (saved < 0 || saved > MAX_KOPEKS) fail('Недопустимая сумма');

    const purchases = liveEntriesOfWish(ledger, wish.id);
    const purchase = purchases[0];
    // A bought or archived wish must hold nothing; otherwise savings may reach the target but not
    // pass it. With a target of 700, 700 is fine and 701 fails.
    if (
      ((wish.isArchived || purchase !== undefined) && saved !== 0) ||
      (wish.targetKopeks != null && saved > wish.targetKopeks)
    ) {
      fail('Накопления нарушают цель хотелки');
    }
    if (purchases.length > 1) fail('Покупка уже отмечена');
    if (
      purchase !== undefined &&
      (wish.targetKopeks == null || purchase.amountKopeks !== wish.targetKopeks)
    ) {
      fail('Сумма покупки не совпадает с целью хотелки');
    }

    // The total can be positive while an earlier step dips below zero: 500, -700, 300 ends at 100
    // but passes through -200.
    let running = 0;
    for (const adjustment of [...live].sort((a, b) => a.sequence - b.sequence)) {
      running += adjustment.amountKopeks;
      if (running < 0) fail('Сначала отмените зависимые операции хотелки');
    }
  }
}

function _validateWishAdjustments(ledger: Ledger): void {
  const validDay = dayCheck();
  for (const adjustment of ledger.wishAdjustments) {
    if (!nonZeroAmount(adjustment.amountKopeks)) fail('Недопустимая сумма');
    if (!validDay(adjustment.occurredOn)) fail('Некорректное накопление');
    if (!(ledger.findWish(adjustment.wishId) !== undefined)) fail('Некорректное накопление');
    const purchaseId = adjustment.relatedPurchaseId;
    if (purchaseId != null) {
      // The purchase and its withdrawal must be cancelled or live together and cancel out exactly,
      // such as 700 and -700.
      const linked = cashEntriesWithId(ledger, purchaseId).some(
        (entry) =>
          entry.wishId === adjustment.wishId &&
          entry.isCancelled === adjustment.isCancelled &&
          entry.amountKopeks + adjustment.amountKopeks === 0,
      );
      if (!linked) fail('Повреждена связь покупки с накоплением');
    }
  }
}

function _validatePiggyBank(ledger: Ledger, hasWallet: (id: string) => boolean): void {
  const validDay = dayCheck();
  // Sorted in a copy, so the ledger keeps its own order while balances follow the sequence.
  const rows = [...ledger.piggyBankAdjustments].sort((a, b) => a.sequence - b.sequence);
  const seen = new Set<number>();
  const commands = new Map<string, PiggyBankAdjustment[]>();
  const balances = new Map<string, number>();

  for (const row of rows) {
    // A row without a command id forms a command of its own.
    const command = row.commandId ?? row.id;
    const commandRows = commands.get(command);
    if (commandRows) commandRows.push(row);
    else commands.set(command, [row]);

    if (!nonZeroAmount(row.amountKopeks)) fail('Недопустимая сумма');
    if (
      !hasWallet(row.walletId) ||
      !validDay(row.occurredOn) ||
      row.sequence < 1 ||
      seen.has(row.sequence) ||
      !validNote(row.note) ||
      row.isCancelled !== (row.cancelledAt != null)
    ) {
      fail('Некорректная операция копилки');
    }
    // Cancelled rows reserve their sequence number too, though they do not move the balance below.
    seen.add(row.sequence);

    if (!row.isCancelled) {
      const key = accountKey(row);
      const balance = (balances.get(key) ?? 0) + row.amountKopeks;
      if (balance < 0) fail('Сначала отмените зависимые возвраты из копилки');
      if (Math.abs(balance) > MAX_KOPEKS) fail('Недопустимая сумма');
      balances.set(key, balance);
    }
  }

  // Runs after the row loop because commands must be complete before their rows can be compared.
  for (const commandRows of commands.values()) {
    const accounts = new Set(commandRows.map(accountKey));
    if (accounts.size !== commandRows.length) fail('Повреждена связанная операция копилки');
    const first = commandRows[0];
    for (const row of commandRows) {
      // Rows of one command must agree on everything but account, amount and sequence. Signs must
      // match too, and a missing cancellation time is treated the same whether null or undefined.
      if (
        row.walletId !== first.walletId ||
        row.occurredOn !== first.occurredOn ||
        row.createdAt !== first.createdAt ||
        row.note !== first.note ||
        Math.sign(row.amountKopeks) !== Math.sign(first.amountKopeks) ||
        row.isCancelled !== first.isCancelled ||
        (row.cancelledAt ?? null) !== (first.cancelledAt ?? null)
      ) {
        fail('Повреждена связанная операция копилки');
      }
    }
    // Each row may be within the limit while the command is not: two rows of 5,000,000,000,000 add
    // up to more than MAX_KOPEKS.
    if (!nonZeroAmount(exactSum(commandRows.map((r) => r.amountKopeks)))) fail('Недопустимая сумма');
  }
}
