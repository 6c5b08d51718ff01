/*
 * Drives the app in a browser to check that one expense and one received income change the
 * spendable and the held money to the kopek. Both tests run in light and dark at each phone size,
 * on a store seeded before the app opens. Each reads the two figures first and compares later
 * readings with those, in the closing sheet, on the overview and after a reload, so no absolute
 * balance is written into the tests. Readings are whole kopeks, which keeps the arithmetic exact.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { amountOf, phoneSizes, reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';

// The road of one change: from the overview through the new-entry page and the sheet "Готово" back
// to the overview, whose figures move by exactly the amount and stay after a reload.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/** A wallet started today with 10 000 ₽ and a salary of 10 000 ₽, 8 000 ₽ of it received; then the app. */
async function openSeededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // Amounts are in kopeks: 1_000_000 is 10 000 ₽. The plan row gives the planned sum and then the
  // part received, so 800_000 leaves 200_000, the very 2 000 ₽ that the income test adds. Change
  // one of these and that test's amount no longer fits the plan exactly.
  await seedStartedStore(page, theme, 1_000_000, [
    ['incomePlan', 'salary-plan', 'Зарплата', 1_000_000, 800_000],
  ]);
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/**
 * What can be spent now, a different figure from the total below; an entry must move both by the
 * same amount.
 */
const free = (page: Page) => page.getByTestId('balance-amount');
const balance = (page: Page) => page.getByTestId('balance-total');

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('an expense of 1 250,50 ₽ in "Продукты" moves the figures by exactly that amount', async ({
        page,
      }, testInfo) => {
        await openSeededApp(page, theme);
        // Taken before anything is entered; the later checks are differences from this reading.
        const freeBefore = await amountOf(free(page));
        const balanceBefore = await amountOf(balance(page));

        await page.getByRole('button', { name: 'Записать трату' }).click();
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
        // The form has to accept a grouping space and a decimal comma: 1 250,50 must come out as
        // 125_050 kopeks.
        await page.getByLabel('Сумма, рубли').fill('1 250,50');
        await page.getByRole('button', { name: 'Продукты' }).click();
        await page.getByLabel('Комментарий').fill('Рынок');
        await snap(page, testInfo.outputPath(`entry-expense-${tag}.png`));
        await page.getByRole('button', { name: 'Записать расход' }).click();

        const sheet = page.getByTestId('sheet-content');
        await expect(sheet.getByText('Расход записан')).toBeVisible();
        await expect(sheet.getByText('1 250,50 ₽ · Продукты · Общие деньги')).toBeVisible();
        const sheetFree = await amountOf(sheet.getByTestId('entry-done-free'));
        expect(sheetFree).toBe(freeBefore - 125_050);
        await snap(page, testInfo.outputPath(`entry-done-expense-${tag}.png`));
        await sheet.getByRole('button', { name: 'Вернуться к обзору' }).click();

        await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
        // amountOf gives one reading, so the first figure is polled until the overview has caught
        // up; the total is then read once.
        await expect.poll(() => amountOf(free(page))).toBe(freeBefore - 125_050);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 125_050);

        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible();
        expect(await amountOf(free(page))).toBe(freeBefore - 125_050);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 125_050);
        await snap(page, testInfo.outputPath(`overview-after-expense-${tag}.png`));
      });

      test('an income of 2 000 ₽ against the planned salary moves the figures by exactly that amount', async ({
        page,
      }, testInfo) => {
        await openSeededApp(page, theme);
        const freeBefore = await amountOf(free(page));
        const balanceBefore = await amountOf(balance(page));

        // Without exact, a role name matches as a case-insensitive substring, and a longer button
        // name containing the word could match too.
        await page.getByRole('button', { name: 'Доход', exact: true }).click();
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
        await page
          .getByRole('combobox', { name: 'Плановое поступление' })
          .selectOption({ label: 'Зарплата' });
        await expect(page.getByRole('checkbox', { name: 'Больше поступлений не ожидается' })).toBeVisible();
        await page.getByLabel('Сумма, рубли').fill('2 000');
        await snap(page, testInfo.outputPath(`entry-income-${tag}.png`));
        await page.getByRole('button', { name: 'Добавить доход' }).click();

        // 8 000 of 10 000 received: 2 000 more is within the plan and asks nothing.
        const sheet = page.getByTestId('sheet-content');
        await expect(sheet.getByText('Доход добавлен')).toBeVisible();
        // Zero dialogs would hold trivially right after the click, so this comes after the sheet's
        // text has shown that the entry went through.
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        expect(await amountOf(sheet.getByTestId('entry-done-free'))).toBe(freeBefore + 200_000);
        await snap(page, testInfo.outputPath(`entry-done-income-${tag}.png`));
        await sheet.getByRole('button', { name: 'Вернуться к обзору' }).click();

        await expect.poll(() => amountOf(free(page))).toBe(freeBefore + 200_000);
        expect(await amountOf(balance(page))).toBe(balanceBefore + 200_000);

        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible();
        expect(await amountOf(free(page))).toBe(freeBefore + 200_000);
        expect(await amountOf(balance(page))).toBe(balanceBefore + 200_000);
      });
    });
  }
}
