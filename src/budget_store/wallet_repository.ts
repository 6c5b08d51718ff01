// Everyday wallet books: cash entries, wishes and their purchase, wallets and categories.

import {
  accountingStartFor,
  BudgetConflict,
  BudgetError,
  CashEntry,
  type Category,
  calculateWish,
  checkAnchorFlag,
  checkEventDay,
  checkedMoney,
  isSubscriptionCategory,
  type Ledger,
  PlanKind,
  protectPiggyBankFromExpense,
  validDay,
  voiceCanonical,
  type Wallet,
  WalletSummary,
  type Wish,
} from '../budget_core';
import { walletSliceWithEntry } from '../budget_core/figure_support';
import { trimText } from '../budget_core/text';
import { validNote, validTitle } from '../budget_core/validate_wallet_data';
import type { Transaction } from '../platform/sqlite/database';
import { commands, type PayloadArgs, type RecordArgs } from './commands';
import { newId, nowUtc } from './now_utc';
import type { operationGroupOperations } from './operation_groups';
import type { RepositoryCore } from './repository_core';
import { insertRow, laterDay, updateRowById } from './row_writes';
import {
  insertNewRow,
  isStored,
  nextWishSequence,
  requireWallet,
  walletNotFoundMessage,
} from './shared_routines';

/** The arguments of recordCash are its command's payload, with the kind typed. */
export interface RecordCashArgs extends Omit<PayloadArgs<'recordCash'>, 'kind'> {
  kind: PlanKind;
}

/** The body's arguments: an entry may be placed on a given account (checkout, voice). */
export interface RecordCashBodyArgs extends RecordCashArgs {
  /**
   * When this is absent or null, _recordCash puts the entry on the wallet's primary account.
   */
  accountId?: string | null;
  /**
   * The ledger given with these arguments is the store's live ledger as it stands in this
   * transaction, so the state after the insert is that ledger with the new entry, without
   * reading it again.
   */
  ledgerIsCurrent?: boolean;
}

export interface SaveWishArgs extends RecordArgs<'saveWish', Wish> {}

export interface BuyWishArgs extends PayloadArgs<'buyWish'> {}

export interface CancelWalletEventArgs extends PayloadArgs<'cancelWalletEvent'> {}

export interface SaveSubscriptionSettingsArgs extends PayloadArgs<'saveSubscriptionSettings'> {}

export interface SaveWalletArgs extends RecordArgs<'saveWallet', Wallet> {}

export interface SaveCategoryArgs extends RecordArgs<'saveCategory', Category> {}

/** The wallet topic group: everyday entries, wishes, wallets, categories and grouped operations. */
export type WalletRepository = Pick<
  typeof walletOperations & typeof operationGroupOperations,
  | 'recordCash'
  | 'saveWish'
  | 'buyWish'
  | 'cancelWalletEvent'
  | 'saveSubscriptionSettings'
  | 'saveWallet'
  | 'saveCategory'
  | 'allocateReserves'
  | 'removeItem'
  | 'undoGroup'
  | 'restoreRemovedItem'
>;

/**
 * Null and undefined count as the same missing value, so a stored column that is null matches an
 * argument left out. An empty string still differs from both.
 */
const sameOptional = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? null) === (b ?? null);

/**
 * The wish's id decides the path. An unknown id is inserted, and a known id is edited, or with
 * replay set is just compared with the stored row. Title and wallet are checked before any path is
 * taken.
 */
export async function _saveWish(tx: Transaction, ledger: Ledger, wish: Wish, replay: boolean): Promise<void> {
  if (!validTitle(wish.title, 300)) throw new BudgetError('Некорректная хотелка');
  requireWallet(ledger, wish.walletId);
  const stored = ledger.findWish(wish.id);
  // The account is filled in before the replay comparison. A wish sent without one then compares
  // equal to the row its first run stored with the primary account.
  const givenRow = { ...wish.toRow(), accountId: wish.accountId ?? ledger.primaryAccountId(wish.walletId) };
  // A replay must find the wish exactly as it was created. A match writes nothing, and a
  // difference is a conflict, so a late repeat cannot undo an edit made since.
  if (stored !== undefined && replay) {
    if (voiceCanonical(stored.toRow()) !== voiceCanonical(givenRow)) {
      throw new BudgetConflict('Созданная хотелка изменилась. Повтор не может её перезаписать.');
    }
    return;
  }
  if (stored !== undefined) {
    // An edit may not move the wish to another wallet, change its creation time or touch a wish
    // that already has a purchase, because the purchase rows copy its wallet, title and target.
    if (
      stored.walletId !== wish.walletId ||
      stored.createdAt !== wish.createdAt ||
      calculateWish(ledger, stored.id).purchase != null
    ) {
      throw new BudgetError('Нельзя изменить завершённую покупку или её кошелёк');
    }
    // A form opened before another tab removed the wish would otherwise bring it back.
    if (stored.isArchived && !wish.isArchived) throw new BudgetError('Хотелка уже удалена');
    // A wish never changes its account by an edit.
    await updateRowById(tx, 'wishes', { ...wish.toRow(), accountId: stored.accountId ?? stored.walletId });
    return;
  }
  await insertNewRow(tx, 'wishes', givenRow);
}

/**
 * Cancelling marks rows and deletes nothing. An id that is already cancelled returns early, so a
 * repeat succeeds and the first cancelledAt stays.
 */
export async function _cancelWalletEvent(tx: Transaction, ledger: Ledger, id: string): Promise<void> {
  const entry = ledger.cashEntries.find((e) => e.id === id);
  // Adjustments are searched only when no cash entry has the id, so at most one of the two is
  // defined. The choice of table below rests on that.
  const adjustment = entry === undefined ? ledger.wishAdjustments.find((a) => a.id === id) : undefined;
  const found = entry ?? adjustment;
  if (found === undefined) throw new BudgetError('Запись не найдена');
  if (found.isCancelled) return;
  // A linked adjustment is half of a larger operation and cannot be cancelled alone. If a purchase
  // wrote an entry of 5000 and an adjustment of -5000, cancelling just the adjustment would return
  // the savings while the expense still stood.
  if (adjustment !== undefined) {
    if (adjustment.relatedPurchaseId != null) {
      throw new BudgetError('Накопление восстанавливается вместе с отменой покупки');
    }
    if (adjustment.operationGroupId != null) {
      throw new BudgetError('Отмените связанное распределение целиком в истории');
    }
  }
  // One stamp serves both updates, so a purchase and its savings adjustment carry the same
  // cancellation time.
  const stamp = nowUtc();
  const table = entry !== undefined ? 'cash_entries' : 'wish_adjustments';
  await tx.update(`UPDATE ${table} SET isCancelled=1, cancelledAt=? WHERE id=?`, [stamp, id]);
  if (entry?.wishId != null) {
    // The purchase takes its savings adjustment with it, so the wish can be bought again.
    await tx.update('UPDATE wish_adjustments SET isCancelled=1, cancelledAt=? WHERE relatedPurchaseId=?', [
      stamp,
      id,
    ]);
  }
}

/**
 * Checks the arguments, inserts the entry, then for an expense compares the wallet before and
 * after. The money check throws after the insert, so a refusal relies on the surrounding
 * transaction to take the row back.
 */
export async function _recordCash(
  repository: RepositoryCore,
  tx: Transaction,
  ledger: Ledger,
  args: RecordCashBodyArgs,
): Promise<void> {
  if (!validNote(args.note)) throw new BudgetError('Некорректная денежная запись');
  const reminderOn = args.subscriptionReminderOn ?? null;
  const renewalMode = args.subscriptionRenewalMode ?? null;
  const renewalDate = args.subscriptionRenewalDate ?? null;
  const stored = ledger.cashEntries.find((e) => e.id === args.id);
  if (stored !== undefined) {
    // A cancelled entry is no replay: its id cannot be recorded again.
    const same =
      stored.walletId === args.walletId &&
      stored.kind === args.kind &&
      stored.amountKopeks === args.amountKopeks &&
      stored.categoryId === args.categoryId &&
      stored.occurredOn === args.occurredOn &&
      stored.note === args.note &&
      stored.beforeAnchor === args.beforeAnchor &&
      sameOptional(stored.subscriptionReminderOn, reminderOn) &&
      sameOptional(stored.subscriptionRenewalMode, renewalMode) &&
      sameOptional(stored.subscriptionRenewalDate, renewalDate) &&
      !stored.isCancelled;
    // This return comes before the date and balance checks, so a repeat succeeds even when those
    // would now fail. An entry saved on 2026-12-10 with a reminder on 2026-12-20 can still be
    // repeated on 2026-12-21.
    if (same) return;
    throw new BudgetError('Повторная команда отличается от сохранённой');
  }
  checkedMoney(args.amountKopeks);
  checkEventDay(args.occurredOn);
  checkEventDay(args.today);
  // validDay runs first, so the text comparison sees well-formed days, whose text order is their
  // date order. A reminder for today itself is accepted.
  if (reminderOn !== null && (!validDay(reminderOn) || reminderOn < args.today)) {
    throw new BudgetError('Выберите дату напоминания не раньше сегодня');
  }
  requireWallet(ledger, args.walletId);
  const walletLedger = ledger.forWallet(args.walletId);
  const accountId = args.accountId ?? ledger.primaryAccountId(args.walletId);
  // The account needs a starting balance first, since both the anchor check and the entry's
  // accountingStartId are worked out from the account's starts.
  if (walletLedger.startFor(args.walletId, { accountId }) == null) {
    throw new BudgetError('Сначала укажите стартовый остаток');
  }
  checkAnchorFlag(walletLedger, args.occurredOn, args.beforeAnchor, accountId, args.walletId);
  // The wishId stays null for an everyday entry. buyWish fills it for a purchase, and
  // _cancelWalletEvent reads it to decide whether a savings adjustment must be cancelled too.
  const row = {
    id: args.id,
    walletId: args.walletId,
    accountId,
    kind: args.kind,
    amountKopeks: args.amountKopeks,
    categoryId: args.categoryId,
    occurredOn: args.occurredOn,
    createdAt: nowUtc(),
    note: args.note,
    accountingStartId: accountingStartFor(walletLedger, args.occurredOn, accountId, args.walletId),
    beforeAnchor: args.beforeAnchor ? 1 : 0,
    isCancelled: 0,
    cancelledAt: null,
    wishId: null,
    subscriptionReminderOn: reminderOn,
    subscriptionRenewalMode: renewalMode,
    subscriptionRenewalDate: renewalDate,
  };
  await insertNewRow(tx, 'cash_entries', row);
  if (args.kind !== PlanKind.expense) return;
  // An expense must not spend money that is set aside or already promised to later payments.
  const day = laterDay(args.occurredOn, args.today);
  // This ledger was read before the insert, so it gives the old state. Both summaries use the same
  // day and wallet, which leaves the new entry as the difference between them.
  const before = new WalletSummary(ledger, day, args.walletId);
  // A load lists the new row last (cash entries come in insertion order); the live ledger it
  // gives holds it unless its account is archived or unlisted, as `live` decides.
  let current: Ledger;
  if (args.ledgerIsCurrent) {
    // The entry is built from the same row that was inserted, with a missing start turned into
    // null. If its account is not live, the ledger is used unchanged, both summaries agree and the
    // check below passes.
    const entry = CashEntry.fromRow({ ...row, accountingStartId: row.accountingStartId ?? null });
    const live =
      ledger.walletAccounts.length === 0 ||
      ledger.walletAccounts.some((a) => a.id === accountId && !a.isArchived);
    // Only this wallet's rows change, so only its slice is built again.
    current = live ? walletSliceWithEntry(ledger, args.walletId, entry) : ledger;
  } else {
    // Without the ledgerIsCurrent promise the given ledger may not match the transaction, so the
    // state is read again through tx, which already holds the new row.
    current = await repository._load(tx, { includeArchived: false });
  }
  const after = new WalletSummary(current, day, args.walletId);
  const heldBefore = before.balance?.currentKopeks;
  const heldAfter = after.balance?.currentKopeks;
  const freeAfter = after.freeKopeks;
  // The expense is refused only if it lowers the current balance and leaves free money below zero.
  // Going from 10000 to 7000 with -500 free is refused, while an entry that leaves the balance at
  // 10000 passes even at -500. An unknown figure skips the check.
  if (
    heldBefore != null &&
    heldAfter != null &&
    heldAfter < heldBefore &&
    freeAfter != null &&
    freeAfter < 0
  ) {
    throw new BudgetError(
      'Эта трата затронет отложенные деньги или будущие записанные траты. Укажите меньшую сумму или верните отложенное.',
    );
  }
}

/**
 * Each method builds its command first, then gives _change that command and a body that works on
 * the transaction and ledger it receives. The methods take the repository as this, so they must be
 * called on it.
 */
export const walletOperations = {
  async recordCash(this: RepositoryCore, args: RecordCashArgs): Promise<void> {
    const command = commands.recordCash(args);
    // The null comes after the spread and overrides an accountId that args might carry at run
    // time, so the entry lands on the primary account.
    await this._change(
      (tx, ledger) => _recordCash(this, tx, ledger, { ...args, accountId: null, ledgerIsCurrent: true }),
      { command },
    );
  },
  async saveWish(this: RepositoryCore, args: SaveWishArgs): Promise<void> {
    const command = commands.saveWish({ wish: args.wish.toRow() });
    // Replay is off here, so saving a wish whose id is already stored counts as an edit.
    await this._change((tx, ledger) => _saveWish(tx, ledger, args.wish, false), { command });
  },
  // A purchase writes two linked rows: an expense for the target amount and a savings adjustment
  // of the same size below zero. It then checks the wallet with both in place.
  async buyWish(this: RepositoryCore, args: BuyWishArgs): Promise<void> {
    const command = commands.buyWish(args);
    await this._change(
      async (tx, ledger) => {
        const stored = ledger.cashEntries.find((e) => e.id === args.id);
        // The same purchase id with the same wish and day is a repeat and writes nothing. A
        // cancelled purchase does not match, so buying the wish again needs a new id.
        if (stored !== undefined) {
          if (stored.wishId === args.wishId && stored.occurredOn === args.occurredOn && !stored.isCancelled)
            return;
          throw new BudgetError('Повторная команда отличается');
        }
        checkEventDay(args.occurredOn);
        const wish = ledger.wishes.find((w) => w.id === args.wishId);
        if (wish === undefined) throw new BudgetError('Хотелка не найдена');
        const state = calculateWish(ledger, wish.id);
        const target = wish.targetKopeks ?? null;
        // Savings must reach the target: with a target of 5000, 4999 is refused and 5000 passes.
        // With 6000 saved, the rows below still use 5000, the target.
        if (wish.isArchived || state.purchase != null || target === null || state.savedKopeks < target) {
          throw new BudgetError('Сначала накопите сумму покупки');
        }
        const stamp = nowUtc();
        // The wallet id can stand in for the account id because saveWallet gives a new wallet's
        // primary account the same id as the wallet.
        const accountId = wish.accountId ?? wish.walletId;
        await insertRow(tx, 'cash_entries', {
          id: args.id,
          walletId: wish.walletId,
          accountId,
          kind: PlanKind.expense,
          amountKopeks: target,
          categoryId: 'shopping',
          occurredOn: args.occurredOn,
          createdAt: stamp,
          note: wish.title,
          accountingStartId: accountingStartFor(
            ledger.forWallet(wish.walletId),
            args.occurredOn,
            accountId,
            wish.walletId,
          ),
          beforeAnchor: 0,
          isCancelled: 0,
          cancelledAt: null,
          wishId: wish.id,
          subscriptionReminderOn: null,
          subscriptionRenewalMode: null,
          subscriptionRenewalDate: null,
        });
        // relatedPurchaseId ties this row to the expense above. _cancelWalletEvent finds it by
        // that id, and refuses to cancel it on its own.
        await insertRow(tx, 'wish_adjustments', {
          id: newId(),
          wishId: wish.id,
          amountKopeks: -target,
          sequence: await nextWishSequence(tx),
          occurredOn: args.occurredOn,
          createdAt: stamp,
          note: '',
          isCancelled: 0,
          cancelledAt: null,
          relatedPurchaseId: args.id,
          operationGroupId: null,
        });
        const day = laterDay(args.occurredOn, this.today());
        const before = new WalletSummary(ledger, day, wish.walletId);
        // The reload must follow both inserts, because the ledger passed in knows neither the
        // expense nor the savings adjustment.
        const after = new WalletSummary(await this._load(tx, { includeArchived: false }), day, wish.walletId);
        protectPiggyBankFromExpense(before, after);
      },
      { command },
    );
  },
  async cancelWalletEvent(this: RepositoryCore, args: CancelWalletEventArgs): Promise<void> {
    const command = commands.cancelWalletEvent(args);
    await this._change((tx, ledger) => _cancelWalletEvent(tx, ledger, args.id), { command });
  },
  async saveSubscriptionSettings(this: RepositoryCore, args: SaveSubscriptionSettingsArgs): Promise<void> {
    const mode = args.mode ?? null;
    const date = args.date ?? null;
    const remindOn = args.remindOn ?? null;
    const command = commands.saveSubscriptionSettings(args);
    await this._change(
      async (tx, ledger) => {
        const entry = ledger.cashEntries.find((e) => e.id === args.entryId);
        const category = entry && ledger.categories.find((c) => c.id === entry.categoryId);
        if (
          entry === undefined ||
          entry.isCancelled ||
          entry.kind !== PlanKind.expense ||
          category === undefined ||
          !isSubscriptionCategory(category)
        ) {
          throw new BudgetError('Подписка больше недоступна');
        }
        // The caller sends the settings its form was opened with. If the form saw no mode and
        // another tab has since stored cycle30, the save stops with a conflict instead of
        // overwriting it.
        if (
          !sameOptional(entry.subscriptionRenewalMode, args.expectedMode) ||
          !sameOptional(entry.subscriptionRenewalDate, args.expectedDate) ||
          !sameOptional(entry.subscriptionReminderOn, args.expectedRemindOn)
        ) {
          throw new BudgetConflict(
            'Настройки подписки изменились. Откройте подписку снова и проверьте данные.',
          );
        }
        checkEventDay(args.today);
        // Mode and date are given together or both left out. A date without a mode fails here, as
        // does a mode without a date.
        if ((mode === null) !== (date === null))
          throw new BudgetError('Некорректная дата продления подписки');
        if (mode !== null && ((mode !== 'fixed' && mode !== 'cycle30') || date === null || !validDay(date))) {
          throw new BudgetError('Некорректная дата продления подписки');
        }
        // A past reminder is refused only when there is no renewal mode. With today at 2026-12-10,
        // a reminder on 2026-12-05 passes in fixed mode and fails without a mode.
        if (remindOn !== null && (!validDay(remindOn) || (mode === null && remindOn < args.today))) {
          throw new BudgetError('Выберите дату напоминания не раньше сегодня');
        }
        // All three columns are written together, so a setting left out of the call is cleared to
        // null rather than kept.
        await tx.update(
          'UPDATE cash_entries SET subscriptionRenewalMode=?, subscriptionRenewalDate=?, subscriptionReminderOn=? WHERE id=?',
          [mode, date, remindOn, entry.id],
        );
      },
      { command },
    );
  },
  async saveWallet(this: RepositoryCore, args: SaveWalletArgs): Promise<void> {
    const wallet = args.wallet;
    const command = commands.saveWallet({ wallet: wallet.toRow() });
    await this._change(
      async (tx, ledger) => {
        const name = trimText(wallet.name);
        // Validation looks at the name as typed, while the trimmed form is what gets stored. A
        // name of nothing but spaces trims to nothing and is refused.
        if (name.length === 0 || !validTitle(wallet.name, 100))
          throw new BudgetError('Укажите название кошелька');
        // A known wallet is only renamed. Its createdAt and accounts stay as stored, whatever the
        // argument carries.
        if (ledger.wallets.some((w) => w.id === wallet.id)) {
          await tx.update('UPDATE wallets SET name=? WHERE id=?', [name, wallet.id]);
          return;
        }
        // Its primary account outlives a wallet merged into another: this is a rename of a
        // wallet another tab moved away, not a new wallet.
        if (await isStored(tx, 'wallet_accounts', wallet.id)) throw new BudgetError(walletNotFoundMessage);
        // A new wallet and its primary account are written together and share one id. Other code
        // here uses the wallet id as an account id, so the two must stay equal.
        await insertRow(tx, 'wallets', { id: wallet.id, name, createdAt: wallet.createdAt });
        await insertRow(tx, 'wallet_accounts', {
          id: wallet.id,
          walletId: wallet.id,
          createdAt: wallet.createdAt,
          isPrimary: 1,
          isArchived: 0,
        });
      },
      { command },
    );
  },
  async saveCategory(this: RepositoryCore, args: SaveCategoryArgs): Promise<void> {
    const category = args.category;
    const command = commands.saveCategory({ category: category.toRow() });
    await this._change(
      async (tx, ledger) => {
        if (!validTitle(category.name, 24)) {
          throw new BudgetError('Название категории — до 24 символов');
        }
        // Names clash without regard to case, but only within one kind. The category's own id is
        // left out of the search, so it does not clash with itself.
        const name = category.name.toLowerCase();
        if (
          ledger.categories.some(
            (c) => c.id !== category.id && c.kind === category.kind && c.name.toLowerCase() === name,
          )
        ) {
          throw new BudgetError('Такая категория уже есть');
        }
        await insertRow(tx, 'categories', category.toRow());
      },
      { command },
    );
  },
};
