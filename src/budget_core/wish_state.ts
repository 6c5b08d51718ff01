// What a wish holds and whether it may take more money; the piggy bank's balance.
import { ExactSum } from './figure_support';
import type { Ledger } from './ledger';
import { maxMoneyKopeks } from './money';
import type { CashEntry, Wish } from './records';

/** Savings of one wish and its purchase, if any. */
export class WishState {
  constructor(
    /** Sum of the wish's live adjustments; not bounded here. */
    readonly savedKopeks: number,
    /** The first live cash entry that bought the wish, whatever its kind or day. */
    readonly purchase: CashEntry | undefined,
  ) {}
}

export function calculateWish(ledger: Ledger, wishId: string): WishState {
  const saved = new ExactSum();
  for (const adjustment of ledger.wishAdjustmentsOf(wishId)) {
    if (!adjustment.isCancelled) saved.add(adjustment.amountKopeks);
  }
  const purchase = ledger.cashEntriesOfWish(wishId).find((entry) => !entry.isCancelled);
  return new WishState(saved.value, purchase);
}

/** True while the wish is open and has room for at least one more kopek. */
export function canFundWish(ledger: Ledger, wish: Wish): boolean {
  if (wish.isArchived) return false;
  const state = calculateWish(ledger, wish.id);
  if (state.purchase !== undefined) return false;
  if (state.savedKopeks >= maxMoneyKopeks) return false;
  return wish.targetKopeks === undefined || wish.targetKopeks - state.savedKopeks >= 1;
}

/** Sum of the ledger's live piggy-bank adjustments (callers pass one wallet's slice). */
export function piggyBankBalance(ledger: Ledger): number {
  const sum = new ExactSum();
  for (const adjustment of ledger.piggyBankAdjustments) {
    if (!adjustment.isCancelled) sum.add(adjustment.amountKopeks);
  }
  return sum.value;
}
