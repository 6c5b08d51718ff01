import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { declineReminderAsks, seedStartedStore } from './screen_helpers';

// The first frame of a start: before the app's bundle has run, the page already shows the theme
// the user chose, and the light theme stays light. The worker is kept out so that the bundle's
// request can be held back; what the worker serves is the same page and the same start script.

const size = { width: 360, height: 780 };
const pageColours = { light: 'rgb(244, 248, 246)', dark: 'rgb(10, 17, 14)' } as const;
const pixelColours = { light: [244, 248, 246], dark: [10, 17, 14] } as const;

test.use({ viewport: size, hasTouch: true, isMobile: true, serviceWorkers: 'block' });

const sheet = (page: Page) => page.getByTestId('sheet-content').last();

/** Chooses the theme on the settings page, as a user does, and comes back to the overview. */
async function chooseTheme(page: Page, choice: 'light' | 'dark' | 'system'): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await page.getByTestId('theme-settings').click();
  await sheet(page).getByTestId(`theme-choice-${choice}`).click();
  await expect(sheet(page).getByTestId(`theme-choice-${choice}`)).toHaveAttribute('aria-pressed', 'true');
  await sheet(page).getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
}

/** Records the page colour in the first frame the page draws, before any of its own scripts. */
async function recordFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const root = getComputedStyle(document.documentElement);
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        background: root.backgroundColor,
        scheme: root.colorScheme,
        appStarted: document.getElementById('root')?.childElementCount ?? 0,
      };
    });
  });
}

const firstFrame = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstFrame?: unknown }).firstFrame)
    .then((h) => h.jsonValue()) as Promise<{ background: string; scheme: string; appStarted: number }>;

/** Opens the page with the bundle's request refused: only the page and its start script run. */
async function openWithoutBundle(page: Page, open: () => Promise<unknown>): Promise<void> {
  await page.route(/\/assets\/main-[^/]*\.js$/, (route) => route.abort());
  await open();
  await page.waitForLoadState('load');
  await page.unroute(/\/assets\/main-[^/]*\.js$/);
}

/** The colour of the screenshot's pixel in the middle of the screen, as the eye sees it. */
async function shownColour(page: Page, path: string): Promise<number[]> {
  const shot = await page.screenshot({ path });
  return page.evaluate(
    async (bytes) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(image.width / 2, image.height / 2, 1, 1).data;
      return [r as number, g as number, b as number];
    },
    [...shot],
  );
}

const rootBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

async function openApp(page: Page): Promise<void> {
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

test('a dark choice paints the first frame dark, on the next start and on a reload; light stays light', async ({
  page,
}, info) => {
  await seedStartedStore(page, 'light');
  await recordFirstFrame(page);
  await openApp(page);
  await chooseTheme(page, 'dark');

  // The next start: nothing of the app has run, and the page is already dark.
  await openWithoutBundle(page, () => page.goto('/'));
  expect(await firstFrame(page)).toEqual({ background: pageColours.dark, scheme: 'dark', appStarted: 0 });
  expect(await rootBackground(page)).toBe(pageColours.dark);
  expect(await shownColour(page, info.outputPath('first-frame-dark-360.png'))).toEqual(pixelColours.dark);
  // Both bar colours, the light device's one too.
  expect(
    await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((m) => m.getAttribute('content'))),
  ).toEqual(['#0a110e', '#0a110e']);

  // A reload of the running app: the first frame is dark, and so is the app it becomes.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await page.reload();
  expect((await firstFrame(page)).background).toBe(pageColours.dark);
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  expect(await rootBackground(page)).toBe(pageColours.dark);
  await page.screenshot({ path: info.outputPath('start-dark-360.png') });
  await openWithoutBundle(page, () => page.reload());
  expect((await firstFrame(page)).background).toBe(pageColours.dark);

  // Back to light: the first frame is light again.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await chooseTheme(page, 'light');
  expect(await rootBackground(page)).toBe(pageColours.light);
  await openWithoutBundle(page, () => page.reload());
  expect(await firstFrame(page)).toEqual({ background: pageColours.light, scheme: 'light', appStarted: 0 });
  expect(await shownColour(page, info.outputPath('first-frame-light-360.png'))).toEqual(pixelColours.light);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('start-light-360.png') });
});

test('following the device paints the first frame in the device brightness', async ({ page }) => {
  await seedStartedStore(page, 'light');
  await recordFirstFrame(page);
  await openApp(page);
  await chooseTheme(page, 'system');
  for (const device of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: device });
    await openWithoutBundle(page, () => page.reload());
    expect(await firstFrame(page)).toEqual({
      background: pageColours[device],
      scheme: device,
      appStarted: 0,
    });
  }
});

test('a store chosen dark but never opened by this version starts light, and dark from its next start', async ({
  page,
}) => {
  // The copy is made by the app itself; a store set up without it has none yet.
  await seedStartedStore(page, 'dark');
  await recordFirstFrame(page);
  await openWithoutBundle(page, () => page.goto('/'));
  expect((await firstFrame(page)).background).toBe(pageColours.light);
  await openApp(page);
  expect(await rootBackground(page)).toBe(pageColours.dark);
  await openWithoutBundle(page, () => page.reload());
  expect((await firstFrame(page)).background).toBe(pageColours.dark);
});
