import { expect, test } from '@playwright/test';
import { snap } from './screen_helpers';

// The app opened by a plain http address of another device (http://<the machine's address>:<port>/):
// the browser gives such a page no secure context, so no private files and no service worker. The
// page is served here under a name of its own, routed to the test server: Chromium counts loopback
// addresses (127.0.0.0/8) and localhost as secure, a network name over http not.

test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true });

const address = 'http://brimwell-on-the-network.test:8080';

for (const theme of ['light', 'dark'] as const) {
  test(`a page with no secure context says it cannot keep the books and what to do, with no "Повторить" (${theme})`, async ({
    page,
    baseURL,
  }, info) => {
    await page.route(`${address}/**`, async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` }) });
    });
    // The copy of the theme choice paints the screens shown before any store is open.
    await page.addInitScript((choice) => localStorage.setItem('brimwell.themeChoice', choice), theme);
    await page.goto(`${address}/`);
    expect(await page.evaluate(() => [window.isSecureContext, 'storage' in navigator])).toEqual([
      false,
      false,
    ]);
    const message = page.getByText(
      'Браузер не даёт этой странице хранить данные: она открыта по незащищённому адресу (http://). Откройте приложение по его адресу https:// или на том устройстве, где оно запущено.',
      { exact: true },
    );
    await expect(message).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByText('Не удалось открыть базу данных', { exact: false })).toHaveCount(0);
    await snap(page, info.outputPath(`no-storage-360-${theme}.png`));
  });
}
