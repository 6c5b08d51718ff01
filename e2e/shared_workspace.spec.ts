import { type Browser, expect, type Page, test } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import { skipGuideWelcome } from './guide_welcome';
import { amountOf, snap } from './screen_helpers';

// Two phones share one wallet against the local app server: what one records reaches the other
// through the event stream, contributions and refunds add up in the report, a lost answer is
// retried once, and a removed member's phone loses the wallet.

type SharedProbe = {
  createWallet(name: string): Promise<{ userId: string; walletId: string; link: string }>;
  join(link: string): Promise<string>;
};
type StoreProbe = { chooseTheme(id: string): Promise<void> };

const server = e2eServerAddress();

interface ServerWallet {
  id: string;
  name: string;
  members: string[];
  history: { type: string; commandId: string; payload: Record<string, unknown> }[];
}

async function serverWallet(page: Page, walletId: string): Promise<ServerWallet | undefined> {
  const response = await page.request.get(`${server}/__shared/wallets`);
  const list = (await response.json()) as ServerWallet[];
  return list.find((w) => w.id === walletId);
}

async function phone(browser: Browser, size: { width: number; height: number }, theme: string) {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await skipGuideWelcome(page);
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: /^Напоминать о/ }), async () => {
    await page.getByRole('button', { name: 'Не сейчас' }).click();
  });
  await page.goto('/e2e/pages/app_store.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(async (theme) => {
    await (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe.chooseTheme(theme);
  }, theme);
  await page.goto('/e2e/pages/shared_probe.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return { context, page };
}

/** The first phone creates the wallet and an invitation; the second joins by the link. */
async function family(browser: Browser, size: { width: number; height: number }, theme: string) {
  const first = await phone(browser, size, theme);
  const second = await phone(browser, size, theme);
  const { walletId, link } = await first.page.evaluate(
    (name) => (window as unknown as { sharedProbe: SharedProbe }).sharedProbe.createWallet(name),
    'Семья',
  );
  const memberId = await second.page.evaluate(
    (text) => (window as unknown as { sharedProbe: SharedProbe }).sharedProbe.join(text),
    link,
  );
  return {
    first: first.page,
    second: second.page,
    walletId,
    memberId,
    contexts: [first.context, second.context],
  };
}

/** Opens the app at the workspace of the wallet, as a launch link does. */
async function openWorkspace(page: Page, walletId: string): Promise<void> {
  // The page before may still hold the database while it unloads; the app is opened once it has
  // let go, as a restart would find it.
  await page.goto('/e2e/pages/shared_probe.html');
  await expect
    .poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
    .toBe(0);
  await page.goto(`/?sharedWallet=${encodeURIComponent(walletId)}`);
  await expect(page.getByTestId('shared-workspace')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Внести деньги' })).toBeVisible({ timeout: 20_000 });
}

const workspace = (page: Page) => page.getByTestId('shared-workspace');
const balance = (page: Page) => workspace(page).getByTestId('balance-total');

async function settings(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Участники и настройки' });
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
}

async function contribute(page: Page, refund: boolean, amount: string): Promise<void> {
  await workspace(page)
    .getByRole('button', { name: refund ? 'Вернуть взнос' : 'Внести деньги' })
    .click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill(amount);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

const sizes = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    const tag = `${size.width}-${theme}`;
    test.describe(`at ${size.width} px, ${theme}`, () => {
      test('two phones share a wallet: an expense, a contribution and its refund, a removed member', async ({
        browser,
      }, testInfo) => {
        const { first, second, walletId, memberId, contexts } = await family(browser, size, theme);
        await openWorkspace(first, walletId);
        await openWorkspace(second, walletId);
        await expect(first.getByRole('heading', { name: 'Семья' })).toBeVisible();
        await expect(balance(second)).toBeVisible();
        const before = await amountOf(balance(second));
        await snap(first, testInfo.outputPath(`shared-workspace-${tag}.png`));

        // An expense on the first phone reaches the second through the event stream.
        await workspace(first).getByRole('button', { name: 'Записать трату' }).click();
        await expect(first.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
        await first.getByLabel('Сумма, рубли').fill('250');
        await first.getByRole('button', { name: 'Продукты' }).click();
        await first.getByRole('button', { name: 'Записать расход' }).click();
        const done = first.getByTestId('sheet-content');
        await expect(done.getByText('Расход записан')).toBeVisible();
        await done.getByRole('button', { name: 'Вернуться к обзору' }).click();
        await expect.poll(() => amountOf(balance(second)), { timeout: 20_000 }).toBe(before - 25_000);

        // A contribution and its refund on the second phone show in the first phone's report.
        await contribute(second, false, '500');
        await contribute(second, true, '120,50');
        await expect
          .poll(async () => (await serverWallet(first, walletId))?.history.map((h) => h.type))
          .toEqual(['createInvite', 'recordCash', 'contribute', 'refund']);
        // Again from a fresh start: the copy on the phone is brought up to date when opened.
        await openWorkspace(first, walletId);
        await settings(first);
        await first.getByText('Взносы участников').click();
        const report = first.getByTestId('sheet-content');
        const row = report.getByTestId('shared-contribution-total').filter({ hasText: memberId.slice(0, 8) });
        await expect(row).toContainText('Внесено 500 ₽');
        await expect(row).toContainText('Возвращено 120,50 ₽');
        await expect(row).toContainText('379,50 ₽');
        await snap(first, testInfo.outputPath(`shared-report-${tag}.png`));
        await row.click();
        await expect(report.getByTestId('shared-contribution-entry')).toHaveCount(2);
        await snap(first, testInfo.outputPath(`shared-entries-${tag}.png`));
        await first.keyboard.press('Escape');
        await expect(first.getByTestId('sheet-content')).toHaveCount(0);

        // The owner removes the member; the member's phone loses the wallet.
        await settings(first);
        await first.getByText('Участники и управление').click();
        const members = first.getByTestId('sheet-content');
        await snap(first, testInfo.outputPath(`shared-members-${tag}.png`));
        await members.getByRole('button', { name: `Действия: ${memberId.slice(0, 8)}` }).click();
        await first.getByRole('menuitem', { name: 'Удалить' }).click();
        const confirm = first.getByRole('alertdialog', { name: 'Удалить участника?' });
        await expect(confirm).toContainText(`${memberId.slice(0, 8)}. История и суммы сохранятся.`);
        await confirm.getByRole('button', { name: 'Продолжить' }).click();
        await expect(second.getByText('Доступ к кошельку прекращён')).toBeVisible({ timeout: 20_000 });
        await snap(second, testInfo.outputPath(`shared-gone-${tag}.png`));
        expect((await serverWallet(first, walletId))?.members).not.toContain(memberId);
        for (const context of contexts) await context.close();
      });

      test('a command whose answer is lost is retried and applied once', async ({ browser }, testInfo) => {
        const { first, walletId, contexts } = await family(browser, size, theme);
        await openWorkspace(first, walletId);
        // The browser sends a request again once when its connection breaks before an answer:
        // both sends are carried out and both answers are lost.
        for (let i = 0; i < 2; i++)
          await first.request.post(`${server}/__shared/script`, {
            data: { method: 'POST', pattern: `^/v1/wallets/${walletId}/commands$`, drop: 'after' },
          });
        await contribute(first, false, '700');
        const retry = workspace(first).getByRole('button', { name: 'Повторить неподтверждённое действие' });
        await expect(retry).toBeVisible({ timeout: 20_000 });
        await snap(first, testInfo.outputPath(`shared-retry-${tag}.png`));
        // The outbox keeps the command over a restart.
        await openWorkspace(first, walletId);
        await expect(retry).toBeVisible({ timeout: 20_000 });
        await retry.click();
        await expect(retry).toHaveCount(0, { timeout: 20_000 });
        const history = (await serverWallet(first, walletId))?.history ?? [];
        expect(history.map((h) => h.type)).toEqual(['createInvite', 'contribute']);
        expect(history[1].payload.amountKopeks).toBe(70_000);
        await expect(workspace(first).getByRole('alert')).toHaveCount(0);
        for (const context of contexts) await context.close();
      });
    });
  }
}
