// The figures of the Обзор tab: a pure function of the whole ledger, the wallet, the shown month and
// today, kept per ledger so a rebuild without a new snapshot computes nothing again.
import {
  calculateWish,
  type Ledger,
  money,
  monthlyPaymentRemaining,
  PiggyBankSummary,
  WalletSummary,
  type Wish,
  type WishState,
} from '../../budget_core';

export interface OverviewWish {
  readonly wish: Wish;
  readonly state: WishState;
}

export interface OverviewFigures {
  readonly summary: WalletSummary;
  readonly piggy: PiggyBankSummary;
  /** Not archived and not bought, in ledger order. */
  readonly activeWishes: readonly OverviewWish[];
  readonly monthRemainingKopeks: number;
  /** Shopping lists neither completed nor archived. */
  readonly activeListCount: number;
}

export interface WishLists {
  readonly active: readonly OverviewWish[];
  readonly bought: readonly OverviewWish[];
}

const listsCache = new WeakMap<Ledger, WishLists>();

/** Wishes of a wallet's ledger split into the active and the bought ones (archived ones in neither). */
export function wishLists(walletLedger: Ledger): WishLists {
  const known = listsCache.get(walletLedger);
  if (known !== undefined) return known;
  const active: OverviewWish[] = [];
  const bought: OverviewWish[] = [];
  for (const wish of walletLedger.wishes) {
    if (wish.isArchived) continue;
    const state = calculateWish(walletLedger, wish.id);
    (state.purchase === undefined ? active : bought).push({ wish, state });
  }
  const lists = { active, bought };
  listsCache.set(walletLedger, lists);
  return lists;
}

const cache = new WeakMap<Ledger, Map<string, OverviewFigures>>();

export function overviewFigures(
  ledger: Ledger,
  walletId: string,
  month: string,
  today: string,
): OverviewFigures {
  const key = `${walletId}\n${month}\n${today}`;
  let byKey = cache.get(ledger);
  if (byKey === undefined) {
    byKey = new Map();
    cache.set(ledger, byKey);
  }
  const known = byKey.get(key);
  if (known !== undefined) return known;
  const walletLedger = ledger.forWallet(walletId);
  const figures: OverviewFigures = {
    summary: new WalletSummary(ledger, today, walletId),
    piggy: new PiggyBankSummary(ledger, today, walletId),
    activeWishes: wishLists(walletLedger).active,
    monthRemainingKopeks: monthlyPaymentRemaining(ledger, walletId, month, today),
    activeListCount: walletLedger.shoppingLists.filter((list) => !list.isCompleted && !list.isArchived)
      .length,
  };
  byKey.set(key, figures);
  return figures;
}

/** The hero amount's size: 36 on a compact screen, else a tenth of the width within 35…44. */
export function heroAmountSize(width: number): number {
  return width <= 370 ? 36 : Math.min(44, Math.max(35, width * 0.1));
}

/** The payments card's line under its bar. */
export function paymentsLine(summary: WalletSummary): string {
  const toPay = summary.toPayKopeks;
  if (toPay === 0) return 'Пока нет запланированных платежей';
  if (toPay - summary.reservedKopeks < 1) return 'На все платежи уже отложено';
  return `Ещё отложить ${money(toPay - summary.reservedKopeks)}`;
}
