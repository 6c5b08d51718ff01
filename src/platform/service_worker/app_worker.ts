/**
 * The app's service worker: keeps the app's own files (scripts, styles, the SQLite wasm and
 * worker, the fonts, the icons) in a precache named after their revisions, serves the app page
 * from it when the network is gone, and brings a tapped reminder back to the app. Requests to
 * other origins (the app's server) and to pages other than the app's are never answered from it.
 *
 * A new build installs beside the old one and waits: an open page keeps the files it started
 * with. It takes over only a start that still waits for it (see takeover.ts). Builds share the
 * precache, so only the newest worker prunes it, and each start's worker fills in what its
 * build lacks (see precache_upkeep.ts).
 */
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  type BuildFile,
  fetchBuildFile,
  fillMissing,
  isNewestWorker,
  pruneStale,
  staleEntries,
  type WorkerSlots,
} from './precache_upkeep';
import { type AppWindow, type AppWindows, reminderTarget, routeReminderTap } from './reminder_clicks';
import {
  isQuotaError,
  pageStartedType,
  precacheFailedType,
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
  readonly registration: WorkerSlots<unknown>;
  /** This worker, as the registration names it (absent in browsers that predate it). */
  readonly serviceWorker?: unknown;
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
  (
    self as unknown as {
      __WB_MANIFEST: Array<{ url: string; revision: string | null; integrity?: string }>;
    }
  ).__WB_MANIFEST,
);
const takeOver = new WorkerTakeOver({ matchAll: windows, skipWaiting: () => scope.skipWaiting() });

const precacheCache = () => caches.open(precache.strategy.cacheName);
const buildFiles: readonly BuildFile[] = [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) => ({
  url,
  cacheKey,
  integrity: precache.getIntegrityForCacheKey(cacheKey),
}));
const ownKeys: ReadonlySet<string> = new Set(buildFiles.map((file) => file.cacheKey));

/** True while this worker is the one that serves the app. */
const serving = () => scope.serviceWorker === undefined || scope.registration.active === scope.serviceWorker;
/** True while this worker serves the app and no later build installs or waits beside it. */
const newest = () =>
  scope.serviceWorker !== undefined && isNewestWorker(scope.registration, scope.serviceWorker);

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
    // An older worker's pruning that began before this install may have taken some of them.
    const left = await fillMissing(cache, buildFiles, fetchBuildFile, () => true);
    if (left.length > 0) throw new Error(`${left.length} files of the build could not be stored`);
  } catch (error) {
    for (const request of await cache.keys()) if (!before.has(request.url)) await cache.delete(request);
    if (isQuotaError(error)) {
      for (const client of await windows()) client.postMessage({ type: precacheFailedType, reason: 'quota' });
    }
    throw error;
  }
}

/**
 * Drops the files of older builds once no open window may need them. Only the newest worker
 * prunes: an older one would take the files of the build that waits to take over.
 */
async function prune(): Promise<void> {
  if (!newest() || !(await takeOver.mayPrune())) return;
  await pruneStale(await precacheCache(), ownKeys, newest);
}

/**
 * Fetches again the files of the running build that the precache lacks. Without the network they
 * stay missing until a later start; without room the windows hear of it.
 */
async function repair(): Promise<void> {
  if (!serving()) return;
  try {
    await fillMissing(await precacheCache(), buildFiles, fetchBuildFile, serving);
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    for (const client of await windows()) {
      client.postMessage({ type: precacheFailedType, reason: 'quota', running: true });
    }
  }
}

let upkeep: Promise<void> = Promise.resolve();
/** The precache's upkeep, one run after another. */
function keepFiles(work: { readonly repair: boolean }): Promise<void> {
  upkeep = upkeep
    .then(async () => {
      await prune();
      if (work.repair) await repair();
    })
    .catch(() => {});
  return upkeep;
}

/**
 * The first build kept takes the page that installed it, so that page too finds its files offline:
 * nothing older is cached, so no window can run a build whose files it would lack. A later build
 * takes only the start that confirmed. The start waits for the activation, so the files it lacks
 * are fetched only once that start has begun.
 */
async function activate(): Promise<void> {
  if (staleEntries(await (await precacheCache()).keys(), ownKeys).length === 0) await scope.clients.claim();
  else await keepFiles({ repair: false });
}

scope.addEventListener('install', (event) => event.waitUntil(install(event)));
scope.addEventListener('activate', (event) => event.waitUntil(activate()));
cleanupOutdatedCaches();

const cachedPage = async () => {
  const key = precache.getCacheKeyForURL('index.html');
  return key === undefined ? undefined : (await precacheCache()).match(key);
};
// The app page and its launch addresses (a reminder's target in the query); nothing else. Without
// a kept copy the page comes from the network as it is, a later build's page too (the precache's
// own fetch would refuse it by its digest): a page starts whichever build it names.
registerRoute(
  ({ url, request }) =>
    request.mode === 'navigate' &&
    url.origin === scope.location.origin &&
    /^\/(index\.html)?(\?.*)?$/.test(url.pathname + url.search),
  async ({ request }) => (await cachedPage()) ?? fetch(request),
);
registerRoute(new PrecacheRoute(precache));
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
    event.waitUntil(keepFiles({ repair: true }));
  } else if (import.meta.env.MODE === 'e2e' && data?.type === 'brimwell.testSettled') {
    // In the e2e build alone: a page hears when the upkeep its start began is over.
    event.waitUntil(upkeep.then(() => from.postMessage({ type: 'brimwell.testSettled' })));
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
