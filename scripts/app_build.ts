// The build's pieces of the installed app: its web manifest and the files its worker precaches.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { AppThemes, cssColor } from '../src/design/app_theme_data.ts';

/** The two themes' page colours; the light one is the manifest's own. */
export const themeColours = {
  light: cssColor(AppThemes.light.colors.page),
  dark: cssColor(AppThemes.dark.colors.page),
} as const;

export const appManifest: Partial<ManifestOptions> = {
  name: 'Brimwell',
  short_name: 'Бюджет',
  description: 'Личный и семейный бюджет',
  lang: 'ru',
  dir: 'ltr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: themeColours.light,
  theme_color: themeColours.light,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly size: number;
  /** The file's digest as a subresource integrity value. */
  readonly integrity?: string;
}

/** The digest the browser checks a fetched file against before the worker keeps it. */
export function integrityOf(content: Uint8Array): string {
  return `sha256-${createHash('sha256').update(content).digest('base64')}`;
}

/** What the installed app is reached from: its page, the icon the browser asks for, its manifest. */
export const appRoots = ['index.html', 'favicon.ico', 'manifest.webmanifest'] as const;

/** The files of the build's folder the worker may precache, before the app's alone are kept. */
export const precacheGlobs = [
  '**/*.{html,js,css,wasm,woff2,txt,svg}',
  'favicon.ico',
  'icons/*.png',
  'manifest.webmanifest',
];

const textFile = /\.(html|js|css|webmanifest)$/;

/**
 * The entries the app page reaches: index.html, then every file whose name appears in a file
 * already reached (the page names its scripts and styles; scripts name their chunks, the SQLite
 * worker, the wasm, the fonts and the other fetched files), and from the icon the browser asks
 * for by itself and the web manifest, which names the app's icons. Pages and chunks of the tests
 * are never reached from them.
 */
export function appReachable(
  files: ReadonlyMap<string, string | null>,
  starts: readonly string[] = appRoots,
): Set<string> {
  const reached = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const url = queue.pop() as string;
    if (reached.has(url) || !files.has(url)) continue;
    reached.add(url);
    const text = files.get(url);
    if (!text) continue;
    for (const other of files.keys()) {
      if (!reached.has(other) && text.includes(basename(other))) queue.push(other);
    }
  }
  return reached;
}

export async function appOnlyPrecache(
  entries: readonly PrecacheEntry[],
  builtDir: string,
): Promise<{ manifest: PrecacheEntry[]; warnings: string[] }> {
  const files = new Map<string, string | null>(
    entries.map((e) => [e.url, textFile.test(e.url) ? readFileSync(join(builtDir, e.url), 'utf8') : null]),
  );
  const reached = appReachable(files);
  // The worker fetches a file again when the precache lost it or holds it damaged, perhaps after
  // the address began to serve a later build: what it keeps must be this build's own file.
  const manifest = entries
    .filter((e) => reached.has(e.url))
    .map((e) => ({ ...e, integrity: integrityOf(readFileSync(join(builtDir, e.url))) }));
  const warnings = appRoots
    .filter((root) => !reached.has(root))
    .map((root) => `${root} is not in the precache`);
  return { manifest, warnings };
}
