/** The save of a form over a record it opened with: refused when the record changed meanwhile. */
import {
  BudgetConflict,
  type Ledger,
  type OpenedField,
  OpenedRecord,
  RecordChangedError,
  type RowRecord,
  SharedApiError,
  type Wallet,
} from '../budget_core';
import type { TextController } from '../design/text_controller';
import type { BudgetController } from './budget_controller';

/**
 * Runs `write` through the controller once the stored record is still the form's base. A refusal
 * for a collision (a shared wallet's copy behind the server) is told as the record's change when
 * the download that follows it shows one.
 */
export async function saveOpened<T extends RowRecord>(
  controller: BudgetController,
  opened: OpenedRecord<T> | null,
  find: (ledger: Ledger) => T | undefined,
  write: () => Promise<void>,
): Promise<void> {
  try {
    await controller.execute(async () => {
      if (opened !== null) opened.check(find(await controller.storedLedger()));
      await write();
    });
  } catch (error) {
    const collision =
      (error instanceof BudgetConflict && !(error instanceof RecordChangedError)) ||
      (error instanceof SharedApiError && error.status === 409);
    if (opened !== null && collision) opened.check(find(await controller.storedLedger()));
    throw error;
  }
}

/** What a wallet's name form says when the wallet was renamed or went away since it opened. */
export const walletChangedTexts = {
  changed: (wallet: Wallet): string =>
    `Кошелёк переименован, пока форма была открыта. Сейчас: «${wallet.name}». Проверьте название и сохраните ещё раз.`,
  gone: 'Кошелёк удалён, пока форма была открыта. Изменения не сохранены.',
};

/** A form's field held in a text controller; `of` reads its text from a record. */
export function textField<T>(of: (record: T) => string, controller: TextController): OpenedField<T> {
  return {
    of,
    get: () => controller.text,
    set: (value) => {
      controller.text = value;
    },
  };
}

/** A wallet's name form over `wallet`, its one field in `name`. */
export function openedWallet(wallet: Wallet, name: TextController): OpenedRecord<Wallet> {
  return new OpenedRecord(wallet, walletChangedTexts).field(textField((w) => w.name, name));
}
