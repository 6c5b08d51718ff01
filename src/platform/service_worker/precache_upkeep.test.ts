import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BuildFile,
  fetchBuildFile,
  fillMissing,
  isNewestWorker,
  pruneStale,
  type UpkeepCache,
} from './precache_upkeep';

const integrity = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

/** One cache as the builds share it, keyed by address; `full` refuses every write for room. */
function sharedCache(urls: readonly string[] = []) {
  const entries = new Map<string, string>(urls.map((url) => [url, 'kept']));
  let full = false;
  const cache: UpkeepCache = {
    keys: async () => [...entries.keys()].map((url) => ({ url })),
    put: async (key, response) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, await response.text());
    },
    delete: async (url) => entries.delete(url),
  };
  return {
    cache,
    entries,
    urls: () => [...entries.keys()].sort(),
    fill: () => {
      full = true;
    },
  };
}

/** A build's files as its worker lists them: a page with a revision, and files named by content. */
function buildOf(revision: string, own: string, shared = 'https://app/assets/sqlite3-1.wasm'): BuildFile[] {
  return [
    { url: 'https://app/index.html', cacheKey: `https://app/index.html?__WB_REVISION__=${revision}` },
    { url: own, cacheKey: own },
    { url: shared, cacheKey: shared },
  ];
}
const keysOf = (files: readonly BuildFile[]) => new Set(files.map((file) => file.cacheKey));
const served = (files: readonly BuildFile[]) => async (file: BuildFile) => {
  if (!files.includes(file)) throw new TypeError('not this build');
  return new Response(`content of ${file.url}`);
};

describe('which worker may prune', () => {
  const own = { name: 'own' };
  const later = { name: 'later' };
  it.each([
    ['it serves and stands alone', { active: own, installing: null, waiting: null }, true],
    ['a later build installs', { active: own, installing: later, waiting: null }, false],
    ['a later build waits', { active: own, installing: null, waiting: later }, false],
    ['a later build has taken over', { active: later, installing: null, waiting: null }, false],
  ])('%s', (_, slots, prunes) => {
    expect(isNewestWorker(slots, own)).toBe(prunes);
  });
});

describe('two builds in one precache', () => {
  const older = buildOf('a', 'https://app/assets/main-a.js');
  const newer = buildOf('b', 'https://app/assets/main-b.js');

  it('keeps the waiting build whole, and the build that took over prunes only what it does not hold', async () => {
    const shared = sharedCache([...keysOf(older), ...keysOf(newer)]);
    // A start on the older build while the newer one waits: the older worker is not the newest.
    const waiting = { active: 'older', installing: null, waiting: 'newer' };
    await pruneStale(shared.cache, keysOf(older), () => isNewestWorker(waiting, 'older'));
    expect(shared.urls()).toEqual([...new Set([...keysOf(older), ...keysOf(newer)])].sort());
    // The newer build took over: the older build's own files go, the shared one stays.
    const tookOver = { active: 'newer', installing: null, waiting: null };
    await pruneStale(shared.cache, keysOf(newer), () => isNewestWorker(tookOver, 'newer'));
    expect(shared.urls()).toEqual([...keysOf(newer)].sort());
  });

  it('stops pruning once a later build begins to install', async () => {
    const shared = sharedCache([...keysOf(older), ...keysOf(newer)]);
    const before = shared.urls();
    let checks = 0;
    await pruneStale(shared.cache, keysOf(newer), () => ++checks <= 1);
    // One of the older build's two own files went before the later build appeared.
    expect(before.filter((url) => !shared.entries.has(url))).toHaveLength(1);
    expect(shared.entries.has(older[1].cacheKey) || shared.entries.has(older[0].cacheKey)).toBe(true);
  });

  it('fills in what the running build lacks, fetching nothing it holds', async () => {
    const shared = sharedCache([newer[2].cacheKey]);
    const fetched: string[] = [];
    const left = await fillMissing(
      shared.cache,
      newer,
      async (file) => {
        fetched.push(file.url);
        return served(newer)(file);
      },
      () => true,
    );
    expect(left).toEqual([]);
    expect(fetched).toEqual([newer[0].url, newer[1].url]);
    expect(shared.urls()).toEqual([...keysOf(newer)].sort());
    expect(shared.entries.get(newer[0].cacheKey)).toBe('content of https://app/index.html');
  });
});

describe('a repair that cannot fetch every file', () => {
  const files = buildOf('b', 'https://app/assets/main-b.js');

  it.each([
    ['the network is gone', async () => Promise.reject(new TypeError('Failed to fetch')), 3],
    ['the address serves nothing there', async () => new Response('', { status: 404 }), 3],
    [
      'one file is refused',
      async (file: BuildFile) =>
        file === files[1] ? Promise.reject(new TypeError('integrity')) : new Response('ok'),
      1,
    ],
  ])('keeps what comes and leaves the rest for a later start when %s', async (_, fetchFile, left) => {
    const shared = sharedCache();
    expect(await fillMissing(shared.cache, files, fetchFile, () => true)).toHaveLength(left);
    expect(shared.entries.size).toBe(files.length - left);
  });

  it('ends with the storage-full error when the cache has no room', async () => {
    const shared = sharedCache();
    shared.fill();
    await expect(fillMissing(shared.cache, files, served(files), () => true)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
  });

  it('writes nothing once the worker no longer serves the app', async () => {
    const shared = sharedCache();
    let serving = true;
    const left = await fillMissing(
      shared.cache,
      files,
      async (file) => {
        // A later build takes over while the first file is on its way.
        serving = false;
        return served(files)(file);
      },
      () => serving,
    );
    expect(left).toEqual(files);
    expect(shared.entries.size).toBe(0);
  });
});

describe('a file fetched again from the network', () => {
  let server: Server;
  let base = '';
  const content = new Map<string, string>();
  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/moved') {
        response.writeHead(302, { Location: '/index.html' }).end();
        return;
      }
      const text = content.get(path);
      if (text === undefined) response.writeHead(404).end();
      else response.end(text);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    content.set('/index.html', '<script src="/assets/main-b.js"></script>');
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const page = (path: string, text: string): BuildFile => ({
    url: `${base}${path}`,
    cacheKey: `${base}/index.html?__WB_REVISION__=b`,
    integrity: integrity(text),
  });

  it("comes when it is the build's own", async () => {
    const response = await fetchBuildFile(page('/index.html', '<script src="/assets/main-b.js"></script>'));
    expect(await response.text()).toBe('<script src="/assets/main-b.js"></script>');
  });

  it('is refused when the address now serves another build', async () => {
    await expect(
      fetchBuildFile(page('/index.html', '<script src="/assets/main-a.js"></script>')),
    ).rejects.toThrow();
  });

  it('comes without its redirect, so it can answer a navigation', async () => {
    const response = await fetchBuildFile(page('/moved', '<script src="/assets/main-b.js"></script>'));
    expect(response.redirected).toBe(false);
    expect(await response.text()).toBe('<script src="/assets/main-b.js"></script>');
  });
});
