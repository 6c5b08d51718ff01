// What a voice operation would do to its wallet, computed on a copy of the ledger before the
// user confirms it. Nothing is written; the executor runs the same function as a check.

import { BudgetError } from './budget_error';
import { validDay } from './days';
import { accountKeyOf, Ledger } from './ledger';
import {
  BalanceReconcileFields,
  DailyExpenseFields,
  type DraftFields,
  ExpensePaymentFields,
  ExpensePlanFields,
  ReserveAddFields,
  WishlistItemFields,
} from './operation_draft';
import { calculatePlan } from './plan_state';
import { previewBalanceReconciliation, previewPayment, previewWalletReserve } from './previews';
import { type BudgetPlan, CashEntry, EventKind, LedgerEvent, PlanKind, StartMode } from './records';
import { WalletSummary } from './wallet_summary';
import { protectPiggyBankFromExpense } from './wish_savings';

export class OperationDraftPreview {
  /**
   * Iteration order is the order in which the rows were set. An undefined value stands for a
   * figure that is not known, such as the amount of a wish without a price.
   */
  readonly rows: ReadonlyMap<string, number | undefined>;
  readonly notes: readonly string[];

  constructor(rows: ReadonlyMap<string, number | undefined>, notes: readonly string[]) {
    // Copying the map and the list keeps later changes by the caller out of the result.
    this.rows = Object.freeze(new Map(rows)) as ReadonlyMap<string, number | undefined>;
    this.notes = Object.freeze([...notes]);
    Object.freeze(this);
  }
}

/**
 * Carries the ids and answers that the draft's own fields lack. Only the payment branch reads
 * `finalPayment` and `usedReserveKopeks`.
 */
export interface PreviewOperationDraftOptions {
  readonly walletId: string;
  readonly categoryId?: string | null;
  readonly planId?: string | null;
  /**
   * Has three states: null or undefined means the question was not answered, `true` that the
   * control balance already includes the operation, `false` that it does not.
   */
  readonly beforeAnchor?: boolean | null;
  readonly finalPayment?: boolean;
  readonly usedReserveKopeks?: number;
}

/**
 * Ids for facts that exist only in the what-if ledger. The release event points to the payment
 * through `paymentId`, so the two must stay in step.
 */
const paymentId = '__draft_payment__';
const releaseId = '__draft_release__';
const entryId = '__draft_preview__';

/**
 * The `never` return type lets the compiler narrow values after a check, as with `start` in
 * `accountingStart`.
 */
function fail(message: string): never {
  throw new BudgetError(message);
}

/**
 * Replaces a list rather than adding to it, so callers pass the old facts together with the new
 * one. Lists that are not given carry over, and the source ledger stays as it is.
 */
function _withFacts(
  ledger: Ledger,
  facts: { entries?: readonly CashEntry[]; events?: readonly LedgerEvent[] },
): Ledger {
  return new Ledger({
    ...ledger.lists,
    ...(facts.entries ? { cashEntries: [...facts.entries] } : {}),
    ...(facts.events ? { events: [...facts.events] } : {}),
  });
}

/**
 * Finds the plan that a payment or a reserve applies to. Whether it is closed is judged as of
 * `today`, even when the payment carries another day.
 */
function targetPlan(ledger: Ledger, planId: string | null | undefined, today: string): BudgetPlan {
  const plan = planId == null ? undefined : ledger.plans.find((p) => p.id === planId);
  // The undefined test must stay first, because the later terms read fields of `plan`. A plan is
  // also refused when its account is archived, even if the plan itself is not.
  const refused =
    plan === undefined ||
    plan.isRemoved ||
    plan.isArchived ||
    plan.kind !== PlanKind.expense ||
    ledger.walletAccounts.some((a) => a.id === accountKeyOf(plan) && a.isArchived) ||
    calculatePlan(plan, ledger.eventsOf(plan.id), today).closed;
  if (refused) fail('Выберите открытый платёж этого кошелька');
  // The assertion holds because a missing plan makes `refused` true.
  return plan!;
}

/**
 * Gives the id of the accounting start that a fact belongs to, or undefined when the fact is dated
 * earlier than that start. With a start on 2025-03-01, a fact on 2025-02-28 gets undefined and one
 * on 2025-03-01 gets the id.
 */
function accountingStart(
  ledger: Ledger,
  walletId: string,
  accountId: string,
  day: string,
  beforeAnchor: boolean | null | undefined,
): string | undefined {
  const start = ledger.startFor(walletId, { accountId });
  if (start === undefined) fail('Сначала укажите стартовый остаток');
  // Only a reconstruction start can have an anchor day. A day alone cannot tell whether a fact
  // came before or after the balance taken on it, so the user has to say.
  const anchorDay = start.mode === StartMode.reconstruction && start.balanceOn === day;
  // The loose comparison catches null and undefined but lets `false` through as a real answer.
  if (anchorDay && beforeAnchor == null) fail('Уточните, входила ли операция в контрольный остаток');
  if (beforeAnchor === true && !anchorDay) fail('Отметка доступна только в дату контрольного остатка');
  return day < start.startedOn ? undefined : start.id;
}

/**
 * Comparing as text works because year-month-day strings sort in date order.
 */
function laterOf(a: string, b: string): string {
  return a > b ? a : b;
}

/** The what-if rows and notes of a complete draft on one wallet; throws `BudgetError`. */
export function previewOperationDraft(
  ledger: Ledger,
  fields: DraftFields,
  today: string,
  options: PreviewOperationDraftOptions,
): OperationDraftPreview {
  // Must run first: the non-null assertions on the days and amounts below rely on a complete
  // draft.
  fields.validateComplete();
  const { walletId } = options;
  if (!validDay(today) || ledger.findWallet(walletId) === undefined) fail('Кошелёк или дата недоступны');
  // From here on only this wallet's data is used, so a plan of another wallet cannot be found.
  const narrowed = ledger.forWallet(walletId);
  const before = new WalletSummary(narrowed, today, walletId);
  const rows = new Map<string, number | undefined>();
  const notes: string[] = [];
  const amount = fields.amountKopeks ?? undefined;
  rows.set('Сумма', amount);
  // Stays equal to `narrowed` for wishes and plans, which is why their balances before and after
  // match.
  let whatIf = narrowed;
  // Set only for payments and daily expenses; the note about a future fact depends on it.
  let factDay: string | undefined;
  // The last whole second of `today` in UTC, so by creation time the draft does not precede other
  // facts stamped that day.
  const createdAt = `${today}T23:59:59Z`;
  const beforeAnchor = options.beforeAnchor;

  if (fields instanceof ExpensePaymentFields) {
    const plan = targetPlan(narrowed, options.planId, today);
    factDay = fields.paidOn!;
    // The state is taken on the day of the payment, so the remainder and the reserve are those of
    // that day.
    const state = calculatePlan(plan, narrowed.eventsOf(plan.id), factDay);
    const used = options.usedReserveKopeks ?? 0;
    const finalPayment = options.finalPayment ?? false;
    const payment = previewPayment(plan, state, amount!, used, finalPayment);
    rows.set('Из отложенного', used);
    rows.set('Осталось оплатить', payment.remainingKopeks);
    rows.set('Освободится из резерва', payment.releaseKopeks);
    if (payment.overPlanKopeks > 0) rows.set('Сверх плана', payment.overPlanKopeks);
    const events = [
      ...narrowed.events,
      new LedgerEvent({
        id: paymentId,
        planId: plan.id,
        occurredOn: factDay,
        createdAt,
        note: '',
        kind: EventKind.payment,
        amountKopeks: amount!,
        usedReserveKopeks: used,
        finalPayment,
        autoRelease: false,
        isCancelled: false,
        accountingStartId: accountingStart(narrowed, walletId, accountKeyOf(plan), factDay, beforeAnchor),
        beforeAnchor: beforeAnchor ?? false,
      }),
    ];
    // A release is written as a negative reserve event. With 20,000 set aside, none used and a
    // final payment of 10,000, it is -20,000; without it that money would still count as set
    // aside.
    if (payment.releaseKopeks > 0) {
      events.push(
        new LedgerEvent({
          id: releaseId,
          planId: plan.id,
          occurredOn: factDay,
          createdAt,
          note: '',
          kind: EventKind.reserve,
          amountKopeks: -payment.releaseKopeks,
          usedReserveKopeks: 0,
          finalPayment: false,
          autoRelease: true,
          relatedPaymentId: paymentId,
          isCancelled: false,
          beforeAnchor: false,
        }),
      );
    }
    whatIf = _withFacts(narrowed, { events });
    // Both summaries use the later day, so a payment dated ahead already counts in the comparison
    // and the draft is the only difference between them.
    const day = laterOf(factDay, today);
    const piggyBefore = new WalletSummary(narrowed, day, walletId);
    const piggyAfter = new WalletSummary(whatIf, day, walletId);
    // The result is not used, so this guard can stop the preview only by throwing.
    protectPiggyBankFromExpense(piggyBefore, piggyAfter);
    notes.push('Оплата относится к исходному платежу. Отдельная трата не создаётся.');
    if (payment.releaseKopeks > 0 || payment.overPlanKopeks > 0 || payment.closingEarly) {
      notes.push('Закрытие, превышение плана и освобождение резерва требуют подтверждения.');
    }
  } else if (fields instanceof ReserveAddFields) {
    const plan = targetPlan(narrowed, options.planId, today);
    const reserve = previewWalletReserve(narrowed, plan, amount!, today);
    rows.set('Отложено после', reserve.setAsideAfterKopeks);
    // Setting money aside does not move it, so the balance after is the balance before.
    rows.set('Остаток после', before.balance?.currentKopeks);
    rows.set('Можно потратить после', reserve.freeAfterKopeks);
    notes.push('Резерв не является расходом. Используется исходный платёж и его история.');
    // Returns here because `whatIf` does not hold the reserve; the common ending would overwrite
    // the free money with the figure before it.
    return new OperationDraftPreview(rows, notes);
  } else if (fields instanceof BalanceReconcileFields) {
    if (fields.balanceOn !== today) fail('Сверка доступна только на сегодня. Проверьте дату.');
    const reconciliation = previewBalanceReconciliation(narrowed, today, amount!, walletId);
    // Drops the amount row set earlier, since the amount is shown as the balance after.
    rows.clear();
    rows.set('Остаток до', reconciliation.currentKopeks);
    rows.set('Остаток после', reconciliation.amountKopeks);
    // Negative when the counted money is less than the recorded balance: 90,000 against 100,000
    // gives -10,000.
    rows.set('Разница', reconciliation.amountKopeks - reconciliation.currentKopeks);
    rows.set('Можно потратить после', reconciliation.spendableKopeks);
    notes.push('Сверка требует отдельного подтверждения. История и отложенные деньги сохранятся.');
    return new OperationDraftPreview(rows, notes);
  } else if (fields instanceof WishlistItemFields) {
    notes.push('Хотелка не создаёт обязательство или накопления.');
    if (amount === undefined) notes.push('Цена пока неизвестна.');
  } else if (fields instanceof ExpensePlanFields) {
    notes.push('План не меняет остаток и не создаёт резерв или оплату.');
    if (amount === undefined) notes.push('Сумма не указана. Итоги плана будут неполными.');
  } else if (fields instanceof DailyExpenseFields) {
    const category = narrowed.categories.find(
      (c) => c.id === options.categoryId && c.kind === PlanKind.expense,
    );
    // The null check also narrows `categoryId` to a string for the entry below.
    if (options.categoryId == null || category === undefined) fail('Выберите категорию траты');
    factDay = fields.occurredOn!;
    // The expense goes to the wallet's primary account, and its accounting start is looked up for
    // that same account.
    const accountId = narrowed.primaryAccountId(walletId);
    const entries = [
      ...narrowed.cashEntries,
      new CashEntry({
        id: entryId,
        walletId,
        categoryId: options.categoryId,
        occurredOn: factDay,
        createdAt,
        note: '',
        kind: PlanKind.expense,
        accountId,
        amountKopeks: amount!,
        accountingStartId: accountingStart(narrowed, walletId, accountId, factDay, beforeAnchor),
        beforeAnchor: beforeAnchor ?? false,
        isCancelled: false,
      }),
    ];
    whatIf = _withFacts(narrowed, { entries });
    const day = laterOf(factDay, today);
    const without = new WalletSummary(narrowed, day, walletId);
    const withIt = new WalletSummary(whatIf, day, walletId);
    // Only an expense that lowers the balance can be refused. One that leaves it unchanged passes
    // even if free money is already below zero.
    const lower =
      without.balance !== undefined &&
      withIt.balance !== undefined &&
      withIt.balance.currentKopeks < without.balance.currentKopeks;
    // Unknown free money counts as zero and passes. With 100,000 in the wallet and 20,000
    // reserved, an expense of 90,000 leaves -10,000 free and fails.
    if (lower && (withIt.freeKopeks ?? 0) < 0) {
      fail('Трата затронет отложенные деньги или будущие записанные траты');
    }
    notes.push('Будет записана фактическая трата. План платежа не создаётся.');
  }

  // Measured on `today` rather than on the later day used by the guards, so the rows show the
  // present state even for a future fact.
  const after = new WalletSummary(whatIf, today, walletId);
  rows.set('Остаток до', before.balance?.currentKopeks);
  rows.set('Остаток после', after.balance?.currentKopeks);
  // Without a balance the free money is shown as unknown too.
  rows.set('Можно потратить после', after.balance === undefined ? undefined : after.freeKopeks);
  if (factDay !== undefined && factDay > today) {
    notes.push('Будущая трата защищает деньги сейчас и уменьшит остаток в дату факта.');
  }
  if (beforeAnchor === true)
    notes.push('Операция уже входила в контрольный остаток. Повторного списания не будет.');
  return new OperationDraftPreview(rows, notes);
}
