/*
 * Drives one browser test through the app's own controls and checks the money after the steps.
 * expectOverviewAsStored reads the figures on screen, leaves for the probe page to read the store,
 * then opens the app again and compares once more. The steps form a chain: every expected total
 * builds on the one before, so changing an amount or the order shifts the later numbers. The
 * variable stored carries the latest figures of all wallets, and the backup and reload at the end
 * are measured against it. Rubles are typed on screen, while the figures compared are hundredths
 * of a ruble.
 */
import { expect, type Page, test } from '@playwright/test';
import type { StoredOverviewFigures } from '../src/testing/probe/app_store_probe';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import { openPlan, overviewShown, recordExpense, reloadWhenSettled, wishCard } from './screen_helpers';
import { saveBackupCopy } from './screen_tour';

// The whole road of a new family, from the first run to a backup loaded back after all data was
// deleted. After every step the overview's figures are read from the screen, then the store's
// own summaries are read with the app closed, and the two must be equal; the app opened again
// must show the same.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/**
 * What the probe page puts on its window. The record is keyed by the wallet's name as the overview
 * shows it, so a wallet renamed in a step must be renamed in the checks too.
 */
type StoreProbe = { overviewFigures(): Promise<Record<string, StoredOverviewFigures>> };

/**
 * Besides holding the tabs, the bar serves as the sign that a screen opened over the overview has
 * been left.
 */
const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * Takes the last sheet in document order, so the locator still points at one element when more
 * than one sheet is attached.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const scope = (page: Page) => page.getByTestId('scope-row').getByRole('button').first();
/**
 * Matches on the title element inside the button, so other words in a row can't select it by
 * accident.
 */
const settingsRow = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });

/**
 * Waits until no sheet is attached at all, not just hidden. Without this wait the next sheet(page)
 * could still find the sheet that is on its way out.
 */
async function sheetClosed(page: Page): Promise<void> {
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
}

/**
 * Navigates away from the app, so the caller has to open the app again before touching its
 * screens. With no wallets in the store the answer is an empty record, which the deletion step
 * relies on.
 */
async function storedFigures(page: Page): Promise<Record<string, StoredOverviewFigures>> {
  await page.goto('/e2e/pages/app_store.html');
  // The probe is called only after the page marks itself ready; an earlier call could find no
  // appStoreProbe on the window.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return page.evaluate(() =>
    (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe.overviewFigures(),
  );
}

/**
 * Fits only a store whose accounting has started, since it waits for the balance card. After the
 * deletion the test uses a plain goto, because the start form is expected there.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('balance-card')).toBeVisible({ timeout: 20_000 });
}

/**
 * The overview on screen equals the store's figures of the wallet it shows, now and once the app
 * is opened again; answers the store's figures of every wallet.
 */
async function expectOverviewAsStored(page: Page, step: string) {
  // Steps finish on different tabs, so the check goes to the overview by itself.
  await tab(page, 'Обзор').click();
  await expect(page.getByTestId('balance-card')).toBeVisible();
  // Both the name and the figures must be taken before storedFigures, which replaces the page they
  // are read from.
  const wallet = ((await scope(page).textContent()) ?? '').trim();
  const shown = await overviewShown(page);
  const stored = await storedFigures(page);
  // Checked apart from the figures, so that a missing wallet is reported by its name and not as a
  // difference in numbers.
  expect(stored[wallet], `${step}: the store has the wallet "${wallet}"`).toBeDefined();
  expect(shown, `${step}: the overview of "${wallet}"`).toEqual(stored[wallet]);
  await openApp(page);
  // The app opens on its first wallet; the one the step showed is chosen again.
  if (((await scope(page).textContent()) ?? '').trim() !== wallet) {
    // Needed, for example, after the "Поездка" steps, when the app opens on "Семья". The name goes
    // into the pattern unescaped, so wallet names used here must not contain characters special to
    // regular expressions.
    await openPicker(page);
    await page
      .getByTestId(/^wallet-choice-personal-/)
      .filter({ hasText: wallet })
      .getByRole('button', { name: new RegExp(wallet) })
      .click();
    await sheetClosed(page);
  }
  await expect(scope(page)).toHaveText(wallet);
  // Reads the overview repeatedly, because the card can be visible before the figures have settled
  // after opening.
  await expect
    .poll(() => overviewShown(page), { message: `${step}: after opening again` })
    .toEqual(stored[wallet]);
  return stored;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

async function openPicker(page: Page): Promise<void> {
  await tab(page, 'Обзор').click();
  await scope(page).click();
  await expect(page.getByRole('heading', { name: 'Кошельки' })).toBeVisible();
}

// A control that never appears fails its own action after 15 seconds instead of using up the whole
// test's time.
test.use({ actionTimeout: 15_000, viewport: { width: 412, height: 915 } });

test('a new family: from the first run to a backup loaded back, the overview always as the store says', async ({
  page,
}) => {
  // The road needs far more than the default limit: a single check loads the probe page and then
  // the app again.
  test.setTimeout(300_000);
  // Without the save picker a copy comes as a download.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's scripts, so the removal holds
    // through all the loads of this road.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  // The handler stays registered for the whole test and steps in whenever the reminder question
  // blocks an action, so no step has to expect it.
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  await skipGuideWelcome(page);

  // The first run and the start of accounting.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Название кошелька').fill('Семья');
  // Typed with a space between the thousands, as are other amounts below; the field has to accept
  // that form.
  await page.getByLabel('Сейчас на счёте').fill('100 000');
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(scope(page)).toHaveText('Семья');
  let stored = await expectOverviewAsStored(page, 'start');
  // 100 000 ₽ is 10 000 000 in hundredths, the starting point for the sums that follow.
  expect(stored.Семья.total).toBe(10_000_000);

  // A planned payment, money set aside for it, then paid.
  await tab(page, 'Платежи').click();
  await page.getByRole('button', { name: 'Добавить платёж' }).click();
  await sheet(page).getByLabel('За что платим').fill('Аренда');
  await sheet(page).getByLabel('Сумма, ₽').fill('30000');
  // The button that opens the sheet has the same name, so the search is limited to the sheet.
  await sheet(page).getByRole('button', { name: 'Добавить платёж' }).click();
  await sheetClosed(page);
  stored = await expectOverviewAsStored(page, 'planned payment');
  expect(stored.Семья.toPay).toBe(3_000_000);
  await openPlan(page, 'Аренда');
  await page.getByRole('button', { name: 'Отложить деньги' }).click();
  await sheet(page).getByLabel('Сумма, рубли').fill('30000');
  await sheet(page).getByRole('button', { name: 'Отложить', exact: true }).click();
  await sheetClosed(page);
  stored = await expectOverviewAsStored(page, 'money set aside');
  expect(stored.Семья.reserved).toBe(3_000_000);
  await openPlan(page, 'Аренда');
  await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
  await sheet(page).getByRole('button', { name: 'Да, записать оплату' }).click();
  await sheetClosed(page);
  stored = await expectOverviewAsStored(page, 'payment paid');
  // 10 000 000 − 3 000 000 = 7 000 000: the payment lowers the total once, although the same money
  // had been set aside for it first.
  expect(stored.Семья.total).toBe(7_000_000);

  // An expense and an income.
  await recordExpense(page, '2 500');
  stored = await expectOverviewAsStored(page, 'expense');
  // 7 000 000 − 250 000 for the expense of 2 500 ₽.
  expect(stored.Семья.total).toBe(6_750_000);
  await page.getByRole('button', { name: 'Доход', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
  await page.getByLabel('Сумма, рубли').fill('50 000');
  await page.getByRole('button', { name: 'Добавить доход' }).click();
  await sheet(page).getByRole('button', { name: 'Вернуться к обзору' }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
  stored = await expectOverviewAsStored(page, 'income');
  // 6 750 000 + 5 000 000 for the income of 50 000 ₽.
  expect(stored.Семья.total).toBe(11_750_000);

  // A wish funded from the piggy bank, then bought.
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
  await sheet(page).getByRole('button', { name: 'Пополнить копилку' }).click();
  await sheet(page).getByLabel('Сумма, рубли').fill('10000');
  await sheet(page).getByRole('button', { name: 'Отложить в копилку' }).click();
  await expect(page.getByText('Деньги отложены в копилку')).toBeVisible();
  await sheetClosed(page);
  await tab(page, 'Хотелки').click();
  await page.getByRole('button', { name: /Чего вам хочется\?/ }).click();
  await sheet(page).getByLabel('Что хочется купить').fill('Велосипед');
  await sheet(page).getByLabel('Сколько стоит, ₽').fill('8000');
  await sheet(page).getByRole('button', { name: 'Добавить хотелку' }).click();
  await sheetClosed(page);
  await tab(page, 'Обзор').click();
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
  await sheet(page).getByRole('button', { name: 'Распределить на хотелки' }).click();
  await sheet(page).getByLabel('Сумма для «Велосипед», рубли').fill('8000');
  await sheet(page).getByRole('button', { name: 'Распределить', exact: true }).click();
  await expect(page.getByText('Деньги распределены на хотелки')).toBeVisible();
  await sheetClosed(page);
  stored = await expectOverviewAsStored(page, 'wish funded');
  // Of the 10 000 ₽ put in, 8 000 ₽ go to the wish and 2 000 ₽ stay unassigned.
  expect([stored.Семья.piggyWishes, stored.Семья.piggyUnassigned]).toEqual([800_000, 200_000]);
  await tab(page, 'Хотелки').click();
  await wishCard(page, 'Велосипед').getByRole('button', { name: 'Отметить покупку' }).click();
  await sheet(page).getByRole('button', { name: 'Да, записать покупку' }).click();
  await expect(page.getByText('Покупка записана')).toBeVisible();
  stored = await expectOverviewAsStored(page, 'wish bought');
  // Buying is what lowers the total: 11 750 000 − 800 000 = 10 950 000. The piggy bank keeps its
  // unassigned 200 000.
  expect([stored.Семья.total, stored.Семья.piggy]).toEqual([10_950_000, 200_000]);

  // A shopping list with prices, ticked and checked out.
  await page.getByTestId('shopping-lists-card').click();
  await page.getByRole('button', { name: 'Создать список' }).click();
  await sheet(page).getByLabel('Лимит, ₽ · необязательно').fill('1000');
  await sheet(page).getByRole('button', { name: 'Сохранить список' }).click();
  await expect(page.getByRole('heading', { name: 'В магазин' })).toBeVisible();
  for (const [title, price] of [
    ['Молоко', '90'],
    ['Хлеб', '45'],
  ]) {
    // The price field is labelled with the item's title, so the item has to be added before its
    // price can be filled.
    await page.getByLabel('Добавить товар').fill(title);
    await page.getByLabel('Добавить товар').press('Enter');
    await page.getByLabel(`Цена за единицу ${title}, ₽`).fill(price);
    await page.getByLabel(`Цена за единицу ${title}, ₽`).press('Enter');
    await page.getByRole('checkbox', { name: `${title} · В корзине` }).click();
  }
  await expect(page.getByText('Корзина: 135 ₽', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Записать чек' }).click();
  // The receipt starts from the basket's sum, 90 + 45 = 135, and is saved unchanged.
  await expect(page.getByLabel('Сумма чека, ₽')).toHaveValue('135');
  await page.getByRole('button', { name: 'Сохранить чек' }).click();
  await expect(page.getByRole('heading', { name: 'Чек и исправления' })).toBeVisible();
  // Two presses lead from the receipt back to the screen with the bottom bar.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(bar(page)).toBeVisible();
  stored = await expectOverviewAsStored(page, 'shopping list checked out');
  // 10 950 000 − 13 500 = 10 936 500, and the list no longer counts as active.
  expect([stored.Семья.total, stored.Семья.activeLists]).toEqual([10_936_500, 0]);

  // The balance reconciled 500 ₽ lower, without the details.
  await openSettings(page);
  await settingsRow(page, 'Сверить остаток').click();
  // The total stands at 109 365 ₽, so 108 865 makes the difference of 500 ₽ and the next total 10
  // 886 500.
  await page.getByLabel('Сколько денег сейчас, ₽').fill('108 865');
  await page.getByRole('button', { name: 'Не помню подробности' }).click();
  await expect(page.getByText('Сохранить остаток?')).toBeVisible();
  await page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Сверить остаток' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(bar(page)).toBeVisible();
  stored = await expectOverviewAsStored(page, 'reconciliation');
  expect(stored.Семья.total).toBe(10_886_500);

  // A second wallet with its own expense, merged in, and the merge undone.
  await openPicker(page);
  await sheet(page).getByRole('button', { name: 'Добавить личный кошелёк' }).click();
  await sheet(page).getByLabel('Имя или название').fill('Поездка');
  await sheet(page).getByRole('button', { name: 'Сохранить' }).click();
  await sheetClosed(page);
  await page.getByLabel('Сейчас на счёте').fill('5000');
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(scope(page)).toHaveText('Поездка');
  await recordExpense(page, '500');
  stored = await expectOverviewAsStored(page, 'second wallet');
  // 5 000 ₽ less the expense of 500 ₽. The new wallet's sums don't mix with those of "Семья".
  expect(stored.Поездка.total).toBe(450_000);
  await openPicker(page);
  await sheet(page).getByRole('button', { name: 'Перенести личные данные' }).click();
  await expect(page.getByRole('heading', { name: 'Перенести данные' })).toBeVisible();
  // The wallet being moved is not offered as its own destination.
  await expect(page.getByLabel('В кошелёк').locator('option')).toHaveText(['Семья']);
  await page.getByTestId('submit-wallet-transfer').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByText('Данные перенесены')).toBeVisible();
  await expect(scope(page)).toHaveText('Семья');
  // Read straight from the page: expectOverviewAsStored would navigate away before the undo button
  // below is pressed. The merged total is 108 865 + 4 500 = 113 365 ₽.
  const merged = await page.evaluate(
    () => document.querySelector('[data-testid="balance-total"]')?.textContent,
  );
  expect(merged).toContain('113 365');
  await page.getByRole('button', { name: 'Отменить перенос' }).click();
  await expect(page.getByTestId('balance-total')).toContainText('108 865');
  stored = await expectOverviewAsStored(page, 'merge undone');
  // Undoing has to restore both wallets, not only take the money back out of "Семья".
  expect([stored.Семья.total, stored.Поездка.total]).toEqual([10_886_500, 450_000]);

  // A backup saved, all data deleted, the backup loaded back.
  await openSettings(page);
  const copyPath = await saveBackupCopy(page);
  await page.keyboard.press('Escape');
  await sheetClosed(page);
  await settingsRow(page, 'Удалить все данные').click();
  await sheet(page).getByLabel('Введите УДАЛИТЬ').fill('УДАЛИТЬ');
  await sheet(page).getByRole('button', { name: 'Удалить данные' }).click();
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  expect(await storedFigures(page)).toEqual({});
  await page.goto('/');
  // The wait starts before the click and is awaited after it; otherwise the chooser's event could
  // pass before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из JSON' }).click();
  await (await chooser).setFiles(copyPath);
  await expect(page.getByRole('heading', { name: 'Заменить локальные данные?' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Заменить данные' }).click();
  await sheetClosed(page);
  await expect(page.getByTestId('balance-card')).toBeVisible({ timeout: 20_000 });
  const restored = await expectOverviewAsStored(page, 'backup loaded');
  // stored still holds the figures from the undone merge, the state the copy was saved in, so both
  // wallets must come back in full.
  expect(restored).toEqual(stored);

  // Once more after a reload.
  await reloadWhenSettled(page);
  await expect(page.getByTestId('balance-card')).toBeVisible({ timeout: 20_000 });
  expect(await expectOverviewAsStored(page, 'after a reload')).toEqual(stored);
});
