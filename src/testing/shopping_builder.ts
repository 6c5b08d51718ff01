/** Shopping lists and items with the fields a test does not care about filled in, seeded into a store. */
import type { ShoppingItem, ShoppingList } from '../budget_core';
import type { ScreenStore } from './screen_harness';
import { shoppingItemsOf, shoppingListOf } from './test_rows';

export type ShoppingListFields = Partial<ConstructorParameters<typeof ShoppingList>[0]>;
export type ShoppingItemFields = Partial<ConstructorParameters<typeof ShoppingItem>[0]>;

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
