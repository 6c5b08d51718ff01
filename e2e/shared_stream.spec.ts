import { expect, type Page, type Route, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { seedStartedStore } from './screen_helpers';
import { declineReminderAsks, openSharedPage } from './shared_helpers';

// A hostile event stream and a redirecting server, met by a phone with a shared profile: the app
// keeps answering taps while it reads the stream, opens a new stream after a broken one, and names
// a refused redirect as a broken exchange.

type SharedProbe = { registerSharedProfile(): Promise<string> };

async function prepare(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 800 });
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await seedStartedStore(page, 'light');
  await page.evaluate(async () => {
    await (window as unknown as { appStoreProbe: SharedProbe }).appStoreProbe.registerSharedProfile();
  });
}

/** 4 MiB of one line that never ends in time, then a line the app would follow. */
const longLine = `data: [${' '.repeat(4 * 1024 * 1024)}]\n\n`;
/** Bytes of no format: invalid UTF-8, stray fields, half a JSON array, another megabyte without an end. */
const garbage = Buffer.concat([
  Buffer.from([0xff, 0xfe, 0x00, 0xc3, 0x28, 0x0a]),
  Buffer.from('retry: soon\nid\0: x\nevent\ndata: [{"id":\n\n: comment\n\r\n'),
  Buffer.alloc(1_200_000, 0x7b),
]);

test('a stream with a 4 MiB line and one of garbage leave the app answering and are replaced', async ({
  page,
}) => {
  await prepare(page);
  const opened: number[] = [];
  await page.route('**/v1/events', async (route: Route) => {
    opened.push(Date.now());
    if (opened.length === 1)
      await route.fulfill({ status: 200, contentType: 'text/event-stream', body: longLine });
    else if (opened.length === 2)
      await route.fulfill({ status: 200, contentType: 'text/event-stream', body: garbage });
    else await route.fallback();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => opened.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);

  // While the first stream is read and dropped, taps are answered.
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible();

  // Each broken stream is followed, five seconds on, by a new one; the third is the server's own.
  await expect.poll(() => opened.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  expect(opened[1] - opened[0]).toBeGreaterThanOrEqual(4_500);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
});

test('a redirect is shown as a broken exchange, not as an unreadable answer', async ({ page }) => {
  await prepare(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await page.route('**/v1/wallets?after=*', (route) =>
    route.fulfill({ status: 302, headers: { Location: 'https://elsewhere.invalid/v1/wallets' }, body: '{}' }),
  );
  await openSharedPage(page, false);
  await expect(page.getByRole('alert')).toHaveText(
    'Соединение прервалось. Повторите неподтверждённое действие после подключения.',
  );
});
