import type { FieldsOf, Row } from './record_schema';
import { each, flag, int, intOr, optInt, optText, record, storedOr, text } from './record_schema';

const _wishFields = {
  ...each('id walletId title iconKey createdAt updatedAt', text),
  accountId: storedOr(optText, 'walletId'),
  /** Absent when the wish has no target. */
  targetKopeks: optInt,
  isArchived: flag,
};

export type WishFields = FieldsOf<typeof _wishFields>;

/** A thing the user saves for. */
export class Wish extends record(
  _wishFields,
  'id walletId accountId title targetKopeks iconKey isArchived createdAt updatedAt',
) {
  static readonly fromRow = (row: Row): Wish => new Wish(Wish.readFields(row));
}

const _wishAdjustmentFields = {
  ...each('id wishId occurredOn createdAt note', text),
  amountKopeks: int,
  sequence: intOr(0),
  isCancelled: flag,
  cancelledAt: optText,
  /** The cash entry of a wish purchase. */
  relatedPurchaseId: optText,
  operationGroupId: optText,
};

export type WishAdjustmentFields = FieldsOf<typeof _wishAdjustmentFields>;

/** A signed change of the money saved for one wish. */
export class WishAdjustment extends record(
  _wishAdjustmentFields,
  'id wishId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt relatedPurchaseId operationGroupId',
) {
  static readonly fromRow = (row: Row): WishAdjustment => new WishAdjustment(WishAdjustment.readFields(row));
}

const _piggyFields = {
  ...each('id walletId occurredOn createdAt note', text),
  accountId: storedOr(optText, 'walletId'),
  cancelledAt: optText,
  commandId: storedOr(optText, 'id'),
  operationGroupId: optText,
  ...each('amountKopeks sequence', int),
  isCancelled: flag,
};

export type PiggyBankAdjustmentFields = FieldsOf<typeof _piggyFields>;

/** A signed change of a wallet's piggy bank. */
export class PiggyBankAdjustment extends record(
  _piggyFields,
  'id walletId accountId commandId operationGroupId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt',
) {
  static readonly fromRow = (row: Row): PiggyBankAdjustment =>
    new PiggyBankAdjustment(PiggyBankAdjustment.readFields(row));
}
