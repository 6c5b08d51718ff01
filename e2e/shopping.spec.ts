import { expect, type Locator, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';

// The shopping road: a new list from the overview, items with quantities and prices typed into
// the rows, ticked into the basket, one swiped onto the trash target and brought back, the receipt
// recorded as one expense; the overview's figures move by exactly the basket total and a reload
// keeps everything.

function kopeksOf(text: string): number {
  const negative = /[−-]/.test(text);
  const [roubles, kopeks = '00'] = text.replace(/[^\d,]/g, '').split(',');
  const value = Number(roubles) * 100 + Number(kopeks.padEnd(2, '0'));
  return negative ? -value : value;
}

async function amountOf(locator: Locator): Promise<number> {
  return kopeksOf((await locator.textContent()) ?? '');
}

type StoreProbe = {
  startAccounting(amountKopeks: number): Promise<void>;
  chooseTheme(id: string): Promise<void>;
};

async function openSeededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.goto('/e2e/pages/app_store.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(async (theme) => {
    const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
    await probe.startAccounting(1_000_000);
    await probe.chooseTheme(theme);
  }, theme);
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

async function snap(page: Page, path: string): Promise<void> {
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  await page.screenshot({ path, animations: 'disabled' });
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

const free = (page: Page) => page.getByTestId('balance-amount');
const balance = (page: Page) => page.getByTestId('balance-total');

const sizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

const goods = [
  { title: 'Молоко', quantity: '2', price: '89,90' },
  { title: 'Хлеб', quantity: '1', price: '45' },
  { title: 'Сыр', quantity: '3', price: '250,50' },
];

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test.use({ viewport: size });

      test('a list ticked into the basket is checked out as one expense of the basket total', async ({
        page,
      }, testInfo) => {
        await openSeededApp(page, theme);
        const freeBefore = await amountOf(free(page));
        const balanceBefore = await amountOf(balance(page));

        await page.getByTestId('shopping-lists-card').click();
        await expect(page.getByRole('heading', { name: 'Списки покупок' })).toBeVisible();
        await expect(page.getByText('Списков пока нет')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-lists-empty-${tag}.png`));
        await page.getByRole('button', { name: 'Создать список' }).click();
        const sheet = page.getByTestId('sheet-content');
        await expect(sheet.getByLabel('Название списка')).toHaveValue('В магазин');
        await sheet.getByRole('switch', { name: 'Указывать цены' }).check();
        await snap(page, testInfo.outputPath(`shopping-list-sheet-${tag}.png`));
        await sheet.getByRole('button', { name: 'Сохранить список' }).click();

        await expect(page.getByRole('heading', { name: 'В магазин' })).toBeVisible();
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
        // 2 × 89,90 + 45 + 3 × 250,50 = 976,30 ₽
        await expect(page.getByText('Весь список: 976,30 ₽')).toBeVisible();
        for (const item of goods) {
          const box = page.getByRole('checkbox', { name: `${item.title} · В корзине` });
          await box.click();
          await expect(box).toBeChecked();
        }
        await expect(page.getByText('Корзина: 976,30 ₽')).toBeVisible();
        await expect(page.getByText('Общие деньги · В корзине 3 из 3')).toBeVisible();

        const breadId = (await page
          .locator('[data-testid^="shopping-item-"]')
          .nth(1)
          .getAttribute('data-testid'))!.slice('shopping-item-'.length);
        await swipeOntoTrash(page, breadId);
        await expect(page.getByText('Удалён товар «Хлеб»')).toBeVisible();
        await expect(page.getByText('Корзина: 931,30 ₽')).toBeVisible();
        await page.getByRole('button', { name: 'Отменить' }).click();
        await expect(page.getByText('Хлеб', { exact: true })).toBeVisible();
        await expect(page.getByText('Корзина: 976,30 ₽')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-list-${tag}.png`));

        await page.getByRole('button', { name: 'Записать чек' }).click();
        await expect(page.getByRole('heading', { name: 'Записать чек' })).toBeVisible();
        await expect(page.getByLabel('Сумма чека, ₽')).toHaveValue('976,30');
        await snap(page, testInfo.outputPath(`shopping-checkout-${tag}.png`));
        await page.getByRole('button', { name: 'Сохранить чек' }).click();

        await expect(page.getByRole('heading', { name: 'Чек и исправления' })).toBeVisible();
        await expect(page.getByText('Повторить список').last()).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-list-done-${tag}.png`));

        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByRole('heading', { name: 'Завершённые' })).toBeVisible();
        await expect(page.getByText('Оплачено · 976,30 ₽')).toBeVisible();
        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible();
        expect(await amountOf(free(page))).toBe(freeBefore - 97_630);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 97_630);

        await page.reload();
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        expect(await amountOf(free(page))).toBe(freeBefore - 97_630);
        expect(await amountOf(balance(page))).toBe(balanceBefore - 97_630);
        await page.getByTestId('shopping-lists-card').click();
        await expect(page.getByText('Оплачено · 976,30 ₽')).toBeVisible();
        await snap(page, testInfo.outputPath(`shopping-lists-${tag}.png`));
        await page.getByText('В магазин', { exact: true }).click();
        for (const item of goods) {
          await expect(page.getByText(item.title, { exact: true })).toBeVisible();
        }
        await expect(page.getByText('Корзина: 976,30 ₽')).toBeVisible();
      });
    });
  }
}
