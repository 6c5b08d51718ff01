import { BudgetError } from './budget_error';
import { trimText } from './text';

/** The largest absolute amount of kopeks any stored value or computed sum may have. */
export const maxMoneyKopeks = 9_000_000_000_000;

const _maxRoubles = 90_000_000_000n;
const _int64Max = 9_223_372_036_854_775_807n;
const _invalidAmount = 'Недопустимая сумма';
const _formatMessage = 'Введите сумму: например, 1 589,05';
const _tooLarge = 'Слишком большая сумма';

export interface MoneyOptions {
  /** Negative amounts are allowed. */
  readonly signed?: boolean;
  /** Zero is allowed. */
  readonly zero?: boolean;
}

/** Returns `kopeks` when it is an allowed amount, else throws "Недопустимая сумма". */
export function checkedMoney(kopeks: number, options: MoneyOptions = {}): number {
  if (
    !Number.isSafeInteger(kopeks) ||
    Math.abs(kopeks) > maxMoneyKopeks ||
    (!options.signed && kopeks < 0) ||
    (!options.zero && kopeks === 0)
  ) {
    throw new BudgetError(_invalidAmount);
  }
  // -0 would print as "0" but compare oddly in maps and JSON; keep one zero.
  return kopeks === 0 ? 0 : kopeks;
}

const _amountPattern = /^-?[0-9]+(?:[.,][0-9]{1,2})?$/;

/** Reads typed roubles ("1 589,05", "12.5") into kopeks. */
export function parseMoney(text: string, options: MoneyOptions = {}): number {
  // `trim` misses U+0085 (NEXT LINE), which Unicode counts as white space.
  const compact = trimText(text).replace(/[ \u00a0\u202f]/g, '');
  if (!_amountPattern.test(compact) || (!options.signed && compact.startsWith('-'))) {
    throw new BudgetError(_formatMessage);
  }
  const negative = compact.startsWith('-');
  const [whole, fraction] = (negative ? compact.slice(1) : compact).replace(',', '.').split('.');
  const roubles = BigInt(whole);
  if (roubles > _int64Max || roubles > _maxRoubles) throw new BudgetError(_tooLarge);
  const kopekPart = fraction === undefined ? 0 : Number(fraction.padEnd(2, '0'));
  const amount = Number(roubles) * 100 + kopekPart;
  return checkedMoney(negative ? -amount : amount, options);
}

function _groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

function _splitKopeks(kopeks: number): { roubles: string; kopeks: number } {
  const magnitude = Math.abs(kopeks);
  return { roubles: String(Math.trunc(magnitude / 100)), kopeks: magnitude % 100 };
}

/** Display text of an amount: "−1 234,05 ₽"; an absent amount is "Сумма не указана". */
export function money(kopeks: number | null | undefined): string {
  if (kopeks === null || kopeks === undefined) return 'Сумма не указана';
  const parts = _splitKopeks(kopeks);
  const sign = kopeks < 0 ? '\u2212' : '';
  const fraction = parts.kopeks === 0 ? '' : `,${String(parts.kopeks).padStart(2, '0')}`;
  return `${sign}${_groupDigits(parts.roubles)}${fraction} \u20bd`;
}

/** Editable text of an amount: "1234,05", "-0,05"; absent gives "". */
export function moneyInput(kopeks: number | null | undefined): string {
  if (kopeks === null || kopeks === undefined) return '';
  const parts = _splitKopeks(kopeks);
  return `${kopeks < 0 ? '-' : ''}${parts.roubles},${String(parts.kopeks).padStart(2, '0')}`;
}

/** Editable text without a zero kopek part: 100 gives "1", 150 gives "1,50". */
export function compactMoneyInput(kopeks: number | null | undefined): string {
  const text = moneyInput(kopeks);
  return text.endsWith(',00') ? text.slice(0, -3) : text;
}

/**
 * Adds amounts, refusing with "Недопустимая сумма" as soon as a partial sum leaves the money
 * bound, so no intermediate value can lose integer precision.
 */
export function sumMoney(values: Iterable<number>): number {
  let total = 0;
  for (const value of values) {
    total += value;
    if (!Number.isSafeInteger(total) || Math.abs(total) > maxMoneyKopeks) {
      throw new BudgetError(_invalidAmount);
    }
  }
  return total === 0 ? 0 : total;
}
