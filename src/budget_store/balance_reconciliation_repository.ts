// Balance reconciliation: the user states what a wallet really holds today, and the wallet's
// accounting is re-anchored on today so its balance becomes exactly that amount.

import {
  AccountingStart,
  BudgetError,
  calculateBalance,
  checkEventDay,
  checkedMoney,
  type Ledger,
  previewBalanceReconciliation,
  StartMode,
} from '../budget_core';
import { trimText } from '../budget_core/text';
import { validNote } from '../budget_core/validate_wallet_data';
import type { Transaction } from '../platform/sqlite/database';
import { commands, type PayloadArgs } from './commands';
import { newId, nowUtc } from './now_utc';
import type { RepositoryCore } from './repository_core';
import { insertRow } from './row_writes';
import { refuseReplacedRow, requireWallet } from './shared_routines';
import { _walletState } from './wallet_state';

/**
 * Takes its fields from the command's payload, so the local change and the command sent for a
 * shared store accept the same arguments.
 */
export interface ReconcileBalanceArgs extends PayloadArgs<'reconcileBalance'> {}

/** What a reconciliation page shows: the live ledger and the digest of the one wallet, read together. */
export interface ReconciliationSnapshot {
  readonly ledger: Ledger;
  readonly state: string;
}

/** The balance reconciliation topic group. */
export type BalanceReconciliationRepository = Pick<
  typeof reconciliationOperations,
  'reconciliationSnapshot' | 'reconcileBalance'
>;

/**
 * Counted on the note as given, before the outer spaces are trimmed.
 */
const maxNoteLength = 500;

/**
 * Runs as the body of `_change`, so a throw at any point, even after rows were written, leaves the
 * store as it was. The input is checked first, then a repeat is answered, and only then is the
 * digest compared and anything written.
 */
export async function _reconcileBalance(
  repository: RepositoryCore,
  tx: Transaction,
  ledger: Ledger,
  args: ReconcileBalanceArgs,
): Promise<void> {
  const { id, walletId, amountKopeks, today } = args;
  checkEventDay(today);
  checkedMoney(amountKopeks, { signed: true, zero: true });
  if (!validNote(args.note, maxNoteLength)) throw new BudgetError('Комментарий слишком длинный');
  const note = trimText(args.note);

  // This has to come before the digest check, because the first run changed the wallet and with it
  // the digest. A start that has this id but no `reconciledFromKopeks` does not count as the same
  // command and is refused.
  const stored = ledger.findAccountingStart(id);
  if (stored !== undefined) {
    const same =
      stored.reconciledFromKopeks !== undefined &&
      stored.walletId === walletId &&
      stored.amountKopeks === amountKopeks &&
      stored.startedOn === today &&
      stored.note === note;
    if (same) return;
    throw new BudgetError('Эта сверка уже сохранена с другими данными');
  }
  requireWallet(ledger, walletId);
  await refuseReplacedRow(tx, 'accounting_starts', id);
  if ((await _walletState(tx, [walletId])) !== args.expectedState) {
    throw new BudgetError('Данные изменились. Обновите сверку.');
  }
  previewBalanceReconciliation(ledger, today, amountKopeks, walletId);

  // Archived accounts get no new start.
  const accounts = ledger.accountsOf(walletId).filter((account) => !account.isArchived);
  const liveIds = new Set(accounts.map((account) => account.id));
  const starts = ledger.activeStarts(walletId);
  // Exactly one primary account is needed, as it takes the whole amount: with none the total would
  // be 0, with two it would double. Days are ISO text, so comparing strings compares dates.
  if (
    accounts.length === 0 ||
    accounts.filter((account) => account.isPrimary).length !== 1 ||
    starts.some((start) => start.startedOn > today || (start.balanceOn != null && start.balanceOn > today))
  ) {
    throw new BudgetError('Проверьте дату и начало учёта');
  }

  const stamp = nowUtc();
  for (const start of starts) {
    // A start without an account is matched by its wallet id. Starts of accounts that are not live
    // stay active.
    if (!liveIds.has(start.accountId ?? start.walletId)) continue;
    await tx.update('UPDATE accounting_starts SET isActive=0 WHERE id=?', [start.id]);
  }
  for (const account of accounts) {
    const primary = account.isPrimary;
    // `ledger` was read before the updates above, so this is still the account's old balance
    // although its start is already inactive in the table.
    const before = calculateBalance(ledger.forAccount(account.id), today, walletId);
    const start = new AccountingStart({
      id: primary ? id : newId(),
      amountKopeks: primary ? amountKopeks : 0,
      startedOn: today,
      balanceOn: today,
      createdAt: stamp,
      walletId,
      accountId: account.id,
      isActive: true,
      mode: StartMode.reconstruction,
      historyComplete: false,
      reconciledFromKopeks: before?.currentKopeks ?? 0,
      reconciliationId: id,
      note,
    });
    await insertRow(tx, 'accounting_starts', start.toRow());
  }

  // Reads back through the same transaction, which sees the rows just written. A total that
  // differs from the stated amount throws, and the whole change is undone.
  const after = await repository._load(tx, { includeArchived: false });
  if (calculateBalance(after, today, walletId)?.currentKopeks !== amountKopeks) {
    throw new BudgetError('Не удалось сверить остаток. Данные не изменены.');
  }
}

export const reconciliationOperations = {
  /** The live ledger and the wallet's state digest, read in one transaction. */
  reconciliationSnapshot(
    this: RepositoryCore,
    walletId: string | { walletId: string },
  ): Promise<ReconciliationSnapshot> {
    const id = typeof walletId === 'string' ? walletId : walletId.walletId;
    return this.database.transaction(async (tx) => {
      const ledger = await this._load(tx, { includeArchived: false });
      const state = await _walletState(tx, [id]);
      return { ledger, state };
    });
  },
  async reconcileBalance(this: RepositoryCore, args: ReconcileBalanceArgs): Promise<void> {
    // The command is for shared stores, where `_change` sends it and skips the local body.
    const command = commands.reconcileBalance(args);
    await this._change((tx, ledger) => _reconcileBalance(this, tx, ledger, args), { command });
  },
};
