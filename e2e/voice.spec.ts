/*
 * Checks the voice road through the real screens, once for each pairing of theme and phone size.
 * Both tests open a seeded store and give consent before anything else, since without it a press
 * on the voice button brings up the consent dialog. The first compares the balance before and
 * after a spoken expense, then again after a reload. The second goes through the keyboard to the
 * capture sheet and the settings, and asks the voice server itself whether the revocation arrived.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { amountOf, phoneSizes, reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';
import { agreeToVoice, holdToTalk, voiceButton } from './voice_helpers';

// Voice on the screens against the local voice server, with Chromium's fake microphone: consent,
// hold to talk on the overview, the new-entry page filled from the server's draft, the save, and
// switching voice off, which the server sees as a revocation.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/**
 * The voice server's port lies 10,000 above the app's: the default 4173 gives 14173.
 */
const voiceServer = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 10_000}`;

/**
 * The guide and the store are prepared before the first navigation, so the app starts with them in
 * place. Returning after the entry button shows keeps the tests from acting on a screen that is
 * still loading.
 */
async function openSeededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await skipGuideWelcome(page);
  await seedStartedStore(page, theme);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Counts over the server's whole request list, not just this page's requests, so a caller has to
 * compare two readings instead of expecting a fixed number.
 */
async function revocations(): Promise<number> {
  const answer = await fetch(`${voiceServer}/__test/requests`);
  const list = (await answer.json()) as { operation: string }[];
  return list.filter((r) => r.operation === 'revoke').length;
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    // Keeps titles and picture names apart between the runs: a width of 360 in the light theme
    // gives "360-light".
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('hold to talk on the overview fills the new entry from the server, and it saves', async ({
        page,
      }, testInfo) => {
        await openSeededApp(page, theme);
        await expect(voiceButton(page)).toBeVisible();
        await snap(page, testInfo.outputPath(`voice-button-${tag}.png`));
        const freeBefore = await amountOf(page.getByTestId('balance-amount'));

        await agreeToVoice(page, voiceButton(page), testInfo.outputPath(`voice-consent-${tag}.png`));
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeHidden();

        // A short press records nothing and tells how to use the button.
        await voiceButton(page).click();
        await expect(page.getByText('Удерживайте микрофон, пока говорите')).toBeVisible();

        await holdToTalk(page, voiceButton(page), 2000);
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible({ timeout: 15_000 });
        // The date is worked out inside the page, so it follows the page's clock and time zone and
        // not those of the test runner. getMonth counts from zero and the parts are padded, so 5
        // March 2025 becomes 05.03.2025.
        const today = await page.evaluate(() => {
          const d = new Date();
          return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
        });
        await expect(page.getByLabel('Сумма, рубли')).toHaveValue('200');
        await expect(page.getByLabel('Комментарий')).toHaveValue('молоко');
        await expect(page.getByRole('button', { name: `Дата: ${today}` })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Продукты' })).toHaveAttribute('aria-pressed', 'true');
        await snap(page, testInfo.outputPath(`voice-entry-${tag}.png`));

        await page.getByRole('button', { name: 'Записать расход' }).click();
        const sheet = page.getByTestId('sheet-content');
        await expect(sheet.getByText('200 ₽ · Продукты · Общие деньги')).toBeVisible();
        await sheet.getByRole('button', { name: 'Вернуться к обзору' }).click();
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeHidden();
        // Amounts are compared in hundredths of a rouble: the 200 ₽ expense takes 200 × 100 =
        // 20,000 off the balance.
        expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);

        // The reload drops what the page holds in memory, so the same balance afterwards shows
        // that the expense was stored.
        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);
      });

      test('the capture sheet opens from the keyboard, and voice settings switch voice off', async ({
        page,
      }, testInfo) => {
        await openSeededApp(page, theme);
        await agreeToVoice(page, voiceButton(page));

        // A keyboard user cannot hold the button as a pointer does; Enter opens the capture sheet,
        // which has a microphone button of its own.
        await voiceButton(page).focus();
        await page.keyboard.press('Enter');
        const capture = page.getByRole('dialog', { name: 'Голосовой ввод' });
        await expect(capture.getByText('Общие деньги')).toBeVisible();
        await expect(
          capture.getByText('Удерживайте микрофон, пока говорите. Отпустите для распознавания.'),
        ).toBeVisible();
        await expect(capture.getByRole('button', { name: 'Микрофон. Удерживайте для записи' })).toBeVisible();
        await snap(page, testInfo.outputPath(`voice-capture-${tag}.png`));
        await capture.getByRole('button', { name: 'Отмена' }).click();
        await expect(capture).toBeHidden();

        // Read before voice is switched off, as the starting point for the comparison below.
        const before = await revocations();
        await page.getByRole('button', { name: 'Настройки' }).click();
        await page.getByRole('button', { name: 'Облачный голос' }).click();
        await page.getByRole('button', { name: 'Выключить облачный голос' }).click();
        await expect(page.getByText('Голос выключен. Доступ устройства отозван.')).toBeVisible();
        await snap(page, testInfo.outputPath(`voice-settings-${tag}.png`));
        // Growth is enough here, because the list may also hold revocations from other tests.
        expect(await revocations()).toBeGreaterThan(before);

        // Off again, the next hold asks for consent first.
        await reloadWhenSettled(page);
        await expect(voiceButton(page)).toBeVisible({ timeout: 20_000 });
        await voiceButton(page).focus();
        await page.keyboard.press('Enter');
        await expect(page.getByRole('alertdialog', { name: 'Включить облачный голос' })).toBeVisible();
      });
    });
  }
}
