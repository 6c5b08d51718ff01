/*
 * Runs the same walk in a real browser for each pairing of theme and phone size. openSeededApp
 * prepares the page and loads it with a started store, openPolicy goes from the overview to the
 * open sheet, and the test calls openPolicy again after a reload. openPolicy needs the settings
 * button within reach, so the first sheet is closed before the page is loaded anew.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { phoneSizes, seedStartedStore, snap } from './screen_helpers';

// The privacy road from the settings page: the row opens the policy in its sheet, and the policy
// is still there after a reload.

const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });

async function openSeededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await skipGuideWelcome(page);
  // Playwright runs this handler when the dialog is in the way of an action or a waiting check, so
  // the test need not know when the reminder question comes. It is registered before the first
  // navigation and stays with the page through the reload.
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать о/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  await seedStartedStore(page, theme);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

async function openPolicy(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await row(page, 'Конфиденциальность').click();
  await expect(sheet(page)).toContainText('Конфиденциальность');
  await expect(sheet(page).getByTestId('privacy-policy')).toContainText(
    'Политика конфиденциальности Brimwell',
  );
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('the privacy row shows the policy, also after a reload', async ({ page }, testInfo) => {
        await openSeededApp(page, theme);
        await openPolicy(page);
        await expect(sheet(page).getByTestId('privacy-policy')).toContainText(
          'Общий доступ включается только с вашего согласия.',
        );
        await snap(page, testInfo.outputPath(`privacy-${tag}.png`));
        // first() settles on one button, since a click on a locator that matches several is an
        // error in Playwright.
        await sheet(page).getByRole('button', { name: 'Закрыть' }).first().click();
        await expect(page.getByTestId('sheet-content')).toHaveCount(0);
        await page.reload();
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        await openPolicy(page);
      });
    });
  }
}
