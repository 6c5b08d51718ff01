// Builds of the app served in turn at one address, and browsers that keep a profile on disk, as
// a phone keeps the installed app between its updates.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { skipGuideWelcome } from './guide_welcome';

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

  async serve(dir: string): Promise<void> {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://host').pathname;
      const file = join(dir, normalize(path === '/' ? '/index.html' : path));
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
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** An e2e build (its test hooks included; the worker precaches the app's files alone). */
export function build(outDir: string, serverUrl = ''): void {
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
      encoding: 'utf8',
      env: { ...process.env, VITE_APP_SERVER_URL: serverUrl },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr.slice(-600)}`);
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

/** Every address the origin's caches hold. */
export const cachedUrls = (p: Page) =>
  p.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

export const total = (page: Page) => page.getByTestId('balance-total');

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
