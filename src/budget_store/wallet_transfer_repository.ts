// Moving a whole wallet into another (merge) or in place of its data (replace), undoing that,
// and creating a new wallet with its primary account and first accounting start.

import {
  AccountingStart,
  BudgetError,
  calculateBalance,
  checkedMoney,
  type Ledger,
  StartMode,
  Wallet,
  WalletAccount,
  WalletTransferMode,
  WalletTransferPreview,
} from '../budget_core';
import { isWellFormedText, trimText } from '../budget_core/text';
import type { Row, SqlValue, Transaction } from '../platform/sqlite/database';
import { compactJson } from './json_text';
import { nowUtc } from './now_utc';
import type { RepositoryCore } from './repository_core';
import { insertRow, updateRowById } from './row_writes';
import { isStored } from './shared_routines';
import { _walletState } from './wallet_state';

export interface PreviewWalletTransferArgs {
  mode: WalletTransferMode;
  /**
   * The source wallet's row is deleted by the transfer; the target keeps its id and receives the
   * source accounts.
   */
  sourceId: string;
  targetId: string;
  /** Day text the balances are taken on. */
  today: string;
}

export interface TransferWalletArgs {
  /** The transfer id the caller made. */
  id: string;
  /** The preview the user confirmed. */
  preview: WalletTransferPreview;
}

export interface UndoWalletTransferArgs {
  /**
   * The id that was given to transferWallet.
   */
  id: string;
}

export interface InitializeWalletArgs {
  amountKopeks: number;
  /**
   * Left out and null mean the same; both are stored as null.
   */
  balanceOn?: string | null;
  mode: StartMode;
  /**
   * Made by the caller and kept the same on a retry, since a repeat is recognised by finding this
   * start again.
   */
  startId: string;
  startedOn: string;
  /**
   * Its id also becomes the id of the primary account, and its name is trimmed before it is
   * stored.
   */
  wallet: Wallet;
}

/** The wallet transfer topic group, with the state digest it owns. */
export type WalletTransferRepository = Pick<
  typeof walletTransferOperations,
  'previewWalletTransfer' | 'transferWallet' | 'undoWalletTransfer' | 'initializeWallet'
>;

/** The tables whose rows follow their account into another wallet, in the order they are moved. */
const movedTables = [
  'income_plans',
  'expense_plans',
  'accounting_starts',
  'wishes',
  'cash_entries',
  'balance_snapshots',
  'piggy_bank_adjustments',
  'shopping_lists',
] as const;

/**
 * Counts through the ledger's view of one wallet. Accounts are not included, so a wallet with
 * nothing but an account gives 0, while one start, one plan and one entry give 3.
 */
function recordCount(ledger: Ledger, walletId: string): number {
  const wallet = ledger.forWallet(walletId);
  return (
    wallet.plans.length +
    wallet.events.length +
    wallet.wishes.length +
    wallet.cashEntries.length +
    wallet.wishAdjustments.length +
    wallet.piggyBankAdjustments.length +
    wallet.accountingStarts.length +
    wallet.balanceSnapshots.length +
    wallet.shoppingLists.length +
    wallet.shoppingItems.length +
    wallet.shoppingCheckouts.length
  );
}

/**
 * Gives undefined when no listed account carries the flag, which transferWallet has to handle for
 * either wallet.
 */
function primaryAccount(ledger: Ledger, walletId: string): WalletAccount | undefined {
  return ledger.accountsOf(walletId).find((account) => account.isPrimary);
}

/** Moves the rows of the account to `walletId` (the account itself already points there). */
async function moveAccountRows(tx: Transaction, accountId: string, walletId: SqlValue): Promise<void> {
  for (const table of movedTables) {
    // Rows are matched by account, so those of the target's own accounts stay untouched. Plan
    // events, list items and wish adjustments need no update here, as they are tied to their plan,
    // list or wish by id. The table name comes from the constant list above and can be put into
    // the text.
    await tx.update(`UPDATE ${table} SET walletId=? WHERE accountId=?`, [walletId, accountId]);
  }
}

/**
 * Throws on text that is not JSON or lacks either list. The undo calls this before its first
 * write, so a bad placement stops it with nothing changed.
 */
function placementRows(text: SqlValue): { wallets: Wallet[]; accounts: WalletAccount[] } {
  const document = JSON.parse(String(text)) as { wallets?: unknown; accounts?: unknown };
  const list = (value: unknown): Row[] => {
    if (!Array.isArray(value)) throw new Error('Malformed transfer placement');
    return value as Row[];
  };
  return {
    wallets: list(document.wallets).map((row) => Wallet.fromRow(row)),
    accounts: list(document.accounts).map((row) => WalletAccount.fromRow(row)),
  };
}

export const walletTransferOperations = {
  previewWalletTransfer(
    this: RepositoryCore,
    args: PreviewWalletTransferArgs,
  ): Promise<WalletTransferPreview> {
    // Ledger and digest are read in one transaction, so the balances and counts shown belong to
    // the very state that the digest confirms.
    return this.database.transaction(async (tx) => {
      // The figures leave archived data out, but the digest reads the tables whole. A change to an
      // archived row therefore makes the preview stale although no figure moves.
      const ledger = await this._load(tx, { includeArchived: false });
      const { sourceId, targetId } = args;
      if (sourceId === targetId || !ledger.findWallet(sourceId) || !ledger.findWallet(targetId)) {
        throw new BudgetError('Выберите два разных кошелька');
      }
      const state = await _walletState(tx, [sourceId, targetId]);
      return new WalletTransferPreview({
        sourceId,
        targetId,
        state,
        mode: args.mode,
        sourceBalanceKopeks: calculateBalance(ledger, args.today, sourceId)?.currentKopeks,
        targetBalanceKopeks: calculateBalance(ledger, args.today, targetId)?.currentKopeks,
        sourceRecordCount: recordCount(ledger, sourceId),
        targetRecordCount: recordCount(ledger, targetId),
      });
    });
  },
  async transferWallet(this: RepositoryCore, args: TransferWalletArgs): Promise<void> {
    const { id, preview } = args;
    // `ledger` keeps describing the wallets as they were before the updates below, and the later
    // steps rely on that.
    await this._change(async (tx, ledger) => {
      const [stored] = await tx.query('SELECT * FROM wallet_transfers WHERE id=?', [id]);
      // The repeat check must come first: after a successful transfer the source wallet is gone,
      // and the checks below would refuse a harmless retry.
      if (stored !== undefined) {
        const same =
          stored.sourceId === preview.sourceId &&
          stored.targetId === preview.targetId &&
          stored.mode === preview.mode &&
          stored.beforeState === preview.state &&
          stored.isCancelled === 0;
        if (same) return;
        throw new BudgetError('Повторная команда переноса отличается');
      }
      const { sourceId, targetId } = preview;
      if (sourceId === targetId || !ledger.findWallet(sourceId) || !ledger.findWallet(targetId)) {
        throw new BudgetError('Кошелёк не найден');
      }
      // Computed in the transaction that does the writing, so the state compared is the state that
      // gets changed.
      if ((await _walletState(tx, [sourceId, targetId])) !== preview.state) {
        throw new BudgetError('Данные кошельков изменились. Подтвердите перенос заново.');
      }
      // Read before any update and without a filter on isArchived, so archived accounts move too.
      // The rows serve twice: as the work list for the loops below and as the snapshot that an
      // undo restores.
      const placement = await tx.query('SELECT * FROM wallet_accounts WHERE walletId IN (?,?) ORDER BY id', [
        sourceId,
        targetId,
      ]);

      const replace = preview.mode === WalletTransferMode.replace;
      const sourcePrimary = primaryAccount(ledger, sourceId);
      const targetPrimary = primaryAccount(ledger, targetId);
      // A merge keeps the target's primary account if it has data. A merge into an empty target
      // and a replace both take the source's.
      const chosen =
        !replace && targetPrimary !== undefined && ledger.accountHasData(targetPrimary.id)
          ? targetPrimary
          : sourcePrimary;
      // Without a live primary account the wallet cannot be told apart from a broken one.
      if (chosen === undefined) throw new BudgetError('Кошелёк не найден');

      // All primary flags are cleared before the accounts come together; otherwise the target
      // could hold two primary accounts.
      for (const account of placement) {
        if (replace && account.walletId === targetId) {
          await tx.update('UPDATE wallet_accounts SET isPrimary=0, isArchived=1 WHERE id=?', [account.id]);
        } else {
          await tx.update('UPDATE wallet_accounts SET isPrimary=0 WHERE id=?', [account.id]);
        }
      }
      for (const account of placement) {
        // This is the wallet from the snapshot, which the updates do not alter.
        if (account.walletId !== sourceId) continue;
        await tx.update('UPDATE wallet_accounts SET walletId=? WHERE id=?', [targetId, account.id]);
        await moveAccountRows(tx, String(account.id), targetId);
      }
      // Archives live accounts that hold no data, from both wallets. The chosen one is spared even
      // when empty, so the target always keeps a live primary account.
      for (const account of [...ledger.accountsOf(sourceId), ...ledger.accountsOf(targetId)]) {
        if (account.id === chosen.id || ledger.accountHasData(account.id)) continue;
        await tx.update('UPDATE wallet_accounts SET isArchived=1 WHERE id=?', [account.id]);
      }
      await tx.update('UPDATE wallet_accounts SET isPrimary=1 WHERE id=?', [chosen.id]);
      // Deleted only after its accounts and their rows point to the target, so none of them is
      // left naming a missing wallet.
      await tx.delete('DELETE FROM wallets WHERE id=?', [sourceId]);

      // Taken from the ledger because the source row has just been deleted from the table.
      const wallets = ledger.wallets
        .filter((w) => w.id === sourceId || w.id === targetId)
        .map((w) => w.toRow());
      // The digest in afterState is computed after all the moves and covers the target alone,
      // since the source no longer exists. An undo is allowed only while it still matches.
      await insertRow(tx, 'wallet_transfers', {
        id,
        sourceId,
        targetId,
        mode: preview.mode,
        createdAt: nowUtc(),
        beforeState: preview.state,
        afterState: await _walletState(tx, [targetId]),
        placement: compactJson(
          new Map<string, unknown>([
            ['wallets', wallets],
            ['accounts', placement],
          ]),
        ),
        isCancelled: 0,
      });
    });
  },
  async undoWalletTransfer(this: RepositoryCore, args: UndoWalletTransferArgs): Promise<void> {
    await this._change(async (tx, ledger) => {
      const [transfer] = await tx.query('SELECT * FROM wallet_transfers WHERE id=?', [args.id]);
      if (transfer === undefined) throw new BudgetError('Перенос не найден');
      // Has to precede the state check: a finished undo has brought the source wallet back, and
      // that check would then refuse the repeat.
      if (transfer.isCancelled === 1) return;
      const targetId = String(transfer.targetId);
      // The digest covers only the target's rows, so a new wallet under the old source id needs
      // its own test.
      if (
        (await _walletState(tx, [targetId])) !== transfer.afterState ||
        ledger.findWallet(String(transfer.sourceId)) !== undefined
      ) {
        throw new BudgetError('Данные после переноса изменены. Автоматическая отмена недоступна.');
      }
      const { wallets, accounts } = placementRows(transfer.placement);
      for (const wallet of wallets) {
        // The target row still exists and is kept as it is; in effect only the source row is
        // inserted. Wallets come before the accounts that will name them.
        await tx.insert('wallets', wallet.toRow(), { conflict: 'ignore' });
      }
      // Flags are cleared first because the accounts are restored one by one. If "src" is primary
      // in "dst", restoring "dst" as primary before "src" has left would give that wallet two.
      for (const account of accounts) {
        await tx.update('UPDATE wallet_accounts SET isPrimary=0 WHERE id=?', [account.id]);
      }
      for (const account of accounts) {
        // Writes back the wallet and both flags from the snapshot, after which the account's rows
        // follow it. For accounts that were in the target all along, the row move changes nothing.
        await updateRowById(tx, 'wallet_accounts', account.toRow());
        await moveAccountRows(tx, account.id, account.walletId);
      }
      // Marked and not deleted, so the id stays taken and a second undo finds the flag.
      await tx.update('UPDATE wallet_transfers SET isCancelled=1 WHERE id=?', [args.id]);
    });
  },
  async initializeWallet(this: RepositoryCore, args: InitializeWalletArgs): Promise<void> {
    await this._change(async (tx, ledger) => {
      const { wallet } = args;
      const name = trimText(wallet.name);
      // The length is that of the trimmed name in UTF-16 units, so a character made of a surrogate
      // pair uses two of the 100.
      if (name.length < 1 || name.length > 100 || !isWellFormedText(name)) {
        throw new BudgetError('Укажите название кошелька до 100 символов');
      }
      // Called for its exception alone. The options let negative amounts and zero through, while
      // 1.5 is refused.
      checkedMoney(args.amountKopeks, { signed: true, zero: true });
      const balanceOn = args.balanceOn ?? null;
      const stored = ledger.findWallet(wallet.id);
      // The wallet id is taken, so this is either a repeat or a conflict. Creation times are not
      // compared, because the start gets a fresh one on each attempt.
      if (stored !== undefined) {
        const start = ledger.findAccountingStart(args.startId);
        const same =
          stored.name === name &&
          start !== undefined &&
          start.walletId === wallet.id &&
          start.amountKopeks === args.amountKopeks &&
          start.startedOn === args.startedOn &&
          start.mode === args.mode &&
          (start.balanceOn ?? null) === balanceOn;
        if (same) return;
        throw new BudgetError('Этот кошелёк уже создан с другими данными');
      }
      // A repeat of a creation whose wallet another tab has since merged into another one: its
      // primary account and start are still stored.
      if (
        (await isStored(tx, 'wallet_accounts', wallet.id)) ||
        (await isStored(tx, 'accounting_starts', args.startId))
      ) {
        throw new BudgetError('Этот кошелёк уже создан с другими данными');
      }
      // The wallet goes in first, then the account that names it, then the start that names both.
      await insertRow(tx, 'wallets', new Wallet({ ...wallet, name }).toRow());
      await insertRow(
        tx,
        'wallet_accounts',
        new WalletAccount({
          id: wallet.id,
          walletId: wallet.id,
          createdAt: wallet.createdAt,
          isPrimary: true,
          isArchived: false,
        }).toRow(),
      );
      // The account id equals the wallet id because the account above was created with it. Only
      // the "today" mode counts as a complete history.
      const start = new AccountingStart({
        id: args.startId,
        amountKopeks: args.amountKopeks,
        startedOn: args.startedOn,
        createdAt: nowUtc(),
        walletId: wallet.id,
        accountId: wallet.id,
        isActive: true,
        mode: args.mode,
        balanceOn: balanceOn ?? undefined,
        historyComplete: args.mode === StartMode.today,
        note: '',
      });
      await insertRow(tx, 'accounting_starts', start.toRow());
    });
  },
};
