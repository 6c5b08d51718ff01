/** Shopping lists and items with the fields a test does not care about filled in, seeded into a store. */
import { ShoppingItem, ShoppingList } from '../../budget_core';
import { testTimestamp } from '../../budget_store/test_support';
import type { ScreenStore } from './screen_harness';

export type ShoppingListFields = Partial<ConstructorParameters<typeof ShoppingList>[0]>;
export type ShoppingItemFields = Partial<ConstructorParameters<typeof ShoppingItem>[0]>;

/** A list "l1" of wallet "w1" (its primary account), titled "В магазин", in "food". */
export function shoppingListOf(fields: ShoppingListFields = {}): ShoppingList {
  const walletId = fields.walletId ?? 'w1';
  return new ShoppingList({
    id: 'l1',
    walletId,
    accountId: walletId,
    title: 'В магазин',
    categoryId: 'food',
    createdAt: testTimestamp,
    updatedAt: testTimestamp,
    ...fields,
  });
}

/** The items of a list in the given order: ids "i0", "i1", …, titles "Товар 0", …, one of each. */
export function shoppingItemsOf(listId: string, items: readonly ShoppingItemFields[]): ShoppingItem[] {
  return items.map(
    (fields, i) =>
      new ShoppingItem({ id: `i${i}`, listId, title: `Товар ${i}`, position: i, quantity: 1, ...fields }),
  );
}

/** Seeds one list with its items and reloads the controller; answers the list. */
export async function seedShoppingList(
  store: ScreenStore,
  fields: ShoppingListFields = {},
  items: readonly ShoppingItemFields[] = [],
): Promise<ShoppingList> {
  const list = shoppingListOf(fields);
  await store.seed('shopping_lists', [list.toRow()]);
  if (items.length > 0) {
    await store.seed(
      'shopping_items',
      shoppingItemsOf(list.id, items).map((item) => item.toRow()),
    );
  }
  return list;
}
