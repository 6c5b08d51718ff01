import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';

/** A screenshot once the page's transitions have run, so a sheet is caught where it rests. */
export async function snap(page: Page, path: string): Promise<void> {
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  await page.screenshot({ path, animations: 'disabled' });
}

/** Kopeks of a shown amount such as "1 250,50 ₽" (the sign is not read). */
export function kopeksOf(text: string): number {
  const [roubles, kopeks = '00'] = text.replace(/[^\d,]/g, '').split(',');
  return Number(roubles) * 100 + Number(kopeks.padEnd(2, '0'));
}

export async function amountOf(locator: Locator): Promise<number> {
  return kopeksOf((await locator.textContent()) ?? '');
}

/** One axe finding, short enough to read in a failed test's message. */
export interface AxeFinding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * The serious and critical findings of an axe scan of what the page shows now (the routes under
 * the top one are inert and hidden from assistive technology, so axe skips them too).
 */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  await page.evaluate(async () => {
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  });
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 4).map((node) => node.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ').slice(0, 300) ?? v.help,
    }));
}

/** Presses Tab (Shift+Tab with `back`) until the target has focus, as a keyboard user reaches it. */
export async function tabTo(page: Page, target: Locator, options: { back?: boolean; max?: number } = {}) {
  const key = options.back ? 'Shift+Tab' : 'Tab';
  for (let i = 0; i < (options.max ?? 80); i++) {
    if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target}`);
}

/** Whether the target holds focus now (false while it is hidden under a sheet). */
export function isFocused(target: Locator): Promise<boolean> {
  return target
    .evaluate((node) => node === document.activeElement, null, { timeout: 1000 })
    .catch(() => false);
}

/** The overview's figures in kopeks, read from the screen; the same shape the store probe answers. */
export interface OverviewFiguresShown {
  readonly free: number | null;
  readonly total: number | null;
  readonly monthPayments: number;
  readonly reserved: number;
  readonly toPay: number;
  readonly piggy: number;
  readonly piggyWishes: number;
  readonly piggyUnassigned: number;
  readonly activeLists: number;
}

const shownKopeks = (text: string): number | null => (/\d/.test(text) ? kopeksOf(text) : null);

/** Reads every figure of the overview tab, which must be on screen. */
export async function overviewShown(page: Page): Promise<OverviewFiguresShown> {
  const card = page.getByTestId('balance-card');
  const texts = await page.evaluate(() => {
    const text = (id: string, index = 0) =>
      document.querySelectorAll(`[data-testid="${id}"]`)[index]?.textContent ?? '';
    const part = (id: string, n: number) =>
      document.querySelector(`[data-testid="${id}"]`)?.children[n]?.textContent ?? '';
    const payments = document.querySelector('[data-testid="overview-payments-card"]');
    // An amount is an element of its own inside its line: the lines are the other spans.
    const spans = payments?.querySelectorAll('span:not([data-amount])') ?? [];
    return {
      free: text('balance-amount'),
      short: text('balance-card').includes('Не хватает денег'),
      total: part('balance-total', 1),
      monthPayments: part('balance-payments', 1),
      reserved: spans[0]?.textContent ?? '',
      toPay: spans[1]?.textContent ?? '',
      piggy: text('piggy-bank-total'),
      piggyCard: text('piggy-bank-card'),
      lists: text('shopping-lists-card'),
    };
  });
  await card.waitFor();
  const free = shownKopeks(texts.free);
  return {
    free: free === null ? null : texts.short ? -free : free,
    total: shownKopeks(texts.total),
    monthPayments: kopeksOf(texts.monthPayments),
    reserved: kopeksOf(texts.reserved),
    toPay: kopeksOf(texts.toPay),
    piggy: kopeksOf(texts.piggy),
    piggyWishes: kopeksOf(/На хотелки: ([^Н]*)/.exec(texts.piggyCard)?.[1] ?? ''),
    piggyUnassigned: kopeksOf(/Не распределено: (.*)$/.exec(texts.piggyCard)?.[1] ?? ''),
    activeLists: Number(/Активных: (\d+)/.exec(texts.lists)?.[1] ?? 0),
  };
}

/** The two phone screens every screen road is shown at. */
export const phoneSizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

/** The store probe's calls the seeding below makes. */
export interface StoreProbe {
  startAccounting(amountKopeks: number): Promise<void>;
  planDueToday(id: string, title: string): Promise<void>;
  planDueOn(id: string, title: string, dueOn: string): Promise<void>;
  paymentDueToday(id: string, title: string): Promise<void>;
  incomePlan(id: string, title: string, plannedKopeks: number, receivedKopeks: number): Promise<void>;
  reminderTime(hour: number, minute: number): Promise<void>;
  chooseTheme(id: string): Promise<void>;
  expenses(amounts: readonly number[]): Promise<void>;
  wishes(wishes: readonly (readonly [string, number])[]): Promise<void>;
}

/** A probe call made between starting the accounting and choosing the theme. */
export type SeedStep = {
  [K in Exclude<keyof StoreProbe, 'startAccounting' | 'chooseTheme'>]: [K, ...Parameters<StoreProbe[K]>];
}[Exclude<keyof StoreProbe, 'startAccounting' | 'chooseTheme'>];

/** Opens the store probe page and waits until its store is ready. */
export async function openStoreProbe(page: Page): Promise<void> {
  await page.goto('/e2e/pages/app_store.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** A store whose accounting starts today with the amount given, in the theme given. */
export async function seedStartedStore(
  page: Page,
  theme: 'light' | 'dark',
  amountKopeks = 1_000_000,
  steps: readonly SeedStep[] = [],
): Promise<void> {
  await openStoreProbe(page);
  await page.evaluate(
    async ({ theme, amountKopeks, steps }) => {
      const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
      await probe.startAccounting(amountKopeks);
      for (const [name, ...args] of steps) {
        await (probe[name] as (...a: unknown[]) => Promise<void>).apply(probe, args);
      }
      await probe.chooseTheme(theme);
    },
    { theme, amountKopeks, steps },
  );
}

/**
 * Reloads the app. A page the app has just closed takes its entry off with `history.go`, which cuts
 * a reload made meanwhile short (net::ERR_ABORTED): the reload is then made again, as a user would.
 */
export async function reloadWhenSettled(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.reload();
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('ERR_ABORTED')) throw error;
    }
  }
}

/** Answers "Не сейчас" whenever the app asks about reminders. */
export async function declineReminderAsks(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать о/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
}

/**
 * The app opened at the overview over a store seeded as `seedStartedStore` seeds it; the guide and
 * the reminder asks are closed whenever they come.
 */
export async function openStartedApp(
  page: Page,
  theme: 'light' | 'dark',
  amountKopeks?: number,
  steps?: readonly SeedStep[],
): Promise<void> {
  await seedStartedStore(page, theme, amountKopeks, steps);
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/** The browser's notifications, as the system would show them; a test clicks one itself. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; onclick: (() => void) | null; close(): void }[] = [];
    class TestNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { body: string },
      ) {
        shown.push(this as never);
      }
      get body() {
        return this.options.body;
      }
      close() {}
    }
    Object.assign(window, { Notification: TestNotification, shownNotifications: shown });
  });
}

export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map(
      (n) => `${n.title} | ${n.body}`,
    ),
  );
}

export async function clickNotification(page: Page, index: number): Promise<void> {
  await page.evaluate(
    (i) =>
      (window as unknown as { shownNotifications: { onclick: () => void }[] }).shownNotifications[
        i
      ]?.onclick(),
    index,
  );
}

/** Chooses the theme as the settings do: on the store probe page, with the app closed. */
export async function chooseStoreTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await openStoreProbe(page);
  await page.evaluate(
    (theme) => (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe.chooseTheme(theme),
    theme,
  );
}

/** The month button of the payments tab, which opens the month menu. */
export const monthButton = (page: Page): Locator =>
  page
    .getByRole('button', { name: /^[А-Я][а-я]+$/ })
    .filter({ hasNotText: 'Платежи' })
    .first();

/** A wish's card on the wishes tab. */
export const wishCard = (page: Page, title: string): Locator =>
  page.getByTestId(/^wish-card-/).filter({ hasText: title });

/** An operation's row on the history tab, by a text it shows. */
export const historyRow = (page: Page, text: string): Locator =>
  page.getByTestId(/^history-row-/).filter({ hasText: text });

/** Opens a plan's detail page from the payments tab. */
export async function openPlan(page: Page, title: string): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Платежи', exact: true }).click();
  await page
    .getByTestId(/^payment-row-/)
    .filter({ hasText: title })
    .click();
  await expect(page.getByRole('button', { name: 'Изменить платёж' })).toBeVisible();
}

/** Records an expense of "Продукты" from the overview and goes back to it. */
export async function recordExpense(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Записать трату' }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
  await page.getByLabel('Сумма, рубли').fill(amount);
  await page.getByRole('button', { name: 'Продукты' }).click();
  await page.getByRole('button', { name: 'Записать расход' }).click();
  await page.getByTestId('sheet-content').last().getByRole('button', { name: 'Вернуться к обзору' }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
}

/**
 * From the overview: a new list "В магазин" with the items given, made as a user makes it; the
 * lesson it offers is skipped.
 */
export async function newShoppingList(page: Page, titles: readonly string[]): Promise<void> {
  await page.getByTestId('shopping-lists-card').click();
  await page.getByRole('button', { name: 'Создать список' }).click();
  await page.getByTestId('sheet-content').getByRole('button', { name: 'Сохранить список' }).click();
  await expect(page.getByRole('heading', { name: 'В магазин' })).toBeVisible();
  for (const title of titles) {
    await page.getByLabel('Добавить товар').fill(title);
    await page.getByLabel('Добавить товар').press('Enter');
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  }
  await page.getByLabel('Добавить товар').blur();
  // The lesson comes once the list has items; its card is skipped as soon as it shows.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('guide-card')).toHaveCount(0);
  await expect(page.getByTestId('shopping-lesson-room')).toHaveCount(0);
}

/** The refusal of a second tab while another tab of the app holds its books. */
export const openElsewhereText = 'Приложение уже открыто в другой вкладке. Закройте её и обновите страницу.';

/** Opens the app in a second tab while another holds it; answers the tab and its refusal, shown. */
export async function openSecondTab(context: BrowserContext): Promise<{ page: Page; refusal: Locator }> {
  const page = await context.newPage();
  await page.goto('/');
  const refusal = page.getByText(openElsewhereText, { exact: true });
  await expect(refusal).toBeVisible();
  return { page, refusal };
}

// ---- the money roads of a wallet's screens, personal or shared ---------------------------------

const navTab = (page: Page, name: string): Locator =>
  page.getByTestId('bottom-nav').getByRole('button', { name, exact: true });
const topSheet = (page: Page): Locator => page.getByTestId('sheet-content').last();

export async function sheetClosed(page: Page): Promise<void> {
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
}

/** A one-off plan from the payments tab's "Добавить платёж". */
export async function addPlan(page: Page, title: string, amount: string): Promise<void> {
  await navTab(page, 'Платежи').click();
  await page.getByRole('button', { name: 'Добавить платёж' }).click();
  await expect(page.getByRole('heading', { name: 'Новый платёж' })).toBeVisible();
  await topSheet(page).getByLabel('За что платим').fill(title);
  await topSheet(page).getByLabel('Сумма, ₽').fill(amount);
  await topSheet(page).getByRole('button', { name: 'Добавить платёж' }).click();
  await sheetClosed(page);
}

/** A plan repeated every month, from the month menu's "Параметры статей". */
export async function addRecurringPlan(page: Page, title: string, amount: string): Promise<void> {
  await navTab(page, 'Платежи').click();
  await monthButton(page).click();
  await expect(page.getByRole('heading', { name: /· планы$/ })).toBeVisible();
  await topSheet(page).getByRole('button', { name: 'Параметры статей' }).click();
  await expect(page.getByRole('heading', { name: 'Параметры статей' })).toBeVisible();
  await topSheet(page).getByRole('button', { name: 'Добавить платёж с параметрами' }).click();
  await expect(page.getByRole('heading', { name: 'Новый платёж' })).toBeVisible();
  await topSheet(page).getByLabel('За что платим').fill(title);
  await topSheet(page).getByLabel('Сумма, ₽').fill(amount);
  await topSheet(page).getByText('Повторяется каждый месяц').click();
  await topSheet(page).getByRole('button', { name: 'Добавить платёж' }).click();
  await sheetClosed(page);
}

/** Money set aside for a plan from its detail page. */
export async function setAside(page: Page, title: string, amount: string): Promise<void> {
  await openPlan(page, title);
  await page.getByRole('button', { name: 'Отложить деньги' }).click();
  await expect(page.getByRole('heading', { name: 'Отложить деньги' })).toBeVisible();
  await topSheet(page).getByLabel('Сумма, рубли').fill(amount);
  await topSheet(page).getByRole('button', { name: 'Отложить', exact: true }).click();
  await sheetClosed(page);
}

/** A plan paid in full with the quick form of its detail page. */
export async function payInFull(page: Page, title: string): Promise<void> {
  await openPlan(page, title);
  await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
  await expect(page.getByRole('heading', { name: 'Платёж уже оплачен?' })).toBeVisible();
  await topSheet(page).getByRole('button', { name: 'Да, записать оплату' }).click();
  await sheetClosed(page);
}

/** "Отменить" on the toast that says `toast`; waits until the toast has gone. */
export async function undoToast(page: Page, toast: string): Promise<void> {
  const shown = page.getByTestId('zopra-toast').filter({ hasText: toast });
  await expect(shown).toBeVisible();
  await shown.getByRole('button', { name: 'Отменить' }).click();
  await expect(shown).toHaveCount(0, { timeout: 10_000 });
}

/** Money into the piggy bank from the overview's piggy-bank card. */
export async function fillPiggyBank(page: Page, amount: string): Promise<void> {
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
  await topSheet(page).getByRole('button', { name: 'Пополнить копилку' }).click();
  await expect(page.getByRole('heading', { name: 'Пополнить копилку' })).toBeVisible();
  await topSheet(page).getByLabel('Сумма, рубли').fill(amount);
  await topSheet(page).getByRole('button', { name: 'Отложить в копилку' }).click();
  await expect(page.getByText('Деньги отложены в копилку')).toBeVisible();
  await sheetClosed(page);
}

/** A new wish from the wishes tab, which must be shown. */
export async function addWish(page: Page, title: string, price: string): Promise<void> {
  await page.getByRole('button', { name: /Чего вам хочется\?/ }).click();
  await topSheet(page).getByLabel('Что хочется купить').fill(title);
  await topSheet(page).getByLabel('Сколько стоит, ₽').fill(price);
  await topSheet(page).getByRole('button', { name: 'Добавить хотелку' }).click();
  await sheetClosed(page);
}

/** In the open date picker, picks the day (YYYY-MM-DD) and confirms with "ОК". */
export async function pickDate(page: Page, day: string): Promise<void> {
  const [year, month] = day.split('-').map(Number);
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('combobox', { name: 'Выберите год' }).selectOption(String(year));
  await dialog.getByRole('combobox', { name: 'Выберите месяц' }).selectOption(String(month - 1));
  await dialog.locator(`[role="gridcell"][data-day="${day}"]:not([data-outside]) button`).click();
  await dialog.getByRole('button', { name: 'ОК' }).click();
}

/** Removes a wish from its detail page; `savings`, where it has some, says where they go. */
export async function removeWish(
  page: Page,
  title: string,
  savings?: { readonly shown: string; readonly to: 'В копилку' | 'В свободные деньги' },
): Promise<void> {
  await navTab(page, 'Хотелки').click();
  await wishCard(page, title)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
  await page.getByRole('button', { name: 'Изменить хотелку' }).click();
  await topSheet(page).getByRole('button', { name: 'Удалить хотелку' }).click();
  await expect(page.getByRole('heading', { name: 'Удалить хотелку?' })).toBeVisible();
  if (savings !== undefined) {
    await expect(topSheet(page).getByText(`Куда вернуть ${savings.shown} накоплений?`)).toBeVisible();
    await topSheet(page).getByRole('button', { name: savings.to }).click();
  }
  await topSheet(page).getByRole('button', { name: 'Удалить', exact: true }).click();
  await sheetClosed(page);
}

/**
 * The routes on screen that are not on their way out: a closing route stays in the page for
 * its exit animation, and counting it would make an Escape look as if it closed nothing.
 */
export const openRoutes = (page: Page): Locator => page.locator('.bw-route:not([data-status="reverse"])');

/**
 * A wallet started today with 10 000 ₽ and a salary plan; the app opens on the overview. The
 * reminder offer, wherever it comes, is answered "Не сейчас" with a click or, on a touch page, a tap.
 */
export async function openSeededApp(
  page: Page,
  theme: 'light' | 'dark',
  { touch = false }: { readonly touch?: boolean } = {},
): Promise<void> {
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать о/ }), async () => {
    const notNow = page.getByRole('button', { name: 'Не сейчас' });
    await (touch ? notNow.tap() : notNow.click());
  });
  await seedStartedStore(page, theme, 1_000_000, [
    ['incomePlan', 'salary-plan', 'Зарплата', 1_000_000, 800_000],
  ]);
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}
