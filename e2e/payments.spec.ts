/*
 * Follows planned payments from being added through setting money aside, paying, closing early and
 * copying to the next month, with checks on both the payments tab and the overview. Setting money
 * aside lowers only the free figure; paying lowers the total too, and uses what was set aside for
 * that plan before free money. The two long tests are chains in which the expected figures depend
 * on the earlier steps, undo included. The looped tests walk through the sheets for screenshots
 * per size and theme, dismissing several with Escape so that they change no figures.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import {
  addPlan,
  chooseStoreTheme,
  monthButton,
  openPlan,
  payInFull,
  phoneSizes,
  reloadWhenSettled,
  setAside,
  sheetClosed,
  undoToast as undo,
} from './screen_helpers';

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * Takes the last sheet in the document, as an earlier one may still be there when the next opens.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
/**
 * Money the month's open plans still lack, not money already put aside; that is the next locator.
 */
const toReserve = (page: Page) => page.getByTestId('payments-to-reserve');
const reserved = (page: Page) => page.getByTestId('payments-reserved');
const upcoming = (page: Page) => page.getByTestId('payments-upcoming');
const paid = (page: Page) => page.getByTestId('payments-paid');

/**
 * The handler stays registered for the rest of the test and matches by the start of the dialog's
 * name, so it can step in at a later action, long after this function has returned. It must be in
 * place before the first plan is added. The name field is skipped with named: false, for a wallet
 * that already exists.
 */
async function startAccounting(page: Page, amount: string, options: { named?: boolean } = {}): Promise<void> {
  // A one-time reminder offer may come once there are plans; these roads decline it.
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
  if (options.named ?? true) await page.getByLabel('Название кошелька').fill('Семья');
  await page.getByLabel('Сейчас на счёте').fill(amount);
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(page.getByTestId('balance-card')).toBeVisible();
}

/**
 * Opens the payments tab itself and leaves the page there, which later steps use to press that
 * tab's buttons directly. An open sheet should be closed before the call.
 */
async function expectPayments(page: Page, figures: { toReserve: string; reserved: string }): Promise<void> {
  await tab(page, 'Платежи').click();
  await expect(toReserve(page)).toHaveText(figures.toReserve);
  await expect(reserved(page)).toHaveText(`Отложено ${figures.reserved}`);
}

async function expectOverview(page: Page, figures: { free: string; total: string }): Promise<void> {
  await tab(page, 'Обзор').click();
  await expect(page.getByTestId('balance-amount')).toHaveText(figures.free);
  await expect(page.getByTestId('balance-total')).toHaveText(`Всего денег${figures.total}`);
}

// Works on one wallet of 20 000 ₽ from start to end: 10 000 goes on the first plan, then 1 000 and
// 1 500 on the second, which leaves the 7 500 checked before and after the reload. The third plan
// is never paid or set aside for, so it shows only on the payments tab.
test('a plan set aside and paid, another paid in part and closed early, the month copied; undo and reload keep it', async ({
  page,
}) => {
  await startAccounting(page, '20 000');
  await tab(page, 'Платежи').click();
  await expect(upcoming(page).getByText('Всё спокойно')).toBeVisible();

  await addPlan(page, 'Аренда', '10000');
  await expectPayments(page, { toReserve: '10 000 ₽', reserved: '0 ₽' });
  // The row's pieces join without spaces: the title, the sum set aside, the planned sum and what
  // is still needed.
  await expect(upcoming(page)).toContainText('Аренда0 ₽ отложено10 000 ₽ещё 10 000 ₽');

  // Set 4 000 aside, undo it once, set it aside again.
  await setAside(page, 'Аренда', '4000');
  await undo(page, 'Сохранено');
  // Checking the old figures here proves that the undo took effect before the same 4 000 is set
  // aside again; otherwise a later 4 000 could be the first one left over.
  await expectPayments(page, { toReserve: '10 000 ₽', reserved: '0 ₽' });
  await setAside(page, 'Аренда', '4000');
  await expectPayments(page, { toReserve: '6 000 ₽', reserved: '4 000 ₽' });
  // 20 000 − 4 000 = 16 000 can be spent, while the total stays, since the money has not left the
  // wallet.
  await expectOverview(page, { free: '16 000 ₽', total: '20 000 ₽' });

  // The quick form pays the whole 10 000: 6 000 of free money and the 4 000 set aside.
  await openPlan(page, 'Аренда');
  await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
  // With exact off the match ignores case, which is why the wallet named "Семья" is found by a
  // lower-case word.
  await expect(sheet(page).getByText('10 000 ₽ спишутся из семья.', { exact: false })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Да, записать оплату' }).click();
  await sheetClosed(page);
  await undo(page, 'Оплата записана');
  // Undoing the payment must bring back both parts, the 6 000 of free money and the 4 000 set
  // aside. If the latter came back as free money, this would read 20 000 instead of 16 000.
  await expectOverview(page, { free: '16 000 ₽', total: '20 000 ₽' });
  await payInFull(page, 'Аренда');
  await tab(page, 'Платежи').click();
  await expect(paid(page)).toContainText('АрендаОплачено10 000 ₽Готово');
  await expect(upcoming(page).getByText('Всё спокойно')).toBeVisible();
  // Free money pays 6 000 (16 000 − 6 000), the total loses the full 10 000 (20 000 − 10 000). The
  // two are equal again because nothing is set aside any more.
  await expectOverview(page, { free: '10 000 ₽', total: '10 000 ₽' });

  // Another plan: 1 000 paid first, then closed early with 1 500 after the confirmation.
  await addPlan(page, 'Связь', '3000');
  await openPlan(page, 'Связь');
  await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
  await sheet(page).getByRole('button', { name: 'Частичная оплата и другая дата' }).click();
  // The form offers the unpaid remainder: the full 3 000 now, and 3 000 − 1 000 = 2 000 when it is
  // opened for the second payment.
  await expect(sheet(page).getByLabel('Сумма оплаты')).toHaveValue('3000,00');
  await sheet(page).getByLabel('Сумма оплаты').fill('1000');
  await sheet(page).getByRole('button', { name: 'Сохранить оплату' }).click();
  await sheetClosed(page);
  await expect(page.getByTestId('zopra-toast').filter({ hasText: 'Оплата записана' })).toBeVisible();
  await tab(page, 'Платежи').click();
  await expect(upcoming(page)).toContainText('СвязьЧастично оплачено');
  await openPlan(page, 'Связь');
  await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
  await sheet(page).getByRole('button', { name: 'Частичная оплата и другая дата' }).click();
  await expect(sheet(page).getByLabel('Сумма оплаты')).toHaveValue('2000,00');
  await sheet(page).getByLabel('Сумма оплаты').fill('1500');
  await sheet(page).getByText('Закрыть платёж').click();
  await sheet(page).getByRole('button', { name: 'Сохранить оплату' }).click();
  // The confirmation may be exposed either as an alert dialog or as a dialog with this name; the
  // locator accepts both.
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Подтвердите оплату' }));
  await expect(dialog.getByText('Платёж закроется меньшей суммой, без оставшегося долга.')).toBeVisible();
  // 1 000 + 1 500 = 2 500 was paid of 3 000, yet closing the plan drops the other 500 instead of
  // leaving it due.
  await expect(dialog.getByText('После оплаты осталось оплатить: 0 ₽.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Подтвердить' }).click();
  await sheetClosed(page);
  await tab(page, 'Платежи').click();
  // The paid row shows the planned 3 000, not the 2 500 paid; the real spending is seen in the
  // overview: 10 000 − 2 500 = 7 500.
  await expect(paid(page)).toContainText('СвязьОплачено3 000 ₽Готово');
  await expectOverview(page, { free: '7 500 ₽', total: '7 500 ₽' });

  // A recurring plan from the month menu, then the copy into the next month.
  await tab(page, 'Платежи').click();
  await monthButton(page).click();
  await expect(page.getByRole('heading', { name: /· планы$/ })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Параметры статей' }).click();
  await expect(page.getByRole('heading', { name: 'Параметры статей' })).toBeVisible();
  // Both plans so far, the rent and the phone bill, are one-off; the recurring one is added just
  // below.
  await expect(sheet(page).getByText('Разовая статья')).toHaveCount(2);
  await sheet(page).getByRole('button', { name: 'Добавить платёж с параметрами' }).click();
  await expect(page.getByRole('heading', { name: 'Новый платёж' })).toBeVisible();
  await sheet(page).getByLabel('За что платим').fill('Интернет');
  await sheet(page).getByLabel('Сумма, ₽').fill('800');
  await sheet(page).getByText('Повторяется каждый месяц').click();
  await sheet(page).getByRole('button', { name: 'Добавить платёж' }).click();
  await sheetClosed(page);
  await expect(upcoming(page)).toContainText('Интернет');

  await monthButton(page).click();
  await sheet(page).getByRole('button', { name: 'Сводка месяца' }).click();
  await expect(page.getByRole('heading', { name: 'Деньги за месяц' })).toBeVisible();
  await expect(sheet(page).getByText('Платежи факт')).toBeVisible();
  await page.keyboard.press('Escape');
  await sheetClosed(page);
  await monthButton(page).click();
  await sheet(page).getByRole('button', { name: 'Скопировать регулярные статьи' }).click();
  await expect(page.getByRole('heading', { name: 'Следующий месяц' })).toBeVisible();
  // The recurring plan comes already ticked, so the copy is confirmed without choosing anything.
  await expect(sheet(page).getByRole('checkbox', { name: 'Интернет' })).toBeChecked();
  await sheet(page).getByRole('button', { name: 'Скопировать выбранные' }).click();
  await sheetClosed(page);
  // After the copy the tab shows the next month, so the checks from here to the reload are about
  // that month.
  await expect(upcoming(page)).toContainText('Интернет0 ₽ отложено800 ₽ещё 800 ₽');
  await expect(upcoming(page)).not.toContainText('Аренда');
  // The open plan of this month is carried into the next one beside its copy.
  await expect(
    upcoming(page)
      .getByTestId(/^payment-row-/)
      .filter({ hasText: 'Интернет' }),
  ).toHaveCount(2);
  // The carried-over plan and its copy count separately: 800 + 800 = 1 600.
  await expect(toReserve(page)).toHaveText('1 600 ₽');

  await reloadWhenSettled(page);
  await expect(page.getByTestId('balance-amount')).toHaveText('7 500 ₽', { timeout: 20_000 });
  await expectOverview(page, { free: '7 500 ₽', total: '7 500 ₽' });
  await tab(page, 'Платежи').click();
  await expect(paid(page)).toContainText('АрендаОплачено10 000 ₽Готово');
  await expect(paid(page)).toContainText('СвязьОплачено3 000 ₽Готово');
  await expect(upcoming(page)).toContainText('Интернет');
  // A reload returns to the current month, where the plan stands once and needs 800 rather than 1
  // 600.
  await expect(toReserve(page)).toHaveText('800 ₽');
});

// Starts with less money than the plans need, 5 000 against 4 000 + 3 000, so the sheet has to
// show a deficit and the user has to lower one sum by hand.
test('money spread over the month from "Распределить деньги", undone from the toast and spread again', async ({
  page,
}) => {
  await startAccounting(page, '5 000');
  await addPlan(page, 'Аренда', '4000');
  await addPlan(page, 'Связь', '3000');
  await expectPayments(page, { toReserve: '7 000 ₽', reserved: '0 ₽' });
  await page.getByRole('button', { name: 'Распределить деньги' }).click();
  await expect(page.getByRole('heading', { name: 'Отложить на платежи' })).toBeVisible();
  await expect(sheet(page).getByLabel('Отложить на «Аренда», рубли')).toHaveValue('4000');
  // The sheet proposes full amounts: 7 000 − 5 000 = 2 000 short. Lowering the second sum to 1 000
  // makes 5 000 in all, and the message becomes empty.
  await expect(page.getByTestId('allocation-deficit')).toHaveText('После распределения дефицит: 2 000 ₽.');
  await sheet(page).getByLabel('Отложить на «Связь», рубли').fill('1000');
  await expect(page.getByTestId('allocation-deficit')).toHaveText('');
  await sheet(page).getByRole('button', { name: 'Отложить деньги' }).click();
  await sheetClosed(page);
  await expectPayments(page, { toReserve: '2 000 ₽', reserved: '5 000 ₽' });
  // One undo takes back the sums of both plans together, as the zero set aside on the next line
  // shows.
  await undo(page, 'Деньги распределены');
  await expectPayments(page, { toReserve: '7 000 ₽', reserved: '0 ₽' });
  await page.getByRole('button', { name: 'Распределить деньги' }).click();
  // Only the second sum is typed again; the first relies on the sheet proposing 4 000 afresh after
  // the undo.
  await sheet(page).getByLabel('Отложить на «Связь», рубли').fill('1000');
  await sheet(page).getByRole('button', { name: 'Отложить деньги' }).click();
  await sheetClosed(page);
  // All 5 000 is now set aside, so nothing is free to spend although the total has not changed.
  await expectOverview(page, { free: '0 ₽', total: '5 000 ₽' });
  await reloadWhenSettled(page);
  await expect(page.getByTestId('balance-amount')).toHaveText('0 ₽', { timeout: 20_000 });
  await expectPayments(page, { toReserve: '2 000 ₽', reserved: '5 000 ₽' });
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    test(`the payments tab and its sheets at ${size.width} px, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      const shot = (name: string) =>
        page.screenshot({
          path: testInfo.outputPath(`${name}-${size.width}-${colorScheme}.png`),
          animations: 'disabled',
        });
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize(size);
      // The theme is stored before the app opens for the first time, and the wallet it finds
      // afterwards needs no name, hence named: false below.
      await chooseStoreTheme(page, colorScheme);
      await startAccounting(page, '12 500', { named: false });
      await addPlan(page, 'Коммунальные платежи за квартиру', '6 450,50');
      await addPlan(page, 'Кредит', '9000');
      await setAside(page, 'Кредит', '2000');
      // A toast would show up in the screenshots, so it is waited out; the limit is above the
      // default to outlast it.
      await expect(page.getByTestId('zopra-toast')).toHaveCount(0, { timeout: 10_000 });
      await openPlan(page, 'Кредит');
      await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
      await expect(page.getByRole('heading', { name: 'Платёж уже оплачен?' })).toBeVisible();
      await shot('payment-sheet');
      await sheet(page).getByRole('button', { name: 'Частичная оплата и другая дата' }).click();
      await sheet(page).getByLabel('Сумма оплаты').fill('3000');
      await shot('operation-form');
      await sheet(page).getByRole('button', { name: 'Сохранить оплату' }).click();
      await sheetClosed(page);
      await tab(page, 'Платежи').click();
      await expect(page.getByTestId('zopra-toast')).toHaveCount(0, { timeout: 10_000 });
      // The page scrolls inside this element, so it is this one that is moved back to the top
      // before the shot.
      await page.getByTestId('shell-page').evaluate((element) => element.scrollTo(0, 0));
      await shot('payments');
      await page.getByRole('button', { name: 'Распределить деньги' }).click();
      await expect(page.getByRole('heading', { name: 'Отложить на платежи' })).toBeVisible();
      await shot('allocation-sheet');
      // Closed without saving, so the proposed sums are not set aside and the preview further down
      // keeps its starting figure.
      await page.keyboard.press('Escape');
      await sheetClosed(page);
      await page.getByRole('button', { name: 'Добавить платёж' }).click();
      await expect(page.getByRole('heading', { name: 'Новый платёж' })).toBeVisible();
      await shot('plan-sheet');
      await page.keyboard.press('Escape');
      await sheetClosed(page);
      await openPlan(page, 'Коммунальные платежи за квартиру');
      await page.getByRole('button', { name: 'Отложить деньги' }).click();
      await sheet(page).getByLabel('Сумма, рубли').fill('6000');
      // 12 500 − 2 000 set aside leaves 10 500. The 3 000 payment used those 2 000 and 1 000 of
      // free money, which gives 9 500; setting 6 000 aside would leave 3 500.
      await expect(page.getByTestId('wallet-reserve-preview')).toHaveText(
        'Можно потратить: 9 500 ₽ → 3 500 ₽',
      );
      await shot('reserve-sheet');
      await page.keyboard.press('Escape');
      await sheetClosed(page);
      // The plan was opened on its own, so the road returns to the payments tab, where the month
      // button is, before opening the menu.
      await tab(page, 'Платежи').click();
      await monthButton(page).click();
      await expect(page.getByRole('heading', { name: /· планы$/ })).toBeVisible();
      await shot('month-menu');
      await sheet(page).getByRole('button', { name: 'Сводка месяца' }).click();
      await expect(page.getByRole('heading', { name: 'Деньги за месяц' })).toBeVisible();
      await shot('month-summary');
      // A positive difference means that the content is wider than the screen and the page would
      // scroll sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
}
