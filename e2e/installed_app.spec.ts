import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { skipGuideWelcome } from './guide_welcome';
import {
  cachedUrls,
  entry,
  entryOf,
  hasWaiting,
  launch,
  onInstalledApp,
  startAccounting,
  startsOnBuild,
  total,
  twoBuilds,
  windowsSeen,
} from './installed_builds';
import { runOnPhone } from './phone_clock';
import { recordExpense, seedStartedStore } from './screen_helpers';
import { voiceButton } from './voice_helpers';

// The app as a phone installs it: under its content policy, from its service worker when the
// network is gone, updated by a new build, keeping its storage, and with reminders shown by the
// worker where the page may not show them.

test('the app runs under its content policy: the store opens, an expense is recorded and read back', async ({
  page,
}) => {
  await skipGuideWelcome(page);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  const workerResponse = page.waitForResponse((r) => /\/assets\/sqlite_worker-[^/]+\.js$/.test(r.url()));
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'] ?? '';
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "connect-src 'self' http://127.0.0.1:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]) {
    expect(header).toContain(directive);
  }
  expect(header).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  // The page carries the same policy, less what only a header can say.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(`${meta}; frame-ancestors 'none'`).toBe(header);
  // The SQLite worker runs under it too.
  expect((await workerResponse).headers()['content-security-policy']).toBe(header);
  // The policy is in force: neither an inline script nor code made from text runs.
  const attempt = (how: 'inline' | 'text') =>
    page.evaluate(
      (how) =>
        new Promise<string>((resolve) => {
          const flags = window as unknown as { madeRan?: boolean };
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
            once: true,
          });
          if (how === 'inline') {
            const script = document.createElement('script');
            script.textContent = 'window.madeRan = true';
            document.head.append(script);
          } else {
            (setTimeout as (code: string, ms: number) => number)('window.madeRan = true', 0);
          }
          setTimeout(() => resolve(flags.madeRan ? 'ran' : 'nothing'), 2_000);
        }),
      how,
    );
  expect(await attempt('inline')).toBe('script-src-elem');
  expect(await attempt('text')).toBe('script-src');
  refused.length = 0;

  await startAccounting(page);
  await recordExpense(page, '250');
  await expect(total(page)).toHaveText('Всего денег4 750 ₽');
  await page.reload();
  await expect(total(page)).toHaveText('Всего денег4 750 ₽', { timeout: 20_000 });
  expect(refused).toEqual([]);
});

test('once accounting has started the app asks to keep its storage, once per start until it is kept', async ({
  page,
}) => {
  await skipGuideWelcome(page);
  // The browser's answer is the test's: each request is counted, and granted once allowed.
  await page.addInitScript(() => {
    const asked = () => Number(localStorage.getItem('test.persistAsked') ?? '0');
    const kept = () => localStorage.getItem('test.persistKept') === 'yes';
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => kept() });
    Object.defineProperty(navigator.storage, 'persist', {
      value: async () => {
        localStorage.setItem('test.persistAsked', String(asked() + 1));
        if (localStorage.getItem('test.persistAllowed') === 'yes')
          localStorage.setItem('test.persistKept', 'yes');
        return kept();
      },
    });
  });
  const asked = () => page.evaluate(() => Number(localStorage.getItem('test.persistAsked') ?? '0'));

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
  expect(await asked()).toBe(0);
  await startAccounting(page);
  await expect.poll(asked).toBe(1);
  await recordExpense(page, '250');
  expect(await asked()).toBe(1);

  // Refused: the next start asks again, and the app works on.
  await page.reload();
  await expect(total(page)).toHaveText('Всего денег4 750 ₽', { timeout: 20_000 });
  await expect.poll(asked).toBe(2);

  await page.evaluate(() => localStorage.setItem('test.persistAllowed', 'yes'));
  await page.reload();
  await expect(total(page)).toHaveText('Всего денег4 750 ₽', { timeout: 20_000 });
  await expect.poll(asked).toBe(3);
  // Kept: no start asks again.
  await page.reload();
  await expect(total(page)).toHaveText('Всего денег4 750 ₽', { timeout: 20_000 });
  await recordExpense(page, '50');
  expect(await asked()).toBe(3);
});

/** The app's service worker, once the page has one active. */
async function appWorker(page: Page, context: BrowserContext) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  expect(worker.url()).toMatch(/\/app_worker\.js$/);
  return worker;
}

test.describe('reminders where the page may not show notifications', () => {
  // The plan is due on the phone's today: no midnight may pass between the seed and the reminder.
  runOnPhone(test);
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    // As Chrome on Android: the permission is there, the page's constructor refuses.
    await page.addInitScript(() => {
      const Real = window.Notification;
      class PageRefusedNotification {
        static get permission() {
          return Real.permission;
        }
        static requestPermission = () => Real.requestPermission();
        constructor() {
          throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
        }
      }
      Object.defineProperty(window, 'Notification', { value: PageRefusedNotification });
    });
    await seedStartedStore(page, 'light', 500_000, [['planDueToday', 'e2e-rent', 'Аренда']]);
  });

  const detail = (page: Page) => page.getByTestId('shell-page');

  test('the worker shows a reminder due today, and its tap opens the plan in the open app', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('page-title')).toHaveText('Наши деньги', { timeout: 20_000 });
    const worker = await appWorker(page, context);
    const shown = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<{ title: string; data: unknown }[]> };
        };
        return (await scope.registration.getNotifications()).map((n) => [n.title, n.data]);
      });
    await expect.poll(shown).toEqual([['Аренда', { target: 'e2e-rent' }]]);

    // The tap as the system hands it to the worker; its extended work is awaited here.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<object[]> };
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const Tap = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      const event = new Tap('notificationclick', { notification });
      const work: Promise<unknown>[] = [];
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
      scope.dispatchEvent(event);
      await Promise.all(work);
    });
    await expect(detail(page).getByText('Сумма запланированного платежа')).toBeVisible();
    await expect(detail(page).getByText('Аренда', { exact: true })).toBeVisible();
    await expect.poll(shown).toEqual([]);
  });

  test('a tap with no app window open starts the app on the plan, once', async ({ page }) => {
    await page.goto('/?reminder=e2e-rent');
    await expect(detail(page).getByText('Сумма запланированного платежа')).toBeVisible({ timeout: 20_000 });
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await expect(page.getByTestId('page-title')).toHaveText('Наши деньги', { timeout: 20_000 });
    await expect(detail(page).getByText('Сумма запланированного платежа')).toHaveCount(0);
  });
});

test.describe('the installed app, served by its worker', () => {
  // Both roads use the same two builds, made once, one after the other.
  test.describe.configure({ mode: 'default' });
  const builds = twoBuilds();
  const host = builds.host;

  test('opens with its data when the network is gone, and a new build takes over at a later start', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await skipGuideWelcome(page);
    await host.serve(builds.first);
    const base = `http://127.0.0.1:${host.port}`;

    await page.goto(base);
    await startAccounting(page);
    await recordExpense(page, '250');
    await appWorker(page, context);

    await context.setOffline(true);
    await host.stop();
    // The first build's worker takes the page that installed it: a screen not fetched yet opens.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'Платежи', exact: true }).click();
    await expect(page.getByTestId('payments-upcoming').getByText('Всё спокойно')).toBeVisible();
    await page.reload();
    await expect(total(page)).toHaveText('Всего денег4 750 ₽', { timeout: 20_000 });
    await recordExpense(page, '50');
    await expect(total(page)).toHaveText('Всего денег4 700 ₽');
    // The icon the browser asks for by itself comes from the cache too.
    expect(
      await page.evaluate(async () => {
        const response = await fetch('/favicon.ico');
        return [response.status, (await response.arrayBuffer()).byteLength > 0];
      }),
    ).toEqual([200, true]);

    // Back online with a new build: it installs beside the open page, which keeps working.
    await host.serve(builds.second);
    await context.setOffline(false);
    await page.reload();
    await expect(total(page)).toHaveText('Всего денег4 700 ₽', { timeout: 20_000 });
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await recordExpense(page, '100');
    await expect(total(page)).toHaveText('Всего денег4 600 ₽');
    await expect(voiceButton(page)).toHaveCount(0);

    // The next start takes the new build, with the same data.
    await startsOnBuild(page, entry(builds.second));
    await expect(voiceButton(page)).toBeVisible({ timeout: 20_000 });
    await expect(total(page)).toHaveText('Всего денег4 600 ₽');

    // The cache holds the new build's own files alone: nothing of the old one, of another origin
    // or of a test page.
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    for (const url of cached) {
      const parsed = new URL(url);
      expect(parsed.origin).toBe(base);
      expect(statSync(join(builds.second, parsed.pathname)).isFile(), url).toBe(true);
    }
    expect(cached.some((url) => /\/assets\/sqlite3-[^/]+\.wasm/.test(url))).toBe(true);
  });

  test('a new build waits while another window of the app runs the old one', async ({ page, context }) => {
    test.setTimeout(180_000);
    await skipGuideWelcome(page);
    await host.serve(builds.first);
    const base = `http://127.0.0.1:${host.port}`;
    expect(entry(builds.first)).not.toBe(entry(builds.second));
    await page.goto(base);
    await startAccounting(page);
    await appWorker(page, context);

    await host.stop();
    await host.serve(builds.second);
    // A second window finds the new build; it waits, and a start of that window stays on the old
    // files while the first window runs them.
    const other = await context.newPage();
    await other.goto(base);
    await expect
      .poll(
        () => other.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await other.reload();
    expect(await entryOf(other)).toBe(entry(builds.first));
    await recordExpense(page, '250');
    await expect(total(page)).toHaveText('Всего денег4 750 ₽');
    expect(await entryOf(page)).toBe(entry(builds.first));

    // With the other window closed (once the worker no longer sees it), the next start takes the
    // new build.
    await other.close();
    await expect.poll(() => windowsSeen(context)).toBe(1);
    await startsOnBuild(page, entry(builds.second));
    await expect(voiceButton(page)).toBeVisible({ timeout: 20_000 });
    await expect(total(page)).toHaveText('Всего денег4 750 ₽');
  });

  const tab = (p: Page, name: string) =>
    p.getByTestId('bottom-nav').getByRole('button', { name, exact: true });
  const sheet = (p: Page) => p.getByTestId('sheet-content').last();

  test('a worker that answers after the start stopped waiting leaves the running page whole', async () => {
    test.setTimeout(180_000);
    // What the page hears from its workers.
    const listen = (context: BrowserContext) =>
      context.addInitScript(() => {
        const heard: unknown[] = [];
        (window as unknown as { workerSaid: unknown[] }).workerSaid = heard;
        navigator.serviceWorker?.addEventListener('message', (event) =>
          heard.push((event.data as { type?: unknown } | null)?.type),
        );
      });
    await onInstalledApp(
      host,
      builds.first,
      async ({ page, base }) => {
        await host.stop();
        await host.serve(builds.second);
        await page.reload();
        await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
        await expect.poll(() => hasWaiting(page), { timeout: 30_000 }).toBe(true);

        // The next start asks the waiting worker, which answers only after the start stopped waiting.
        await page.goto(`${base}/?testWorkerAnswerMs=4000`);
        await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { workerSaid: unknown[] }).workerSaid), {
            timeout: 20_000,
          })
          .toContain('brimwell.ready');
        expect(await entryOf(page)).toBe(entry(builds.first));
        // Every file of the running build is still kept.
        const firstFiles = [
          ...readFileSync(join(builds.first, 'app_worker.js'), 'utf8').matchAll(/"url":"(assets\/[^"]+)"/g),
        ];
        expect(firstFiles.length).toBeGreaterThan(20);
        const kept = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
        expect(firstFiles.map(([, file]) => `/${file}`).filter((file) => !kept.has(file))).toEqual([]);

        // The files the old build fetches only now still come: the payments tab and the settings work.
        await tab(page, 'Платежи').click();
        await expect(page.getByTestId('payments-upcoming').getByText('Всё спокойно')).toBeVisible();
        await page.getByRole('button', { name: 'Добавить платёж' }).click();
        await sheet(page).getByLabel('За что платим').fill('Аренда');
        await sheet(page).getByLabel('Сумма, ₽').fill('1000');
        await sheet(page).getByRole('button', { name: 'Добавить платёж' }).click();
        await expect(page.getByTestId('payments-upcoming')).toContainText('Аренда');
        await tab(page, 'Обзор').click();
        await page.getByRole('button', { name: 'Настройки' }).click();
        await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByRole('heading', { name: 'Настройки' })).toHaveCount(0);
        // The page kept its worker, and the new one still waits.
        expect(
          await page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return [
              registration?.waiting != null,
              navigator.serviceWorker.controller === registration?.active,
            ];
          }),
        ).toEqual([true, true]);
        expect(
          await page.evaluate(() => (window as unknown as { workerSaid: unknown[] }).workerSaid),
        ).not.toContain('brimwell.stay');

        // A start that waits for it takes the new build, with the plan made on the old one.
        await startsOnBuild(page, entry(builds.second), base);
        await expect(voiceButton(page)).toBeVisible({ timeout: 20_000 });
        await tab(page, 'Платежи').click();
        await expect(page.getByTestId('payments-upcoming')).toContainText('Аренда');
      },
      listen,
    );
  });

  test('a first start without room for the offline copy says so and works on; a later start keeps the copy', async () => {
    test.setTimeout(180_000);
    const dir = mkdtempSync(join(tmpdir(), 'brimwell-profile-'));
    await host.serve(builds.first);
    const base = `http://127.0.0.1:${host.port}`;
    const notice = (p: Page) =>
      p.getByText('Не хватает места, чтобы приложение открывалось без сети.', { exact: false });
    // The books are made builds.first, with no worker.
    {
      const { context, page } = await launch(dir, 'block');
      try {
        await page.goto(base);
        await startAccounting(page);
      } finally {
        await context.close();
      }
    }
    const { context, page } = await launch(dir);
    try {
      // What the origin holds, read on a file of it, where no worker registers.
      await page.goto(`${base}/icons/icon-192.png`);
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const devTools = await context.newCDPSession(page);
      // Room for the books' own writes, less than the app's files need.
      await devTools.send('Storage.overrideQuotaForOrigin', {
        origin: base,
        quotaSize: used + 2 * 1024 * 1024,
      });
      await page.goto(base);
      await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
      await expect(notice(page)).toBeVisible({ timeout: 30_000 });
      await expect(notice(page)).toHaveText(
        'Не хватает места, чтобы приложение открывалось без сети. Освободите место на телефоне и откройте приложение снова.',
      );
      // Nothing of the failed copy stays to take the books' room, and no worker serves the app.
      expect(await cachedUrls(page)).toEqual([]);
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active != null),
      ).toBe(false);
      // With the network the app works on: a screen it had not fetched yet opens.
      await page.getByRole('button', { name: 'Понятно' }).click();
      await expect(notice(page)).toHaveCount(0);
      await tab(page, 'Платежи').click();
      await expect(page.getByTestId('payments-upcoming').getByText('Всё спокойно')).toBeVisible();

      // With room again the next start keeps the app's files, and it opens offline.
      await devTools.send('Storage.overrideQuotaForOrigin', { origin: base });
      await page.reload();
      await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
      await appWorker(page, context);
      await expect(notice(page)).toHaveCount(0);
      await recordExpense(page, '250');
      await expect(total(page)).toHaveText('Всего денег4 750 ₽');
      await context.setOffline(true);
      await host.stop();
      await page.reload();
      await expect(total(page)).toHaveText('Всего денег4 750 ₽', { timeout: 20_000 });
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
