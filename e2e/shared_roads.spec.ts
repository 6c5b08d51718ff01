import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  addPlan,
  addRecurringPlan,
  addWish,
  fillPiggyBank,
  historyRow,
  monthButton,
  newShoppingList,
  type OverviewFiguresShown,
  overviewShown,
  payInFull,
  pickDate,
  removeWish,
  setAside,
  sheetClosed,
  snap,
  undoToast,
  wishCard,
} from './screen_helpers';
import { heading, sheet, tab } from './screen_tour';
import { type FamilyTime, familyAt, openWorkspace, type ServerCopy, serverCopy } from './shared_helpers';

// The roads of a family in one shared wallet, on two phones against the local app server: what
// one phone changes (plans and their payments, reserves, wishes, the piggy bank, shopping lists,
// the reconciliation, the month copy, subscriptions) reaches the other through the event stream
// with every figure right to the kopek, is still there after a fresh start and is in the server's
// copy. The phones stand in zones far from Moscow at instants where one phone's day is not the
// wallet's UTC+3 day, so everything dated must take the wallet's day.

const looks = [
  { size: { width: 360, height: 800 }, theme: 'light' },
  { size: { width: 360, height: 800 }, theme: 'dark' },
] as const;

// A month's end: 21:30 UTC on 31 January is already 1 February in the wallet's UTC+3 day; the
// owner's phone in UTC still lives in January, the member's in Vladivostok in February.
const monthEnd: FamilyTime = { instant: '2027-01-31T21:30:00Z', zones: ['UTC', 'Asia/Vladivostok'] };
// 16:00 UTC: 02:00 on the 16th in Vladivostok for the owner, 11:00 on the 15th in New York for
// the member; the wallet's day is the 15th.
const eastNight: FamilyTime = {
  instant: '2027-01-15T16:00:00Z',
  zones: ['Asia/Vladivostok', 'America/New_York'],
};
// 22:30 UTC: 17:30 on the 15th in New York for the owner, already the 16th in UTC+3 and 05:30 on
// the 16th in Novosibirsk for the member.
const westEvening: FamilyTime = {
  instant: '2027-01-15T22:30:00Z',
  zones: ['America/New_York', 'Asia/Novosibirsk'],
};
// 19:30 UTC: 02:30 on the 16th in Novosibirsk for the owner, 21:30 on the 15th in Kaliningrad for
// the member; the wallet's day is the 15th.
const eastLate: FamilyTime = {
  instant: '2027-01-15T19:30:00Z',
  zones: ['Asia/Novosibirsk', 'Europe/Kaliningrad'],
};

const workspace = (page: Page) => page.getByTestId('shared-workspace');
const monthShown = (page: Page) => workspace(page).getByTestId('shared-month-selector');
const upcoming = (page: Page) => page.getByTestId('payments-upcoming');
const paid = (page: Page) => page.getByTestId('payments-paid');
const tick = (page: Page, title: string) => page.getByRole('checkbox', { name: `${title} · В корзине` });

/** The family at `time`, both phones in the wallet's workspace. */
async function familyInWorkspace(
  browser: Browser,
  size: { readonly width: number; readonly height: number },
  theme: 'light' | 'dark',
  time: FamilyTime,
) {
  const family = await familyAt(browser, { viewport: size }, theme, time);
  await openWorkspace(family.owner, family.walletId);
  await openWorkspace(family.member, family.walletId);
  return family;
}

/** Waits on the overview until it shows the figures given, as the event stream brings them. */
async function expectFigures(page: Page, figures: Partial<OverviewFiguresShown>): Promise<void> {
  await tab(page, 'Обзор').click();
  await expect.poll(() => overviewShown(page), { timeout: 20_000 }).toMatchObject(figures);
}

/** The payments tab's sums: still to set aside, and set aside already. */
async function expectPayments(page: Page, figures: { toReserve: string; reserved: string }): Promise<void> {
  await tab(page, 'Платежи').click();
  await expect(page.getByTestId('payments-to-reserve')).toHaveText(figures.toReserve, { timeout: 20_000 });
  await expect(page.getByTestId('payments-reserved')).toHaveText(`Отложено ${figures.reserved}`);
}

/** A wish's card on the wishes tab: its saved sum (with the percentage) and its button. */
async function expectWish(page: Page, title: string, saved: string, action: string): Promise<void> {
  await tab(page, 'Хотелки').click();
  const card = wishCard(page, title);
  await expect(card).toContainText(saved, { timeout: 20_000 });
  await expect(card.getByRole('button', { name: action })).toBeVisible();
}

const rows = (copy: ServerCopy, table: string) => copy.data[table] ?? [];
const live = (list: Record<string, unknown>[]) => list.filter((row) => row.isCancelled !== 1);

/** Waits until the server's copy holds this many rows of the table, live and cancelled. */
async function expectServerRows(
  page: Page,
  walletId: string,
  table: string,
  counts: { live: number; cancelled: number },
): Promise<void> {
  await expect
    .poll(async () => {
      const list = rows(await serverCopy(page, walletId), table);
      return { live: live(list).length, cancelled: list.length - live(list).length };
    })
    .toEqual(counts);
}

/**
 * Waits until the history tab shows these rows (each its title, subtitle with the day, and
 * amount, read out), in any order: rows of one command may stand in either order.
 */
async function expectHistory(page: Page, shown: readonly string[]): Promise<void> {
  await tab(page, 'История').click();
  await expect
    .poll(async () => (await page.getByTestId(/^history-row-/).allTextContents()).sort(), { timeout: 20_000 })
    .toEqual([...shown].sort());
}

/** A contribution of the phone's member through "Внести деньги". */
async function contribute(page: Page, amount: string): Promise<void> {
  await workspace(page).getByRole('button', { name: 'Внести деньги' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Внести деньги' });
  await dialog.getByRole('textbox').fill(amount);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
}

/** The embedded shell's settings page, from the workspace's header. */
async function workspaceSettings(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Участники и настройки' });
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
}

/** The subscription page of the entry whose history row shows `title`. */
async function openSubscription(page: Page, title: string): Promise<void> {
  await tab(page, 'История').click();
  await historyRow(page, title).getByRole('button').click();
  await sheet(page).getByRole('button', { name: 'Продление и напоминание' }).click();
  await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
}

for (const { size, theme } of looks) {
  const tag = `${size.width}-${theme}`;
  test.describe(`at ${tag}`, () => {
    test('plans one-off and recurring, money set aside and spread, a payment and their undo, the month copied', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(240_000);
      const shot = (name: string) => testInfo.outputPath(`roads-plans-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await familyInWorkspace(browser, size, theme, monthEnd);
      // The owner's phone still says 31 January; the wallet is in February.
      await expect(monthShown(owner)).toHaveText('Февраль');
      await contribute(owner, '20 000');
      await expectFigures(member, { total: 2_100_000, free: 2_100_000 });

      // Two plans of the owner, one of them repeated every month.
      await addPlan(owner, 'Аренда', '10 000');
      await addRecurringPlan(owner, 'Интернет', '800');
      await expectPayments(member, { toReserve: '10 800 ₽', reserved: '0 ₽' });
      await expect(upcoming(member)).toContainText('Аренда0 ₽ отложено10 000 ₽ещё 10 000 ₽');
      await expect(upcoming(member)).toContainText('Интернет0 ₽ отложено800 ₽ещё 800 ₽');
      await snap(member, shot('payments'));

      // The member sets money aside, takes it back from the toast and sets it aside again.
      await setAside(member, 'Аренда', '4000');
      await undoToast(member, 'Сохранено');
      await expectPayments(member, { toReserve: '10 800 ₽', reserved: '0 ₽' });
      await expectServerRows(owner, walletId, 'reserve_adjustments', { live: 0, cancelled: 1 });
      await expectPayments(owner, { toReserve: '10 800 ₽', reserved: '0 ₽' });
      await setAside(member, 'Аренда', '4000');
      await expectPayments(owner, { toReserve: '6 800 ₽', reserved: '4 000 ₽' });
      await expect(upcoming(owner)).toContainText('Аренда4 000 ₽ отложено10 000 ₽ещё 6 000 ₽');
      const rentSetAside = {
        total: 2_100_000,
        free: 1_700_000,
        monthPayments: 1_080_000,
        reserved: 400_000,
        toPay: 1_080_000,
      };
      await expectFigures(owner, rentSetAside);

      // The member spreads the rest over both plans, and takes it back from the toast.
      await tab(member, 'Платежи').click();
      await member.getByRole('button', { name: 'Распределить деньги' }).click();
      await expect(heading(member, 'Отложить на платежи')).toBeVisible();
      await expect(sheet(member).getByLabel('Отложить на «Аренда», рубли')).toHaveValue('6000');
      await expect(sheet(member).getByLabel('Отложить на «Интернет», рубли')).toHaveValue('800');
      await snap(member, shot('spread'));
      await sheet(member).getByRole('button', { name: 'Отложить деньги' }).click();
      await sheetClosed(member);
      await undoToast(member, 'Деньги распределены');
      await expectPayments(member, { toReserve: '6 800 ₽', reserved: '4 000 ₽' });
      await expectServerRows(owner, walletId, 'reserve_adjustments', { live: 1, cancelled: 3 });
      await expectPayments(owner, { toReserve: '6 800 ₽', reserved: '4 000 ₽' });

      // The owner pays the rent in full, undoes the payment and pays it again.
      await payInFull(owner, 'Аренда');
      await undoToast(owner, 'Оплата записана');
      await expectFigures(owner, rentSetAside);
      await expectServerRows(owner, walletId, 'expense_payments', { live: 0, cancelled: 1 });
      await expectFigures(member, rentSetAside);
      await payInFull(owner, 'Аренда');
      // The rest of the month is the internet, still to be set aside.
      await expectFigures(member, {
        total: 1_100_000,
        free: 1_100_000,
        monthPayments: 80_000,
        reserved: 0,
        toPay: 80_000,
      });
      await tab(member, 'Платежи').click();
      await expect(paid(member)).toContainText('АрендаОплачено10 000 ₽Готово', { timeout: 20_000 });
      await expect(upcoming(member)).not.toContainText('Аренда');
      // Every row on the wallet's day, 1 February; the undone ones marked so.
      await expectHistory(member, [
        'АрендаПлатежи · 01.02.2027−10 000 ₽',
        'АрендаПлатежи · 01.02.2027 · Отменено−10 000 ₽',
        'Отложили · АрендаНа платежи · 01.02.2027 · Отменено6 000 ₽',
        'Отложили · ИнтернетНа платежи · 01.02.2027 · Отменено800 ₽',
        'Отложили · АрендаНа платежи · 01.02.20274 000 ₽',
        'Отложили · АрендаНа платежи · 01.02.2027 · Отменено4 000 ₽',
        'Взнос участникаДоход · 01.02.2027+20 000 ₽',
      ]);

      // The member copies the recurring plan into March; the owner goes there to see it.
      await tab(member, 'Платежи').click();
      await monthButton(member).click();
      await sheet(member).getByRole('button', { name: 'Скопировать регулярные статьи' }).click();
      await expect(heading(member, 'Следующий месяц')).toBeVisible();
      await expect(sheet(member).getByRole('checkbox', { name: 'Интернет' })).toBeChecked();
      await expect(sheet(member).getByRole('checkbox', { name: 'Аренда' })).toHaveCount(0);
      await sheet(member).getByRole('button', { name: 'Скопировать выбранные' }).click();
      await sheetClosed(member);
      await expect(monthShown(member)).toHaveText('Март');
      await tab(owner, 'Платежи').click();
      await monthShown(owner).click();
      await sheet(owner).getByRole('button', { name: 'Выбрать месяц' }).click();
      await pickDate(owner, '2027-03-01');
      await expect(monthShown(owner)).toHaveText('Март');
      // The plan still open in February is carried into March beside its copy.
      await expect(upcoming(owner).getByTestId(/^payment-row-/)).toHaveCount(2, { timeout: 20_000 });
      await expect(upcoming(owner)).toContainText('Интернет0 ₽ отложено800 ₽ещё 800 ₽');
      await expect(upcoming(owner)).not.toContainText('Аренда');
      await expect(owner.getByTestId('payments-to-reserve')).toHaveText('1 600 ₽');
      await snap(owner, shot('march'));

      // The server's copy: the payment on the wallet's day, the copy in March.
      const copy = await serverCopy(owner, walletId);
      const plans = rows(copy, 'expense_plans').map((p) => [p.title, p.monthId, p.isRecurring]);
      expect(plans).toEqual(
        expect.arrayContaining([
          ['Аренда', '2027-02', 0],
          ['Интернет', '2027-02', 1],
          ['Интернет', '2027-03', 1],
        ]),
      );
      expect(plans).toHaveLength(3);
      expect(live(rows(copy, 'expense_payments')).map((p) => [p.amountKopeks, p.occurredOn])).toEqual([
        [1_000_000, '2027-02-01'],
      ]);
      expect(new Set(rows(copy, 'reserve_adjustments').map((r) => r.occurredOn))).toEqual(
        new Set(['2027-02-01']),
      );

      // A fresh start of each phone shows the same.
      for (const page of [owner, member]) {
        await openWorkspace(page, walletId);
        await expect(monthShown(page)).toHaveText('Февраль');
        // February's open internet and its copy in March are both still to pay.
        await expectFigures(page, {
          total: 1_100_000,
          free: 1_100_000,
          monthPayments: 80_000,
          reserved: 0,
          toPay: 160_000,
        });
        await tab(page, 'Платежи').click();
        await expect(paid(page)).toContainText('АрендаОплачено10 000 ₽Готово');
      }
      for (const context of contexts) await context.close();
    });

    test('wishes saved for, bought and removed, the piggy bank filled and handed out, each undone from its toast', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(240_000);
      const shot = (name: string) => testInfo.outputPath(`roads-wishes-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await familyInWorkspace(browser, size, theme, eastNight);
      await expect(monthShown(owner)).toHaveText('Январь');
      await contribute(owner, '20 000');

      // Two wishes of the owner reach the member.
      await tab(owner, 'Хотелки').click();
      await addWish(owner, 'Велосипед', '5 000');
      await addWish(owner, 'Книга', '500,50');
      await expectWish(member, 'Велосипед', 'Цель · 5 000 ₽', 'Отложить на хотелку');
      await expectWish(member, 'Книга', 'Цель · 500,50 ₽', 'Отложить на хотелку');

      // The member puts 2 000 aside from free money, takes it back from the toast, puts it again.
      const saveForBike = async () => {
        await tab(member, 'Хотелки').click();
        await wishCard(member, 'Велосипед').getByRole('button', { name: 'Отложить на хотелку' }).click();
        await sheet(member).getByRole('button', { name: 'Из свободных денег' }).click();
        await sheet(member).getByLabel('Сумма, рубли').fill('2000');
        await sheet(member).getByRole('button', { name: 'Отложить', exact: true }).click();
        await sheetClosed(member);
      };
      await saveForBike();
      await undoToast(member, 'Сохранено');
      await expectWish(member, 'Велосипед', '0 ₽0%', 'Отложить на хотелку');
      await expectServerRows(owner, walletId, 'wish_adjustments', { live: 0, cancelled: 1 });
      await saveForBike();
      await expectWish(owner, 'Велосипед', '2 000 ₽40%', 'Отложить на хотелку');
      await expectFigures(owner, { total: 2_100_000, free: 1_900_000, piggy: 0 });

      // The owner fills the piggy bank, undoes it from the toast, fills it again.
      await fillPiggyBank(owner, '3 000');
      await undoToast(owner, 'Деньги отложены в копилку');
      await expectFigures(owner, { free: 1_900_000, piggy: 0 });
      await expectServerRows(owner, walletId, 'piggy_bank_adjustments', { live: 0, cancelled: 1 });
      await fillPiggyBank(owner, '3 000');
      await expectFigures(member, {
        total: 2_100_000,
        free: 1_600_000,
        piggy: 300_000,
        piggyWishes: 0,
        piggyUnassigned: 300_000,
      });
      await member.getByTestId('piggy-bank-card').scrollIntoViewIfNeeded();
      await snap(member, shot('overview'));

      // The member hands the book's price from the piggy bank to it, undoes it, hands it again.
      const fundBook = async () => {
        await tab(member, 'Обзор').click();
        await member.getByTestId('piggy-bank-card').getByRole('button').click();
        await sheet(member).getByRole('button', { name: 'Распределить на хотелки' }).click();
        await sheet(member).getByLabel('Сумма для «Книга», рубли').fill('500,50');
        await sheet(member).getByRole('button', { name: 'Распределить', exact: true }).click();
        await sheetClosed(member);
      };
      await fundBook();
      await undoToast(member, 'Деньги распределены на хотелки');
      await expectFigures(member, { piggyWishes: 0, piggyUnassigned: 300_000 });
      await expectServerRows(owner, walletId, 'wish_adjustments', { live: 1, cancelled: 2 });
      await fundBook();
      await expectFigures(owner, {
        free: 1_600_000,
        piggy: 300_000,
        piggyWishes: 50_050,
        piggyUnassigned: 249_950,
      });
      await expectWish(owner, 'Книга', '500,50 ₽100%', 'Отметить покупку');
      await snap(owner, shot('wishes'));

      // The owner buys the book, undoes the purchase, buys it again.
      const buyBook = async () => {
        await tab(owner, 'Хотелки').click();
        await wishCard(owner, 'Книга').getByRole('button', { name: 'Отметить покупку' }).click();
        await expect(heading(owner, 'Купили то, что хотели?')).toBeVisible();
        await sheet(owner).getByRole('button', { name: 'Да, записать покупку' }).click();
        await sheetClosed(owner);
      };
      await buyBook();
      await undoToast(owner, 'Покупка записана');
      await expectWish(owner, 'Книга', '500,50 ₽100%', 'Отметить покупку');
      await expectServerRows(owner, walletId, 'cash_entries', { live: 1, cancelled: 1 });
      await expectWish(member, 'Книга', '500,50 ₽100%', 'Отметить покупку');
      await buyBook();
      await tab(member, 'Хотелки').click();
      await expect(member.getByText('Куплено · 500,50 ₽')).toBeVisible({ timeout: 20_000 });
      await snap(member, shot('bought'));
      await expectHistory(member, [
        'КнигаПокупки · 15.01.2027−500,50 ₽',
        'Вернули из хотелки · КнигаХотелки · 15.01.2027500,50 ₽',
        'КнигаПокупки · 15.01.2027 · Отменено−500,50 ₽',
        'Вернули из хотелки · КнигаХотелки · 15.01.2027 · Отменено500,50 ₽',
        'На хотелки · КнигаКопилка → Хотелки · 15.01.2027500,50 ₽',
        'На хотелки · КнигаКопилка → Хотелки · 15.01.2027 · Отменено500,50 ₽',
        'Отложили в копилкуКопилка · 15.01.20273 000 ₽',
        'Отложили в копилкуКопилка · 15.01.2027 · Отменено3 000 ₽',
        'На хотелки · ВелосипедСвободные деньги → Хотелки · 15.01.20272 000 ₽',
        'На хотелки · ВелосипедСвободные деньги → Хотелки · 15.01.2027 · Отменено2 000 ₽',
        'Взнос участникаДоход · 15.01.2027+20 000 ₽',
      ]);
      await expectFigures(member, {
        total: 2_049_950,
        free: 1_600_000,
        piggy: 249_950,
        piggyWishes: 0,
        piggyUnassigned: 249_950,
      });

      // The member removes the bicycle, its savings back to free money, and undoes the removal.
      await removeWish(member, 'Велосипед', { shown: '2 000 ₽', to: 'В свободные деньги' });
      await expect(wishCard(owner, 'Велосипед')).toHaveCount(0, { timeout: 20_000 });
      await expectFigures(owner, { total: 2_049_950, free: 1_800_000 });
      await undoToast(member, 'Удалено');
      await expectWish(member, 'Велосипед', '2 000 ₽40%', 'Отложить на хотелку');
      await expectWish(owner, 'Велосипед', '2 000 ₽40%', 'Отложить на хотелку');
      const after = {
        total: 2_049_950,
        free: 1_600_000,
        piggy: 249_950,
        piggyWishes: 0,
        piggyUnassigned: 249_950,
      };
      await expectFigures(owner, after);

      // The server's copy: every saving and the purchase on the wallet's day, the 15th.
      const copy = await serverCopy(owner, walletId);
      const purchases = live(rows(copy, 'cash_entries')).filter((e) => e.wishId !== null);
      expect(purchases.map((e) => [e.amountKopeks, e.occurredOn])).toEqual([[50_050, '2027-01-15']]);
      const days = [...rows(copy, 'wish_adjustments'), ...rows(copy, 'piggy_bank_adjustments')].map(
        (row) => row.occurredOn,
      );
      expect(new Set(days)).toEqual(new Set(['2027-01-15']));

      for (const page of [owner, member]) {
        await openWorkspace(page, walletId);
        await expectFigures(page, after);
        await expectWish(page, 'Велосипед', '2 000 ₽40%', 'Отложить на хотелку');
        await expect(page.getByText('Куплено · 500,50 ₽')).toBeVisible();
      }
      for (const context of contexts) await context.close();
    });

    test('a shopping list made on one phone, ticked on the other, checked out as one expense and repeated', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(240_000);
      const shot = (name: string) => testInfo.outputPath(`roads-shopping-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await familyInWorkspace(
        browser,
        size,
        theme,
        westEvening,
      );
      // The owner's phone still says 15 January; the wallet is on the 16th.
      await expect(monthShown(owner)).toHaveText('Январь');

      // The owner makes the list; the member sees it with its items and ticks two of them.
      await newShoppingList(owner, ['Молоко', 'Хлеб', 'Сыр']);
      await expect(member.getByTestId('shopping-lists-card')).toContainText('Активных: 1', {
        timeout: 20_000,
      });
      await member.getByTestId('shopping-lists-card').click();
      await member.getByText('В магазин', { exact: true }).click();
      await expect(heading(member, 'В магазин')).toBeVisible();
      for (const title of ['Молоко', 'Хлеб']) {
        await tick(member, title).click();
        await expect(tick(member, title)).toBeChecked();
      }
      // The owner's list page, still open, follows, and takes an item the member's page shows.
      await expect(tick(owner, 'Молоко')).toBeChecked({ timeout: 20_000 });
      await expect(tick(owner, 'Хлеб')).toBeChecked();
      await expect(tick(owner, 'Сыр')).not.toBeChecked();
      await expect(owner.getByText('Семья · В корзине 2 из 3')).toBeVisible();
      await owner.getByLabel('Добавить товар').fill('Яйца');
      await owner.getByLabel('Добавить товар').press('Enter');
      await owner.getByLabel('Добавить товар').blur();
      await expect(member.getByRole('button', { name: 'Яйца', exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await expect(member.getByText('Семья · В корзине 2 из 4')).toBeVisible();
      await snap(owner, shot('list'));

      // The member records the receipt: one expense of 345,60 ₽ on the wallet's day.
      await member.getByRole('button', { name: 'Записать чек' }).click();
      await expect(heading(member, 'Записать чек')).toBeVisible();
      await member.getByLabel('Сумма чека, ₽').fill('345,60');
      await snap(member, shot('checkout'));
      await member.getByRole('button', { name: 'Сохранить чек' }).click();
      await expect(member.getByRole('heading', { name: 'Чек и исправления' })).toBeVisible();

      await expect(owner.getByRole('heading', { name: 'Чек и исправления' })).toBeVisible({
        timeout: 20_000,
      });
      await expect(owner.getByText('345,60 ₽16.01.2027 · Оплачено')).toBeVisible();
      await expect(owner.getByRole('button', { name: 'Записать чек' })).toHaveCount(0);
      await snap(owner, shot('done'));
      await owner.getByRole('button', { name: 'Назад' }).click();
      await expect(owner.getByText('Оплачено · 345,60 ₽')).toBeVisible();
      await owner.getByRole('button', { name: 'Назад' }).click();
      const after = { total: 65_440, free: 65_440, activeLists: 0 };
      await expectFigures(owner, after);
      await expectHistory(owner, ['Чек: В магазинПродукты · 16.01.2027−345,60 ₽']);
      await snap(owner, shot('history'));

      // The member repeats the list; the owner sees the new one, with nothing ticked.
      await member.getByRole('button', { name: 'Повторить список' }).click();
      await expect(tick(member, 'Молоко')).not.toBeChecked();
      await expectFigures(owner, { ...after, activeLists: 1 });

      const copy = await serverCopy(owner, walletId);
      expect(live(rows(copy, 'cash_entries')).map((e) => [e.amountKopeks, e.occurredOn, e.note])).toEqual([
        [34_560, '2027-01-16', 'Чек: В магазин'],
      ]);
      const lists = rows(copy, 'shopping_lists');
      expect(lists.map((l) => [l.title, l.isCompleted]).sort()).toEqual([
        ['В магазин', 0],
        ['В магазин', 1],
      ]);
      expect(rows(copy, 'shopping_checkouts')).toHaveLength(1);
      const items = (listId: unknown) =>
        rows(copy, 'shopping_items')
          .filter((i) => i.listId === listId)
          .map((i) => [i.title, i.isChecked])
          .sort();
      const done = lists.find((l) => l.isCompleted === 1)?.id;
      const again = lists.find((l) => l.isCompleted === 0)?.id;
      expect(items(done)).toEqual([
        ['Молоко', 1],
        ['Сыр', 0],
        ['Хлеб', 1],
        ['Яйца', 0],
      ]);
      expect(items(again)).toEqual([
        ['Молоко', 0],
        ['Сыр', 0],
        ['Хлеб', 0],
        ['Яйца', 0],
      ]);

      for (const page of [owner, member]) {
        await openWorkspace(page, walletId);
        await expectFigures(page, { ...after, activeLists: 1 });
        await page.getByTestId('shopping-lists-card').click();
        await expect(page.getByText('Оплачено · 345,60 ₽')).toBeVisible();
      }
      for (const context of contexts) await context.close();
    });

    test('a subscription and its settings, then the owner reconciles after a forgotten expense', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(240_000);
      const shot = (name: string) => testInfo.outputPath(`roads-reconcile-${name}-${tag}.png`);
      const { owner, member, walletId, contexts } = await familyInWorkspace(browser, size, theme, eastLate);

      // The owner records a subscription renewed on a fixed date, which starts at the wallet's
      // today, the 15th, while the owner's phone is on the 16th.
      await workspace(owner).getByRole('button', { name: 'Записать трату' }).click();
      await expect(owner.getByTestId('entry-page')).toContainText('15.01.2027');
      await owner.getByLabel('Сумма, рубли').fill('399');
      await owner.getByRole('button', { name: 'Подписки' }).click();
      await owner.getByLabel('Название подписки').fill('Музыка');
      await owner.getByLabel('Продление подписки').selectOption({ label: 'Дата очередного платежа' });
      await expect(owner.getByTestId('subscription-renewal-date')).toContainText('15.01.2027');
      await owner.getByRole('button', { name: 'Записать расход' }).click();
      await expect(sheet(owner).getByText('Расход записан')).toBeVisible();
      await sheet(owner).getByRole('button', { name: 'Вернуться к обзору' }).click();
      await expectFigures(member, { total: 60_100, free: 60_100 });

      // The member changes its renewal and asks for the reminder.
      await openSubscription(member, 'Музыка');
      await expect(member.getByLabel('Продление подписки')).toHaveValue('1');
      await expect(member.getByTestId('subscription-renewal-date')).toContainText('15.01.2027');
      await member
        .getByLabel('Продление подписки')
        .selectOption({ label: 'От даты подключения: каждые 30 дней' });
      await member.getByRole('switch', { name: 'Напомнить отключить' }).click();
      await member.getByRole('button', { name: 'Сохранить' }).click();
      await expect(member.getByText('Напомним отключить 13.02.2027')).toBeVisible();
      await snap(member, shot('subscription'));
      await member.getByRole('button', { name: 'Назад' }).click();
      await openSubscription(owner, 'Музыка');
      await expect(owner.getByLabel('Продление подписки')).toHaveValue('2');
      await expect(owner.getByRole('switch', { name: 'Напомнить отключить' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(owner.getByText(/^Напомним 13\.02\.2027 примерно/)).toBeVisible();
      await owner.getByRole('button', { name: 'Назад' }).click();

      // Only the owner may reconcile.
      await workspaceSettings(member);
      await expect(member.getByRole('button').filter({ hasText: 'Сверить остаток' })).toHaveCount(0);
      await member.keyboard.press('Escape');

      // The owner holds 250 ₽: a forgotten taxi of 300 ₽ is recorded, the 51 ₽ left is not.
      await workspaceSettings(owner);
      await owner.getByRole('button').filter({ hasText: 'Сверить остаток' }).click();
      await expect(owner.getByTestId('reconciliation-current')).toContainText('601 ₽');
      await owner.getByLabel('Сколько денег сейчас, ₽').fill('250');
      await expect(owner.getByTestId('reconciliation-difference')).toContainText('−351 ₽');
      await owner.getByRole('button', { name: 'Вспомнил операции' }).click();
      await sheet(owner).getByRole('button', { name: 'Расход' }).click();
      await expect(heading(owner, 'Новая запись')).toBeVisible();
      await owner.getByLabel('Сумма, рубли').fill('300');
      await owner.getByTestId('entry-page').getByLabel('Комментарий').fill('Такси');
      await owner.getByRole('button', { name: 'Записать расход' }).click();
      await sheet(owner).getByRole('button', { name: 'Вернуться к обзору' }).click();
      await expect(owner.getByTestId('reconciliation-current')).toContainText('301 ₽');
      await expect(owner.getByTestId('reconciliation-difference')).toContainText('−51 ₽');
      await snap(owner, shot('difference'));
      await owner.getByRole('button', { name: 'Не помню подробности' }).click();
      await expect(owner.getByText('Сохранить остаток?')).toBeVisible();
      await owner.getByRole('button', { name: 'Подтвердить', exact: true }).click();
      await expect(owner.getByRole('heading', { name: 'Сверить остаток' })).toHaveCount(0);

      const after = { total: 25_000, free: 25_000 };
      await expectFigures(member, after);
      await expectHistory(member, [
        'Сверка остатка301 ₽ → 250 ₽ · 15.01.2027250 ₽',
        'ТаксиПродукты · 15.01.2027−300 ₽',
        'МузыкаПодписки · 15.01.2027Списание: 14.02.2027Напоминание: 13.02.2027−399 ₽',
      ]);
      await snap(member, shot('history'));
      const copy = await serverCopy(owner, walletId);
      const start = rows(copy, 'accounting_starts').find((row) => row.isActive === 1);
      expect(start).toMatchObject({
        amountKopeks: 25_000,
        startedOn: '2027-01-15',
        reconciledFromKopeks: 30_100,
      });
      const music = rows(copy, 'cash_entries').find((e) => e.note === 'Музыка');
      expect(music).toMatchObject({
        amountKopeks: 39_900,
        occurredOn: '2027-01-15',
        subscriptionRenewalMode: 'cycle30',
        subscriptionRenewalDate: '2027-01-15',
        subscriptionReminderOn: '2027-01-15',
      });

      for (const page of [owner, member]) {
        await openWorkspace(page, walletId);
        await expectFigures(page, after);
      }
      await workspaceSettings(owner);
      await owner.getByRole('button').filter({ hasText: 'Сверить остаток' }).click();
      await expect(owner.getByText('Последняя сверка: 15.01.2027')).toBeVisible();
      for (const context of contexts) await context.close();
    });
  });
}
