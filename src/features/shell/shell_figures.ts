// What the shell derives from a ledger, the clock and its own state: pure functions, so that the
// rules can be tested without React.
import {
  type BudgetPlan,
  calculatePlan,
  calculateWish,
  type Ledger,
  monthNames,
  type PlanState,
  paymentReminderCandidates,
  type ReminderSettings,
  type Wish,
  type WishState,
} from '../../budget_core';

export const shellTabs = [
  { label: 'Обзор', icon: 'home' },
  { label: 'Платежи', icon: 'calendar' },
  { label: 'Хотелки', icon: 'heart' },
  { label: 'История', icon: 'history' },
] as const;

/** The name of a month YYYY-MM without its year. */
export function monthName(month: string): string {
  return monthNames[Number(month.slice(5, 7)) - 1] ?? month;
}

/** Side margins: 16 on screens up to 370 wide, else 20. */
export function gutterFor(width: number): number {
  return width <= 370 ? 16 : 20;
}

/** The size of a tab's page title. */
export function titleSizeFor(width: number): number {
  return width <= 370 ? 31 : 34;
}

export { voiceNavigationHeight } from '../voice/voice_assistant_button';

/** The wallet a build shows: the selected one while it exists, else the first, else the fallback. */
export function walletFallback(ledger: Ledger, walletId: string, fallbackWalletId: string): string {
  if (ledger.findWallet(walletId) !== undefined) return walletId;
  return ledger.wallets[0]?.id ?? fallbackWalletId;
}

export function walletNameOf(ledger: Ledger, walletId: string): string {
  return ledger.findWallet(walletId)?.name ?? 'Кошелёк';
}

/** Month roll-over: what the shown month and the remembered calendar month become. */
export function rollMonth(
  shown: string,
  calendarMonth: string,
  current: string,
): { readonly shown: string; readonly calendarMonth: string; readonly follows: boolean } {
  if (current === calendarMonth) return { shown, calendarMonth, follows: false };
  const follows = shown === calendarMonth;
  return { shown: follows ? current : shown, calendarMonth: current, follows };
}

/** The page-storage key of a page: one scroll position per wallet, tab, month and detail. */
export function pageStorageKey(walletId: string, tab: number, month: string, detail: string | null): string {
  return [walletId, String(tab), month, detail ?? 'null'].join('-');
}

/** The plan of a detail page: not removed (an archived plan still shows). */
export function detailPlan(ledger: Ledger, detail: string): BudgetPlan | undefined {
  return ledger.plans.find((p) => p.id === detail && !p.isRemoved);
}

/** The wish of a detail page: not archived. */
export function detailWish(ledger: Ledger, detail: string): Wish | undefined {
  return ledger.wishes.find((w) => w.id === detail && !w.isArchived);
}

export function missingDetailOf(ledger: Ledger, tab: number, detail: string | null): boolean {
  if (detail === null) return false;
  if (tab === 1) return detailPlan(ledger, detail) === undefined;
  if (tab === 2) return detailWish(ledger, detail) === undefined;
  return false;
}

export type ShellBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'onboarding' }
  | { readonly kind: 'tab'; readonly tab: number }
  | { readonly kind: 'detail' };

/** The first of: loading, read failure, no start, a tab, the detail page. */
export function shellBodyOf(state: {
  readonly loading: boolean;
  readonly error: string | null;
  readonly hasStart: boolean;
  readonly tab: number;
  readonly detail: string | null;
}): ShellBody {
  if (state.loading) return { kind: 'loading' };
  if (state.error !== null) return { kind: 'error', message: state.error };
  if (!state.hasStart) return { kind: 'onboarding' };
  if (state.detail === null) return { kind: 'tab', tab: state.tab };
  return { kind: 'detail' };
}

export interface PlanDetailFigures {
  readonly plan: BudgetPlan;
  readonly state: PlanState;
  /** "Отложить деньги" is offered (an absent amount to reserve counts as not 0). */
  readonly canReserve: boolean;
  readonly canRelease: boolean;
  readonly progressTotalKopeks: number;
}

export function planDetailFigures(plan: BudgetPlan, ledger: Ledger, today: string): PlanDetailFigures {
  const state = calculatePlan(plan, ledger.eventsOf(plan.id), today);
  return {
    plan,
    state,
    canReserve: state.toReserveKopeks !== 0,
    canRelease: state.reservedKopeks > 0,
    progressTotalKopeks: state.remainingKopeks ?? 0,
  };
}

export interface WishDetailFigures {
  readonly wish: Wish;
  readonly state: WishState;
  readonly bought: boolean;
  readonly hasTarget: boolean;
  readonly savedKopeks: number;
  /** What the amount line shows: the purchase when bought, else the savings. */
  readonly shownKopeks: number;
  /** max(target − saved, 0) when there is a target. */
  readonly leftKopeks: number;
  /** The main button records the purchase (target reached) instead of funding. */
  readonly buyNow: boolean;
}

export function wishDetailFigures(wish: Wish, ledger: Ledger): WishDetailFigures {
  const state = calculateWish(ledger, wish.id);
  const saved = state.savedKopeks;
  const target = wish.targetKopeks;
  const hasTarget = target !== undefined;
  return {
    wish,
    state,
    bought: state.purchase !== undefined,
    hasTarget,
    savedKopeks: saved,
    shownKopeks: state.purchase?.amountKopeks ?? saved,
    leftKopeks: hasTarget ? Math.max(target - saved, 0) : 0,
    buyNow: hasTarget && saved >= target,
  };
}

/** Whether the reminder offer is due and which kind it is. */
export function reminderOffer(
  ledger: Ledger,
  today: string,
  settings: ReminderSettings,
  offerOpen: boolean,
): { readonly offer: boolean; readonly payments: boolean } {
  const candidates = paymentReminderCandidates(ledger, today);
  const payments = candidates.some((c) => !('type' in c));
  const piggy = settings.piggyBankEnabled && candidates.some((c) => 'type' in c && c.type === 'piggyBank');
  const offer = offerOpen || settings.offered ? false : payments || piggy;
  return { offer, payments };
}

export function reminderOfferTexts(payments: boolean, time: string): { title: string; text: string } {
  return payments
    ? {
        title: 'Напоминать об оплатах?',
        text: `В день срока расхода примерно в ${time} придёт уведомление. Время можно изменить в настройках.`,
      }
    : {
        title: 'Напоминать о копилке?',
        text: `В последний день месяца примерно в ${time} напомним распределить копилку на хотелки. Время можно изменить в настройках.`,
      };
}

export type ReminderTarget =
  | { readonly kind: 'piggy'; readonly walletId: string }
  | { readonly kind: 'cash'; readonly entryId: string }
  | { readonly kind: 'plan'; readonly planId: string };

export function parseReminderTarget(target: string): ReminderTarget {
  if (target.startsWith('piggy:')) return { kind: 'piggy', walletId: target.slice('piggy:'.length) };
  if (target.startsWith('cash:')) return { kind: 'cash', entryId: target.slice('cash:'.length) };
  return { kind: 'plan', planId: target };
}

export const targetGoneMessages = {
  piggy: 'Этот кошелёк больше недоступен',
  cash: 'Эта подписка больше недоступна',
  plan: 'Этот расход больше недоступен',
} as const;
