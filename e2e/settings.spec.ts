/*
 * Walks the settings page in three groups: pictures of the page and its sheets for both themes and
 * all phone sizes, changes that must outlive a reload, and a saved copy restored after a full
 * deletion. The tests start from openSeededApp and reach the page through openSettings, while the
 * row and sheet helpers find what to press. What was changed is read back from the screen after a
 * reload, and the deletion test also counts what is left in the store. Within a test the steps
 * build on one another, so their order matters.
 */
import { expect, type Page, test } from '@playwright/test';
import { phoneAtHome, runOnPhone } from './phone_clock';
import { openSeededApp, openStoreProbe, phoneSizes, reloadWhenSettled, snap } from './screen_helpers';

// The settings road: the page and its sheets, the theme kept over a reload, reminders with their
// time kept over a reload, deleting all data with the typed confirmation, and a saved copy loaded
// back after everything was deleted.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/**
 * Types just the part of the window's probe object that the deletion test calls.
 */
type StoreProbe = { storedCounts(): Promise<{ wallets: number; plans: number }> };

/**
 * With several sheets in the page, the last one in document order is taken. The locator is
 * resolved anew at each use, so it follows sheets as they open and close.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const settingsHeading = (page: Page) => page.getByRole('heading', { name: 'Настройки' });
/**
 * Matches by the title element and not by the button's whole text, which also carries the current
 * value. The reminders row is therefore found both while it says "Выкл." and when it says "Вкл.".
 */
const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(settingsHeading(page)).toBeVisible();
}

/**
 * Waits until no sheet is left, so the next one opened cannot be confused with one still leaving.
 * That makes it fit for a single open sheet, not for a stack.
 */
async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Закрыть' }).first().click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
}

/** The page colour behind the settings. */
const pageColour = (page: Page) =>
  page
    .getByTestId('settings-scroll')
    .evaluate((node) => getComputedStyle(node.parentElement as Element).backgroundColor);

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    // Goes into the picture names, so a width of 360 in the dark theme gives
    // settings-360-dark.png. The sizes must differ in width, because the group titles and the
    // files carry no height.
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('the settings page and each of its sheets', async ({ page }, testInfo) => {
        await openSeededApp(page, theme);
        await openSettings(page);
        await expect(page.getByTestId('settings-wallet-feature')).toContainText('Общие деньги · рубли');
        await snap(page, testInfo.outputPath(`settings-${tag}.png`));
        await page.getByTestId('settings-scroll').evaluate((node) => node.scrollTo(0, node.scrollHeight));
        await snap(page, testInfo.outputPath(`settings-bottom-${tag}.png`));

        // The open steps are functions, so a click happens when the loop reaches its sheet and not
        // while the list is built. The title is the text expected in the sheet, which can differ
        // from the button pressed; the name goes into the picture's file name.
        const sheets: { open: () => Promise<void>; title: string; name: string }[] = [
          { open: () => row(page, 'Напоминания').click(), title: 'Напоминания', name: 'reminders' },
          { open: () => page.getByTestId('theme-settings').click(), title: 'Тема оформления', name: 'theme' },
          {
            open: () => page.getByRole('button', { name: 'Выбрать кошелёк', exact: true }).click(),
            title: 'Кошельки',
            name: 'wallets',
          },
          {
            // Looked up inside the wallet block, because "Добавить" matches part of a name and
            // could fit other buttons on the page.
            open: () =>
              page.getByTestId('settings-wallet-feature').getByRole('button', { name: 'Добавить' }).click(),
            title: 'Новый кошелёк',
            name: 'new-wallet',
          },
          {
            open: () => row(page, 'Копии и восстановление').click(),
            title: 'Копии и восстановление',
            name: 'copies',
          },
          {
            open: () => row(page, 'Удалить все данные').click(),
            title: 'Удалить все данные?',
            name: 'delete',
          },
        ];
        for (const s of sheets) {
          await s.open();
          await expect(sheet(page).getByText(s.title, { exact: true }).first()).toBeVisible();
          await snap(page, testInfo.outputPath(`settings-sheet-${s.name}-${tag}.png`));
          await closeSheet(page);
        }
      });
    });
  }
}

test.describe('settings roads', () => {
  // Notifications are granted beforehand, so turning reminders on does not depend on an answer to
  // the browser's prompt.
  test.use({ viewport: { width: 412, height: 915 }, permissions: ['notifications'] });

  test('the dark theme stays after a reload; following the device shows "Авто"', async ({ page }) => {
    await openSeededApp(page, 'light');
    await openSettings(page);
    // Kept as the reference: later colours are compared with the two measured here, so the test
    // knows no colour values and survives a change of palette.
    const light = await pageColour(page);
    await page.getByTestId('theme-settings').click();
    await sheet(page).getByTestId('theme-choice-dark').click();
    await expect(sheet(page).getByTestId('theme-choice-dark')).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: 'Готово' }).click();
    const dark = await pageColour(page);
    expect(dark).not.toBe(light);

    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    await openSettings(page);
    expect(await pageColour(page)).toBe(dark);
    await expect(page.getByTestId('theme-settings')).toContainText('Тёмная');

    // The device is set to light while the app is still dark. Choosing to follow it must then
    // change the colour; with a dark device the page would look the same either way.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('theme-settings').click();
    await sheet(page).getByTestId('theme-choice-system').click();
    await expect(sheet(page).getByTestId('theme-choice-system')).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: 'Готово' }).click();
    await expect(page.getByTestId('theme-settings')).toContainText('Авто');
    expect(await pageColour(page)).toBe(light);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page reacts to the device's change in its own time, so the colour is polled; a single
    // read could still get the light one.
    await expect.poll(() => pageColour(page)).toBe(dark);
    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    await openSettings(page);
    expect(await pageColour(page)).toBe(dark);
    // The colour alone cannot tell a followed dark device from a chosen dark theme, so the label
    // is checked too.
    await expect(page.getByTestId('theme-settings')).toContainText('Авто');
  });

  test('reminders turned on at 07:05 are kept after a reload', async ({ page }) => {
    await openSeededApp(page, 'light');
    await openSettings(page);
    // The starting state is pinned, so the later "Вкл." must come from this test. "Выкл." does not
    // contain "Вкл.", so a contained-text check tells them apart.
    await expect(row(page, 'Напоминания')).toContainText('Выкл.');
    await row(page, 'Напоминания').click();
    const paymentSwitch = sheet(page).getByRole('switch', { name: 'Напоминать в день оплаты' });
    await paymentSwitch.click();
    await expect(paymentSwitch).toHaveAttribute('aria-checked', 'true');
    await sheet(page)
      .getByRole('button', { name: /Время напоминания/ })
      .click();
    // Hour 7 and minute 5 are both below ten, so the expected 07:05 also checks the leading zeros.
    await page.getByRole('combobox', { name: 'Часы' }).selectOption('7');
    await page.getByRole('combobox', { name: 'Минуты' }).selectOption('5');
    await page.getByRole('button', { name: 'ОК' }).click();
    await expect(sheet(page).getByRole('button', { name: /Время напоминания/ })).toContainText('07:05');
    await closeSheet(page);
    await expect(row(page, 'Напоминания')).toContainText('Вкл.');

    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    await openSettings(page);
    await expect(row(page, 'Напоминания')).toContainText('Вкл.');
    // The row shows just on or off, so the sheet is opened again to see that the switch and the
    // time were kept as well.
    await row(page, 'Напоминания').click();
    await expect(sheet(page).getByRole('switch', { name: 'Напоминать в день оплаты' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(sheet(page).getByRole('button', { name: /Время напоминания/ })).toContainText('07:05');
  });

  test('all data goes only with "УДАЛИТЬ"; after a reload the store is empty', async ({ page }) => {
    await openSeededApp(page, 'light');
    await openSettings(page);
    await row(page, 'Удалить все данные').click();
    // The lower-case word must be refused with a hint, and the sheet stays open for the second
    // try.
    await sheet(page).getByLabel('Введите УДАЛИТЬ').fill('удалить');
    await sheet(page).getByRole('button', { name: 'Удалить данные' }).click();
    await expect(sheet(page).getByText('Введите УДАЛИТЬ, чтобы подтвердить удаление')).toBeVisible();
    // The spaces around the word are deliberate: they must not stop the deletion, while the letter
    // case does matter.
    await sheet(page).getByLabel('Введите УДАЛИТЬ').fill(' УДАЛИТЬ ');
    await sheet(page).getByRole('button', { name: 'Удалить данные' }).click();
    await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
    await expect(settingsHeading(page)).toHaveCount(0);

    await reloadWhenSettled(page);
    await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
    // The first-run screen could also appear with leftovers in the store, so the wallets and plans
    // are counted in the store itself.
    await openStoreProbe(page);
    const counts = await page.evaluate(() =>
      (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe.storedCounts(),
    );
    expect(counts).toEqual({ wallets: 0, plans: 0 });
  });
});

test.describe('a copy brought back', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a copy saved in the settings brings the wallet and its expense back after deleting all data', async ({
    page,
  }, testInfo) => {
    // Without the save picker the copy comes as a download.
    await page.addInitScript(() => {
      // Has to be registered before openSeededApp, as an init script works only on pages loaded
      // after it.
      Reflect.deleteProperty(window, 'showSaveFilePicker');
    });
    await openSeededApp(page, 'light');
    await page.getByRole('button', { name: 'Записать трату' }).click();
    await page.getByLabel('Сумма, рубли').fill('250');
    await page.getByRole('button', { name: 'Продукты' }).click();
    await page.getByLabel('Комментарий').fill('Хлеб');
    await page.getByRole('button', { name: 'Записать расход' }).click();
    await sheet(page).getByRole('button', { name: 'Вернуться к обзору' }).click();
    // The entry page must be gone before the settings are opened from the overview.
    await expect(page.getByLabel('Сумма, рубли')).toHaveCount(0);

    await openSettings(page);
    await row(page, 'Копии и восстановление').click();
    await row(page, 'Сохранить копию').click();
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: 'Скачать JSON' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`Brimwell_${phoneAtHome.phoneDay}.json`);
    // path() waits for the download to finish. The temporary file lives as long as the browser
    // context, which here lasts to the end of the test, so no copy is made.
    const copyPath = await saved.path();
    await expect(page.getByText('Резервная копия сохранена')).toBeVisible();
    await page.keyboard.press('Escape');
    // The rows pressed next lie on the page under the sheets, so all sheets must have closed
    // first.
    await expect(page.getByTestId('sheet-content')).toHaveCount(0);

    // Empties the app before the restore, so the wallet and the expense seen later can come only
    // from the file.
    await row(page, 'Удалить все данные').click();
    await sheet(page).getByLabel('Введите УДАЛИТЬ').fill('УДАЛИТЬ');
    await sheet(page).getByRole('button', { name: 'Удалить данные' }).click();
    await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Восстановить из JSON' }).click();
    await (await chooser).setFiles(copyPath);
    await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Заменить данные' }).click();
    await expect(page.getByTestId('sheet-content')).toHaveCount(0);

    // Run once right after the restore and once after a reload, to tell data on the screen from
    // data in the store. It ends on the settings page, and the reload brings back the screen the
    // second run starts from.
    const expectRestored = async () => {
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'История', exact: true }).click();
      const rows = page.getByTestId(/^history-row-/);
      // The text check needs exactly one matching row, so an expense restored twice would fail
      // here as well as a missing one.
      await expect(rows.filter({ hasText: 'Хлеб' })).toContainText('250');
      await expect(page.getByTestId('history-spent')).toContainText('250 ₽');
      await openSettings(page);
      await expect(page.getByTestId('settings-wallet-feature')).toContainText('Общие деньги · рубли');
    };
    await expectRestored();
    await snap(page, testInfo.outputPath('restored-copy.png'));
    await reloadWhenSettled(page);
    await expectRestored();
  });
});
