/*
 * Drives the History tab, cancellation and JSON backups through the real interface, with entries
 * made by typing or by importing a generated family. `openApp` prepares the store on the probe
 * page and then opens the app; after that the tests work only through locators and file dialogs.
 * Figures are compared before and after a reload, which shows that they come from the store and
 * not from the page's memory. The last two groups repeat the main screens for each phone size and
 * theme and leave screenshots behind.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { generateDocument } from '../bench/generate_store';
import { skipGuideWelcome } from './guide_welcome';
import { phoneAtHome, runOnPhone } from './phone_clock';
import { openStoreProbe, phoneSizes, reloadWhenSettled, type StoreProbe, snap } from './screen_helpers';

// The История tab over real writes, cancelling from a row's sheet, and backups in and out through
// the browser's file dialogs (the save picker is absent here, so a copy is a download).

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * A closing sheet can still be mounted while another opens; the last one in the document is the
 * one on top, and a single match keeps Playwright's strict mode satisfied.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const rows = (page: Page) => page.getByTestId(/^history-row-/);
const spent = (page: Page) => page.getByTestId('history-spent');

/**
 * The order matters: the dialog handler and init script are registered before the first
 * navigation, the store is seeded on the probe page, and only then is the app opened. With `start:
 * false` the theme is still set but accounting is not begun, so the app opens on its first screen,
 * where a backup can be restored.
 */
async function openApp(
  page: Page,
  theme: 'light' | 'dark',
  options: { start?: boolean } = {},
): Promise<void> {
  // The one-time reminder offers come once there are payments or piggy-bank money; decline them.
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  // An init script runs again in every new document, so the picker stays absent after the move to
  // the app and after each reload.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  await page.emulateMedia({ colorScheme: theme });
  await openStoreProbe(page);
  await page.evaluate(
    async ({ theme, start }) => {
      const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
      if (start) await probe.startAccounting(1_000_000);
      await probe.chooseTheme(theme);
    },
    { theme, start: options.start ?? true },
  );
  await skipGuideWelcome(page);
  await page.goto('/');
}

async function recordExpense(page: Page, amount: string, comment: string): Promise<void> {
  await page.getByRole('button', { name: 'Записать трату' }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
  await page.getByLabel('Сумма, рубли').fill(amount);
  await page.getByRole('button', { name: 'Продукты' }).click();
  await page.getByLabel('Комментарий').fill(comment);
  await page.getByRole('button', { name: 'Записать расход' }).click();
  await sheet(page).getByRole('button', { name: 'Вернуться к обзору' }).click();
  // Waits until the form is really gone. Otherwise the next call could fill the amount field of
  // the form that is still leaving.
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
  await expect(page.getByLabel('Сумма, рубли')).toHaveCount(0);
}

/** Picks a file in the next file dialog the action opens. */
async function pickFile(page: Page, action: () => Promise<void>, name: string, text: string): Promise<void> {
  // The wait is set up before the action, because a dialog that opens during the click would be
  // missed by a later listener. It is awaited only after the action for the same reason.
  const chooser = page.waitForEvent('filechooser');
  await action();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

/** The phone's month, the last one of a generated backup. */
const currentMonth = (): string => phoneAtHome.phoneDay.slice(0, 7);

test('three entries, one cancelled from the history; the cards move and a reload keeps it', async ({
  page,
}) => {
  await openApp(page, 'light');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await recordExpense(page, '100', 'Хлеб');
  await recordExpense(page, '200', 'Сыр');
  await recordExpense(page, '300', 'Кофе');
  await tab(page, 'История').click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toContainText('Кофе');
  // 100 + 200 + 300 = 600; cancelling the 300 entry below must bring the figure down to 300.
  await expect(spent(page)).toContainText('600 ₽');
  await rows(page).filter({ hasText: 'Кофе' }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Отменить запись?' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Отменить операцию' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await expect(spent(page)).toContainText('300 ₽');
  const coffee = rows(page).filter({ hasText: 'Кофе' });
  await expect(coffee).toContainText('· Отменено');
  // The cancelled row stays in the list but loses its button, so it cannot be cancelled a second
  // time.
  await expect(coffee.getByRole('button')).toHaveCount(0);

  await reloadWhenSettled(page);
  await tab(page, 'История').click();
  await expect(spent(page)).toContainText('300 ₽');
  await expect(rows(page).filter({ hasText: 'Кофе' })).toContainText('· Отменено');
});

test('a broken file changes nothing; a generated backup, after exporting first, shows its months', async ({
  page,
}) => {
  await openApp(page, 'light', { start: false });
  // A locator is looked up anew at each use, so this one serves both the failed import and the
  // later good one.
  const restore = page.getByRole('button', { name: 'Восстановить из JSON' });
  await expect(restore).toBeVisible({ timeout: 20_000 });

  // The text lacks its closing brace, so it fails as JSON before any of its content could matter.
  // The app must answer with a toast and never reach the confirmation.
  await pickFile(page, () => restore.click(), 'broken.json', '{"app":"другое"');
  await expect(page.getByTestId('zopra-toast')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toHaveCount(0);
  await expect(restore).toBeVisible();

  // The generated data ends in the phone's own month, so the History tab has rows to show as soon
  // as it opens.
  const month = currentMonth();
  const generated = JSON.stringify(generateDocument({ years: 1, targetRows: 1_000, lastMonth: month }));
  await pickFile(page, () => restore.click(), 'family.json', generated);
  await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeVisible();

  // Listens before the click, as the download may begin at once.
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Сначала экспортировать' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`Brimwell_${phoneAtHome.phoneDay}.json`);
  const copy = JSON.parse(await readFile(await saved.path(), 'utf8'));
  // The exported copy is checked by its envelope: the app mark, the schema version and the number
  // of sections in `data`. A change to the schema or its sections has to be carried over to these
  // numbers.
  expect([copy.app, copy.schemaVersion, Object.keys(copy.data).length]).toEqual(['tarnbook', 12, 20]);
  await expect(page.getByText('Резервная копия сохранена')).toBeVisible();
  // Exporting does not close the confirmation; replacing the data remains a separate step.
  await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeVisible();

  await sheet(page).getByRole('button', { name: 'Заменить данные' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await tab(page, 'История').click();
  await expect(rows(page).first()).toBeVisible();

  // An earlier month of the generated family holds its records too.
  const [year, monthNumber] = month.split('-').map(Number);
  // January has to step back into the previous year: 2025-01 gives December 2024, while 2025-03
  // gives February 2025.
  const earlier = monthNumber === 1 ? { year: year - 1, month: 12 } : { year, month: monthNumber - 1 };
  await page.getByTestId('history-month').click();
  const picker = page.getByRole('dialog', { name: 'Выберите любую дату нужного месяца' });
  await picker.getByRole('combobox', { name: 'Выберите год' }).selectOption(String(earlier.year));
  // The picker's month values count from zero, so December, 12 here, is chosen as "11".
  await picker.getByRole('combobox', { name: 'Выберите месяц' }).selectOption(String(earlier.month - 1));
  const day = `${earlier.year}-${String(earlier.month).padStart(2, '0')}-15`;
  // The grid may also draw days of neighbouring months; those carry `data-outside` and are passed
  // over. The 15th exists in every month, so no month length needs care.
  await picker.locator(`[data-day="${day}"]:not([data-outside])`).getByRole('button').click();
  await picker.getByRole('button', { name: 'ОК' }).click();
  await expect(rows(page).first()).toContainText(
    `.${String(earlier.month).padStart(2, '0')}.${earlier.year}`,
  );

  // A reload opens the default wallet; its figures must be the same on every later start.
  await reloadWhenSettled(page);
  await tab(page, 'История').click();
  await expect(spent(page)).toBeVisible();
  // The rows may come a frame after the month's figures.
  await expect(rows(page).first()).toBeVisible();
  // `count()` and `textContent()` read once without retrying, so the two visibility checks above
  // must pass first, or an unfinished screen would become the expected value.
  const shown = await rows(page).count();
  const spentText = await spent(page).textContent();
  await reloadWhenSettled(page);
  await tab(page, 'История').click();
  await expect(spent(page)).toHaveText(spentText ?? '');
  await expect(rows(page)).toHaveCount(shown);
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    test(`the history tab and its sheets at ${size.width} px, ${theme}`, async ({ page }, testInfo) => {
      // Theme and width go into each screenshot's name: a 360 px screen in the dark theme gives
      // `history-360-dark.png`.
      const tag = `${size.width}-${theme}`;
      await page.setViewportSize(size);
      await openApp(page, theme);
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      // The sum is typed with a thousands space and a decimal comma, and the long comment tests
      // how a row copes with text on a narrow screen.
      await recordExpense(page, '1 250,50', 'Рынок у дома, овощи и фрукты на неделю');
      await recordExpense(page, '480', 'Кофе');
      await tab(page, 'История').click();
      await expect(rows(page)).toHaveCount(2);
      await snap(page, testInfo.outputPath(`history-${tag}.png`));
      await rows(page).filter({ hasText: 'Кофе' }).getByRole('button').click();
      await expect(page.getByRole('heading', { name: 'Отменить запись?' })).toBeVisible();
      await snap(page, testInfo.outputPath(`history-sheet-${tag}.png`));
      await sheet(page).getByRole('button', { name: 'Отменить операцию' }).click();
      await expect(page.getByTestId('sheet-content')).toHaveCount(0);
      await page.getByRole('button', { name: 'Траты по категориям' }).click();
      await snap(page, testInfo.outputPath(`history-categories-${tag}.png`));
      await page.getByRole('button', { name: 'Показать записи' }).click();
      await snap(page, testInfo.outputPath(`history-cancelled-${tag}.png`));
      // A positive difference means the page can scroll sideways: content 372 px wide in a 360 px
      // window gives 12 and fails. It is measured once, on the last screen of the road.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    test(`the import confirmation at ${size.width} px, ${theme}`, async ({ page }, testInfo) => {
      await page.setViewportSize(size);
      await openApp(page, theme, { start: false });
      const restore = page.getByRole('button', { name: 'Восстановить из JSON' });
      await expect(restore).toBeVisible({ timeout: 20_000 });
      const generated = JSON.stringify(
        generateDocument({ years: 1, targetRows: 1_000, lastMonth: currentMonth() }),
      );
      await pickFile(page, () => restore.click(), 'family.json', generated);
      await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeVisible();
      await snap(page, testInfo.outputPath(`import-sheet-${size.width}-${theme}.png`));
      // Closing the confirmation must not import anything: the restore button of the first screen
      // is still there afterwards.
      await sheet(page).getByRole('button', { name: 'Закрыть' }).click();
      await expect(page.getByTestId('sheet-content')).toHaveCount(0);
      await expect(restore).toBeVisible();
    });
  }
}
