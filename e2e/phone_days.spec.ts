import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { lateInTheDay, pastMidnight, phonesAway, setPhoneClock } from './phone_clock';
import {
  amountOf,
  declineReminderAsks,
  historyRow,
  monthButton,
  recordNotifications,
  reloadWhenSettled,
  seedStartedStore,
  shownNotifications,
} from './screen_helpers';
import { downloadBackupCopy, openSettings } from './screen_tour';
import { agreeToVoice, holdToTalk, voiceButton } from './voice_helpers';

// A personal wallet lives in the phone's days, wherever the phone is: far east and far west of
// Moscow, at instants where the phone's day is not the UTC+3 day of shared wallets, its new
// entries, the plans due today, its reminders and the month it shows all follow the phone; and a
// form left open across the phone's midnight keeps its day, or refuses without writing.

const months: Record<string, string> = { '01': 'Январь', '02': 'Февраль' };
/** A day as the screens show it: 31.01.2027. */
const shown = (day: string) => day.split('-').reverse().join('.');
const monthOf = (day: string) => day.slice(0, 7);
const dayAfter = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

const bar = (page: Page) => page.getByTestId('bottom-nav');
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const paymentRow = (page: Page, title: string) =>
  page.getByTestId(/^payment-row-/).filter({ hasText: title });
const free = (page: Page) => page.getByTestId('balance-amount');

/** The names of the reminders shown so far, in the order they came. */
const remindedTitles = async (page: Page) =>
  (await shownNotifications(page)).map((text) => text.slice(0, text.indexOf(' | ')));

/** The History tab at the month of `day`, picked in its month picker when another one is shown. */
async function historyAt(page: Page, day: string): Promise<void> {
  await tab(page, 'История').click();
  const month = page.getByTestId('history-month');
  const [year, number] = monthOf(day).split('-');
  const title = `${months[number]} ${year}`;
  if ((await month.textContent()) === title) return;
  await month.click();
  const picker = page.getByRole('dialog', { name: 'Выберите любую дату нужного месяца' });
  await picker.getByRole('combobox', { name: 'Выберите год' }).selectOption(year);
  await picker.getByRole('combobox', { name: 'Выберите месяц' }).selectOption(String(Number(number) - 1));
  await picker.locator(`[data-day="${day}"]:not([data-outside])`).getByRole('button').click();
  await picker.getByRole('button', { name: 'ОК' }).click();
  await expect(month).toHaveText(title);
}

/** The new-entry page from the overview, an expense of `amount` in "Продукты" typed in, not saved. */
async function typeExpense(page: Page, amount: string, comment: string): Promise<void> {
  await page.getByRole('button', { name: 'Записать трату' }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
  await page.getByLabel('Сумма, рубли').fill(amount);
  await page.getByRole('button', { name: 'Продукты' }).click();
  await page.getByLabel('Комментарий').fill(comment);
}

async function saveExpense(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Записать расход' }).click();
  await expect(sheet(page).getByText('Расход записан')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Вернуться к обзору' }).click();
  await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
}

for (const phone of phonesAway) {
  test.describe(`a phone in ${phone.zone}`, () => {
    test.use({ timezoneId: phone.zone, viewport: { width: 412, height: 915 } });

    test(`on ${shown(phone.phoneDay)}: the new entries, the plans due, the reminders, the month and a copy's name are the phone's`, async ({
      page,
    }) => {
      await setPhoneClock(page, phone.instant);
      // Files are saved as downloads, as on a phone's browser.
      await page.addInitScript(() => {
        Reflect.deleteProperty(window, 'showSaveFilePicker');
      });
      await recordNotifications(page);
      await seedStartedStore(page, 'light', 1_000_000, [
        ['planDueOn', 'due-phone', 'Аренда', phone.phoneDay],
        ['planDueOn', 'due-shared', 'Связь', phone.sharedDay],
      ]);
      await skipGuideWelcome(page);
      await declineReminderAsks(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });

      // Only the plan due on the phone's day is reminded at start.
      await expect.poll(() => remindedTitles(page)).toEqual(['Аренда']);

      // The payments tab shows the phone's month; a plan due on the phone's yesterday is overdue.
      await tab(page, 'Платежи').click();
      await expect(monthButton(page)).toHaveText(months[monthOf(phone.phoneDay).slice(5)]);
      await expect(paymentRow(page, 'Аренда')).toBeVisible();
      await expect(paymentRow(page, 'Аренда')).not.toContainText('Просрочено');
      if (monthOf(phone.sharedDay) !== monthOf(phone.phoneDay)) {
        await expect(paymentRow(page, 'Связь')).toHaveCount(0);
      } else if (phone.sharedDay < phone.phoneDay) {
        await expect(paymentRow(page, 'Связь')).toContainText('Просрочено');
      } else {
        await expect(paymentRow(page, 'Связь')).toBeVisible();
        await expect(paymentRow(page, 'Связь')).not.toContainText('Просрочено');
      }

      // An expense typed by hand opens on the phone's day.
      await tab(page, 'Обзор').click();
      await typeExpense(page, '250', 'Хлеб');
      await expect(page.getByRole('button', { name: `Дата: ${shown(phone.phoneDay)}` })).toBeVisible();
      await saveExpense(page);

      // A spoken one asks the voice server with the phone's day and zone, and opens on that day.
      await agreeToVoice(page, voiceButton(page));
      await holdToTalk(page, voiceButton(page), 2000);
      await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByLabel('Сумма, рубли')).toHaveValue('200');
      await expect(page.getByRole('button', { name: `Дата: ${shown(phone.phoneDay)}` })).toBeVisible();
      await saveExpense(page);

      await reloadWhenSettled(page);
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      await historyAt(page, phone.phoneDay);
      for (const note of ['Хлеб', 'молоко']) {
        await expect(historyRow(page, note)).toContainText(`Продукты · ${shown(phone.phoneDay)}`);
      }

      // A backup copy is named after the phone's day.
      await openSettings(page);
      expect((await downloadBackupCopy(page)).suggestedFilename()).toBe(`Brimwell_${phone.phoneDay}.json`);
    });

    test(`across its midnight after ${shown(phone.phoneDay)}: the open entry keeps its day, tomorrow's reminder comes`, async ({
      page,
    }) => {
      const tomorrow = dayAfter(phone.phoneDay);
      await setPhoneClock(page, lateInTheDay(phone));
      await recordNotifications(page);
      await seedStartedStore(page, 'light', 1_000_000, [['planDueOn', 'due-tomorrow', 'Интернет', tomorrow]]);
      await skipGuideWelcome(page);
      await declineReminderAsks(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      await tab(page, 'Платежи').click();
      await expect(monthButton(page)).toHaveText(months[monthOf(phone.phoneDay).slice(5)]);
      await tab(page, 'Обзор').click();
      const freeBefore = await amountOf(free(page));

      await typeExpense(page, '300', 'Ужин');
      await expect(page.getByRole('button', { name: `Дата: ${shown(phone.phoneDay)}` })).toBeVisible();
      expect(await shownNotifications(page)).toEqual([]);

      // Midnight passes with the page open: tomorrow's payment is reminded on its day.
      await pastMidnight(page, phone);
      await expect.poll(() => remindedTitles(page)).toEqual(['Интернет']);

      // The entry is written on the day its form shows, the day it was typed on.
      await expect(page.getByRole('button', { name: `Дата: ${shown(phone.phoneDay)}` })).toBeVisible();
      await saveExpense(page);
      await expect.poll(() => amountOf(free(page))).toBe(freeBefore - 30_000);

      // The month shown follows the calendar into the new day's month.
      await tab(page, 'Платежи').click();
      await expect(monthButton(page)).toHaveText(months[monthOf(tomorrow).slice(5)]);
      await historyAt(page, phone.phoneDay);
      await expect(historyRow(page, 'Ужин')).toContainText(`Продукты · ${shown(phone.phoneDay)}`);

      await reloadWhenSettled(page);
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      expect(await amountOf(free(page))).toBe(freeBefore - 30_000);
    });

    test(`across its midnight after ${shown(phone.phoneDay)}: a reviewed spoken expense is refused unwritten, then written once`, async ({
      page,
    }) => {
      await setPhoneClock(page, lateInTheDay(phone));
      await skipGuideWelcome(page);
      await seedStartedStore(page, 'light');
      await declineReminderAsks(page);
      await page.goto('/e2e/pages/voice_review.html');
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      const freeBefore = await amountOf(free(page));
      const review = page.getByTestId('review-voice').getByRole('button', { name: 'Голосовой помощник' });
      await agreeToVoice(page, review);
      await holdToTalk(page, review, 2000);

      const draft = page.getByRole('dialog', { name: 'Проверить действие' });
      const state = draft.getByTestId('voice-state');
      await expect(state).toHaveText('Предпросмотр готов', { timeout: 15_000 });
      await expect(draft.getByRole('textbox', { name: 'Дата траты' })).toHaveValue(phone.phoneDay);

      // Confirmed after midnight, the draft of the day before is refused and nothing is written.
      await pastMidnight(page, phone);
      await draft.getByRole('button', { name: 'Записать трату' }).click();
      await expect(state).toHaveText('Не удалось завершить действие');
      await expect(draft.getByText('Данные или дата изменились. Проверьте черновик заново.')).toBeVisible();
      expect(await amountOf(free(page))).toBe(freeBefore);

      // Once the dates are confirmed for the new day, it is written once, on the day it names.
      await draft.getByRole('button', { name: 'Даты проверены, использовать новый день' }).click();
      await draft.getByRole('button', { name: 'Проверить изменения' }).click();
      await expect(state).toHaveText('Предпросмотр готов');
      await draft.getByRole('button', { name: 'Записать трату' }).click();
      await expect(state).toHaveText('Трата записана');
      await draft.getByRole('button', { name: 'Готово' }).click();
      await expect(draft).toBeHidden();
      await expect.poll(() => amountOf(free(page))).toBe(freeBefore - 20_000);

      await reloadWhenSettled(page);
      await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
      expect(await amountOf(free(page))).toBe(freeBefore - 20_000);
      await historyAt(page, phone.phoneDay);
      await expect(historyRow(page, 'молоко')).toHaveCount(1);
      await expect(historyRow(page, 'молоко')).toContainText(`Продукты · ${shown(phone.phoneDay)}`);
    });
  });
}
