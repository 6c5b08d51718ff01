import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import { settingsRow } from './screen_tour';
import {
  createAndJoin,
  leaveApp,
  openWorkspace,
  poolDatabases,
  probePage,
  sharedProbe,
  storedIdentity,
  walletDatabases,
} from './shared_helpers';

// Where a family's shared wallets keep their books on the phone: one database per wallet the phone
// holds, none for a wallet it was refused or never had, and none left once a wallet or the whole
// profile leaves, even when the phone stopped halfway.

const server = e2eServerAddress();

/** The database a wallet of the profile has on this phone. */
const databaseOf = (userId: string, walletId: string) =>
  `/databases/shared_${createHash('sha256').update(`${userId}:${walletId}`).digest('hex')}.db`;

const workspace = (page: Page) => page.getByTestId('shared-workspace');

/** The personal books are open: a new phone asks where its accounting starts. */
async function personalBooksOpen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'С какого остатка начнём?' })).toBeVisible({
    timeout: 20_000,
  });
}

/** The app at a launch address, once the workspace it opens has finished loading. */
async function launch(page: Page, address: string): Promise<void> {
  await leaveApp(page);
  await page.goto(address);
  await expect(workspace(page)).toBeVisible({ timeout: 20_000 });
  await expect(workspace(page)).not.toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
}

test('fourteen shared wallets, thirty refused links and unknown reminder targets: the app opens, records and reloads, and keeps no database of a wallet it never had', async ({
  page,
}) => {
  test.setTimeout(600_000);
  await probePage(page);
  const names = Array.from({ length: 14 }, (_, i) => `Семья ${i + 1}`);
  const { userId, walletIds } = await sharedProbe(page).createWallets(names);
  expect(walletIds).toHaveLength(14);

  for (let n = 1; n <= 30; n++) {
    await launch(page, `/?sharedWallet=junk-${n}`);
    await expect(workspace(page).getByText('Доступ к кошельку прекращён')).toBeVisible();
  }
  // Reminder targets of wallets the phone does not hold make nothing either.
  for (let n = 1; n <= 3; n++) {
    await launch(page, `/?reminder=${encodeURIComponent(`shared:gone-${n}:piggy:gone-${n}`)}`);
    await expect(workspace(page).getByText('Доступ к кошельку прекращён')).toBeVisible();
  }

  // The books still open: a wallet of the fourteen takes a contribution, and a reload shows it.
  const last = walletIds[13];
  await openWorkspace(page, last);
  await workspace(page).getByRole('button', { name: 'Внести деньги' }).click();
  const ask = page.getByRole('alertdialog');
  await ask.getByRole('textbox').fill('700');
  await ask.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const balance = workspace(page).getByTestId('balance-total');
  await expect(balance).toContainText('1 700', { timeout: 20_000 });
  await page.reload();
  await personalBooksOpen(page);
  await openWorkspace(page, last);
  await expect(balance).toContainText('1 700', { timeout: 20_000 });

  await leaveApp(page);
  const held = walletDatabases(await poolDatabases(page));
  expect(held.sort()).toEqual(walletIds.map((id) => databaseOf(userId, id)).sort());
});

test('a wallet left leaves no database behind', async ({ browser }) => {
  const contexts = [await browser.newContext(), await browser.newContext()];
  const [owner, member] = await Promise.all(contexts.map((c) => c.newPage()));
  for (const page of [owner, member]) await probePage(page);
  const { walletId, memberId } = await createAndJoin(owner, member);
  await openWorkspace(member, walletId);
  await leaveApp(member);
  expect(walletDatabases(await poolDatabases(member))).toEqual([databaseOf(memberId, walletId)]);

  await openWorkspace(member, walletId);
  await member.getByRole('button', { name: 'Участники и настройки' }).click();
  await settingsRow(member, 'Выйти из кошелька').click();
  await member
    .getByRole('alertdialog', { name: 'Выйти из общего кошелька?' })
    .getByRole('button', { name: 'Продолжить' })
    .click();
  await expect(member.getByText('Доступ к кошельку прекращён')).toBeVisible({ timeout: 20_000 });
  await leaveApp(member);
  expect(walletDatabases(await poolDatabases(member))).toEqual([]);
  // The personal books stay where they were.
  expect(await poolDatabases(member)).toContain('/databases/tarnbook.db');
  for (const context of contexts) await context.close();
});

test('a profile the server no longer knows is erased with every wallet database', async ({ page }) => {
  await probePage(page);
  const { walletIds } = await sharedProbe(page).createWallets(['Дом', 'Дача']);
  await openWorkspace(page, walletIds[0]);
  await leaveApp(page);
  expect(walletDatabases(await poolDatabases(page))).toHaveLength(2);

  // The server refuses the phone's device secret when it opens a wallet: the app erases the
  // local shared profile. (The answer is scripted for this wallet alone: other roads run beside.)
  await page.request.post(`${server}/__shared/script`, {
    data: {
      method: 'GET',
      pattern: `^/v1/wallets/${walletIds[1]}$`,
      status: 401,
      body: { error: 'Профиль не найден' },
    },
  });
  await page.goto(`/?sharedWallet=${walletIds[1]}`);
  await expect(workspace(page).getByText('Доступ к кошельку прекращён')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedIdentity(page), { timeout: 20_000 }).toBe('{}');
  await leaveApp(page);
  const left = await poolDatabases(page);
  expect(walletDatabases(left)).toEqual([]);
  expect(left.filter((path) => path.includes('/shared_'))).toEqual([]);
  expect(left).toContain('/databases/tarnbook.db');
});

test('an erase stopped midway is finished at the next start', async ({ page }) => {
  await probePage(page);
  const { walletIds } = await sharedProbe(page).createWallets(['Дом', 'Дача', 'Отпуск']);
  await openWorkspace(page, walletIds[0]);
  await leaveApp(page);
  expect(walletDatabases(await poolDatabases(page))).toHaveLength(3);
  // The phone was killed right after the erase marked the identity.
  await page.evaluate(async () => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle('shared_identity.json', {
      create: true,
    });
    const writable = await handle.createWritable();
    await writable.write('{"privacyCleanup":true}');
    await writable.close();
  });
  await page.goto('/');
  await personalBooksOpen(page);
  await expect.poll(() => storedIdentity(page), { timeout: 20_000 }).toBe('{}');
  await leaveApp(page);
  const left = await poolDatabases(page);
  expect(left.filter((path) => path.includes('/shared_'))).toEqual([]);
  expect(left).toContain('/databases/tarnbook.db');
});

test('a shared reminder tapped with no window open starts the app on its wallet target', async ({ page }) => {
  await probePage(page);
  const { walletId } = await sharedProbe(page).createWallet('Семья');
  await leaveApp(page);
  // The piggy-bank reminder of the shared wallet: its target opens the allocation to wishes.
  await page.goto(`/?reminder=${encodeURIComponent(`shared:${walletId}:piggy:${walletId}`)}`);
  await expect(workspace(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Распределить на хотелки' })).toBeVisible({
    timeout: 20_000,
  });
  expect(new URL(page.url()).search).toBe('');
});
