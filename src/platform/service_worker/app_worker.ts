/**
 * The app's service worker: keeps the app's own files (scripts, styles, the SQLite wasm and
 * worker, the fonts, the icons) in a precache named after their revisions, serves the app page
 * from it when the network is gone, and brings a tapped reminder back to the app. Requests to
 * other origins (the app's server) and to pages other than the app's are never answered from it.
 *
 * A new build installs beside the old one and waits: an open page keeps the files it started
 * with. It takes over only a start that still waits for it, and only with every file of its build
 * kept (see takeover.ts). Builds share the precache, so only the newest worker with its build
 * whole prunes it; each start's worker fills in what its build lacks or holds damaged, and until
 * its build is whole a start gets the page of a build that is (see precache_upkeep.ts).
 */
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  activateBuild,
  type BuildFile,
  type BuildList,
  buildListKey,
  fetchBuildFile,
  fillMissing,
  installBuild,
  intactCopy,
  pageToServe,
  pruneOthers,
  WorkerSelf,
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

interface Worker {
  postMessage(message: unknown): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: WorkerSlots<Worker>;
  /** This worker, as the registration names it (absent in browsers that predate it). */
  readonly serviceWorker?: Worker;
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
const origin = scope.location.origin;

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

const precacheCache = () => caches.open(precache.strategy.cacheName);
const buildFiles: readonly BuildFile[] = [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) => ({
  url,
  cacheKey,
  integrity: precache.getIntegrityForCacheKey(cacheKey),
}));
const fileByUrl = new Map(buildFiles.map((file) => [file.url, file]));
const ownPage = precache.getCacheKeyForURL('index.html') ?? '';
const ownList: BuildList = { page: ownPage, files: buildFiles.map((file) => file.cacheKey) };
const ownListKey = buildListKey(origin, ownPage);
const ownKeys: ReadonlySet<string> = new Set([...ownList.files, ownListKey]);

/** A message this worker sends to the registration's active worker, to learn whether it is that one. */
const selfEchoType = 'brimwell.selfEcho';
const echoes = new Map<string, () => void>();
const isSelf = (worker: Worker) =>
  new Promise<boolean>((resolve) => {
    const token = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const timer = setTimeout(() => {
      echoes.delete(token);
      resolve(false);
    }, 1_000);
    echoes.set(token, () => {
      clearTimeout(timer);
      echoes.delete(token);
      resolve(true);
    });
    worker.postMessage({ type: selfEchoType, token });
  });
const me = new WorkerSelf(() => scope.registration, scope.serviceWorker, isSelf);

/** Fetches what this build lacks or holds damaged; true when every file of it is then kept. */
async function completeOwn(): Promise<boolean> {
  const left = await fillMissing(await precacheCache(), buildFiles, fetchBuildFile, () => true, true);
  return left.length === 0;
}

const takeOver = new WorkerTakeOver({
  matchAll: windows,
  skipWaiting: () => scope.skipWaiting(),
  whole: () => completeOwn().catch(() => false),
});

/**
 * Stores this build's files. When that fails, what this install wrote is dropped again (the
 * storage it took belongs to the data), the open windows hear of a full storage, and the install
 * fails: the next start registers the worker and tries again.
 */
async function install(): Promise<void> {
  try {
    await installBuild(
      await precacheCache(),
      buildFiles,
      { key: ownListKey, value: ownList },
      fetchBuildFile,
    );
  } catch (error) {
    if (isQuotaError(error)) {
      for (const client of await windows()) client.postMessage({ type: precacheFailedType, reason: 'quota' });
    }
    throw error;
  }
}

/**
 * Drops the files of older builds once no open window may need them. Only the newest worker
 * prunes, and only with its own build whole: an older one would take the files of the build that
 * waits to take over, and a build that lacks files may still need an older build to open offline.
 */
async function prune(): Promise<void> {
  if (!(await me.serving()) || !(await takeOver.mayPrune())) return;
  await pruneOthers(await precacheCache(), buildFiles, ownKeys, () => me.newest());
}

/**
 * Fetches again the files of the running build that the precache lacks or holds damaged. Without
 * the network they stay missing until a later start; without room the windows hear of it.
 */
async function repair(): Promise<void> {
  if (!(await me.serving())) return;
  try {
    await fillMissing(await precacheCache(), buildFiles, fetchBuildFile, () => me.servingNow(), true);
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    for (const client of await windows()) {
      client.postMessage({ type: precacheFailedType, reason: 'quota', running: true });
    }
  }
}

let upkeep: Promise<void> = Promise.resolve();
/** The precache's upkeep, one run after another: the repair first, as pruning needs a whole build. */
function keepFiles(work: { readonly repair: boolean }): Promise<void> {
  upkeep = upkeep
    .then(async () => {
      if (work.repair) await repair();
      await prune();
    })
    .catch(() => {});
  return upkeep;
}

/**
 * The first build kept takes the page that installed it, so that page too finds its files offline:
 * nothing older is cached, so no window can run a build whose files it would lack. A later build
 * takes only the start that confirmed. The start waits for the activation, which first fills in
 * what the build lacks.
 */
async function activate(): Promise<void> {
  me.activated();
  await activateBuild(await precacheCache(), buildFiles, ownKeys, fetchBuildFile, {
    claim: () => scope.clients.claim(),
    prune: () => keepFiles({ repair: false }),
  });
}

scope.addEventListener('install', (event) => event.waitUntil(install()));
scope.addEventListener('activate', (event) => event.waitUntil(activate()));
cleanupOutdatedCaches();

/**
 * One of this build's files: its kept copy when its digest matches (checked at every use: a few
 * milliseconds for the files of a start, and no damaged file is ever run), else the network's
 * (kept again), else another build's copy at the same address, which serves that build's page.
 */
async function ownFile(file: BuildFile, request: Request): Promise<Response> {
  const cache = await precacheCache();
  const kept = await intactCopy(cache, file);
  if (kept !== undefined) return kept;
  const fetched = await fetchBuildFile(file).catch(() => null);
  if (fetched?.ok && me.servingNow()) {
    try {
      await cache.put(file.cacheKey, fetched.clone());
    } catch {
      // Served all the same; the next start's repair tries again.
    }
  }
  if (fetched?.ok) return fetched;
  return (await cache.match(file.url, { ignoreSearch: true })) ?? fetched ?? fetch(request);
}

// The app page and its launch addresses (a reminder's target in the query); nothing else. While
// this build lacks files, the page of a build kept whole opens instead. Without a kept copy the
// page comes from the network as it is, a later build's page too: a page starts whichever build
// it names.
registerRoute(
  ({ url, request }) =>
    request.mode === 'navigate' &&
    url.origin === origin &&
    /^\/(index\.html)?(\?.*)?$/.test(url.pathname + url.search),
  async ({ request }) => {
    const cache = await precacheCache();
    const page = await pageToServe(cache, ownList, origin);
    const file = fileByUrl.get(`${origin}/index.html`);
    if (page === ownPage && file !== undefined) return ownFile(file, request);
    return (page !== undefined ? await cache.match(page) : undefined) ?? fetch(request);
  },
);
registerRoute(
  ({ url }) => url.origin === origin && fileByUrl.has(url.href),
  ({ url, request }) => ownFile(fileByUrl.get(url.href) as BuildFile, request),
);
// A window of another build still finds that build's files until they are pruned.
registerRoute(
  ({ url, request }) =>
    url.origin === origin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  async ({ request }) => (await (await precacheCache()).match(request)) ?? fetch(request),
);

/** In the e2e build alone: a start opened with `?testWorkerAnswerMs=N` hears the worker N ms late. */
async function testAnswerDelay(page: { readonly url: string }): Promise<void> {
  if (import.meta.env.MODE !== 'e2e') return;
  const ms = Number(new URL(page.url).searchParams.get('testWorkerAnswerMs'));
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

scope.addEventListener('message', (event) => {
  const echo = event.data as { type?: unknown; token?: unknown } | null;
  if (echo?.type === selfEchoType && typeof echo.token === 'string') {
    echoes.get(echo.token)?.();
    return;
  }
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
