// Reminder preferences and the reminder candidates handed to the phone's host. The candidate
// objects are a format the host reads: keys, their order and the texts are fixed.

import { BudgetError } from './budget_error';
import { addDays, daysBetween, validDay } from './days';
import { planStateOf, walletSlice } from './figure_support';
import type { Ledger } from './ledger';
import { money } from './money';
import { isSubscriptionCategory, PlanKind } from './records';
import { trimText } from './text';
import { canFundWish, piggyBankBalance } from './wish_state';

/**
 * Settings may arrive as a plain object or as a Map; jsonValue hides the difference from the
 * readers below.
 */
type JsonObject = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

function jsonValue(json: JsonObject, key: string): unknown {
  return json instanceof Map ? json.get(key) : (json as Readonly<Record<string, unknown>>)[key];
}

/**
 * Reads a whole number without coercion: a missing or null value gives the fallback, 9n becomes 9,
 * while "9", 9.5 or a bigint too large for an exact number throws a TypeError.
 */
function jsonInteger(json: JsonObject, key: string, fallback: number): number {
  const value = jsonValue(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Reminder setting "${key}" is not an integer`);
}

export interface ReminderSettingsFields {
  enabled?: boolean;
  offered?: boolean;
  subscriptionsEnabled?: boolean;
  piggyBankEnabled?: boolean;
  hour?: number;
  minute?: number;
}

/** The user's reminder preferences; the time's range is checked where the settings are saved. */
export class ReminderSettings {
  readonly enabled: boolean;
  readonly offered: boolean;
  readonly subscriptionsEnabled: boolean;
  readonly piggyBankEnabled: boolean;
  readonly hour: number;
  readonly minute: number;

  /**
   * Absent fields start with reminders off, both extra kinds on, and the time 09:00. The defaults
   * use ??, so an explicit false or 0 is kept.
   */
  constructor(fields: ReminderSettingsFields = {}) {
    this.enabled = fields.enabled ?? false;
    this.offered = fields.offered ?? false;
    this.subscriptionsEnabled = fields.subscriptionsEnabled ?? true;
    this.piggyBankEnabled = fields.piggyBankEnabled ?? true;
    this.hour = fields.hour ?? 9;
    this.minute = fields.minute ?? 0;
  }

  /**
   * Only a literal true turns on enabled and offered, and only a literal false turns off the two
   * kinds, so null or a value of another type falls back to the default. A malformed hour or
   * minute throws instead.
   */
  static fromJson(json: JsonObject): ReminderSettings {
    return new ReminderSettings({
      enabled: jsonValue(json, 'enabled') === true,
      offered: jsonValue(json, 'offered') === true,
      subscriptionsEnabled: jsonValue(json, 'subscriptionsEnabled') !== false,
      piggyBankEnabled: jsonValue(json, 'piggyBankEnabled') !== false,
      hour: jsonInteger(json, 'hour', 9),
      minute: jsonInteger(json, 'minute', 0),
    });
  }

  /** The stored object, keys in their stored order. */
  toJson(): {
    enabled: boolean;
    offered: boolean;
    hour: number;
    minute: number;
    subscriptionsEnabled: boolean;
    piggyBankEnabled: boolean;
  } {
    // String keys serialize in insertion order, and here the time comes before the two switches,
    // unlike in the class. Reordering this literal changes the stored text.
    return {
      enabled: this.enabled,
      offered: this.offered,
      hour: this.hour,
      minute: this.minute,
      subscriptionsEnabled: this.subscriptionsEnabled,
      piggyBankEnabled: this.piggyBankEnabled,
    };
  }

  /**
   * An omitted or undefined field keeps the current value; false and 0 do replace it.
   */
  copyWith(fields: ReminderSettingsFields = {}): ReminderSettings {
    return new ReminderSettings({
      enabled: fields.enabled ?? this.enabled,
      offered: fields.offered ?? this.offered,
      subscriptionsEnabled: fields.subscriptionsEnabled ?? this.subscriptionsEnabled,
      piggyBankEnabled: fields.piggyBankEnabled ?? this.piggyBankEnabled,
      hour: fields.hour ?? this.hour,
      minute: fields.minute ?? this.minute,
    });
  }

  /** HH:MM. */
  get time(): string {
    return `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}`;
  }
}

const RENEWAL_DATE_INVALID = 'Некорректная дата продления подписки';

/** The next renewal day of a subscription: the fixed date, or the first 30-day cycle end that reaches today. */
export function subscriptionNextRenewal(mode: string, date: string, today: string): string {
  // Rejected before any day arithmetic, so an unknown mode fails in the same way as a bad day.
  if (!validDay(date) || !validDay(today) || (mode !== 'fixed' && mode !== 'cycle30')) {
    throw new BudgetError(RENEWAL_DATE_INVALID);
  }
  // A fixed date is returned as it stands, even when it lies before today.
  if (mode === 'fixed') return date;
  const elapsed = daysBetween(date, today);
  // Rounds up to whole cycles, with at least one. Day 30 gives 1 period and falls on today; day 31
  // gives (31 + 29) / 30 = 2, so day 60; day 61 gives 3. A start day still ahead also gives 1, so
  // the result is never the start day itself.
  const periods = elapsed <= 30 ? 1 : Math.trunc((elapsed + 29) / 30);
  return addDays(date, 30 * periods);
}

/** An open expense plan with a due day. Keys stand in the order the host expects. */
export interface PaymentReminderCandidate {
  readonly key: string;
  readonly planId: string;
  readonly dueOn: string;
  readonly title: string;
  readonly walletName: string;
  /**
   * Null, not undefined, when the plan has no amount: candidateJson drops undefined fields, and
   * this key has to stay in the text.
   */
  readonly remainingKopeks: number | null;
  readonly body: string;
}

/** A subscription expense with a reminder day. */
export interface SubscriptionReminderCandidate {
  readonly type: 'subscription';
  readonly key: string;
  readonly planId: string;
  readonly dueOn: string;
  /**
   * Present only for the cycle30 mode with a known renewal date; otherwise the key is left out.
   */
  readonly cycleStartOn?: string;
  readonly title: string;
  readonly notificationTitle: string;
  /**
   * The two public texts are constants that name neither the subscription nor the wallet.
   */
  readonly publicTitle: string;
  readonly publicBody: string;
  readonly walletName: string;
  readonly body: string;
}

/** A wallet whose piggy bank holds money that a wish could still take. */
export interface PiggyBankReminderCandidate {
  readonly type: 'piggyBank';
  readonly key: string;
  readonly planId: string;
  readonly walletName: string;
  /**
   * At least 1, since lower balances yield no candidate.
   */
  readonly amountKopeks: number;
  readonly title: string;
  readonly notificationTitle: string;
  readonly publicTitle: string;
  readonly publicBody: string;
  readonly body: string;
}

/**
 * Payment candidates carry no type field, so a reader tells them from the other two by its
 * absence.
 */
export type ReminderCandidate =
  PaymentReminderCandidate | SubscriptionReminderCandidate | PiggyBankReminderCandidate;

const SEP = ' · ';

/**
 * The key joins plan and due day, as in ["p","2025-03-10"], so moving the due day yields a new key
 * while a changed amount or title does not.
 */
function paymentCandidate(
  planId: string,
  dueOn: string,
  title: string,
  walletName: string,
  remaining: number | undefined,
): PaymentReminderCandidate {
  const amountText = remaining == null ? 'Сумма не указана' : `Осталось ${money(remaining)}`;
  return {
    key: JSON.stringify([planId, dueOn]),
    planId,
    dueOn,
    title,
    walletName,
    remainingKopeks: remaining ?? null,
    body: `${title}${SEP}${walletName}${SEP}${amountText}`,
  };
}

/** The reminder candidates of a store's whole ledger, sorted as the host schedules them. */
export function paymentReminderCandidates(ledger: Ledger, today: string): ReminderCandidate[] {
  const live = ledger.live;
  const candidates: ReminderCandidate[] = [];

  for (const plan of live.plans) {
    // A due day already past does not drop the plan; it stays a candidate until its state is
    // closed.
    if (plan.kind !== PlanKind.expense || plan.isArchived || plan.isRemoved || plan.dueOn == null) continue;
    const state = planStateOf(live, plan, today);
    if (state.closed) continue;
    const wallet = live.findWallet(plan.walletId);
    if (wallet === undefined) continue;
    candidates.push(paymentCandidate(plan.id, plan.dueOn, plan.title, wallet.name, state.remainingKopeks));
  }

  for (const entry of live.cashEntries) {
    // The stored reminder day is required even where the due day is later derived from the renewal
    // date.
    if (entry.isCancelled || entry.subscriptionReminderOn == null) continue;
    const category = live.findCategory(entry.categoryId);
    if (entry.kind !== PlanKind.expense || category === undefined || !isSubscriptionCategory(category))
      continue;
    const wallet = live.findWallet(entry.walletId);
    if (wallet === undefined) continue;
    // Folds null into undefined, so the !== undefined tests below cover both.
    const mode = entry.subscriptionRenewalMode ?? undefined;
    const renewalDate = entry.subscriptionRenewalDate ?? undefined;
    // With full renewal terms the key rests on them, and editing the reminder day alone keeps it.
    // Without them the reminder day becomes part of the key.
    const key =
      mode !== undefined && renewalDate !== undefined
        ? JSON.stringify(['subscriptionCancellation', entry.id, mode, renewalDate])
        : JSON.stringify(['subscriptionCancellation', entry.id, entry.subscriptionReminderOn]);
    // A fixed renewal on 2025-03-10 gives 2025-03-09, one day to act. An invalid fixed date throws
    // a BudgetError out of the whole function. In the other cases the stored day is used.
    const dueOn =
      mode === 'fixed' && renewalDate !== undefined
        ? addDays(subscriptionNextRenewal(mode, renewalDate, today), -1)
        : entry.subscriptionReminderOn;
    const title = trimText(entry.note) || 'Подписка';
    // Spreading an empty object adds no key at all, and the place of the spread puts cycleStartOn
    // right after dueOn.
    const cycle = mode === 'cycle30' && renewalDate !== undefined ? { cycleStartOn: renewalDate } : {};
    candidates.push({
      type: 'subscription',
      key,
      planId: `cash:${entry.id}`,
      dueOn,
      ...cycle,
      title,
      notificationTitle: 'Пора отключить подписку',
      publicTitle: 'Напоминание о подписке',
      publicBody: 'Сегодня есть напоминание',
      walletName: wallet.name,
      body: `${title}${SEP}${wallet.name}${SEP}Проверьте продление и отключите подписку заранее, если она больше не нужна`,
    });
  }

  // Only wallets whose piggy bank holds money need their own slice of the ledger.
  const piggyByWallet = new Map<string, number>();
  // The value 1 is a mere marker; the balance comes from the slice below. A wallet whose
  // adjustments are all cancelled is not sliced.
  for (const adjustment of live.piggyBankAdjustments) {
    if (!adjustment.isCancelled) piggyByWallet.set(adjustment.walletId, 1);
  }
  for (const wallet of live.wallets) {
    if (!piggyByWallet.has(wallet.id)) continue;
    const slice = walletSlice(live, wallet.id);
    const balance = piggyBankBalance(slice);
    if (balance < 1) continue;
    // One wish that can take money is enough, and the candidate then reports the whole balance,
    // not the part the wishes have room for.
    if (!slice.wishes.some((wish) => canFundWish(slice, wish))) continue;
    candidates.push({
      type: 'piggyBank',
      key: JSON.stringify(['piggyBank', wallet.id]),
      planId: `piggy:${wallet.id}`,
      walletName: wallet.name,
      amountKopeks: balance,
      title: 'Копилка',
      notificationTitle: 'Распределите деньги из копилки',
      publicTitle: 'Напоминание о копилке',
      publicBody: 'Есть деньги для распределения',
      body: `${wallet.name}${SEP}Не распределено ${money(balance)} на хотелки`,
    });
  }

  // Days written as YYYY-MM-DD sort by time as plain text. Piggy-bank candidates have no due day
  // and get "null", whose first letter sorts after the digits, so they come last.
  const sortKey = (candidate: ReminderCandidate) =>
    `${'dueOn' in candidate ? candidate.dueOn : 'null'}:${candidate.planId}`;
  const keyed = candidates.map((candidate) => ({ candidate, sortKey: sortKey(candidate) }));
  // Compares with < and > by code unit, so the order does not depend on the locale of the device.
  keyed.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
  return keyed.map((item) => item.candidate);
}

/**
 * Compact JSON text of a candidate list, as stored for the host. Candidate keys are fixed
 * names, never integer-like, so each object's own key order is the order written.
 */
export function reminderCandidatesJson(candidates: readonly ReminderCandidate[]): string {
  return `[${candidates.map(candidateJson).join(',')}]`;
}

function candidateJson(candidate: ReminderCandidate): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(candidate)) {
    // JSON.stringify(undefined) returns undefined, which the template would write as a bare word
    // and so break the JSON. Null passes through and is written.
    if (value === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${parts.join(',')}}`;
}
