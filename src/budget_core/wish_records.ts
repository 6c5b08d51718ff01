import { PiggyBankAdjustmentRecord, WishAdjustmentRecord, WishRecord } from './record_bases';
import type { recordShapes } from './record_fields';
import type { FieldsOf, Row } from './record_schema';

export type WishFields = FieldsOf<typeof recordShapes.Wish.fields>;

/** A thing the user saves for. */
export class Wish extends WishRecord {
  static readonly fromRow = (row: Row): Wish => new Wish(Wish.readFields(row));
}

export type WishAdjustmentFields = FieldsOf<typeof recordShapes.WishAdjustment.fields>;

/** A signed change of the money saved for one wish. */
export class WishAdjustment extends WishAdjustmentRecord {
  static readonly fromRow = (row: Row): WishAdjustment => new WishAdjustment(WishAdjustment.readFields(row));
}

export type PiggyBankAdjustmentFields = FieldsOf<typeof recordShapes.PiggyBankAdjustment.fields>;

/** A signed change of a wallet's piggy bank. */
export class PiggyBankAdjustment extends PiggyBankAdjustmentRecord {
  static readonly fromRow = (row: Row): PiggyBankAdjustment =>
    new PiggyBankAdjustment(PiggyBankAdjustment.readFields(row));
}
