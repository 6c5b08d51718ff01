// Small helpers shared by the benchmarks: timing with medians, generated rows, the floor read.
import type { Database, DatabaseFactory } from '../src/platform/sqlite/database';

export interface Timing {
  readonly medianMs: number;
  readonly minMs: number;
  readonly maxMs: number;
  readonly runs: number;
}

/**
 * Runs `work` a few times after a warm-up and reports the median. `setup`, when given, runs
 * untimed before every run and hands its result to `work` (a fresh ledger, say).
 */
export async function measure<S = undefined>(
  work: (input: S) => Promise<unknown> | unknown,
  options: { runs?: number; warmup?: number; setup?: () => Promise<S> | S } = {},
): Promise<Timing> {
  const runs = options.runs ?? 7;
  const setup = options.setup ?? (() => undefined as S);
  for (let i = 0; i < (options.warmup ?? 2); i++) await work(await setup());
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const input = await setup();
    const started = performance.now();
    await work(input);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(times.length / 2)],
    minMs: times[0],
    maxMs: times[times.length - 1],
    runs,
  };
}

/** A deterministic pseudo-random source, so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const FLOOR_SIZES = [1_000, 10_000, 100_000] as const;

/** Fills a table of N rows with six columns like a cash entry. */
export async function createFloorTable(
  factory: DatabaseFactory,
  path: string,
  rows: number,
): Promise<Database> {
  const db = await factory.open(path, {
    version: 1,
    singleInstance: false,
    onCreate: async (tx) => {
      await tx.execute(
        'CREATE TABLE rows (id TEXT PRIMARY KEY, walletId TEXT NOT NULL, amountKopeks INTEGER NOT NULL, occurredOn TEXT NOT NULL, note TEXT NOT NULL, isCancelled INTEGER NOT NULL)',
      );
    },
  });
  const random = seededRandom(rows);
  await db.transaction(async (tx) => {
    const chunk = 500;
    for (let start = 0; start < rows; start += chunk) {
      const statements = [];
      for (let i = start; i < Math.min(rows, start + chunk); i++) {
        const day = 1 + Math.floor(random() * 28);
        statements.push({
          sql: 'INSERT INTO rows (id, walletId, amountKopeks, occurredOn, note, isCancelled) VALUES (?, ?, ?, ?, ?, ?)',
          args: [
            `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
            i % 5 === 0 ? 'common' : `wallet-${i % 3}`,
            Math.floor(random() * 1_000_000),
            `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
            i % 4 === 0 ? 'Продукты на неделю' : '',
            i % 50 === 0 ? 1 : 0,
          ],
        });
      }
      await tx.batch(statements);
    }
  });
  return db;
}

/** The floor: every row stepped through the engine's own API. */
export function floorRead(db: Database): Promise<number> {
  return db.stepRows(['SELECT * FROM rows']);
}

/** The same rows through the adapter's read, as the app reads its tables. */
export function adapterRead(db: Database): Promise<number> {
  return db.transaction(async (tx) => (await tx.queryArrays('SELECT * FROM rows')).rows.length);
}

export function formatMs(ms: number): string {
  return ms < 10 ? ms.toFixed(2) : ms < 100 ? ms.toFixed(1) : ms.toFixed(0);
}

export function table(headers: string[], rows: (string | number)[][]): string {
  const cells = [headers, ...rows.map((r) => r.map(String))];
  const widths = headers.map((_, c) => Math.max(...cells.map((r) => r[c].length)));
  return cells.map((r) => r.map((cell, c) => cell.padStart(widths[c])).join('  ')).join('\n');
}
