/*
 * Drives the toolkit page in a real browser to check how its pages, sheets and dialogs answer the
 * back button, their own buttons and Escape. The first test is one long session: each step starts
 * from the screen and result text the step before it left, so the order of steps matters. The
 * second loads the page afresh and checks the date picker alone.
 */
import { expect, type Page, test } from '@playwright/test';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/pages/toolkit.html');
  await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
}

/**
 * An exact match is needed because Playwright otherwise accepts a substring in any letter case.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test("the browser's back button pops the route stack, answers values and respects a busy page", async ({
  page,
}) => {
  await open(page);

  await page.getByRole('button', { name: 'Открыть страницу 1' }).click();
  await page.getByRole('button', { name: 'Открыть страницу 2' }).click();
  await expect(heading(page, 'Страница 2')).toBeVisible();

  await page.goBack();
  await expect(heading(page, 'Страница 2')).toHaveCount(0);
  await expect(heading(page, 'Страница 1')).toBeVisible();

  await page.getByRole('button', { name: 'Вернуть значение' }).click();
  await expect(page.getByTestId('result')).toHaveText('Результат: из страницы 1');

  await page.getByRole('button', { name: 'Открыть страницу 1' }).click();
  await expect(heading(page, 'Страница 1')).toBeVisible();
  // Going back carries no value, so the result must change from the earlier "из страницы 1" to
  // "ничего".
  await page.goBack();
  await expect(heading(page, 'Главная')).toBeVisible();
  await expect(page.getByTestId('result')).toHaveText('Результат: ничего');

  await page.getByRole('button', { name: 'Открыть занятую страницу' }).click();
  await expect(heading(page, 'Занятая страница')).toBeVisible();
  // A refused back must leave the page in place, and the next goBack must still work once the box
  // is cleared.
  await page.goBack();
  await expect(page.getByTestId('refusals')).toHaveText('Отказов: 1');
  await expect(heading(page, 'Занятая страница')).toBeVisible();
  await page.getByLabel('Занято').uncheck();
  await page.goBack();
  await expect(heading(page, 'Главная')).toBeVisible();

  await page.getByRole('button', { name: 'Открыть лист' }).click();
  await expect(heading(page, 'Лист')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Лист')).toHaveCount(0);
  await expect(page.getByTestId('sheet-result')).toHaveText('Лист: ничего');

  await page.getByRole('button', { name: 'Открыть лист' }).click();
  await page.getByRole('button', { name: 'Выбрать' }).click();
  await expect(page.getByTestId('sheet-result')).toHaveText('Лист: выбрано');
  // The sheet has already answered here, so Escape must leave the home page standing.
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Главная')).toBeVisible();
});

test('Escape closes the date picker, which speaks Russian', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Выбрать дату' }).click();
  const picker = page.getByRole('dialog', { name: 'Выберите дату' });
  await expect(picker.getByRole('grid', { name: /март 2025/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
});
