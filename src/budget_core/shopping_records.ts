import { type FieldsOf, flag, int, intOr, optInt, optText, type Row, record, text } from './record_schema';

const _listFields = {
  id: text,
  walletId: text,
  accountId: text,
  title: text,
  categoryId: text,
  createdAt: text,
  /** The expected value of an optimistic save. */
  updatedAt: text,
  preferredPlanId: optText,
  copiedFromId: optText,
  limitKopeks: optInt,
  showPrices: flag,
  isCompleted: flag,
  isArchived: flag,
};

export type ShoppingListFields = FieldsOf<typeof _listFields>;

/** A shopping list of one wallet account. */
export class ShoppingList extends record(_listFields, [
  'id',
  'walletId',
  'accountId',
  'title',
  'categoryId',
  'preferredPlanId',
  'copiedFromId',
  'limitKopeks',
  'showPrices',
  'isCompleted',
  'isArchived',
  'createdAt',
  'updatedAt',
]) {
  static fromRow(this: void, row: Row): ShoppingList {
    return new ShoppingList(ShoppingList.readFields(row));
  }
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
export class ShoppingItem extends record(_itemFields, [
  'id',
  'listId',
  'title',
  'position',
  'priceKopeks',
  'quantity',
  'isChecked',
  'previousPrice',
]) {
  static fromRow(this: void, row: Row): ShoppingItem {
    return new ShoppingItem(ShoppingItem.readFields(row));
  }
}

const _checkoutFields = {
  id: text,
  listId: text,
  /** Orders the list's checkouts. */
  createdAt: text,
  /** JSON text of the checkout command's payload. */
  payload: text,
  cashEntryId: optText,
  paymentId: optText,
};

export type ShoppingCheckoutFields = FieldsOf<typeof _checkoutFields>;

/** A receipt recorded for a shopping list: one expense entry or one plan payment. */
export class ShoppingCheckout extends record(_checkoutFields, [
  'id',
  'listId',
  'createdAt',
  'payload',
  'cashEntryId',
  'paymentId',
]) {
  static fromRow(this: void, row: Row): ShoppingCheckout {
    return new ShoppingCheckout(ShoppingCheckout.readFields(row));
  }
}
