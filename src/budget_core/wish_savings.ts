// How much a wish may still take, the piggy bank's split, and the guard that keeps
// expenses from spending the piggy bank.

import { BudgetError } from './budget_error';
import { walletSlice } from './figure_support';
import type { Ledger } from './ledger';
import { maxMoneyKopeks } from './money';
import { SavingsSource, type Wish } from './records';
import { WalletSummary } from './wallet_summary';
import { calculateWish, canFundWish, piggyBankBalance } from './wish_state';

/** The most that one more savings step may put on the wish from the given source. */
export function wishFundingLimit(ledger: Ledger, wish: Wish, source: SavingsSource, today: string): number {
  if (!canFundWish(ledger, wish)) return 0;
  const summary = new WalletSummary(ledger, today, wish.walletId);
  const free = summary.freeKopeks;
  const available =
    source === SavingsSource.piggyBank ? summary.piggyBankKopeks : free !== undefined && free > 0 ? free : 0;
  const saved = calculateWish(ledger, wish.id).savedKopeks;
  const room = wish.targetKopeks != null ? Math.max(wish.targetKopeks - saved, 0) : maxMoneyKopeks - saved;
  return Math.min(room, available);
}

/** The piggy bank as the overview shows it: what is left in it and what went to wishes. */
export class PiggyBankSummary {
  /** The wallet's piggy-bank balance ("Не распределено"). */
  readonly unassignedKopeks: number;
  /** The part of the wishes' savings that came from the piggy bank ("На хотелки"). */
  readonly allocatedKopeks: number;

  constructor(ledger: Ledger, today: string, walletId: string) {
    const wallet = walletSlice(ledger, walletId);

    const futurePurchases = new Set<string>();
    for (const entry of wallet.cashEntries) {
      if (!entry.isCancelled && entry.occurredOn > today) futurePurchases.add(entry.id);
    }

    const adjustments = wallet.wishAdjustments
      .filter((adjustment) => !adjustment.isCancelled)
      .sort((a, b) => a.sequence - b.sequence);
    // BigInt keeps the running parts exact however many adjustments a wish has.
    const totals = new Map<string, bigint>();
    const piggyParts = new Map<string, bigint>();
    for (const adjustment of adjustments) {
      if (adjustment.relatedPurchaseId != null && futurePurchases.has(adjustment.relatedPurchaseId)) continue;
      const groupId = adjustment.operationGroupId;
      const operation = groupId != null ? wallet.findSavingsOperation(groupId) : undefined;
      const fromPiggyBank = operation !== undefined && operation.source === SavingsSource.piggyBank;
      const change = BigInt(adjustment.amountKopeks);
      const total = totals.get(adjustment.wishId) ?? 0n;
      let piggy = piggyParts.get(adjustment.wishId) ?? 0n;
      if (change >= 1n) {
        if (fromPiggyBank) piggy += change;
      } else if (fromPiggyBank) {
        piggy = piggy + change > 0n ? piggy + change : 0n;
      } else {
        // A free withdrawal takes the free-funded part first.
        piggy = piggy < total + change ? piggy : total + change;
      }
      totals.set(adjustment.wishId, total + change);
      piggyParts.set(adjustment.wishId, piggy);
    }

    let allocated = 0n;
    for (const wish of wallet.wishes) {
      if (!wish.isArchived) allocated += piggyParts.get(wish.id) ?? 0n;
    }
    this.unassignedKopeks = piggyBankBalance(wallet);
    this.allocatedKopeks = Number(allocated);
  }
}

const PIGGY_BANK_TOUCHED = 'Эта оплата затронет копилку. Сначала верните нужную сумму из копилки.';

/** Refuses an expense that lowers the money held below what the piggy bank keeps. */
export function protectPiggyBankFromExpense(before: WalletSummary, after: WalletSummary): void {
  const piggyBank = after.piggyBankKopeks;
  if (piggyBank <= 0 || before.balance === undefined || after.balance === undefined) return;
  const heldBefore = before.balance.currentKopeks;
  const heldAfter = after.balance.currentKopeks;
  if (heldAfter < heldBefore && heldAfter < piggyBank) throw new BudgetError(PIGGY_BANK_TOUCHED);
}
