/*
 * Walks the ledger's shopping lists, then items, then checkouts, and throws a BudgetError at the
 * first broken rule; a normal return means every rule held. The list pass checks each list against
 * wallet accounts, expense categories, its preferred plan and its own checkouts. The item and
 * checkout passes look up the parent list of each row first. The checkout pass also follows each
 * link to the cash entry or plan behind it.
 */
import { BudgetError } from './budget_error';
import type { Ledger } from './ledger';
import { accountKey, TupleSet } from './ledger_index';
import { checkedMoney } from './money';
import { EventKind, PlanKind } from './records';
import {
  ShoppingBasket,
  shoppingCheckoutFact,
  shoppingCheckouts,
  shoppingItems,
  shoppingItemTotalKopeks,
  shoppingList,
} from './shopping';
import { validTitle } from './validate_wallet_data';

function fail(message: string): never {
  throw new BudgetError(message);
}

/** Consistency of shopping lists, their items and their checkouts. The first broken rule throws. */
export function validateShopping(ledger: Ledger): void {
  const accounts = new TupleSet();
  for (const a of ledger.walletAccounts) accounts.add(a.walletId, a.id);
  const expenseCategories = new Set(
    ledger.categories.filter((c) => c.kind === PlanKind.expense).map((c) => c.id),
  );

  for (const list of ledger.shoppingLists) {
    if (!validTitle(list.title, 300)) fail('Неверный список покупок или его кошелёк');
    if (!accounts.has(list.walletId, list.accountId)) fail('Неверный список покупок или его кошелёк');
    if (!expenseCategories.has(list.categoryId)) fail('Категория списка не найдена');
    if (list.limitKopeks != null) {
      checkedMoney(list.limitKopeks);
      if (!list.showPrices) fail('Для лимита включите цены');
    }
    if (list.preferredPlanId != null) {
      const plan = ledger.plan(list.preferredPlanId);
      if (
        plan.kind !== PlanKind.expense ||
        plan.walletId !== list.walletId ||
        accountKey(plan) !== list.accountId
      ) {
        fail('Платёж относится к другому кошельку или контуру');
      }
    }
    // Cancelled checkouts still count towards completion, but at most one may be live. One
    // cancelled and one live checkout therefore pass on a completed list, while two live ones
    // fail.
    const checkouts = shoppingCheckouts(ledger, list.id);
    if (list.isCompleted !== checkouts.length > 0) fail('Неверная связь списка с чеком');
    let live = 0;
    for (const checkout of checkouts) {
      if (!shoppingCheckoutFact(checkout, ledger).isCancelled) live += 1;
    }
    if (live > 1) fail('Неверная связь списка с чеком');
    const items = shoppingItems(ledger, list.id);
    // Both baskets are discarded; only an exception from the constructor matters here.
    new ShoppingBasket(items, list.limitKopeks);
    new ShoppingBasket(items, list.limitKopeks, { includeUnchecked: true });
  }

  for (const item of ledger.shoppingItems) {
    shoppingList(ledger, item.listId);
    // The negated range tests also reject NaN, which a plain "less than 1 or greater than
    // 1,000,000" would let through.
    if (
      !validTitle(item.title, 300) ||
      !(item.quantity >= 1 && item.quantity <= 1_000_000) ||
      !(item.position >= 0 && item.position <= 1_000_000) ||
      (item.previousPrice && item.priceKopeks == null)
    ) {
      fail('Неверная строка списка покупок');
    }
    if (item.priceKopeks != null) {
      checkedMoney(item.priceKopeks, { zero: true });
      shoppingItemTotalKopeks(item.priceKopeks, item.quantity);
    }
  }

  const links = new Set<string>();
  for (const checkout of ledger.shoppingCheckouts) {
    const list = shoppingList(ledger, checkout.listId);
    // The two null tests are equal when both links are set or both are missing, so exactly one
    // must be present.
    if ((checkout.cashEntryId == null) === (checkout.paymentId == null))
      fail('Повторная или неверная связь чека');
    // The prefix keeps a cash entry and a payment with the same id from colliding.
    const link =
      checkout.cashEntryId != null ? `cash:${checkout.cashEntryId}` : `payment:${checkout.paymentId}`;
    if (links.has(link)) fail('Повторная или неверная связь чека');
    // Recorded before the cancelled check below, so a cancelled checkout still reserves its link.
    links.add(link);

    const fact = shoppingCheckoutFact(checkout, ledger);
    const owner =
      checkout.cashEntryId != null ? ledger.findCashEntry(checkout.cashEntryId)! : ledger.plan(fact.planId);
    // A cancelled expense no longer spends anyone's money: its link is not held against the list.
    if (fact.isCancelled) continue;
    if (
      fact.kind !== EventKind.payment ||
      owner.walletId !== list.walletId ||
      accountKey(owner) !== list.accountId
    ) {
      fail('Чек относится к другому кошельку');
    }
  }
}
