import { expect, type Page, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import {
  amountOf,
  newShoppingList,
  openStartedApp,
  phoneSizes,
  reloadWhenSettled,
  snap,
} from './screen_helpers';

// The shopping road: a planned purchase made in the payments tab, a new list with a 1 000 ₽ limit
// from the overview, five items with quantities and prices typed into the rows, four ticked into
// the basket against the limit, one swiped onto the trash target and brought back, the receipt
// recorded as the payment of the plan, seen in the history, then corrected from the list; the
// figures are checked exactly at every step and a reload keeps everything.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

function _kopeksOf(text: string): number {
  const negative = /[−-]/.test(text);
  const [roubles, kopeks = '00'] = text.replace(/[^\d,]/g, '').split(',');
  const value = Number(roubles) * 100 + Number(kopeks.padEnd(2, '0'));
  return negative ? -value : value;
}

/** Drags the row's content sideways with the mouse and lets go over the trash target. */
async function swipeOntoTrash(page: Page, itemId: string): Promise<void> {
  const row = page.getByTestId(`shopping-item-${itemId}`);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // The target sits 8 in from the right edge of the row, 48 wide.
  const targetX = box.x + box.width - 8 - 24;
  await page.mouse.move(startX + 30, y, { steps: 4 });
  await page.mouse.move(targetX, y, { steps: 8 });
  await expect(page.getByTestId(`shopping-trash-ready-${itemId}`)).toBeVisible();
  await page.mouse.up();
}

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const limitLine = (page: Page) => page.getByTestId('shopping-limit-line');
const limitBar = (page: Page) => page.getByRole('progressbar', { name: 'Лимит' });
/** The receipts section of the list page (the history tab stays in the page under it). */
const receipts = (page: Page) => page.getByRole('heading', { name: 'Чек и исправления' }).locator('..');

/** A planned purchase made in the payments tab, with part of it set aside. */
async function planGroceries(page: Page): Promise<void> {
  await tab(page, 'Платежи').click();
  await page.getByRole('button', { name: 'Добавить платёж' }).click();
  await sheet(page).getByLabel('За что платим').fill('Продукты на неделю');
  await sheet(page).getByLabel('Сумма, ₽').fill('1500');
  await sheet(page).getByRole('button', { name: 'Добавить платёж' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await page
    .getByTestId(/^payment-row-/)
    .filter({ hasText: 'Продукты на неделю' })
    .click();
  await page.getByRole('button', { name: 'Отложить деньги' }).click();
  await sheet(page).getByLabel('Сумма, рубли').fill('300');
  await sheet(page).getByRole('button', { name: 'Отложить', exact: true }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await tab(page, 'Платежи').click();
  await expect(page.getByTestId('payments-reserved')).toHaveText('Отложено 300 ₽');
  await tab(page, 'Обзор').click();
}

const free = (page: Page) => page.getByTestId('balance-amount');
const balance = (page: Page) => page.getByTestId('balance-total');

const goods = [
  { title: 'Молоко', quantity: '2', price: '89,90', ticked: true },
  { title: 'Хлеб', quantity: '1', price: '45', ticked: true },
  { title: 'Сыр', quantity: '1', price: '250,50', ticked: true },
  { title: 'Кофе', quantity: '1', price: '450', ticked: true },
  { title: 'Яблоки', quantity: '1', price: '120', ticked: false },
];

const tick = (page: Page, title: string) => page.getByRole('checkbox', { name: `${title} · В корзине` });

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('a list under a limit is paid as a planned purchase, seen in the history and corrected', async ({
        page,
      }, testInfo) => {
        // A one-time reminder offer may come once there are plans; this road declines it.
        await openStartedApp(page, theme);
        await planGroceries(page);
        const freeBefore = await amountOf(free(page));
        const balanceBefore = await amountOf(balance(page));
        expect(balanceBefore).toBe(1_000_000);

        await page.getByTestId('shopping-lists-card').click();
        await expect(page.getByRole('heading', { name: 'Списки покупок' })).toBeVisible();
        await expect(page.getByText('Списков пока нет')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-lists-empty-${tag}.png`));
        await page.getByRole('button', { name: 'Создать список' }).click();
        const listSheet = page.getByTestId('sheet-content');
        await expect(listSheet.getByLabel('Название списка')).toHaveValue('В магазин');
        const prices = listSheet.getByRole('switch', { name: 'Указывать цены' });
        await expect(prices).not.toBeChecked();
        // A typed limit switches prices on.
        await listSheet.getByLabel('Лимит, ₽ · необязательно').fill('1000');
        await expect(prices).toBeChecked();
        await snap(page, testInfo.outputPath(`shopping-list-sheet-${tag}.png`));
        await listSheet.getByRole('button', { name: 'Сохранить список' }).click();

        await expect(page.getByRole('heading', { name: 'В магазин' })).toBeVisible();
        await expect(page.getByText('Добавьте то, что нужно купить.')).toBeVisible();
        for (const item of goods) {
          await page.getByLabel('Добавить товар').fill(item.title);
          await page.getByLabel('Добавить товар').press('Enter');
          await expect(page.getByText(item.title, { exact: true })).toBeVisible();
        }
        for (const item of goods) {
          await page.getByLabel(`Количество ${item.title}`, { exact: true }).fill(item.quantity);
          await page.getByLabel(`Количество ${item.title}`, { exact: true }).press('Enter');
          await page.getByLabel(`Цена за единицу ${item.title}, ₽`).fill(item.price);
          await page.getByLabel(`Цена за единицу ${item.title}, ₽`).press('Enter');
        }
        // 2 × 89,90 + 45 + 250,50 + 450 + 120 = 1 045,30 ₽
        await expect(page.getByText('Весь список: 1 045,30 ₽', { exact: true })).toBeVisible();
        await expect(limitLine(page)).toHaveText('Лимит 1 000 ₽ · Осталось 1 000 ₽');
        for (const item of goods.filter((g) => g.ticked)) {
          await tick(page, item.title).click();
          await expect(tick(page, item.title)).toBeChecked();
        }
        await expect(page.getByText('Корзина: 925,30 ₽', { exact: true })).toBeVisible();
        await expect(page.getByText('Общие деньги · В корзине 4 из 5')).toBeVisible();
        await expect(limitLine(page)).toHaveText('Лимит 1 000 ₽ · Осталось 74,70 ₽');
        await expect(limitBar(page)).toHaveAttribute('aria-valuenow', '93');
        await expect(limitBar(page)).not.toHaveAttribute('data-over', 'true');

        // The fifth item would take the basket over the limit.
        await tick(page, 'Яблоки').click();
        await expect(page.getByText('Корзина: 1 045,30 ₽', { exact: true })).toBeVisible();
        await expect(limitLine(page)).toHaveText('Лимит 1 000 ₽ · Лимит превышен на 45,30 ₽');
        await expect(limitBar(page)).toHaveAttribute('data-over', 'true');
        await expect(limitBar(page)).toHaveAttribute('aria-valuenow', '100');
        await snap(page, testInfo.outputPath(`shopping-list-over-limit-${tag}.png`));
        await tick(page, 'Яблоки').click();
        await expect(tick(page, 'Яблоки')).not.toBeChecked();
        await expect(limitLine(page)).toHaveText('Лимит 1 000 ₽ · Осталось 74,70 ₽');

        const breadId = (await page
          .locator('[data-testid^="shopping-item-"]')
          .nth(1)
          .getAttribute('data-testid'))!.slice('shopping-item-'.length);
        await swipeOntoTrash(page, breadId);
        await expect(page.getByText('Удалён товар «Хлеб»')).toBeVisible();
        await expect(page.getByText('Корзина: 880,30 ₽', { exact: true })).toBeVisible();
        await page.getByRole('button', { name: 'Отменить' }).click();
        await expect(page.getByText('Хлеб', { exact: true })).toBeVisible();
        await expect(page.getByText('Корзина: 925,30 ₽', { exact: true })).toBeVisible();
        await expect(tick(page, 'Хлеб')).toBeChecked();
        await snap(page, testInfo.outputPath(`shopping-list-${tag}.png`));
        // Beside the finger-wide check box and steppers, each title on one line keeps at least the
        // room it had beside 40 px ones.
        for (const item of goods) {
          const box = await page.getByRole('button', { name: item.title, exact: true }).boundingBox();
          expect(box!.width, item.title).toBeGreaterThanOrEqual(60);
        }

        await page.getByRole('button', { name: 'Записать чек' }).click();
        await expect(page.getByRole('heading', { name: 'Записать чек' })).toBeVisible();
        await expect(page.getByLabel('Сумма чека, ₽')).toHaveValue('925,30');
        await expect(page.getByText('Разница с корзиной: 0 ₽. Цены товаров сохранятся.')).toBeVisible();
        const source = page.getByLabel('Способ учёта');
        await expect(source.locator('option:checked')).toHaveText('Обычная трата');
        await source.selectOption({ index: 1 });
        await expect(source.locator('option:checked')).toHaveText(/^В счёт: Продукты на неделю · /);
        // The suggestion: the smaller of the plan's reserve and the amount.
        await expect(page.getByLabel('Из отложенного, ₽')).toHaveValue('300');
        await expect(page.getByText('После оплаты останется: 574,70 ₽. Освободится: 0 ₽.')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-checkout-${tag}.png`));
        await page.getByRole('button', { name: 'Сохранить чек' }).click();

        await expect(page.getByRole('heading', { name: 'Чек и исправления' })).toBeVisible();
        await expect(receipts(page)).toContainText(
          /^Чек и исправления925,30 ₽15\.01\.2027 · ОплаченоИсправить чек$/,
        );
        await expect(page.getByRole('button', { name: 'Повторить список' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Записать чек' })).toHaveCount(0);
        await expect(page.getByLabel('Добавить товар')).toHaveCount(0);
        await snap(page, testInfo.outputPath(`shopping-list-done-${tag}.png`));

        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByRole('heading', { name: 'Завершённые' })).toBeVisible();
        await expect(page.getByText('Оплачено · 925,30 ₽')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-lists-${tag}.png`));
        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible();
        // 300 ₽ of the receipt came from the plan's reserve, the rest from free money.
        expect(await amountOf(free(page))).toBe(freeBefore - 62_530);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 92_530);

        await tab(page, 'История').click();
        const row = page.getByTestId(/^history-row-/).filter({ hasText: '925,30' });
        await expect(row).toHaveCount(1);
        await snap(page, testInfo.outputPath(`shopping-history-${tag}.png`));
        await row.getByRole('button').click();
        await sheet(page).getByRole('button', { name: 'Открыть список покупок' }).click();
        await expect(page.getByRole('heading', { name: 'В магазин' })).toBeVisible();

        await page.getByRole('button', { name: 'Исправить чек' }).click();
        await expect(page.getByRole('heading', { name: 'Исправить чек' })).toBeVisible();
        await expect(page.getByLabel('Сумма чека, ₽')).toHaveValue('925,30');
        await expect(source.locator('option:checked')).toHaveText(/^В счёт: Продукты на неделю · /);
        // The old payment counts as cancelled: its reserve is offered again.
        await expect(page.getByLabel('Из отложенного, ₽')).toHaveValue('300');
        await page.getByLabel('Сумма чека, ₽').fill('950');
        await expect(page.getByText('Разница с корзиной: 24,70 ₽. Цены товаров сохранятся.')).toBeVisible();
        await expect(page.getByText('После оплаты останется: 550 ₽. Освободится: 0 ₽.')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-correction-${tag}.png`));
        await page.getByRole('button', { name: 'Сохранить чек' }).click();
        await expect(page.getByRole('alertdialog', { name: 'Исправить чек?' })).toBeVisible();
        await page.getByRole('button', { name: 'Подтвердить' }).click();

        await expect(page.getByRole('heading', { name: 'Исправить чек' })).toHaveCount(0);
        // The newest receipt first, the replaced one kept with its expense cancelled.
        await expect(receipts(page)).toContainText(
          /^Чек и исправления950 ₽(.+) · Оплачено925,30 ₽\1 · Расход отменёнИсправить чек$/,
        );
        await snap(page, testInfo.outputPath(`shopping-list-corrected-${tag}.png`));
        await page.getByRole('button', { name: 'Назад' }).click();
        await tab(page, 'Обзор').click();
        expect(await amountOf(free(page))).toBe(freeBefore - 65_000);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 95_000);

        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        expect(await amountOf(free(page))).toBe(freeBefore - 65_000);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 95_000);
        await tab(page, 'История').click();
        await expect(page.getByTestId(/^history-row-/).filter({ hasText: '950' })).toHaveCount(1);
        await tab(page, 'Обзор').click();
        await page.getByTestId('shopping-lists-card').click();
        await expect(page.getByText('Оплачено · 950 ₽')).toBeVisible();
        await page.getByText('В магазин', { exact: true }).click();
        for (const item of goods) {
          await expect(page.getByText(item.title, { exact: true })).toBeVisible();
          await expect(tick(page, item.title)).toBeChecked({ checked: item.ticked });
        }
        await expect(page.getByText('Корзина: 925,30 ₽', { exact: true })).toBeVisible();
        await expect(receipts(page)).toContainText(
          /^Чек и исправления950 ₽(.+) · Оплачено925,30 ₽\1 · Расход отменёнИсправить чек$/,
        );
      });
    });
  }
}

// A finger goes from a price straight to the row's next control, with no Enter: leaving the field
// saves the row, and the tap that left it still counts, once, with the totals following both.
test.describe('at 360 px with a finger', () => {
  test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true });

  const price = (page: Page, title: string) => page.getByLabel(`Цена за единицу ${title}, ₽`);
  const quantity = (page: Page, title: string) => page.getByLabel(`Количество ${title}`, { exact: true });
  const more = (page: Page, title: string) =>
    page.getByRole('button', { name: `Увеличить количество ${title}` });
  const less = (page: Page, title: string) =>
    page.getByRole('button', { name: `Уменьшить количество ${title}` });
  const whole = (page: Page, text: string) => page.getByText(`Весь список: ${text}`, { exact: true });

  /** Taps the price field, clears it and types the price as a finger on the keyboard does. */
  async function typePrice(page: Page, title: string, text: string): Promise<void> {
    await price(page, title).tap();
    await expect(price(page, title)).toBeFocused();
    await price(page, title).clear();
    await price(page, title).pressSequentially(text);
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: the first tap after a typed price counts, on "+", "−" and the tick`, async ({
      page,
    }, testInfo) => {
      const shot = (name: string) => testInfo.outputPath(`shopping-first-tap-${name}-360-${theme}.png`);
      await openStartedApp(page, theme);
      await newShoppingList(page, ['Молоко', 'Хлеб', 'Сыр', 'Яблоки']);
      await page.getByRole('switch', { name: 'Указывать цены' }).tap();
      await expect(price(page, 'Молоко')).toBeVisible();

      await typePrice(page, 'Молоко', '89,90');
      await more(page, 'Молоко').tap();
      await expect(quantity(page, 'Молоко')).toHaveValue('2');
      await expect(whole(page, '179,80 ₽ · без цены: 3')).toBeVisible();

      await typePrice(page, 'Хлеб', '45');
      await less(page, 'Молоко').tap();
      await expect(quantity(page, 'Молоко')).toHaveValue('1');
      await expect(whole(page, '134,90 ₽ · без цены: 2')).toBeVisible();
      await expect(price(page, 'Хлеб')).toHaveValue('45');

      await typePrice(page, 'Яблоки', '120');
      await page.getByRole('checkbox', { name: 'Яблоки · В корзине' }).tap();
      await expect(page.getByRole('checkbox', { name: 'Яблоки · В корзине' })).toBeChecked();
      await expect(page.getByText('Корзина: 120 ₽', { exact: true })).toBeVisible();
      await expect(whole(page, '254,90 ₽ · без цены: 1')).toBeVisible();

      // A mouse: pressed on "+" of another row while the price is still in its field.
      await typePrice(page, 'Сыр', '250,50');
      await more(page, 'Хлеб').click();
      await expect(quantity(page, 'Хлеб')).toHaveValue('2');
      await expect(whole(page, '550,40 ₽')).toBeVisible();
      await expect(page.getByText('Общие деньги · В корзине 1 из 4')).toBeVisible();
      await snap(page, shot('list'));

      await reloadWhenSettled(page);
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('shopping-lists-card').click();
      await page.getByText('В магазин', { exact: true }).click();
      for (const [title, count, text] of [
        ['Молоко', '1', '89,90'],
        ['Хлеб', '2', '45'],
        ['Сыр', '1', '250,50'],
        ['Яблоки', '1', '120'],
      ] as const) {
        await expect(quantity(page, title)).toHaveValue(count);
        await expect(price(page, title)).toHaveValue(text);
      }
      await expect(page.getByRole('checkbox', { name: 'Яблоки · В корзине' })).toBeChecked();
      await expect(whole(page, '550,40 ₽')).toBeVisible();

      // A renamed title goes back to text as the finger leaves it, which gives the row one line
      // instead of two: the "+" it was pressed on still takes the tap.
      await page.getByRole('button', { name: 'Сыр', exact: true }).tap();
      await expect(page.getByLabel('Название товара')).toBeFocused();
      await page.getByLabel('Название товара').pressSequentially(' твёрдый');
      await more(page, 'Сыр').tap();
      await expect(quantity(page, 'Сыр твёрдый')).toHaveValue('2');
      await expect(whole(page, '800,90 ₽')).toBeVisible();

      // The page's own buttons wait for the row's save too.
      await typePrice(page, 'Молоко', '90');
      await page.getByRole('button', { name: 'Записать чек' }).tap();
      await expect(page.getByRole('heading', { name: 'Записать чек' })).toBeVisible();
      await page.getByRole('button', { name: 'Назад' }).tap();
      await expect(whole(page, '801 ₽')).toBeVisible();
    });
  }
});
