import { BudgetError } from './budget_error';
import { Ledger } from './ledger';
import { checkedMoney } from './money';
import { calculatePlan } from './plan_state';
import { CashEntry, LedgerEvent, ShoppingCheckout, type ShoppingItem, type ShoppingList } from './records';
import { WalletSummary } from './wallet_summary';

const MAX_KOPEKS = 9_000_000_000_000;

/** The list with that id, or the refusal the pages show. */
export function shoppingList(ledger: Ledger, listId: string): ShoppingList {
  const list = ledger.findShoppingList(listId);
  if (list === undefined) throw new BudgetError('Список покупок не найден');
  return list;
}

/** The list's items in display order: by position, then by id. */
export function shoppingItems(ledger: Ledger, listId: string): ShoppingItem[] {
  return [...ledger.itemsOf(listId)].sort(
    (a, b) => a.position - b.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** The list's checkouts, oldest first (the last one is the newest). */
export function shoppingCheckouts(ledger: Ledger, listId: string): ShoppingCheckout[] {
  return [...ledger.checkoutsOf(listId)].sort((a, b) =>
    a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0,
  );
}

/** Unit price times quantity; absent without a price. */
export function shoppingItemTotalKopeks(
  priceKopeks: number | null | undefined,
  quantity: number,
): number | undefined {
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 1_000_000) {
    throw new BudgetError('Введите целое количество от 1 до 1 000 000');
  }
  if (priceKopeks == null) return undefined;
  checkedMoney(priceKopeks, { zero: true });
  return checkedMoney(priceKopeks * quantity, { zero: true });
}

/** Totals of a list's items: the checked ones, or all of them with `includeUnchecked`. */
export class ShoppingBasket {
  readonly totalKopeks: number;
  readonly countedItems: number;
  readonly itemCount: number;
  readonly unpricedItems: number;
  readonly previousPriceItems: number;
  readonly limitKopeks: number | undefined;

  constructor(
    items: readonly ShoppingItem[],
    limitKopeks?: number | null,
    { includeUnchecked = false }: { includeUnchecked?: boolean } = {},
  ) {
    let total = 0;
    let counted = 0;
    let unpriced = 0;
    let previous = 0;
    for (const item of items) {
      if (!includeUnchecked && !item.isChecked) continue;
      if (item.priceKopeks == null) {
        unpriced += 1;
      } else {
        total += shoppingItemTotalKopeks(item.priceKopeks, item.quantity) ?? 0;
        if (total > MAX_KOPEKS) throw new BudgetError('Недопустимая сумма');
        if (item.previousPrice) previous += 1;
      }
      counted += 1;
    }
    this.totalKopeks = total;
    this.countedItems = counted;
    this.itemCount = items.length;
    this.unpricedItems = unpriced;
    this.previousPriceItems = previous;
    this.limitKopeks = limitKopeks ?? undefined;
  }

  get overLimitKopeks(): number {
    if (this.limitKopeks === undefined) return 0;
    return Math.max(this.totalKopeks - this.limitKopeks, 0);
  }

  /** Receipt amount minus the basket; positive when the receipt is larger. */
  receiptDifferenceKopeks(amountKopeks: number): number {
    return checkedMoney(amountKopeks - this.totalKopeks, { signed: true, zero: true });
  }
}

/** Money a checkout of the list may spend: the wallet's free money plus the preferred plan's reserve. */
export function shoppingAvailableKopeks(
  ledger: Ledger,
  list: ShoppingList,
  today: string,
): number | undefined {
  const free = new WalletSummary(ledger, today, list.walletId).freeKopeks;
  if (free == null) return undefined;
  if (list.preferredPlanId == null) return free;
  const plan = ledger.plan(list.preferredPlanId);
  const state = calculatePlan(plan, ledger.eventsOf(plan.id), today);
  return checkedMoney(free + state.reservedKopeks, { signed: true, zero: true });
}

function missing(what: string, id: string): never {
  // A broken link is a corrupted store, not a user's mistake: no budget error.
  throw new RangeError(`No element: ${what} ${id}`);
}

/** The expense a checkout stands for: its cash entry seen as an event, or its plan payment. */
export function shoppingCheckoutFact(checkout: ShoppingCheckout, ledger: Ledger): LedgerEvent {
  if (checkout.cashEntryId != null) {
    const entry = ledger.findCashEntry(checkout.cashEntryId) ?? missing('cash entry', checkout.cashEntryId);
    return entry.event;
  }
  const paymentId = checkout.paymentId ?? missing('payment', '');
  return ledger.findEvent(paymentId) ?? missing('payment', paymentId);
}

declare module './records' {
  interface ShoppingCheckout {
    /** The expense this checkout stands for (see `shoppingCheckoutFact`). */
    fact(ledger: Ledger): LedgerEvent;
  }
}

Object.defineProperty(ShoppingCheckout.prototype, 'fact', {
  value(this: ShoppingCheckout, ledger: Ledger): LedgerEvent {
    return shoppingCheckoutFact(this, ledger);
  },
  writable: true,
  configurable: true,
  enumerable: false,
});

function cancelledEvent(event: LedgerEvent): LedgerEvent {
  return LedgerEvent.fromRow({ ...event.toRow(), isCancelled: 1 }, event.kind);
}

function cancelledEntry(entry: CashEntry): CashEntry {
  return CashEntry.fromRow({ ...entry.toRow(), isCancelled: 1 });
}

/** The ledger as it would be without the checkout's expense: the ground for correcting a receipt. */
export function shoppingCorrectionLedger(
  ledger: Ledger,
  checkout: ShoppingCheckout | null | undefined,
): Ledger {
  if (checkout == null) return ledger;
  const fact = shoppingCheckoutFact(checkout, ledger);
  if (fact.isCancelled) return ledger;

  let plans = ledger.plans;
  let events = ledger.events;
  let cashEntries = ledger.cashEntries;
  if (checkout.cashEntryId != null) {
    const id = checkout.cashEntryId;
    cashEntries = cashEntries.map((e) => (e.id === id ? cancelledEntry(e) : e));
  } else {
    const paymentId = checkout.paymentId!;
    const payment = ledger.findEvent(paymentId)!;
    plans = plans.map((p) => (p.id === payment.planId ? p.copyWith({ isArchived: false }) : p));
    events = events.map((e) =>
      e.id === paymentId || e.relatedPaymentId === paymentId ? cancelledEvent(e) : e,
    );
  }
  return new Ledger({ ...ledger.lists, plans, events, cashEntries });
}
