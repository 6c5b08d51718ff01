import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { chooseStoreTheme, phoneSizes, reloadWhenSettled } from './screen_helpers';

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const tabs = ['Обзор', 'Платежи', 'Хотелки', 'История'] as const;

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tabButton = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const title = (page: Page) => page.getByTestId('page-title');
/** The overview's title for the personal wallet the first run creates. */
const overviewTitle = 'Личные деньги';

/** The first start of the app: the onboarding, then the accounting of a new wallet. */
async function startAccounting(page: Page, wallet: string, amount: string): Promise<void> {
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Восстановить из JSON' })).toBeVisible();
  await page.getByLabel('Название кошелька').fill(wallet);
  await page.getByLabel('Сейчас на счёте').fill(amount);
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(title(page)).toHaveText(overviewTitle);
}

test('first run: onboarding, start of accounting, the bar and four tabs; the store survives a reload', async ({
  page,
}) => {
  await startAccounting(page, 'Семья', '12 500');
  await expect(bar(page)).toBeVisible();
  for (const name of tabs) await expect(tabButton(page, name)).toBeVisible();
  await expect(tabButton(page, 'Обзор')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('scope-row')).toContainText('Семья');

  for (const name of ['Платежи', 'Хотелки', 'История', 'Обзор']) {
    await tabButton(page, name).click();
    await expect(title(page)).toHaveText(name === 'Обзор' ? overviewTitle : name);
    await expect(tabButton(page, name)).toHaveAttribute('aria-pressed', 'true');
  }

  // The brand row leads home from any tab.
  await tabButton(page, 'История').click();
  await page.getByRole('button', { name: /Brimwell/ }).click();
  await expect(title(page)).toHaveText(overviewTitle);

  await reloadWhenSettled(page);
  await expect(title(page)).toHaveText(overviewTitle, { timeout: 20_000 });
  await expect(page.getByTestId('scope-row')).toContainText('Семья');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toHaveCount(0);
});

test("without a detail the browser's back button leaves the shell, and coming back finds the store", async ({
  page,
}) => {
  await page.goto('/e2e/pages/design.html');
  await startAccounting(page, 'Дом', '3000');
  await tabButton(page, 'Хотелки').click();
  await expect(title(page)).toHaveText('Хотелки');
  await page.goBack();
  await expect(page).toHaveURL(/design\.html/);
  await page.goForward();
  await expect(title(page)).toHaveText(overviewTitle, { timeout: 20_000 });
  await expect(page.getByTestId('scope-row')).toContainText('Дом');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    test(`the shell at ${size.width} px in the ${colorScheme} theme`, async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      // The theme is chosen as the settings do, on the store probe page with the app closed.
      await chooseStoreTheme(page, colorScheme);
      await skipGuideWelcome(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
      await page.screenshot({ path: testInfo.outputPath(`onboarding-${size.width}-${colorScheme}.png`) });
      // The probe made the wallet "Общие деньги": the form asks for no name.
      await expect(page.getByLabel('Название кошелька')).toHaveCount(0);
      await page.getByLabel('Сейчас на счёте').fill('12 500');
      await page.getByRole('button', { name: 'Начать учёт' }).click();
      await expect(title(page)).toHaveText('Наши деньги');
      // The bar stays inside the screen and never wider than 540.
      const box = await bar(page).locator('nav').boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBeLessThanOrEqual(540);
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
      await page.screenshot({ path: testInfo.outputPath(`overview-${size.width}-${colorScheme}.png`) });
      await tabButton(page, 'Платежи').click();
      await expect(title(page)).toHaveText('Платежи');
      await page.screenshot({ path: testInfo.outputPath(`payments-${size.width}-${colorScheme}.png`) });
    });
  }
}
