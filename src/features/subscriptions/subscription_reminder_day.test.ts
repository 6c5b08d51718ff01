import { describe, expect, it } from 'vitest';
import { BudgetError, subscriptionNextRenewal } from '../../budget_core';
import { subscriptionReminderDay } from './subscription_fields';

describe('subscriptionReminderDay', () => {
  it.each([
    // A fixed date: the day before it, even when that has passed.
    { mode: 'fixed', date: '2025-03-17', today: '2025-03-17', next: '2025-03-17', reminder: '2025-03-16' },
    { mode: 'fixed', date: '2025-03-24', today: '2025-03-17', next: '2025-03-24', reminder: '2025-03-23' },
    // Seen on the renewal day itself: that charge is today, the reminder is for the following one.
    { mode: 'cycle30', date: '2025-01-01', today: '2025-01-31', next: '2025-01-31', reminder: '2025-03-01' },
    // The day before a renewal is the reminder day itself.
    { mode: 'cycle30', date: '2025-01-01', today: '2025-01-30', next: '2025-01-31', reminder: '2025-01-30' },
    { mode: 'cycle30', date: '2025-01-01', today: '2025-02-15', next: '2025-03-02', reminder: '2025-03-01' },
    // A start in the future renews 30 days after it.
    { mode: 'cycle30', date: '2025-04-10', today: '2025-03-17', next: '2025-05-10', reminder: '2025-05-09' },
  ])('$mode from $date seen on $today', ({ mode, date, today, next, reminder }) => {
    expect(subscriptionNextRenewal(mode, date, today)).toBe(next);
    expect(subscriptionReminderDay(mode, date, today)).toBe(reminder);
  });

  it.each([
    { mode: 'none', date: '2025-03-01', today: '2025-03-17' },
    { mode: '', date: '2025-03-01', today: '2025-03-17' },
    { mode: 'monthly', date: '2025-03-01', today: '2025-03-17' },
    { mode: 'fixed', date: '2025-02-30', today: '2025-03-17' },
    { mode: 'cycle30', date: '2025-03-01', today: 'завтра' },
  ])('refuses mode "$mode", date $date, today $today', ({ mode, date, today }) => {
    const call = () => subscriptionReminderDay(mode, date, today);
    expect(call).toThrow(BudgetError);
    expect(call).toThrow('Некорректная дата продления подписки');
  });
});
