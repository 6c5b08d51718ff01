// Shopping lists, their items and their receipts.

import {
  BudgetConflict,
  BudgetError,
  type Ledger,
  PlanKind,
  type ShoppingItem,
  type ShoppingList,
  shoppingCheckoutFact,
  shoppingCheckouts,
  shoppingItems,
  shoppingList,
} from '../budget_core';
import { validTitle } from '../budget_core/validate_wallet_data';
import { sha256Hex } from '../platform/crypto';
import type { Transaction } from '../platform/sqlite/database';
import { commands, type PayloadArgs, type RecordArgs } from './commands';
import { compactJson } from './json_text';
import { nowUtc } from './now_utc';
import { _cancelEvent, _recordPayment } from './payments';
import type { RepositoryCore } from './repository_core';
import { insertRow, sameRow, updateRowById } from './row_writes';
import { refuseReplacedRow, requireWallet } from './shared_routines';
import { _cancelWalletEvent, _recordCash } from './wallet_repository';

export interface SaveShoppingItemArgs extends RecordArgs<'saveShoppingItem', ShoppingItem> {}

export interface RemoveShoppingItemArgs extends RecordArgs<'removeShoppingItem', ShoppingItem> {}

export interface SaveShoppingListArgs extends RecordArgs<'saveShoppingList', ShoppingList> {}

export interface SetShoppingItemCheckedArgs extends PayloadArgs<'setShoppingItemChecked'> {}

export interface CopyShoppingListArgs extends PayloadArgs<'copyShoppingList'> {}

export interface ArchiveShoppingListArgs extends PayloadArgs<'archiveShoppingList'> {}

/**
 * These three fields must be given by the caller and cannot be null, while the plan and the
 * replaced receipt may be absent and are turned into null before use.
 */
export interface CheckoutShoppingListArgs extends PayloadArgs<'checkoutShoppingList'> {
  categoryId: string;
  expectedUpdatedAt: string;
  usedReserveKopeks: number;
}

/** The shopping topic group. */
export type ShoppingRepository = Pick<
  typeof shoppingOperations,
  | 'saveShoppingItem'
  | 'removeShoppingItem'
  | 'saveShoppingList'
  | 'setShoppingItemChecked'
  | 'copyShoppingList'
  | 'archiveShoppingList'
  | 'checkoutShoppingList'
>;

/**
 * The stamp acts as the version of the list and its items together. Checkout compares it with the
 * one the user saw, so any operation that changes an item has to call this in the same
 * transaction.
 */
async function touchList(tx: Transaction, listId: string): Promise<void> {
  await tx.update('UPDATE shopping_lists SET updatedAt=? WHERE id=?', [nowUtc(), listId]);
}

/** The list, when it can still be edited (not completed, not archived). */
function editableShopping(ledger: Ledger, listId: string): ShoppingList {
  const list = shoppingList(ledger, listId);
  // Either flag closes the list. Checkout cannot use this check when it corrects a receipt,
  // because the list is completed by then.
  if (list.isCompleted || list.isArchived) {
    throw new BudgetError('Этот список завершён или в архиве. Создайте копию для нового похода.');
  }
  return list;
}

/**
 * Each operation first turns its arguments into a command and then passes that command to _change
 * together with a callback. The callback judges the request by the ledger it is given and writes
 * through tx; a refusal is a thrown error. In most operations the order of checks decides whether
 * a repeated request is a quiet success or an error, so moving a check changes behaviour.
 */
export const shoppingOperations = {
  async saveShoppingItem(this: RepositoryCore, args: SaveShoppingItemArgs): Promise<void> {
    const { item } = args;
    const expected = args.expected ?? null;
    const command = commands.saveShoppingItem({ item: item.toRow(), expected: expected?.toRow() ?? null });
    await this._change(
      async (tx, ledger) => {
        if (!validTitle(item.title, 300)) {
          throw new BudgetError('Введите название товара до 300 символов');
        }
        editableShopping(ledger, item.listId);
        // Searched by id over the items of all lists, so that an item stored under another list is
        // found and refused below, not inserted a second time.
        const stored = ledger.shoppingItems.find((i) => i.id === item.id);
        // Comes before the stale check on purpose of repeats: if a save went through and is sent
        // again with the same expected row, the stored row already equals the new one and the call
        // succeeds without moving the stamp.
        if (stored !== undefined && sameRow(stored, item)) return;
        // An expected row that is no longer there is a conflict as well. Inserting instead would
        // bring back an item that someone removed.
        if (expected !== null && (stored === undefined || !sameRow(stored, expected))) {
          throw new BudgetConflict('Товар изменился. Проверьте новую строку и повторите сохранение.');
        }
        // Only the list named by the new item was checked and will be stamped. Letting the row
        // move would take an item out of another list, even a closed one, without that list's
        // stamp changing.
        if (stored !== undefined && stored.listId !== item.listId) {
          throw new BudgetError('Товар относится к другому списку');
        }
        if (stored === undefined) await insertRow(tx, 'shopping_items', item.toRow());
        else await updateRowById(tx, 'shopping_items', item.toRow());
        await touchList(tx, item.listId);
      },
      { command },
    );
  },
  async removeShoppingItem(this: RepositoryCore, args: RemoveShoppingItemArgs): Promise<void> {
    const { expected } = args;
    const command = commands.removeShoppingItem({
      listId: args.listId,
      id: args.id,
      expected: expected?.toRow(),
    });
    await this._change(
      async (tx, ledger) => {
        // Checked before the item is looked up, so a closed list refuses the removal even when the
        // item is already gone.
        editableShopping(ledger, args.listId);
        const stored = ledger.shoppingItems.find((i) => i.id === args.id && i.listId === args.listId);
        // A repeated removal ends here and leaves the stamp alone.
        if (stored === undefined) return;
        if (expected != null && !sameRow(stored, expected)) {
          throw new BudgetConflict('Товар изменился. Обновите список перед удалением.');
        }
        await touchList(tx, args.listId);
        await tx.delete('DELETE FROM shopping_items WHERE id=? AND listId=?', [args.id, args.listId]);
      },
      { command },
    );
  },
  async saveShoppingList(this: RepositoryCore, args: SaveShoppingListArgs): Promise<void> {
    const { list } = args;
    const expectedUpdatedAt = args.expectedUpdatedAt ?? null;
    const command = commands.saveShoppingList({ list: list.toRow(), expectedUpdatedAt });
    await this._change(
      async (tx, ledger) => {
        if (!validTitle(list.title, 300)) {
          throw new BudgetError('Введите название списка до 300 символов');
        }
        requireWallet(ledger, list.walletId);
        const stored = ledger.shoppingLists.find((l) => l.id === list.id);
        if (stored === undefined) {
          await refuseReplacedRow(tx, 'shopping_lists', list.id);
          // A page may offer an account that a transfer has archived since; a list there would
          // be stored out of sight.
          if (
            ledger.walletAccounts.length > 0 &&
            ledger.findWalletAccount(list.accountId)?.walletId !== list.walletId
          ) {
            throw new BudgetError('Неверный список покупок или его кошелёк');
          }
        } else {
          // An identical row is accepted before the stamp and the closed state are looked at, so
          // sending the same save twice is harmless, even if the list has been completed in
          // between with the same contents.
          if (sameRow(stored, list)) return;
          // Lists are compared by stamp and not by whole row. This also catches changes to the
          // items, because those move the stamp of the list.
          if (expectedUpdatedAt !== null && expectedUpdatedAt !== stored.updatedAt) {
            throw new BudgetConflict('Список изменился. Обновите данные и повторите сохранение.');
          }
          editableShopping(ledger, stored.id);
          // The wallet, the account, the creation time and the source of a copy are fixed once the
          // list exists. An absent source and a null one count as equal.
          if (
            stored.walletId !== list.walletId ||
            stored.accountId !== list.accountId ||
            stored.createdAt !== list.createdAt ||
            (stored.copiedFromId ?? null) !== (list.copiedFromId ?? null)
          ) {
            throw new BudgetError('Нельзя менять принадлежность списка');
          }
        }
        // Lists are completed only by checkout and archived only by their own operation.
        if (
          list.isCompleted ||
          list.isArchived ||
          (list.copiedFromId ?? null) !== (stored?.copiedFromId ?? null)
        ) {
          // For a new list the stored source counts as null, so a list that names one is refused
          // here too; copies come from copyShoppingList.
          throw new BudgetError('Неверное состояние списка');
        }
        // The row is written with the updatedAt that the list brings along. There is no touchList
        // here, unlike in the item operations.
        if (stored === undefined) await insertRow(tx, 'shopping_lists', list.toRow());
        else await updateRowById(tx, 'shopping_lists', list.toRow());
      },
      { command },
    );
  },
  async setShoppingItemChecked(this: RepositoryCore, args: SetShoppingItemCheckedArgs): Promise<void> {
    const command = commands.setShoppingItemChecked(args);
    await this._change(
      async (tx, ledger) => {
        const item = ledger.shoppingItems.find((i) => i.id === args.id);
        if (item === undefined) throw new BudgetError('Товар не найден');
        // Runs before the comparison below, so a closed list refuses even a tick that would change
        // nothing.
        editableShopping(ledger, item.listId);
        if (item.isChecked === args.checked) return;
        await touchList(tx, item.listId);
        // Writes the tick alone, which leaves a title or price saved by someone else as it is.
        // That is why this operation takes no expected row.
        await tx.update('UPDATE shopping_items SET isChecked=? WHERE id=?', [args.checked ? 1 : 0, item.id]);
      },
      { command },
    );
  },
  async copyShoppingList(this: RepositoryCore, args: CopyShoppingListArgs): Promise<void> {
    const command = commands.copyShoppingList(args);
    await this._change(
      async (tx, ledger) => {
        // Only has to exist. A completed or archived list is a proper source, since copying is how
        // it gets used again.
        const source = shoppingList(ledger, args.sourceId);
        const existing = ledger.shoppingLists.find((l) => l.id === args.id);
        if (existing !== undefined) {
          // The id and the source together identify a repeat. The copy may have been edited since,
          // and returning here keeps those edits.
          if (existing.copiedFromId === args.sourceId) return;
          throw new BudgetError('Повторная команда отличается от сохранённой');
        }
        // Taken once, so that the creation and update times of the copy are equal.
        const stamp = nowUtc();
        // The copy is open whatever the state of the source, and the plan is not carried over,
        // while wallet, account, category and limit are.
        await insertRow(tx, 'shopping_lists', {
          id: args.id,
          walletId: source.walletId,
          accountId: source.accountId,
          title: source.title,
          categoryId: source.categoryId,
          preferredPlanId: null,
          copiedFromId: source.id,
          limitKopeks: source.limitKopeks ?? null,
          showPrices: source.showPrices ? 1 : 0,
          isCompleted: 0,
          isArchived: 0,
          createdAt: stamp,
          updatedAt: stamp,
        });
        for (const item of shoppingItems(ledger, source.id)) {
          // The same copy command always yields the same item ids.
          const hasPrice = item.priceKopeks != null;
          // The id depends on the new list as well as on the source item, so copying one list
          // twice gives separate items: a becomes the hash of L2/a in L2 and of L3/a in L3. Ticks
          // are cleared, and previousPrice marks a price that came from the source; a price of 0
          // would count as one, only a missing price does not.
          await insertRow(tx, 'shopping_items', {
            id: await sha256Hex(`${args.id}/${item.id}`),
            listId: args.id,
            title: item.title,
            position: item.position,
            priceKopeks: item.priceKopeks ?? null,
            quantity: item.quantity,
            isChecked: 0,
            previousPrice: hasPrice ? 1 : 0,
          });
        }
      },
      { command },
    );
  },
  async archiveShoppingList(this: RepositoryCore, args: ArchiveShoppingListArgs): Promise<void> {
    const command = commands.archiveShoppingList(args);
    await this._change(
      async (tx, ledger) => {
        const list = shoppingList(ledger, args.id);
        // Works on completed lists too and stamps the list even if the flag stays the same, so a
        // receipt prepared before the call is refused afterwards.
        await tx.update('UPDATE shopping_lists SET isArchived=?, updatedAt=? WHERE id=?', [
          args.archived ? 1 : 0,
          nowUtc(),
          list.id,
        ]);
      },
      { command },
    );
  },
  async checkoutShoppingList(this: RepositoryCore, args: CheckoutShoppingListArgs): Promise<void> {
    const planId = args.planId ?? null;
    const replacesCheckoutId = args.replacesCheckoutId ?? null;
    const command = commands.checkoutShoppingList(args);
    // Stored with the receipt and compared as text on a repeat, so every argument counts, and so
    // does the order of the keys.
    const payloadText = compactJson(command.payload);
    await this._change(
      async (tx, ledger) => {
        // Has to come before the stamp check. The first run moved updatedAt and completed the
        // list, so a repeat with its original stamp would otherwise end in a conflict although the
        // receipt is stored.
        const repeated = ledger.shoppingCheckouts.find((c) => c.id === args.id);
        if (repeated !== undefined) {
          if (repeated.payload === payloadText) return;
          throw new BudgetError('Повторная команда отличается от сохранённой');
        }
        const list = shoppingList(ledger, args.listId);
        // Covers items as well as the list itself, as every change to an item moves the stamp.
        if (list.updatedAt !== args.expectedUpdatedAt) {
          throw new BudgetConflict(
            'Состав или параметры списка изменились. Проверьте их перед записью чека.',
          );
        }
        // Stands apart from editableShopping because it applies to corrections too, where a
        // completed list is allowed and an archived one is not.
        if (list.isArchived) throw new BudgetError('Список находится в архиве');
        const limit = list.limitKopeks ?? null;
        // The confirmation holds only for the limit it names. With a limit of 100 000 and an
        // amount of 100 001, confirming 90 000 is refused and confirming 100 000 passes; an amount
        // equal to the limit needs none.
        if (
          limit !== null &&
          args.amountKopeks > limit &&
          !(args.confirmedLimit && (args.confirmedLimitKopeks ?? null) === limit)
        ) {
          throw new BudgetError('Подтвердите превышение лимита списка');
        }
        if (planId !== null) {
          const plan = ledger.plan(planId);
          // A plan without an account of its own counts as belonging to the account whose id is
          // the wallet's id, so it fits only a list on that account.
          if (
            plan.kind !== PlanKind.expense ||
            plan.walletId !== list.walletId ||
            (plan.accountId ?? plan.walletId) !== list.accountId
          ) {
            throw new BudgetError('Выберите платёж этого кошелька и контура');
          }
        }
        // Until a replaced receipt's expense is retired, the change's own ledger is the store's.
        let retired = false;
        if (replacesCheckoutId === null) {
          editableShopping(ledger, list.id);
        } else {
          const checkouts = shoppingCheckouts(ledger, list.id);
          const last = checkouts[checkouts.length - 1];
          // Only the last receipt can be corrected. Once c2 has replaced c1, another correction of
          // c1 is refused, since it would leave the expense of c2 standing beside the new one.
          if (last === undefined || last.id !== replacesCheckoutId || !list.isCompleted) {
            throw new BudgetError('Чек изменился. Обновите список.');
          }
          // The corrected receipt's expense is retired before the new one is recorded.
          if (!shoppingCheckoutFact(last, ledger).isCancelled) {
            // A receipt points either to a plan payment or to a plain expense, and each has its
            // own way of being cancelled. If the expense was cancelled earlier, this is skipped
            // and the correction still goes on.
            if (last.paymentId != null) await _cancelEvent(this, tx, ledger, last.paymentId);
            else if (last.cashEntryId != null) await _cancelWalletEvent(tx, ledger, last.cashEntryId);
            retired = true;
          }
        }
        // The ledger in hand was read before the cancellation and still counts the old expense.
        // Loading again through the same transaction lets the new one be judged without it; when
        // nothing was retired, the extra read is spared.
        const current = retired ? await this._load(tx, { includeArchived: false }) : ledger;
        const note = `Чек: ${list.title}`;
        if (planId === null) {
          // A reserve belongs to a plan, so an expense without one must use exactly 0.
          if (args.usedReserveKopeks !== 0) throw new BudgetError('Для обычной траты резерв не используется');
          await _recordCash(this, tx, current, {
            id: args.id,
            kind: PlanKind.expense,
            amountKopeks: args.amountKopeks,
            categoryId: args.categoryId,
            occurredOn: args.occurredOn,
            today: args.today,
            walletId: list.walletId,
            note,
            beforeAnchor: args.beforeAnchor,
            accountId: list.accountId,
            ledgerIsCurrent: true,
          });
        } else {
          // The expense takes the id of the receipt here as in the branch above, which is what
          // lets the receipt row point to it. A payment from a list is not passed as final, so
          // closing the plan is not requested here.
          await _recordPayment(this, tx, current, {
            id: args.id,
            planId,
            amountKopeks: args.amountKopeks,
            usedReserveKopeks: args.usedReserveKopeks,
            occurredOn: args.occurredOn,
            beforeAnchor: args.beforeAnchor,
            confirmedPreview: args.confirmedPreview ?? null,
            finalPayment: false,
            note,
            ledgerIsCurrent: true,
          });
        }
        // Exactly one of cashEntryId and paymentId is set, depending on whether a plan was chosen.
        // A later correction relies on this to find what it has to cancel.
        await insertRow(tx, 'shopping_checkouts', {
          id: args.id,
          listId: list.id,
          cashEntryId: planId === null ? args.id : null,
          paymentId: planId === null ? null : args.id,
          createdAt: nowUtc(),
          payload: payloadText,
        });
        // Remembers the category and plan of this receipt on the list, and a plain expense clears
        // an earlier plan. The new stamp makes any other receipt prepared from the earlier state
        // fail the comparison at the top.
        await tx.update(
          'UPDATE shopping_lists SET isCompleted=1, updatedAt=?, categoryId=?, preferredPlanId=? WHERE id=?',
          [nowUtc(), args.categoryId, planId, list.id],
        );
      },
      { command },
    );
  },
};
