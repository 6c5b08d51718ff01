// Decoding at the backup limit: documents of exactly 20 971 520 bytes, each built to push one
// reader of the decoder hard, timed as a ratio to the raw full read of the store they restore.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BudgetError } from '../src/budget_core';
import { BackupCodec, BudgetRepository } from '../src/budget_store';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { fixtureDocument } from '../src/testing/backup_fixture';
import { floorReadStore } from './figures';
import { backupLimitBytes, utf8Bytes } from './generate_store';
import { formatMs, measure, table } from './harness';

type Document = ReturnType<typeof fixtureDocument>;
type Row = Record<string, unknown>;

export interface StressDocument {
  readonly name: string;
  readonly text: string;
  readonly rows: number;
}

const stamp = '2025-01-01T08:00:00.000Z';

function day(i: number): string {
  const d = new Date(Date.UTC(2025, 0, 1 + (i % 360)));
  return d.toISOString().slice(0, 10);
}

function cashEntry(doc: Document, i: number, note: string): Row {
  const income = i % 2 === 0;
  return {
    ...doc.data.cash_entries[0],
    id: `cash-${i}`,
    kind: income ? 'income' : 'expense',
    categoryId: income ? 'salary' : 'food',
    amountKopeks: 1_000 + (i % 997),
    occurredOn: day(i),
    note,
  };
}

/**
 * Adds rows from `make` until the document, written by `write`, is as large as the limit
 * allows, then fills what is left with trailing white space: exactly `backupLimitBytes`.
 */
function fill(
  size: number,
  doc: Document,
  add: (doc: Document, i: number) => void,
  write: (doc: Document) => string,
) {
  const probe = 200;
  const empty = utf8Bytes(write(doc));
  const trial = structuredClone(doc);
  for (let i = 0; i < probe; i++) add(trial, i);
  const perRow = (utf8Bytes(write(trial)) - empty) / probe;
  let count = Math.floor(((size - empty) / perRow) * 0.995);
  for (;;) {
    const built = structuredClone(doc);
    for (let i = 0; i < count; i++) add(built, i);
    const text = write(built);
    const bytes = utf8Bytes(text);
    if (bytes <= size) return { text: text + ' '.repeat(size - bytes), added: count };
    count = Math.floor(count * 0.99);
  }
}

function rowsOf(text: string): number {
  const data = JSON.parse(text).data as Record<string, unknown[]>;
  return Object.values(data).reduce((n, rows) => n + rows.length, 0);
}

/** Tens of thousands of small rows, written compactly; a note with ",1.5" makes the number scan read it all. */
function manySmallRows(size: number): { text: string } {
  const doc = fixtureDocument();
  doc.data.cash_entries[0].note = 'Хлеб ,1.5 кг';
  doc.data.shopping_lists = [
    {
      id: 'L1',
      walletId: 'w1',
      accountId: 'w1',
      title: 'Ашан',
      categoryId: 'food',
      preferredPlanId: null,
      copiedFromId: null,
      limitKopeks: null,
      showPrices: 1,
      isCompleted: 0,
      isArchived: 0,
      createdAt: stamp,
      updatedAt: stamp,
    },
  ];
  return fill(
    size,
    doc,
    (d, i) => {
      // Items and cash entries by turns, so that every probe row is like the rest.
      if (i % 2 === 0) {
        d.data.shopping_items.push({
          id: `i${i}`,
          listId: 'L1',
          title: `т${i}`,
          position: i % 1_000_000,
          quantity: 1,
          priceKopeks: null,
          isChecked: 0,
          previousPrice: 0,
        });
      } else {
        d.data.cash_entries.push(cashEntry(d, i, ''));
      }
    },
    (d) => JSON.stringify(d),
  );
}

/** Notes of 5000 code units (Cyrillic, ASCII and surrogate pairs) and payloads near a million. */
function longStrings(size: number): { text: string } {
  const doc = fixtureDocument();
  const unit = 'Молоко milk 😀 ';
  const note = unit.repeat(Math.ceil(5000 / unit.length)).slice(0, 4998);
  const inner = 'я😀 x'.repeat(200_000).slice(0, 999_000);
  for (let g = 0; g < 4; g++) {
    doc.data.operation_groups.push({
      id: `g${g}`,
      kind: 'removePlan',
      targetId: null,
      payload: JSON.stringify({ note: inner }),
      createdAt: stamp,
      isCancelled: 0,
    });
  }
  return fill(
    size,
    doc,
    (d, i) => {
      d.data.cash_entries.push(cashEntry(d, i + 1, note));
    },
    (d) => JSON.stringify(d),
  );
}

// Four kilobytes of white space between rows, and around every key and value inside them.
const gap = ' \t\r\n'.repeat(1024);

function spacedJson(doc: Document): string {
  const value = (v: unknown) => `${gap}${JSON.stringify(v)}${gap}`;
  const row = (r: Row) =>
    `{${Object.entries(r)
      .map(([k, v]) => `${value(k)}:${value(v)}`)
      .join(',')}}`;
  const tables = Object.entries(doc.data).map(
    ([name, list]) => `${value(name)}:${gap}[${list.map((r) => `${gap}${row(r)}${gap}`).join(',')}]${gap}`,
  );
  const header = ['app', 'schemaVersion', 'exportedAt'].map((k) => `${value(k)}:${value(doc[k])}`);
  return `${gap}{${header.join(',')},${value('data')}:${gap}{${tables.join(',')}}${gap}}${gap}`;
}

/** Long runs of white space between every token, in blank-padded titles and in payloads. */
function deepWhiteSpace(size: number): { text: string } {
  const doc = fixtureDocument();
  const spaces = ' '.repeat(999_980);
  for (let g = 0; g < 4; g++) {
    doc.data.operation_groups.push({
      id: `g${g}`,
      kind: 'removeWish',
      targetId: null,
      payload: `{${spaces}"savings":null}`,
      createdAt: stamp,
      isCancelled: 0,
    });
  }
  const title = `x${' '.repeat(299)}`;
  const note = ' '.repeat(5000);
  return fill(
    size,
    doc,
    (d, i) => {
      d.data.cash_entries.push(cashEntry(d, i + 1, i % 2 === 0 ? note : title));
    },
    (d) => spacedJson(d),
  );
}

/** The stress documents, each exactly `size` bytes (the backup limit unless told). */
export function stressDocuments(size = backupLimitBytes): StressDocument[] {
  const built: [string, { text: string }][] = [
    ['many small rows', manySmallRows(size)],
    ['long strings', longStrings(size)],
    ['deep white space', deepWhiteSpace(size)],
  ];
  const documents: StressDocument[] = built.map(([name, { text }]) => ({ name, text, rows: rowsOf(text) }));
  // The same rows with one fraction at the end: the lossless parser reads the whole document.
  const small = documents[0];
  const key = '"amountKopeks":';
  const at = small.text.lastIndexOf(key) + key.length;
  const changed = `${small.text.slice(0, at)}1.0${small.text.slice(small.text.indexOf(',', at))}`.trimEnd();
  documents.push({
    name: 'many small rows, one fraction',
    text: changed + ' '.repeat(size - utf8Bytes(changed)),
    rows: small.rows,
  });
  return documents;
}

/** Decode time in ms; a refused document is timed up to its refusal. */
async function decodeMs(text: string): Promise<number> {
  const timing = await measure(
    () => {
      try {
        BackupCodec.decode(text);
      } catch (error) {
        if (!(error instanceof BudgetError)) throw error;
      }
    },
    { runs: 3, warmup: 1 },
  );
  return timing.medianMs;
}

function outcomeOf(text: string): string {
  try {
    BackupCodec.decode(text);
    return 'accepted';
  } catch (error) {
    if (!(error instanceof BudgetError)) throw error;
    return `refused: ${error.message}`;
  }
}

/**
 * D of each stress document as a ratio to F, the raw full read of the store that the many
 * small rows make: the most rows a legal document carries. The document's own store's F, and
 * the decode of the same kind of document at half the size (about 0.5 when decoding is
 * linear), stand beside it.
 */
export async function stressDecodeFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brimwell-stress-'));
  const factory = new NodeDatabaseFactory(dir);
  const rows: (string | number)[][] = [];
  const half = stressDocuments(backupLimitBytes / 2).map((d) => d.text);
  const halfMs: number[] = [];
  for (const text of half) halfMs.push(await decodeMs(text));
  let referenceMs = Number.NaN;
  let ownMs = Number.NaN;
  try {
    for (const [i, document] of stressDocuments().entries()) {
      const outcome = outcomeOf(document.text);
      if (outcome === 'accepted') {
        const repository = await BudgetRepository.open(join(dir, `stress-${i}.db`), { factory });
        try {
          await repository.importBackup(document.text);
          ownMs = (await measure(() => floorReadStore(repository.database), { runs: 5 })).medianMs;
        } finally {
          await repository.close();
        }
        if (i === 0) referenceMs = ownMs;
      } else {
        // A refused document has no store: it is set against the one of the rows it was made from.
        ownMs = referenceMs;
      }
      const d = await decodeMs(document.text);
      rows.push([
        document.name,
        utf8Bytes(document.text),
        document.rows,
        outcome,
        formatMs(d),
        (d / referenceMs).toFixed(2),
        (d / ownMs).toFixed(2),
        (halfMs[i] / d).toFixed(2),
      ]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `D at the backup limit: BackupCodec.decode of ${backupLimitBytes}-byte stress documents (node)`,
  );
  console.log(
    table(['document', 'bytes', 'rows', 'decode', 'D ms', 'D/F', 'D/own F', 'D(half size)/D'], rows),
  );
  console.log(
    `F is the raw full read of the ${rows[0]?.[2]}-row store of the many small rows (${formatMs(referenceMs)} ms); ` +
      'own F that of the store each document restores',
  );
}
