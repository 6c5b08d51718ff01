/*
 * Loads the gallery page once per theme in a fresh page and walks it from static checks to live
 * ones, saving screenshots along the way. The pictures are not compared with stored ones, so a
 * test fails only on its expectations or on an action that cannot complete. The steps share one
 * page and depend on their order: the first save has to fail before the second can close the
 * sheet, and the toast comes after that.
 */
import { expect, type Page, test } from '@playwright/test';

async function open(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.setViewportSize({ width: 1240, height: 2300 });
  await page.goto(`/e2e/pages/design.html?theme=${theme}`);
  await expect(page.getByTestId('gallery')).toBeVisible();
  // Waiting for this attribute keeps the screenshots from being taken before the page reports its
  // fonts ready.
  await expect(page.locator('body')).toHaveAttribute('data-fonts', 'ready');
}

for (const theme of ['light', 'dark'] as const) {
  test(`every design-system component in the ${theme} theme`, async ({ page }, testInfo) => {
    await open(page, theme);

    // The open fonts are registered under the app's family names, Cyrillic included.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const families = ['Segoe UI', 'Georgia', 'Cascadia Mono'];
      // `load` resolves to the registered faces that match the family and cover the sample text. A
      // family with no such face gives an empty list, not an error, hence the check that each
      // length is above 0.
      const loads = await Promise.all(families.map((f) => document.fonts.load(`16px "${f}"`, 'Жж₽')));
      return loads.map((faces) => faces.length);
    });
    expect(fonts.every((n) => n > 0)).toBe(true);

    // Every icon the gallery lists has its file.
    const icons = page.getByTestId('icons').locator('[data-icon]');
    expect(await icons.count()).toBeGreaterThanOrEqual(40);
    await expect(page.getByTestId('icons').locator('[data-icon-missing]')).toHaveCount(0);

    await page.screenshot({ path: testInfo.outputPath(`design-${theme}.png`) });
    const sections = page.getByTestId('gallery').locator('section');
    // The index starts at 0 and the file names at 1, so the first section is saved as
    // `section-1-light.png` in the light theme.
    for (let i = 0; i < (await sections.count()); i++) {
      await sections.nth(i).screenshot({ path: testInfo.outputPath(`section-${i + 1}-${theme}.png`) });
    }

    // The sheet with its form: busy, failed, then the date picker over it.
    await page.getByRole('button', { name: 'Открыть лист' }).click();
    const sheet = page.getByTestId('sheet-content');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'Новый платёж' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`sheet-${theme}.png`) });

    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect(sheet.getByRole('button', { name: 'Сохранение…' })).toBeDisabled();
    // Escape must not close the sheet while the save is running.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`sheet-busy-${theme}.png`) });
    await expect(sheet.getByText('Недостаточно свободных денег для этого платежа')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`sheet-error-${theme}.png`) });

    await sheet.getByRole('button', { name: /^Дата платежа/ }).click();
    await expect(page.getByRole('dialog').last()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`date-picker-${theme}.png`) });
    // This Escape may close only the date picker, since the next step presses a button in the
    // sheet beneath.
    await page.keyboard.press('Escape');

    // The second save succeeds and closes the sheet.
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByTestId('sheet-content')).toHaveCount(0);

    // A toast with undo; undo replaces it with the next one.
    await page.getByRole('button', { name: 'Показать тост' }).click();
    const toast = page.getByTestId('zopra-toast').filter({ hasText: 'Оплата записана' });
    await expect(toast).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`toast-${theme}.png`) });
    await toast.getByRole('button', { name: 'Отменить' }).click();
    await expect(page.getByTestId('zopra-toast').filter({ hasText: 'Отменено' })).toBeVisible();
    // Nothing is pressed here: the toast has to leave by itself within five seconds.
    await expect(page.getByTestId('zopra-toast').filter({ hasText: 'Отменено' })).toHaveCount(0, {
      timeout: 5000,
    });
  });
}
