import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  BuildHost,
  build,
  buildRelease,
  cacheKey,
  entry,
  entryOf,
  hasWaiting,
  type InstalledApp,
  launch,
  notKept,
  onInstalledApp,
  precacheList,
  settled,
  startsOnBuild,
  total,
  windowsSeen,
} from './installed_builds';
import { declineReminderAsks, openElsewhereText } from './screen_helpers';

// Every road of an update ends with an app that opens with no network: a build missing files
// never takes over while a whole one is kept, a damaged file is fetched again, and a failed
// install leaves the running build whole.

/** The last release whose worker pruned every file outside its own list, whatever build waited. */
const release = '3fee3d1^';

const builds = { root: '', release: '', today: '', next: '' };
const host = new BuildHost();
test.beforeAll(() => {
  builds.root = mkdtempSync(join(tmpdir(), 'brimwell-builds-'));
  builds.release = join(builds.root, 'release');
  builds.today = join(builds.root, 'today');
  builds.next = join(builds.root, 'next');
  buildRelease(release, builds.release);
  build(builds.today);
  // It differs in its code: it knows a server, so its voice button shows.
  build(builds.next, 'http://127.0.0.1:9');
});
test.afterEach(() => host.stop());
test.afterAll(() => rmSync(builds.root, { recursive: true, force: true }));

const books = 'Всего денег5 000 ₽';

/** A screen whose files come only when it opens. */
async function paymentsOpen(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Платежи', exact: true }).click();
  await expect(page.getByTestId('payments-upcoming').getByText('Всё спокойно')).toBeVisible();
}

/** True once the origin's registration holds one worker, activated, and none waits. */
async function tookOverAlone(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      return await worker.evaluate(() => {
        const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        return (
          registration.waiting === null &&
          registration.installing === null &&
          registration.active?.state === 'activated'
        );
      });
    } catch {
      // try the next one
    }
  }
  return false;
}

/**
 * With no network: every window opens the app again (the books, or the page that says they are
 * open elsewhere), then the browser starts afresh on the profile and opens the books and a screen
 * not fetched yet. Returns the entry script that fresh start ran.
 */
async function opensOffline(app: InstalledApp, windows: readonly Page[]): Promise<string | null> {
  await app.context.setOffline(true);
  await host.stop();
  for (const window of windows) {
    if (window.url() === 'about:blank') await window.goto(app.base);
    else await window.reload();
    await expect(total(window).or(window.getByText(openElsewhereText))).toBeVisible({ timeout: 20_000 });
  }
  await app.context.close();
  const again = await launch(app.profile);
  try {
    await again.context.setOffline(true);
    await declineReminderAsks(again.page);
    await again.page.goto(app.base);
    await expect(total(again.page)).toHaveText(books, { timeout: 20_000 });
    await paymentsOpen(again.page);
    return await entryOf(again.page);
  } finally {
    await again.context.close();
  }
}

/**
 * Back on the network with the build `dir` served: a fresh start fills in what it lacks, a later
 * start runs it, and it opens with no network.
 */
async function healsOnline(app: InstalledApp, dir: string): Promise<void> {
  await host.serve(dir);
  const { context, page } = await launch(app.profile);
  try {
    await declineReminderAsks(page);
    await page.goto(app.base);
    await expect(total(page)).toHaveText(books, { timeout: 20_000 });
    await startsOnBuild(page, entry(dir), app.base);
    await settled(page);
    expect(await notKept(page, dir)).toEqual([]);
    await context.setOffline(true);
    await host.stop();
    await page.reload();
    await expect(total(page)).toHaveText(books, { timeout: 20_000 });
    expect(await entryOf(page)).toBe(entry(dir));
  } finally {
    await context.close();
  }
}

test.describe('an update from the release before the shared precache was kept whole, with two windows', () => {
  /**
   * The release installed, a second window open, today's build served: it installs and waits, and
   * a start on the release lets the release's worker take the waiting build's files.
   */
  const todayWaitsBesideRelease = async (app: InstalledApp): Promise<Page> => {
    const { context, page, base } = app;
    const other = await context.newPage();
    await declineReminderAsks(other);
    await other.goto(base);
    await expect(other.getByText(openElsewhereText)).toBeVisible({ timeout: 20_000 });
    await host.stop();
    await host.serve(builds.today);
    await page.reload();
    await expect(total(page)).toHaveText(books, { timeout: 20_000 });
    await expect.poll(() => hasWaiting(page), { timeout: 30_000 }).toBe(true);
    await page.reload();
    await expect(total(page)).toHaveText(books, { timeout: 20_000 });
    expect(await entryOf(page)).toBe(entry(builds.release));
    await expect.poll(async () => (await notKept(page, builds.today)).length).toBeGreaterThan(0);
    return other;
  };

  test('a lone start with no network stays on the release, which opens, and so does a fresh start', async () => {
    test.setTimeout(180_000);
    await onInstalledApp(host, builds.release, async (app) => {
      const other = await todayWaitsBesideRelease(app);
      await app.context.setOffline(true);
      await host.stop();
      await other.close();
      await expect.poll(() => windowsSeen(app.context)).toBe(1);
      // The waiting build cannot fetch what it lacks, so it does not take over.
      await app.page.reload();
      await expect(total(app.page)).toHaveText(books, { timeout: 20_000 });
      expect(await entryOf(app.page)).toBe(entry(builds.release));
      await opensOffline(app, [app.page]);
    });
  });

  test('with every window closed the browser lets the new build take over whole; it opens with no network', async () => {
    test.setTimeout(180_000);
    await onInstalledApp(host, builds.release, async (app) => {
      const other = await todayWaitsBesideRelease(app);
      await other.close();
      await app.page.close();
      // Its activation fetches first what the release's worker took.
      await expect.poll(() => tookOverAlone(app.context), { timeout: 30_000 }).toBe(true);
      const window = await app.context.newPage();
      await declineReminderAsks(window);
      expect(await opensOffline(app, [window])).toBe(entry(builds.today));
    });
  });

  test('after a start that gave up waiting, every start with no network opens the app; the network then brings the new build whole', async () => {
    test.setTimeout(240_000);
    await onInstalledApp(host, builds.release, async (app) => {
      const other = await todayWaitsBesideRelease(app);
      await other.close();
      await expect.poll(() => windowsSeen(app.context)).toBe(1);
      // The new build answers only once the start has gone on with the release, whose worker then
      // takes its files again.
      await app.page.goto(`${app.base}/?testWorkerAnswerMs=4000`);
      await expect(total(app.page)).toHaveText(books, { timeout: 20_000 });
      expect(await entryOf(app.page)).toBe(entry(builds.release));
      await expect.poll(async () => (await notKept(app.page, builds.today)).length).toBeGreaterThan(0);
      // Closing the last window with no network lets the new build take over without its files.
      await opensOffline(app, [app.page]);
      await healsOnline(app, builds.today);
    });
  });
});

test('a waiting build that lost files takes over only once it has them; until then the kept build opens with no network', async () => {
  test.setTimeout(240_000);
  await onInstalledApp(host, builds.today, async (app) => {
    const { page } = app;
    await host.stop();
    await host.serve(builds.next);
    await page.reload();
    await expect(total(page)).toHaveText(books, { timeout: 20_000 });
    await expect.poll(() => hasWaiting(page), { timeout: 30_000 }).toBe(true);
    await settled(page);
    // Two of the waiting build's own files leave the cache.
    const shared = new Set(precacheList(builds.today).map((file) => cacheKey(app.base, file)));
    const own = precacheList(builds.next)
      .map((file) => cacheKey(app.base, file))
      .filter((key) => !shared.has(key) && key.includes('/assets/'))
      .slice(0, 2);
    await page.evaluate(async (keys) => {
      const cache = await caches.open((await caches.keys())[0] ?? '');
      for (const key of keys) await cache.delete(key);
    }, own);
    expect(await notKept(page, builds.next)).toEqual(own);

    // With no network neither a lone start nor the browser's own take-over runs the lacking build.
    await opensOffline(app, [page]);
    await healsOnline(app, builds.next);
  });
});

test('a damaged entry script and a tab chunk are fetched again before they run; the app then opens with no network', async () => {
  test.setTimeout(180_000);
  await onInstalledApp(host, builds.today, async (app) => {
    const { page } = app;
    const files = precacheList(builds.today);
    const damaged = [
      files.find((file) => `/${file.url}` === entry(builds.today)),
      files.find((file) => /^assets\/payments_tab-/.test(file.url)),
    ].map((file) => cacheKey(app.base, file ?? { url: 'missing', revision: null }));
    await page.evaluate(async (keys) => {
      const cache = await caches.open((await caches.keys())[0] ?? '');
      for (const key of keys) {
        const kept = await cache.match(key);
        if (kept === undefined) throw new Error(`${key} is not kept`);
        await cache.put(key, new Response('throw new Error("damaged");', { headers: kept.headers }));
      }
    }, damaged);

    await page.reload();
    await expect(total(page)).toHaveText(books, { timeout: 20_000 });
    await paymentsOpen(page);
    await settled(page);
    const kept = await page.evaluate(async (keys) => {
      const cache = await caches.open((await caches.keys())[0] ?? '');
      return Promise.all(keys.map(async (key) => (await (await cache.match(key))?.text())?.length ?? 0));
    }, damaged);
    expect(kept).toEqual(
      damaged.map((key) => readFileSync(join(builds.today, new URL(key).pathname), 'utf8').length),
    );
    await opensOffline(app, [page]);
  });
});

test("a new build's failed install leaves the files the running build fetched again meanwhile", async () => {
  test.setTimeout(180_000);
  // The next build, with a file that no longer matches its digest: its install fails.
  const broken = join(builds.root, 'broken');
  cpSync(builds.next, broken, { recursive: true });
  const nextEntry = entry(builds.next) ?? '';
  writeFileSync(join(broken, nextEntry), `${readFileSync(join(broken, nextEntry), 'utf8')}\n// changed`);
  try {
    await onInstalledApp(host, builds.today, async (app) => {
      const { page } = app;
      // Files both builds hold leave the cache: the running build's repair fetches them while the
      // next build installs, which stores them too.
      const nextKeys = new Set(precacheList(builds.next).map((file) => cacheKey(app.base, file)));
      const lost = precacheList(builds.today)
        .map((file) => cacheKey(app.base, file))
        .filter((key) => nextKeys.has(key) && key.includes('/assets/'));
      expect(lost.length).toBeGreaterThan(10);
      await page.evaluate(async (keys) => {
        const cache = await caches.open((await caches.keys())[0] ?? '');
        for (const key of keys) await cache.delete(key);
      }, lost);
      await host.stop();
      // The next build begins to install, and its changed file comes late.
      host.slow.set(nextEntry, 8_000);
      await host.serve(broken);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => host.asked.includes(nextEntry), { timeout: 30_000 }).toBe(true);
      // Meanwhile a start: the running build's worker fetches its files again.
      await page.reload();
      await expect(total(page)).toHaveText(books, { timeout: 20_000 });
      await settled(page);
      expect(
        await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.installing != null,
        ),
      ).toBe(true);
      // The install fails: nothing waits.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.installing == null && registration?.waiting == null;
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      expect(await notKept(page, builds.today)).toEqual([]);
      expect(await opensOffline(app, [page])).toBe(entry(builds.today));
    });
  } finally {
    rmSync(broken, { recursive: true, force: true });
  }
});
