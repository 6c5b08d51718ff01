/*
 * Checks the stored text, parsing and copying of guide progress, then runs the two stores that
 * hold it. Value tests work on objects alone, while the SQLite tests open a real database file in
 * a temporary directory that is made before each test and removed after it. Some of those tests
 * insert rows directly, past the store's own write, so that read meets text that write would not
 * produce. The expected JSON strings are compared character for character, so key order and
 * sorting are part of what is pinned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDatabaseFactory } from '../platform/sqlite/node_adapter';
import { GuideProgress, MemoryGuidePreferencesStore, SqliteGuidePreferencesStore } from './guide_progress';

let dir: string;
let factory: NodeDatabaseFactory;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimwell-guides-'));
  factory = new NodeDatabaseFactory(dir);
  path = join(dir, 'zopra_guides.db');
});

afterEach(() => {
  // `force` keeps the cleanup from failing when the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The case's fields are spread last, so they can override the valid version and status. No
 * `seenHints` is supplied here: a case that leaves it out is testing a missing list.
 */
const stored = (value: Record<string, unknown>) =>
  JSON.stringify({ version: 1, status: 'inProgress', ...value });

describe('GuideProgress', () => {
  it('writes the stored form with sorted seen ids', () => {
    const progress = new GuideProgress({
      status: 'inProgress',
      lastStepId: 'entries',
      seenHints: ['payment.allocate', 'lesson.shopping'],
    });
    expect(JSON.stringify(progress.toJson())).toBe(
      '{"version":1,"status":"inProgress","lastStepId":"entries","seenHints":["lesson.shopping","payment.allocate"],"resumeOffered":false}',
    );
    expect(JSON.stringify(GuideProgress.fresh().toJson())).toBe(
      '{"version":1,"status":"notStarted","lastStepId":null,"seenHints":[],"resumeOffered":false}',
    );
  });

  // Version is checked first, then status, last step and hints. The first two cases therefore
  // reach their own message although they have no hint list, while the numeric step needs a valid
  // empty list so that nothing else can be the cause. `/./` accepts whatever non-empty message
  // comes.
  it.each([
    ['version 2', { version: 2 }, 'Unknown guide preferences'],
    ['an unknown status', { status: 'paused' }, 'Unknown guide status'],
    ['a missing seen list', {}, /./],
    ['a seen list of numbers', { seenHints: [1] }, /./],
    ['a numeric last step', { seenHints: [], lastStepId: 3 }, /./],
  ])('refuses %s', (_name, value, message) => {
    const json = JSON.parse(stored(value)) as Record<string, unknown>;
    expect(() => GuideProgress.fromJson(json)).toThrow(message);
  });

  it.each([
    ['no resumeOffered', { seenHints: [] }, false],
    ['resumeOffered as text', { seenHints: [], resumeOffered: 'true' }, false],
    ['resumeOffered true', { seenHints: [], resumeOffered: true }, true],
  ])('reads %s', (_name, value, resumeOffered) => {
    const progress = GuideProgress.fromJson(JSON.parse(stored(value)) as Record<string, unknown>);
    expect(progress.resumeOffered).toBe(resumeOffered);
    expect(progress.lastStepId).toBeNull();
  });

  it('collapses repeated ids and copies without clearing', () => {
    const progress = GuideProgress.fromJson({ version: 1, status: 'skipped', seenHints: ['a', 'a', 'b'] });
    // A Set keeps the first insertion of each id, so a, a, b becomes a, b. Sorting happens in
    // `toJson`, not here.
    expect([...progress.seenHints]).toEqual(['a', 'b']);
    const copy = progress.copyWith();
    expect(copy).toEqual(progress);
    expect(copy.seenHints).not.toBe(progress.seenHints);
    const withStep = progress.copyWith({ lastStepId: 'x' });
    // `copyWith` treats null like an absent argument, so the step stays 'x'.
    expect(withStep.copyWith({ lastStepId: null }).lastStepId).toBe('x');
    // The cast gets past the read-only type; the throw must come from the set itself at run time.
    expect(() => (progress.seenHints as Set<string>).add('c')).toThrow();
  });
});

describe('SqliteGuidePreferencesStore', () => {
  it('reads a new file as fresh and keeps exactly the last write', async () => {
    const store = await SqliteGuidePreferencesStore.open(path, factory);
    expect(await store.read()).toEqual(GuideProgress.fresh());
    // Reading an empty table returns fresh progress without inserting a row.
    expect(await store.database.query('SELECT * FROM guide_preferences')).toEqual([]);
    await store.write(new GuideProgress({ status: 'inProgress', lastStepId: 'balance' }));
    const last = new GuideProgress({ status: 'completed', lastStepId: 'navigation', seenHints: ['b', 'a'] });
    await store.write(last);
    const rows = await store.database.query('SELECT id, value FROM guide_preferences');
    expect(rows).toEqual([
      {
        id: 1,
        value:
          '{"version":1,"status":"completed","lastStepId":"navigation","seenHints":["a","b"],"resumeOffered":false}',
      },
    ]);
    // The ids went in as b, a and come back as a, b; the comparison of sets ignores order.
    expect(await store.read()).toEqual(last);
    const sql = await store.database.query("SELECT sql FROM sqlite_master WHERE name='guide_preferences'");
    // SQLite keeps the text of the CREATE statement, so even a change of spacing in the schema
    // constant shows up here.
    expect(sql[0]?.sql).toBe(
      'CREATE TABLE guide_preferences (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)',
    );
    expect(await store.database.getVersion()).toBe(1);
  });

  // The three values fail at different stages: '{' in `JSON.parse`, '[]' at the check for a plain
  // object, and version 2 in `fromJson`.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['version 2', '{"version":2}'],
  ])('fails to read %s', async (_name, value) => {
    const store = await SqliteGuidePreferencesStore.open(path, factory);
    await store.database.insert('guide_preferences', { id: 1, value });
    await expect(store.read()).rejects.toThrow();
  });

  it('null lastStepId round-trips', async () => {
    const store = await SqliteGuidePreferencesStore.open(path, factory);
    // The row has no `resumeOffered`, which reads as false, so this also covers a stored form
    // lacking that key.
    await store.database.insert('guide_preferences', {
      id: 1,
      value: '{"version":1,"status":"skipped","lastStepId":null,"seenHints":[]}',
    });
    const progress = await store.read();
    expect(progress.lastStepId).toBeNull();
    await store.write(progress);
    const rows = await store.database.query('SELECT value FROM guide_preferences');
    expect(rows[0]?.value).toContain('"lastStepId":null');
  });

  it('the memory store keeps nothing', async () => {
    const store = new MemoryGuidePreferencesStore();
    await store.write(new GuideProgress({ status: 'completed' }));
    expect((await store.read()).status).toBe('notStarted');
  });
});
