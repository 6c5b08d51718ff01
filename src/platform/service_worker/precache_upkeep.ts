/**
 * The upkeep of the precache that every build of the app shares: each build keeps its files
 * under keys of its own (a file named by its content is shared by builds that hold it), so one
 * build's pruning can take another build's files. A worker therefore prunes only while it is the
 * newest one (no later build installs or waits beside it), and a build notices the files it lacks
 * and fetches them again, each checked against the build's own digest.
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

/**
 * Fetches the build's files the cache lacks and keeps those the network gives, while `mayWrite`
 * holds. A file whose digest differs (another build's file at the same address) is refused like a
 * network failure. A file that does not come stays missing for the next
 * start; a refusal for room ends the repair with that error. Returns the files still missing.
 */
export async function fillMissing(
  cache: UpkeepCache,
  files: readonly BuildFile[],
  fetchFile: (file: BuildFile) => Promise<Response>,
  mayWrite: () => boolean,
): Promise<BuildFile[]> {
  const missing = missingFiles(await cache.keys(), files);
  const left: BuildFile[] = [];
  for (const [index, file] of missing.entries()) {
    const rest = () => [...left, ...missing.slice(index)];
    if (!mayWrite()) return rest();
    const response = await fetchFile(file).catch(() => null);
    if (!mayWrite()) return rest();
    if (response === null || !response.ok) {
      left.push(file);
      continue;
    }
    try {
      await cache.put(file.cacheKey, response);
    } catch (error) {
      if (isQuotaError(error)) throw error;
      left.push(file);
    }
  }
  return left;
}
