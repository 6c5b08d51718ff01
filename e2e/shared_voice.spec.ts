import { type Browser, expect, type Page, test } from '@playwright/test';
import { amountOf, seedStartedStore, snap } from './screen_helpers';
import { createAndJoin, leaveApp, openWorkspace, serverWallets, sharedPhone } from './shared_helpers';

// Voice for a shared wallet: in its workspace the recognition fills the new entry of that wallet;
// on the reviewed road (a small page of the e2e build with a voice button over the shared wallet
// and no recognition callback) the confirmed draft goes out through the shared client's outbox.
// Either way the server gets it once, the other phone sees it and the personal wallet keeps its
// money.

interface ServerWallet {
  id: string;
  history: { type: string; commandId: string; payload: Record<string, unknown> }[];
}

async function serverHistory(page: Page, walletId: string): Promise<ServerWallet['history']> {
  const list = await serverWallets<ServerWallet>(page);
  return list.find((w) => w.id === walletId)?.history ?? [];
}

const phone = (browser: Browser, size: { width: number; height: number }, theme: 'light' | 'dark') =>
  sharedPhone(browser, { viewport: size }, theme, seedStartedStore);

/** Opens the app at the personal overview; answers its free money. */
async function personalFree(page: Page): Promise<number> {
  await leaveApp(page);
  await page.goto('/');
  const amount = page.getByTestId('balance-amount');
  await expect(amount).toBeVisible({ timeout: 20_000 });
  return amountOf(amount);
}

const workspace = (page: Page) => page.getByTestId('shared-workspace');
const balance = (page: Page) => workspace(page).getByTestId('balance-total');
const voiceButton = (page: Page) => workspace(page).getByRole('button', { name: 'Голосовой помощник' });

async function pressVoice(page: Page): Promise<void> {
  const box = await voiceButton(page).boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

async function agreeToVoice(page: Page): Promise<void> {
  await pressVoice(page);
  const dialog = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
  await expect(dialog).toBeVisible();
  await page.mouse.up();
  await dialog.getByLabel('Согласен на обработку речи').check();
  await dialog.getByRole('button', { name: 'Включить' }).click();
  await expect(dialog).toBeHidden();
}

async function hold(page: Page, ms: number): Promise<void> {
  const started = Date.now();
  await pressVoice(page);
  await expect(workspace(page).getByTestId('voice-assistant-button')).toHaveAttribute(
    'data-phase',
    'recording',
    {
      timeout: 10_000,
    },
  );
  await page.waitForTimeout(Math.max(500, ms - (Date.now() - started)));
  await page.mouse.up();
}

for (const { size, theme } of [
  { size: { width: 360, height: 800 }, theme: 'light' },
  { size: { width: 412, height: 915 }, theme: 'dark' },
] as const) {
  const tag = `${size.width}-${theme}`;
  test(`an expense spoken in a shared wallet reaches the server once and the other phone at ${tag}`, async ({
    browser,
  }, testInfo) => {
    const first = await phone(browser, size, theme);
    const second = await phone(browser, size, theme);
    const { walletId } = await createAndJoin(first.page, second.page);
    const a = first.page;
    const b = second.page;
    const personalBefore = await personalFree(a);

    await openWorkspace(a, walletId);
    await openWorkspace(b, walletId);
    const before = await amountOf(balance(b));
    expect(await amountOf(balance(a))).toBe(before);
    await expect(voiceButton(a)).toBeVisible();

    await agreeToVoice(a);
    await hold(a, 2000);
    // The recognition is shown for review in the new entry of the shared wallet.
    await expect(a.getByRole('heading', { name: 'Новая запись' })).toBeVisible({ timeout: 15_000 });
    await expect(a.getByLabel('Сумма, рубли')).toHaveValue('200');
    await expect(a.getByLabel('Комментарий')).toHaveValue('молоко');
    await expect(a.getByRole('button', { name: 'Продукты' })).toHaveAttribute('aria-pressed', 'true');
    await snap(a, testInfo.outputPath(`shared-voice-entry-${tag}.png`));

    await a.getByRole('button', { name: 'Записать расход' }).click();
    const done = a.getByTestId('sheet-content');
    await expect(done.getByText('Расход записан')).toBeVisible();
    await snap(a, testInfo.outputPath(`shared-voice-saved-${tag}.png`));
    await done.getByRole('button', { name: 'Вернуться к обзору' }).click();
    await expect(a.getByRole('heading', { name: 'Новая запись' })).toBeHidden();

    // At the server, in the shared wallet, once.
    const expenses = async () => (await serverHistory(a, walletId)).filter((h) => h.type === 'recordCash');
    await expect.poll(async () => (await expenses()).length, { timeout: 20_000 }).toBe(1);
    const [expense] = await expenses();
    expect(expense.payload.amountKopeks).toBe(20_000);
    expect(expense.payload.kind).toBe('expense');

    // On both phones, the second one through the event stream.
    await expect.poll(() => amountOf(balance(a))).toBe(before - 20_000);
    await expect.poll(() => amountOf(balance(b)), { timeout: 20_000 }).toBe(before - 20_000);
    await snap(b, testInfo.outputPath(`shared-voice-second-${tag}.png`));

    // After a restart: still written once, and the personal wallet kept its money.
    await openWorkspace(a, walletId);
    await expect.poll(() => amountOf(balance(a))).toBe(before - 20_000);
    expect((await serverHistory(a, walletId)).map((h) => h.type)).toEqual(['createInvite', 'recordCash']);
    await expect(
      workspace(a).getByRole('button', { name: 'Повторить неподтверждённое действие' }),
    ).toHaveCount(0);
    expect(await personalFree(a)).toBe(personalBefore);
    await openWorkspace(b, walletId);
    expect(await amountOf(balance(b))).toBe(before - 20_000);

    await first.context.close();
    await second.context.close();
  });
}

const reviewButton = (page: Page) =>
  page.getByTestId('review-voice').getByRole('button', { name: 'Голосовой помощник' });

async function pressReview(page: Page): Promise<void> {
  const box = await reviewButton(page).boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Opens the reviewed-road page over the wallet, once the page before has let go of the database. */
async function openReviewPage(page: Page, walletId: string): Promise<void> {
  await leaveApp(page);
  await page.goto(`/e2e/pages/shared_voice_review.html?wallet=${encodeURIComponent(walletId)}`);
  await expect(reviewButton(page)).toBeVisible({ timeout: 20_000 });
}

for (const { size, theme } of [
  { size: { width: 360, height: 800 }, theme: 'light' },
  { size: { width: 412, height: 915 }, theme: 'dark' },
] as const) {
  const tag = `${size.width}-${theme}`;
  test(`a reviewed voice draft for a shared wallet is confirmed once through its outbox at ${tag}`, async ({
    browser,
  }, testInfo) => {
    const first = await phone(browser, size, theme);
    const second = await phone(browser, size, theme);
    const { walletId } = await createAndJoin(first.page, second.page);
    const a = first.page;
    const b = second.page;
    await openWorkspace(b, walletId);
    const before = await amountOf(balance(b));

    await openReviewPage(a, walletId);
    const personalBefore = await amountOf(a.getByTestId('balance-amount'));
    await pressReview(a);
    const consent = a.getByRole('alertdialog', { name: 'Включить облачный голос' });
    await expect(consent).toBeVisible();
    await a.mouse.up();
    await consent.getByLabel('Согласен на обработку речи').check();
    await consent.getByRole('button', { name: 'Включить' }).click();
    await expect(consent).toBeHidden();
    await pressReview(a);
    await a.waitForTimeout(2000);
    await a.mouse.up();

    const sheet = a.getByRole('dialog', { name: 'Проверить действие' });
    await expect(sheet.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
    await expect(sheet.getByTestId('voice-transcript')).toHaveValue('молоко двести рублей');
    const wallet = sheet.getByRole('combobox', { name: 'Кошелёк' });
    await expect(wallet.locator('option:checked')).toHaveText('Семья · Общий');
    await snap(a, testInfo.outputPath(`shared-voice-review-${tag}.png`));
    await sheet.getByRole('button', { name: 'Записать трату' }).click();
    await expect(sheet.getByTestId('voice-state')).toHaveText('Трата записана', { timeout: 20_000 });
    await snap(a, testInfo.outputPath(`shared-voice-review-saved-${tag}.png`));
    await sheet.getByRole('button', { name: 'Готово' }).click();
    await expect(sheet).toBeHidden();

    const expenses = async () => (await serverHistory(a, walletId)).filter((h) => h.type === 'recordCash');
    await expect.poll(async () => (await expenses()).length, { timeout: 20_000 }).toBe(1);
    expect((await expenses())[0].payload.amountKopeks).toBe(20_000);
    await expect.poll(() => amountOf(balance(b)), { timeout: 20_000 }).toBe(before - 20_000);
    expect(await amountOf(a.getByTestId('balance-amount'))).toBe(personalBefore);

    // After a reload nothing is sent again, and the personal wallet still kept its money.
    await openReviewPage(a, walletId);
    expect(await amountOf(a.getByTestId('balance-amount'))).toBe(personalBefore);
    expect((await serverHistory(a, walletId)).map((h) => h.type)).toEqual(['createInvite', 'recordCash']);
    await openWorkspace(a, walletId);
    expect(await amountOf(balance(a))).toBe(before - 20_000);
    await expect(
      workspace(a).getByRole('button', { name: 'Повторить неподтверждённое действие' }),
    ).toHaveCount(0);
    expect((await serverHistory(a, walletId)).map((h) => h.type)).toEqual(['createInvite', 'recordCash']);

    await first.context.close();
    await second.context.close();
  });
}
