/*
 * Walks money from free funds into the piggy bank, on to wishes, through a purchase and a removal,
 * and checks the overview after each transfer. The first test is one long chain: its figures build
 * on the previous steps, so an altered amount shifts the expectations below it. Throughout it, the
 * total equals free money plus the piggy bank, and the piggy bank equals its wishes part plus the
 * unallocated part. The looped tests use a smaller scenario to take screenshots per size and
 * theme, and finish by measuring the page's width.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import {
  addWish,
  chooseStoreTheme,
  fillPiggyBank,
  phoneSizes,
  reloadWhenSettled,
  removeWish,
  sheetClosed,
} from './screen_helpers';

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * More than one sheet may be in the document at once; the last one is taken as the current one.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
/**
 * Despite the name, this is the spendable part only; balance-total below holds all the money.
 */
const balance = (page: Page) => page.getByTestId('balance-amount');
const piggyTotal = (page: Page) => page.getByTestId('piggy-bank-total');
const total = (page: Page) => page.getByTestId('balance-total');
/**
 * hasText matches a substring, so no wish title used here may be contained in another, or the
 * locator would find two cards.
 */
const wishCard = (page: Page, title: string) => page.getByTestId(/^wish-card-/).filter({ hasText: title });

/**
 * Goes through onboarding to the overview. The handler has to be registered before the steps it
 * protects: Playwright runs it whenever the dialog is in the way of a later action or retrying
 * check, not at a fixed point in the road. Pass named: false when the wallet already exists and
 * onboarding asks for no name; filling that field would then time out.
 */
async function startAccounting(page: Page, amount: string, options: { named?: boolean } = {}): Promise<void> {
  // The one-time reminder offer comes once the piggy bank holds money; this road declines it.
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: 'Напоминать о копилке?' }), async () => {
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

/** The overview's figures: spendable, total held, piggy bank with its two parts. */
async function expectOverview(
  page: Page,
  figures: { free: string; total: string; piggy: string; wishes: string; unallocated: string },
): Promise<void> {
  // Switches tabs itself, so a caller may stand on another tab but should have closed its sheet
  // first, and is left on the overview.
  await tab(page, 'Обзор').click();
  await expect(balance(page)).toHaveText(figures.free);
  // A plain string must match the element's whole text, where label and figure join with no space
  // between them.
  await expect(total(page)).toHaveText(`Всего денег${figures.total}`);
  await expect(piggyTotal(page)).toHaveText(figures.piggy);
  const piggy = page.getByTestId('piggy-bank-card');
  await expect(piggy.getByText(`На хотелки: ${figures.wishes}`)).toBeVisible();
  await expect(piggy.getByText(`Не распределено: ${figures.unallocated}`)).toBeVisible();
}

test('piggy bank to two wishes, a purchase undone from the toast, a removal back to free money; a reload keeps it', async ({
  page,
}) => {
  await startAccounting(page, '10 000');
  await expectOverview(page, {
    free: '10 000 ₽',
    total: '10 000 ₽',
    piggy: '0 ₽',
    wishes: '0 ₽',
    unallocated: '0 ₽',
  });

  await fillPiggyBank(page, '3000');
  await expectOverview(page, {
    free: '7 000 ₽',
    total: '10 000 ₽',
    piggy: '3 000 ₽',
    wishes: '0 ₽',
    unallocated: '3 000 ₽',
  });

  await tab(page, 'Хотелки').click();
  await addWish(page, 'Велосипед', '2000');
  await addWish(page, 'Книга', '500');
  await expect(page.getByText('Цель · 2 000 ₽')).toBeVisible();

  await tab(page, 'Обзор').click();
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
  await sheet(page).getByRole('button', { name: 'Распределить на хотелки' }).click();
  await expect(page.getByRole('heading', { name: 'Распределить на хотелки' })).toBeVisible();
  await sheet(page).getByLabel('Сумма для «Велосипед», рубли').fill('2000');
  await sheet(page).getByLabel('Сумма для «Книга», рубли').fill('500');
  await expect(sheet(page).getByText('Останется распределить')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Распределить', exact: true }).click();
  await expect(page.getByText('Деньги распределены на хотелки')).toBeVisible();
  await sheetClosed(page);
  // 2 000 + 500 went to wishes, and 3 000 − 2 500 = 500 stays unallocated. This only divides money
  // already inside the piggy bank, so the first three figures do not move.
  await expectOverview(page, {
    free: '7 000 ₽',
    total: '10 000 ₽',
    piggy: '3 000 ₽',
    wishes: '2 500 ₽',
    unallocated: '500 ₽',
  });
  await expect(page.getByText('Накоплено · 2 000 ₽')).toBeVisible();

  // The book's price is saved: buy it, then undo from the toast.
  await tab(page, 'Хотелки').click();
  await wishCard(page, 'Книга').getByRole('button', { name: 'Отметить покупку' }).click();
  await expect(page.getByRole('heading', { name: 'Купили то, что хотели?' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Да, записать покупку' }).click();
  await expect(page.getByText('Покупка записана')).toBeVisible();
  await page.getByRole('button', { name: 'Отменить' }).click();
  // The purchase button coming back shows that the undo has landed; only then does the absence
  // checked on the next line mean something.
  await expect(wishCard(page, 'Книга').getByRole('button', { name: 'Отметить покупку' })).toBeVisible();
  await expect(page.getByText('Сбывшиеся желания')).toHaveCount(0);
  await expectOverview(page, {
    free: '7 000 ₽',
    total: '10 000 ₽',
    piggy: '3 000 ₽',
    wishes: '2 500 ₽',
    unallocated: '500 ₽',
  });

  // Buy it for good this time.
  await tab(page, 'Хотелки').click();
  await wishCard(page, 'Книга').getByRole('button', { name: 'Отметить покупку' }).click();
  await sheet(page).getByRole('button', { name: 'Да, записать покупку' }).click();
  await expect(page.getByText('Куплено · 500 ₽')).toBeVisible();
  // The 500 ₽ leaves the wishes part and the total. Free money was already reduced when the piggy
  // bank was filled, so it stays at 7 000.
  await expectOverview(page, {
    free: '7 000 ₽',
    total: '9 500 ₽',
    piggy: '2 500 ₽',
    wishes: '2 000 ₽',
    unallocated: '500 ₽',
  });

  // Remove the bicycle with its savings going to free money.
  await removeWish(page, 'Велосипед', { shown: '2 000 ₽', to: 'В свободные деньги' });
  await expect(page.getByText('Удалено')).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('Хотелки');
  await expect(page.getByText('Велосипед')).toHaveCount(0);
  // The bicycle's 2 000 ₽ moves from the piggy bank to free money: 7 000 + 2 000 = 9 000 and 2 500
  // − 2 000 = 500. Nothing is spent, so the total keeps its 9 500.
  await expectOverview(page, {
    free: '9 000 ₽',
    total: '9 500 ₽',
    piggy: '500 ₽',
    wishes: '0 ₽',
    unallocated: '500 ₽',
  });
  await expect(page.getByTestId('overview-empty-wishes-card')).toBeVisible();

  await reloadWhenSettled(page);
  // The start after a reload gets the longer limit here, so the checks that follow can keep the
  // default one.
  await expect(balance(page)).toHaveText('9 000 ₽', { timeout: 20_000 });
  await expectOverview(page, {
    free: '9 000 ₽',
    total: '9 500 ₽',
    piggy: '500 ₽',
    wishes: '0 ₽',
    unallocated: '500 ₽',
  });
  await tab(page, 'Хотелки').click();
  await expect(page.getByText('Куплено · 500 ₽')).toBeVisible();
  await expect(page.getByTestId('wishes-total')).toHaveText('0 ₽');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    test(`the overview, the wishes and the piggy-bank sheets at ${size.width} px, ${colorScheme}`, async ({
      page,
    }, testInfo) => {
      const shot = (name: string) =>
        page.screenshot({
          path: testInfo.outputPath(`${name}-${size.width}-${colorScheme}.png`),
          animations: 'disabled',
        });
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize(size);
      // The theme is chosen as the settings do, on the store probe page with the app closed; the
      // probe makes the default wallet, so the onboarding asks for the money alone.
      await chooseStoreTheme(page, colorScheme);
      await startAccounting(page, '12 500', { named: false });
      await expect(page.getByTestId('page-title')).toHaveText('Наши деньги');
      await fillPiggyBank(page, '1500');
      await tab(page, 'Хотелки').click();
      await addWish(page, 'Кофемашина для всей семьи', '20 000');
      await page.getByRole('button', { name: 'Отложить на хотелку' }).click();
      await sheet(page).getByLabel('Сумма, рубли').fill('1000');
      await sheet(page).getByRole('button', { name: 'Отложить', exact: true }).click();
      await sheetClosed(page);
      // 1 000 of 20 000 is 5%.
      await expect(page.getByText('5%')).toBeVisible();
      // Waits the toast out, so that it does not land in the screenshot.
      await expect(page.getByText('Сохранено')).toHaveCount(0, { timeout: 5_000 });
      await shot('wishes');
      await tab(page, 'Обзор').click();
      // 12 500 − 1 500 = 11 000; the 1 000 for the wish came out of the piggy bank and does not
      // count again.
      await expect(balance(page)).toHaveText('11 000 ₽');
      await page.getByTestId('shell-page').evaluate((element) => element.scrollTo(0, 0));
      await shot('overview');
      await page.getByRole('button', { name: 'Откуда эта сумма' }).click();
      await expect(sheet(page).getByRole('button', { name: 'Понятно' })).toBeVisible();
      await shot('calculation-sheet');
      await sheet(page).getByRole('button', { name: 'Понятно' }).click();
      await sheetClosed(page);
      await page.getByTestId('piggy-bank-card').getByRole('button').click();
      await expect(sheet(page).getByRole('button', { name: 'Вернуть из копилки' })).toBeEnabled();
      await shot('piggy-bank-sheet');
      await sheet(page).getByRole('button', { name: 'Вернуть из копилки' }).click();
      await sheet(page).getByLabel('Сумма, рубли').fill('200');
      // The preview follows the typed amount, 11 000 + 200, before anything is submitted. The 200
      // fits into the 500 still unallocated (1 500 − 1 000).
      await expect(page.getByTestId('piggy-bank-preview')).toHaveText('Можно потратить: 11 000 ₽ → 11 200 ₽');
      await shot('piggy-bank-money-sheet');
      // Nothing may overflow the screen's width.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
}
