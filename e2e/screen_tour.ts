import { type Download, expect, type Locator, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import {
  historyRow,
  monthButton,
  openPlan,
  openRoutes,
  openStartedApp,
  seedStartedStore,
  wishCard,
} from './screen_helpers';
import { holdToTalk } from './voice_helpers';

// A tour of the personal wallet's screens and sheets: each stop is opened the way a user opens it
// and closed with Escape, so a tour also proves that Escape closes the top sheet.

export const bar = (page: Page) => page.getByTestId('bottom-nav');
export const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
export const sheet = (page: Page) => page.getByTestId('sheet-content').last();
export const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name }).last();

export async function seededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await openStartedApp(page, theme, 5_000_000, [
    ['planDueToday', 'e2e-rent', 'Аренда'],
    ['incomePlan', 'e2e-salary', 'Зарплата', 8_000_000, 3_000_000],
  ]);
}

/** A stop of the tour: how to get there from the overview, and what shows it is there. */
export interface Stop {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  /** The way back to where Escape can take over, where Escape alone does not lead there. */
  readonly leave?: (page: Page) => Promise<void>;
}

const tabStop = (name: string): Stop => ({
  name: `tab ${name}`,
  open: async (page) => {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-pressed', 'true');
  },
});

export const settingsRow = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(heading(page, 'Настройки')).toBeVisible();
}

/** From the settings page: a backup copy saved as a JSON download. */
export async function downloadBackupCopy(page: Page): Promise<Download> {
  await settingsRow(page, 'Копии и восстановление').click();
  await settingsRow(page, 'Сохранить копию').click();
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Скачать JSON' }).click();
  const saved = await download;
  await saved.path();
  await expect(page.getByText('Резервная копия сохранена')).toBeVisible();
  return saved;
}

/** From the settings page: a backup copy saved as a JSON download; answers the file's path. */
export async function saveBackupCopy(page: Page): Promise<string> {
  return (await downloadBackupCopy(page)).path();
}

/**
 * A stop one tap beyond another place: the place, the control tapped there and what shows that the
 * stop is open.
 */
const onward = (
  name: string,
  from: (page: Page) => Promise<void>,
  tap: (page: Page) => Locator,
  shows: (page: Page) => Locator,
): Stop => ({
  name,
  open: async (page) => {
    await from(page);
    await tap(page).click();
    await expect(shows(page)).toBeVisible();
  },
});

/** A row of the settings page and the heading of the sheet or page it opens. */
const settingsStop = (title: string, shows: string | RegExp = title): Stop =>
  onward(
    `settings: ${title}`,
    openSettings,
    (page) => settingsRow(page, title),
    (page) => page.getByText(shows).last(),
  );

const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name });
const sheetButton = (name: string | RegExp) => (page: Page) => sheet(page).getByRole('button', { name });
const headed = (name: string | RegExp) => (page: Page) => heading(page, name);
const overview = async () => {};
const openTab = (name: string) => async (page: Page) => {
  await tab(page, name).click();
};

const piggyBank = async (page: Page) => {
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
};
const shoppingLists = async (page: Page) => {
  await page.getByTestId('shopping-lists-card').click();
};
export const shoppingList = async (page: Page) => {
  await shoppingLists(page);
  await page.getByText('В магазин').first().click();
};
export const settingsRowOpen = (title: string) => async (page: Page) => {
  await openSettings(page);
  await settingsRow(page, title).click();
};
/** The reconciliation with a balance typed in, at its choice of how to save it. */
export const reconciliation = async (page: Page, rubles = '1000') => {
  await settingsRowOpen('Сверить остаток')(page);
  await page.getByLabel('Сколько денег сейчас, ₽').fill(rubles);
};
const helpHub = async (page: Page) => {
  await openSettings(page);
  await button('Помощь')(page).click();
};
const rent = (page: Page) => openPlan(page, 'Аренда');
export const markPaid = async (page: Page) => {
  await rent(page);
  await button('Отметить оплаченным')(page).click();
};
const monthMenu = async (page: Page) => {
  await tab(page, 'Платежи').click();
  await monthButton(page).click();
  await expect(heading(page, /· планы$/)).toBeVisible();
};
const wishButton = (wish: string, name: string) => (page: Page) =>
  wishCard(page, wish).getByRole('button', { name });
const openWish = async (page: Page) => {
  await tab(page, 'Хотелки').click();
  await wishCard(page, 'Велосипед').getByRole('button').first().click();
};
const historyRowButton = (text: string) => (page: Page) => historyRow(page, text).getByRole('button');

export const stops: readonly Stop[] = [
  tabStop('Обзор'),
  tabStop('Платежи'),
  tabStop('Хотелки'),
  tabStop('История'),
  onward('new-entry page', overview, button('Записать трату'), headed('Новая запись')),
  onward(
    'new-entry page: subscription',
    async (page) => button('Записать трату')(page).click(),
    button('Подписки'),
    (page) => page.getByLabel('Название подписки'),
  ),
  onward(
    'income page',
    overview,
    (page) => page.getByRole('button', { name: 'Доход', exact: true }),
    headed('Новая запись'),
  ),
  onward('calculation sheet', overview, button('Откуда эта сумма'), sheet),
  {
    name: 'piggy bank sheet',
    open: async (page) => {
      await piggyBank(page);
      await expect(sheet(page).getByRole('button', { name: 'Пополнить копилку' })).toBeVisible();
    },
  },
  onward('piggy bank: to the wishes', piggyBank, sheetButton('Распределить на хотелки'), (page) =>
    sheet(page).getByLabel('Сумма для «Велосипед», рубли'),
  ),
  onward('piggy bank top-up', piggyBank, sheetButton('Пополнить копилку'), headed('Пополнить копилку')),
  onward('payments: distribute', openTab('Платежи'), button('Распределить деньги'), sheet),
  onward(
    'wallet picker',
    overview,
    (page) => page.getByTestId('scope-row').getByRole('button').first(),
    headed('Кошельки'),
  ),
  onward(
    'shopping lists page',
    overview,
    (page) => page.getByTestId('shopping-lists-card'),
    headed('Списки покупок'),
  ),
  onward('new shopping list sheet', shoppingLists, button('Создать список'), (page) =>
    sheet(page).getByLabel('Название списка'),
  ),
  onward(
    'shopping list page',
    shoppingLists,
    (page) => page.getByText('В магазин').first(),
    headed('В магазин'),
  ),
  onward('shopping checkout page', shoppingList, button('Записать чек'), headed('Записать чек')),
  {
    name: 'settings page',
    open: openSettings,
  },
  settingsStop('Напоминания'),
  settingsStop('Начало учёта'),
  settingsStop('Сверить остаток'),
  onward('reconciliation: forgotten operations', reconciliation, button('Вспомнил операции'), (page) =>
    sheet(page).getByText('Что забыли записать?'),
  ),
  settingsStop('Копии и восстановление'),
  onward(
    'backups: save a copy',
    settingsRowOpen('Копии и восстановление'),
    (page) => settingsRow(page, 'Сохранить копию'),
    sheetButton('Скачать JSON'),
  ),
  onward('reconciliation: save without details', reconciliation, button('Не помню подробности'), (page) =>
    page.getByText('Сохранить остаток?'),
  ),
  settingsStop('Архив'),
  settingsStop('Облачный голос'),
  settingsStop('Конфиденциальность'),
  settingsStop('Тема оформления'),
  settingsStop('Удалить все данные', 'Удалить все данные?'),
  onward('help hub', openSettings, button('Помощь'), (page) =>
    page.getByRole('dialog', { name: 'Нужна помощь?' }),
  ),
  onward('help: detailed guide', helpHub, button(/Подробная инструкция/), (page) =>
    page.getByText('Как рассчитан остаток'),
  ),
  onward(
    'new wallet sheet',
    openSettings,
    (page) => page.getByTestId('settings-wallet-feature').getByRole('button', { name: 'Добавить' }),
    (page) => page.getByText('Новый кошелёк').last(),
  ),
  onward('new payment sheet', openTab('Платежи'), button('Добавить платёж'), headed('Новый платёж')),
  { name: 'payment detail page', open: rent },
  onward('payment: set aside', rent, button('Отложить деньги'), headed('Отложить деньги')),
  onward('payment: mark paid', rent, button('Отметить оплаченным'), headed('Платёж уже оплачен?')),
  onward('payment: partial payment', markPaid, sheetButton('Частичная оплата и другая дата'), (page) =>
    sheet(page).getByLabel('Сумма оплаты'),
  ),
  { name: 'month menu', open: monthMenu },
  onward('month: item parameters', monthMenu, sheetButton('Параметры статей'), headed('Параметры статей')),
  onward('month: summary', monthMenu, sheetButton('Сводка месяца'), headed('Деньги за месяц')),
  onward(
    'month: copy to the next',
    monthMenu,
    sheetButton('Скопировать регулярные статьи'),
    headed('Следующий месяц'),
  ),
  onward('new wish sheet', openTab('Хотелки'), button(/Чего вам хочется\?/), (page) =>
    sheet(page).getByLabel('Что хочется купить'),
  ),
  { name: 'wish sheet', open: openWish },
  onward('wish: edit', openWish, button('Изменить хотелку'), (page) =>
    sheet(page).getByLabel('Что хочется купить'),
  ),
  onward('wish: set aside', openTab('Хотелки'), wishButton('Велосипед', 'Отложить на хотелку'), (page) =>
    sheet(page).getByLabel('Сумма, рубли'),
  ),
  onward(
    'wish: purchase confirmation',
    openTab('Хотелки'),
    wishButton('Книга', 'Отметить покупку'),
    headed('Купили то, что хотели?'),
  ),
  {
    name: 'subscription page',
    open: async (page) => {
      await tab(page, 'История').click();
      await historyRowButton('Музыка')(page).click();
      await sheet(page).getByRole('button', { name: 'Продление и напоминание' }).click();
      await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
      await expect(page.getByLabel('Продление подписки')).toBeVisible();
    },
  },
  onward('payment: edit page', rent, button('Изменить платёж'), (page) =>
    page.getByLabel('За что платим').last(),
  ),
  onward(
    'history: operation sheet',
    openTab('История'),
    historyRowButton('Кофе'),
    sheetButton('Отменить операцию'),
  ),
  onward('history: by category', openTab('История'), button('Траты по категориям'), (page) =>
    page.getByRole('button', { name: 'Показать записи' }).first(),
  ),
  onward(
    'history: month picker',
    openTab('История'),
    (page) => page.getByTestId('history-month'),
    button('ОК'),
  ),
];

/** What the stops need: an expense, a wish and a shopping list, made as a user makes them. */
export async function prepare(page: Page): Promise<void> {
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
  await sheet(page).getByRole('button', { name: 'Пополнить копилку' }).click();
  await sheet(page).getByLabel('Сумма, рубли').fill('3000');
  await sheet(page).getByRole('button', { name: 'Отложить в копилку' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await page.getByRole('button', { name: 'Записать трату' }).click();
  await page.getByLabel('Сумма, рубли').fill('250');
  await page.getByRole('button', { name: 'Продукты' }).click();
  await page.getByLabel('Комментарий').fill('Кофе');
  await page.getByRole('button', { name: 'Записать расход' }).click();
  await sheet(page).getByRole('button', { name: 'Вернуться к обзору' }).click();
  await expect(heading(page, 'Новая запись')).toHaveCount(0);
  await tab(page, 'Хотелки').click();
  await page.getByRole('button', { name: /Чего вам хочется\?/ }).click();
  await sheet(page).getByLabel('Что хочется купить').fill('Велосипед');
  await sheet(page).getByLabel('Сколько стоит, ₽').fill('20000');
  await sheet(page).getByRole('button', { name: 'Добавить хотелку' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  // A second wish, funded in full from the piggy bank, so that it can be bought.
  await page.getByRole('button', { name: /Чего вам хочется\?/ }).click();
  await sheet(page).getByLabel('Что хочется купить').fill('Книга');
  await sheet(page).getByLabel('Сколько стоит, ₽').fill('500');
  await sheet(page).getByRole('button', { name: 'Добавить хотелку' }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await tab(page, 'Обзор').click();
  await page.getByTestId('piggy-bank-card').getByRole('button').click();
  await sheet(page).getByRole('button', { name: 'Распределить на хотелки' }).click();
  await sheet(page).getByLabel('Сумма для «Книга», рубли').fill('500');
  await sheet(page).getByRole('button', { name: 'Распределить', exact: true }).click();
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  // A subscription expense, whose history row leads to the subscription's page.
  await page.getByRole('button', { name: 'Записать трату' }).click();
  await page.getByLabel('Сумма, рубли').fill('399');
  await page.getByRole('button', { name: 'Подписки' }).click();
  await page.getByLabel('Название подписки').fill('Музыка');
  await page.getByRole('button', { name: 'Записать расход' }).click();
  await sheet(page).getByRole('button', { name: 'Вернуться к обзору' }).click();
  await expect(heading(page, 'Новая запись')).toHaveCount(0);
  await page.getByTestId('shopping-lists-card').click();
  await page.getByRole('button', { name: 'Создать список' }).click();
  await sheet(page).getByRole('button', { name: 'Сохранить список' }).click();
  await expect(heading(page, 'В магазин')).toBeVisible();
  await page.getByLabel('Добавить товар').fill('Молоко');
  await page.getByLabel('Добавить товар').press('Enter');
  await expect(page.getByRole('button', { name: 'Молоко', exact: true })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Молоко · В корзине' }).click();
  await backToShell(page);
}

/** Escape, as often as it takes, down to the shell; each press closes the top route. */
export async function backToShell(page: Page): Promise<void> {
  const routes = openRoutes(page);
  const card = page.getByTestId('guide-card');
  for (let i = 0; i < 6 && (await routes.count()) > 1; i++) {
    if (await card.isVisible()) {
      // A first-time hint stands over the screen: Escape closes it first.
      await page.keyboard.press('Escape');
      await expect(card).toHaveCount(0);
      continue;
    }
    const before = await routes.count();
    await page.keyboard.press('Escape');
    await expect(routes).toHaveCount(before - 1);
  }
  // And every closed route has left the page, so nothing lies over the shell.
  await expect(page.locator('.bw-route')).toHaveCount(1);
  await expect(bar(page)).toBeVisible();
}

/**
 * What a spec checks on a screen reached by one of the roads below: it answers what it found
 * there. `shot`, where given, names a screenshot worth keeping of that screen.
 */
export type ScreenCheck<F> = (page: Page, screen: string, shot?: string) => Promise<F[]>;

const fileName = (name: string) => name.replace(/[^\p{L}\p{N}]+/gu, '-');

/** Each stop from the overview in turn, checked there and left for the shell again. */
export async function tourRoad<F>(page: Page, tour: readonly Stop[], check: ScreenCheck<F>): Promise<F[]> {
  const findings: F[] = [];
  for (const [index, stop] of tour.entries()) {
    await tab(page, 'Обзор').click();
    await test.step(stop.name, async () => {
      await stop.open(page);
      findings.push(
        ...(await check(page, stop.name, `${String(index).padStart(2, '0')}-${fileName(stop.name)}`)),
      );
      await stop.leave?.(page);
      await backToShell(page);
    });
  }
  return findings;
}

/**
 * A second personal wallet from the overview: its new-wallet sheet, its starting balance, the
 * picker with two rows, the merge page and its confirmation, which Escape leaves unanswered.
 */
export async function secondWalletRoad<F>(page: Page, check: ScreenCheck<F>): Promise<F[]> {
  const findings: F[] = [];
  await page.getByTestId('scope-row').getByRole('button').first().click();
  await sheet(page).getByRole('button', { name: 'Добавить личный кошелёк' }).click();
  await sheet(page).getByLabel('Имя или название').fill('Поездка');
  findings.push(...(await check(page, 'new personal wallet sheet')));
  await sheet(page).getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  findings.push(...(await check(page, 'starting balance of a new wallet')));
  await page.getByLabel('Сейчас на счёте').fill('5000');
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await tab(page, 'Обзор').click();
  await expect(page.getByTestId('balance-total')).toHaveText('Всего денег5 000 ₽');
  await page.getByTestId('scope-row').getByRole('button').first().click();
  await expect(heading(page, 'Кошельки')).toBeVisible();
  findings.push(...(await check(page, 'wallet picker with two wallets', 'two-wallets')));
  await sheet(page).getByRole('button', { name: 'Перенести личные данные' }).click();
  await expect(heading(page, 'Перенести данные')).toBeVisible();
  await expect(page.getByTestId('submit-wallet-transfer')).toBeVisible();
  findings.push(...(await check(page, 'wallet transfer page', 'wallet-transfer')));
  await page.getByTestId('submit-wallet-transfer').click();
  await expect(page.getByRole('alertdialog').getByText('Объединить кошельки?')).toBeVisible();
  findings.push(...(await check(page, 'wallet transfer confirmation')));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await backToShell(page);
  return findings;
}

/** A fresh profile: the onboarding, then the guide's welcome card once accounting has started. */
export async function firstRunRoad<F>(
  page: Page,
  theme: 'light' | 'dark',
  check: ScreenCheck<F>,
): Promise<F[]> {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
  const findings = await check(page, 'onboarding', 'onboarding');
  await page.getByLabel('Название кошелька').fill('Семья');
  await page.getByLabel('Сейчас на счёте').fill('12 500');
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(page.getByTestId('guide-card')).toBeVisible({ timeout: 20_000 });
  findings.push(...(await check(page, 'guide welcome card', 'welcome')));
  return findings;
}

/**
 * The voice button of the review page pressed and held: the cloud voice's consent on the first
 * press, then, consent given, the review of what was heard.
 */
export async function voiceReviewRoad<F>(
  page: Page,
  theme: 'light' | 'dark',
  check: ScreenCheck<F>,
): Promise<F[]> {
  await skipGuideWelcome(page);
  await seedStartedStore(page, theme);
  await page.goto('/e2e/pages/voice_review.html');
  const voice = page.getByTestId('review-voice').getByRole('button', { name: 'Голосовой помощник' });
  await expect(voice).toBeVisible({ timeout: 20_000 });
  const consent = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
  // The guide's welcome may come over the button first; the hover closes it as a user would.
  let box = { x: 0, y: 0, width: 0, height: 0 };
  await expect(async () => {
    await voice.hover();
    box = (await voice.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      await expect(consent).toBeVisible({ timeout: 2000 });
    } finally {
      await page.mouse.up();
    }
  }).toPass({ timeout: 20_000 });
  const findings = await check(page, 'voice consent', 'voice-consent');
  await consent.getByLabel('Согласен на обработку речи').check();
  await consent.getByRole('button', { name: 'Включить' }).click();
  await expect(consent).toBeHidden();
  // The welcome may also come once the consent has closed, over the button or under the finger:
  // the hover closes it, and a hold it cut short is made again.
  const review = page.getByRole('dialog', { name: 'Проверить действие' });
  await expect(async () => {
    if ((await review.count()) === 0) {
      await voice.hover();
      await holdToTalk(page, voice, 2000);
    }
    await expect(review.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
  }).toPass({ timeout: 60_000 });
  findings.push(...(await check(page, 'voice review', 'voice-review')));
  return findings;
}
