// Deposits into and withdrawals from a wallet's piggy bank, and their cancellation.
import {
  BudgetError,
  checkedMoney,
  type Ledger,
  type PiggyBankAdjustment,
  previewPiggyBank,
  validDay,
  WalletSummary,
} from '../budget_core';
import { commands, type PayloadArgs } from './commands';
import { nowUtc } from './now_utc';
import type { RepositoryCore } from './repository_core';
import { insertPiggyMovement, requireWallet } from './shared_routines';

export interface AdjustPiggyBankArgs extends Readonly<PayloadArgs<'adjustPiggyBank'>> {}

export interface CancelPiggyBankCommandArgs extends Readonly<PayloadArgs<'cancelPiggyBankCommand'>> {}

/** The piggy bank topic group. */
export type PiggyBankRepository = Pick<
  typeof piggyBankOperations,
  'adjustPiggyBank' | 'cancelPiggyBankCommand'
>;

/** The rows one piggy-bank command wrote (a row without a command id is its own command). */
function commandRows(ledger: Ledger, commandId: string): PiggyBankAdjustment[] {
  // Cancelled rows are returned too, so a caller that cares has to check isCancelled itself.
  return ledger.piggyBankAdjustments.filter((row) => (row.commandId ?? row.id) === commandId);
}

export const piggyBankOperations = {
  async adjustPiggyBank(this: RepositoryCore, args: AdjustPiggyBankArgs): Promise<void> {
    const command = commands.adjustPiggyBank(args);
    await this._change(
      async (tx, ledger) => {
        const { deltaKopeks, id, occurredOn, today, walletId } = args;
        checkedMoney(deltaKopeks, { signed: true });
        if (!validDay(occurredOn)) throw new BudgetError('Укажите корректную дату');
        // The days are compared as strings, which follows the calendar only for well-formed days;
        // that is why validDay is asked first. The limit is the today passed in the arguments, not
        // the device clock.
        if (!validDay(today) || occurredOn > today)
          throw new BudgetError('Операция копилки не может быть в будущем');
        // A repeated command is answered from its stored rows before the wallet and balance checks
        // below, so a retry is not measured against a balance that its first run has already
        // changed.
        const stored = commandRows(ledger, id);
        if (stored.length > 0) {
          if (stored.some((row) => row.operationGroupId != null)) {
            throw new BudgetError('Это связанная операция распределения');
          }
          // A command may have several rows, so their sum is compared: rows of 300 and 200 match a
          // repeat with a delta of 500. A repeat that comes after a cancellation is refused, not
          // written again. The today argument is not compared, so a retry made on a later day
          // still matches.
          let total = 0;
          for (const row of stored) total += row.amountKopeks;
          const same =
            total === deltaKopeks &&
            stored.every(
              (row) =>
                row.walletId === walletId &&
                row.occurredOn === occurredOn &&
                row.note === '' &&
                !row.isCancelled,
            );
          if (same) return;
          throw new BudgetError('Повторная команда копилки отличается');
        }
        requireWallet(ledger, walletId);
        // The result is dropped; the call stands before the insert so that a throw from it leaves
        // nothing written.
        previewPiggyBank(new WalletSummary(ledger, today, walletId), deltaKopeks);
        await insertPiggyMovement(tx, ledger, deltaKopeks, id, occurredOn, null, nowUtc(), walletId);
      },
      { command },
    );
  },
  async cancelPiggyBankCommand(this: RepositoryCore, args: CancelPiggyBankCommandArgs): Promise<void> {
    const command = commands.cancelPiggyBankCommand(args);
    await this._change(
      async (tx, ledger) => {
        const rows = commandRows(ledger, args.commandId);
        if (rows.length === 0) throw new BudgetError('Операция копилки не найдена');
        // One grouped row is enough to refuse, and this comes before the cancelled check, so a
        // grouped operation is refused even when it is already cancelled.
        if (rows.some((row) => row.operationGroupId != null)) {
          throw new BudgetError('Отмените связанное распределение целиком в истории');
        }
        // Repeating a finished cancellation changes nothing, which keeps the first cancelledAt.
        if (rows.every((row) => row.isCancelled)) return;
        await tx.update('UPDATE piggy_bank_adjustments SET isCancelled=1, cancelledAt=? WHERE commandId=?', [
          nowUtc(),
          args.commandId,
        ]);
      },
      { command },
    );
  },
};
