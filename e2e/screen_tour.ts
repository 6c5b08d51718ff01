import { expect, type Page } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { monthButton, openPlan, seedStartedStore } from './screen_helpers';

// A tour of the personal wallet's screens and sheets: each stop is opened the way a user opens it
// and closed with Escape, so a tour also proves that Escape closes the top sheet.

export const bar = (page: Page) => page.getByTestId('bottom-nav');
export const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
export const sheet = (page: Page) => page.getByTestId('sheet-content').last();
export const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name }).last();

export async function seededApp(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await seedStartedStore(page, theme, 5_000_000, [
    ['planDueToday', 'e2e-rent', 'Аренда'],
    ['incomePlan', 'e2e-salary', 'Зарплата', 8_000_000, 3_000_000],
  ]);
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  await skipGuideWelcome(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/** A stop of the tour: how to get there from the overview, and what shows it is there. */
export interface Stop {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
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

/** A row of the settings page and the heading of the sheet or page it opens. */
const settingsStop = (title: string, shows: string | RegExp = title): Stop => ({
  name: `settings: ${title}`,
  open: async (page) => {
    await openSettings(page);
    await settingsRow(page, title).click();
    await expect(page.getByText(shows).last()).toBeVisible();
  },
});

const monthMenu = async (page: Page) => {
  await tab(page, 'Платежи').click();
  await monthButton(page).click();
  await expect(heading(page, /· планы$/)).toBeVisible();
};

const openWish = async (page: Page) => {
  await tab(page, 'Хотелки').click();
  await page
    .getByTestId(/^wish-card-/)
    .filter({ hasText: 'Велосипед' })
    .getByRole('button')
    .first()
    .click();
};

export const stops: readonly Stop[] = [
  tabStop('Обзор'),
  tabStop('Платежи'),
  tabStop('Хотелки'),
  tabStop('История'),
  {
    name: 'new-entry page',
    open: async (page) => {
      await page.getByRole('button', { name: 'Записать трату' }).click();
      await expect(heading(page, 'Новая запись')).toBeVisible();
    },
  },
  {
    name: 'new-entry page: subscription',
    open: async (page) => {
      await page.getByRole('button', { name: 'Записать трату' }).click();
      await page.getByRole('button', { name: 'Подписки' }).click();
      await expect(page.getByLabel('Название подписки')).toBeVisible();
    },
  },
  {
    name: 'income page',
    open: async (page) => {
      await page.getByRole('button', { name: 'Доход', exact: true }).click();
      await expect(heading(page, 'Новая запись')).toBeVisible();
    },
  },
  {
    name: 'calculation sheet',
    open: async (page) => {
      await page.getByRole('button', { name: 'Откуда эта сумма' }).click();
      await expect(sheet(page)).toBeVisible();
    },
  },
  {
    name: 'piggy bank sheet',
    open: async (page) => {
      await page.getByTestId('piggy-bank-card').getByRole('button').click();
      await expect(sheet(page).getByRole('button', { name: 'Пополнить копилку' })).toBeVisible();
    },
  },
  {
    name: 'piggy bank: to the wishes',
    open: async (page) => {
      await page.getByTestId('piggy-bank-card').getByRole('button').click();
      await sheet(page).getByRole('button', { name: 'Распределить на хотелки' }).click();
      await expect(sheet(page).getByLabel('Сумма для «Велосипед», рубли')).toBeVisible();
    },
  },
  {
    name: 'piggy bank top-up',
    open: async (page) => {
      await page.getByTestId('piggy-bank-card').getByRole('button').click();
      await sheet(page).getByRole('button', { name: 'Пополнить копилку' }).click();
      await expect(heading(page, 'Пополнить копилку')).toBeVisible();
    },
  },
  {
    name: 'payments: distribute',
    open: async (page) => {
      await tab(page, 'Платежи').click();
      await page.getByRole('button', { name: 'Распределить деньги' }).click();
      await expect(sheet(page)).toBeVisible();
    },
  },
  {
    name: 'wallet picker',
    open: async (page) => {
      await page.getByTestId('scope-row').getByRole('button').first().click();
      await expect(heading(page, 'Кошельки')).toBeVisible();
    },
  },
  {
    name: 'shopping lists page',
    open: async (page) => {
      await page.getByTestId('shopping-lists-card').click();
      await expect(heading(page, 'Списки покупок')).toBeVisible();
    },
  },
  {
    name: 'new shopping list sheet',
    open: async (page) => {
      await page.getByTestId('shopping-lists-card').click();
      await page.getByRole('button', { name: 'Создать список' }).click();
      await expect(sheet(page).getByLabel('Название списка')).toBeVisible();
    },
  },
  {
    name: 'shopping list page',
    open: async (page) => {
      await page.getByTestId('shopping-lists-card').click();
      await page.getByText('В магазин').first().click();
      await expect(heading(page, 'В магазин')).toBeVisible();
    },
  },
  {
    name: 'shopping checkout page',
    open: async (page) => {
      await page.getByTestId('shopping-lists-card').click();
      await page.getByText('В магазин').first().click();
      await page.getByRole('button', { name: 'Записать чек' }).click();
      await expect(heading(page, 'Записать чек')).toBeVisible();
    },
  },
  {
    name: 'settings page',
    open: openSettings,
  },
  settingsStop('Напоминания'),
  settingsStop('Начало учёта'),
  settingsStop('Сверить остаток'),
  {
    name: 'reconciliation: forgotten operations',
    open: async (page) => {
      await openSettings(page);
      await settingsRow(page, 'Сверить остаток').click();
      await page.getByLabel('Сколько денег сейчас, ₽').fill('1000');
      await page.getByRole('button', { name: 'Вспомнил операции' }).click();
      await expect(sheet(page).getByText('Что забыли записать?')).toBeVisible();
    },
  },
  settingsStop('Копии и восстановление'),
  {
    name: 'backups: save a copy',
    open: async (page) => {
      await openSettings(page);
      await settingsRow(page, 'Копии и восстановление').click();
      await settingsRow(page, 'Сохранить копию').click();
      await expect(sheet(page).getByRole('button', { name: 'Скачать JSON' })).toBeVisible();
    },
  },
  {
    name: 'reconciliation: save without details',
    open: async (page) => {
      await openSettings(page);
      await settingsRow(page, 'Сверить остаток').click();
      await page.getByLabel('Сколько денег сейчас, ₽').fill('1000');
      await page.getByRole('button', { name: 'Не помню подробности' }).click();
      await expect(page.getByText('Сохранить остаток?')).toBeVisible();
    },
  },
  settingsStop('Архив'),
  settingsStop('Облачный голос'),
  settingsStop('Конфиденциальность'),
  settingsStop('Тема оформления'),
  settingsStop('Удалить все данные', 'Удалить все данные?'),
  {
    name: 'help hub',
    open: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Помощь' }).click();
      await expect(page.getByRole('dialog', { name: 'Нужна помощь?' })).toBeVisible();
    },
  },
  {
    name: 'help: detailed guide',
    open: async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Помощь' }).click();
      await page.getByRole('button', { name: /Подробная инструкция/ }).click();
      await expect(page.getByText('Как рассчитан остаток')).toBeVisible();
    },
  },
  {
    name: 'new wallet sheet',
    open: async (page) => {
      await openSettings(page);
      await page.getByTestId('settings-wallet-feature').getByRole('button', { name: 'Добавить' }).click();
      await expect(page.getByText('Новый кошелёк').last()).toBeVisible();
    },
  },
  {
    name: 'new payment sheet',
    open: async (page) => {
      await tab(page, 'Платежи').click();
      await page.getByRole('button', { name: 'Добавить платёж' }).click();
      await expect(heading(page, 'Новый платёж')).toBeVisible();
    },
  },
  { name: 'payment detail page', open: (page) => openPlan(page, 'Аренда') },
  {
    name: 'payment: set aside',
    open: async (page) => {
      await openPlan(page, 'Аренда');
      await page.getByRole('button', { name: 'Отложить деньги' }).click();
      await expect(heading(page, 'Отложить деньги')).toBeVisible();
    },
  },
  {
    name: 'payment: mark paid',
    open: async (page) => {
      await openPlan(page, 'Аренда');
      await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
      await expect(heading(page, 'Платёж уже оплачен?')).toBeVisible();
    },
  },
  {
    name: 'payment: partial payment',
    open: async (page) => {
      await openPlan(page, 'Аренда');
      await page.getByRole('button', { name: 'Отметить оплаченным' }).click();
      await sheet(page).getByRole('button', { name: 'Частичная оплата и другая дата' }).click();
      await expect(sheet(page).getByLabel('Сумма оплаты')).toBeVisible();
    },
  },
  { name: 'month menu', open: monthMenu },
  {
    name: 'month: item parameters',
    open: async (page) => {
      await monthMenu(page);
      await sheet(page).getByRole('button', { name: 'Параметры статей' }).click();
      await expect(heading(page, 'Параметры статей')).toBeVisible();
    },
  },
  {
    name: 'month: summary',
    open: async (page) => {
      await monthMenu(page);
      await sheet(page).getByRole('button', { name: 'Сводка месяца' }).click();
      await expect(heading(page, 'Деньги за месяц')).toBeVisible();
    },
  },
  {
    name: 'month: copy to the next',
    open: async (page) => {
      await monthMenu(page);
      await sheet(page).getByRole('button', { name: 'Скопировать регулярные статьи' }).click();
      await expect(heading(page, 'Следующий месяц')).toBeVisible();
    },
  },
  {
    name: 'new wish sheet',
    open: async (page) => {
      await tab(page, 'Хотелки').click();
      await page.getByRole('button', { name: /Чего вам хочется\?/ }).click();
      await expect(sheet(page).getByLabel('Что хочется купить')).toBeVisible();
    },
  },
  { name: 'wish sheet', open: openWish },
  {
    name: 'wish: edit',
    open: async (page) => {
      await openWish(page);
      await page.getByRole('button', { name: 'Изменить хотелку' }).click();
      await expect(sheet(page).getByLabel('Что хочется купить')).toBeVisible();
    },
  },
  {
    name: 'wish: set aside',
    open: async (page) => {
      await tab(page, 'Хотелки').click();
      await page
        .getByTestId(/^wish-card-/)
        .filter({ hasText: 'Велосипед' })
        .getByRole('button', { name: 'Отложить на хотелку' })
        .click();
      await expect(sheet(page).getByLabel('Сумма, рубли')).toBeVisible();
    },
  },
  {
    name: 'wish: purchase confirmation',
    open: async (page) => {
      await tab(page, 'Хотелки').click();
      await page
        .getByTestId(/^wish-card-/)
        .filter({ hasText: 'Книга' })
        .getByRole('button', { name: 'Отметить покупку' })
        .click();
      await expect(heading(page, 'Купили то, что хотели?')).toBeVisible();
    },
  },
  {
    name: 'subscription page',
    open: async (page) => {
      await tab(page, 'История').click();
      await page
        .getByTestId(/^history-row-/)
        .filter({ hasText: 'Музыка' })
        .getByRole('button')
        .click();
      await sheet(page).getByRole('button', { name: 'Продление и напоминание' }).click();
      await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
      await expect(page.getByLabel('Продление подписки')).toBeVisible();
    },
  },
  {
    name: 'payment: edit page',
    open: async (page) => {
      await openPlan(page, 'Аренда');
      await page.getByRole('button', { name: 'Изменить платёж' }).click();
      await expect(page.getByLabel('За что платим').last()).toBeVisible();
    },
  },
  {
    name: 'history: operation sheet',
    open: async (page) => {
      await tab(page, 'История').click();
      await page
        .getByTestId(/^history-row-/)
        .filter({ hasText: 'Кофе' })
        .getByRole('button')
        .click();
      await expect(sheet(page).getByRole('button', { name: 'Отменить операцию' })).toBeVisible();
    },
  },
  {
    name: 'history: by category',
    open: async (page) => {
      await tab(page, 'История').click();
      await page.getByRole('button', { name: 'Траты по категориям' }).click();
      await expect(page.getByRole('button', { name: 'Показать записи' }).first()).toBeVisible();
    },
  },
  {
    name: 'history: month picker',
    open: async (page) => {
      await tab(page, 'История').click();
      await page.getByTestId('history-month').click();
      await expect(page.getByRole('button', { name: 'ОК' })).toBeVisible();
    },
  },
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
  const routes = page.locator('.bw-route');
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
  await expect(routes).toHaveCount(1);
  await expect(bar(page)).toBeVisible();
}
