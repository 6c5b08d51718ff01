/*
 * Seeds a wallet with very long amounts, opens one screen after another in a narrow window and
 * measures in the page how each amount is drawn. `brokenAmounts` does the measuring and answers
 * with the offenders, so a passing screen gives an empty list. `shownAmounts` guards against the
 * opposite mistake, a screen that passes because it shows no amounts. The steps share one page and
 * depend on their order: the tabs first, then the wallets sheet, then a shopping list that is
 * filled and paid.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { seedStartedStore, snap } from './screen_helpers';

// Long amounts at 360 px: an amount, with its sign and "₽", is drawn on one line wherever the app
// shows it, and the row around it makes room instead of pushing it out of the window.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const size = { width: 360, height: 780 };
const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });

/**
 * `right` is the overshoot past the visible edge, not a coordinate: an amount ending at 372 with
 * the edge at 360 gives 12, and a negative number means it ended before the edge.
 */
interface Broken {
  readonly text: string;
  readonly lines: number;
  readonly right: number;
}

/** Every amount shown now that does not lie on one line inside the window. */
function brokenAmounts(page: Page): Promise<Broken[]> {
  // The callback runs inside the browser, where this module's variables don't exist, so the width
  // is passed in as an argument.
  return page.evaluate((width) => {
    const found: Broken[] = [];
    for (const element of document.querySelectorAll('[data-amount], [data-testid="history-amount"]')) {
      const box = element.getBoundingClientRect();
      // An element that isn't laid out has a box of zero width, and it is skipped together with
      // anything inside a hidden subtree.
      if (box.width === 0 || element.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      // A range over the contents yields a rectangle for each text fragment, so a sign and a
      // number in separate spans give several on one line. Counting distinct rounded tops turns
      // them into lines: tops of 100, 100 and 124 make two.
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      // The amount must also be seen whole: inside the window and inside whatever clips it.
      let edge = width;
      // Only the nearest ancestor that clips or scrolls sideways counts, hence the `break`. Its
      // right border is taken off as well: a box ending at 348 with a 1 px border leaves an edge
      // of 347.
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible') {
          const clip = up.getBoundingClientRect();
          edge = Math.min(edge, clip.right - Number.parseFloat(style.borderRightWidth));
          break;
        }
      }
      // Half a pixel is allowed for fractional layout positions. An element without any text has
      // no tops at all and is reported too.
      if (tops.size !== 1 || box.right > edge + 0.5)
        found.push({ text: element.textContent ?? '', lines: tops.size, right: box.right - edge });
    }
    return found;
  }, size.width);
}

async function shownAmounts(page: Page): Promise<string[]> {
  return page.locator('[data-amount]').allTextContents();
}

for (const theme of ['light', 'dark'] as const) {
  test(`long amounts stay whole on every screen at 360 px, ${theme}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    // The reminder dialog may come up at any step. Playwright runs this handler when the dialog is
    // in the way of an action, so no step has to expect it.
    await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
      await page.getByRole('button', { name: 'Не сейчас' }).click();
    });
    // Amounts are in kopeks: the expense of 1_234_567_890 is the "12 345 678,90 ₽" awaited on the
    // history tab below.
    await seedStartedStore(page, theme, 97_530_864_309, [
      ['expenses', [1_234_567_890]],
      ['incomePlan', 'salary', 'Зарплата', 12_345_678_990, 1_234_567_890],
      ['planDueToday', 'rent', 'Аренда квартиры и коммунальные платежи'],
      ['wishes', [['Велосипед для всей семьи', 97_530_864_309]]],
    ]);
    await skipGuideWelcome(page);
    await page.goto('/');
    await expect(page.getByTestId('balance-card')).toBeVisible({ timeout: 20_000 });

    // The wallets sheet comes last because it stays open over the overview; the Escape after the
    // loop closes it.
    const screens: [string, () => Promise<void>][] = [
      ['overview', async () => {}],
      [
        'history',
        async () => {
          await tab(page, 'История').click();
          await expect(page.getByTestId('history-spent')).toContainText('12 345 678,90 ₽');
        },
      ],
      ['payments', () => tab(page, 'Платежи').click()],
      ['wishes', () => tab(page, 'Хотелки').click()],
      [
        'wallets',
        async () => {
          await tab(page, 'Обзор').click();
          await page.getByTestId('scope-row').getByRole('button').first().click();
          await expect(
            page.getByTestId('sheet-content').getByRole('heading', { name: 'Кошельки' }),
          ).toBeVisible();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      await page.waitForTimeout(300);
      await snap(page, testInfo.outputPath(`amounts-${name}-${theme}.png`));
      // Without this check a screen that failed to draw its amounts would pass the next one.
      expect(await shownAmounts(page), name).not.toEqual([]);
      expect(await brokenAmounts(page), name).toEqual([]);
    }
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the overview's shopping card beneath it is clicked.
    await expect(page.getByTestId('sheet-content')).toHaveCount(0);

    // A shopping item at 1 899 ₽: its price line keeps "= 1 899 ₽" whole.
    await page.getByTestId('shopping-lists-card').click();
    await page.getByRole('button', { name: 'Создать список' }).click();
    const listSheet = page.getByTestId('sheet-content');
    await listSheet.getByLabel('Лимит, ₽ · необязательно').fill('123456789');
    await listSheet.getByRole('button', { name: 'Сохранить список' }).click();
    await expect(page.getByRole('heading', { name: 'В магазин' })).toBeVisible();
    await page.getByLabel('Добавить товар').fill('Наушники беспроводные с шумоподавлением');
    await page.getByLabel('Добавить товар').press('Enter');
    const price = page.getByLabel('Цена за единицу Наушники беспроводные с шумоподавлением, ₽');
    await price.fill('1899');
    await price.press('Enter');
    await page.getByRole('checkbox', { name: /· В корзине$/ }).click();
    await expect(page.getByText('Корзина: 1 899 ₽', { exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    await snap(page, testInfo.outputPath(`amounts-shopping-${theme}.png`));
    expect(await shownAmounts(page)).toContain('1 899 ₽');
    expect(await brokenAmounts(page), 'shopping list').toEqual([]);

    // Paid, the list shows each item's price line: "1 899 ₽ × 1 = 1 899 ₽".
    await page.getByRole('button', { name: 'Записать чек' }).click();
    await page.getByRole('button', { name: 'Сохранить чек' }).click();
    await expect(page.getByRole('heading', { name: 'Чек и исправления' })).toBeVisible();
    await expect(page.getByText('1 899 ₽ × 1 = 1 899 ₽', { exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    await snap(page, testInfo.outputPath(`amounts-shopping-paid-${theme}.png`));
    expect(await brokenAmounts(page), 'paid shopping list').toEqual([]);
  });
}
