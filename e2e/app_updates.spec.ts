import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  cachedUrls,
  cacheKey,
  entry,
  entryOf,
  hasWaiting,
  notKept,
  onInstalledApp,
  precacheList,
  settled,
  startsOnBuild,
  total,
  twoBuilds,
  windowsSeen,
} from './installed_builds';
import { openElsewhereText } from './screen_helpers';
import { voiceButton } from './voice_helpers';

// The installed app updated as a phone meets it: a profile on disk, one build served and then the
// next at the same address, a new build that waits while a window runs the old one, and the app
// opened with no network afterwards.

/** The scripts, styles and other files each document of a page loaded, one list per start. */
class LoadLog {
  readonly starts: string[][] = [];

  watch(p: Page): void {
    let current: string[] = [];
    p.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === p.mainFrame()) {
        current = [];
        this.starts.push(current);
      }
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/')) current.push(path);
    });
  }
}

test.describe('updates of the installed app', () => {
  test.describe.configure({ mode: 'default' });
  const builds = twoBuilds();
  const host = builds.host;

  /** Every start loaded the files of one build alone: the build whose entry script it ran. */
  const expectOneBuildPerStart = (log: LoadLog) => {
    const made = [builds.first, builds.second].map((dir) => ({
      entry: entry(dir),
      files: new Set(precacheList(dir).map((file) => `/${file.url}`)),
    }));
    const started = log.starts.filter((files) => files.length > 0);
    expect(started.length).toBeGreaterThan(0);
    for (const files of started) {
      const ran = made.filter((b) => files.includes(b.entry ?? ''));
      expect(ran, files.join(' ')).toHaveLength(1);
      expect(files.filter((file) => !ran[0].files.has(file))).toEqual([]);
    }
  };

  interface Road {
    readonly context: BrowserContext;
    readonly page: Page;
    readonly base: string;
    readonly log: LoadLog;
  }

  /** A start while the new build waits: it stays on the old one, and both builds stay kept. */
  const startsOnOld = async (road: Road, address?: string) => {
    const { page } = road;
    if (address === undefined) await page.reload();
    else await page.goto(address);
    await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
    expect(await entryOf(page)).toBe(entry(builds.first));
    await settled(page);
    expect(await hasWaiting(page)).toBe(true);
    expect(await notKept(page, builds.first)).toEqual([]);
    expect(await notKept(page, builds.second)).toEqual([]);
  };

  const roads: readonly (readonly [
    string,
    {
      /** Before the new build is served. */
      readonly before?: (road: Road) => Promise<void>;
      /** While the new build waits. */
      readonly waiting: (road: Road) => Promise<void>;
    },
  ])[] = [
    ['one window', { waiting: async () => {} }],
    [
      'a second window open, on the page that says the app is open elsewhere',
      {
        before: async ({ context, base, log }) => {
          const other = await context.newPage();
          log.watch(other);
          await other.goto(base);
          await expect(other.getByText(openElsewhereText)).toBeVisible({ timeout: 20_000 });
        },
        waiting: async (road) => {
          // The new build answers "stay": another window is open.
          await startsOnOld(road);
          await startsOnOld(road);
          const [, other] = road.context.pages();
          await other.reload();
          await expect(other.getByText(openElsewhereText)).toBeVisible({ timeout: 20_000 });
          await settled(other);
          expect(await notKept(road.page, builds.second)).toEqual([]);
          await other.close();
          await expect.poll(() => windowsSeen(road.context)).toBe(1);
        },
      },
    ],
    [
      'a start that gives up waiting for the new build',
      {
        // The waiting worker answers only after the start has stopped waiting.
        waiting: (road) => startsOnOld(road, `${road.base}/?testWorkerAnswerMs=4000`),
      },
    ],
  ];

  /** The first build installed, every start's files logged. */
  const onInstalledFirst = (run: (road: Road) => Promise<void>) =>
    onInstalledApp(host, builds.first, async ({ context, page, base }) => {
      const log = new LoadLog();
      log.watch(page);
      await run({ context, page, base, log });
    });

  /** With the network gone, a screen whose files come only when it opens opens too. */
  const paymentsOpen = async (page: Page) => {
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'Платежи', exact: true }).click();
    await expect(page.getByTestId('payments-upcoming').getByText('Всё спокойно')).toBeVisible();
  };

  for (const [name, steps] of roads) {
    test(`after an update with ${name}, the app opens with no network, start after start`, async () => {
      test.setTimeout(240_000);
      await onInstalledFirst(async (road) => {
        const { context, page, base, log } = road;
        await steps.before?.(road);

        await host.stop();
        await host.serve(builds.second);
        await page.reload();
        await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
        await expect.poll(() => hasWaiting(page), { timeout: 30_000 }).toBe(true);
        await settled(page);
        expect(await notKept(page, builds.second)).toEqual([]);
        await steps.waiting(road);

        // A start alone takes the new build; its files are all kept, the old build's own are gone.
        await startsOnBuild(page, entry(builds.second), base);
        await expect(voiceButton(page)).toBeVisible({ timeout: 20_000 });
        await expect(total(page)).toHaveText('Всего денег5 000 ₽');
        await settled(page);
        expect(await notKept(page, builds.second)).toEqual([]);
        const secondKeys = new Set(precacheList(builds.second).map((file) => cacheKey(base, file)));
        expect((await cachedUrls(page)).filter((url) => !secondKeys.has(url))).toEqual([]);

        await context.setOffline(true);
        await host.stop();
        for (let start = 0; start < 3; start++) {
          await page.reload();
          await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
          await expect(voiceButton(page)).toBeVisible();
          expect(await entryOf(page)).toBe(entry(builds.second));
        }
        await paymentsOpen(page);
        expectOneBuildPerStart(log);
      });
    });
  }

  test('a precache that lost files gets them back at the next start with the network', async () => {
    test.setTimeout(180_000);
    await onInstalledFirst(async ({ context, page }) => {
      // The page and every other file of the build leave the cache.
      const lost = await page.evaluate(async () => {
        const cache = await caches.open((await caches.keys())[0] ?? '');
        const requests = await cache.keys();
        const gone = requests.filter((r, i) => i % 2 === 0 || r.url.includes('/index.html'));
        for (const request of gone) await cache.delete(request);
        return gone.length;
      });
      expect(lost).toBeGreaterThan(10);
      expect(await notKept(page, builds.first)).toHaveLength(lost);

      await page.reload();
      await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
      await settled(page);
      expect(await notKept(page, builds.first)).toEqual([]);
      await context.setOffline(true);
      await host.stop();
      await page.reload();
      await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
      await paymentsOpen(page);
    });
  });
});
