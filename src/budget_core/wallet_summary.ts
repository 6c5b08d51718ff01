// The wallet's balance beside what it has already promised, and the free money left.
import { type AccountBalance, calculateBalance } from './balance';
import {
  addBounded,
  addSigned,
  boundedSigned,
  boundedTotal,
  planStateOf,
  walletSlice,
} from './figure_support';
import type { Ledger } from './ledger';
import { calculatePlan } from './plan_state';
import { EventKind, PlanKind } from './records';
import { calculateWish, piggyBankBalance } from './wish_state';

export class WalletSummary {
  /** Absent while the wallet has no active accounting start. */
  readonly balance: AccountBalance | undefined;
  readonly toPayKopeks: number;
  readonly reservedKopeks: number;
  readonly wishSavingsKopeks: number;
  readonly piggyBankKopeks: number;
  readonly unpricedPlanCount: number;
  /** Payments and expenses already recorded with a day after today. */
  readonly futureOutflowKopeks: number;

  constructor(ledger: Ledger, today: string, walletId: string) {
    const wallet = walletSlice(ledger, walletId);

    let toPay = 0;
    let reserved = 0;
    let unpriced = 0;
    let futureOutflow = 0;
    for (const plan of wallet.plans) {
      if (plan.kind !== PlanKind.expense) continue;
      const events = wallet.eventsOf(plan.id);
      // The state as of today leaves out receipts and payments dated later; reserve changes count on any day.
      let future = 0;
      let laterEvents = false;
      for (const event of events) {
        if (event.kind === EventKind.reserve || event.occurredOn <= today) continue;
        laterEvents = true;
        if (event.kind === EventKind.payment && !event.isCancelled)
          future = addBounded(future, event.amountKopeks);
      }
      const full = planStateOf(wallet, plan, today);
      const stateToday = laterEvents
        ? calculatePlan(
            plan,
            events.filter((event) => event.kind === EventKind.reserve || event.occurredOn <= today),
            today,
          )
        : full;
      if (!plan.isRemoved && !stateToday.closed && plan.plannedAmountKopeks == null) unpriced += 1;
      const due = plan.isRemoved ? 0 : (stateToday.remainingKopeks ?? 0);
      reserved = addSigned(reserved, full.reservedKopeks);
      toPay = addBounded(toPay, Math.max(due, future));
      futureOutflow = addBounded(futureOutflow, future);
    }

    let wishSavings = 0;
    for (const wish of wallet.wishes) {
      const state = calculateWish(wallet, wish.id);
      if (state.purchase !== undefined && state.purchase.occurredOn > today) {
        // Bought with a later day: the money is still in the wallet but spoken for.
        wishSavings = addSigned(wishSavings, state.purchase.amountKopeks);
      } else if (!wish.isArchived && state.purchase === undefined) {
        wishSavings = addSigned(wishSavings, state.savedKopeks);
      }
    }

    for (const entry of wallet.cashEntries) {
      if (
        entry.kind === PlanKind.expense &&
        !entry.isCancelled &&
        entry.wishId == null &&
        entry.occurredOn > today
      ) {
        futureOutflow = addBounded(futureOutflow, entry.amountKopeks);
      }
    }

    const piggyBank = piggyBankBalance(wallet);

    this.toPayKopeks = boundedTotal(toPay);
    this.reservedKopeks = boundedTotal(reserved);
    this.wishSavingsKopeks = boundedTotal(wishSavings);
    this.piggyBankKopeks = boundedTotal(piggyBank);
    this.futureOutflowKopeks = boundedTotal(futureOutflow);
    this.unpricedPlanCount = unpriced;
    this.balance = calculateBalance(wallet, today, walletId);
    const free = this.freeKopeks;
    if (free !== undefined) boundedSigned(free);
  }

  /** Money held minus everything promised; negative when the wallet promised more than it holds. */
  get freeKopeks(): number | undefined {
    if (this.balance === undefined) return undefined;
    return (
      this.balance.currentKopeks -
      this.reservedKopeks -
      this.wishSavingsKopeks -
      this.piggyBankKopeks -
      this.futureOutflowKopeks
    );
  }

  get piggyBankFundingLimitKopeks(): number {
    const free = this.freeKopeks;
    return free !== undefined && free > 0 ? free : 0;
  }
}
