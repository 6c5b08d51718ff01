/*
 * Registers, for the light and the dark theme, two runs of a help test and one run of a transfer
 * test. The tests take the bare browser and get their phone from phonePage, so they close its
 * context themselves; openSettings then seeds the store, loads the chosen address and stops on the
 * settings page. In the transfer test a file and its key are taken from one phone, checked there
 * through pickFile, and given to a second phone that shares nothing else with it. The steps lean
 * on one another in order, so a failed save leaves nothing to restore.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { mainTileTitles, moreTopicTitles } from '../src/testing/guide_lists';
import { skipGuideWelcome } from './guide_welcome';
import { openPhone, phoneAtHome } from './phone_clock';
import { seedStartedStore, snap } from './screen_helpers';
import { settingsRow } from './screen_tour';

// A build without the app's server, by finger on a small phone: its help offers no way to shared
// wallets or voice, and its transfer page saves a file of the personal data that a fresh phone
// restores. The e2e build knows a server, so such a build is its probe page with the stand-in.

const serverless = '/e2e/pages/serverless.html';
/**
 * Handed to openPhone and not to test.use, because these tests build their own contexts. hasTouch
 * is required: tap() throws in a context without touch.
 */
const phone = { viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true };
const themes = ['light', 'dark'] as const;
/**
 * The seeded 1_234_500 is in hundredths, so it shows as 12 345. \s also matches the no-break
 * spaces used to group digits.
 */
const money = /12\s345/;

const status = (page: Page) => page.getByRole('status');
/** Words that lead to shared wallets, a server profile or voice. */
const sharing = /общ(ий|его|ем|ие|их|ими) (кошел|профил|доступ)|доступ к профилю|код подключения|голос/i;

/** A phone of its own, living in the phone's days. */
async function phonePage(browser: Browser) {
  const context = await openPhone(browser, phone);
  const page = await context.newPage();
  await skipGuideWelcome(page);
  // The dialog may come up over any step, so a handler closes it when it gets in the way. The name
  // is anchored to its first word, which leaves the key and restore dialogs, also of role
  // alertdialog, to the test.
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).tap();
  });
  // Files are saved as downloads and picked through the file chooser, as on a phone's browser.
  await page.addInitScript(() => {
    // Runs before the page's own scripts on each load, so it has to be registered before the first
    // goto and still holds after a reload.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  return { context, page };
}

/**
 * Seeds before it opens the address, so the app starts with a wallet and shows the entry button
 * instead of the first-run screen. That button is the sign that the app is up, and the first load
 * gets 20 seconds for it.
 */
async function openSettings(page: Page, address: string, theme: (typeof themes)[number]) {
  await seedStartedStore(page, theme, 1_234_500);
  await page.goto(address);
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Настройки' }).tap();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

for (const theme of themes) {
  // The run with the server is the control: the same locators must find one element there, so a
  // count of 0 in the other run cannot come from a mistyped title.
  for (const [build, address, appServer] of [
    ['without', serverless, false],
    ['with', '/', true],
  ] as const) {
    test(`the help of a build ${build} the app's server, ${theme}: lessons and sections`, async ({
      browser,
    }, testInfo) => {
      const { context, page } = await phonePage(browser);
      await openSettings(page, address, theme);
      await expect(settingsRow(page, 'Общие кошельки и мой ID')).toHaveCount(appServer ? 1 : 0);
      await expect(settingsRow(page, 'Облачный голос')).toHaveCount(appServer ? 1 : 0);

      await settingsRow(page, 'Помощь').tap();
      const panel = page.getByRole('dialog', { name: 'Нужна помощь?' });
      await expect(panel.getByRole('heading', { name: 'Нужна помощь?' })).toBeVisible();
      await snap(page, testInfo.outputPath(`help-hub-${build}-server-${theme}.png`));
      await panel.getByRole('button', { name: 'Ещё темы' }).tap();
      const last = panel.getByRole('button', { name: /^Напоминания/ });
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      // allInnerTexts reads once without waiting, so the wait for the last topic above must come
      // first, or a half-opened list could be read.
      const tiles = await panel.getByTestId('help-scroll').getByRole('button').allInnerTexts();
      // A tile's text may hold more lines under its title; the first line alone is compared, in
      // exact order. The full texts still go through the sharing check below.
      const titles = tiles.map((text) => text.split('\n')[0]?.trim());
      expect(titles).toEqual([...mainTileTitles(appServer), 'Ещё темы', ...moreTopicTitles]);
      if (!appServer) expect(tiles.join('\n')).not.toMatch(sharing);
      await snap(page, testInfo.outputPath(`help-hub-more-${build}-server-${theme}.png`));

      await panel.getByRole('button', { name: /^Подробная инструкция/ }).tap();
      const help = page.getByTestId('help-page');
      await expect(help.getByRole('heading', { name: 'Как пользоваться' })).toBeVisible();
      await expect(help.getByRole('heading', { name: 'Общий профиль и восстановление' })).toHaveCount(
        appServer ? 1 : 0,
      );
      if (!appServer) expect(await help.innerText()).not.toMatch(sharing);
      await context.close();
    });
  }

  test(`the transfer page of a build without the app's server, ${theme}: a saved file restores on a fresh phone`, async ({
    browser,
  }, testInfo) => {
    // Two phones, a save, a check and a restore share one test, so it gets three minutes.
    test.setTimeout(180_000);
    const old = await phonePage(browser);
    const page = old.page;
    await openSettings(page, serverless, theme);
    await settingsRow(page, 'Переход в RuStore').tap();
    await expect(page.getByRole('heading', { name: 'Сначала сохраните данные' })).toBeVisible();
    expect(await page.locator('body').innerText()).not.toMatch(sharing);
    await snap(page, testInfo.outputPath(`transfer-serverless-${theme}.png`));

    // The wait starts before the tap and is awaited after it: a quick download could otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '1. Сохранить файл переноса' }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`Brimwell_${phoneAtHome.phoneDay}.tnmigrate`);
    const file = testInfo.outputPath(saved.suggestedFilename());
    // Playwright deletes a context's downloads when the context closes, so the file is copied out
    // while the old phone is still open.
    await saved.saveAs(file);
    // No consent is asked: there is no profile to check.
    await expect(status(page)).toContainText('Файл сохранён. Сохраните ключ отдельно');
    // Checked after the status text, since before the save has finished a count of 0 would prove
    // nothing.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const key = (await page.locator('code').innerText()).trim();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await pickFile(page, '2. Проверить сохранённую копию', file, key);
    await expect(status(page)).toHaveText(
      'Файл и ключ проверены: личные данные совпадают. После новых записей создайте копию заново. Храните файл и ключ до завершения перехода',
    );
    await snap(page, testInfo.outputPath(`transfer-serverless-saved-${theme}.png`));
    await old.context.close();

    // A fresh phone: a new browser profile with nothing in it.
    const fresh = await phonePage(browser);
    const next = fresh.page;
    // Nothing is seeded here, so the app must offer the first-run way to restore.
    await next.goto(serverless);
    const onboarding = next.getByRole('button', { name: 'Восстановить перенос из старой версии' });
    await expect(onboarding).toBeVisible({ timeout: 20_000 });
    await onboarding.tap();
    await expect(next.getByRole('heading', { name: 'Сначала сохраните данные' })).toBeVisible();
    await pickFile(next, 'Восстановить файл переноса', file, key);
    const confirm = next.getByRole('alertdialog', { name: 'Восстановить перенос?' });
    await expect(confirm).toContainText('Будут восстановлены личные данные на ');
    expect(await confirm.innerText()).not.toMatch(/профил/);
    await confirm.getByRole('button', { name: 'Восстановить данные' }).tap();
    await expect(status(next)).toHaveText(
      'Перенос восстановлен. Проверьте личные суммы. Напоминания и разрешение уведомлений настройте заново',
    );
    await snap(next, testInfo.outputPath(`transfer-serverless-restored-${theme}.png`));
    // The reload shows that the restored sum was stored and not just held in memory.
    await next.reload();
    await expect(next.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    await expect(next.getByText(money).first()).toBeVisible();
    await fresh.context.close();
  });
}

/** Taps the button, picks the file and types its key. */
async function pickFile(page: Page, button: string, file: string, key: string): Promise<void> {
  // The key dialog is expected once the file is set. The function returns right after the last
  // tap, so the caller must wait for the outcome.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).tap();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('alertdialog', { name: 'Ключ файла переноса' });
  await dialog.getByLabel('Введите сохранённый ключ').fill(key);
  await dialog.getByRole('button', { name: 'Продолжить' }).tap();
}
