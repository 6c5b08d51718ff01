/*
 * Drives two separate browser contexts through one long test: the first plays the old install, the
 * second the fresh one. The first is filled through a probe page, then saves a file and shows a
 * key; after it is closed, only that file, the key and the user id kept in the test's variables
 * carry over. The second tries a changed key, reloads to see that nothing was kept, restores with
 * the real key and reloads once more. The steps build on each other and cannot be reordered.
 */
import { expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { openPhone, phoneAtHome } from './phone_clock';
import { snap } from './screen_helpers';

// The transfer road around a reinstall: a profile with personal money and a registered shared
// profile saves its transfer file and key; a fresh install refuses a wrong key without a trace,
// then restores the file with the right one.

type StoreProbe = {
  /**
   * Takes kopeks: the 1 234 500 passed in the test is 12 345 ₽, the sum that the money pattern
   * looks for.
   */
  startAccounting(amountKopeks: number): Promise<void>;
  /**
   * Resolves to the profile's user id, which the test expects to find again on the second phone.
   */
  registerSharedProfile(): Promise<string>;
};

const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });
const status = (page: Page) => page.getByRole('status');
const money = /12\s345/;

/**
 * Call it before the page's first navigation, because init scripts take effect from the next load
 * on. With showSaveFilePicker removed, saving arrives as an ordinary download that the test can
 * catch.
 */
async function prepare(page: Page): Promise<void> {
  await skipGuideWelcome(page);
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
}

/**
 * Stops once the key is submitted and does not judge the outcome, so the same steps serve both the
 * wrong key and the right one.
 */
async function restoreWith(page: Page, file: string, key: string): Promise<void> {
  // The wait begins before the click, since an event fired while nobody listens would be missed.
  // The promise is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Восстановить файл переноса' }).click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('alertdialog', { name: 'Ключ файла переноса' });
  await dialog.getByLabel('Введите сохранённый ключ').fill(key);
  await dialog.getByRole('button', { name: 'Продолжить' }).click();
}

test('a transfer file moves personal money and the profile to a fresh install; a wrong key is refused', async ({
  browser,
}, testInfo) => {
  const size = { width: 412, height: 915 };
  // Both phones live in the phone's days; the file is named after the old one's.
  const old = await openPhone(browser, { viewport: size });
  const page = await old.newPage();
  await prepare(page);
  await page.goto('/e2e/pages/app_store.html');
  // The probe is called only after the page marks itself ready; otherwise evaluate could run
  // before the probe is on window.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const userId = await page.evaluate(async () => {
    const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
    await probe.startAccounting(1_234_500);
    return probe.registerSharedProfile();
  });
  expect(userId).not.toBe('');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(money).first()).toBeVisible();

  await page.getByRole('button', { name: 'Настройки' }).click();
  await row(page, 'Переход в RuStore').click();
  await expect(page.getByRole('heading', { name: 'Переход в RuStore' })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '1. Сохранить файл переноса' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`Brimwell_${phoneAtHome.phoneDay}.tnmigrate`);
  const file = testInfo.outputPath(saved.suggestedFilename());
  // Copied while the old context is still open, because Playwright deletes a context's downloads
  // when the context closes.
  await saved.saveAs(file);
  await expect(status(page)).toContainText('Файл сохранён. Сохраните ключ отдельно');
  const key = (await page.locator('code').innerText()).trim();
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await snap(page, testInfo.outputPath('transfer-saved.png'));
  await old.close();

  // A new context begins with empty storage of its own, so the money and the profile can reach it
  // only through the transfer file.
  const fresh = await openPhone(browser, { viewport: size });
  const next = await fresh.newPage();
  await prepare(next);
  await next.goto('/');
  const onboardingButton = next.getByRole('button', { name: 'Восстановить перенос из старой версии' });
  await expect(onboardingButton).toBeVisible({ timeout: 20_000 });
  await onboardingButton.click();
  await expect(next.getByRole('heading', { name: 'Переход в RuStore' })).toBeVisible();

  // One changed sign still makes a full key, which must not open the file.
  const wrong = `${key[0] === 'A' ? 'B' : 'A'}${key.slice(1)}`;
  await restoreWith(next, file, wrong);
  await expect(status(next)).toHaveText('Ключ не подходит или файл переноса повреждён');
  // The refusal is already on screen at this point, so a count of 0 means the confirmation was not
  // offered, not that it is yet to come.
  await expect(next.getByRole('alertdialog', { name: 'Восстановить перенос?' })).toHaveCount(0);
  await snap(next, testInfo.outputPath('transfer-wrong-key.png'));
  // The reload shows whether the refused attempt left anything behind: the app must start at the
  // onboarding button again, with the sum nowhere on the page.
  await next.reload();
  await expect(onboardingButton).toBeVisible({ timeout: 20_000 });
  await expect(next.getByText(money)).toHaveCount(0);

  await onboardingButton.click();
  await restoreWith(next, file, key);
  const confirm = next.getByRole('alertdialog', { name: 'Восстановить перенос?' });
  // This phone has not met the id before, so seeing it here shows that the right key opened the
  // file, even before the restore is confirmed.
  await expect(confirm).toContainText(`общий профиль ${userId}`);
  await confirm.getByRole('button', { name: 'Восстановить данные' }).click();
  // The restored profile is checked with the server only with consent; refused, the personal data stays.
  const asked = next.getByRole('alertdialog', { name: 'Включить общий доступ?' });
  await expect(asked).toBeVisible({ timeout: 20_000 });
  await snap(next, testInfo.outputPath('transfer-consent.png'));
  await asked.getByRole('button', { name: 'Остаться в личном режиме' }).click();
  await expect(status(next)).toHaveText(
    'Личные данные и профиль восстановлены. Общий доступ можно включить позже; файл и ключ сохраните до проверки кошельков',
  );
  await expect(next.getByRole('heading', { name: 'Переход в RuStore' })).toBeVisible();
  await snap(next, testInfo.outputPath('transfer-restored.png'));
  // The restored profile came without the consent; the next start asks for it.
  await next.reload();
  const consent = next.getByRole('alertdialog', { name: 'Включить общий доступ?' });
  // The dialog appears some time after the app starts, so the click itself is given 20 seconds to
  // wait for it.
  await consent.getByRole('button', { name: 'Включить общий доступ' }).click({ timeout: 20_000 });
  await expect(consent).toHaveCount(0);
  await expect(next.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await expect(next.getByText(money).first()).toBeVisible();
  await snap(next, testInfo.outputPath('transfer-after-reload.png'));
  // Reads the identity file straight from the origin's private file system, so the check does not
  // depend on what the screens show. The cast verifies nothing at run time: if userId were absent,
  // undefined would come back and the comparison below would fail.
  const restored = await next.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('shared_identity.json')).getFile();
    return (JSON.parse(await file.text()) as { userId?: string }).userId;
  });
  expect(restored).toBe(userId);
  await fresh.close();
});
