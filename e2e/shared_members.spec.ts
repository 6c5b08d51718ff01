/*
 * Plays an owner, a second phone and a third profile through one shared wallet, with one test run
 * for each size and theme pair. The owner's wallet is created and the third profile registered
 * through probe objects on the page; the steps between and after them go through the visible
 * screens. After each change of membership the test reads the wallet back from the server, then
 * checks what the phones show. The steps build on one another: the wallet's history is compared as
 * an exact ordered list, so an extra recorded command breaks the later expectations.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';
import { declineReminderAsks, openSharedPage, openWorkspace, serverWallets } from './shared_helpers';

// The members of a shared wallet, by the owner's and a member's own hands: the owner shares an
// invitation and the second phone opens it, the owner adds a third profile by its ID, and the
// second phone leaves the wallet; the server and both phones agree after a reload.

type SharedProbe = {
  createWallet(name: string): Promise<{ userId: string; walletId: string; link: string }>;
};
type StoreProbe = { registerSharedProfile(): Promise<string> };
/**
 * Optional because the list exists only after the first share; readers fall back to an empty
 * array.
 */
type Shared = { sharedTexts?: string[] };

interface ServerWallet {
  id: string;
  members: string[];
  history: { type: string }[];
}

async function serverWallet(page: Page, walletId: string): Promise<ServerWallet | undefined> {
  // Fetches the whole list and picks one wallet. A missing wallet gives undefined, so callers
  // chain with `?.` and their comparison fails instead of the read throwing.
  return (await serverWallets<ServerWallet>(page)).find((w) => w.id === walletId);
}

/**
 * Takes the last sheet in document order, in case more than one is mounted.
 */
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/**
 * Matches on the title element inside the button, so the same words in another part of a row don't
 * select it.
 */
const settingsRow = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });
const walletRow = (page: Page, name: string) => page.getByTestId(/^shared-wallet-/).filter({ hasText: name });
/**
 * Checks for absence, which also holds before any work has begun, so it is called after a visible
 * result of the step.
 */
const idle = (page: Page) => expect(page.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);

/** A phone whose store is ready: accounting started and the theme chosen. */
async function phone(
  browser: Browser,
  size: { width: number; height: number },
  theme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The share sheet's stand-in: what the app hands to it is kept for the test to read.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the app finds this
    // replacement from the start. The kept texts live on `window` and are lost on the next full
    // load.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        const w = window as unknown as Shared;
        // A share without text is still recorded, as an empty string, so the number of entries
        // equals the number of share calls.
        w.sharedTexts = [...(w.sharedTexts ?? []), String(data.text ?? '')];
      },
    });
  });
  const page = await context.newPage();
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await seedStartedStore(page, theme);
  return { context, page };
}

async function settings(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Участники и настройки' });
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
}

/**
 * Copies the code shown on the screen into the confirmation field, as the user must before
 * activation. The heading's disappearance is the sign that the code was accepted.
 */
async function saveRecoveryCode(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Сохраните код вне этого телефона' })).toBeVisible();
  const code = (await page.getByTestId('profileRecoveryCandidate').innerText()).trim();
  await page.getByTestId('profileRecoveryConfirmation').fill(code);
  await page.getByRole('button', { name: 'Я сохранил код · Активировать' }).click();
  await expect(page.getByRole('heading', { name: 'Сохраните код вне этого телефона' })).toHaveCount(0);
}

/**
 * Needs the workspace on screen. Waiting for the first row means the list has been drawn before a
 * caller counts it.
 */
async function membersSheet(page: Page): Promise<void> {
  await settings(page);
  await settingsRow(page, 'Участники и управление').click();
  await expect(sheet(page).getByTestId('shared-member').first()).toBeVisible();
}

/**
 * Finds a row by the first eight characters of the ID, the short form the action buttons' names
 * use too: `0123456789ab` is looked up as `01234567`.
 */
const memberRow = (page: Page, id: string) =>
  sheet(page)
    .getByTestId('shared-member')
    .filter({ hasText: id.slice(0, 8) });

/**
 * The sizes and themes are paired, not crossed, so this gives two tests. `as const` keeps each
 * theme a literal type that `phone` accepts.
 */
const cases = [
  { size: { width: 360, height: 800 }, theme: 'light' },
  { size: { width: 412, height: 915 }, theme: 'dark' },
] as const;

for (const { size, theme } of cases) {
  const tag = `${size.width}-${theme}`;
  test(`members at ${tag}: a shared invitation is opened, a profile is added by ID, a member leaves`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    // The owner's phone has the wallet before the app opens.
    const first = await phone(browser, size, theme);
    const owner = first.page;
    await owner.goto('/e2e/pages/shared_probe.html');
    await expect(owner.locator('body[data-ready="true"]')).toBeAttached();
    const { walletId, userId: ownerId } = await owner.evaluate(
      (name) => (window as unknown as { sharedProbe: SharedProbe }).sharedProbe.createWallet(name),
      'Семья',
    );
    // Goes through `leaveApp`, which waits until no lock is held before the app itself is loaded.
    await openWorkspace(owner, walletId);

    // "Поделиться приглашением" hands a fresh invitation link to the share sheet.
    await settings(owner);
    await snap(owner, testInfo.outputPath(`members-settings-${tag}.png`));
    await settingsRow(owner, 'Поделиться приглашением').click();
    // The click returns before the link has been made and handed over, so the list is polled until
    // it holds exactly one text.
    await expect
      .poll(() => owner.evaluate(() => (window as unknown as Shared).sharedTexts ?? []))
      .toHaveLength(1);
    const [link] = await owner.evaluate(() => (window as unknown as Shared).sharedTexts ?? []);
    // The anchors and `\S` require the text to be the bare link, since it is pasted unchanged into
    // the second phone's dialog.
    expect(link).toMatch(/^https:\/\/\S+\/join\/\S+$/);
    await idle(owner);
    await expect(owner.getByRole('alert')).toHaveCount(0);
    // One invitation came with the wallet from the probe page, the other from the share button.
    // Two entries prove that sharing made a new one.
    expect((await serverWallet(owner, walletId))?.history.map((h) => h.type)).toEqual([
      'createInvite',
      'createInvite',
    ]);

    // The second phone opens the shared text through "Открыть приглашение".
    const second = await phone(browser, size, theme);
    const member = second.page;
    await member.goto('/');
    await expect(member.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    // This profile is new to shared wallets, so consent is asked here; the later visit after the
    // reload passes false.
    await openSharedPage(member, true);
    await member.getByRole('button', { name: 'Открыть приглашение' }).click();
    const ask = dialog(member, 'Ссылка приглашения');
    await ask.getByLabel('Ссылка приглашения').fill(link);
    await ask.getByRole('button', { name: 'Продолжить' }).click();
    await saveRecoveryCode(member);
    await expect(member.getByRole('banner').getByRole('heading', { level: 1, name: 'Семья' })).toBeVisible();
    // Reads the ID from the identity file in the browser's private storage. It has to follow the
    // join, because `getFileHandle` without `create` rejects while the file is missing.
    const memberId = (await member.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('shared_identity.json')).getFile();
      return JSON.parse(await file.text()).userId;
    })) as string;
    await expect
      .poll(async () => (await serverWallet(owner, walletId))?.members)
      .toEqual(expect.arrayContaining([ownerId, memberId]));

    // A third profile, registered on its own phone, is added by the owner by its full ID.
    const third = await phone(browser, size, theme);
    const thirdId = await third.page.evaluate(() =>
      (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe.registerSharedProfile(),
    );
    // Only the ID is needed from here on; the profile is added while its own phone is closed.
    await third.context.close();
    await settings(owner);
    await settingsRow(owner, 'Добавить по ID').click();
    const byId = dialog(owner, 'Полный ID участника');
    await byId.getByLabel('Полный ID участника').fill(thirdId);
    await snap(owner, testInfo.outputPath(`members-add-by-id-${tag}.png`));
    await byId.getByRole('button', { name: 'Сохранить' }).click();
    await expect(byId).toHaveCount(0);
    await idle(owner);
    await expect(owner.getByRole('alert')).toHaveCount(0);
    // Both sides are sorted because the order of members is not part of the check. Unlike the
    // earlier `arrayContaining`, this allows no extra member.
    expect((await serverWallet(owner, walletId))?.members.sort()).toEqual(
      [ownerId, memberId, thirdId].sort(),
    );
    await membersSheet(owner);
    await expect(sheet(owner).getByTestId('shared-member')).toHaveCount(3);
    await expect(memberRow(owner, thirdId)).toContainText('Участник');
    await snap(owner, testInfo.outputPath(`members-three-${tag}.png`));
    await owner.keyboard.press('Escape');
    await expect(owner.getByTestId('sheet-content')).toHaveCount(0);

    // The second phone leaves with "Выйти из кошелька" and confirms.
    await settings(member);
    await settingsRow(member, 'Выйти из кошелька').click();
    const sure = dialog(member, 'Выйти из общего кошелька?');
    await expect(sure).toContainText('Ваши взносы и записи останутся в истории.');
    await snap(member, testInfo.outputPath(`members-leave-${tag}.png`));
    await sure.getByRole('button', { name: 'Продолжить' }).click();
    await expect(member.getByText('Доступ к кошельку прекращён')).toBeVisible({ timeout: 20_000 });
    await snap(member, testInfo.outputPath(`members-left-${tag}.png`));
    // A single read is enough, as the member's screen has already reported the end of access.
    const after = await serverWallet(owner, walletId);
    expect(after?.members.sort()).toEqual([ownerId, thirdId].sort());
    // The two invitations are followed by the third profile's addition and the second phone's
    // leaving. Joining by the link has no entry of its own in this list.
    expect(after?.history.map((h) => h.type)).toEqual([
      'createInvite',
      'createInvite',
      'addMember',
      'leaveWallet',
    ]);

    // After a reload the wallet is gone from the member's phone ...
    await reloadWhenSettled(member);
    await expect(member.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    await openSharedPage(member, false);
    await expect(walletRow(member, 'Семья')).toHaveCount(0);
    // Wider than the check by name: no wallet row of any name may remain.
    await expect(member.getByTestId(/^shared-wallet-/)).toHaveCount(0);
    await snap(member, testInfo.outputPath(`members-member-page-${tag}.png`));

    // ... and the owner's list keeps the one who left only as a former member.
    await openWorkspace(owner, walletId);
    await membersSheet(owner);
    // Three rows against two members on the server: the owner, the third profile and the one who
    // left.
    await expect(sheet(owner).getByTestId('shared-member')).toHaveCount(3);
    await expect(memberRow(owner, thirdId)).toContainText('Участник');
    await expect(memberRow(owner, memberId)).toContainText('Больше не участвует');
    // A former member has no actions button, while the current member below still has exactly one.
    await expect(sheet(owner).getByRole('button', { name: `Действия: ${memberId.slice(0, 8)}` })).toHaveCount(
      0,
    );
    await expect(sheet(owner).getByRole('button', { name: `Действия: ${thirdId.slice(0, 8)}` })).toHaveCount(
      1,
    );
    await snap(owner, testInfo.outputPath(`members-after-leave-${tag}.png`));
    await first.context.close();
    await second.context.close();
  });
}
