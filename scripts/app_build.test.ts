/*
 * Builds the app with Vite in production and e2e mode into a temporary folder, once for the whole
 * first suite, and checks the files that come out. Those tests read pages, scripts, source maps
 * and the worker as text, so they depend on the form in which the build writes them. The second
 * suite needs no build: it gives appReachable small in-memory maps of file names to contents and
 * checks which files it reaches from a start.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appReachable, integrityOf, themeColours } from './app_build';

const repo = resolve(import.meta.dirname, '..');
/**
 * Made when the module loads, with a random suffix, so runs side by side do not share a folder.
 */
const root = mkdtempSync(join(tmpdir(), 'brimwell-app-build-'));

/** Every file of a folder, by its path inside it. */
function filesOf(dir: string): string[] {
  // The recursive listing holds folders too, so they are filtered out. Backslashes become slashes
  // so that a path such as e2e/pages/bench.html compares equal on Windows as well.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * The mode names the output folder, so the two builds lie side by side. That folder is outside the
 * project root, where Vite empties the output only when told to.
 */
async function buildInto(mode: 'production' | 'e2e'): Promise<string> {
  const outDir = join(root, mode);
  await build({
    root: repo,
    configFile: join(repo, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The URLs the built worker precaches. */
function precached(dir: string): string[] {
  // Finds the list by its JSON form, with quoted keys and no space after the colon; written
  // otherwise, it would yield an empty array rather than an error.
  const worker = readFileSync(join(dir, 'app_worker.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] as string);
}

/** Sources of the app that only tests, probes, demos and the bench may hold. */
const testOnlySource = [
  /^e2e\//,
  /^bench\//,
  /^scripts\//,
  /(^|\/)(testing|probe|demo)\//,
  /\.test\.tsx?$/,
  /(^|\/)test_[^/]*$/,
  /_test_(support|server)\.tsx?$/,
  /fixtures?\.tsx?$/,
  /(^|\/)scripted_[^/]*$/,
];

describe('the production build', () => {
  let dist = '';
  let e2e = '';
  beforeAll(async () => {
    // One build after the other, both within the 120 seconds given to this hook.
    dist = await buildInto('production');
    e2e = await buildInto('e2e');
  }, 120_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('holds index.html as its only page, and the test pages only in the e2e build', () => {
    // The production list must match exactly, while the e2e build may hold more pages than the
    // ones named.
    expect(filesOf(dist).filter((f) => f.endsWith('.html'))).toEqual(['index.html']);
    expect(filesOf(e2e).filter((f) => f.endsWith('.html'))).toEqual(
      expect.arrayContaining(['index.html', 'e2e/pages/app_store.html', 'e2e/pages/bench.html']),
    );
  });

  it('bundles no test server, probe, demo, fixture or bench module', () => {
    // Source maps tell which modules went into each script. A source is relative to its map's
    // folder, so it is resolved from there, stripped of any query and turned into a path from the
    // repository root, the form testOnlySource expects.
    const sources = new Set<string>();
    for (const map of filesOf(dist).filter((f) => f.endsWith('.js.map'))) {
      const dir = dirname(join(dist, map));
      for (const source of JSON.parse(readFileSync(join(dist, map), 'utf8')).sources as string[]) {
        sources.add(
          relative(repo, resolve(dir, source.replace(/\?.*$/, '')))
            .split('\\')
            .join('/'),
        );
      }
    }
    const own = [...sources].filter((s) => !s.startsWith('node_modules/') && !s.startsWith('..'));
    // Guards the next check: if the maps were missing or their paths resolved wrongly, an empty
    // list would pass it without proving anything.
    expect(own).toContain('src/main.tsx');
    expect(own.filter((s) => testOnlySource.some((pattern) => pattern.test(s)))).toEqual([]);
    // A second look at the emitted text itself, apart from the maps; the script's name is passed
    // along to show in a failure.
    for (const script of filesOf(dist).filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(join(dist, script), 'utf8'), script).not.toMatch(
        /e2e\/pages|Probe\b|appStoreProbe/,
      );
    }
  });

  it('installs: a manifest with icons, the page linking it, and a worker that precaches the app', () => {
    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ short_name: 'Бюджет', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string }[]) expect(filesOf(dist)).toContain(icon.src);
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(page).toContain('rel="manifest"');
    expect(page.match(/name="theme-color"/g)).toHaveLength(2);
    // Built assets carry changing hashes in their names, so patterns stand in for exact names, and
    // one match for each is enough.
    const urls = precached(dist);
    for (const pattern of [
      /^index\.html$/,
      /^assets\/sqlite3-.+\.wasm$/,
      /^assets\/sqlite_worker-.+\.js$/,
      /^assets\/.+\.woff2$/,
      /\.css$/,
    ]) {
      expect(
        urls.some((url) => pattern.test(url)),
        String(pattern),
      ).toBe(true);
    }
    expect(urls.filter((url) => url.endsWith('.map'))).toEqual([]);
  });

  it('names each file it precaches with its digest, which the worker checks its kept copies and fetched files against', () => {
    const worker = readFileSync(join(dist, 'app_worker.js'), 'utf8');
    // Takes each flat object around a "url" key. The pattern allows no inner braces, so an entry
    // with a nested object would not be matched whole.
    const entries = [...worker.matchAll(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g)].map(
      ([text]) => JSON.parse(text) as { url: string; integrity?: string },
    );
    expect(entries.map((e) => e.url)).toEqual(
      expect.arrayContaining([
        'index.html',
        'favicon.ico',
        'manifest.webmanifest',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
      ]),
    );
    // A set drops repeats, so equal sizes mean that no URL is listed twice.
    expect(new Set(entries.map((e) => e.url)).size).toBe(entries.length);
    for (const { url, integrity } of entries) {
      // The digest is worked out again from the bytes on disk, so a file altered after the list
      // was made fails here, as does an entry without a digest.
      expect(integrity, url).toBe(integrityOf(readFileSync(join(dist, url))));
    }
  });

  it('paints the first frame before the bundle: the start script comes first, is precached, and keeps the page colours', () => {
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    const start = page.indexOf('<script src="/start_theme.js"></script>');
    // The start script sets the theme-color tags it finds when it runs, so it must stand after
    // them. If its tag were missing, indexOf would give −1, which is never greater than
    // lastIndexOf's result, and the check would fail.
    expect(start).toBeGreaterThan(page.lastIndexOf('name="theme-color"'));
    expect(start).toBeLessThan(page.indexOf('<script type="module"'));
    expect(precached(dist)).toContain('start_theme.js');
    const script = readFileSync(join(dist, 'start_theme.js'), 'utf8');
    // The script is served as it stands and holds its own copy of the colours; this ties that copy
    // to themeColours, down to the quotes.
    expect(script).toContain(`light: '${themeColours.light}'`);
    expect(script).toContain(`dark: '${themeColours.dark}'`);
    // The page's own bar colours, before any script runs, are the same two.
    expect([...page.matchAll(/name="theme-color" content="([^"]+)"/g)].map(([, colour]) => colour)).toEqual([
      themeColours.light,
      themeColours.dark,
    ]);
  });

  it("precaches in the e2e build the app's files alone, never a test page or its chunks", () => {
    // Files under assets/ are left out because their hashed names can differ between the two
    // builds; names such as index.html stay the same.
    const app = new Set(precached(dist).filter((url) => !url.startsWith('assets/')));
    const urls = precached(e2e);
    expect(urls.filter((url) => url.endsWith('.html'))).toEqual(['index.html']);
    // The test pages' own entry chunks are named after them.
    expect(
      urls.filter((url) => /^assets\/(appStore|bench|sharedProbe|sqlite|toolkit|design)-/.test(url)),
    ).toEqual([]);
    for (const url of app) expect(urls).toContain(url);
  });
});

describe('appReachable', () => {
  // Names appear here as absolute paths, with "./" and bare, and null stands in for the contents
  // of binary files. The bench page imports main-1.js but nothing leads back to it, so a walk from
  // index.html must leave it out. The manifest that index.html links is not in this map, and so
  // not in the result.
  const files = new Map<string, string | null>([
    ['index.html', '<script src="/assets/main-1.js"></script><link href="/manifest.webmanifest">'],
    ['assets/main-1.js', 'import("./lazy-2.js"); new URL("sqlite_worker-3.js", import.meta.url)'],
    ['assets/lazy-2.js', 'fetch("/assets/font-4.ttf")'],
    ['assets/sqlite_worker-3.js', 'new URL("sqlite3-5.wasm", import.meta.url)'],
    ['assets/sqlite3-5.wasm', null],
    ['assets/font-4.ttf', null],
    ['e2e/pages/bench.html', '<script src="/assets/bench-6.js"></script>'],
    ['assets/bench-6.js', 'import "./main-1.js"; import "./generate-7.js"'],
    ['assets/generate-7.js', ''],
  ]);

  it.each([
    [
      'index.html',
      [
        'assets/font-4.ttf',
        'assets/lazy-2.js',
        'assets/main-1.js',
        'assets/sqlite3-5.wasm',
        'assets/sqlite_worker-3.js',
        'index.html',
      ],
    ],
    ['missing.html', []],
  ])('from %s reaches what it names, through every file it reaches', (start, reached) => {
    // Sorted, since only the set of files matters and not the order of the walk. An unknown start
    // gives an empty result, not an error.
    expect([...appReachable(files, [start])].sort()).toEqual(reached);
  });

  it('reaches the icons through the web manifest, and the favicon the browser asks for by itself', () => {
    // No start is passed, and this index.html names neither the manifest nor the favicon, so both
    // must come from the default starts. The manifest names only the 192 icon, so icon-512.png
    // stays unreached though it exists.
    const installed = new Map<string, string | null>([
      ['index.html', '<script src="/assets/main-1.js"></script>'],
      ['assets/main-1.js', ''],
      ['manifest.webmanifest', '{"icons":[{"src":"icons/icon-192.png"}]}'],
      ['icons/icon-192.png', null],
      ['icons/icon-512.png', null],
      ['favicon.ico', null],
    ]);
    expect([...appReachable(installed)].sort()).toEqual([
      'assets/main-1.js',
      'favicon.ico',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});
