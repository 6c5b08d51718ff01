import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
} from '@playwright/test';
import { e2eServerAddress } from '../scripts/e2e_ports.mjs';
import { skipGuideWelcome } from './guide_welcome';
import { inZone, setPhoneClock, setServerClock } from './phone_clock';
import { chooseStoreTheme, declineReminderAsks } from './screen_helpers';

/** The shared wallets the local app server holds, in the shape a spec reads them. */
export async function serverWallets<T>(page: Page): Promise<T[]> {
  const response = await page.request.get(`${e2eServerAddress()}/__shared/wallets`);
  return (await response.json()) as T[];
}

/** One shared wallet as the server holds it: its revision and its copy, a backup's data by table. */
export interface ServerCopy {
  readonly revision: number;
  readonly members: string[];
  readonly data: Record<string, Record<string, unknown>[]>;
}

/** The server's copy of one shared wallet (its "state", a backup document). */
export async function serverCopy(page: Page, walletId: string): Promise<ServerCopy> {
  const response = await page.request.get(
    `${e2eServerAddress()}/__shared/wallets/${encodeURIComponent(walletId)}`,
  );
  if (!response.ok()) throw new Error(`The server holds no wallet ${walletId}: ${response.status()}`);
  const wallet = (await response.json()) as {
    revision: number;
    members: string[];
    state: { backup: { data: ServerCopy['data'] } };
  };
  return { revision: wallet.revision, members: wallet.members, data: wallet.state.backup.data };
}

export { declineReminderAsks } from './screen_helpers';

/**
 * Opens the shared probe page, the guide and the reminder asks closed whenever they come;
 * `prepare` readies the store before (a theme, a seeded ledger).
 */
export async function probePage(page: Page, prepare?: (page: Page) => Promise<void>): Promise<void> {
  await skipGuideWelcome(page);
  await declineReminderAsks(page);
  await prepare?.(page);
  await page.goto('/e2e/pages/shared_probe.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * A phone on the shared probe page with its own browser profile: the store is made ready by
 * `store` (by default it only gets the theme given).
 */
export async function sharedPhone(
  browser: Browser,
  options: BrowserContextOptions,
  theme: 'light' | 'dark',
  store: (page: Page, theme: 'light' | 'dark') => Promise<void> = chooseStoreTheme,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await probePage(page, (p) => store(p, theme));
  return { context, page };
}

type SharedProbe = {
  createWallet(name: string): Promise<{ userId: string; walletId: string; link: string }>;
  createWallets(names: string[]): Promise<{ userId: string; walletIds: string[] }>;
  join(link: string): Promise<string>;
};

/** The calls of the shared probe page (opened by `probePage`), made from a spec. */
export const sharedProbe = (page: Page): SharedProbe => ({
  createWallet: (name) =>
    page.evaluate(
      (n) => (window as unknown as { sharedProbe: SharedProbe }).sharedProbe.createWallet(n),
      name,
    ),
  createWallets: (names) =>
    page.evaluate(
      (n) => (window as unknown as { sharedProbe: SharedProbe }).sharedProbe.createWallets(n),
      names,
    ),
  join: (link) =>
    page.evaluate((l) => (window as unknown as { sharedProbe: SharedProbe }).sharedProbe.join(l), link),
});

/**
 * Leaves the app for a probe page and waits until the page before has let go of the database, as a
 * restart would find it (it may still hold it while it unloads).
 */
export async function leaveApp(page: Page): Promise<void> {
  // A page that is navigating on its own (a launch link dropping its query, a reload) aborts the
  // first try; the second lands.
  await page.goto('/e2e/pages/shared_probe.html').catch(() => page.goto('/e2e/pages/shared_probe.html'));
  await expect
    .poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
    .toBe(0);
}

/** Opens the app at the workspace of the wallet, as a launch link does. */
export async function openWorkspace(page: Page, walletId: string): Promise<void> {
  await leaveApp(page);
  await page.goto(`/?sharedWallet=${encodeURIComponent(walletId)}`);
  await expect(page.getByTestId('shared-workspace')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Внести деньги' })).toBeVisible({ timeout: 20_000 });
}

/** Opens the shared-wallets page from the settings, giving consent first when it is asked. */
export async function openSharedPage(page: Page, consent: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await page
    .getByRole('button')
    .filter({ has: page.locator('[data-menu-title]', { hasText: 'Общие кошельки и мой ID' }) })
    .click();
  if (consent) {
    const ask = page.getByRole('alertdialog', { name: 'Включить общий доступ?' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Включить общий доступ' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Общие кошельки' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Выполняется' })).toHaveCount(0);
}

/**
 * The first phone creates the wallet "Семья" and an invitation; the second joins by the link.
 * `made` runs once the wallet exists, before the join (to set the server's clock for it).
 */
export async function createAndJoin(
  first: Page,
  second: Page,
  made?: (walletId: string) => Promise<void>,
): Promise<{ walletId: string; memberId: string }> {
  const { walletId, link } = await sharedProbe(first).createWallet('Семья');
  await made?.(walletId);
  const memberId = await sharedProbe(second).join(link);
  return { walletId, memberId };
}

/**
 * The database paths the SQLite pool holds, read from the header at the start of each of its
 * files. Only where no page of the origin runs the app's SQLite worker (after `leaveApp`): the
 * worker keeps every file of the pool locked.
 */
export async function poolDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('.brimwell-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      return [];
    }
    const paths: string[] = [];
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const head = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
      );
      const end = head.indexOf(0);
      const path = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
      if (path !== '') paths.push(path);
    }
    return paths.sort();
  });
}

/** The shared wallets' databases among the pool's paths, journals left out. */
export function walletDatabases(paths: readonly string[]): string[] {
  return paths.filter((path) => /^\/databases\/shared_[0-9a-f]{64}\.db$/.test(path));
}

/** The profile identity as the browser host keeps it, or null. */
export async function storedIdentity(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle('shared_identity.json');
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  });
}

/** Where and when a family's two phones stand: each in its own zone, both at one instant. */
export interface FamilyTime {
  readonly instant: string;
  readonly zones: readonly [owner: string, member: string];
}

/**
 * Two phones, the owner and a member: the owner makes the wallet "Семья" and the member joins by
 * the invitation. With `time` each phone stands in its zone with its clock at the instant, and
 * the wallet's server clock is set to the owner's clock as soon as the wallet is made. `store`
 * readies each phone's own store first (by default the theme alone).
 */
export async function familyAt(
  browser: Browser,
  options: BrowserContextOptions,
  theme: 'light' | 'dark',
  time?: FamilyTime,
  store: (page: Page, theme: 'light' | 'dark') => Promise<void> = chooseStoreTheme,
) {
  const phone = (zone: string | undefined) =>
    sharedPhone(browser, zone === undefined ? options : inZone(options, zone), theme, async (page, t) => {
      if (time !== undefined) await setPhoneClock(page, time.instant);
      await store(page, t);
    });
  const first = await phone(time?.zones[0]);
  const second = await phone(time?.zones[1]);
  const { walletId, memberId } = await createAndJoin(first.page, second.page, async (id) => {
    if (time !== undefined)
      await setServerClock(first.page, id, new Date(await first.page.evaluate(() => Date.now())));
  });
  return {
    owner: first.page,
    member: second.page,
    walletId,
    memberId,
    contexts: [first.context, second.context],
  };
}
