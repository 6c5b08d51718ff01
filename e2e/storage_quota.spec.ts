// The app on a phone whose storage is nearly or wholly full: the origin's quota lowered through
// DevTools, in a browser profile on disk as an installed app has it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { skipGuideWelcome } from './guide_welcome';
import {
  openSecondTab,
  openStoreProbe,
  phoneSizes,
  recordExpense,
  type StoreProbe,
  snap,
} from './screen_helpers';
import { openSettings, saveBackupCopy } from './screen_tour';

const MiB = 1024 * 1024;
const storageFullNotice =
  'Память телефона заполнена: новые записи не сохранятся. Освободите место на телефоне. Данные сохранены, их можно смотреть и сохранить копию.';

const storageFullMessage =
  'Память телефона заполнена. Освободите место на телефоне и повторите. Данные сохранены.';

const title = (page: Page) => page.getByTestId('page-title');
const sheet = (page: Page) => page.getByTestId('sheet-content').last();
const guideCard = (page: Page) => page.getByTestId('guide-card');
const reminderOffer = (page: Page) => page.getByRole('alertdialog', { name: 'Напоминать об оплатах?' });
const settingsRow = (page: Page, name: string) =>
  page.getByRole('button').filter({ has: page.locator('[data-menu-title]', { hasText: name }) });

/** The phone's zone and an instant in it: a payment due "today" is due on one day at any hour. */
const phoneZone = 'Asia/Yekaterinburg';
const phoneNow = new Date('2027-03-10T04:30:00Z');

interface Profile {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly origin: string;
  close(): Promise<void>;
}

interface ProfileOptions {
  /** The guide's welcome is closed whenever it shows; when false it is left to the test. */
  readonly skipWelcome?: boolean;
  /** The phone in `phoneZone` at `phoneNow`, for the roads where a day matters. */
  readonly fixedDay?: boolean;
}

/** A browser over a profile folder of its own, with a DevTools session on its page. */
async function openProfile(baseURL: string, options: ProfileOptions = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'brimwell-quota-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    acceptDownloads: true,
    ...(options.fixedDay ? { timezoneId: phoneZone } : {}),
  });
  if (options.fixedDay) await context.clock.setFixedTime(phoneNow);
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.skipWelcome ?? true) await skipGuideWelcome(page);
  // The backup goes out as a download, as where the browser has no save dialog.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    origin: new URL(baseURL).origin,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sets the origin's quota; without a size, the browser's own again. */
async function setQuota(profile: Profile, quotaSize?: number): Promise<void> {
  await profile.cdp.send('Storage.overrideQuotaForOrigin', {
    origin: profile.origin,
    ...(quotaSize === undefined ? {} : { quotaSize }),
  });
}

/**
 * A page of the origin where no database worker runs (the probe page opens nothing by itself),
 * once the app page before it has let go of the pool's files.
 */
async function idlePage(page: Page): Promise<void> {
  await page.goto('/e2e/pages/sqlite.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(() => page.evaluate(readPlaces).then((places) => places !== null)).toBe(true);
}

/**
 * The origin's usage once the app has run, read on an idle page. It waits for the app's service
 * worker to finish its offline copy of the app's files: a quota set while the copy is still being
 * made refuses the rest of it, the worker drops what it had cached, and the books then find room
 * the test never meant them to have.
 */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return (await navigator.storage.estimate()).usage ?? 0;
  });
}

/** Lowers the quota to half of what the origin uses: the books open read-only. */
async function overQuota(profile: Profile): Promise<void> {
  await idlePage(profile.page);
  await setQuota(profile, Math.floor((await usage(profile.page)) / 2));
}

/** Opens the app over the quota and closes the notice that says why nothing new is kept. */
async function openReadOnly(page: Page): Promise<void> {
  await page.goto('/');
  await expect(title(page)).toHaveText('Наши деньги');
  const notice = page.getByRole('alertdialog', { name: storageFullNotice });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Понятно' }).click();
  await expect(notice).toHaveCount(0);
}

/** A started store with a payment due today, never offered reminders. */
async function booksWithPaymentDue(page: Page, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await openStoreProbe(page);
  await page.evaluate(async (theme) => {
    const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
    await probe.startAccounting(5_000_000);
    await probe.paymentDueToday('e2e-rent', 'Аренда');
    await probe.chooseTheme(theme);
  }, theme);
}

/** One place of the storage pool, read from its file's header. */
interface Place {
  readonly name: string;
  /** The database file the place holds; empty when it is free. */
  readonly path: string;
  readonly lastModified: number;
}

/**
 * Reads every place's header in the page; null while another page still holds the files, none
 * before the pool was first made.
 */
async function readPlaces(): Promise<Place[] | null> {
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.brimwell-sahpool');
    opaque = await pool.getDirectoryHandle('.opaque');
  } catch {
    return [];
  }
  try {
    const places: Place[] = [];
    const entries = (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
      places.push({ name, path, lastModified: file.lastModified });
    }
    return places.sort((a, b) => a.name.localeCompare(b.name));
  } catch {
    return null;
  }
}

/** The pool's places, read from a page where the worker is not running. */
async function poolPlaces(page: Page): Promise<Place[]> {
  await idlePage(page);
  let places: Place[] | null = null;
  await expect
    .poll(async () => {
      places = await page.evaluate(readPlaces);
      return places !== null;
    })
    .toBe(true);
  return places ?? [];
}

/** A started store with a few expenses, opened once by the app so that all its files exist. */
async function startedBooks(page: Page): Promise<void> {
  await openStoreProbe(page);
  await page.evaluate(async () => {
    const probe = (window as unknown as { appStoreProbe: StoreProbe }).appStoreProbe;
    await probe.startAccounting(5_000_000);
    await probe.expenses([12_000, 34_500, 7_800]);
  });
  await page.goto('/');
  await expect(title(page)).toHaveText('Наши деньги');
  await recordExpense(page, '150');
}

async function saveBackup(page: Page): Promise<string> {
  await openSettings(page);
  return readFileSync(await saveBackupCopy(page), 'utf8');
}

test.describe('a nearly full phone', () => {
  let profile: Profile;

  test.beforeEach(async ({ baseURL }) => {
    profile = await openProfile(baseURL ?? '');
  });

  test.afterEach(async () => {
    await profile.close();
  });

  for (const [free, label] of [
    [1.5 * MiB, '1.5 MiB'],
    [256 * 1024, '256 KiB'],
    [0, 'nothing'],
  ] as const) {
    test(`with ${label} free the books open, and a backup is saved`, async () => {
      const { page } = profile;
      await startedBooks(page);
      await idlePage(page);
      await setQuota(profile, (await usage(page)) + free);
      await page.goto('/');
      await expect(title(page)).toHaveText('Наши деньги');
      await expect(page.getByText('Не удалось открыть базу данных', { exact: false })).toHaveCount(0);
      // With nothing free the books open to read, and the notice says why nothing new is kept;
      // with a little room a start-up write may or may not find it.
      const notice = page.getByRole('alertdialog', { name: storageFullNotice });
      if (free === 0) await expect(notice).toBeVisible();
      if (free === 0 || (await notice.isVisible())) {
        await notice.getByRole('button', { name: 'Понятно' }).click();
        await expect(notice).toHaveCount(0);
      }
      const backup = await saveBackup(page);
      expect(backup).toContain('Общие деньги');
      expect(backup).toMatch(/"amountKopeks":\s*34500/);
    });
  }

  test('ten expenses in a row take no new place of the storage pool', async () => {
    const { page } = profile;
    await startedBooks(page);
    const before = await poolPlaces(page);
    const held = (places: readonly Place[]) =>
      places
        .filter((p) => p.path !== '')
        .map((p) => `${p.name} ${p.path}`)
        .sort();
    expect(held(before)).toEqual(
      expect.arrayContaining([expect.stringMatching(/ \/databases\/tarnbook\.db-journal$/)]),
    );

    await page.goto('/');
    // The pool's start touches its free places before the books are read; from the shown books
    // on only the writes run.
    await expect(title(page)).toHaveText('Наши деньги');
    const started = Date.now();
    for (let i = 1; i <= 10; i++) await recordExpense(page, String(100 + i));
    const after = await poolPlaces(page);
    // The same files in the same places, and no free place written by the ten.
    expect(held(after)).toEqual(held(before));
    const free = after.filter((p) => p.path === '');
    expect(free.length).toBeGreaterThan(0);
    expect(free.filter((p) => p.lastModified >= started)).toEqual([]);
  });

  test('a start on a full storage says so; with room again "Повторить" opens the app', async () => {
    const { page } = profile;
    await idlePage(page);
    await setQuota(profile, 16 * 1024);
    await page.goto('/');
    const message = page.getByText(
      'Память телефона заполнена, поэтому приложение не открылось. Освободите место на телефоне и нажмите «Повторить». Данные сохранены.',
      { exact: true },
    );
    await expect(message).toBeVisible();
    await setQuota(profile);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
    await expect(message).toHaveCount(0);
  });

  test('over its quota the books open to read, a backup is saved, and a write says the storage is full', async () => {
    const { page } = profile;
    await startedBooks(page);
    await overQuota(profile);
    await page.goto('/');
    await expect(title(page)).toHaveText('Наши деньги');
    const notice = page.getByRole('alertdialog', { name: storageFullNotice });
    await expect(notice).toBeVisible();
    for (const size of phoneSizes) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: test.info().outputPath(`storage-full-notice-${size.width}x${size.height}.png`),
      });
    }
    await notice.getByRole('button', { name: 'Понятно' }).click();
    await expect(notice).toHaveCount(0);

    await page.getByRole('button', { name: 'Записать трату' }).click();
    await page.getByLabel('Сумма, рубли').fill('250');
    await page.getByRole('button', { name: 'Продукты' }).click();
    await page.getByRole('button', { name: 'Записать расход' }).click();
    await expect(page.getByText(storageFullMessage)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);

    const backup = await saveBackup(page);
    expect(backup).toMatch(/"amountKopeks":\s*34500/);
    expect(backup).not.toMatch(/"amountKopeks":\s*25000/);

    // With room again, the next start writes as before.
    await setQuota(profile);
    await page.reload();
    await expect(title(page)).toHaveText('Наши деньги');
    await expect(page.getByTestId('startup-notice')).toHaveCount(0);
    await recordExpense(page, '250');
  });
});

test.describe('a phone over its quota', () => {
  let profile: Profile | undefined;

  test.afterEach(async () => {
    await profile?.close();
    profile = undefined;
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the guide's welcome and the reminder offer show once each, "Пропустить" and "Не сейчас" close them for the run, and the tabs work (${theme})`, async ({
      baseURL,
    }) => {
      profile = await openProfile(baseURL ?? '', { skipWelcome: false, fixedDay: true });
      const { page } = profile;
      await page.setViewportSize(phoneSizes[0]);
      await booksWithPaymentDue(page, theme);
      // A first start leaves both unanswered: the welcome is shown, and the offer waits for it.
      await page.goto('/');
      await expect(title(page)).toHaveText('Наши деньги');
      await expect(guideCard(page)).toBeVisible();
      await expect(reminderOffer(page)).toHaveCount(0);

      await overQuota(profile);
      await openReadOnly(page);
      await expect(guideCard(page)).toBeVisible();
      await guideCard(page).getByRole('button', { name: 'Пропустить' }).click();
      await expect(guideCard(page)).toHaveCount(0);
      // The offer follows the welcome; its answer cannot be kept, and the shell says why.
      await expect(reminderOffer(page)).toBeVisible();
      await reminderOffer(page).getByRole('button', { name: 'Не сейчас' }).click();
      await expect(reminderOffer(page)).toHaveCount(0);
      await expect(page.getByText(storageFullMessage)).toBeVisible();
      await snap(page, test.info().outputPath(`over-quota-offer-answered-360-${theme}.png`));

      const bar = page.getByTestId('bottom-nav');
      for (const tab of ['Платежи', 'Хотелки', 'История', 'Обзор']) {
        await bar.getByRole('button', { name: tab, exact: true }).click();
        await expect(title(page)).toHaveText(tab === 'Обзор' ? 'Наши деньги' : tab);
        await expect(guideCard(page)).toHaveCount(0);
        await expect(reminderOffer(page)).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Записать трату' }).click();
      await expect(page.getByRole('heading', { name: 'Новая запись' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Новая запись' })).toHaveCount(0);
      await expect(guideCard(page)).toHaveCount(0);
      await expect(reminderOffer(page)).toHaveCount(0);
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`a declined offer stays declined; "Тема оформления", "Напоминания" and "Обновить сверку" say the storage is full (${theme})`, async ({
      baseURL,
    }) => {
      profile = await openProfile(baseURL ?? '', { fixedDay: true });
      const { page } = profile;
      await page.setViewportSize(phoneSizes[0]);
      await booksWithPaymentDue(page, theme);
      await page.goto('/');
      await expect(title(page)).toHaveText('Наши деньги');
      await reminderOffer(page).getByRole('button', { name: 'Не сейчас' }).click();
      await expect(reminderOffer(page)).toHaveCount(0);

      await overQuota(profile);
      await openReadOnly(page);
      const shot = (name: string) =>
        snap(page, test.info().outputPath(`over-quota-${name}-360-${theme}.png`));

      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();

      const other = theme === 'light' ? 'dark' : 'light';
      await page.getByTestId('theme-settings').click();
      await sheet(page).getByTestId(`theme-choice-${other}`).click();
      await expect(sheet(page).getByText(storageFullMessage)).toBeVisible();
      await expect(sheet(page).getByTestId(`theme-choice-${theme}`)).toHaveAttribute('aria-pressed', 'true');
      await shot('theme');
      await sheet(page).getByRole('button', { name: 'Готово' }).click();
      await expect(page.getByTestId('sheet-content')).toHaveCount(0);

      await settingsRow(page, 'Напоминания').click();
      const payments = sheet(page).getByRole('switch', { name: 'Напоминать в день оплаты' });
      await payments.click();
      await expect(sheet(page).getByRole('alert')).toHaveText(storageFullMessage);
      await expect(payments).toHaveAttribute('aria-checked', 'false');
      await shot('reminders');
      await sheet(page).getByRole('button', { name: 'Закрыть' }).first().click();
      await expect(page.getByTestId('sheet-content')).toHaveCount(0);

      await settingsRow(page, 'Сверить остаток').click();
      await expect(page.getByRole('heading', { name: 'Сверить остаток' })).toBeVisible();
      await page.getByRole('button', { name: 'Обновить сверку' }).click();
      await expect(page.getByText(storageFullMessage)).toBeVisible();
      await shot('reconciliation');

      // No start over the quota offered the reminders again.
      await expect(reminderOffer(page)).toHaveCount(0);
    });
  }

  test('a second tab of a read-only start says the app is open in another tab', async ({ baseURL }) => {
    profile = await openProfile(baseURL ?? '');
    const { page, context } = profile;
    await startedBooks(page);
    await overQuota(profile);
    await openReadOnly(page);

    const { page: second } = await openSecondTab(context);
    await expect(title(second)).toHaveCount(0);
    // Once the first tab has left the app the second one opens the books, read-only as well (the
    // first tab keeps the DevTools session that holds the quota low).
    await idlePage(page);
    await second.getByRole('button', { name: 'Повторить' }).click();
    await expect(title(second)).toHaveText('Наши деньги');
    await expect(second.getByRole('alertdialog', { name: storageFullNotice })).toBeVisible();
  });
});
