import { readFile, writeFile } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { monthButton, openStartedApp, reloadWhenSettled, sheetClosed, snap } from './screen_helpers';
import { heading, settingsRow, sheet, tab } from './screen_tour';
import { type FamilyTime, familyAt, openWorkspace, serverCopy } from './shared_helpers';

// Order is part of the books: the payments, the plan parameters and the category grid come back
// from a saved copy in the order they were made, after a reload too, and a shared wallet's plans
// show in the order they were made on both phones. The ids the app makes are random, so an order
// by id would shuffle them.

runOnPhone(test);

const phone = { viewport: { width: 360, height: 800 }, hasTouch: true } as const;
const titles = ['Первый', 'Второй', 'Третий', 'Четвёртый', 'Пятый'];
const ownCategories = ['Кафе', 'Дача', 'Аптека'];

const paymentRows = (page: Page): Locator =>
  page.getByTestId('payments-upcoming').getByTestId(/^payment-row-/);
const titled = (names: readonly string[]) => names.map((name) => new RegExp(`^${name}`));

/** A one-off plan from the payments tab, tapped as a finger does. */
async function addPlan(page: Page, title: string, amount: string): Promise<void> {
  await tab(page, 'Платежи').tap();
  await page.getByRole('button', { name: 'Добавить платёж' }).tap();
  await expect(heading(page, 'Новый платёж')).toBeVisible();
  await sheet(page).getByLabel('За что платим').fill(title);
  await sheet(page).getByLabel('Сумма, ₽').fill(amount);
  await sheet(page).getByRole('button', { name: 'Добавить платёж' }).tap();
  await sheetClosed(page);
}

/** The titles the payments tab lists, in the order shown. */
async function shownPayments(page: Page, count: number): Promise<string[]> {
  await tab(page, 'Платежи').tap();
  await expect(paymentRows(page)).toHaveCount(count, { timeout: 20_000 });
  return (await paymentRows(page).allInnerTexts()).map((text) => text.trim().split('\n')[0]);
}

/** A screenshot of the payments tab scrolled down to its last payment, so the list shows whole. */
async function snapPayments(page: Page, path: string): Promise<void> {
  await paymentRows(page).last().scrollIntoViewIfNeeded();
  await snap(page, path);
}

/** The rows of "Параметры статей", in the order shown. */
async function shownParameters(page: Page): Promise<string[]> {
  await tab(page, 'Платежи').tap();
  await monthButton(page).tap();
  await sheet(page).getByRole('button', { name: 'Параметры статей' }).tap();
  await expect(heading(page, 'Параметры статей')).toBeVisible();
  const rows = sheet(page)
    .getByRole('button')
    .filter({ hasText: /Разовая статья|Регулярная статья/ });
  const shown = (await rows.allInnerTexts()).map((text) => text.split('\n')[0]);
  await sheet(page).getByRole('button', { name: 'Закрыть' }).first().tap();
  await sheetClosed(page);
  return shown;
}

/** The cells of "На что потратили", in the order shown; the entry page is left unsaved. */
async function shownCategories(page: Page, keep?: (page: Page) => Promise<void>): Promise<string[]> {
  await tab(page, 'Обзор').tap();
  await page.getByRole('button', { name: 'Записать трату' }).tap();
  await expect(heading(page, 'Новая запись')).toBeVisible();
  const shown = await page.getByTestId('category-grid').getByRole('button').allInnerTexts();
  await keep?.(page);
  await page.getByTestId('entry-page').getByRole('button', { name: 'Обзор' }).tap();
  await expect(heading(page, 'Новая запись')).toHaveCount(0);
  return shown;
}

async function addOwnCategory(page: Page, name: string): Promise<void> {
  await tab(page, 'Обзор').tap();
  await page.getByRole('button', { name: 'Записать трату' }).tap();
  await page.getByTestId('category-grid').getByRole('button', { name: 'Своя' }).tap();
  await expect(heading(page, 'Своя категория')).toBeVisible();
  await sheet(page).getByLabel('Название').fill(name);
  await sheet(page).getByRole('button', { name: 'Добавить категорию' }).tap();
  await sheetClosed(page);
  await expect(page.getByTestId('category-grid').getByRole('button', { name })).toBeVisible();
  await page.getByTestId('entry-page').getByRole('button', { name: 'Обзор' }).tap();
  await expect(heading(page, 'Новая запись')).toHaveCount(0);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).tap();
  await expect(heading(page, 'Настройки')).toBeVisible();
}

/** "Копии и восстановление" → "Сохранить копию" → "Скачать JSON"; answers the saved file's path. */
async function saveCopy(page: Page): Promise<string> {
  await openSettings(page);
  await settingsRow(page, 'Копии и восстановление').tap();
  await settingsRow(page, 'Сохранить копию').tap();
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Скачать JSON' }).tap();
  const path = await (await download).path();
  await expect(page.getByText('Резервная копия сохранена')).toBeVisible();
  await page.keyboard.press('Escape');
  await sheetClosed(page);
  return path;
}

async function deleteAllData(page: Page): Promise<void> {
  await settingsRow(page, 'Удалить все данные').tap();
  await sheet(page).getByLabel('Введите УДАЛИТЬ').fill('УДАЛИТЬ');
  await sheet(page).getByRole('button', { name: 'Удалить данные' }).tap();
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
}

/** From the first screen of an empty store: "Восстановить из JSON" → "Заменить данные". */
async function restoreCopy(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить из JSON' }).tap();
  await (await chooser).setFiles(path);
  await expect(heading(page, 'Заменить локальные данные?')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Заменить данные' }).tap();
  await sheetClosed(page);
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/** The copy as the earlier version wrote it: every table's rows in id order. */
async function inIdOrder(path: string, to: string): Promise<void> {
  const document = JSON.parse(await readFile(path, 'utf8')) as { data: Record<string, { id: string }[]> };
  for (const rows of Object.values(document.data)) rows.sort((a, b) => (a.id < b.id ? -1 : 1));
  await writeFile(to, JSON.stringify(document, null, 2));
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`at 360 px, ${theme}`, () => {
    test.use(phone);

    test('a restore over deleted data lists the payments, the plan parameters and the categories as they were', async ({
      page,
    }, testInfo) => {
      // Without the save picker the copy comes as a download.
      await page.addInitScript(() => {
        Reflect.deleteProperty(window, 'showSaveFilePicker');
      });
      await openStartedApp(page, theme);
      for (const [i, title] of titles.entries()) await addPlan(page, title, `${(i + 1) * 100}`);
      for (const name of ownCategories) await addOwnCategory(page, name);

      expect(await shownPayments(page, 5)).toEqual(titles);
      expect(await shownParameters(page)).toEqual(titles);
      const grid = await shownCategories(page);
      expect(grid.slice(-4)).toEqual([...ownCategories, 'Своя']);

      const copy = await saveCopy(page);
      await deleteAllData(page);
      await restoreCopy(page, copy);

      const expectAsMade = async (shot: string) => {
        expect(await shownPayments(page, 5)).toEqual(titles);
        await snapPayments(page, testInfo.outputPath(`${shot}-payments-${theme}.png`));
        expect(await shownParameters(page)).toEqual(titles);
        expect(
          await shownCategories(page, (p) => snap(p, testInfo.outputPath(`${shot}-categories-${theme}.png`))),
        ).toEqual(grid);
      };
      await expectAsMade('restored');
      await reloadWhenSettled(page);
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      await expectAsMade('reloaded');

      // A copy the earlier version made, its rows in id order, still restores whole.
      const earlier = testInfo.outputPath('earlier-copy.json');
      await inIdOrder(copy, earlier);
      await openSettings(page);
      await deleteAllData(page);
      await restoreCopy(page, earlier);
      expect([...(await shownPayments(page, 5))].sort()).toEqual([...titles].sort());
      expect([...(await shownCategories(page))].sort()).toEqual([...grid].sort());
    });
  });
}

// Both phones in Moscow at noon: the wallet's day is theirs.
const noon: FamilyTime = { instant: '2027-01-15T09:00:00Z', zones: ['Europe/Moscow', 'Europe/Moscow'] };

for (const theme of ['light', 'dark'] as const) {
  test(`at 360 px, ${theme}: a shared wallet's plans show in the order they were made on both phones`, async ({
    browser,
  }, testInfo) => {
    const family = await familyAt(browser, phone, theme, noon);
    const { owner, member, walletId } = family;
    await openWorkspace(owner, walletId);
    await openWorkspace(member, walletId);

    // The phones take turns; each waits until the other's plan has reached it.
    for (const [i, title] of titles.entries()) {
      const [maker, other] = i % 2 === 0 ? [owner, member] : [member, owner];
      await addPlan(maker, title, `${(i + 1) * 100}`);
      await tab(other, 'Платежи').tap();
      await expect(paymentRows(other)).toHaveText(titled(titles.slice(0, i + 1)), { timeout: 20_000 });
    }
    const copy = await serverCopy(owner, walletId);
    expect(copy.data.expense_plans.map((plan) => plan.title)).toEqual(titles);
    for (const page of [owner, member]) expect(await shownPayments(page, 5)).toEqual(titles);
    await snapPayments(member, testInfo.outputPath(`shared-member-payments-${theme}.png`));
    expect(await shownParameters(member)).toEqual(titles);

    // A fresh start of each phone, then the member's "Обновить".
    for (const page of [owner, member]) {
      await openWorkspace(page, walletId);
      expect(await shownPayments(page, 5)).toEqual(titles);
    }
    await member.getByTestId('shared-workspace').getByRole('button', { name: 'Обновить' }).tap();
    await expect(member.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
    expect(await shownPayments(member, 5)).toEqual(titles);
    await shownPayments(owner, 5);
    await snapPayments(owner, testInfo.outputPath(`shared-owner-payments-${theme}.png`));
    for (const context of family.contexts) await context.close();
  });
}
