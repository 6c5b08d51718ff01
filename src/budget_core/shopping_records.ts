import type { FieldsOf, Row } from './record_schema';
import { each, flag, int, intOr, optInt, optText, record, text } from './record_schema';

const _listFields = {
  ...each('id walletId accountId title categoryId createdAt', text),
  /** The expected value of an optimistic save. */
  updatedAt: text,
  ...each('preferredPlanId copiedFromId', optText),
  limitKopeks: optInt,
  ...each('showPrices isCompleted isArchived', flag),
};

export type ShoppingListFields = FieldsOf<typeof _listFields>;

/** A shopping list of one wallet account. */
export class ShoppingList extends record(
  _listFields,
  'id walletId accountId title categoryId preferredPlanId copiedFromId limitKopeks showPrices isCompleted isArchived createdAt updatedAt',
) {
  static readonly fromRow = (row: Row): ShoppingList => new ShoppingList(ShoppingList.readFields(row));
}

const _itemFields = {
  id: text,
  listId: text,
  title: text,
  /** Display order within the list. */
  position: int,
  quantity: intOr(1),
  /** Unit price. */
  priceKopeks: optInt,
  /** The item is in the basket. */
  isChecked: flag,
  /** The price came over from the list this one was copied from. */
  previousPrice: flag,
};

export type ShoppingItemFields = FieldsOf<typeof _itemFields>;

/** One line of a shopping list. */
export class ShoppingItem extends record(
  _itemFields,
  'id listId title position priceKopeks quantity isChecked previousPrice',
) {
  static readonly fromRow = (row: Row): ShoppingItem => new ShoppingItem(ShoppingItem.readFields(row));
}

const _checkoutFields = {
  ...each('id listId', text),
  /** Orders the list's checkouts. */
  createdAt: text,
  /** JSON text of the checkout command's payload. */
  payload: text,
  ...each('cashEntryId paymentId', optText),
};

export type ShoppingCheckoutFields = FieldsOf<typeof _checkoutFields>;

/** A receipt recorded for a shopping list: one expense entry or one plan payment. */
export class ShoppingCheckout extends record(
  _checkoutFields,
  'id listId createdAt payload cashEntryId paymentId',
) {
  static readonly fromRow = (row: Row): ShoppingCheckout =>
    new ShoppingCheckout(ShoppingCheckout.readFields(row));
}
