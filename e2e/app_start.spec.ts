/*
 * Drives the built app from outside through its start: first run, started wallet, unopenable
 * store, second tab, leftover files and reminders. A test that needs a certain store first lets
 * `prepare` write it through a probe page of the same origin, then opens the app, which finds that
 * state as if from an earlier visit. Notifications are recorded instead of being read from the
 * system, so recording is switched on before the app loads. The phone's clock is set by the
 * helpers, and one test moves it to reach a reminder's time.
 */
import { expect, type Page, test } from '@playwright/test';
import { phoneAtHome, runOnPhone, setPhoneClock } from './phone_clock';
import {
  clickNotification,
  openSecondTab,
  phoneSizes,
  recordNotifications,
  shownNotifications,
} from './screen_helpers';

// A started wallet, its plans and reminders live in the phone's days.
runOnPhone(test);

/**
 * Describes what the probe page offers on its window. `prepare` takes step names and arguments
 * from it, so a wrong argument fails at compile time, although the call itself crosses into the
 * browser untyped.
 */
type Probe = {
  startAccounting(amountKopeks: number): Promise<void>;
  planDueToday(id: string, title: string, hour?: number, minute?: number): Promise<void>;
  chooseTheme(id: string): Promise<void>;
  unopenableStore(): Promise<void>;
};

/** Runs one preparation of the store on the probe page, in the app's origin, with the app closed. */
async function prepare<K extends keyof Probe>(
  page: Page,
  step: K,
  ...args: Parameters<Probe[K]>
): Promise<void> {
  await page.goto('/e2e/pages/app_store.html');
  // The probe is usable only once its page has marked itself ready.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    ([name, given]) => {
      const probe = (
        window as unknown as { appStoreProbe: Record<string, (...a: unknown[]) => Promise<void>> }
      ).appStoreProbe;
      return probe[name]?.(...given);
    },
    [step, args] as [string, unknown[]],
  );
  // Leaving the probe page ends its hold on the store. A page that keeps the store open would make
  // the app refuse to start, as the second-tab test shows.
  await page.goto('about:blank');
}

/**
 * One picture is taken for each phone size, with the size in its name. The viewport isn't
 * restored, so later steps run at the last size of the list.
 */
async function shoot(page: Page, name: string, path: (file: string) => string): Promise<void> {
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: path(`${name}-${size.width}x${size.height}.png`) });
  }
}

const title = (page: Page) => page.getByTestId('page-title');
const bar = (page: Page) => page.getByTestId('bottom-nav');

test('the first start creates the store and shows the first-start screen; a started wallet shows its tabs after a reload', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Начало учёта' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await expect(page).toHaveTitle('Brimwell');
  await shoot(page, 'home-first-light', (f) => info.outputPath(f));

  await prepare(page, 'startAccounting', 1_234_500);
  await page.goto('/');
  await expect(title(page)).toHaveText('Наши деньги');
  await expect(page.getByTestId('scope-row')).toContainText('Общие деньги');
  // The reload starts the app afresh, so the same title afterwards shows that the wallet was read
  // from the store and not kept in memory.
  await page.reload();
  await expect(title(page)).toHaveText('Наши деньги');
  await expect(bar(page)).toBeVisible();
  await shoot(page, 'home-light', (f) => info.outputPath(f));

  await prepare(page, 'chooseTheme', 'dark');
  await page.goto('/');
  await expect(title(page)).toHaveText('Наши деньги');
  // The chosen theme sets the bar colour of both device brightnesses, not only the light one.
  const barColours = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));
  expect(barColours).toEqual(['#0a110e', '#0a110e']);
  await shoot(page, 'home-dark', (f) => info.outputPath(f));
});

test('a store that cannot be opened shows the database error app, and "Повторить" runs start-up again', async ({
  page,
}, info) => {
  await prepare(page, 'unopenableStore');
  await page.goto('/');
  const message = page.getByText(
    'Не удалось открыть базу данных. Данные не удалены. Перезапустите приложение.',
    {
      exact: true,
    },
  );
  await expect(message).toBeVisible();
  const retry = page.getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible();
  await shoot(page, 'database-error-light', (f) => info.outputPath(f));
  await retry.click();
  // Nothing has mended the store, so the second start must end in the same message, shown once and
  // not stacked on the first, with the button still there for another try.
  await expect(message).toHaveCount(1);
  await expect(retry).toBeVisible();
  await expect(page.getByTestId('zopra-shell')).toHaveCount(0);
});

test('a second tab says the app is open in another tab; once that tab is closed "Повторить" opens the app', async ({
  context,
}, info) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  // Both pages come from one context and so share the origin's storage, which is what makes them
  // compete for the store.
  const { page: second, refusal: message } = await openSecondTab(context);
  // The refusal must not look like a database error, since the store itself is fine.
  await expect(second.getByText('Не удалось открыть базу данных', { exact: false })).toHaveCount(0);
  await shoot(second, 'open-elsewhere-light', (f) => info.outputPath(f));
  // The first tab must be closed before the retry, because its store is released only then.
  await first.close();
  await second.getByRole('button', { name: 'Повторить' }).click();
  await expect(second.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  await expect(message).toHaveCount(0);
});

// Chromium writes a file opened with `createWritable` into a `.crswap` file beside it and swaps it
// in on close, so a killed browser leaves that file behind. The test makes such leftovers by hand
// as ordinary files with that ending.
test("a start clears the swap files that writes cut off by a killed browser left beside the app's files", async ({
  page,
}) => {
  // Looks in the root folder and in `databases`, not deeper. Names are sorted because the order of
  // a directory listing isn't guaranteed, and the prefix tells the two folders apart.
  const swapFiles = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      const databases = await root.getDirectoryHandle('databases', { create: true });
      for (const [folder, prefix] of [
        [root, ''],
        [databases, 'databases/'],
      ] as const) {
        const entries = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
        for await (const name of entries) if (name.endsWith('.crswap')) names.push(prefix + name);
      }
      return names.sort();
    });
  // The leftovers are made from a page of the same origin that isn't the app, so the app's start
  // can't clear them before they are counted.
  await page.goto('/e2e/pages/sqlite.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const databases = await root.getDirectoryHandle('databases', { create: true });
    for (const [folder, name] of [
      [root, 'shared_identity.json.crswap'],
      [databases, 'shared_directory.json.tmp.crswap'],
    ] as const) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write('{"walle');
      await writable.close();
    }
  });
  // Proves that the leftovers exist; without this the empty list at the end would show nothing.
  expect(await swapFiles()).toEqual([
    'databases/shared_directory.json.tmp.crswap',
    'shared_identity.json.crswap',
  ]);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible();
  // Polled because the clearing may finish after the first screen is already drawn.
  await expect.poll(swapFiles).toEqual([]);
});

test('a reminder due today is shown at start, and its click opens the plan', async ({ page }, info) => {
  // Recording must be in place before the app loads, since the due reminder is shown during the
  // start.
  await recordNotifications(page);
  await prepare(page, 'startAccounting', 500_000);
  await prepare(page, 'planDueToday', 'e2e-rent', 'Аренда');
  await page.goto('/');
  await expect(title(page)).toHaveText('Наши деньги');
  const shown = () => shownNotifications(page);
  // `\s` in the amount also matches the non-breaking spaces that keep "1 500 ₽" together, and `.+`
  // leaves the date part open.
  await expect.poll(shown).toEqual([expect.stringMatching(/^Аренда \| Аренда · .+ · Осталось 1\s500\s₽$/)]);
  await clickNotification(page, 0);
  // The plan's detail page on the tab "Платежи", under its back header.
  const detail = page.getByTestId('shell-page');
  await expect(detail.getByText('Аренда', { exact: true })).toBeVisible();
  await expect(detail.getByText('Сумма запланированного платежа')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Отметить оплаченным' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Платежи' })).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'reminder-opened-light', (f) => info.outputPath(f));
  // The browser's back button closes the detail and stays in the app.
  await page.goBack();
  await expect(title(page)).toHaveText('Платежи');
  await expect(detail.getByText('Сумма запланированного платежа')).toHaveCount(0);
  // The back header closes it too.
  await clickNotification(page, 0);
  await expect(detail.getByText('Сумма запланированного платежа')).toBeVisible();
  await detail.getByRole('button', { name: 'Платежи' }).click();
  await expect(title(page)).toHaveText('Платежи');

  // Shown once on its day: the next start does not show it again.
  await page.reload();
  await expect(title(page)).toHaveText('Наши деньги');
  // The record lies in localStorage and therefore outlives the reload. It must hold exactly one
  // entry, which carries the plan's id.
  const delivered = await page.evaluate(() => localStorage.getItem('brimwell.reminders.delivered'));
  expect(JSON.parse(delivered ?? '[]')).toEqual([expect.stringContaining('e2e-rent')]);
  expect(await shown()).toEqual([]);
});

test('a reminder scheduled for later today comes at its time while the app runs, and its click opens the plan', async ({
  page,
}, info) => {
  await recordNotifications(page);
  // 08:40 on the phone, twenty minutes before the reminder's time.
  await setPhoneClock(page, `${phoneAtHome.phoneDay}T08:40:00+03:00`);
  await prepare(page, 'startAccounting', 500_000);
  await prepare(page, 'planDueToday', 'e2e-phone', 'Связь', 9, 0);
  await page.goto('/');
  await expect(title(page)).toHaveText('Наши деньги');
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  // The argument reads as minutes and seconds: 19 minutes bring 08:40 to 08:59, still too early,
  // and the two minutes after it reach 09:01, past the reminder's 09:00.
  await page.clock.fastForward('19:00');
  expect(await shownNotifications(page)).toEqual([]);
  await page.clock.fastForward('02:00');
  await expect.poll(() => shownNotifications(page)).toEqual([expect.stringMatching(/^Связь \| /)]);
  await clickNotification(page, 0);
  await expect(page.getByTestId('shell-page').getByText('Связь', { exact: true })).toBeVisible();
  await shoot(page, 'reminder-scheduled-light', (f) => info.outputPath(f));
});

// Uses a bare request without a page, and checks the bytes as well as the status, because a server
// that answers unknown paths with the app's HTML would also give 200.
test('the app has its icon: /favicon.ico answers with an icon', async ({ request }) => {
  const answer = await request.get('/favicon.ico');
  expect(answer.status()).toBe(200);
  const bytes = await answer.body();
  // An icon directory: reserved 0, type 1 (icon), at least one image.
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  // The third little-endian 16-bit number of the header is the count of images.
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
});
