// Small arithmetic helpers shared by the balance, summary and reminder figures.

import { Ledger } from './ledger';
import { checkedMoney } from './money';
import { calculatePlan, type PlanState } from './plan_state';
import type { BudgetPlan, CashEntry } from './records';
import { trimText } from './text';

/**
 * A running total whose magnitude stays at or below this value remains exact after adding
 * one more money amount (at most 9 000 000 000 000): 8e15 + 9e12 < 2^53.
 */
const EXACT_HEADROOM = 8_000_000_000_000_000;

/** Adds a non-negative money term to a total that must stay from 0 to the money bound. */
export function addBounded(total: number, term: number): number {
  return checkedMoney(total + term, { zero: true });
}

/**
 * Adds a signed money term exactly. The caller checks the final total against the money
 * bound; a running total that would leave the exact range is refused with the same error.
 */
export function addSigned(total: number, term: number): number {
  checkedMoney(term, { signed: true, zero: true });
  const next = total + term;
  if (Math.abs(next) > EXACT_HEADROOM) checkedMoney(next, { signed: true, zero: true });
  return next;
}

/** Checks a signed total against the money bound. */
export function boundedSigned(total: number): number {
  return checkedMoney(total, { signed: true, zero: true });
}

/** Checks a total to lie from 0 to the money bound. */
export function boundedTotal(total: number): number {
  return checkedMoney(total, { zero: true });
}

/**
 * An exact sum of integers that never throws: it falls back to BigInt once the number
 * arithmetic could lose precision.
 */
export class ExactSum {
  private _number = 0;
  private _big: bigint | undefined;

  add(term: number): void {
    if (this._big !== undefined) {
      this._big += BigInt(term);
      return;
    }
    const next = this._number + term;
    if (Math.abs(next) > EXACT_HEADROOM || Math.abs(term) > EXACT_HEADROOM) {
      this._big = BigInt(this._number) + BigInt(term);
    } else {
      this._number = next;
    }
  }

  get value(): number {
    return this._big === undefined ? this._number : Number(this._big);
  }
}

const TIMESTAMP =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A stored timestamp as microseconds since the epoch, so that two timestamps compare as
 * instants even when their texts differ in precision or zone. Text without a zone is local time.
 */
export function timestampMicros(text: string): number {
  const m = TIMESTAMP.exec(trimText(text));
  if (m === null) throw new RangeError(`Not a timestamp: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const digits = `${fraction}000000`.slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis] as const;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(...fields);
    if (fields[0] >= 0 && fields[0] < 100) local.setFullYear(fields[0]);
    ms = local.getTime();
  } else {
    const utc = new Date(Date.UTC(...fields));
    if (fields[0] >= 0 && fields[0] < 100) utc.setUTCFullYear(fields[0]);
    ms = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const rest = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(rest.slice(0, 2)) * 60 + Number(rest.slice(2, 4) || '0');
      ms -= sign * offsetMinutes * 60_000;
    }
  }
  if (Number.isNaN(ms)) throw new RangeError(`Not a timestamp: ${text}`);
  return ms * 1000 + micros;
}

// A narrowed ledger is a new object with fresh indexes, and narrowing to the wallet a slice
// already holds gives the same rows again; remember which slices are whose so the figures
// that narrow in turn (summary → balance) reuse one slice and its indexes.
const sliceOwners = new WeakMap<Ledger, string>();

/** `ledger.forWallet(walletId)`, or the ledger itself when it already is that wallet's slice. */
export function walletSlice(ledger: Ledger, walletId: string): Ledger {
  if (sliceOwners.get(ledger) === walletId) return ledger;
  const slice = ledger.forWallet(walletId);
  sliceOwners.set(slice, walletId);
  return slice;
}

/**
 * One account's part of a wallet slice: it holds that wallet's rows alone, so figures over it
 * take it as the wallet's slice too instead of narrowing it once more.
 */
export function accountPart(wallet: Ledger, walletId: string, accountId: string): Ledger {
  const part = walletSlice(wallet, walletId).forAccount(accountId);
  sliceOwners.set(part, walletId);
  return part;
}

/**
 * The wallet's slice of `ledger` with `entry` (a cash entry of that wallet) recorded after every
 * other row: what `forWallet` of the whole ledger with that entry appended would give, without
 * indexing every other wallet's rows again.
 */
export function walletSliceWithEntry(ledger: Ledger, walletId: string, entry: CashEntry): Ledger {
  const before = walletSlice(ledger, walletId);
  const slice = new Ledger({ ...before.lists, cashEntries: [...before.cashEntries, entry] });
  sliceOwners.set(slice, walletId);
  return slice;
}

const planStates = new WeakMap<Ledger, Map<string, WeakMap<BudgetPlan, PlanState>>>();

/**
 * `calculatePlan` of a plan over the ledger's own events, kept per ledger and day: the balance,
 * the summaries and the validation of every month ask for the same states again and again.
 */
export function planStateOf(ledger: Ledger, plan: BudgetPlan, today: string): PlanState {
  let byDay = planStates.get(ledger);
  if (byDay === undefined) {
    byDay = new Map();
    planStates.set(ledger, byDay);
  }
  let byPlan = byDay.get(today);
  if (byPlan === undefined) {
    byPlan = new WeakMap();
    byDay.set(today, byPlan);
  }
  let state = byPlan.get(plan);
  if (state === undefined) {
    state = calculatePlan(plan, ledger.eventsOf(plan.id), today);
    byPlan.set(plan, state);
  }
  return state;
}
