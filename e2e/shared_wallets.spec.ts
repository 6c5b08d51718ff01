/*
 * Drives the app as browser phones and checks each result twice where it matters: on the screen,
 * and in the server's own answer. The helpers form a chain: a seeded page is brought to its
 * overview, its stored identity is read once a profile exists, and the secret in it authorizes
 * requests sent straight from the test process. Those requests also set up wallets, invitations
 * and recovery codes that a scenario needs but doesn't exercise through the screen. Each test
 * opens its own browser contexts, so phones share nothing but the server, and closes them itself.
 */
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import { skipGuideWelcome } from './guide_welcome';
import { reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';
import { declineReminderAsks, openSharedPage } from './shared_helpers';

// Two phones share a wallet through the shared-wallets page: the first gives consent, saves its
// recovery code and creates the wallet, which opens at once; the second joins by the invitation
// link and finds the wallet on its page and in the wallet picker. Then the second phone pairs with the first
// profile by code, the first revokes it in its device list, and the profile sheet leads to the
// recovery code page and to the deletion page.

type SharedProbe = { registerSharedProfile(): Promise<string> };

/**
 * Prefix of the direct requests, and also the address the deletion dialog is expected to show.
 */
const server = e2eServerAddress();
/**
 * Takes the last sheet in document order, so the locator still resolves to one element when
 * several sheets are mounted.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
/**
 * Matches on the title element alone, so a status or hint elsewhere in the row can't select it by
 * accident.
 */
const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/**
 * The anchored pattern leaves out the wallet picker's rows, whose ids start with
 * "wallet-choice-shared-". The name is matched as a substring.
 */
const walletRow = (page: Page, name: string) => page.getByTestId(/^shared-wallet-/).filter({ hasText: name });

/**
 * Order matters: the store is seeded before the optional registration, which uses the probe object
 * on the page that seeding leaves open, and the final navigation starts the app on that prepared
 * data.
 */
async function prepare(page: Page, theme: 'light' | 'dark' = 'light', register = false): Promise<void> {
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await seedStartedStore(page, theme);
  // Registering here gives the phone an identity without the consent screen, so a test can read
  // the secret and call the server at once.
  if (register) {
    await page.evaluate(async () => {
      await (window as unknown as { appStoreProbe: SharedProbe }).appStoreProbe.registerSharedProfile();
    });
  }
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
}

/**
 * A phone with a separate context and therefore separate storage. No profile is registered for it,
 * so the test has to go through consent on the screen. Width 360 gives a height of 800 and other
 * widths give 915. The caller closes the context.
 */
async function phone(browser: Browser, width = 412): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: width === 360 ? 800 : 915 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await prepare(page);
  return page;
}

/** The identity this phone keeps in its private file system. */
async function identityOf(page: Page): Promise<{ secret: string; userId: string; deviceId: string }> {
  // Runs inside the page because the private file system belongs to the app's origin. The file
  // handle is requested without creating it, so a call made before the profile exists rejects
  // instead of returning an empty identity.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('shared_identity.json')).getFile();
    return JSON.parse(await file.text());
  });
}

/**
 * Sends a request as the profile that owns the secret, from the test process rather than the page,
 * so it works even after that phone's context is closed. The answer is untyped and callers cast it
 * to the fields they read.
 */
async function call(secret: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${secret}`,
      'Content-Type': 'application/json',
      'X-Budget-Schema-Version': '12',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Only 200 passes, also for requests that create something, so a refused setup step fails here
  // and not at some later screen check.
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Relies on the text field carrying the same label as the dialog's title. It doesn't wait for the
 * dialog to close: the outcome may be an error, the recovery page or a further question, and the
 * caller checks which.
 */
async function typeInDialog(page: Page, title: string, text: string): Promise<void> {
  const box = dialog(page, title);
  await expect(box).toBeVisible();
  await box.getByLabel(title).fill(text);
  await box.getByRole('button', { name: 'Продолжить' }).click();
}

/** The recovery page asked for before the first wallet: copy the code back and activate it. */
async function saveRecoveryCode(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Сохраните код вне этого телефона' })).toBeVisible();
  // The code is read from the page and trimmed, since the text may carry surrounding whitespace,
  // and the same value is typed back as proof of saving.
  const code = (await page.getByTestId('profileRecoveryCandidate').innerText()).trim();
  await page.getByTestId('profileRecoveryConfirmation').fill(code);
  await page.getByRole('button', { name: 'Я сохранил код · Активировать' }).click();
  // Waiting for the heading to go keeps the caller from acting while activation is still under
  // way.
  await expect(page.getByRole('heading', { name: 'Сохраните код вне этого телефона' })).toHaveCount(0);
}

/** Opening a wallet replaces the page by the wallet's workspace, titled with its name. */
async function inWorkspace(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('banner').getByRole('heading', { level: 1, name })).toBeVisible();
  // The new title alone wouldn't prove the replacement; the old page's heading must be gone as
  // well.
  await expect(page.getByRole('heading', { name: 'Общие кошельки' })).toHaveCount(0);
  await expect(page.getByRole('main').getByRole('button', { name: 'Записать трату' })).toBeVisible();
}

/** From a workspace back to the shared-wallets page through the wallet picker. */
async function backToSharedPage(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Кошельки' }).click();
  await expect(page.getByRole('heading', { name: 'Кошельки' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Общие кошельки и приглашения' }).click();
  await expect(page.getByRole('heading', { name: 'Общие кошельки' })).toBeVisible();
  // The heading can be visible while the page is still working, so the helper returns only when no
  // progress bar is left.
  await expect(page.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
}

/** The serious and critical accessibility findings of what is shown, by rule and target. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * Needs the shared-wallets page to be open, since the button is pressed there.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Мой ID и устройства' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
}

test('two phones: create, invite, join by the link, pair by code and revoke the paired phone', async ({
  browser,
}, testInfo) => {
  const first = await phone(browser);
  await openSharedPage(first, true);
  await expect(first.getByText('Сохраните код восстановления профиля')).toBeVisible();
  await expect(first.getByTestId(/^shared-wallet-/)).toHaveCount(0);

  // A blank name is refused on the phone with the personal rename's message; nothing is created.
  await first.getByRole('button', { name: 'Создать общий кошелёк' }).click();
  // Three spaces count as no name, so the refusal can't depend on the field being literally empty.
  await typeInDialog(first, 'Название общего кошелька', '   ');
  await expect(first.getByRole('alert')).toHaveText('Укажите название кошелька');
  // The identity can be read from here on because consent was given when the shared page was
  // opened. Its secret serves all later server checks in this test.
  const owner = await identityOf(first);
  expect(await call(owner.secret, 'GET', '/v1/wallets')).toEqual([]);
  await first.getByRole('button', { name: 'Создать общий кошелёк' }).click();
  // A name of 101 letters gets the same refusal as a blank one, and the server's list must still
  // be empty.
  await typeInDialog(first, 'Название общего кошелька', 'а'.repeat(101));
  await expect(first.getByRole('alert')).toHaveText('Укажите название кошелька');
  expect(await call(owner.secret, 'GET', '/v1/wallets')).toEqual([]);

  // The first wallet asks for the recovery code before it is created.
  await first.getByRole('button', { name: 'Создать общий кошелёк' }).click();
  // The spaces around the name are there on purpose: the server must later hold exactly "Семья",
  // without them.
  await typeInDialog(first, 'Название общего кошелька', '  Семья  ');
  await saveRecoveryCode(first);
  await inWorkspace(first, 'Семья');
  await backToSharedPage(first);
  await expect(walletRow(first, 'Семья')).toContainText('Общий доступ');
  await expect(first.getByRole('alert')).toHaveCount(0);
  await expect(first.getByText('Сохраните код восстановления профиля')).toHaveCount(0);
  await snap(first, testInfo.outputPath('shared-owner-412.png'));
  // The list was empty before this creation, so its first element is the wallet just made.
  const [wallet] = (await call(owner.secret, 'GET', '/v1/wallets')) as { id: string; name: string }[];
  expect(wallet.name).toBe('Семья');

  // The invitation as the workspace's owner gets it from the server.
  const head = (await call(owner.secret, 'GET', `/v1/wallets/${wallet.id}`)) as { revision: number };
  const answer = (await call(owner.secret, 'POST', `/v1/wallets/${wallet.id}/commands`, {
    commandId: `invite-${Date.now()}`,
    walletId: wallet.id,
    expectedRevision: head.revision,
    type: 'createInvite',
    payload: {},
  })) as { value: string };
  const link = answer.value;

  const second = await phone(browser);
  await openSharedPage(second, true);
  await second.getByRole('button', { name: 'Открыть приглашение' }).click();
  await typeInDialog(second, 'Ссылка приглашения', link);
  // This phone has a profile of its own with no active code yet, so joining by invitation asks for
  // one just as creating a wallet does.
  await saveRecoveryCode(second);
  await inWorkspace(second, 'Семья');
  await snap(second, testInfo.outputPath('shared-member-412.png'));

  // After a reload the member finds the wallet on the page and in the wallet picker.
  await reloadWhenSettled(second);
  await expect(second.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  await second.getByTestId('scope-row').getByRole('button').first().click();
  await expect(second.getByRole('heading', { name: 'Кошельки' })).toBeVisible();
  // Found by the wallet's id, which ties the picker row to the server's wallet and not merely to a
  // matching name.
  const pickerRow = second.getByTestId(`wallet-choice-shared-${wallet.id}`);
  await expect(pickerRow).toContainText('Семья');
  await expect(pickerRow).toContainText('Общий');
  await snap(second, testInfo.outputPath('shared-picker-412.png'));
  await sheet(second).getByRole('button', { name: 'Общие кошельки и приглашения' }).click();
  await expect(second.getByRole('heading', { name: 'Общие кошельки' })).toBeVisible();
  await expect(walletRow(second, 'Семья')).toContainText('Общий доступ');
  await walletRow(second, 'Семья').click();
  await inWorkspace(second, 'Семья');
  await backToSharedPage(second);

  // The first phone shows a one-time code; the second enters it and takes over the first profile.
  await openProfile(first);
  await expect(sheet(first).getByTestId('profile-user-id')).toHaveText(owner.userId);
  await row(first, 'Подключить второй телефон').click();
  const pairDialog = dialog(first, 'Код подключения');
  await expect(pairDialog).toBeVisible();
  const code = (await pairDialog.getByTestId('pair-code').innerText()).trim();
  await snap(first, testInfo.outputPath('shared-pair-code-412.png'));
  // Checked while the dialog is open, so the dialog itself is part of what is analyzed.
  expect(await violations(first)).toEqual([]);
  await pairDialog.getByRole('button', { name: 'Готово' }).click();

  await expect(second.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
  await openProfile(second);
  await row(second, 'У меня есть код').click();
  await typeInDialog(second, 'Код со второго телефона', code);
  // The second phone already has a profile, so entering the code only leads to this question; the
  // switch happens after it is confirmed.
  const sure = dialog(second, 'Сменить профиль на этом телефоне?');
  await expect(sure).toBeVisible();
  await sure.getByRole('button', { name: 'Подключить' }).click();
  // The end of the progress bar shows only that the work stopped. The missing alert and the
  // changed user id show that it succeeded.
  await expect(second.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
  await expect(second.getByRole('alert')).toHaveCount(0);
  expect((await identityOf(second)).userId).toBe(owner.userId);
  await expect(walletRow(second, 'Семья')).toBeVisible();
  // Read after pairing, so this is the device id the phone holds under the first profile, the one
  // to look for in the server's device list.
  const paired = (await identityOf(second)).deviceId;

  // The owner's device list shows the paired phone; revoking it closes the dialog.
  await openProfile(first);
  await row(first, 'Подключённые устройства').click();
  const devices = dialog(first, 'Устройства');
  await expect(devices.getByTestId('device-row')).toHaveCount(2);
  await expect(devices.getByTestId('device-row').filter({ hasText: 'Этот телефон' })).toHaveCount(1);
  // A locator is evaluated at each use. This one matches the paired phone while it is connected
  // and stops matching once its row reads "Отключено".
  const other = devices.getByTestId('device-row').filter({ hasText: 'Подключено' });
  await expect(other).toHaveCount(1);
  // The phone in hand offers no button to disconnect itself; only the other row has one.
  await expect(
    devices
      .getByTestId('device-row')
      .filter({ hasText: 'Этот телефон' })
      .getByRole('button', { name: 'Отключить устройство' }),
  ).toHaveCount(0);
  await snap(first, testInfo.outputPath('shared-devices-412.png'));
  expect(await violations(first)).toEqual([]);
  await other.getByRole('button', { name: 'Отключить устройство' }).click();
  await expect(devices).toHaveCount(0);
  // Confirms the revocation at the server by device id, independently of what the dialog shows.
  const list = (await call(owner.secret, 'GET', '/v1/profile/devices')) as { id: string; revoked: boolean }[];
  expect(list.find((d) => d.id === paired)?.revoked).toBe(true);
  await openProfile(first);
  await row(first, 'Подключённые устройства').click();
  // The revoked device stays in the list with a changed status instead of disappearing. The
  // earlier dialog locator works again for the reopened dialog.
  await expect(devices.getByTestId('device-row').filter({ hasText: 'Отключено' })).toHaveCount(1);
  await devices.getByRole('button', { name: 'Закрыть' }).click();

  // The revoked phone is refused at its next refresh and keeps no copy of the shared wallets.
  await second.getByRole('button', { name: 'Обновить' }).click();
  await expect(second.getByTestId(/^shared-wallet-/)).toHaveCount(0);
  await first.context().close();
  await second.context().close();
});

test('the profile sheet opens the recovery code page, the deletion code and the deletion page', async ({
  browser,
}) => {
  const page = await phone(browser);
  await openSharedPage(page, true);
  await openProfile(page);
  // Consent alone sets up no recovery code; it is asked for with the first wallet or invitation,
  // and this test has neither.
  await expect(row(page, 'Код восстановления профиля')).toContainText('Не настроен');
  await row(page, 'Код восстановления профиля').click();
  await expect(page.getByRole('heading', { name: 'Код восстановления профиля' })).toBeVisible();
  await expect(page.getByTestId('profileRecoveryCandidate')).toHaveText(/^TN1-/);
  // Leaves without typing the code back, so nothing is activated.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Общие кошельки' })).toBeVisible();

  // The name is saved at the server and shown again on the next opening.
  await openProfile(page);
  const save = sheet(page).getByRole('button', { name: 'Сохранить имя' });
  // Saving is possible only when the name differs from the saved one: disabled before typing,
  // enabled by the edit, disabled again after saving. The typed spaces are gone when the sheet is
  // reopened.
  await expect(save).toBeDisabled();
  await sheet(page).getByLabel('Имя').fill('  Анна ');
  await save.click();
  await expect(sheet(page).getByText('Имя сохранено')).toBeVisible();
  await expect(save).toBeDisabled();
  // The exact match keeps longer button names that contain this word from matching too.
  await sheet(page).getByRole('button', { name: 'Закрыть', exact: true }).click();
  await openProfile(page);
  await expect(sheet(page).getByLabel('Имя')).toHaveValue('Анна');

  // The id is copied with a note; the policy opens above the sheet, which is still there after it.
  await sheet(page).getByRole('button', { name: 'Скопировать ID' }).click();
  await expect(sheet(page).getByText('ID скопирован')).toBeVisible();
  const { userId } = await identityOf(page);
  // One read is enough because the note confirming the copy is already visible. Reading relies on
  // the clipboard permission granted when the phone was opened.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userId);
  await row(page, 'Политика конфиденциальности').click();
  await expect(page.getByRole('heading', { name: 'Конфиденциальность' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Мой профиль' })).toBeVisible();

  await row(page, 'Код удаления через сайт').click();
  const code = dialog(page, 'Сохраните код удаления');
  await expect(code.getByTestId('deletion-code')).toHaveText(/^\d{6}$/);
  await expect(code.getByTestId('deletion-address')).toHaveText(`${server}/delete-account`);
  await code.getByRole('button', { name: 'Копировать' }).click();
  const deletionCode = await code.getByTestId('deletion-code').innerText();
  // Polled because copying is asynchronous and the clipboard still holds the user id from the
  // earlier step until the code replaces it.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(deletionCode);
  await code.getByRole('button', { name: 'Я сохранил код' }).click();

  await openProfile(page);
  await row(page, 'Удалить серверный профиль').click();
  await expect(page.getByRole('heading', { name: 'Удаление серверного профиля' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Общие кошельки' })).toBeVisible();
  await page.context().close();
});

// Four runs: 360 by 800 and 412 by 915, each in light and dark.
for (const theme of ['light', 'dark'] as const) {
  for (const width of [360, 412] as const) {
    const tag = `${width}-${theme}`;
    test(`the shared-wallets page and the profile sheet at ${tag}`, async ({ browser }, testInfo) => {
      // The context is built here because the usual phone helper takes neither a theme nor a
      // registered profile.
      const context = await browser.newContext({ viewport: { width, height: width === 360 ? 800 : 915 } });
      const page = await context.newPage();
      await prepare(page, theme, true);
      const { secret } = await identityOf(page);
      // Created before the page is opened, so the wallet is there when the page first loads. Time,
      // width and theme in the id keep the four runs apart on a shared server.
      await call(secret, 'POST', '/v1/wallets', { id: `w-${Date.now()}-${width}-${theme}`, name: 'Дача' });
      await openSharedPage(page, false);
      await expect(walletRow(page, 'Дача')).toContainText('Общий доступ');
      await snap(page, testInfo.outputPath(`shared-wallets-${tag}.png`));
      // Analyzed before the profile sheet covers the page, then again with the sheet open, so both
      // states are checked.
      expect(await violations(page)).toEqual([]);
      await openProfile(page);
      await snap(page, testInfo.outputPath(`shared-profile-${tag}.png`));
      expect(await violations(page)).toEqual([]);
      await context.close();
    });
  }
}

test('an app launched from an invitation link asks for consent and the code, then joins', async ({
  browser,
}, testInfo) => {
  const owner = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The host only supplies an identity; the wallet and its invitation are made by direct requests.
  const host = await owner.newPage();
  await prepare(host, 'light', true);
  const { secret } = await identityOf(host);
  const walletId = `w-launch-${Date.now()}`;
  await call(secret, 'POST', '/v1/wallets', { id: walletId, name: 'Ремонт' });
  const answer = (await call(secret, 'POST', `/v1/wallets/${walletId}/commands`, {
    commandId: `invite-${walletId}`,
    walletId,
    expectedRevision: 1,
    type: 'createInvite',
    payload: {},
  })) as { value: string };
  // The invitation has to work with the inviting phone gone; only the link is carried over.
  await owner.close();

  const guest = await phone(browser);
  // The invitation is itself a link, so it is encoded to keep its own separators from being read
  // as part of the launch address.
  await guest.goto(`/?invite=${encodeURIComponent(answer.value)}`);
  const ask = dialog(guest, 'Включить общий доступ?');
  await expect(ask).toBeVisible({ timeout: 20_000 });
  await ask.getByRole('button', { name: 'Включить общий доступ' }).click();
  await saveRecoveryCode(guest);
  await inWorkspace(guest, 'Ремонт');
  await snap(guest, testInfo.outputPath('shared-launch-invite-412.png'));
  await reloadWhenSettled(guest);
  await expect(guest.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  // Consent was given before the reload, so the page is opened without going through it again.
  await openSharedPage(guest, false);
  await expect(walletRow(guest, 'Ремонт')).toContainText('Общий доступ');
  await guest.context().close();
});

test('a fresh phone restores the profile by its recovery code and finds its shared wallets', async ({
  browser,
}, testInfo) => {
  const owner = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const old = await owner.newPage();
  await prepare(old, 'light', true);
  const previous = await identityOf(old);
  // Closing the context discards that phone's storage. The copied identity is what remains for
  // setup and for the final comparison.
  await owner.close();
  const walletId = `w-restore-${Date.now()}`;
  await call(previous.secret, 'POST', '/v1/wallets', { id: walletId, name: 'Накопления' });
  const code = 'TN1-ABCD-EFGH-IJKL-MNOP-QRST-UVWX-YZ23-4567';
  // Must match the app's own derivation, or the restore is refused: SHA-256 over a fixed prefix
  // followed by the code without hyphens, so the hashed text ends in "TN1ABCD" through "4567". The
  // server receives only this hash.
  const codeHash = createHash('sha256')
    .update(`tarnbook-recovery-v1${code.replaceAll('-', '')}`)
    .digest('hex');
  await call(previous.secret, 'POST', '/v1/profile/recovery', {
    commandId: `set-${walletId}`,
    expectedGeneration: 0,
    codeHash,
  });

  const fresh = await phone(browser);
  await openSharedPage(fresh, true);
  // The fresh phone starts with no shared wallets, so the one listed at the end can only come from
  // the restored profile.
  await expect(fresh.getByTestId(/^shared-wallet-/)).toHaveCount(0);
  await fresh.getByRole('button', { name: 'Восстановить профиль по коду' }).click();
  const sure = dialog(fresh, 'Восстановить профиль на этом телефоне?');
  await sure.getByRole('button', { name: 'Продолжить' }).click();
  await expect(fresh.getByRole('heading', { name: 'Восстановить профиль' })).toBeVisible();
  // Typed in lower case although the hash was made from capitals, so the app has to normalize the
  // case before using the code.
  await fresh.getByLabel('Код восстановления профиля').fill(code.toLowerCase());
  await fresh.getByRole('button', { name: 'Продолжить' }).click();
  await expect(fresh.getByRole('heading', { name: 'Сохраните следующий код' })).toBeVisible();
  // The old code alone doesn't finish the restore: the next one must be saved and typed back
  // before the final button is pressed.
  const next = (await fresh.getByTestId('profileRecoveryCandidate').innerText()).trim();
  await fresh.getByTestId('profileRecoveryConfirmation').fill(next);
  await fresh.getByRole('button', { name: 'Восстановить профиль' }).click();
  await expect(fresh.getByRole('heading', { name: 'Общие кошельки' })).toBeVisible();
  await expect(walletRow(fresh, 'Накопления')).toContainText('Общий доступ');
  // The same user id shows that the old profile was taken over, not that a new one merely gained
  // access to the wallet.
  expect((await identityOf(fresh)).userId).toBe(previous.userId);
  await snap(fresh, testInfo.outputPath('shared-restored-412.png'));
  await fresh.context().close();
});
