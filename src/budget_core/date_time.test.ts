/*
 * Checks how a date-time value reads an instant as UTC or local fields, prints ISO text and
 * normalises overflowing fields. The first three cases share an instant late on New Year's Eve, so
 * a shift of three hours changes day, month and year together.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time';

describe('DateTimeValue', () => {
  const instant = new Date(Date.UTC(2024, 11, 31, 22, 30, 0, 5));

  it('keeps UTC fields and the flag', () => {
    const utc = DateTimeValue.utc(instant);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.isUtc]).toEqual([
      2024,
      12,
      31,
      22,
      30,
      true,
    ]);
    expect(utc.toIsoString()).toBe('2024-12-31T22:30:00.005Z');
  });

  it('reads a UTC+3 clock as UTC fields of the next day', () => {
    // 22:30 plus three hours is 01:30 on 1 January 2025, yet the value still counts as UTC.
    const shifted = DateTimeValue.utc(new Date(instant.getTime() + 3 * 3600_000));
    expect([shifted.year, shifted.month, shifted.day, shifted.hour]).toEqual([2025, 1, 1, 1]);
  });

  it('round-trips local values to the same instant', () => {
    const local = DateTimeValue.local(instant);
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(instant.getTime());
    // Local fields depend on the machine's zone, so only the instant is compared.
    expect(local.toUtc().toIsoString()).toBe('2024-12-31T22:30:00.005Z');
    expect(local.toIsoString().endsWith('Z')).toBe(false);
  });

  it('prints microseconds only when present', () => {
    const value = DateTimeValue.fromFields(
      { year: 2025, month: 2, day: 3, hour: 4, minute: 5, second: 6, millisecond: 7, microsecond: 8 },
      { utc: true },
    );
    expect(value.toIsoString()).toBe('2025-02-03T04:05:06.007008Z');
    expect(value.toIsoString()).toHaveLength(27);
  });

  it('rolls over out-of-range fields', () => {
    const value = DateTimeValue.fromFields({ year: 2024, month: 2, day: 30 }, { utc: true });
    // February 2024 has 29 days, so day 30 becomes 1 March.
    expect([value.month, value.day]).toEqual([3, 1]);
  });
});
