import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  test as playwrightTest,
} from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';

/**
 * Phones far from Moscow, at instants where the phone's day and the shared wallets' UTC+3 day
 * differ. East of Moscow the phone is already in the next day; west of it, still in the last one.
 * `dayEnds` is the instant the phone's day ends (its next midnight).
 */
export const phonesAway = [
  // 16:00 UTC: 02:00 on the 16th in Vladivostok, 19:00 on the 15th in UTC+3.
  {
    zone: 'Asia/Vladivostok',
    side: 'east',
    instant: '2027-01-15T16:00:00Z',
    phoneDay: '2027-01-16',
    sharedDay: '2027-01-15',
    // The phone's 17 January begins at 14:00 UTC on the 16th (17:00 of the 16th in UTC+3).
    dayEnds: '2027-01-16T14:00:00Z',
  },
  // 19:30 UTC: 02:30 on the 16th in Novosibirsk, 22:30 on the 15th in UTC+3.
  {
    zone: 'Asia/Novosibirsk',
    side: 'east',
    instant: '2027-01-15T19:30:00Z',
    phoneDay: '2027-01-16',
    sharedDay: '2027-01-15',
    // The phone's 17 January begins at 17:00 UTC on the 16th.
    dayEnds: '2027-01-16T17:00:00Z',
  },
  // 22:30 UTC: still 17:30 on the 15th in New York, already the 16th in UTC+3.
  {
    zone: 'America/New_York',
    side: 'west',
    instant: '2027-01-15T22:30:00Z',
    phoneDay: '2027-01-15',
    sharedDay: '2027-01-16',
    // The phone's 16 January begins at 05:00 UTC on the 16th (08:00 of the 16th in UTC+3).
    dayEnds: '2027-01-16T05:00:00Z',
  },
  // A month's end: 21:30 UTC on 31 January is 1 February in UTC+3.
  {
    zone: 'UTC',
    side: 'west',
    instant: '2027-01-31T21:30:00Z',
    phoneDay: '2027-01-31',
    sharedDay: '2027-02-01',
    // The phone's February begins at midnight UTC.
    dayEnds: '2027-02-01T00:00:00Z',
  },
] as const;

export type PhoneAway = (typeof phonesAway)[number];

/** A phone: its zone and the instant its clock starts at, with the days it then shows. */
export interface Phone {
  readonly zone: string;
  readonly instant: string;
  readonly phoneDay: string;
  readonly sharedDay: string;
}

/**
 * The phone of the ordinary roads: in Moscow at noon in the middle of a month, where the phone's
 * day and the shared wallets' day are one and no day or month ends while a road runs.
 */
export const phoneAtHome = {
  zone: 'Europe/Moscow',
  instant: '2027-01-15T09:00:00Z',
  phoneDay: '2027-01-15',
  sharedDay: '2027-01-15',
} as const satisfies Phone;

/**
 * Every test of the file (or of the describe it is called in) runs on `phone`: its context in the
 * phone's zone, its clock started at the phone's instant before the test opens anything.
 */
export function runOnPhone(test: typeof playwrightTest, phone: Phone = phoneAtHome): void {
  test.use({ timezoneId: phone.zone });
  test.beforeEach(async ({ context }) => {
    await setPhoneClock(context, phone.instant);
  });
}

/** A phone of its own: a new context in the phone's zone, its clock started at the phone's instant. */
export async function openPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
  phone: Phone = phoneAtHome,
): Promise<BrowserContext> {
  const context = await browser.newContext(inZone(options, phone.zone));
  await setPhoneClock(context, phone.instant);
  return context;
}

/** The context options of a phone in `zone` (merged over the viewport and theme options). */
export function inZone(options: BrowserContextOptions, zone: string): BrowserContextOptions {
  return { ...options, timezoneId: zone };
}

/**
 * Starts the clock of the page (of every page of the context) at `instant`, running from there;
 * call before the first navigation.
 */
export async function setPhoneClock(phone: Page | BrowserContext, instant: string | Date): Promise<void> {
  await phone.clock.install({ time: new Date(instant) });
}

/** Runs the local server's clock for one shared wallet at `instant`, as a phone's clock set so sees it. */
export async function setServerClock(page: Page, walletId: string, instant: string | Date): Promise<void> {
  const response = await page.request.post(`${e2eServerAddress()}/__shared/clock`, {
    data: { walletId, now: new Date(instant).toISOString() },
  });
  if (!response.ok()) throw new Error(`The server's clock was not set: ${response.status()}`);
}

/** The instant `minutes` before the phone's day ends: the phone is still on its `phoneDay`. */
export function lateInTheDay(phone: PhoneAway, minutes = 10): string {
  return new Date(Date.parse(phone.dayEnds) - minutes * 60_000).toISOString();
}

/** Runs the page's clock on to a minute past the phone's midnight, as a phone left lying overnight. */
export async function pastMidnight(page: Page, phone: PhoneAway): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Date.parse(phone.dayEnds) + 60_000 - now);
}
