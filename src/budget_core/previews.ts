// Figures an operation will leave behind, computed before money moves. The sheets and the
// repository operations call the same functions, so what a sheet shows is what the write checks.

import { BudgetError } from './budget_error';
import { validDay } from './days';
import type { Ledger } from './ledger';
import { checkedMoney, money } from './money';
import { calculatePlan, type PlanState } from './plan_state';
import { held, valueClass } from './record_schema';
import { type BudgetPlan, PlanKind, SavingsSource, type WalletTransferMode, type Wish } from './records';
import { WalletSummary } from './wallet_summary';
import { calculateWish, canFundWish } from './wish_state';

function fail(message: string): never {
  throw new BudgetError(message);
}

/** What a payment does to its plan. The field names are also the keys of a confirmed preview. */
export class PaymentPreview extends valueClass({
  /** Reserve that the payment frees. */
  releaseKopeks: held<number>(),
  /** Still to pay after the payment. */
  remainingKopeks: held<number>(),
  /** Paid above the planned amount. */
  overPlanKopeks: held<number>(),
  /** A final payment below the planned amount. */
  closingEarly: held<boolean>(),
}) {}

export class ReservePreview extends valueClass({
  /** The plan's reserve after the change. */
  reserveKopeks: held<number>(),
}) {}

export class ReserveCashPreview extends valueClass({
  /** Absent while the wallet has no start of accounting. */
  freeBeforeKopeks: held<number | undefined>(),
  freeAfterKopeks: held<number | undefined>(),
  /** The plan's reserve, or the piggy bank, after the change. */
  setAsideAfterKopeks: held<number>(),
}) {}

export class AllocationPreview extends valueClass({
  totalKopeks: held<number>(),
  freeAfterKopeks: held<number | undefined>(),
}) {}

export class WishSavingsPreview extends valueClass({
  /** The amount moved. */
  amountKopeks: held<number>(),
  piggyBeforeKopeks: held<number>(),
  piggyAfterKopeks: held<number>(),
  freeBeforeKopeks: held<number | undefined>(),
  freeAfterKopeks: held<number | undefined>(),
}) {}

export class BalanceReconciliationPreview extends valueClass({
  /** Money held now by the books. */
  currentKopeks: held<number>(),
  /** The stated real balance. */
  amountKopeks: held<number>(),
  /** Free money if the stated balance were held. */
  spendableKopeks: held<number>(),
}) {}

/** What the reconciliation page returns when it was opened only to confirm. */
export class BalanceReconciliationConfirmation extends valueClass({
  amountKopeks: held<number>(),
  balanceOn: held<string>(),
  /** The wallet state digest the user confirmed over. */
  expectedState: held<string>(),
  /** Trimmed text. */
  note: held<string>(),
}) {}

/** What a wallet transfer would move; filled by the repository's transfer preview. */
export class WalletTransferPreview extends valueClass({
  sourceId: held<string>(),
  targetId: held<string>(),
  /** The state digest of both wallets. */
  state: held<string>(),
  mode: held<WalletTransferMode>(),
  sourceBalanceKopeks: held<number | undefined>(),
  targetBalanceKopeks: held<number | undefined>(),
  sourceRecordCount: held<number>(),
  targetRecordCount: held<number>(),
}) {}

function isOpenExpense(plan: BudgetPlan, state: PlanState): boolean {
  return (
    plan.kind === PlanKind.expense && plan.plannedAmountKopeks != null && !plan.isArchived && !state.closed
  );
}

export function previewPayment(
  plan: BudgetPlan,
  state: PlanState,
  amountKopeks: number,
  usedReserveKopeks: number,
  finalPayment: boolean,
): PaymentPreview {
  checkedMoney(amountKopeks);
  if (!isOpenExpense(plan, state)) fail('Сначала укажите сумму открытого платежа');
  if (usedReserveKopeks < 0 || usedReserveKopeks > Math.min(state.reservedKopeks, amountKopeks)) {
    fail('Из отложенного: не больше суммы оплаты и активного резерва');
  }
  const planned = plan.plannedAmountKopeks!;
  const paidAfter = checkedMoney(state.paidKopeks + amountKopeks);
  const remainingKopeks = finalPayment ? 0 : Math.max(planned - paidAfter, 0);
  return new PaymentPreview({
    releaseKopeks: Math.max(state.reservedKopeks - usedReserveKopeks - remainingKopeks, 0),
    remainingKopeks,
    overPlanKopeks: Math.max(paidAfter - planned, 0),
    closingEarly: finalPayment && paidAfter < planned,
  });
}

export function previewReserve(plan: BudgetPlan, state: PlanState, changeKopeks: number): ReservePreview {
  checkedMoney(changeKopeks, { signed: true });
  if (!isOpenExpense(plan, state)) fail('Сначала укажите сумму открытого платежа');
  const reserve = state.reservedKopeks + changeKopeks;
  if (reserve < 0) {
    fail(`Можно вернуть не больше ${money(state.reservedKopeks)} — столько выделено на этот платёж.`);
  }
  if (state.remainingKopeks != null && reserve > state.remainingKopeks) {
    fail(`На этот платёж ещё можно выделить ${money(state.toReserveKopeks)}.`);
  }
  return new ReservePreview({ reserveKopeks: checkedMoney(reserve, { zero: true }) });
}

/** Amounts by id, in the caller's order. */
export type AmountsById = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

function entriesOf(amounts: AmountsById): Iterable<readonly [string, number]> {
  return amounts instanceof Map ? amounts : Object.entries(amounts);
}

function freeMoney(ledger: Ledger, today: string, walletId: string): number | undefined {
  return new WalletSummary(ledger, today, walletId).freeKopeks;
}

function planState(ledger: Ledger, plan: BudgetPlan, today: string): PlanState {
  return calculatePlan(plan, ledger.eventsOf(plan.id), today);
}

/** A reserve change with the wallet's free money before and after it. */
export function previewWalletReserve(
  ledger: Ledger,
  plan: BudgetPlan,
  changeKopeks: number,
  today: string,
): ReserveCashPreview {
  const reserve = previewReserve(plan, planState(ledger, plan, today), changeKopeks);
  const free = freeMoney(ledger, today, plan.walletId);
  return new ReserveCashPreview({
    freeBeforeKopeks: free,
    freeAfterKopeks: free === undefined ? undefined : free - changeKopeks,
    setAsideAfterKopeks: reserve.reserveKopeks,
  });
}

/** Reserving on several plans of one wallet at once. */
export function previewAllocation(ledger: Ledger, amounts: AmountsById, today: string): AllocationPreview {
  let walletId: string | undefined;
  let total = 0;
  for (const [planId, amount] of entriesOf(amounts)) {
    if (amount === 0) continue;
    checkedMoney(amount);
    const plan = ledger.plan(planId);
    walletId ??= plan.walletId;
    if (plan.walletId !== walletId) fail('Выберите один кошелёк');
    previewReserve(plan, planState(ledger, plan, today), amount);
    // Every amount is positive, so a total past the bound stays past it even where it is inexact.
    total += amount;
  }
  checkedMoney(total);
  const free = freeMoney(ledger, today, walletId!);
  return new AllocationPreview({
    totalKopeks: total,
    freeAfterKopeks: free === undefined ? undefined : free - total,
  });
}

/** Putting money onto wishes of one wallet from the piggy bank or from free money. */
export function previewWishAllocation(
  ledger: Ledger,
  walletId: string,
  amounts: AmountsById,
  source: SavingsSource,
  today: string,
): WishSavingsPreview {
  let total = 0;
  for (const [wishId, amount] of entriesOf(amounts)) {
    if (amount === 0) continue;
    checkedMoney(amount);
    const wish = ledger.findWish(wishId);
    if (wish === undefined || wish.walletId !== walletId || !canFundWish(ledger, wish)) {
      fail('Хотелка недоступна для пополнения');
    }
    const saved = calculateWish(ledger, wish.id).savedKopeks;
    checkedMoney(saved + amount, { zero: true });
    if (wish.targetKopeks != null) {
      const room = Math.max(wish.targetKopeks - saved, 0);
      if (amount > room) fail(`На «${wish.title}» осталось накопить ${money(room)}`);
    }
    total += amount;
  }
  checkedMoney(total);

  const summary = new WalletSummary(ledger, today, walletId);
  const free = summary.freeKopeks;
  const piggy = summary.piggyBankKopeks;
  const fromPiggy = source === SavingsSource.piggyBank;
  if (fromPiggy) {
    if (piggy < total) fail('В копилке недостаточно денег');
  } else if (free === undefined || Math.max(free, 0) < total) {
    fail('Недостаточно свободных денег');
  }
  const freeAfter = free === undefined ? undefined : fromPiggy ? free : free - total;
  if (freeAfter !== undefined) checkedMoney(freeAfter, { signed: true, zero: true });
  return new WishSavingsPreview({
    amountKopeks: total,
    piggyBeforeKopeks: piggy,
    piggyAfterKopeks: fromPiggy ? piggy - total : piggy,
    freeBeforeKopeks: free,
    freeAfterKopeks: freeAfter,
  });
}

/** Taking money back from a wish, to the piggy bank or to free money. */
export function previewWishRelease(
  ledger: Ledger,
  wish: Wish,
  amountKopeks: number,
  source: SavingsSource,
  today: string,
): WishSavingsPreview {
  checkedMoney(amountKopeks);
  const state = calculateWish(ledger, wish.id);
  if (wish.isArchived || state.purchase !== undefined || state.savedKopeks < amountKopeks) {
    fail('На хотелке нет такой суммы');
  }
  const summary = new WalletSummary(ledger, today, wish.walletId);
  const piggy = summary.piggyBankKopeks;
  const free = summary.freeKopeks;
  const toPiggy = source === SavingsSource.piggyBank;
  const piggyAfter = checkedMoney(toPiggy ? piggy + amountKopeks : piggy, { zero: true });
  const freeAfter = free === undefined ? undefined : toPiggy ? free : free + amountKopeks;
  if (freeAfter !== undefined) checkedMoney(freeAfter, { signed: true, zero: true });
  return new WishSavingsPreview({
    amountKopeks,
    piggyBeforeKopeks: piggy,
    piggyAfterKopeks: piggyAfter,
    freeBeforeKopeks: free,
    freeAfterKopeks: freeAfter,
  });
}

/** A piggy-bank deposit (positive) or withdrawal (negative) against the wallet's figures. */
export function previewPiggyBank(summary: WalletSummary, changeKopeks: number): ReserveCashPreview {
  checkedMoney(changeKopeks, { signed: true });
  if (
    changeKopeks > 0 &&
    (summary.freeKopeks === undefined || summary.piggyBankFundingLimitKopeks < changeKopeks)
  ) {
    fail('Недостаточно доступных денег для пополнения копилки');
  }
  if (changeKopeks < 0 && summary.piggyBankKopeks < -changeKopeks) fail('В копилке нет такой суммы');
  const free = summary.freeKopeks;
  const freeAfter = free === undefined ? undefined : free - changeKopeks;
  if (freeAfter !== undefined) checkedMoney(freeAfter, { signed: true, zero: true });
  return new ReserveCashPreview({
    freeBeforeKopeks: free,
    freeAfterKopeks: freeAfter,
    setAsideAfterKopeks: summary.piggyBankKopeks + changeKopeks,
  });
}

/** The books' balance beside a stated real balance on a day. */
export function previewBalanceReconciliation(
  ledger: Ledger,
  day: string,
  amountKopeks: number,
  walletId: string,
): BalanceReconciliationPreview {
  checkedMoney(amountKopeks, { signed: true, zero: true });
  if (!validDay(day)) fail('Некорректная дата');
  const summary = new WalletSummary(ledger, day, walletId);
  if (summary.balance === undefined) fail('Сначала укажите начальный остаток');
  const current = summary.balance.currentKopeks;
  checkedMoney(amountKopeks - current, { signed: true, zero: true });
  const spendable =
    amountKopeks -
    summary.reservedKopeks -
    summary.wishSavingsKopeks -
    summary.piggyBankKopeks -
    summary.futureOutflowKopeks;
  checkedMoney(spendable, { signed: true, zero: true });
  return new BalanceReconciliationPreview({
    currentKopeks: current,
    amountKopeks,
    spendableKopeks: spendable,
  });
}
