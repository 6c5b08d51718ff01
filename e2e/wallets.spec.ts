/*
 * Walks one long road through the app for each phone size and theme, as a single test whose steps
 * lean on each other. The balances it expects follow from the amounts entered earlier, so changing
 * an amount or the order of steps shifts the figures after it. The locator helpers look the page
 * up afresh at each use, and the async ones end on a check that the screen has reached the state
 * the next step needs.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { phoneSizes, recordExpense, reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';

// Several wallets: add a second one and start it, record in each, switch between them, rename,
// merge one into the other, undo the merge from the toast, and find it all again after a reload.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/**
 * Returns only once the record button shows, so callers can act at once. The first load gets 20
 * seconds instead of the 15 that playwright.config.ts gives expectations by default.
 */
async function openSeededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await seedStartedStore(page, theme);
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/**
 * When sheets overlap, the last in the document is taken. The same call therefore means the picker
 * before a click and the form that click opened after it.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const total = (page: Page) => page.getByTestId('balance-total');
const scope = (page: Page) => page.getByTestId('scope-row').getByRole('button').first();
/**
 * The name matches anywhere in a row's text, whatever its case, so the wallet names used here must
 * not contain one another.
 */
const row = (page: Page, name: string) =>
  page.getByTestId(/^wallet-choice-personal-/).filter({ hasText: name });

async function sheetClosed(page: Page): Promise<void> {
  // Waits until no sheet at all is left in the document, not just the last one that sheet() would
  // pick.
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
}

async function openPicker(page: Page): Promise<void> {
  await scope(page).click();
  await expect(page.getByRole('heading', { name: 'Кошельки' })).toBeVisible();
}

/**
 * The closing check waits for the new name in the scope row, so a balance read afterwards belongs
 * to that wallet. The name goes into a RegExp unescaped and must hold no pattern characters.
 */
async function choose(page: Page, name: string): Promise<void> {
  await openPicker(page);
  await row(page, name)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await sheetClosed(page);
  await expect(scope(page)).toHaveText(name);
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('a second wallet: add and start it, switch, rename, merge and undo; a reload keeps it', async ({
        page,
      }, testInfo) => {
        await openSeededApp(page, theme);
        // The element's whole text is compared, and label and amount meet in it without a space.
        await expect(total(page)).toHaveText('Всего денег10 000 ₽');

        // A second wallet, started with 5 000 ₽.
        await openPicker(page);
        // A lone wallet has nowhere to move its data; the button is checked again, enabled, once
        // there are two.
        await expect(page.getByRole('button', { name: 'Перенести личные данные' })).toBeDisabled();
        await sheet(page).getByRole('button', { name: 'Добавить личный кошелёк' }).click();
        await expect(page.getByRole('heading', { name: 'Новый кошелёк' })).toBeVisible();
        await sheet(page).getByLabel('Имя или название').fill('  Поездка ');
        await sheet(page).getByRole('button', { name: 'Сохранить' }).click();
        await sheetClosed(page);
        // Saving selects the new wallet at once, but its books are not started, so the app asks
        // for an opening balance first.
        await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
        await page.getByLabel('Сейчас на счёте').fill('5000');
        await page.getByRole('button', { name: 'Начать учёт' }).click();
        await expect(total(page)).toHaveText('Всего денег5 000 ₽');
        await expect(scope(page)).toHaveText('Поездка');

        // One expense in each wallet; each shows its own figures.
        await recordExpense(page, '500');
        await expect(total(page)).toHaveText('Всего денег4 500 ₽');
        await choose(page, 'Общие деньги');
        // Still 10 000: the 500 was taken from the other wallet alone.
        await expect(total(page)).toHaveText('Всего денег10 000 ₽');
        await recordExpense(page, '1000');
        await expect(total(page)).toHaveText('Всего денег9 000 ₽');
        await choose(page, 'Поездка');
        await expect(total(page)).toHaveText('Всего денег4 500 ₽');

        await openPicker(page);
        // The picker shows both balances without a switch: 5 000 − 500 and 10 000 − 1 000.
        await expect(row(page, 'Поездка').getByText('4 500 ₽')).toBeVisible();
        await expect(row(page, 'Общие деньги').getByText('9 000 ₽')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Перенести личные данные' })).toBeEnabled();
        await snap(page, testInfo.outputPath(`wallet-picker-${tag}.png`));

        // Rename: the wallet stays selected under its new name.
        await row(page, 'Поездка').getByRole('button', { name: 'Переименовать' }).click();
        await expect(page.getByRole('heading', { name: 'Название кошелька' })).toBeVisible();
        await sheet(page).getByLabel('Имя или название').fill('Отпуск');
        await snap(page, testInfo.outputPath(`wallet-rename-${tag}.png`));
        await sheet(page).getByRole('button', { name: 'Сохранить' }).click();
        await sheetClosed(page);
        await expect(scope(page)).toHaveText('Отпуск');
        await expect(total(page)).toHaveText('Всего денег4 500 ₽');

        // Merge "Отпуск" into "Общие деньги".
        await openPicker(page);
        await sheet(page).getByRole('button', { name: 'Перенести личные данные' }).click();
        await expect(page.getByRole('heading', { name: 'Перенести данные' })).toBeVisible();
        // The source comes already filled in; the 4 500 ₽ in the dialog below shows that it is the
        // wallet selected when the picker opened.
        await expect(page.getByLabel('Из кошелька')).toHaveValue('1');
        const target = page.getByLabel('В кошелёк');
        // Given a list, toHaveText also checks the number of options, so this proves that the
        // source is not offered as its own target.
        await expect(target.locator('option')).toHaveText(['Общие деньги']);
        await snap(page, testInfo.outputPath(`wallet-transfer-${tag}.png`));
        await page.getByTestId('submit-wallet-transfer').click();
        const dialog = page.getByRole('alertdialog');
        await expect(dialog.getByText('Объединить кошельки?')).toBeVisible();
        // The escaped full stop ends the number, so a count such as 20 would not match.
        await expect(dialog.getByText(/Источник: остаток 4 500 ₽, записей: 2\./)).toBeVisible();
        await expect(dialog.getByText(/Получатель: остаток 9 000 ₽, записей: 2\./)).toBeVisible();
        await snap(page, testInfo.outputPath(`wallet-transfer-confirm-${tag}.png`));
        await dialog.getByRole('button', { name: 'Подтвердить' }).click();
        await expect(page.getByText('Данные перенесены')).toBeVisible();
        // 9 000 + 4 500, shown under the target, which becomes the selected wallet.
        await expect(total(page)).toHaveText('Всего денег13 500 ₽');
        await expect(scope(page)).toHaveText('Общие деньги');

        // The toast's undo brings both wallets back.
        await page.getByRole('button', { name: 'Отменить перенос' }).click();
        await expect(total(page)).toHaveText('Всего денег9 000 ₽');
        await openPicker(page);
        await expect(row(page, 'Отпуск').getByText('4 500 ₽')).toBeVisible();
        await expect(row(page, 'Общие деньги').getByText('9 000 ₽')).toBeVisible();
        // Escape leaves the picker without choosing, so the selection stays as it was.
        await page.keyboard.press('Escape');
        await sheetClosed(page);

        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        await openPicker(page);
        // An exact count: the undo neither lost a wallet nor left an extra one behind.
        await expect(page.getByTestId(/^wallet-choice-personal-/)).toHaveCount(2);
        await expect(row(page, 'Отпуск').getByText('4 500 ₽')).toBeVisible();
        await expect(row(page, 'Общие деньги').getByText('9 000 ₽')).toBeVisible();
        // The picker is already open here, so choose(), which opens it itself, does not fit.
        await row(page, 'Отпуск')
          .getByRole('button', { name: /Отпуск/ })
          .click();
        await sheetClosed(page);
        await expect(scope(page)).toHaveText('Отпуск');
        await expect(total(page)).toHaveText('Всего денег4 500 ₽');
        await snap(page, testInfo.outputPath(`wallet-overview-${tag}.png`));
      });
    });
  }
}
