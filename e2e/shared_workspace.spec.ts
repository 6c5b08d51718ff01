import { type Browser, expect, type Page, test } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import {
  type AxeFinding,
  amountOf,
  axeFindings,
  isFocused,
  openRoutes,
  phoneSizes,
  snap,
  tabTo,
} from './screen_helpers';
import { familyAt, openWorkspace, serverWallets } from './shared_helpers';

// Two phones share one wallet against the local app server: what one records reaches the other
// through the event stream, contributions and refunds add up in the report, a lost answer is
// retried once, and a removed member's phone loses the wallet.

const server = e2eServerAddress();

interface ServerWallet {
  id: string;
  name: string;
  members: string[];
  history: { type: string; commandId: string; payload: Record<string, unknown> }[];
}

async function serverWallet(page: Page, walletId: string): Promise<ServerWallet | undefined> {
  const list = await serverWallets<ServerWallet>(page);
  return list.find((w) => w.id === walletId);
}

/** The first phone creates the wallet and an invitation; the second joins by the link. */
async function family(browser: Browser, size: { width: number; height: number }, theme: 'light' | 'dark') {
  const { owner, member, ...rest } = await familyAt(browser, { viewport: size }, theme);
  return { first: owner, second: member, ...rest };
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

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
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

// ---- accessibility ----------------------------------------------------------------------------

/** A stop of the scan: how to reach it from the workspace, and what shows it is there. */
interface WorkspaceStop {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

const top = (page: Page) => page.getByTestId('sheet-content').last();
const settingsRow = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: title }) });
const askedFor = (title: string) => async (page: Page) => {
  await expect(page.getByRole('alertdialog', { name: title })).toBeVisible();
};

/** A row of the workspace's settings section and what it opens. */
const settingsStop = (title: string, shows: (page: Page) => Promise<void>): WorkspaceStop => ({
  name: `settings: ${title}`,
  open: async (page) => {
    await settings(page);
    await settingsRow(page, title).click();
    await shows(page);
  },
});

const openReportSheet = async (page: Page) => {
  await settings(page);
  await settingsRow(page, 'Взносы участников').click();
  await expect(top(page).getByTestId('shared-contribution-total').first()).toBeVisible();
};

const openEntries = async (page: Page) => {
  await openReportSheet(page);
  await top(page).getByTestId('shared-contribution-total').filter({ hasText: 'Внесено 500 ₽' }).click();
  await expect(top(page).getByTestId('shared-contribution-entry').first()).toBeVisible();
};

const openMemberActions = async (page: Page) => {
  await settings(page);
  await settingsRow(page, 'Участники и управление').click();
  await top(page)
    .getByRole('button', { name: /^Действия: / })
    .click();
  await expect(page.getByRole('menuitem', { name: 'Удалить' })).toBeVisible();
};

const ownerStops: readonly WorkspaceStop[] = [
  {
    name: 'contribution',
    open: async (page) => {
      await workspace(page).getByRole('button', { name: 'Внести деньги' }).click();
      await askedFor('Внести деньги')(page);
    },
  },
  {
    name: 'refund',
    open: async (page) => {
      await workspace(page).getByRole('button', { name: 'Вернуть взнос' }).click();
      await askedFor('Полученный возврат взноса')(page);
    },
  },
  { name: 'settings page', open: settings },
  {
    name: 'rename',
    open: async (page) => {
      await settings(page);
      await page.getByRole('button', { name: 'Переименовать' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  settingsStop('Участники и управление', async (page) => {
    await expect(top(page).getByTestId('shared-member')).toHaveCount(2);
  }),
  { name: 'member actions', open: openMemberActions },
  {
    name: 'remove member confirmation',
    open: async (page) => {
      await openMemberActions(page);
      await page.getByRole('menuitem', { name: 'Удалить' }).click();
      await askedFor('Удалить участника?')(page);
    },
  },
  {
    name: 'transfer confirmation',
    open: async (page) => {
      await openMemberActions(page);
      await page.getByRole('menuitem', { name: 'Передать управление' }).click();
      await askedFor('Передать управление?')(page);
    },
  },
  settingsStop('Добавить по ID', askedFor('Полный ID участника')),
  settingsStop('Уведомления', async (page) => {
    await expect(page.getByRole('switch', { name: 'Деньги и взносы' })).toBeVisible();
  }),
  settingsStop('История совместных действий', async (page) => {
    await expect(top(page).getByTestId('shared-history-item').first()).toBeVisible();
  }),
  { name: 'contribution report', open: openReportSheet },
  { name: 'contribution entries', open: openEntries },
  {
    name: 'correct a contribution',
    open: async (page) => {
      await openEntries(page);
      await top(page).getByTestId('shared-contribution-entry').first().click();
      await askedFor('Исправить сумму')(page);
    },
  },
];

const memberStops: readonly WorkspaceStop[] = [
  { name: 'member: settings page', open: settings },
  settingsStop('Выйти из кошелька', askedFor('Выйти из общего кошелька?')),
];

/** Escape, as often as it takes, back down to the workspace's own route. */
async function backToWorkspace(page: Page, routes: number): Promise<void> {
  const layers = openRoutes(page);
  for (let i = 0; i < 6 && (await layers.count()) > routes; i++) {
    const before = await layers.count();
    await page.keyboard.press('Escape');
    await expect(layers).not.toHaveCount(before);
  }
  await expect(page.locator('.bw-route')).toHaveCount(routes);
  await expect(page.getByRole('button', { name: 'Внести деньги' })).toBeEnabled();
}

/** Scans every stop, saving a screenshot of each under the stop's name and the tag. */
async function scan(
  page: Page,
  stops: readonly WorkspaceStop[],
  findings: AxeFinding[],
  shot: (name: string) => string,
): Promise<void> {
  const routes = await openRoutes(page).count();
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await stop.open(page);
      findings.push(...(await axeFindings(page, stop.name)));
      await snap(page, shot(stop.name));
      await backToWorkspace(page, routes);
    });
  }
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of phoneSizes) {
    const tag = `${size.width}-${theme}`;
    test(`axe finds nothing serious in the shared workspace and its sheets at ${tag}`, async ({
      browser,
    }, testInfo) => {
      test.setTimeout(180_000);
      const shot = (name: string) =>
        testInfo.outputPath(`scan-${name.replace(/[^a-zа-яё]+/gi, '-').toLowerCase()}-${tag}.png`);
      const { first, second, walletId, contexts } = await family(browser, size, theme);
      await openWorkspace(first, walletId);
      await contribute(first, false, '500');
      await contribute(first, true, '100');
      const findings = await axeFindings(first, 'workspace');
      await scan(first, ownerStops, findings, shot);
      await openWorkspace(second, walletId);
      findings.push(...(await axeFindings(second, 'member: workspace')));
      await scan(second, memberStops, findings, shot);
      // Nothing was changed by the stops: every one was left with Escape.
      const history = (await serverWallet(first, walletId))?.history.map((h) => h.type);
      expect(history).toEqual(['createInvite', 'contribute', 'refund']);
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
      for (const context of contexts) await context.close();
    });
  }
}

// ---- the keyboard alone -----------------------------------------------------------------------

test('the workspace with the keyboard alone: a contribution, the members sheet and its menu; focus comes back', async ({
  browser,
}, testInfo) => {
  const { first, walletId, memberId, contexts } = await family(browser, phoneSizes[1], 'light');
  const page = first;
  await openWorkspace(page, walletId);
  const contributeButton = workspace(page).getByRole('button', { name: 'Внести деньги' });
  await contributeButton.hover();

  // A contribution: the dialog opens with Enter, takes the amount and Enter saves it.
  await tabTo(page, contributeButton);
  await page.keyboard.press('Enter');
  const ask = page.getByRole('alertdialog', { name: 'Внести деньги' });
  await expect(ask).toBeVisible();
  await expect(ask.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('640');
  await page.keyboard.press('Enter');
  await expect(ask).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
  await expect.poll(() => isFocused(contributeButton)).toBe(true);

  // Opened again with Space and left with Escape: nothing saved, focus back on the button.
  await page.keyboard.press(' ');
  await expect(ask).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  await expect.poll(() => isFocused(contributeButton)).toBe(true);

  // The settings page with Enter, the members sheet from its row with Space, the member's menu
  // with Enter; each Escape closes the top one and gives focus back to what opened it.
  const settingsButton = page.getByRole('button', { name: 'Участники и настройки' });
  await tabTo(page, settingsButton, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
  await tabTo(page, settingsRow(page, 'Участники и управление'));
  await page.keyboard.press(' ');
  const members = top(page);
  await expect(members.getByTestId('shared-member')).toHaveCount(2);
  await expect(page.getByTestId('shared-settings-menu')).toHaveCount(0);
  const actions = members.getByRole('button', { name: `Действия: ${memberId.slice(0, 8)}` });
  await tabTo(page, actions);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Удалить' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(() => isFocused(actions)).toBe(true);
  await snap(page, testInfo.outputPath('shared-keyboard-focus-on-member-actions.png'));
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  // The settings page closed when the sheet opened: focus is back where the road began.
  await expect.poll(() => isFocused(settingsButton)).toBe(true);
  await snap(page, testInfo.outputPath('shared-keyboard-focus-back-on-settings.png'));

  // The report from its row with Enter: the page gives way to the sheet at once, and Escape
  // still brings focus back to the settings button.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('shared-settings-menu')).toBeVisible();
  await tabTo(page, settingsRow(page, 'Взносы участников'));
  await page.keyboard.press('Enter');
  await expect(top(page).getByTestId('shared-contribution-total')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet-content')).toHaveCount(0);
  await expect.poll(() => isFocused(settingsButton)).toBe(true);

  // The contribution is at the server and in the report after a fresh start.
  expect((await serverWallet(page, walletId))?.history.map((h) => h.type)).toEqual([
    'createInvite',
    'contribute',
  ]);
  await openWorkspace(page, walletId);
  await settings(page);
  await settingsRow(page, 'Взносы участников').click();
  await expect(
    top(page).getByTestId('shared-contribution-total').filter({ hasText: 'Внесено 640 ₽' }),
  ).toHaveCount(1);
  for (const context of contexts) await context.close();
});
