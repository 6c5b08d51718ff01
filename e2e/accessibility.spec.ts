import { expect, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { type AxeFinding, axeFindings, seedStartedStore } from './screen_helpers';
import { backToShell, heading, prepare, seededApp, sheet, stops, tab } from './screen_tour';

// Every screen and sheet of the personal wallet scanned by axe in both themes: no serious or
// critical finding.

test.use({ actionTimeout: 15_000, viewport: { width: 412, height: 915 } });

for (const theme of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on the personal screens in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(240_000);
    await seededApp(page, theme);
    const findings: AxeFinding[] = [];
    findings.push(...(await axeFindings(page, 'overview')));
    await prepare(page);
    for (const stop of stops) {
      await tab(page, 'Обзор').click();
      await test.step(stop.name, async () => {
        await stop.open(page);
        findings.push(...(await axeFindings(page, stop.name)));
        await backToShell(page);
      });
    }

    // A second wallet: its starting balance, the picker with two rows, the merge page and its
    // confirmation.
    await test.step('second wallet', async () => {
      await page.getByTestId('scope-row').getByRole('button').first().click();
      await sheet(page).getByRole('button', { name: 'Добавить личный кошелёк' }).click();
      await sheet(page).getByLabel('Имя или название').fill('Поездка');
      findings.push(...(await axeFindings(page, 'new personal wallet sheet')));
      await sheet(page).getByRole('button', { name: 'Сохранить' }).click();
      await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
      findings.push(...(await axeFindings(page, 'starting balance of a new wallet')));
      await page.getByLabel('Сейчас на счёте').fill('5000');
      await page.getByRole('button', { name: 'Начать учёт' }).click();
      await tab(page, 'Обзор').click();
      await expect(page.getByTestId('balance-total')).toHaveText('Всего денег5 000 ₽');
      await page.getByTestId('scope-row').getByRole('button').first().click();
      await expect(heading(page, 'Кошельки')).toBeVisible();
      findings.push(...(await axeFindings(page, 'wallet picker with two wallets')));
      await sheet(page).getByRole('button', { name: 'Перенести личные данные' }).click();
      await expect(heading(page, 'Перенести данные')).toBeVisible();
      findings.push(...(await axeFindings(page, 'wallet transfer page')));
      await page.getByTestId('submit-wallet-transfer').click();
      await expect(page.getByRole('alertdialog').getByText('Объединить кошельки?')).toBeVisible();
      findings.push(...(await axeFindings(page, 'wallet transfer confirmation')));
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await backToShell(page);
    });
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`axe finds nothing serious on the first run and the guide's welcome in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: theme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
    const findings = await axeFindings(page, 'onboarding');
    await page.getByLabel('Название кошелька').fill('Семья');
    await page.getByLabel('Сейчас на счёте').fill('12 500');
    await page.getByRole('button', { name: 'Начать учёт' }).click();
    const card = page.getByTestId('guide-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    findings.push(...(await axeFindings(page, 'guide welcome card')));
    await card.getByRole('button', { name: 'Начать' }).click();
    await expect(card.getByRole('heading')).not.toHaveText('Добро пожаловать в Brimwell');
    findings.push(...(await axeFindings(page, 'guide lesson step')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`axe finds nothing serious on the voice consent and review in the ${theme} theme`, async ({
    page,
  }) => {
    await skipGuideWelcome(page);
    await seedStartedStore(page, theme);
    await page.goto('/e2e/pages/voice_review.html');
    const voice = page.getByTestId('review-voice').getByRole('button', { name: 'Голосовой помощник' });
    await expect(voice).toBeVisible({ timeout: 20_000 });
    const consent = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
    // The guide's welcome may come over the button first; the hover closes it as a user would.
    let box = { x: 0, y: 0, width: 0, height: 0 };
    await expect(async () => {
      await voice.hover();
      box = (await voice.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      try {
        await expect(consent).toBeVisible({ timeout: 2000 });
      } finally {
        await page.mouse.up();
      }
    }).toPass({ timeout: 20_000 });
    const findings = await axeFindings(page, 'voice consent');
    await consent.getByLabel('Согласен на обработку речи').check();
    await consent.getByRole('button', { name: 'Включить' }).click();
    await expect(consent).toBeHidden();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(2000);
    await page.mouse.up();
    const review = page.getByRole('dialog', { name: 'Проверить действие' });
    await expect(review.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
    findings.push(...(await axeFindings(page, 'voice review')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });
}
