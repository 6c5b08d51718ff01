import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { chooseStoreTheme, seedStartedStore, snap } from './screen_helpers';
import {
  backToShell,
  openSettings,
  prepare,
  type Stop,
  seededApp,
  settingsRow,
  sheet,
  stops,
  tab,
} from './screen_tour';
import { createAndJoin, declineReminderAsks, openWorkspace } from './shared_helpers';

// A finger meets a control as a disc about 44 CSS px across, wherever it lands near the drawing.
// On every screen and sheet of the tour, at 360 px with touch, each visible button, link and check
// box is scrolled to the middle of its scroller and the points of the 44 × 44 box around its centre
// are probed with `elementFromPoint`: every point must reach the control itself (or the label
// that ticks it), never nothing and never a neighbour.

/** One probe that missed: the control, its drawn size, the point and what the point reached. */
interface HitFinding {
  readonly screen: string;
  readonly control: string;
  readonly size: string;
  readonly point: string;
  readonly reached: string;
}

async function hitFindings(page: Page, screen: string): Promise<HitFinding[]> {
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  return page.evaluate((screen) => {
    const controls =
      'button, a[href], input[type="checkbox"], input[type="radio"], select, summary, [role="button"], ' +
      '[role="switch"], [role="checkbox"], [role="radio"], [role="link"], [role="tab"], [role="menuitem"], [role="option"]';
    const describe = (el: Element | null): string => {
      if (el === null) return 'nothing';
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : el.textContent) ??
        '';
      const id = el.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${id ? `#${id}` : ''} "${name.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
    };
    const owner = (el: Element): Element | null => {
      const control = el.closest(controls);
      if (control !== null) return control;
      return el.closest('label')?.control ?? null;
    };
    const reaches = (hit: Element | null, control: Element): boolean => {
      if (hit === null) return false;
      if (control.contains(hit)) return true;
      const labels = control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [];
      return labels.some((label) => label.contains(hit) && owner(hit) === control);
    };
    const shown = [...document.querySelectorAll(controls)].filter(
      (el) =>
        el.closest('[inert], [aria-hidden="true"]') === null &&
        el.checkVisibility({ visibilityProperty: true }) &&
        // Parts that ignore touches for now (the steppers of a row in selection mode) take none.
        getComputedStyle(el).pointerEvents !== 'none' &&
        el.getBoundingClientRect().width > 0 &&
        // A modal barrier: a tap anywhere beside the sheet or dialog closes it.
        !(el.clientWidth >= innerWidth && el.clientHeight >= innerHeight * 0.9),
    );
    const findings: HitFinding[] = [];
    if (shown.length === 0)
      findings.push({ screen, control: 'none', size: '', point: '', reached: 'nothing to probe' });
    for (const control of shown) {
      if (!control.isConnected) continue;
      control.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          if (reaches(hit, control)) continue;
          const other = hit === null ? null : owner(hit);
          findings.push({
            screen,
            control: describe(control),
            size: `${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(x)},${Math.round(y)}`,
            point: `${dx},${dy}`,
            reached: other !== null ? `neighbour ${describe(other)}` : describe(hit),
          });
        }
      }
    }
    return findings;
  }, screen);
}

/** A store whose accounting was reconciled today, so the forms ask "До сверки". */
async function reconcile(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, 'Сверить остаток').click();
  await page.getByLabel('Сколько денег сейчас, ₽').fill('40000');
  await page.getByRole('button', { name: 'Не помню подробности' }).click();
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Сверить остаток' })).toHaveCount(0);
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  await backToShell(page);
}

/** A stop with the way back to where Escape can take over. */
interface HitStop extends Stop {
  readonly leave?: (page: Page) => Promise<void>;
}

/** Stops with the small controls the tour's own stops do not show. */
const ownStops: readonly HitStop[] = [
  {
    name: 'new-entry page: before the reconciliation',
    open: async (page) => {
      await page.getByRole('button', { name: 'Записать трату' }).click();
      await expect(page.getByRole('checkbox', { name: /До сверки/ })).toBeVisible();
    },
  },
  {
    name: 'payment: close with a smaller sum',
    open: async (page) => {
      await tab(page, 'Платежи').click();
      await page
        .getByTestId(/^payment-row-/)
        .filter({ hasText: 'Аренда' })
        .click();
      await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
      await sheet(page).getByRole('button', { name: 'Частичная оплата и другая дата' }).click();
      await expect(sheet(page).getByRole('checkbox', { name: /Закрыть платёж/ })).toBeVisible();
      await expect(sheet(page).getByRole('checkbox', { name: /До сверки/ })).toBeVisible();
    },
  },
  {
    name: 'reminders: time picker',
    open: async (page) => {
      await openSettings(page);
      await settingsRow(page, 'Напоминания').click();
      await page.getByRole('button', { name: /Время напоминания/ }).click();
      await expect(page.getByRole('alertdialog', { name: 'Время напоминания' })).toBeVisible();
    },
  },
  {
    name: 'shopping list in selection mode',
    open: async (page) => {
      await page.getByTestId('shopping-lists-card').click();
      await page.getByText('В магазин').first().click();
      await page.getByRole('button', { name: 'Молоко', exact: true }).dispatchEvent('contextmenu');
      await expect(page.getByRole('button', { name: 'Отменить выбор' })).toBeVisible();
    },
    leave: async (page) => {
      await page.getByRole('button', { name: 'Отменить выбор' }).click();
      await expect(page.getByRole('button', { name: 'Отменить выбор' })).toHaveCount(0);
    },
  },
];

const fileName = (name: string) => name.replace(/[^\p{L}\p{N}]+/gu, '-');

test.use({
  actionTimeout: 15_000,
  viewport: { width: 360, height: 780 },
  hasTouch: true,
  isMobile: true,
});

for (const theme of ['light', 'dark'] as const) {
  test(`every control has a finger's hit area on the personal screens in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(300_000);
    await seededApp(page, theme);
    await prepare(page);
    await reconcile(page);
    const findings: HitFinding[] = [];
    const tour: readonly HitStop[] = [...stops, ...ownStops];
    for (const [index, stop] of tour.entries()) {
      await tab(page, 'Обзор').click();
      await test.step(stop.name, async () => {
        await stop.open(page);
        await snap(
          page,
          testInfo.outputPath(`${String(index).padStart(2, '0')}-${fileName(stop.name)}-${theme}.png`),
        );
        findings.push(...(await hitFindings(page, stop.name)));
        await stop.leave?.(page);
        await backToShell(page);
      });
    }

    // A second wallet: its starting balance, the picker with two rows, the merge page with its
    // choices and its confirmation.
    await test.step('second wallet', async () => {
      await page.getByTestId('scope-row').getByRole('button').first().click();
      await sheet(page).getByRole('button', { name: 'Добавить личный кошелёк' }).click();
      await sheet(page).getByLabel('Имя или название').fill('Поездка');
      findings.push(...(await hitFindings(page, 'new personal wallet sheet')));
      await sheet(page).getByRole('button', { name: 'Сохранить' }).click();
      await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
      findings.push(...(await hitFindings(page, 'starting balance of a new wallet')));
      await page.getByLabel('Сейчас на счёте').fill('5000');
      await page.getByRole('button', { name: 'Начать учёт' }).click();
      await tab(page, 'Обзор').click();
      await page.getByTestId('scope-row').getByRole('button').first().click();
      await expect(page.getByTestId('sheet-content')).toBeVisible();
      await snap(page, testInfo.outputPath(`two-wallets-${theme}.png`));
      findings.push(...(await hitFindings(page, 'wallet picker with two wallets')));
      await sheet(page).getByRole('button', { name: 'Перенести личные данные' }).click();
      await expect(page.getByTestId('submit-wallet-transfer')).toBeVisible();
      await snap(page, testInfo.outputPath(`wallet-transfer-${theme}.png`));
      findings.push(...(await hitFindings(page, 'wallet transfer page')));
      await page.getByTestId('submit-wallet-transfer').click();
      await expect(page.getByRole('alertdialog').getByText('Объединить кошельки?')).toBeVisible();
      findings.push(...(await hitFindings(page, 'wallet transfer confirmation')));
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await backToShell(page);
    });
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`every control has a finger's hit area on the first run and the welcome in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    await page.emulateMedia({ colorScheme: theme });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
    await snap(page, testInfo.outputPath(`onboarding-${theme}.png`));
    const findings = await hitFindings(page, 'onboarding');
    await page.getByLabel('Название кошелька').fill('Семья');
    await page.getByLabel('Сейчас на счёте').fill('12 500');
    await page.getByRole('button', { name: 'Начать учёт' }).click();
    const card = page.getByTestId('guide-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await snap(page, testInfo.outputPath(`welcome-${theme}.png`));
    findings.push(...(await hitFindings(page, 'guide welcome card')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`every control has a finger's hit area on the voice consent and review in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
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
    await snap(page, testInfo.outputPath(`voice-consent-${theme}.png`));
    const findings = await hitFindings(page, 'voice consent');
    await consent.getByLabel('Согласен на обработку речи').check();
    await consent.getByRole('button', { name: 'Включить' }).click();
    await expect(consent).toBeHidden();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(2000);
    await page.mouse.up();
    const review = page.getByRole('dialog', { name: 'Проверить действие' });
    await expect(review.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
    await snap(page, testInfo.outputPath(`voice-review-${theme}.png`));
    findings.push(...(await hitFindings(page, 'voice review')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`every control has a finger's hit area in a shared wallet in the ${theme} theme`, async ({
    browser,
  }, testInfo) => {
    // Two phones of one family; the first, the wallet's owner, is toured.
    const phones = await Promise.all(
      [0, 1].map(async () => {
        const context = await browser.newContext({
          viewport: { width: 360, height: 780 },
          hasTouch: true,
          isMobile: true,
        });
        const page = await context.newPage();
        await skipGuideWelcome(page);
        await declineReminderAsks(page);
        await chooseStoreTheme(page, theme);
        await page.goto('/e2e/pages/shared_probe.html');
        await expect(page.locator('body[data-ready="true"]')).toBeAttached();
        return { context, page };
      }),
    );
    const [{ page }, { page: second }] = phones;
    const { walletId } = await createAndJoin(page, second);
    await openWorkspace(page, walletId);
    const findings = await hitFindings(page, 'shared workspace');
    await snap(page, testInfo.outputPath(`shared-workspace-${theme}.png`));

    await page.getByTestId('shared-workspace').getByRole('button', { name: 'Внести деньги' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Внести деньги' })).toBeVisible();
    findings.push(...(await hitFindings(page, 'shared contribution')));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Участники и настройки' }).click();
    await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
    findings.push(...(await hitFindings(page, 'shared settings')));
    await settingsRow(page, 'Участники и управление').click();
    await expect(sheet(page).getByTestId('shared-member')).toHaveCount(2);
    await snap(page, testInfo.outputPath(`shared-members-${theme}.png`));
    findings.push(...(await hitFindings(page, 'shared members')));
    await sheet(page)
      .getByRole('button', { name: /^Действия: / })
      .click();
    await expect(page.getByRole('menuitem', { name: 'Удалить' })).toBeVisible();
    findings.push(...(await hitFindings(page, 'shared member actions')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    for (const { context } of phones) await context.close();
  });
}
