/**
 * The upkeep of the precache that every build of the app shares: each build keeps its files
 * under keys of its own (a file named by its content is shared by builds that hold it), so one
 * build's pruning can take another build's files. A worker therefore prunes only while it serves,
 * is the newest one (no later build installs or waits beside it) and holds every file of its own
 * build; a build notices the files it lacks or holds damaged and fetches them again, each checked
 * against the build's own digest. Each build that installed whole keeps its file list beside its
 * files, so that another build can tell whether it is whole.
 */
import { isQuotaError } from './takeover';

/** One file of a build: its address, the key it is kept under, and its digest. */
export interface BuildFile {
  readonly url: string;
  readonly cacheKey: string;
  readonly integrity?: string;
}

export interface UpkeepCache {
  keys(): Promise<readonly { readonly url: string }[]>;
  match(key: string, options?: { ignoreSearch?: boolean }): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

/** The workers of the app's registration, as one of them sees them. */
export interface WorkerSlots<W> {
  readonly installing: W | null;
  readonly waiting: W | null;
  readonly active: W | null;
}

/** True while `own` serves the app and no later build installs or waits beside it. */
export function isNewestWorker<W>(slots: WorkerSlots<W>, own: W): boolean {
  return slots.active === own && slots.installing === null && slots.waiting === null;
}

/**
 * Which of the registration's workers this one is. Browsers that predate `self.serviceWorker`
 * still give the registration's slots: a worker learns it is the active one at its activation,
 * or, in a later life, by a message to the active worker that only it receives (`isSelf`).
 */
export class WorkerSelf<W> {
  constructor(
    private readonly slots: () => WorkerSlots<W>,
    private own: W | undefined,
    private readonly isSelf: (worker: W) => Promise<boolean>,
  ) {}

  /** Called in the worker's activation, when the registration's active worker is this one. */
  activated(): void {
    this.own ??= this.slots().active ?? undefined;
  }

  /** True while this worker serves the app. */
  async serving(): Promise<boolean> {
    const active = this.slots().active;
    if (this.own === undefined && active !== null && (await this.isSelf(active))) this.own = active;
    return this.servingNow();
  }

  /** As `serving`, from what this worker already knows of itself. */
  servingNow(): boolean {
    return this.own !== undefined && this.slots().active === this.own;
  }

  /** True while this worker serves the app and no later build installs or waits beside it. */
  newest(): boolean {
    return this.own !== undefined && isNewestWorker(this.slots(), this.own);
  }
}

/** The cached requests that no longer belong to the build's file list. */
export function staleEntries<T extends { readonly url: string }>(
  cached: readonly T[],
  expected: ReadonlySet<string>,
): T[] {
  return cached.filter((request) => !expected.has(request.url));
}

/** The build's files the cache lacks. */
export function missingFiles(
  cached: readonly { readonly url: string }[],
  files: readonly BuildFile[],
): BuildFile[] {
  const kept = new Set(cached.map((request) => request.url));
  return files.filter((file) => !kept.has(file.cacheKey));
}

/** A digest as a subresource integrity value. */
export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha256-${btoa(binary)}`;
}

/**
 * The kept copy of a build's file, checked against its digest. A damaged copy is deleted: no
 * build can use it, and its absence is what every repair looks for.
 */
export async function intactCopy(cache: UpkeepCache, file: BuildFile): Promise<Response | undefined> {
  const response = await cache.match(file.cacheKey);
  if (response === undefined || file.integrity === undefined) return response;
  const bytes = await response.arrayBuffer();
  if ((await integrityOf(bytes)) !== file.integrity) {
    await cache.delete(file.cacheKey);
    return undefined;
  }
  const { headers, status, statusText } = response;
  return new Response(bytes, { headers, status, statusText });
}

/**
 * The build's files the cache lacks; with `verify`, also those whose kept bytes differ from their
 * digest (deleted on the way).
 */
export async function lackingFiles(
  cache: UpkeepCache,
  files: readonly BuildFile[],
  verify = false,
): Promise<BuildFile[]> {
  const missing = missingFiles(await cache.keys(), files);
  if (!verify) return missing;
  const absent = new Set(missing);
  const lacking: BuildFile[] = [];
  for (const file of files) {
    if (absent.has(file) || (await intactCopy(cache, file)) === undefined) lacking.push(file);
  }
  return lacking;
}

/**
 * Deletes what the cache holds outside `expected`, each entry only while `mayDelete` still holds:
 * a later build that begins to install meanwhile keeps what it stores.
 */
export async function pruneStale(
  cache: UpkeepCache,
  expected: ReadonlySet<string>,
  mayDelete: () => boolean,
): Promise<void> {
  for (const request of staleEntries(await cache.keys(), expected)) {
    if (!mayDelete()) return;
    await cache.delete(request.url);
  }
}

/**
 * Deletes the files of other builds, only while `mayDelete` holds and with every file of this
 * build kept: a build that lacks files may still need an older one to open offline. True when it
 * pruned.
 */
export async function pruneOthers(
  cache: UpkeepCache,
  files: readonly BuildFile[],
  expected: ReadonlySet<string>,
  mayDelete: () => boolean,
): Promise<boolean> {
  if (!mayDelete() || (await lackingFiles(cache, files)).length > 0) return false;
  await pruneStale(cache, expected, mayDelete);
  return true;
}

/**
 * A build's activation: it first fetches what it lacks or holds damaged (an older build may have
 * pruned its files while it waited), then takes the open windows when nothing of another build is
 * kept (the first build), else prunes as far as it may.
 */
export async function activateBuild(
  cache: UpkeepCache,
  files: readonly BuildFile[],
  expected: ReadonlySet<string>,
  fetchFile: (file: BuildFile) => Promise<Response>,
  then: { claim(): Promise<void>; prune(): Promise<unknown> },
): Promise<void> {
  await fillMissing(cache, files, fetchFile, () => true, true).catch(() => []);
  if (staleEntries(await cache.keys(), expected).length === 0) await then.claim();
  else await then.prune();
}

/** A build's file from the network; the browser refuses one whose digest differs from the build's. */
export async function fetchBuildFile(file: BuildFile): Promise<Response> {
  const response = await fetch(
    new Request(file.url, { credentials: 'same-origin', cache: 'reload', integrity: file.integrity }),
  );
  // A redirected response cannot answer a navigation: keep its body alone.
  if (!response.redirected) return response;
  const { headers, status, statusText } = response;
  return new Response(response.body, { headers, status, statusText });
}

const fetchesAtOnce = 6;

/**
 * Fetches the build's files the cache lacks (with `verify`, also those kept damaged) and keeps
 * those the network gives, while `mayWrite` holds. A file whose digest differs (another build's
 * file at the same address) is refused like a network failure. A file that does not come stays
 * missing for the next start; a refusal for room ends the repair with that error. Returns the
 * files still missing.
 */
export async function fillMissing(
  cache: UpkeepCache,
  files: readonly BuildFile[],
  fetchFile: (file: BuildFile) => Promise<Response>,
  mayWrite: () => boolean,
  verify = false,
): Promise<BuildFile[]> {
  const missing = await lackingFiles(cache, files, verify);
  const left: BuildFile[] = [];
  let next = 0;
  let stopped = false;
  let full: unknown = null;
  // A few files at a time, as the browser fetches a page's files.
  const fetcher = async () => {
    while (!stopped && next < missing.length) {
      const file = missing[next++];
      if (!mayWrite()) stopped = true;
      const response = stopped ? null : await fetchFile(file).catch(() => null);
      if (!mayWrite()) stopped = true;
      if (stopped || response === null || !response.ok) {
        left.push(file);
        continue;
      }
      try {
        await cache.put(file.cacheKey, response);
      } catch (error) {
        left.push(file);
        if (isQuotaError(error)) {
          full = error;
          stopped = true;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(fetchesAtOnce, missing.length) }, fetcher));
  if (full !== null) throw full;
  left.push(...missing.slice(next));
  return missing.filter((file) => left.includes(file));
}

/** A build as its worker knows it: its page's key and every file's key. */
export interface BuildList {
  readonly page: string;
  readonly files: readonly string[];
}

const listPath = '/__build_files';

/** The key a build's file list is kept under, beside its files. */
export function buildListKey(origin: string, page: string): string {
  return `${origin}${listPath}?page=${encodeURIComponent(page)}`;
}

const isListKey = (url: string) => new URL(url).pathname === listPath;

/** The file lists of the builds among the cache's `kept` keys, but `ownList`. */
async function otherLists(cache: UpkeepCache, kept: Iterable<string>, ownList: string): Promise<BuildList[]> {
  const lists: BuildList[] = [];
  for (const url of kept) {
    if (url === ownList || !isListKey(url)) continue;
    try {
      const list = (await (await cache.match(url))?.json()) as BuildList | undefined;
      if (list && typeof list.page === 'string' && Array.isArray(list.files)) lists.push(list);
    } catch {
      // An unreadable list names no build.
    }
  }
  return lists;
}

/**
 * Stores a new build's files, then its file list. When that fails, the files this install wrote
 * are deleted again (the storage they took belongs to the data), but those another build's list
 * names: the running build may have counted on them, its own repair having found them kept.
 * Files written by others meanwhile are never touched.
 */
export async function installBuild(
  cache: UpkeepCache,
  files: readonly BuildFile[],
  list: { readonly key: string; readonly value: BuildList },
  fetchFile: (file: BuildFile) => Promise<Response>,
): Promise<void> {
  const written = new Set<string>();
  const writing: UpkeepCache = {
    keys: () => cache.keys(),
    match: (key, options) => cache.match(key, options),
    delete: (url) => cache.delete(url),
    put: async (key, response) => {
      await cache.put(key, response);
      written.add(key);
    },
  };
  try {
    const left = await fillMissing(writing, files, fetchFile, () => true, true);
    if (left.length > 0) throw new Error(`${left.length} files of the build could not be stored`);
    await cache.put(list.key, new Response(JSON.stringify(list.value)));
  } catch (error) {
    const kept = (await cache.keys()).map((request) => request.url);
    const named = new Set((await otherLists(cache, kept, list.key)).flatMap((other) => other.files));
    for (const key of written) if (!named.has(key)) await cache.delete(key);
    throw error;
  }
}

/** The files a page of the app names itself: its scripts and styles. */
function namedByPage(text: string, origin: string): string[] {
  return [...text.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map(([, path]) => `${origin}${path}`);
}

/**
 * The cache key of the app page to serve: this build's while its files are all kept; else that of
 * another build kept whole (one that named its files in its list, or a build that predates the
 * lists, whose page finds the scripts and styles it names), so that a start without the network
 * still opens the app; else this build's page as far as it is kept.
 */
export async function pageToServe(
  cache: UpkeepCache,
  own: BuildList,
  origin: string,
): Promise<string | undefined> {
  const kept = new Set((await cache.keys()).map((request) => request.url));
  if (own.files.every((key) => kept.has(key))) return own.page;
  const lists = new Map((await otherLists(cache, kept, '')).map((list) => [list.page, list]));
  const pages = [...kept].filter((url) => url !== own.page && new URL(url).pathname === '/index.html');
  // The latest kept first.
  for (const page of pages.reverse()) {
    const list = lists.get(page);
    if (list !== undefined) {
      if (list.files.every((key) => kept.has(key))) return page;
      continue;
    }
    const text = await (await cache.match(page))?.text();
    if (text !== undefined && namedByPage(text, origin).every((key) => kept.has(key))) return page;
  }
  return kept.has(own.page) ? own.page : undefined;
}
