import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { snap } from './screen_helpers';
import {
  backToShell,
  firstRunRoad,
  markPaid,
  prepare,
  reconciliation,
  type ScreenCheck,
  type Stop,
  secondWalletRoad,
  seededApp,
  settingsRow,
  settingsRowOpen,
  sheet,
  shoppingList,
  stops,
  tourRoad,
  voiceReviewRoad,
} from './screen_tour';
import { createAndJoin, openWorkspace, sharedPhone } from './shared_helpers';

// A finger meets a control as a disc about 44 CSS px across, wherever it lands near the drawing.
// On every screen and sheet of the tour, at 360 px with touch, each visible button, link and check
// box is scrolled to the middle of its scroller and the points of the 44 × 44 box around its centre
// are probed with `elementFromPoint`: every point must reach the control itself (or the label
// that ticks it), never nothing and never a neighbour.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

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
  await reconciliation(page, '40000');
  await page.getByRole('button', { name: 'Не помню подробности' }).click();
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Сверить остаток' })).toHaveCount(0);
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  await backToShell(page);
}

/** Stops with the small controls the tour's own stops do not show. */
const ownStops: readonly Stop[] = [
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
      await markPaid(page);
      await sheet(page).getByRole('button', { name: 'Частичная оплата и другая дата' }).click();
      await expect(sheet(page).getByRole('checkbox', { name: /Закрыть платёж/ })).toBeVisible();
      await expect(sheet(page).getByRole('checkbox', { name: /До сверки/ })).toBeVisible();
    },
  },
  {
    name: 'reminders: time picker',
    open: async (page) => {
      await settingsRowOpen('Напоминания')(page);
      await page.getByRole('button', { name: /Время напоминания/ }).click();
      await expect(page.getByRole('alertdialog', { name: 'Время напоминания' })).toBeVisible();
    },
  },
  {
    name: 'shopping list in selection mode',
    open: async (page) => {
      await shoppingList(page);
      await page.getByRole('button', { name: 'Молоко', exact: true }).dispatchEvent('contextmenu');
      await expect(page.getByRole('button', { name: 'Отменить выбор' })).toBeVisible();
    },
    leave: async (page) => {
      await page.getByRole('button', { name: 'Отменить выбор' }).click();
      await expect(page.getByRole('button', { name: 'Отменить выбор' })).toHaveCount(0);
    },
  },
];

/** The hit areas of a screen, after a screenshot of it where the road names one. */
const hitCheck =
  (theme: 'light' | 'dark', testInfo: TestInfo): ScreenCheck<HitFinding> =>
  async (page, screen, shot) => {
    if (shot !== undefined) await snap(page, testInfo.outputPath(`${shot}-${theme}.png`));
    return hitFindings(page, screen);
  };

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
    const check = hitCheck(theme, testInfo);
    const findings = await tourRoad(page, [...stops, ...ownStops], check);
    await test.step('second wallet', async () => {
      findings.push(...(await secondWalletRoad(page, check)));
    });
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`every control has a finger's hit area on the first run and the welcome in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    const findings = await firstRunRoad(page, theme, hitCheck(theme, testInfo));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`every control has a finger's hit area on the voice consent and review in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    const findings = await voiceReviewRoad(page, theme, hitCheck(theme, testInfo));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`every control has a finger's hit area in a shared wallet in the ${theme} theme`, async ({
    browser,
  }, testInfo) => {
    // Two phones of one family; the first, the wallet's owner, is toured.
    const phones = await Promise.all(
      [0, 1].map(() =>
        sharedPhone(
          browser,
          { viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true },
          theme,
        ),
      ),
    );
    const [{ page }, { page: second }] = phones;
    const { walletId } = await createAndJoin(page, second);
    await openWorkspace(page, walletId);
    const check = hitCheck(theme, testInfo);
    const findings = await check(page, 'shared workspace', 'shared-workspace');

    await page.getByTestId('shared-workspace').getByRole('button', { name: 'Внести деньги' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Внести деньги' })).toBeVisible();
    findings.push(...(await check(page, 'shared contribution')));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Участники и настройки' }).click();
    await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
    findings.push(...(await check(page, 'shared settings')));
    await settingsRow(page, 'Участники и управление').click();
    await expect(sheet(page).getByTestId('shared-member')).toHaveCount(2);
    findings.push(...(await check(page, 'shared members', 'shared-members')));
    await sheet(page)
      .getByRole('button', { name: /^Действия: / })
      .click();
    await expect(page.getByRole('menuitem', { name: 'Удалить' })).toBeVisible();
    findings.push(...(await check(page, 'shared member actions')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    for (const { context } of phones) await context.close();
  });
}
