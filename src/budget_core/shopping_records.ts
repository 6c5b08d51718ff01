import { ShoppingCheckoutRecord, ShoppingItemRecord, ShoppingListRecord } from './record_bases';
import type { recordShapes } from './record_fields';
import type { FieldsOf, Row } from './record_schema';

export type ShoppingListFields = FieldsOf<typeof recordShapes.ShoppingList.fields>;

/** A shopping list of one wallet account. */
export class ShoppingList extends ShoppingListRecord {
  static readonly fromRow = (row: Row): ShoppingList => new ShoppingList(ShoppingList.readFields(row));
}

export type ShoppingItemFields = FieldsOf<typeof recordShapes.ShoppingItem.fields>;

/** One line of a shopping list. */
export class ShoppingItem extends ShoppingItemRecord {
  static readonly fromRow = (row: Row): ShoppingItem => new ShoppingItem(ShoppingItem.readFields(row));
}

export type ShoppingCheckoutFields = FieldsOf<typeof recordShapes.ShoppingCheckout.fields>;

/** A receipt recorded for a shopping list: one expense entry or one plan payment. */
export class ShoppingCheckout extends ShoppingCheckoutRecord {
  static readonly fromRow = (row: Row): ShoppingCheckout =>
    new ShoppingCheckout(ShoppingCheckout.readFields(row));
}
