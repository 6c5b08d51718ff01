/** Where a recognised voice command goes from the main shell: the form of its intent, filled in. */

import {
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  type DateTimeValue,
  type Ledger,
  localDay,
  normalizeVoiceQuery,
  OperationIntent,
  PlanKind,
  VoiceFormPrefill,
  VoiceFormScope,
  type VoiceRecognition,
} from '../../budget_core';
import type { VoiceDraftWallet } from '../../services/voice';

export const voiceRoutingMessages = {
  planUnclear: 'Назовите платёж точнее, чтобы записать оплату или резерв',
  ownerOnly: 'Сверка остатка доступна владельцу кошелька',
  todayOnly: 'Сверка остатка выполняется на сегодня',
  noIntent: 'Не удалось определить запись. Назовите одну трату, платёж или хотелку',
} as const;

/**
 * The plan a spoken payment or reserve names: an exact normalised title first, then a unique mutual
 * containment. Anything else is refused, also two exact matches.
 */
export function chooseVoicePlan(
  ledger: Ledger,
  walletId: string,
  title: string | null,
  today: string,
): BudgetPlan {
  // A missing title becomes an empty query, which is refused below even if a plan matches it.
  const query = normalizeVoiceQuery(title ?? '');
  const candidates = ledger.plans.filter((plan) => {
    if (plan.walletId !== walletId || plan.kind !== PlanKind.expense || plan.isArchived || plan.isRemoved)
      return false;
    // A plan without an account of its own is judged by its wallet's id. An account that isn't
    // found counts as not archived.
    const account = ledger.findWalletAccount(plan.accountId ?? plan.walletId);
    if (account?.isArchived === true) return false;
    // Closed is judged from the plan's events as of `today`, so a plan that is finished can't take
    // another payment or reserve.
    return !calculatePlan(plan, ledger.eventsOf(plan.id), today).closed;
  });
  let matches = candidates.filter((plan) => normalizeVoiceQuery(plan.title) === query);
  if (matches.length === 0) {
    matches = candidates.filter((plan) => {
      const name = normalizeVoiceQuery(plan.title);
      // Every string contains the empty one, so without these checks a blank title would match any
      // query. 'аренда' finds a lone 'аренда квартиры', but with 'аренда гаража' beside it there
      // are two matches and the command is refused.
      return name !== '' && query !== '' && (name.includes(query) || query.includes(name));
    });
  }
  if (query === '' || matches.length !== 1) throw new BudgetError(voiceRoutingMessages.planUnclear);
  return matches[0];
}

/** What the routing needs of the shell. */
export interface VoiceRoutingShell {
  readonly c: { readonly ledger: Ledger; clock(): DateTimeValue };
  readonly walletId: string;
  readonly props: {
    readonly voiceWallet?: ((walletId: string) => VoiceDraftWallet | object | null | undefined) | null;
  };
  editPlan(plan: null, prefill: VoiceFormPrefill): Promise<void>;
  editWish(wish: null, prefill: VoiceFormPrefill): Promise<void>;
  newEntry(kind: PlanKind, prefill: VoiceFormPrefill): Promise<void>;
  movePlan(plan: BudgetPlan, options: { initialVoice: VoiceFormPrefill }): Promise<void>;
  pay(plan: BudgetPlan, prefill: VoiceFormPrefill): Promise<void>;
  reconcile(walletId: string, amountKopeks: number | null): Promise<void>;
}

/** Opens the form a recognition is for; refuses with a `BudgetError` what no form can take. */
export async function routeVoice(
  shell: VoiceRoutingShell,
  recognition: VoiceRecognition,
  scope: VoiceFormScope | null,
): Promise<void> {
  // Built before scope and intent are read, so a draft the prefill rejects fails on either path.
  const prefill = VoiceFormPrefill.fromDraft(recognition.draft);
  // A scope means the user is already in a certain kind of form, so the spoken intent is ignored.
  // Scopes other than payment and wish return without opening anything.
  if (scope !== null) {
    if (scope === VoiceFormScope.payment) await shell.editPlan(null, prefill);
    else if (scope === VoiceFormScope.wish) await shell.editWish(null, prefill);
    return;
  }
  const today = localDay(shell.c.clock());
  // A draft without fields gives null and ends in the default refusal.
  switch (recognition.draft.fields?.intent ?? null) {
    case OperationIntent.expensePlan:
      await shell.editPlan(null, prefill);
      return;
    case OperationIntent.wishlistItem:
      await shell.editWish(null, prefill);
      return;
    case OperationIntent.dailyExpense:
      await shell.newEntry(PlanKind.expense, prefill);
      return;
    case OperationIntent.reserveAdd:
      // The plan is chosen while the arguments are evaluated, so an unclear name throws before
      // `movePlan` is called.
      await shell.movePlan(chooseVoicePlan(shell.c.ledger, shell.walletId, prefill.title, today), {
        initialVoice: prefill,
      });
      return;
    case OperationIntent.expensePayment:
      await shell.pay(chooseVoicePlan(shell.c.ledger, shell.walletId, prefill.title, today), prefill);
      return;
    case OperationIntent.balanceReconcile: {
      const target = shell.props.voiceWallet?.(shell.walletId) as VoiceDraftWallet | null | undefined;
      // Only an explicit false refuses; a shell without `voiceWallet`, or one that answers null,
      // lets the balance through.
      if (target && target.canReconcile === false) throw new BudgetError(voiceRoutingMessages.ownerOnly);
      // Both sides are day strings like '2026-03-14'; a prefill without a date is refused too.
      if (prefill.date !== today) throw new BudgetError(voiceRoutingMessages.todayOnly);
      await shell.reconcile(shell.walletId, prefill.amountKopeks);
      return;
    }
    default:
      throw new BudgetError(voiceRoutingMessages.noIntent);
  }
}
