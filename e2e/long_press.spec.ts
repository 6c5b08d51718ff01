import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { newShoppingList, openStartedApp, snap } from './screen_helpers';

// A finger resting on a shopping row puts it into selection mode, whatever the browser makes of a
// long touch itself; a short tap edits the title, and a moving finger selects nothing. The touches
// are the browser's own (CDP), not clicks.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const size = { width: 360, height: 780 };
test.use({ viewport: size, hasTouch: true, isMobile: true });

type Touch = (
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) => Promise<void>;

function finger(cdp: CDPSession): Touch {
  return async (type, touchPoints) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A new list with its items (three unless given), on an app opened over a fresh store. */
async function openList(
  page: Page,
  theme: 'light' | 'dark',
  titles: readonly string[] = ['Молоко', 'Хлеб', 'Сыр'],
): Promise<void> {
  await openStartedApp(page, theme);
  await newShoppingList(page, titles);
}

const titleOf = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const deleteSelected = (page: Page) => page.getByTestId('shopping-delete-selected');

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: a finger resting 600 ms selects a row, a short tap and a moving finger do not`, async ({
    page,
  }, info) => {
    await openList(page, theme);
    const touch = finger(await page.context().newCDPSession(page));
    const rows = page.locator('[data-testid^="shopping-item-"]');
    await expect(rows).toHaveCount(3);

    // A short tap on a title edits it and selects nothing.
    const milk = await centreOf(titleOf(page, 'Молоко'));
    await touch('touchStart', [milk]);
    await touch('touchEnd', []);
    const field = page.getByLabel('Название товара');
    await expect(field).toBeFocused();
    await expect(deleteSelected(page)).toHaveCount(0);
    await field.press('Enter');
    await expect(titleOf(page, 'Молоко')).toBeVisible();

    // A finger that moves off as a scroll does, then rests, selects nothing.
    const bread = await centreOf(titleOf(page, 'Хлеб'));
    await touch('touchStart', [bread]);
    for (let i = 1; i <= 4; i++) await touch('touchMove', [{ x: bread.x, y: bread.y - 8 * i }]);
    await page.waitForTimeout(600);
    await touch('touchEnd', []);
    await page.waitForTimeout(300);
    await expect(deleteSelected(page)).toHaveCount(0);
    await expect(page.getByLabel('Название товара')).toHaveCount(0);

    // Resting 600 ms on the title: the row is selected, and the release edits nothing.
    await touch('touchStart', [milk]);
    await page.waitForTimeout(600);
    await touch('touchEnd', []);
    await expect(deleteSelected(page)).toHaveText('Удалить (1)');
    await page.waitForTimeout(300);
    await expect(rows.filter({ hasText: 'Молоко' })).toHaveAttribute('data-selected', 'true');
    await expect(deleteSelected(page)).toHaveText('Удалить (1)');
    await expect(page.getByLabel('Название товара')).toHaveCount(0);

    // In selection mode a short tap adds a row; a rest on a check box toggles once.
    await touch('touchStart', [await centreOf(titleOf(page, 'Сыр'))]);
    await touch('touchEnd', []);
    await expect(deleteSelected(page)).toHaveText('Удалить (2)');
    await touch('touchStart', [await centreOf(page.getByRole('checkbox', { name: 'Выбрать Хлеб' }))]);
    await page.waitForTimeout(600);
    await touch('touchEnd', []);
    await expect(deleteSelected(page)).toHaveText('Удалить (3)');
    await page.waitForTimeout(300);
    await expect(deleteSelected(page)).toHaveText('Удалить (3)');
    await expect(page.getByRole('checkbox', { name: 'Выбрать Хлеб' })).toBeChecked();
    await snap(page, info.outputPath(`shopping-selection-${theme}-360.png`));
  });
}

test('a finger drawn up a long list scrolls it and selects nothing', async ({ page }) => {
  const titles = Array.from({ length: 12 }, (_, i) => `Товар ${i + 1}`);
  await openList(page, 'light', titles);
  const touch = finger(await page.context().newCDPSession(page));
  const first = titleOf(page, 'Товар 1');
  const start = await centreOf(titleOf(page, 'Товар 6'));
  const before = (await first.boundingBox())?.y ?? 0;
  await touch('touchStart', [start]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: start.x, y: start.y - 30 * i }]);
  await touch('touchEnd', []);
  await page.waitForTimeout(800);
  const after = (await first.boundingBox())?.y ?? 0;
  expect(after, 'the list moved under the finger').toBeLessThan(before - 100);
  await expect(deleteSelected(page)).toHaveCount(0);
  await expect(page.getByLabel('Название товара')).toHaveCount(0);
});
