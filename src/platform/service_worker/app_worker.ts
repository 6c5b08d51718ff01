/**
 * The app's service worker: keeps the app's own files (scripts, styles, the SQLite wasm and
 * worker, the fonts, the icons) in a precache named after their revisions, serves the app page
 * from it when the network is gone, and brings a tapped reminder back to the app. Requests to
 * other origins (the app's server) and to pages other than the app's are never answered from it.
 *
 * A new build installs beside the old one and waits: an open page keeps the files it started
 * with. It takes over only a start that still waits for it (see takeover.ts).
 */
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { type AppWindow, type AppWindows, reminderTarget, routeReminderTap } from './reminder_clicks';
import {
  isQuotaError,
  pageStartedType,
  precacheFailedType,
  staleEntries,
  takeOverAskType,
  takeOverMessage,
  WorkerTakeOver,
  type WorkerWindow,
} from './takeover';

interface WorkerEvent {
  readonly data?: unknown;
  readonly source?: (WorkerWindow & { readonly url: string }) | null;
  readonly notification?: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly (AppWindow & WorkerWindow)[]>;
    openWindow: AppWindows['openWindow'];
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate' | 'message' | 'notificationclick',
    listener: (event: WorkerEvent) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

setCacheNameDetails({ prefix: 'brimwell' });
const precache = new PrecacheController();
// The build writes the app's file list here.
precache.addToCacheList(
  (self as unknown as { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }).__WB_MANIFEST,
);
const takeOver = new WorkerTakeOver({ matchAll: windows, skipWaiting: () => scope.skipWaiting() });

const precacheCache = () => caches.open(precache.strategy.cacheName);

/**
 * Stores this build's files. When that fails, what this attempt wrote is dropped again (the
 * storage it took belongs to the data), the open windows hear of a full storage, and the install
 * fails: the next start registers the worker and tries again.
 */
async function install(event: WorkerEvent): Promise<void> {
  const cache = await precacheCache();
  const before = new Set((await cache.keys()).map((request) => request.url));
  try {
    await precache.install(event as unknown as ExtendableEvent);
  } catch (error) {
    for (const request of await cache.keys()) if (!before.has(request.url)) await cache.delete(request);
    if (isQuotaError(error)) {
      for (const client of await windows()) client.postMessage({ type: precacheFailedType, reason: 'quota' });
    }
    throw error;
  }
}

/** The cached files of older builds. */
async function staleFiles(): Promise<readonly Request[]> {
  const expected = new Set(precache.getURLsToCacheKeys().values());
  return staleEntries(await (await precacheCache()).keys(), expected);
}

/** Drops the files of older builds once no open window may need them. */
async function prune(): Promise<void> {
  if (!(await takeOver.mayPrune())) return;
  const cache = await precacheCache();
  for (const request of await staleFiles()) await cache.delete(request);
}

/**
 * The first build kept takes the page that installed it, so that page too finds its files offline:
 * nothing older is cached, so no window can run a build whose files it would lack. A later build
 * takes only the start that confirmed.
 */
async function activate(): Promise<void> {
  if ((await staleFiles()).length === 0) await scope.clients.claim();
  else await prune();
}

scope.addEventListener('install', (event) => event.waitUntil(install(event)));
scope.addEventListener('activate', (event) => event.waitUntil(activate()));
cleanupOutdatedCaches();

registerRoute(new PrecacheRoute(precache));
// The app page and its launch addresses (a reminder's target in the query); nothing else.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(index\.html)?(\?.*)?$/],
  }),
);
// A window of an older build still finds that build's files until they are pruned.
registerRoute(
  ({ url, request }) =>
    url.origin === scope.location.origin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  async ({ request }) => (await (await precacheCache()).match(request)) ?? fetch(request),
);

/** In the e2e build alone: a start opened with `?testWorkerAnswerMs=N` hears the worker N ms late. */
async function testAnswerDelay(page: { readonly url: string }): Promise<void> {
  if (import.meta.env.MODE !== 'e2e') return;
  const ms = Number(new URL(page.url).searchParams.get('testWorkerAnswerMs'));
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

scope.addEventListener('message', (event) => {
  const from = event.source;
  if (!from) return;
  const message = takeOverMessage(event.data);
  if (message !== null) {
    event.waitUntil(
      (async () => {
        if (message.type === takeOverAskType) await testAnswerDelay(from);
        await takeOver.answer(message, from);
      })(),
    );
    return;
  }
  const data = event.data as { type?: unknown; entry?: unknown } | null;
  if (data?.type === pageStartedType && typeof data.entry === 'string') {
    takeOver.started(from, precache.getCacheKeyForURL(data.entry) !== undefined);
    event.waitUntil(prune());
  }
});

scope.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  if (!notification) return;
  notification.close();
  const target = reminderTarget(notification.data);
  if (target === null) return;
  event.waitUntil(routeReminderTap(scope.clients, target, scope.location.origin));
});
