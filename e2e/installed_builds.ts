// Builds of the app served in turn at one address, and browsers that keep a profile on disk, as
// a phone keeps the installed app between its updates.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { skipGuideWelcome } from './guide_welcome';
import { declineReminderAsks } from './screen_helpers';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** A static host of one build folder that can be stopped, and started again with another. */
export class BuildHost {
  private server: Server | null = null;
  port = 0;
  /** Every path asked for, in order. */
  readonly asked: string[] = [];
  /** Paths answered only after so many milliseconds, as over a slow network. */
  readonly slow = new Map<string, number>();

  async serve(dir: string): Promise<void> {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://host').pathname;
      this.asked.push(path);
      const file = join(dir, normalize(path === '/' ? '/index.html' : path));
      const answer = () => {
        try {
          if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('not a file');
          response.writeHead(200, {
            'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
            'Cache-Control': 'no-cache',
          });
          response.end(readFileSync(file));
        } catch {
          response.writeHead(404).end();
        }
      };
      setTimeout(answer, this.slow.get(path) ?? 0);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    this.slow.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * An e2e build (its test hooks included; the worker precaches the app's files alone), of the work
 * tree or of the sources in `sourceDir`.
 */
export function build(outDir: string, serverUrl = '', sourceDir = process.cwd()): void {
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    {
      cwd: sourceDir,
      encoding: 'utf8',
      env: { ...process.env, VITE_APP_SERVER_URL: serverUrl },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr.slice(-600)}`);
}

/**
 * The e2e build of an earlier release, made from the repository's history with the work tree's
 * packages (the release named here uses the same ones).
 */
export function buildRelease(commit: string, outDir: string): void {
  const sources = mkdtempSync(join(tmpdir(), 'brimwell-release-'));
  try {
    const unpacked = spawnSync(
      'sh',
      ['-c', `git archive --format=tar "${commit}" | tar -x -C "${sources}"`],
      {
        encoding: 'utf8',
      },
    );
    if (unpacked.status !== 0)
      throw new Error(`the release ${commit} is not in the history: ${unpacked.stderr}`);
    symlinkSync(resolve('node_modules'), join(sources, 'node_modules'));
    build(outDir, '', sources);
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
}

/** A build's entry script, as its index.html names it. */
export const entry = (dir: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];

/** The entry script a page started from. */
export const entryOf = (p: Page) => p.locator('script[type="module"]').getAttribute('src');

/** One precached file of a build: its address and, for a file not named by its content, its revision. */
export interface BuildFile {
  readonly url: string;
  readonly revision: string | null;
}

/** The files a build's worker precaches, from the list the build wrote into it. */
export function precacheList(dir: string): BuildFile[] {
  const worker = readFileSync(join(dir, 'app_worker.js'), 'utf8');
  return [...worker.matchAll(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g)].map(([text]) => {
    const { url, revision } = JSON.parse(text) as BuildFile;
    return { url, revision };
  });
}

/** The address a build's file is kept under in the cache. */
export function cacheKey(base: string, file: BuildFile): string {
  const url = new URL(file.url, `${base}/`);
  if (file.revision !== null) url.searchParams.set('__WB_REVISION__', file.revision);
  return url.href;
}

/** A browser with a profile on disk, as a phone keeps it. */
export async function launch(
  dir: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    serviceWorkers,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await skipGuideWelcome(page);
  return { context, page };
}

export const hasWaiting = (p: Page) =>
  p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

/** Every address the origin's caches hold, the builds' own file lists aside. */
export const cachedUrls = (p: Page) =>
  p.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname !== '/__build_files') urls.push(request.url);
      }
    }
    return urls;
  });

/** The cache keys of a build's files that are not in the cache. */
export async function notKept(p: Page, dir: string): Promise<string[]> {
  const base = new URL(p.url()).origin;
  const cached = new Set(await cachedUrls(p));
  return precacheList(dir)
    .map((file) => cacheKey(base, file))
    .filter((key) => !cached.has(key));
}

/**
 * Waits until the page's worker has done the upkeep of its files that the page's start began.
 * A worker of a release before that hook never answers: then the wait ends after `orMs`.
 */
export const settled = (p: Page, orMs = 60_000) =>
  p.evaluate(
    (orMs) =>
      new Promise<boolean>((resolve) => {
        const container = navigator.serviceWorker;
        container.addEventListener('message', (event) => {
          if ((event.data as { type?: unknown } | null)?.type === 'brimwell.testSettled') resolve(true);
        });
        container.controller?.postMessage({ type: 'brimwell.testSettled' });
        setTimeout(() => resolve(false), orMs);
      }),
    orMs,
  );

export const total = (page: Page) => page.getByTestId('balance-total');

/** An installed app on a profile of its own, and the address its builds are served at. */
export interface InstalledApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly base: string;
  /** The profile's folder. */
  readonly profile: string;
}

/**
 * A browser with a profile of its own on which `first` is installed: the books started, its
 * worker serving the page, every file of it kept. The profile goes once `run` is over.
 */
export async function onInstalledApp(
  host: BuildHost,
  first: string,
  run: (app: InstalledApp) => Promise<void>,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'brimwell-profile-'));
  const { context, page } = await launch(profile);
  try {
    await prepare?.(context);
    await declineReminderAsks(page);
    await host.serve(first);
    const base = `http://127.0.0.1:${host.port}`;
    await page.goto(base);
    await startAccounting(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await settled(page, 5_000);
    await expect.poll(() => notKept(page, first)).toEqual([]);
    await run({ context, page, base, profile });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The first start: a wallet with 5 000 ₽ from the first-start screen. */
export async function startAccounting(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Начать учёт' })).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Название кошелька').fill('Семья');
  await page.getByLabel('Сейчас на счёте').fill('5000');
  await page.getByRole('button', { name: 'Начать учёт' }).click();
  await expect(total(page)).toHaveText('Всего денег5 000 ₽', { timeout: 20_000 });
}

/**
 * A start that takes the waiting build: it reloads itself into it before the app shows. On a busy
 * machine a start may give up waiting for the worker and run the old build, which the design
 * allows; a later start then takes the new one.
 */
export async function startsOnBuild(p: Page, wanted: string | undefined, address?: string): Promise<void> {
  await expect(async () => {
    if (address === undefined) await p.reload();
    else await p.goto(address);
    await expect.poll(() => entryOf(p), { timeout: 10_000 }).toBe(wanted);
  }).toPass({ timeout: 90_000 });
}

/** How many windows of the app the origin's worker sees; -1 while none answers. */
export async function windowsSeen(context: BrowserContext): Promise<number> {
  // Any of the origin's workers sees the same windows; one may be restarting.
  for (const worker of context.serviceWorkers()) {
    try {
      return await worker.evaluate(async () => {
        const clients = (self as unknown as { clients: Clients }).clients;
        return (await clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      });
    } catch {
      // try the next one
    }
  }
  return -1;
}

/**
 * Two builds made once for the tests of a describe block, one after the other, and the host that
 * serves them in turn. The second differs in its code: it knows a server, so its voice button
 * shows. The folders are known once the block's tests run.
 */
export function twoBuilds(): { readonly host: BuildHost; readonly first: string; readonly second: string } {
  const builds = { host: new BuildHost(), first: '', second: '' };
  let root = '';
  test.beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'brimwell-builds-'));
    builds.first = join(root, 'first');
    builds.second = join(root, 'second');
    build(builds.first);
    build(builds.second, 'http://127.0.0.1:9');
  });
  test.afterEach(() => builds.host.stop());
  test.afterAll(() => rmSync(root, { recursive: true, force: true }));
  return builds;
}
