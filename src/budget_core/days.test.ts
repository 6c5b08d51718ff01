/*
 * Checks the helpers that validate, format and step through days and months held as plain text.
 * Tables pair inputs with exact results, mostly at the edges: leap days, year limits, month ends
 * and malformed text. Inputs are chosen so that the results do not depend on the zone of the
 * machine running them.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time';
import {
  addDays,
  daysBetween,
  displayDay,
  isMonthId,
  lastDayOfMonth,
  localDay,
  monthId,
  monthTitle,
  nextMonthId,
  validDay,
} from './days';

describe('validDay', () => {
  // Text such as 2026-02-30 fits the pattern and the ranges but rolls over to 2026-03-02, so the
  // comparison with the original text refuses it. The year 2100 is not a leap year, as it divides
  // by 100 but not by 400. Full-width digits fail because the pattern takes only 0-9.
  it.each([
    ['2024-02-29', true],
    ['2200-12-31', true],
    ['1900-01-01', true],
    ['2025-03-07', true],
    ['1899-12-31', false],
    ['2201-01-01', false],
    ['2024-2-29', false],
    ['2023-02-29', false],
    ['2100-02-29', false],
    ['2026-02-30', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-04-31', false],
    ['2024-01-00', false],
    ['2024-01-01T00:00:00Z', false],
    [' 2024-01-01', false],
    ['2024-01-01\n', false],
    ['２０２４-01-01', false],
    ['+2024-01-01', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(validDay(text)).toBe(valid);
  });

  it('is false for values that are not text', () => {
    for (const value of [undefined, null, 20240101, new Date(), {}]) expect(validDay(value)).toBe(false);
  });
});

describe('isMonthId', () => {
  it.each([
    ['2026-12', true],
    ['2026-01', true],
    ['2026-00', false],
    ['2026-13', false],
    ['2026-1', false],
    ['2026-12-01', false],
    [' 2026-12', false],
  ])('%s → %s', (text, expected) => {
    expect(isMonthId(text)).toBe(expected);
  });
});

describe('localDay and monthId', () => {
  // 2024-12-31 22:30 UTC is already 2025-01-01 at UTC+3.
  const instant = new Date(Date.UTC(2024, 11, 31, 22, 30));

  it('take the day of the value in its own zone', () => {
    expect(localDay(DateTimeValue.utc(instant))).toBe('2024-12-31');
    expect(localDay(DateTimeValue.utc(instant).addMilliseconds(3 * 3_600_000))).toBe('2025-01-01');
    expect(monthId(DateTimeValue.utc(instant))).toBe('2024-12');
    const local = DateTimeValue.fromFields(
      { year: 2025, month: 3, day: 7, hour: 23, minute: 59 },
      { utc: false },
    );
    expect(localDay(local)).toBe('2025-03-07');
    expect(monthId(local)).toBe('2025-03');
  });

  it('read a plain Date as local time', () => {
    // The date is built and read in the same local zone, so the day is 1 January on any machine.
    const date = new Date(2025, 0, 1, 0, 30);
    expect(localDay(date)).toBe('2025-01-01');
    expect(monthId(date)).toBe('2025-01');
  });

  it('pads the year to four digits', () => {
    // Date.UTC alone would turn year 99 into 1999; fromFields undoes that before the padding adds
    // two zeros.
    expect(localDay(DateTimeValue.fromFields({ year: 99, month: 1, day: 2 }, { utc: true }))).toBe(
      '0099-01-02',
    );
  });
});

describe('day texts', () => {
  it.each([
    ['2025-03-07', '07.03.2025'],
    ['2025-12-01', '01.12.2025'],
  ])('displayDay(%j) is %j', (day, text) => {
    expect(displayDay(day)).toBe(text);
  });

  it.each([
    ['2025-01', 'Январь 2025'],
    ['2024-12', 'Декабрь 2024'],
    ['2026-05', 'Май 2026'],
  ])('monthTitle(%j) is %j', (month, title) => {
    expect(monthTitle(month)).toBe(title);
  });
});

describe('day arithmetic', () => {
  // Days are counted on UTC midnight, so the European clock change on 2025-03-30 cannot shorten a
  // step. From 31 January 2024, 29 days reach 29 February and the thirtieth reaches 1 March.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2024-01-31', 30, '2024-03-01'],
  ])('addDays(%j, %d) is %j', (day, days, result) => {
    expect(addDays(day, days)).toBe(result);
    expect(daysBetween(day, result)).toBe(days);
  });

  it('knows month ends and the next month', () => {
    expect(lastDayOfMonth('2024-02')).toBe('2024-02-29');
    expect(lastDayOfMonth('2024-12')).toBe('2024-12-31');
    expect(nextMonthId('2024-12')).toBe('2025-01');
    expect(nextMonthId('2024-09')).toBe('2024-10');
  });
});
