// The core figures in Chromium: the app's own browser database (sqlite-wasm in a worker, on
// OPFS), through a page built by Vite and driven by Playwright with the system's Chromium.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { BackupBench, BackupSaveRun } from './browser_backup';
import type { OpenStoreAnswer } from './browser_open';
import type { ShellBenchAnswer } from './browser_shell';
import type { ShoppingBenchAnswer } from './browser_shopping';
import type { StoreFigures } from './figures';
import type { StoreShape } from './generate_store';

export interface ChromiumStore {
  readonly targetRows: number;
  readonly rows: number;
  readonly written: string;
  readonly figures: StoreFigures;
  /** The store whose export D decodes when the store's own export exceeds the limit. */
  readonly fit?: { readonly rows: number; readonly floorMs: number };
}

/** The app opened at "/" on a store: navigation start to its first drawn overview. */
export interface OpenFigure {
  readonly rows: number;
  readonly medianMs: number;
  readonly runsMs: readonly number[];
}

/** What the built index.html loads before its first screen, gzipped file by file. */
export interface FirstScreenWeight {
  readonly files: readonly { readonly name: string; readonly bytes: number; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

export type ChromiumResult =
  | {
      readonly ok: true;
      readonly stores: readonly ChromiumStore[];
      readonly firstScreen?: FirstScreenWeight;
      /** The app opened on the 10 000-row store, then on the 100 000-row one. */
      readonly open?: readonly (OpenFigure | { readonly ok: false; readonly reason: string })[];
      readonly shell?: ShellBenchAnswer;
      readonly shopping?: ShoppingBenchAnswer;
      /** The shell over the 10 000-row store, then over the 100 000-row one. */
      readonly tap?: readonly ShellBenchAnswer[];
      readonly backup?: BackupSaveAnswer;
    }
  | { readonly ok: false; readonly reason: string };

/** Copies of the 100 000-row store saved as "Скачать JSON" saves them, at each CPU speed. */
export type BackupSaveAnswer =
  | {
      readonly ok: true;
      readonly rows: number;
      readonly bytes: number;
      readonly speeds: readonly {
        /** 1: the machine as it is; 4: its main thread slowed four times, as a mid-range phone's. */
        readonly slowdown: number;
        readonly runs: readonly BackupSaveRun[];
        /** For each run: the message's moment less the moment the browser began the download. */
        readonly messageAfterDownloadMs: readonly (number | null)[];
      }[];
    }
  | { readonly ok: false; readonly reason: string };

/** How many copies are saved at each speed, after one not counted. */
const BACKUP_RUNS = 3;

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) throw new Error('vite preview stopped');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('vite preview did not answer');
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The entry script of the built index.html and everything it preloads, each gzipped. */
export function firstScreenWeight(outDir: string): FirstScreenWeight {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const src = /(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && src) names.add(src);
  }
  const files = [...names].map((name) => {
    const bytes = readFileSync(join(outDir, name));
    return { name, bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
  });
  return { files, gzipBytes: files.reduce((n, f) => n + f.gzipBytes, 0) };
}

/**
 * The first screen's weight in a build of the app alone, as it ships: the benchmark pages of the
 * other build share chunks with the app and would weigh on its first screen.
 */
async function appFirstScreen(): Promise<FirstScreenWeight> {
  const outDir = mkdtempSync(join(tmpdir(), 'brimwell-bench-app-'));
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
      plugins: [
        {
          name: 'app-only',
          enforce: 'post',
          config(config) {
            config.build ??= {};
            config.build.rollupOptions ??= {};
            config.build.rollupOptions.input = { main: 'index.html' };
          },
        },
      ],
    });
    return firstScreenWeight(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The core figures of each store, then (with `shell`) the main shell's figures on the largest one. */
export async function chromiumFigures(
  shapes: readonly StoreShape[],
  options: { shell?: boolean; tap?: boolean; open?: boolean; backup?: boolean } = {},
): Promise<ChromiumResult> {
  const executablePath = chromiumPath();
  if (!executablePath) return { ok: false, reason: 'no Chromium found; set CHROMIUM_PATH' };
  // A build of its own, so a dist/ that the end-to-end tests use is left alone.
  const outDir = mkdtempSync(join(tmpdir(), 'brimwell-bench-dist-'));
  let server: ChildProcess | undefined;
  let profileDir: string | undefined;
  try {
    // The "e2e" mode builds the bench pages beside the app.
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], {
      encoding: 'utf8',
    });
    if (build.status !== 0) return { ok: false, reason: `vite build failed: ${build.stderr.slice(-400)}` };
    const firstScreen = await appFirstScreen();
    const port = await freePort();
    // Its own process group, so stopping it stops the server behind npx too.
    server = spawn(
      'npx',
      // Without --bypass-lock a second preview of the checkout (the end-to-end tests') refuses to start.
      [
        'vite',
        'preview',
        '--mode',
        'e2e',
        '--outDir',
        outDir,
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
      ],
      { stdio: 'ignore', detached: true },
    );
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}/e2e/pages/bench.html`, server);
    // A profile on disk, as an installed app has: a context without one keeps the origin's private
    // files in memory behind a round trip per read (about 0.3 ms for each 8 KiB page here), which
    // no phone pays.
    profileDir = mkdtempSync(join(tmpdir(), 'brimwell-bench-profile-'));
    const browser = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      args: chromiumArgs,
    });
    try {
      const answer = async <T>(path: string): Promise<T> => {
        // A page of its own for each run, so one store's memory does not weigh on the next.
        const page = await browser.newPage();
        try {
          await page.goto(`${base}${path}`);
          await page.waitForFunction(
            () => (window as { benchResult?: unknown }).benchResult !== undefined,
            null,
            { timeout: 240_000, polling: 500 },
          );
          return await page.evaluate(() => (window as unknown as { benchResult: T }).benchResult);
        } finally {
          await page.close();
        }
      };
      // From navigation start to the drawn overview of the app at "/", on a store written first.
      const opened = async (rows: number): Promise<OpenFigure | { ok: false; reason: string }> => {
        // One page writes the store and then opens the app: a closed page's worker may hold the
        // files for a while, and the app would find them taken.
        const page = await browser.newPage();
        try {
          await page.goto(`${base}/e2e/pages/bench_open.html?rows=${rows}`);
          const done = await page.waitForFunction(
            () => (window as { benchResult?: unknown }).benchResult ?? false,
            null,
            { timeout: 240_000, polling: 500 },
          );
          const written = (await done.jsonValue()) as OpenStoreAnswer;
          if (!written.ok) return written;
          const times: number[] = [];
          for (let run = 0; run < 6; run++) {
            // Between runs a page that waits until the previous app's worker has let go of the
            // files, so no run counts the wait for the lock.
            await page.goto(`${base}/e2e/pages/bench_open.html?wait=1`);
            await page.waitForFunction(
              () => (window as { benchResult?: unknown }).benchResult !== undefined,
              null,
              {
                timeout: 60_000,
                polling: 100,
              },
            );
            await page.goto(`${base}/`);
            const shown = await page.waitForFunction(
              () =>
                document.querySelector('[data-testid="balance-card"]') !== null ? performance.now() : false,
              null,
              { timeout: 120_000, polling: 'raf' },
            );
            const ms = (await shown.jsonValue()) as number;
            if (run > 0) times.push(ms);
          }
          const sorted = [...times].sort((a, b) => a - b);
          return { rows: written.rows, medianMs: sorted[Math.floor(sorted.length / 2)], runsMs: times };
        } catch (error) {
          return { ok: false, reason: error instanceof Error ? error.message : String(error) };
        } finally {
          await page.close();
        }
      };
      // The page writes the store first, at full speed; then each speed saves its copies.
      const savedCopies = async (): Promise<BackupSaveAnswer> => {
        const page = await browser.newPage();
        const downloads: number[] = [];
        page.on('download', (download) => {
          downloads.push(Date.now());
          download.delete().catch(() => {});
        });
        try {
          await page.goto(`${base}/e2e/pages/bench_backup.html?rows=100000`);
          await page.waitForFunction(() => 'benchBackup' in window, null, { timeout: 60_000 });
          const rows = await page.evaluate(
            () => (window as unknown as { benchBackup: BackupBench }).benchBackup.ready,
          );
          const cdp = await browser.newCDPSession(page);
          const speeds = [];
          let bytes = 0;
          for (const slowdown of [1, 4]) {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
            const runs: BackupSaveRun[] = [];
            const messageAfterDownloadMs: (number | null)[] = [];
            for (let run = 0; run <= BACKUP_RUNS; run++) {
              downloads.length = 0;
              const saved = await page.evaluate(() =>
                (window as unknown as { benchBackup: BackupBench }).benchBackup.save(),
              );
              // The browser may begin the download a little after the page has handed it over.
              for (let i = 0; i < 100 && downloads.length === 0; i++) {
                await new Promise((resolve) => setTimeout(resolve, 100));
              }
              if (run === 0) continue;
              runs.push(saved);
              bytes = saved.bytes;
              messageAfterDownloadMs.push(downloads.length > 0 ? saved.messageAt - downloads[0] : null);
            }
            speeds.push({ slowdown, runs, messageAfterDownloadMs });
          }
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          return { ok: true, rows, bytes, speeds };
        } catch (error) {
          return { ok: false, reason: error instanceof Error ? error.message : String(error) };
        } finally {
          await page.close();
        }
      };
      if (options.backup && shapes.length === 0) return { ok: true, stores: [], backup: await savedCopies() };
      const sizes = shapes.map((s) => s.targetRows).join(',');
      const measured: ChromiumResult =
        shapes.length === 0
          ? { ok: true, stores: [] }
          : await answer<ChromiumResult>(`/e2e/pages/bench.html?sizes=${sizes}`);
      if (!measured.ok) return measured;
      let core: ChromiumResult = { ...measured, firstScreen };
      if (options.open) core = { ...core, open: [await opened(10_000), await opened(100_000)] };
      if (options.tap) {
        return {
          ...core,
          tap: [
            await answer<ShellBenchAnswer>('/e2e/pages/bench_shell.html?rows=10000'),
            await answer<ShellBenchAnswer>('/e2e/pages/bench_shell.html?rows=100000'),
          ],
        };
      }
      if (options.backup) core = { ...core, backup: await savedCopies() };
      if (!options.shell) return core;
      return {
        ...core,
        shell: await answer<ShellBenchAnswer>('/e2e/pages/bench_shell.html'),
        shopping: await answer<ShoppingBenchAnswer>('/e2e/pages/bench_shopping.html'),
      };
    } finally {
      await browser.close();
    }
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    if (server?.pid !== undefined && server.exitCode === null) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
    if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
  }
}
