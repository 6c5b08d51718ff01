/*
 * Exercises the removal of a profile from two sides: a browser page acts for the owner, and plain
 * HTTP calls act for the other member, who has no page at all. The profile has to be registered in
 * the page first, because its stored secret is what lets the HTTP calls create wallets in the
 * owner's name. The member's name and memberships must be in place before the deletion page is
 * opened. The outcome is read both on the page and from the server's list of wallets.
 */
import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import { skipGuideWelcome } from './guide_welcome';
import { seedStartedStore, snap } from './screen_helpers';
import { declineReminderAsks, openSharedPage, serverWallets } from './shared_helpers';

// Deleting the server profile of a phone that owns two wallets shared with another member: the
// page asks the fate of each, refuses until both are chosen, hands one over and deletes the other.

type SharedProbe = { registerSharedProfile(): Promise<string> };
const server = e2eServerAddress();

/**
 * Leaving out the secret leaves out the Authorization header, as the bootstrap request does.
 */
async function call(method: string, path: string, options: { secret?: string; body?: unknown } = {}) {
  const response = await fetch(`${server}${path}`, {
    method,
    headers: {
      ...(options.secret === undefined ? {} : { Authorization: `Bearer ${options.secret}` }),
      'Content-Type': 'application/json',
      'X-Budget-Schema-Version': '12',
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A refused step stops the test here, before callers read fields from an answer that lacks them.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Reads the file from the origin's private storage, so the page must already be on the app's
 * origin; a missing file rejects.
 */
async function identityOf(page: Page): Promise<{ secret: string; userId: string }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('shared_identity.json')).getFile();
    return JSON.parse(await file.text());
  });
}

/** A wallet of the phone's profile that the other profile has joined by an invitation. */
async function sharedWallet(owner: string, member: string, name: string): Promise<string> {
  const id = `w-${name}-${randomUUID()}`;
  await call('POST', '/v1/wallets', { secret: owner, body: { id, name } });
  // The expected revision of 1 holds only while nothing else has changed the new wallet, so the
  // invitation must be its first command.
  const answer = await call('POST', `/v1/wallets/${id}/commands`, {
    secret: owner,
    body: { commandId: `invite-${id}`, walletId: id, expectedRevision: 1, type: 'createInvite', payload: {} },
  });
  // The token is the part after the last slash: "a/b/xyz" gives "xyz".
  const token = String(answer.value).split('/').at(-1) ?? '';
  await call('POST', `/v1/join/${token}`, { secret: member, body: {} });
  return id;
}

test('a deletion asks the fate of each owned wallet, then hands one over and deletes the other', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await seedStartedStore(page, 'light');
  await page.evaluate(async () => {
    await (window as unknown as { appStoreProbe: SharedProbe }).appStoreProbe.registerSharedProfile();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Записать трату' })).toBeVisible({ timeout: 20_000 });
  const owner = await identityOf(page);

  // Two UUIDs without hyphens give 64 hex digits, of which the first 43 are kept.
  const memberSecret = `${randomUUID()}${randomUUID()}`.replace(/-/g, '').slice(0, 43);
  const member = await call('POST', '/v1/bootstrap', {
    body: { publicId: `m-${randomUUID()}`, secret: memberSecret, deviceName: 'Android' },
  });
  // This name is what the option "Передать: Борис" shows later.
  await call('POST', '/v1/profile/name', { secret: memberSecret, body: { name: 'Борис' } });
  const kept = await sharedWallet(owner.secret, memberSecret, 'Дача');
  const dropped = await sharedWallet(owner.secret, memberSecret, 'Гараж');

  await openSharedPage(page, false);
  await page.getByRole('button', { name: 'Мой ID и устройства' }).click();
  await page
    .getByRole('button')
    .filter({ has: page.locator('[data-menu-title]', { hasText: 'Удалить серверный профиль' }) })
    .click();
  await expect(page.getByRole('heading', { name: 'Удаление серверного профиля' })).toBeVisible();
  // Locators are looked up again on each use, so these stay valid when the page redraws.
  const card = (name: string) => page.locator('section').filter({ hasText: name });
  const fate = (name: string) => card(name).getByRole('combobox', { name: 'Передать или удалить' });
  await expect(fate('Дача')).toBeVisible({ timeout: 20_000 });
  await expect(fate('Гараж')).toBeVisible();

  const submit = page.getByRole('button', { name: 'Удалить серверный профиль' });
  await fate('Дача').selectOption({ label: 'Передать: Борис' });
  await fate('Гараж').selectOption({ label: 'Удалить кошелёк для всех' });
  // Deleting for everyone needs its own tick.
  await submit.click();
  // Both fates are chosen by now, so the missing tick is what holds the deletion back.
  await expect(page.getByRole('alert')).toHaveText(
    'Выберите судьбу каждого своего кошелька и подтвердите удаление для всех.',
  );
  await card('Гараж')
    .getByRole('checkbox', { name: 'Подтверждаю удаление кошелька и всей его истории для всех участников' })
    .check();
  await snap(page, testInfo.outputPath('deletion-choices.png'));
  await submit.click();
  const ask = page.getByRole('alertdialog', { name: 'Удалить серверный профиль?' });
  await ask.getByRole('button', { name: 'Удалить профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Серверный профиль удалён' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText(/^receipt-/)).toBeVisible();
  await snap(page, testInfo.outputPath('deletion-done.png'));

  const wallets = await serverWallets<{ id: string; ownerId: string; members: string[] }>(page);
  const left = wallets.filter((w) => w.id === kept || w.id === dropped);
  // One expected element proves two things: the second wallet is gone, and the first has the
  // member as its owner and sole participant.
  expect(left).toEqual([
    expect.objectContaining({ id: kept, ownerId: member.userId, members: [member.userId] }),
  ]);
});
