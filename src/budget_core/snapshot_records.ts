import type { FieldsOf, Row } from './record_schema';
import { optText, readInt, readText, record, textOr } from './record_schema';

const _snapshotFields = { walletId: textOr('common'), accountId: optText };

export type BalanceSnapshotFields = FieldsOf<typeof _snapshotFields>;

/** A recorded balance snapshot; only its owner matters (it counts as data of an account). */
export class BalanceSnapshot extends record(_snapshotFields) {
  static fromRow(this: void, row: Row): BalanceSnapshot {
    readText(row, 'id');
    readInt(row, 'amountKopeks');
    readText(row, 'recordedAt');
    readText(row, 'note');
    return new BalanceSnapshot(BalanceSnapshot.readFields(row));
  }
}
