/*
 * Holds two tests, repeated for each theme and phone size, that go through the screens and then
 * reload to see what was stored. The first enters the money really held, records the missing
 * expense and confirms the match; the second records a subscription and follows its reminder to
 * the subscription's page. seed sets the starting money, and for the second test the reminder
 * time, before the app opens. localDay reads dates from the page itself, so the expected texts
 * follow the same clock as the app.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { runOnPhone } from './phone_clock';
import {
  clickNotification,
  phoneSizes,
  pickDate,
  recordNotifications,
  reloadWhenSettled,
  seedStartedStore,
  shownNotifications,
  snap,
} from './screen_helpers';

// Two roads that keep the books honest: reconciling the balance with the money really held after
// recording a forgotten expense, and a subscription expense whose cancellation reminder the
// browser's reminder host shows and opens.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

/**
 * Starts the books with 1 000 000 kopeks, which the screens show as 10 000 ₽. The reconciliation
 * test passes false and gets no extra seeding step, as it has no reminder to wait for.
 */
async function seed(page: Page, theme: 'light' | 'dark', reminders: boolean): Promise<void> {
  // Midnight: a reminder of today is due at once.
  await seedStartedStore(page, theme, 1_000_000, reminders ? [['reminderTime', 0, 0]] : []);
}

/** The browser's local day, as the app takes it, shifted by whole days. */
function localDay(page: Page, shift = 0): Promise<string> {
  // The callback runs in the browser and cannot see the test's variables, so shift is handed over
  // as an argument.
  return page.evaluate((shift) => {
    const d = new Date();
    // setDate carries an overflow into the next month, so a day after 31 January is 1 February.
    // With the clock fixed on 15 January 2027, a shift of 1 gives 2027-01-16.
    d.setDate(d.getDate() + shift);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local parts because toISOString would give the UTC day, which in Moscow is
    // still the previous one between midnight and 03:00. getMonth counts from 0, hence the + 1.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, shift);
}

/**
 * Turns 2027-01-16 into 16.01.2027, the form in which the screens write a day.
 */
const display = (day: string) => day.split('-').reverse().join('.');

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      // Replaces just the viewport for this group; the time zone that runOnPhone set for the whole
      // file still applies.
      test.use({ viewport: size });

      test('a balance 730 ₽ lower: the forgotten expense, then "Всё сходится", kept after a reload', async ({
        page,
      }, testInfo) => {
        await seed(page, theme, false);
        // The settings page is not here yet: the launch page is the real app with its row.
        await skipGuideWelcome(page);
        await page.goto('/e2e/pages/reconciliation_launch.html');
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Сверить остаток' }).click();

        const current = page.getByTestId('reconciliation-current');
        // \s is used in the amounts because it also matches a non-breaking space, which a plain
        // space in the pattern would not.
        await expect(current).toContainText(/10\s000\s₽/);
        // 9 270 − 10 000 = −730. The amount is typed with a space between the thousands, so the
        // field has to accept that form, and the difference is expected with a true minus sign,
        // not a hyphen.
        await page.getByLabel('Сколько денег сейчас, ₽').fill('9 270');
        await expect(page.getByTestId('reconciliation-difference')).toContainText(/−730\s₽/);
        await snap(page, testInfo.outputPath(`reconciliation-difference-${tag}.png`));

        await page.getByRole('button', { name: 'Вспомнил операции' }).click();
        // A locator is looked up anew at each use, so this one constant serves both the question
        // about the forgotten record and the later sheet that leads back to the overview.
        const sheet = page.getByTestId('sheet-content');
        await expect(sheet.getByText('Что забыли записать?')).toBeVisible();
        await snap(page, testInfo.outputPath(`reconciliation-forgotten-${tag}.png`));
        await sheet.getByRole('button', { name: 'Расход' }).click();
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
        await page.getByLabel('Сумма, рубли').fill('730');
        await page.getByTestId('entry-page').getByLabel('Комментарий').fill('Такси');
        await page.getByRole('button', { name: 'Записать расход' }).click();
        await sheet.getByRole('button', { name: 'Вернуться к обзору' }).click();

        await expect(current).toContainText(/9\s270\s₽/);
        // Label and amount are joined in the element's text with no space between them. The
        // anchors allow nothing besides a zero difference.
        await expect(page.getByTestId('reconciliation-difference')).toHaveText(/^Разница0\s₽$/);
        await expect(page.getByText('Всё сходится')).toBeVisible();
        await snap(page, testInfo.outputPath(`reconciliation-matches-${tag}.png`));
        await page.getByRole('button', { name: 'Подтвердить остаток' }).click();
        await expect(page.getByText('Сохранить остаток?')).toBeVisible();
        // Names match by substring unless exact is set, and "Подтвердить" is also the beginning of
        // "Подтвердить остаток", the button pressed just before.
        await page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
        await expect(page.getByRole('heading', { name: 'Сверить остаток' })).toHaveCount(0);

        await reloadWhenSettled(page);
        await expect(page.getByTestId('balance-total')).toContainText(/9\s270\s₽/, { timeout: 20_000 });
        await page.getByRole('button', { name: 'Сверить остаток' }).click();
        await expect(current).toContainText(/9\s270\s₽/);
        await expect(page.getByText(`Последняя сверка: ${display(await localDay(page))}`)).toBeVisible();
        await snap(page, testInfo.outputPath(`reconciliation-after-reload-${tag}.png`));
      });

      test('a subscription expense with its renewal and a reminder the browser host shows and opens', async ({
        page,
      }, testInfo) => {
        // Recording is set up before the page opens, so that no notification can be shown ahead of
        // it.
        await recordNotifications(page);
        await seed(page, theme, true);
        await skipGuideWelcome(page);
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        const today = await localDay(page);
        const tomorrow = await localDay(page, 1);

        await page.getByRole('button', { name: 'Записать трату' }).click();
        await page.getByLabel('Сумма, рубли').fill('399');
        await page.getByRole('button', { name: 'Подписки' }).click();
        await page.getByLabel('Название подписки').fill('Музыка');
        await page.getByLabel('Продление подписки').selectOption({ label: 'Дата очередного платежа' });
        await page.getByTestId('subscription-renewal-date').click();
        await pickDate(page, tomorrow);
        await expect(page.getByTestId('subscription-renewal-date')).toContainText(display(tomorrow));
        await page.getByRole('switch', { name: 'Напомнить отключить' }).click();
        // A renewal on 16 January is reminded the day before, on 15 January at 00:00. The phone's
        // clock started at noon on the 15th, so that moment has already passed when the entry is
        // saved.
        await expect(page.getByText(`Напомним ${display(today)} примерно в 00:00`)).toBeVisible();
        await page.getByTestId('subscription-reminder').scrollIntoViewIfNeeded();
        await snap(page, testInfo.outputPath(`subscription-entry-${tag}.png`));
        await page.getByRole('button', { name: 'Записать расход' }).click();

        const sheet = page.getByTestId('sheet-content');
        await expect(sheet.getByText('Расход записан')).toBeVisible();
        await expect(sheet.getByTestId('entry-done-reminder')).toContainText(
          `Напомним отключить ${display(today)}`,
        );
        await snap(page, testInfo.outputPath(`subscription-done-${tag}.png`));
        await sheet.getByRole('button', { name: 'Вернуться к обзору' }).click();
        await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);

        // The reminder of today is due at once: the host shows it, and its click opens the page.
        await expect
          .poll(() => shownNotifications(page))
          .toEqual([expect.stringMatching(/^Пора отключить подписку \| Музыка · /)]);
        await clickNotification(page, 0);
        // Without exact, any heading that merely contains this word would satisfy the check.
        await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Музыка' })).toBeVisible();
        await expect(page.getByRole('switch', { name: 'Напомнить отключить' })).toHaveAttribute(
          'aria-checked',
          'true',
        );

        // After a reload the stored reminder is scheduled again (the shown one forgotten first).
        await page.evaluate(() => window.localStorage.removeItem('brimwell.reminders.delivered'));
        await reloadWhenSettled(page);
        await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
        await expect.poll(() => shownNotifications(page)).toHaveLength(1);
        await clickNotification(page, 0);
        await expect(page.getByRole('heading', { name: 'Музыка' })).toBeVisible();
        // The choice was made by its label, but toHaveValue compares the value of the selected
        // option.
        await expect(page.getByLabel('Продление подписки')).toHaveValue('1');
        await expect(page.getByTestId('subscription-renewal-date')).toContainText(display(tomorrow));
        await expect(page.getByText(`Напомним ${display(today)} примерно в 00:00`)).toBeVisible();
        await snap(page, testInfo.outputPath(`subscription-page-${tag}.png`));
      });
    });
  }
}
