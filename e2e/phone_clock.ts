import type { BrowserContextOptions, Page } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';

/**
 * Phones far from Moscow, at instants where the phone's day and the shared wallets' UTC+3 day
 * differ. East of Moscow the phone is already in the next day; west of it, still in the last one.
 */
export const phonesAway = [
  // 16:00 UTC: 02:00 on the 16th in Vladivostok, 19:00 on the 15th in UTC+3.
  {
    zone: 'Asia/Vladivostok',
    side: 'east',
    instant: '2027-01-15T16:00:00Z',
    phoneDay: '2027-01-16',
    sharedDay: '2027-01-15',
  },
  // 19:30 UTC: 02:30 on the 16th in Novosibirsk, 22:30 on the 15th in UTC+3.
  {
    zone: 'Asia/Novosibirsk',
    side: 'east',
    instant: '2027-01-15T19:30:00Z',
    phoneDay: '2027-01-16',
    sharedDay: '2027-01-15',
  },
  // 22:30 UTC: still 17:30 on the 15th in New York, already the 16th in UTC+3.
  {
    zone: 'America/New_York',
    side: 'west',
    instant: '2027-01-15T22:30:00Z',
    phoneDay: '2027-01-15',
    sharedDay: '2027-01-16',
  },
  // A month's end: 21:30 UTC on 31 January is 1 February in UTC+3.
  {
    zone: 'UTC',
    side: 'west',
    instant: '2027-01-31T21:30:00Z',
    phoneDay: '2027-01-31',
    sharedDay: '2027-02-01',
  },
] as const;

export type PhoneAway = (typeof phonesAway)[number];

/** The context options of a phone in `zone` (merged over the viewport and theme options). */
export function inZone(options: BrowserContextOptions, zone: string): BrowserContextOptions {
  return { ...options, timezoneId: zone };
}

/** Starts the page's clock at `instant`, running from there; call before the first navigation. */
export async function setPhoneClock(page: Page, instant: string | Date): Promise<void> {
  await page.clock.install({ time: new Date(instant) });
}

/** Runs the local server's clock for one shared wallet at `instant`, as a phone's clock set so sees it. */
export async function setServerClock(page: Page, walletId: string, instant: string | Date): Promise<void> {
  const response = await page.request.post(`${e2eServerAddress()}/__shared/clock`, {
    data: { walletId, now: new Date(instant).toISOString() },
  });
  if (!response.ok()) throw new Error(`The server's clock was not set: ${response.status()}`);
}
