import { addDays, subscriptionNextRenewal, validDay } from '../../budget_core';

/**
 * The day to remind of cancelling: the day before the next renewal. A "cycle30" subscription is
 * looked at from tomorrow, so its reminder is never before today; a "fixed" one may lie in the past.
 */
export function subscriptionReminderDay(mode: string, date: string, today: string): string {
  // An invalid day is refused by the renewal rule with its own message, not by the day arithmetic.
  const from = mode === 'cycle30' && validDay(today) ? addDays(today, 1) : today;
  return addDays(subscriptionNextRenewal(mode, date, from), -1);
}
