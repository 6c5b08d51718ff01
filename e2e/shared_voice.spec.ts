import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import { inZone, type PhoneAway, phonesAway, setPhoneClock } from './phone_clock';
import { amountOf, historyRow, reloadWhenSettled, seedStartedStore, snap } from './screen_helpers';
import { familyAt, leaveApp, openWorkspace, serverWallets } from './shared_helpers';

// Voice for a shared wallet: in its workspace the recognition fills the new entry of that wallet;
// on the reviewed road (a small page of the e2e build with a voice button over the shared wallet
// and no recognition callback) the confirmed draft goes out through the shared client's outbox.
// Either way the server gets it once, the other phone sees it and the personal wallet keeps its
// money. The phones stand far east and west of Moscow, and at a month's end, at instants where
// their own day and the wallet's UTC+3 day differ: a shared wallet's entry takes the wallet's day,
// a personal one the phone's.

interface ServerWallet {
  id: string;
  history: { type: string; commandId: string; payload: Record<string, unknown> }[];
}

async function serverHistory(page: Page, walletId: string): Promise<ServerWallet['history']> {
  const list = await serverWallets<ServerWallet>(page);
  return list.find((w) => w.id === walletId)?.history ?? [];
}

/** A day YYYY-MM-DD as the screens show it. */
const shown = (day: string) => day.split('-').reverse().join('.');

const monthNames = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь'];
const monthOf = (day: string) => monthNames[Number(day.slice(5, 7)) - 1];

const looks = [
  { size: { width: 360, height: 800 }, theme: 'light' },
  { size: { width: 412, height: 915 }, theme: 'dark' },
] as const;

/** Every phone away from Moscow, each at one of the two sizes and themes in turn. */
const runs = phonesAway.map((away, i) => ({ away, ...looks[i % looks.length] }));

interface Look {
  readonly size: { readonly width: number; readonly height: number };
  readonly theme: 'light' | 'dark';
}

/** Two phones in the zone and at the instant of `away`, their stores started; the first owns "Семья". */
async function familyAway(browser: Browser, away: PhoneAway, look: Look) {
  return familyAt(
    browser,
    { viewport: look.size },
    look.theme,
    { instant: away.instant, zones: [away.zone, away.zone] },
    seedStartedStore,
  );
}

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
/** The voice button within `root`: a workspace's (a personal shell may stay mounted below it) or the page's. */
const voiceButton = (root: Locator) => root.getByRole('button', { name: 'Голосовой помощник' });
const historyTab = (page: Page) =>
  page.getByTestId('bottom-nav').getByRole('button', { name: 'История', exact: true });

async function pressVoice(page: Page, root: Locator): Promise<void> {
  const box = await voiceButton(root).boundingBox();
  if (box === null) throw new Error('The voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

async function agreeToVoice(page: Page, root: Locator): Promise<void> {
  await pressVoice(page, root);
  const dialog = page.getByRole('alertdialog', { name: 'Включить облачный голос' });
  await expect(dialog).toBeVisible();
  await page.mouse.up();
  await dialog.getByLabel('Согласен на обработку речи').check();
  await dialog.getByRole('button', { name: 'Включить' }).click();
  await expect(dialog).toBeHidden();
}

async function hold(page: Page, root: Locator, ms: number): Promise<void> {
  const started = Date.now();
  await pressVoice(page, root);
  await expect(root.getByTestId('voice-assistant-button')).toHaveAttribute('data-phase', 'recording', {
    timeout: 10_000,
  });
  await page.waitForTimeout(Math.max(500, ms - (Date.now() - started)));
  await page.mouse.up();
}

for (const { away, size, theme } of runs) {
  const tag = `${size.width}-${theme}`;
  const shot = `${away.zone.replace('/', '-')}-${tag}`;
  test(`an expense spoken in a shared wallet takes the wallet's day in ${away.zone}, reaches the server once and the other phone at ${tag}`, async ({
    browser,
  }, testInfo) => {
    const { owner: a, member: b, walletId, contexts } = await familyAway(browser, away, { size, theme });
    const personalBefore = await personalFree(a);

    await openWorkspace(a, walletId);
    await openWorkspace(b, walletId);
    await expect(workspace(a).getByTestId('shared-month-selector')).toHaveText(monthOf(away.sharedDay));
    const before = await amountOf(balance(b));
    expect(await amountOf(balance(a))).toBe(before);
    await expect(voiceButton(workspace(a))).toBeVisible();

    await agreeToVoice(a, workspace(a));
    await hold(a, workspace(a), 2000);
    // The recognition is shown for review in the new entry of the shared wallet, on its own day.
    await expect(a.getByRole('heading', { name: 'Новая запись' })).toBeVisible({ timeout: 15_000 });
    await expect(a.getByLabel('Сумма, рубли')).toHaveValue('200');
    await expect(a.getByLabel('Комментарий')).toHaveValue('молоко');
    await expect(a.getByRole('button', { name: `Дата: ${shown(away.sharedDay)}` })).toBeVisible();
    await expect(a.getByRole('button', { name: 'Продукты' })).toHaveAttribute('aria-pressed', 'true');
    await snap(a, testInfo.outputPath(`shared-voice-entry-${shot}.png`));

    await a.getByRole('button', { name: 'Записать расход' }).click();
    const done = a.getByTestId('sheet-content');
    await expect(done.getByText('Расход записан')).toBeVisible();
    await snap(a, testInfo.outputPath(`shared-voice-saved-${shot}.png`));
    await done.getByRole('button', { name: 'Вернуться к обзору' }).click();
    await expect(a.getByRole('heading', { name: 'Новая запись' })).toBeHidden();

    // At the server, in the shared wallet, once, on the wallet's day.
    const expenses = async () => (await serverHistory(a, walletId)).filter((h) => h.type === 'recordCash');
    await expect.poll(async () => (await expenses()).length, { timeout: 20_000 }).toBe(1);
    const [expense] = await expenses();
    expect([expense.payload.amountKopeks, expense.payload.kind]).toEqual([20_000, 'expense']);
    expect([expense.payload.occurredOn, expense.payload.today]).toEqual([away.sharedDay, away.sharedDay]);

    // On both phones, the second one through the event stream: spent today, not some other day.
    await expect.poll(() => amountOf(balance(a))).toBe(before - 20_000);
    await expect.poll(() => amountOf(balance(b)), { timeout: 20_000 }).toBe(before - 20_000);
    await historyTab(b).click();
    await expect(historyRow(b, 'молоко')).toContainText(`· ${shown(away.sharedDay)}`);
    await snap(b, testInfo.outputPath(`shared-voice-second-${shot}.png`));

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

    for (const context of contexts) await context.close();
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

for (const { away, size, theme } of runs) {
  const tag = `${size.width}-${theme}`;
  const shot = `${away.zone.replace('/', '-')}-${tag}`;
  test(`a reviewed voice draft for a shared wallet is ready on the wallet's day in ${away.zone} and confirmed once through its outbox at ${tag}`, async ({
    browser,
  }, testInfo) => {
    const { owner: a, member: b, walletId, contexts } = await familyAway(browser, away, { size, theme });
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

    // Ready at once: the draft's day is the wallet's, so no new day is asked for.
    const sheet = a.getByRole('dialog', { name: 'Проверить действие' });
    await expect(sheet.getByTestId('voice-state')).toHaveText('Предпросмотр готов', { timeout: 15_000 });
    await expect(sheet.getByTestId('voice-new-day')).toHaveCount(0);
    await expect(sheet.getByTestId('voice-transcript')).toHaveValue('молоко двести рублей');
    const wallet = sheet.getByRole('combobox', { name: 'Кошелёк' });
    await expect(wallet.locator('option:checked')).toHaveText('Семья · Общий');
    await snap(a, testInfo.outputPath(`shared-voice-review-${shot}.png`));
    await sheet.getByRole('button', { name: 'Записать трату' }).click();
    await expect(sheet.getByTestId('voice-state')).toHaveText('Трата записана', { timeout: 20_000 });
    await snap(a, testInfo.outputPath(`shared-voice-review-saved-${shot}.png`));
    await sheet.getByRole('button', { name: 'Готово' }).click();
    await expect(sheet).toBeHidden();

    const expenses = async () => (await serverHistory(a, walletId)).filter((h) => h.type === 'recordCash');
    await expect.poll(async () => (await expenses()).length, { timeout: 20_000 }).toBe(1);
    const [expense] = await expenses();
    expect(expense.payload.amountKopeks).toBe(20_000);
    expect([expense.payload.occurredOn, expense.payload.today]).toEqual([away.sharedDay, away.sharedDay]);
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

    for (const context of contexts) await context.close();
  });
}

for (const { away, size, theme } of runs) {
  const tag = `${size.width}-${theme}`;
  test(`an expense spoken in a personal wallet takes the phone's day in ${away.zone} at ${tag}`, async ({
    browser,
  }) => {
    const context = await browser.newContext(inZone({ viewport: size }, away.zone));
    const page = await context.newPage();
    await setPhoneClock(page, away.instant);
    await skipGuideWelcome(page);
    await seedStartedStore(page, theme);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
    const freeBefore = await amountOf(page.getByTestId('balance-amount'));

    await agreeToVoice(page, page.locator('body'));
    await hold(page, page.locator('body'), 2000);
    await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: `Дата: ${shown(away.phoneDay)}` })).toBeVisible();
    await page.getByRole('button', { name: 'Записать расход' }).click();
    const done = page.getByTestId('sheet-content');
    await expect(done.getByText('200 ₽ · Продукты · Общие деньги')).toBeVisible();
    await done.getByRole('button', { name: 'Вернуться к обзору' }).click();
    await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeHidden();
    expect(await amountOf(page.getByTestId('balance-amount'))).toBe(freeBefore - 20_000);

    await reloadWhenSettled(page);
    await historyTab(page).click();
    await expect(historyRow(page, 'молоко')).toContainText(`· ${shown(away.phoneDay)}`);

    await context.close();
  });
}
