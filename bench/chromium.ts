// The core figures in Chromium: the app's own browser database (sqlite-wasm in a worker, on
// OPFS), through a page built by Vite and driven by Playwright with the system's Chromium.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { ShellBenchAnswer } from './browser_shell';
import type { ShoppingBenchAnswer } from './browser_shopping';
import type { StoreFigures } from './figures';
import type { StoreShape } from './generate_store';

export interface ChromiumStore {
  readonly targetRows: number;
  readonly rows: number;
  readonly written: string;
  readonly figures: StoreFigures;
}

export type ChromiumResult =
  | {
      readonly ok: true;
      readonly stores: readonly ChromiumStore[];
      readonly shell?: ShellBenchAnswer;
      readonly shopping?: ShoppingBenchAnswer;
      /** The shell over the 10 000-row store, then over the 100 000-row one. */
      readonly tap?: readonly ShellBenchAnswer[];
    }
  | { readonly ok: false; readonly reason: string };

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

/** The core figures of each store, then (with `shell`) the main shell's figures on the largest one. */
export async function chromiumFigures(
  shapes: readonly StoreShape[],
  options: { shell?: boolean; tap?: boolean } = {},
): Promise<ChromiumResult> {
  const executablePath = chromiumPath();
  if (!executablePath) return { ok: false, reason: 'no Chromium found; set CHROMIUM_PATH' };
  // A build of its own, so a dist/ that the end-to-end tests use is left alone.
  const outDir = mkdtempSync(join(tmpdir(), 'brimwell-bench-dist-'));
  let server: ChildProcess | undefined;
  try {
    // The "e2e" mode builds the bench pages beside the app.
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], {
      encoding: 'utf8',
    });
    if (build.status !== 0) return { ok: false, reason: `vite build failed: ${build.stderr.slice(-400)}` };
    const port = await freePort();
    // Its own process group, so stopping it stops the server behind npx too.
    server = spawn(
      'npx',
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
      ],
      { stdio: 'ignore', detached: true },
    );
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}/e2e/pages/bench.html`, server);
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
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
      const sizes = shapes.map((s) => s.targetRows).join(',');
      const core: ChromiumResult =
        shapes.length === 0
          ? { ok: true, stores: [] }
          : await answer<ChromiumResult>(`/e2e/pages/bench.html?sizes=${sizes}`);
      if (!core.ok) return core;
      if (options.tap) {
        return {
          ...core,
          tap: [
            await answer<ShellBenchAnswer>('/e2e/pages/bench_shell.html?rows=10000'),
            await answer<ShellBenchAnswer>('/e2e/pages/bench_shell.html?rows=100000'),
          ],
        };
      }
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
  }
}
