import { DateTimeValue } from './date_time';

/** The Russian names of the months, January first. */
export const monthNames = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

const _msPerDay = 86_400_000;

function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function _dayText(year: number, month: number, day: number): string {
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${_pad2(month)}-${_pad2(day)}`;
}

/**
 * The calendar day of a date-time in its own zone (local or UTC), as YYYY-MM-DD. A plain `Date`
 * carries no zone flag and is read as local time.
 */
export function localDay(value: DateTimeValue | Date): string {
  const fields = value instanceof Date ? DateTimeValue.local(value) : value;
  return _dayText(fields.year, fields.month, fields.day);
}

/** Shared wallets keep the time of UTC+3, whatever the phone's zone. */
export const sharedOffsetMs = 10_800_000;

/** The shared wallets' time zone, as a voice request names it. */
export const sharedTimeZone = 'Europe/Moscow';

/** An instant in the shared wallets' time: UTC plus three hours, as a UTC value. */
export function sharedTime(instant: Date): DateTimeValue {
  return DateTimeValue.utc(new Date(instant.getTime() + sharedOffsetMs));
}

/** The shared wallets' day of an instant, as YYYY-MM-DD. */
export function sharedDay(instant: Date): string {
  return localDay(sharedTime(instant));
}

/** The month of a date-time in its own zone, as YYYY-MM. */
export function monthId(value: DateTimeValue | Date): string {
  return localDay(value).slice(0, 7);
}

const _dayPattern = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const _monthPattern = /^[0-9]{4}-(0[1-9]|1[0-2])$/;

/** True for a month id YYYY-MM with a month from 01 to 12 (any four-digit year). */
export function isMonthId(text: string): boolean {
  return _monthPattern.test(text);
}

/** True only for a real calendar day YYYY-MM-DD with a year from 1900 to 2200. Never throws. */
export function validDay(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = _dayPattern.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return false;
  // Compare the fields the calendar gives back, so rolled-over dates (02-30) are refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  return _dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()) === text;
}

/** A day YYYY-MM-DD as DD.MM.YYYY. */
export function displayDay(day: string): string {
  return day.split('-').reverse().join('.');
}

/** A month YYYY-MM as its Russian name and the year: "Январь 2025". */
export function monthTitle(month: string): string {
  const number = Number.parseInt(month.slice(5), 10);
  const name = monthNames[number - 1];
  if (name === undefined) throw new RangeError(`Not a month: ${month}`);
  return `${name} ${month.slice(0, 4)}`;
}

/** Milliseconds since the epoch of UTC midnight of a day text. */
export function dayInstant(day: string): number {
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(ms)) throw new RangeError(`Not a day: ${day}`);
  return ms;
}

function _instantDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The day `days` whole days after `day` (before it when negative), counted on UTC midnight. */
export function addDays(day: string, days: number): string {
  return _instantDay(dayInstant(day) + days * _msPerDay);
}

/** Whole days from `from` to `to`, truncated toward zero; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.trunc((dayInstant(to) - dayInstant(from)) / _msPerDay);
}

/** The first day YYYY-MM-01 of a month YYYY-MM. */
export function firstDayOfMonth(month: string): string {
  return `${month}-01`;
}

/** The month after a month YYYY-MM. */
export function nextMonthId(month: string): string {
  const year = Number(month.slice(0, 4));
  const number = Number(month.slice(5, 7));
  return number === 12
    ? `${String(year + 1).padStart(4, '0')}-01`
    : `${month.slice(0, 4)}-${_pad2(number + 1)}`;
}

/** The last day of a month YYYY-MM: the day before the first day of the next month. */
export function lastDayOfMonth(month: string): string {
  return addDays(firstDayOfMonth(nextMonthId(month)), -1);
}
