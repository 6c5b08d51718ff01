// The floor: a raw full read of N rows on each engine, beside the adapter's own read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { WasmMemoryDatabaseFactory } from '../src/platform/sqlite/wasm_memory_adapter';
import { adapterRead, createFloorTable, FLOOR_SIZES, floorRead, formatMs, measure, table } from './harness';

/**
 * Times each engine at each of the FLOOR_SIZES, then prints a table of medians and the wasm/native
 * ratio per size. The returned map goes from engine name to row count to median floor time in ms;
 * the adapter's times are printed but not returned.
 */
export async function floorFigures(): Promise<Map<string, Map<number, number>>> {
  const dir = mkdtempSync(join(tmpdir(), 'brimwell-bench-'));
  const engines = [
    { name: 'better-sqlite3 (file)', factory: new NodeDatabaseFactory(dir) },
    { name: 'sqlite-wasm (Node, memory)', factory: new WasmMemoryDatabaseFactory() },
  ];
  const medians = new Map<string, Map<number, number>>();
  const rows: (string | number)[][] = [];
  for (const engine of engines) {
    const bySize = new Map<number, number>();
    for (const size of FLOOR_SIZES) {
      const db = await createFloorTable(engine.factory, join(dir, `floor-${size}.db`), size);
      // Tables of 100,000 rows or more get 5 runs instead of 9, since each run there takes far
      // longer.
      const runs = size >= 100_000 ? 5 : 9;
      const timing = await measure(() => floorRead(db), { runs });
      const read = await measure(() => adapterRead(db), { runs });
      await db.close();
      bySize.set(size, timing.medianMs);
      // The rate divides by the median in seconds: 100,000 rows in 50 ms give 2,000,000 rows/s.
      rows.push([
        engine.name,
        size,
        formatMs(timing.medianMs),
        Math.round(size / (timing.medianMs / 1000)).toLocaleString('en-US'),
        formatMs(read.medianMs),
        (read.medianMs / timing.medianMs).toFixed(2),
      ]);
    }
    medians.set(engine.name, bySize);
  }
  // Each database is closed inside the loop, so none still holds a file here.
  rmSync(dir, { recursive: true, force: true });
  console.log(
    "Floor: every row of N (six columns) stepped through the engine's own API, median of runs; then the adapter's read of the same rows",
  );
  console.log(table(['engine', 'rows', 'floor ms', 'rows/s', 'adapter ms', 'adapter/floor'], rows));
  // Engines are looked up by position, so reordering the array would invert the printed ratio.
  const native = medians.get(engines[0].name)!;
  const wasm = medians.get(engines[1].name)!;
  console.log(
    `wasm floor / native floor: ${FLOOR_SIZES.map((s) => `${s}: ${(wasm.get(s)! / native.get(s)!).toFixed(2)}`).join(', ')}`,
  );
  return medians;
}
