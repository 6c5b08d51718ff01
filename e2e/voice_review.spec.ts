import { expect, type Locator, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';

// The reviewed road of voice: a voice button placed without a recognition callback (a small page of
// the e2e build) hands the recognition to the draft review sheet, which writes it exactly once.

function kopeksOf(text: string): number {
  const [roubles, kopeks = '00'] = text.replace(/[^\d,]/g, '').split(',');
  return Number(roubles) * 100 + Number(kopeks.padEnd(2, '0'));
}

async function amountOf(locator: Locator): Promise<number> {
  return kopeksOf((await locator.textContent()) ?? '');
}

type StoreProbe = {
  startAccounting(amountKopeks: number): Promise<void>;
  chooseTheme(id: string): Promise<void>;
};

async function openReviewPage(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await skipGuideWelcome(page);
  await page.goto('/e2e/pages/app_store.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(async (theme) => {
    const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
    await probe.startAccounting(1_000_000);
    await probe.chooseTheme(theme);
  }, theme);
  await page.goto('/e2e/pages/voice_review.html');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

async function snap(page: Page, path: string): Promise<void> {
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  await page.screenshot({ path, animations: 'disabled' });
}

const reviewButton = (page: Page) =>
  page.getByTestId('review-voice').getByRole('button', { name: 'Голосовой помощник' });

async function hold(page: Page, ms: number): Promise<void> {
  const box = await reviewButton(page).boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

async function agreeToVoice(page: Page): Promise<void> {
  const box = await reviewButton(page).boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const dialog = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
  await expect(dialog).toBeVisible();
  await page.mouse.up();
  await dialog.getByLabel('Согласен на обработку речи').check();
  await dialog.getByRole('button', { name: 'Включить' }).click();
  await expect(dialog).toBeHidden();
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of [
    { width: 360, height: 800 },
    { width: 412, height: 915 },
  ]) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('a recognition is reviewed, confirmed once and in the ledger after a reload', async ({
        page,
      }, testInfo) => {
        await openReviewPage(page, theme);
        const freeBefore = await amountOf(page.getByTestId('balance-amount'));
        await agreeToVoice(page);
        await hold(page, 2000);

        const sheet = page.getByRole('dialog', { name: 'Проверить действие' });
        await expect(sheet.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
        await expect(sheet.getByText('Проверьте поля и кошелёк перед подтверждением')).toBeVisible();
        await expect(sheet.getByTestId('voice-transcript')).toHaveValue('молоко двести рублей');
        await expect(sheet.getByText('После подтверждения')).toBeVisible();
        await snap(page, testInfo.outputPath(`voice-review-${tag}.png`));

        await sheet.getByRole('button', { name: 'Записать трату' }).click();
        await expect(sheet.getByTestId('voice-state')).toHaveText('Трата записана');
        await snap(page, testInfo.outputPath(`voice-review-saved-${tag}.png`));
        await sheet.getByRole('button', { name: 'Готово' }).click();
        await expect(sheet).toBeHidden();
        await expect(page.getByRole('dialog', { name: 'Голосовой ввод' })).toBeHidden();
        await expect.poll(() => amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);

        await page.reload();
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
      });
    });
  }
}
