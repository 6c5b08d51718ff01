import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { amountOf, isFocused, openStoreProbe, reloadWhenSettled, snap, tabTo } from './screen_helpers';

// The keyboard alone: a sheet and a page reached with Tab, opened with Enter or Space, used,
// closed with Escape, and focus back on the control that opened them; the data is there after a
// reload.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

type StoreProbe = { startAccounting(amountKopeks: number): Promise<void> };

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const sheets = (page: Page) => page.getByTestId('sheet-content');

test.use({ actionTimeout: 15_000, viewport: { width: 412, height: 915 } });

test('a wish sheet and the new-entry page with the keyboard alone; focus comes back to the opener', async ({
  page,
}, testInfo) => {
  await openStoreProbe(page);
  await page.evaluate(async () => {
    await (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe.startAccounting(1_000_000);
  });
  await skipGuideWelcome(page);
  await page.goto('/');
  const record = page.getByRole('button', { name: 'Записать трату' });
  await expect(record).toBeVisible({ timeout: 20_000 });
  // Let the guide's welcome come and go before the keyboard starts.
  await record.hover();

  // The bar's tabs take Enter.
  await tabTo(page, tab(page, 'Хотелки'));
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Хотелки')).toHaveAttribute('aria-pressed', 'true');

  // A sheet: opened with Space, filled and saved with the keyboard.
  const addWish = page.getByRole('button', { name: /Чего вам хочется\?/ });
  await tabTo(page, addWish);
  await page.keyboard.press(' ');
  await expect(sheets(page)).toHaveCount(1);
  const title = sheets(page).getByLabel('Что хочется купить');
  await tabTo(page, title);
  await page.keyboard.type('Велосипед');
  await tabTo(page, sheets(page).getByLabel('Сколько стоит, ₽'));
  await page.keyboard.type('20000');
  await tabTo(page, sheets(page).getByRole('button', { name: 'Добавить хотелку' }));
  await page.keyboard.press('Enter');
  await expect(sheets(page)).toHaveCount(0);
  await expect(page.getByTestId(/^wish-card-/).filter({ hasText: 'Велосипед' })).toBeVisible();

  // Escape closes the sheet unsaved, and focus is back on its opener.
  await tabTo(page, addWish, { back: true });
  await page.keyboard.press('Enter');
  await expect(sheets(page)).toHaveCount(1);
  await expect.poll(() => isFocused(addWish)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(sheets(page)).toHaveCount(0);
  await expect.poll(() => isFocused(addWish)).toBe(true);
  await snap(page, testInfo.outputPath('keyboard-focus-back-on-wish-opener.png'));

  // A page: the new-entry page, opened with Enter, an expense recorded by keys alone.
  await tabTo(page, tab(page, 'Обзор'), { back: true });
  await page.keyboard.press(' ');
  await expect(tab(page, 'Обзор')).toHaveAttribute('aria-pressed', 'true');
  const freeBefore = await amountOf(page.getByTestId('balance-amount'));
  await tabTo(page, record);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
  await tabTo(page, page.getByLabel('Сумма, рубли'));
  await page.keyboard.type('250');
  await tabTo(page, page.getByRole('button', { name: 'Продукты' }));
  await page.keyboard.press(' ');
  await tabTo(page, page.getByRole('button', { name: 'Записать расход' }));
  await page.keyboard.press('Enter');
  const back = sheets(page).getByRole('button', { name: 'Вернуться к обзору' });
  await expect(back).toBeVisible();
  await tabTo(page, back);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
  await expect.poll(() => amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 25_000);

  // Opened again with Space, left with Escape: focus is back on "Записать трату".
  await tabTo(page, record);
  await page.keyboard.press(' ');
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
  await expect.poll(() => isFocused(record)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
  await expect.poll(() => isFocused(record)).toBe(true);
  await snap(page, testInfo.outputPath('keyboard-focus-back-on-entry-button.png'));

  await reloadWhenSettled(page);
  await expect(page.getByTestId('balance-amount')).toBeVisible({ timeout: 20_000 });
  expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 25_000);
  await tab(page, 'Хотелки').click();
  await expect(page.getByTestId(/^wish-card-/).filter({ hasText: 'Велосипед' })).toBeVisible();
  await tab(page, 'История').click();
  await expect(page.getByTestId(/^history-row-/).filter({ hasText: '250' })).toHaveCount(1);
});
