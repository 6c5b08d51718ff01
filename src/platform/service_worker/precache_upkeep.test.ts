/*
 * Checks how builds that share one cache are installed, repaired, activated, pruned and served
 * without harming each other. Most groups run on an in-memory cache whose entries a test can
 * delete, damage or add to between steps, and compare the sorted addresses left at the end. Builds
 * come from `buildOf`, and `served` stands for the network with content that fits their digests.
 * The last group fetches from a real local HTTP server instead, because digests and redirects are
 * matters of the fetch itself.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activateBuild,
  type BuildFile,
  type BuildList,
  buildListKey,
  fetchBuildFile,
  fillMissing,
  installBuild,
  isNewestWorker,
  pageToServe,
  pruneOthers,
  pruneStale,
  type UpkeepCache,
  WorkerSelf,
  type WorkerSlots,
} from './precache_upkeep';

/**
 * The form that subresource integrity uses: the algorithm's name, a dash, then the digest in
 * base64.
 */
const integrity = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

/** One cache as the builds share it, keyed by address; `full` refuses every write for room. */
function sharedCache(urls: readonly string[] = []) {
  // The text `kept` fits no digest of `buildOf`, so these entries count as held only where content
  // is not compared.
  const entries = new Map<string, string>(urls.map((url) => [url, 'kept']));
  let full = false;
  const cache: UpkeepCache = {
    keys: async () => [...entries.keys()].map((url) => ({ url })),
    match: async (key, options) => {
      const bare = (url: string) => url.replace(/\?.*$/, '');
      // With `ignoreSearch` the first key in insertion order that agrees up to the question mark
      // wins, so two revisions of one page are not told apart; without it the key must match
      // exactly.
      const found = options?.ignoreSearch ? [...entries.keys()].find((url) => bare(url) === bare(key)) : key;
      const text = found === undefined ? undefined : entries.get(found);
      // A new `Response` for each match, since a body can be read only once.
      return text === undefined ? undefined : new Response(text);
    },
    put: async (key, response) => {
      // Thrown before the entry is set, so a full cache stays as it was.
      if (full) throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, await response.text());
    },
    delete: async (url) => entries.delete(url),
  };
  return {
    cache,
    entries,
    // Sorted, so comparisons do not depend on the order of writing.
    urls: () => [...entries.keys()].sort(),
    fill: () => {
      full = true;
    },
  };
}

/** A build's files as its worker lists them: a page with a revision, and files named by content. */
function buildOf(revision: string, own: string, shared = 'https://app/assets/sqlite3-1.wasm'): BuildFile[] {
  // The tests rely on this order: 0 is the page, 1 the build's own script, 2 the file that builds
  // share. Pages of two builds have the same `url` and differ only in `cacheKey`, so both fit in
  // one cache.
  return [
    { url: 'https://app/index.html', cacheKey: `https://app/index.html?__WB_REVISION__=${revision}` },
    { url: own, cacheKey: own },
    { url: shared, cacheKey: shared },
  ].map((file) => ({ ...file, integrity: integrity(`content of ${file.url}`) }));
}
const keysOf = (files: readonly BuildFile[]) => new Set(files.map((file) => file.cacheKey));
/**
 * Compares by object, not by address: asking for another build's page fails although its `url` is
 * the same.
 */
const served = (files: readonly BuildFile[]) => async (file: BuildFile) => {
  if (!files.includes(file)) throw new TypeError('not this build');
  return new Response(`content of ${file.url}`);
};
const listOf = (files: readonly BuildFile[]): BuildList => ({
  page: files[0].cacheKey,
  files: files.map((file) => file.cacheKey),
});
/** A cache holding these builds' files with the content their digests name, and their lists. */
function keptBuilds(...builds: readonly (readonly BuildFile[])[]) {
  const shared = sharedCache();
  for (const files of builds) {
    // A file shared by two builds is written twice under one key and stays one entry, so two
    // builds make five files and two lists.
    for (const file of files) shared.entries.set(file.cacheKey, `content of ${file.url}`);
    shared.entries.set(buildListKey('https://app', files[0].cacheKey), JSON.stringify(listOf(files)));
  }
  return shared;
}

describe('which worker may prune', () => {
  const own = { name: 'own' };
  const later = { name: 'later' };
  it.each([
    ['it serves and stands alone', { active: own, installing: null, waiting: null }, true],
    ['a later build installs', { active: own, installing: later, waiting: null }, false],
    ['a later build waits', { active: own, installing: null, waiting: later }, false],
    ['a later build has taken over', { active: later, installing: null, waiting: null }, false],
  ])('%s', (_, slots, prunes) => {
    // Only the first case passes: the worker itself is active and both other slots are empty.
    expect(isNewestWorker(slots, own)).toBe(prunes);
  });
});

describe('which worker may prune where it cannot see itself', () => {
  const own = { name: 'own' };
  const later = { name: 'later' };
  it.each([
    ['it was activated and stands alone', true, { active: own, installing: null, waiting: null }, true],
    [
      'it was activated and a later build waits',
      true,
      { active: own, installing: null, waiting: later },
      false,
    ],
    [
      'a later build has taken over since its activation',
      true,
      { active: later, installing: null, waiting: null },
      false,
    ],
    ['a later life finds its echo', false, { active: own, installing: null, waiting: null }, true],
    [
      'a waiting worker hears no echo of the active one',
      false,
      { active: later, installing: null, waiting: own },
      false,
    ],
  ])('%s', async (_, activated, slots, prunes) => {
    // An activated worker must find itself in the active slot when `activated()` runs; the case's
    // own slots come in afterwards, as if time had passed.
    let now: WorkerSlots<object> = activated ? { active: own, installing: null, waiting: null } : slots;
    const self = new WorkerSelf(
      () => now,
      undefined,
      async (worker) => worker === own,
    );
    if (activated) self.activated();
    now = slots;
    // Both must hold: it serves the app, and no later build is installing or waiting.
    expect((await self.serving()) && self.newest()).toBe(prunes);
  });
});

describe('two builds in one precache', () => {
  const older = buildOf('a', 'https://app/assets/main-a.js');
  const newer = buildOf('b', 'https://app/assets/main-b.js');

  it('keeps the waiting build whole, and the build that took over prunes only what it does not hold', async () => {
    const shared = sharedCache([...keysOf(older), ...keysOf(newer)]);
    // A start on the older build while the newer one waits: the older worker is not the newest.
    const waiting = { active: 'older', installing: null, waiting: 'newer' };
    // The waiting slot is taken, so the permission is false and all five files stay.
    await pruneStale(shared.cache, keysOf(older), () => isNewestWorker(waiting, 'older'));
    expect(shared.urls()).toEqual([...new Set([...keysOf(older), ...keysOf(newer)])].sort());
    // The newer build took over: the older build's own files go, the shared one stays.
    const tookOver = { active: 'newer', installing: null, waiting: null };
    await pruneStale(shared.cache, keysOf(newer), () => isNewestWorker(tookOver, 'newer'));
    // The older page and script are gone, and three files remain, the shared one among them.
    expect(shared.urls()).toEqual([...keysOf(newer)].sort());
  });

  it('stops pruning once a later build begins to install', async () => {
    const shared = sharedCache([...keysOf(older), ...keysOf(newer)]);
    const before = shared.urls();
    let checks = 0;
    // The permission holds for the first question only, which shows that it is asked again between
    // deletions rather than once at the start.
    await pruneStale(shared.cache, keysOf(newer), () => ++checks <= 1);
    // One of the older build's two own files went before the later build appeared.
    expect(before.filter((url) => !shared.entries.has(url))).toHaveLength(1);
    expect(shared.entries.has(older[1].cacheKey) || shared.entries.has(older[0].cacheKey)).toBe(true);
  });

  it('fills in what the running build lacks, fetching nothing it holds', async () => {
    // The shared file holds the text `kept`, not what its digest names, and is still not fetched:
    // without the last argument a repair looks only at whether a file is there.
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
    // The page is fetched from its plain `url`, while the checks below find it under its
    // `cacheKey` with the revision.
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
    // A file that cannot be had is returned, not thrown. In the last case `ok` fits no digest and
    // is kept all the same: comparing what arrives is left to the fetcher, and 3 − 1 = 2 files are
    // stored.
    expect(await fillMissing(shared.cache, files, fetchFile, () => true)).toHaveLength(left);
    expect(shared.entries.size).toBe(files.length - left);
  });

  it('ends with the storage-full error when the cache has no room', async () => {
    const shared = sharedCache();
    shared.fill();
    // Unlike a failed fetch, a full storage ends the repair with its error, so the caller can tell
    // the two apart.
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
    // The first file did arrive, yet it counts as left: the permission is asked again between the
    // fetch and the write.
    expect(left).toEqual(files);
    expect(shared.entries.size).toBe(0);
  });
});

describe('an activation', () => {
  const older = buildOf('a', 'https://app/assets/main-a.js');
  const newer = buildOf('b', 'https://app/assets/main-b.js');
  // The list belongs to what a build may keep; without its key here, pruning would remove the
  // build's own list.
  const expected = new Set([...keysOf(newer), buildListKey('https://app', newer[0].cacheKey)]);
  const offline = async () => Promise.reject(new TypeError('Failed to fetch'));

  /** The newer build activates after the older build's worker took its own file. */
  async function activates(
    fetchFile: (file: BuildFile) => Promise<Response>,
    kept = keptBuilds(older, newer),
  ) {
    // The activation therefore starts with a build that lacks its script.
    kept.entries.delete(newer[1].cacheKey);
    const done: string[] = [];
    await activateBuild(kept.cache, newer, expected, fetchFile, {
      claim: async () => void done.push('claim'),
      prune: async () => {
        done.push('prune');
        // `prune` records the attempt and `pruned` only its success, so a refused pruning can be
        // told from one never tried.
        if (await pruneOthers(kept.cache, newer, expected, () => true)) done.push('pruned');
      },
    });
    return { done, kept };
  }

  it('fills in what the build lacks first, then prunes the older build', async () => {
    const { done, kept } = await activates(served(newer));
    expect(done).toEqual(['prune', 'pruned']);
    // Four entries remain: three files and the newer build's list. The older build's list goes
    // with its files.
    expect(kept.urls()).toEqual([...expected].sort());
  });

  it('with no network prunes nothing: the older build stays whole beside it', async () => {
    const { done, kept } = await activates(offline);
    expect(done).toEqual(['prune']);
    // Six of the seven entries are left, the missing script being the only gap. Pruning now would
    // leave no whole build to open offline.
    expect(kept.urls()).toEqual(
      [...keptBuilds(older, newer).urls()].filter((url) => url !== newer[1].cacheKey).sort(),
    );
  });

  it('takes the open windows when it is the first build kept', async () => {
    const { done } = await activates(served(newer), keptBuilds(newer));
    // The cache holds no other build, so there is nothing to prune, and the missing script does
    // not stop the claim.
    expect(done).toEqual(['claim']);
  });
});

describe('a damaged kept file', () => {
  const files = buildOf('b', 'https://app/assets/main-b.js');

  it('is fetched again at a check of the kept files', async () => {
    const shared = keptBuilds(files);
    shared.entries.set(files[1].cacheKey, 'damaged');
    const fetched: string[] = [];
    const fetchFile = async (file: BuildFile) => {
      fetched.push(file.url);
      return served(files)(file);
    };
    // The last `true` asks for the content to be compared with the digests; only the damaged
    // script is fetched, as the other two files still match.
    expect(await fillMissing(shared.cache, files, fetchFile, () => true, true)).toEqual([]);
    expect(fetched).toEqual([files[1].url]);
    expect(shared.entries.get(files[1].cacheKey)).toBe(`content of ${files[1].url}`);
    // Without the network the damaged copy is gone all the same: the build reads as incomplete.
    shared.entries.set(files[2].cacheKey, 'damaged');
    const offline = async () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await fillMissing(shared.cache, files, offline, () => true, true)).toEqual([files[2]]);
    expect(shared.entries.has(files[2].cacheKey)).toBe(false);
  });
});

describe('a failed install', () => {
  const running = buildOf('a', 'https://app/assets/main-a.js');
  const next = buildOf('b', 'https://app/assets/main-b.js');
  const nextList = { key: buildListKey('https://app', next[0].cacheKey), value: listOf(next) };

  it('takes away only what it wrote itself, and never a file the running build lists', async () => {
    const shared = keptBuilds(running);
    // The running build's repair is fetching its shared file again meanwhile.
    shared.entries.delete(running[2].cacheKey);
    const fetchFile = async (file: BuildFile) => {
      if (file === next[0]) {
        // The running build's repair writes its own files while the install goes on.
        shared.entries.set(running[2].cacheKey, `content of ${running[2].url}`);
        // On neither build's list, so it survives only if the install removes just what it wrote
        // itself.
        shared.entries.set('https://app/assets/lazy-a.js', 'repaired');
      }
      // The page may already be stored when the script fails, so there is something to take back.
      if (file === next[1]) throw new TypeError('Failed to fetch');
      return served(next)(file);
    };
    await expect(installBuild(shared.cache, next, nextList, fetchFile)).rejects.toThrow(
      /could not be stored/,
    );
    // The running build's three files and list are complete again and the extra file is still
    // there; nothing of the next build remains.
    expect(shared.urls()).toEqual([...keptBuilds(running).urls(), 'https://app/assets/lazy-a.js'].sort());
  });

  it('leaves nothing of itself where no other build is kept', async () => {
    const shared = sharedCache();
    shared.fill();
    // The storage error keeps its own name, where a failed fetch ends in the general "could not be
    // stored" message.
    await expect(installBuild(shared.cache, next, nextList, served(next))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(shared.urls()).toEqual([]);
  });

  it('once whole keeps its list beside its files', async () => {
    const shared = keptBuilds(running);
    await installBuild(shared.cache, next, nextList, served(next));
    expect(shared.urls()).toEqual(
      [...new Set([...keptBuilds(running).urls(), ...keysOf(next), nextList.key])].sort(),
    );
  });
});

describe('the page a start gets', () => {
  const older = buildOf('a', 'https://app/assets/main-a.js');
  const newer = buildOf('b', 'https://app/assets/main-b.js');
  // A third revision of the same page. No list is stored for it, so its page text is the only hint
  // of what it needs.
  const prefix = { url: 'https://app/index.html', cacheKey: 'https://app/index.html?__WB_REVISION__=p' };

  it.each([
    ['its build is whole', () => keptBuilds(older, newer), newer[0].cacheKey],
    [
      'its build lacks a file: that of a listed build kept whole',
      () => {
        // Each case makes its cache inside a function, so entries deleted here are not missing in
        // another case.
        const shared = keptBuilds(older, newer);
        shared.entries.delete(newer[1].cacheKey);
        return shared;
      },
      older[0].cacheKey,
    ],
    [
      'its build lacks a file and no build is whole: its own page',
      () => {
        const shared = keptBuilds(older, newer);
        shared.entries.delete(newer[1].cacheKey);
        shared.entries.delete(older[1].cacheKey);
        return shared;
      },
      newer[0].cacheKey,
    ],
    [
      'its build lacks a file: the page of a build without a list that finds the scripts it names',
      () => {
        const shared = keptBuilds(newer);
        shared.entries.delete(newer[1].cacheKey);
        // The page names a script by its path, and the next entry is that script under its full
        // address, so this build can start although nothing lists its files.
        shared.entries.set(prefix.cacheKey, '<script type="module" src="/assets/main-p.js"></script>');
        shared.entries.set('https://app/assets/main-p.js', 'app');
        return shared;
      },
      prefix.cacheKey,
    ],
    ['nothing is kept', () => sharedCache(), undefined],
  ])('when %s', async (_, cache, page) => {
    // The newer build is always the one asking; the expected value is a cache key, or undefined
    // when no page can be found.
    expect(await pageToServe(cache().cache, listOf(newer), 'https://app')).toBe(page);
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
        // Leads to the same page as its direct address, so only the redirect differs between the
        // two.
        response.writeHead(302, { Location: '/index.html' }).end();
        return;
      }
      const text = content.get(path);
      if (text === undefined) response.writeHead(404).end();
      else response.end(text);
    });
    // The system picks a free port, which is known only once the server listens, so `base` is
    // built after this.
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
    // The digest is made from the very text the server holds, so the file is accepted.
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
    // Browsers refuse a redirected response as a worker's answer to a navigation, so a page stored
    // with that mark could not be opened.
    expect(response.redirected).toBe(false);
    expect(await response.text()).toBe('<script src="/assets/main-b.js"></script>');
  });
});
