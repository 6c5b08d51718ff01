/*
 * Runs the guide against a seeded store and follows its card through the welcome, the steps, the
 * resume question and the lesson. Tests begin with openFreshProfile and don't install
 * skipGuideWelcome, since its handler would close the very card being tested. expectHoleAround
 * ties the card's step to the screen by comparing the drawn hole with the real element's box.
 * Reloads then show which choices the guide has kept.
 */
import { expect, type Page, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { phoneSizes, seedStartedStore, snap } from './screen_helpers';

// The guide on the real screens: the welcome card of a fresh profile, the quick start's steps
// with their holes over the real targets, back closing the card, and a lesson from the settings.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/**
 * Fresh only for the guide: the store is seeded as already started, and before the first load, so
 * that the app finds it there. It doesn't wait for the app; callers wait for the welcome dialog.
 */
async function openFreshProfile(page: Page, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await seedStartedStore(page, theme);
  await page.goto('/');
}

/**
 * The same test id serves the welcome, the steps and the resume question, so the tests tell them
 * apart by dialog name, heading or text.
 */
const card = (page: Page) => page.getByTestId('guide-card');

/** The hole of an anchor against the anchor's own box: grown by 7 on every side. */
async function expectHoleAround(page: Page, anchorId: string): Promise<void> {
  const hole = page.locator(`[data-hole="${anchorId}"]`).first();
  await expect(hole).toBeAttached();
  await expect
    .poll(async () => {
      // A missing attribute gives an empty list and then zeros, which don't match a visible
      // target, so the poll simply tries again.
      const rect = (await hole.getAttribute('data-rect'))?.split(',').map(Number) ?? [];
      // The box is read in a separate call after the hole. If the layout moves between the two,
      // that round fails and the next one reads both afresh.
      const box = await page
        .locator(`[data-guide-id="${anchorId}"]`)
        .first()
        .evaluate((node) => {
          const r = node.getBoundingClientRect();
          return [r.left, r.top, r.right, r.bottom];
        });
      const [l = 0, t = 0, r = 0, b = 0] = rect;
      // Left and top stop at the screen's edge: a box starting at 16 gives 9, one starting at 4
      // gives 0 and not −3. Right and bottom are not limited. The tolerance of 1.5 pixels leaves
      // room for fractions and rounding.
      return (
        Math.abs(l - Math.max(0, box[0] - 7)) < 1.5 &&
        Math.abs(t - Math.max(0, box[1] - 7)) < 1.5 &&
        Math.abs(r - (box[2] + 7)) < 1.5 &&
        Math.abs(b - (box[3] + 7)) < 1.5
      );
    })
    .toBe(true);
}

test('a fresh profile gets the welcome card once; "Начать" walks the quick start over the real targets', async ({
  page,
}) => {
  await openFreshProfile(page);
  await expect(page.getByRole('dialog', { name: 'Добро пожаловать' })).toBeVisible({ timeout: 20_000 });
  await expect(card(page)).toContainText('Быстрый старт');
  await expect(card(page)).toContainText('Добро пожаловать в Brimwell');
  await expect(card(page).getByRole('button', { name: 'Пропустить' })).toBeVisible();
  await card(page).getByRole('button', { name: 'Начать' }).click();

  await expect(page.getByRole('dialog', { name: 'Шаг 1 из 4' })).toBeVisible();
  await expect(card(page).getByRole('heading', { name: 'Сколько можно потратить' })).toBeVisible();
  await expectHoleAround(page, 'overview.balance');
  // A tap on the highlighted target does nothing while the card is shown.
  await page.locator('[data-guide-id="overview.balance"]').first().click({ force: true });
  // The forced click skips Playwright's check that the target itself receives it, so the tap lands
  // on whatever lies on top. An unchanged heading shows that the step neither advanced nor closed.
  await expect(card(page).getByRole('heading', { name: 'Сколько можно потратить' })).toBeVisible();

  await card(page).getByRole('button', { name: 'Далее' }).click();
  await expect(card(page).getByRole('heading', { name: 'Записывайте доходы и траты' })).toBeVisible();
  await expect(card(page)).toContainText('Шаг 2 из 4');
  await expectHoleAround(page, 'overview.entries');
  await expect(card(page).getByRole('button', { name: 'Назад' })).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Пропустить' })).toBeVisible();

  await card(page).getByRole('button', { name: 'Далее' }).click();
  await expect(card(page).getByRole('heading', { name: 'Платежи на месяц' })).toBeVisible();
  // The test itself opens no tab here; the guide has to bring this target onto the screen.
  await expectHoleAround(page, 'payments.summary');

  // Left in the middle: after a reload the resume card asks once.
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Продолжить обучение' })).toBeVisible({ timeout: 20_000 });
  await card(page).getByRole('button', { name: 'Не сейчас' }).click();
  await expect(card(page)).toHaveCount(0);
  // The second reload checks that the refusal was kept, and not just that the card closed.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  // A count of zero would pass at once, before a late card had a chance to appear; the pause gives
  // it that time.
  await page.waitForTimeout(500);
  await expect(card(page)).toHaveCount(0);
});

test('the browser’s back closes the card and leaves the app where it was', async ({ page }) => {
  await openFreshProfile(page);
  await expect(page.getByRole('dialog', { name: 'Добро пожаловать' })).toBeVisible({ timeout: 20_000 });
  // The card takes over the back button once its first frame is drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // The card has to use up this step back. If the browser left the page instead, the overview's
  // button below would not be found.
  await page.goBack();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible();
  // Closed is skipped: no welcome after a reload (once the progress has been written).
  await page.waitForTimeout(1000);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await expect(card(page)).toHaveCount(0);
});

test('help from the settings starts a lesson after the settings page has closed', async ({ page }) => {
  await openFreshProfile(page);
  await expect(page.getByRole('dialog', { name: 'Добро пожаловать' })).toBeVisible({ timeout: 20_000 });
  // The welcome is dismissed first, so that the lesson below is started by the help page and not
  // by the first run.
  await card(page).getByRole('button', { name: 'Пропустить' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await page.getByRole('button', { name: 'Помощь' }).click();
  // A locator looks the dialog up anew at each use, so the same constant serves when the help is
  // opened a second time.
  const hub = page.getByRole('dialog', { name: 'Нужна помощь?' });
  await expect(hub).toBeVisible();
  await expect(hub.getByText('Выберите тему или откройте подробную инструкцию.')).toBeVisible();
  await hub.getByRole('button', { name: /Подробная инструкция/ }).click();
  await expect(page.getByText('Как рассчитан остаток')).toBeVisible();
  await expect(page.getByText('Текущий остаток', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Как рассчитан остаток')).toHaveCount(0);

  // The help is opened anew from the settings, so the settings page must still be there after the
  // instruction closes.
  await page.getByRole('button', { name: 'Помощь' }).click();
  await expect(hub).toBeVisible();
  await hub.getByRole('button', { name: 'Запустить обучение' }).click();
  await expect(card(page).getByRole('heading', { name: 'Сколько можно потратить' })).toBeVisible();
  // The settings page has to be gone, as the lesson's first target is on the overview beneath it.
  await expect(page.getByRole('heading', { name: 'Настройки' })).toHaveCount(0);
  await expectHoleAround(page, 'overview.balance');
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    // The viewport is set through test.use, which can't be called inside a test, so every pair of
    // size and theme gets its own group.
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });
      test('the welcome card and the spotlight of the first step', async ({ page }, testInfo) => {
        await openFreshProfile(page, theme);
        await expect(page.getByRole('dialog', { name: 'Добро пожаловать' })).toBeVisible({ timeout: 20_000 });
        await snap(page, testInfo.outputPath(`guide-welcome-${size.width}-${theme}.png`));
        await card(page).getByRole('button', { name: 'Начать' }).click();
        // Waiting for the hole to match its target also keeps the picture from being taken while
        // the spotlight is still moving.
        await expectHoleAround(page, 'overview.balance');
        await snap(page, testInfo.outputPath(`guide-spotlight-${size.width}-${theme}.png`));
        await card(page).getByRole('button', { name: 'Далее' }).click();
        await expectHoleAround(page, 'overview.entries');
        await snap(page, testInfo.outputPath(`guide-entries-${size.width}-${theme}.png`));
      });
    });
  }
}

test.describe('a choice in the guide survives a reload made at once', () => {
  for (const choice of [
    '"Закрыть обучение" on the welcome',
    '"Готово" on the last quick-start step',
  ] as const) {
    test(choice, async ({ page }) => {
      await openFreshProfile(page);
      await expect(page.getByRole('dialog', { name: 'Добро пожаловать' })).toBeVisible({ timeout: 20_000 });
      // The title doubles as the switch between the two roads, so rewording it can change which
      // branch runs.
      if (choice.startsWith('"Закрыть')) {
        await card(page).getByRole('button', { name: 'Закрыть обучение' }).click();
      } else {
        await card(page).getByRole('button', { name: 'Начать' }).click();
        // Found by test id because the label changes to "Готово" on the last step.
        const next = page.getByTestId('guide-next');
        // Three presses, on steps 1, 2 and 3, lead to step 4. Waiting for the step's number before
        // each press keeps two presses from falling on the same step.
        for (let step = 1; step < 4; step++) {
          await expect(card(page)).toContainText(`Шаг ${step} из 4`);
          await next.click();
        }
        await expect(card(page)).toContainText('Шаг 4 из 4');
        await expect(next).toHaveText('Готово');
        await next.click();
      }
      // Gone means kept: the reload follows without any pause.
      await expect(card(page)).toHaveCount(0);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      // Gives a card that shouldn't return the time to show itself before the count is checked.
      await page.waitForTimeout(800);
      await expect(card(page)).toHaveCount(0);
    });
  }
});
