import { BalanceSnapshotRecord } from './record_bases';
import type { recordShapes } from './record_fields';
import type { FieldsOf, Row } from './record_schema';
import { readInt, readText } from './record_schema';

export type BalanceSnapshotFields = FieldsOf<typeof recordShapes.BalanceSnapshot.fields>;

/** A recorded balance snapshot; only its owner matters (it counts as data of an account). */
export class BalanceSnapshot extends BalanceSnapshotRecord {
  static fromRow(this: void, row: Row): BalanceSnapshot {
    readText(row, 'id');
    readInt(row, 'amountKopeks');
    readText(row, 'recordedAt');
    readText(row, 'note');
    return new BalanceSnapshot(BalanceSnapshot.readFields(row));
  }
}
