import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError } from '../budget_core';
import { BackupCodec } from './backup_codec';
import { fixtureDocument, fixtureStamp } from './backup_fixture';
import type { BudgetRepository } from './budget_repository';
import './backup_repository';
import { backupTables } from './backup_tables';
import { openTestStore, type TestStore } from './test_support';

let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

async function meta(): Promise<Record<string, string>> {
  const rows = await repo.database.query('SELECT key, value FROM app_meta ORDER BY key');
  return Object.fromEntries(rows.map((r) => [r.key as string, r.value as string]));
}

async function everything(): Promise<unknown> {
  const tables: Record<string, unknown> = {};
  for (const table of backupTables)
    tables[table] = await repo.database.query(`SELECT * FROM ${table} ORDER BY id`);
  return { tables, meta: await meta() };
}

function withoutStamp(text: string): unknown {
  const doc = JSON.parse(text);
  delete doc.exportedAt;
  return doc;
}

describe('backup export', () => {
  it('exports a new store as 20 empty tables but the fourteen categories ordered by id', async () => {
    const doc = await repo.exportSnapshot();
    expect(Object.keys(doc)).toEqual(['app', 'schemaVersion', 'exportedAt', 'data']);
    expect(doc.app).toBe('tarnbook');
    expect(doc.schemaVersion).toBe(12);
    expect(Object.keys(doc.data)).toEqual(backupTables);
    for (const table of backupTables) if (table !== 'categories') expect(doc.data[table]).toEqual([]);
    const ids = doc.data.categories.map((c) => c.id as string);
    expect(ids).toHaveLength(14);
    expect(ids).toEqual([...ids].sort());
    expect(Object.keys(doc.data.categories[0])).toEqual(['id', 'name', 'kind', 'iconKey']);
  });

  it('writes JSON indented by two spaces', async () => {
    const text = await repo.exportBackup();
    expect(text.startsWith('{\n  "app": "tarnbook",\n  "schemaVersion": 12,\n')).toBe(true);
  });
});

describe('backup import', () => {
  it('replaces the data, renews the voice epoch and keeps the reminder settings', async () => {
    await repo.database.insert('app_meta', { key: 'reminders.settings', value: '{"enabled":true}' });
    await repo.database.insert('app_meta', { key: 'voice.pending.1', value: 'x' });
    await repo.database.insert('app_meta', { key: 'voice.dataEpoch', value: 'old' });
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    const m = await meta();
    expect(m['reminders.settings']).toBe('{"enabled":true}');
    expect(m['voice.pending.1']).toBeUndefined();
    expect(m['voice.dataEpoch']).toMatch(/^[0-9a-f-]{36}$/);
    expect(m['reminders.candidates']).toBeDefined();
    expect(m['releaseMigration.committed']).toBeUndefined();
    const ledger = await repo.load();
    expect(ledger.cashEntries.map((c) => c.id)).toEqual(['c1']);
    // The two additional expense categories are back after the import.
    expect(ledger.categories.map((c) => c.id)).toContain('regular_bills');
  });

  it('records a release migration id, and an import without one keeps it', async () => {
    await repo.importBackup(JSON.stringify(fixtureDocument()), { releaseMigrationId: 'rm-1' });
    expect((await meta())['releaseMigration.committed']).toBe('rm-1');
    await repo.importBackup({ text: JSON.stringify(fixtureDocument()) });
    expect((await meta())['releaseMigration.committed']).toBe('rm-1');
  });

  it.each<[string, () => string]>([
    ['refused by the decoder', () => '{"app":"tarnbook"}'],
    [
      'refused by the schema',
      () => {
        const doc = fixtureDocument();
        doc.data.cash_entries.push({ ...doc.data.cash_entries[0], id: 'refused-by-trigger' });
        return JSON.stringify(doc);
      },
    ],
  ])('leaves the store exactly as before when %s', async (_name, text) => {
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    // Stands for any refusal of the schema that the decoder does not foresee.
    await repo.database.execute(
      "CREATE TRIGGER refuse_row BEFORE INSERT ON cash_entries WHEN NEW.id = 'refused-by-trigger' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await everything();
    const refused = text();
    await expect(repo.importBackup(refused)).rejects.toThrow();
    expect(await everything()).toEqual(before);
    if (_name.includes('schema')) expect(() => BackupCodec.decode(refused)).not.toThrow();
  });

  it('keeps a backup category named like an additional one instead of adding another', async () => {
    const doc = fixtureDocument();
    doc.data.categories.push({ id: 'mine', name: 'Постоянные платежи', kind: 'expense', iconKey: 'home' });
    await repo.importBackup(JSON.stringify(doc));
    const names = (await repo.load()).categories.filter((c) => c.name === 'Постоянные платежи');
    expect(names.map((c) => c.id)).toEqual(['mine']);
  });

  it('refuses before opening a transaction: a budget error of the decoder passes unchanged', async () => {
    const doc = fixtureDocument();
    doc.schemaVersion = 13;
    await expect(repo.importBackup(JSON.stringify(doc))).rejects.toEqual(
      new BudgetError('Неподдерживаемый формат или версия копии'),
    );
  });
});

describe('clearing', () => {
  it('leaves fourteen categories, no wallet, empty candidates and a new epoch; theme keys stay', async () => {
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    await repo.database.insert('app_meta', { key: 'reminders.settings', value: '{}' });
    await repo.database.insert('app_meta', { key: 'ui.themeId', value: 'dark' });
    await repo.database.insert('app_meta', { key: 'voice.pending.x', value: '1' });
    await repo.database.insert('app_meta', { key: 'releaseMigration.committed', value: 'rm' });
    const epoch = (await meta())['voice.dataEpoch'];
    await repo.clear();
    const m = await meta();
    expect(m['reminders.settings']).toBeUndefined();
    expect(m['reminders.candidates']).toBe('[]');
    expect(m['voice.pending.x']).toBeUndefined();
    expect(m['voice.dataEpoch']).not.toBe(epoch);
    expect(m['ui.themeId']).toBe('dark');
    expect(m.schemaVersion).toBe('12');
    expect(m['releaseMigration.committed']).toBe('rm');
    const ledger = await repo.load();
    expect(ledger.categories).toHaveLength(14);
    expect(ledger.wallets).toEqual([]);
    expect(ledger.cashEntries).toEqual([]);
  });
});

describe('export → import → export', () => {
  it('gives the same document for generated stores', async () => {
    const entry = fc.record({
      amount: fc.integer({ min: 1, max: 9_000_000_000 }),
      day: fc.integer({ min: 1, max: 28 }),
      note: fc.string({ maxLength: 20 }),
      kind: fc.constantFrom('income', 'expense'),
      cancelled: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 12 }), async (entries) => {
        const doc = fixtureDocument();
        doc.data.cash_entries = entries.map((e, i) => ({
          ...doc.data.cash_entries[0],
          id: `c${i}`,
          kind: e.kind,
          categoryId: e.kind === 'income' ? 'salary' : 'food',
          amountKopeks: e.amount,
          occurredOn: `2025-01-${String(e.day).padStart(2, '0')}`,
          note: e.note,
          isCancelled: e.cancelled ? 1 : 0,
          cancelledAt: e.cancelled ? fixtureStamp : null,
        }));
        await repo.importBackup(JSON.stringify(doc));
        const first = await repo.exportBackup();
        await repo.importBackup(first);
        const second = await repo.exportBackup();
        expect(withoutStamp(second)).toEqual(withoutStamp(first));
      }),
      { numRuns: 15 },
    );
  });
});
