/*
 * Checks that a store can be exported, replaced by an import and emptied without losing or
 * half-writing anything. Most cases start from the fixture document, change one thing, import it
 * as JSON text and then compare tables, app_meta or a second export with what stood before.
 * Refusals are checked by a full image of the store taken just before the import, successes by the
 * loaded ledger or by exporting again. Generated cases run many imports against one store, which
 * works because an import replaces all the data of the one before.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError, Category, PlanKind } from '../budget_core';
import { fixtureDocument, fixtureStamp } from '../testing/backup_fixture';
import { BackupCodec } from './backup_codec';
import type { BudgetRepository } from './budget_repository';
import './backup_repository';
import { phoneAt } from '../testing/phone_time';
import {
  openTestStore,
  planOf,
  shoppingItemRow,
  shoppingListRow,
  type TestStore,
} from '../testing/store_test_support';
import { seedWallet as seedFixtureWallet } from '../testing/wallet_fixtures';
import { backupTables } from './backup_tables';
import { additionalExpenseCategories, defaultCategories } from './schema';

/**
 * Both are replaced before each test, so nothing a test writes, a trigger included, reaches the
 * next one. Within a test the state stays, also between the runs of a generated property.
 */
let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * The whole of app_meta as one object. A key that has no row reads as undefined, which is how the
 * tests below see that a key was deleted.
 */
async function meta(): Promise<Record<string, string>> {
  const rows = await repo.database.query('SELECT key, value FROM app_meta ORDER BY key');
  return Object.fromEntries(rows.map((r) => [r.key as string, r.value as string]));
}

/**
 * A full image of the store for before and after comparisons. It includes app_meta because an
 * import writes there too. Rows are sorted by id, so this image says nothing about stored order;
 * the tests of order read the export instead.
 */
async function everything(): Promise<unknown> {
  const tables: Record<string, unknown> = {};
  for (const table of backupTables)
    tables[table] = await repo.database.query(`SELECT * FROM ${table} ORDER BY id`);
  return { tables, meta: await meta() };
}

/**
 * Two exports of the same data differ in exportedAt, which is taken from the clock at each export.
 * Parsing leaves row order significant but not the order of keys.
 */
function withoutStamp(text: string): unknown {
  const doc = JSON.parse(text);
  delete doc.exportedAt;
  return doc;
}

describe('backup export', () => {
  it('exports a new store as 20 empty tables but the fourteen categories in their own order', async () => {
    const doc = await repo.exportSnapshot();
    expect(Object.keys(doc)).toEqual(['app', 'schemaVersion', 'exportedAt', 'data']);
    expect(doc.app).toBe('tarnbook');
    expect(doc.schemaVersion).toBe(12);
    expect(Object.keys(doc.data)).toEqual(backupTables);
    for (const table of backupTables) if (table !== 'categories') expect(doc.data[table]).toEqual([]);
    const ids = doc.data.categories.map((c) => c.id as string);
    // Categories have no column for their place, so the export's rowid order is what is checked:
    // the twelve defaults first, then the two that are added after them.
    expect(ids).toEqual([...defaultCategories, ...additionalExpenseCategories].map((c) => c.id));
    expect(Object.keys(doc.data.categories[0])).toEqual(['id', 'name', 'kind', 'iconKey']);
  });

  it('writes JSON indented by two spaces', async () => {
    const text = await repo.exportBackup();
    expect(text.startsWith('{\n  "app": "tarnbook",\n  "schemaVersion": 12,\n')).toBe(true);
  });

  it("a file's bytes are that text in UTF-8", async () => {
    // The Cyrillic wallet name makes the comparison meaningful: with ASCII alone, bytes in another
    // encoding could pass as UTF-8.
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    // The text and the bytes come from two separate exports with their own instants, so the stamp
    // is cut from both before they are compared.
    const stamp = /"exportedAt": "[^"]*"/;
    const text = (await repo.exportBackup()).replace(stamp, '');
    const bytes = await repo.exportBackupBytes();
    expect(new TextDecoder().decode(bytes).replace(stamp, '')).toBe(text);
    expect(text).toContain('"name": "Семья"');
  });
});

describe('backup import', () => {
  it('replaces the data, renews the voice epoch and keeps the reminder settings', async () => {
    // The three keys meet three fates: the settings are kept, the pending command is deleted and
    // the epoch is overwritten.
    await repo.database.insert('app_meta', { key: 'reminders.settings', value: '{"enabled":true}' });
    await repo.database.insert('app_meta', { key: 'voice.pending.1', value: 'x' });
    await repo.database.insert('app_meta', { key: 'voice.dataEpoch', value: 'old' });
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    const m = await meta();
    expect(m['reminders.settings']).toBe('{"enabled":true}');
    expect(m['voice.pending.1']).toBeUndefined();
    // The pattern asks for 36 characters of hex digits and dashes, so the seeded value "old"
    // cannot pass; the import must have written a new id.
    expect(m['voice.dataEpoch']).toMatch(/^[0-9a-f-]{36}$/);
    expect(m['reminders.candidates']).toBeDefined();
    expect(m['releaseMigration.committed']).toBeUndefined();
    const ledger = await repo.load();
    expect(ledger.cashEntries.map((c) => c.id)).toEqual(['c1']);
    // The two additional expense categories are back after the import.
    expect(ledger.categories.map((c) => c.id)).toContain('regular_bills');
  });

  it('records a release migration id, and an import without one keeps it', async () => {
    // The id can come as the second argument, as here, or inside the object form of the input used
    // below. When the input is an object, the second argument is not read.
    await repo.importBackup(JSON.stringify(fixtureDocument()), { releaseMigrationId: 'rm-1' });
    expect((await meta())['releaseMigration.committed']).toBe('rm-1');
    // No id is given, so the import skips that write. The earlier value survives because an import
    // deletes only the data tables and the pending voice keys.
    await repo.importBackup({ text: JSON.stringify(fixtureDocument()) });
    expect((await meta())['releaseMigration.committed']).toBe('rm-1');
  });

  it.each<[string, () => string]>([
    ['refused by the decoder', () => '{"app":"tarnbook"}'],
    [
      'refused by the schema',
      () => {
        // A copy of c1 that differs only in its id. The decoder finds nothing wrong with it, so
        // only the trigger created in the test can stop it, and that happens after the old rows
        // were deleted.
        const doc = fixtureDocument();
        doc.data.cash_entries.push({ ...doc.data.cash_entries[0], id: 'refused-by-trigger' });
        return JSON.stringify(doc);
      },
    ],
  ])('leaves the store exactly as before when %s', async (_name, text) => {
    // Gives the store data to lose: a new store holds only categories, and a rollback that failed
    // to bring back other rows would go unnoticed.
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    // Stands for any refusal of the schema that the decoder does not foresee.
    await repo.database.execute(
      "CREATE TRIGGER refuse_row BEFORE INSERT ON cash_entries WHEN NEW.id = 'refused-by-trigger' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await everything();
    const refused = text();
    await expect(repo.importBackup(refused)).rejects.toThrow();
    expect(await everything()).toEqual(before);
    // Proves that the schema case really got past the decoder. Without this a stricter decoder
    // would refuse the text early, and the rollback would no longer be tested. The check hangs on
    // the word "schema" in the case name.
    if (_name.includes('schema')) expect(() => BackupCodec.decode(refused)).not.toThrow();
  });

  it('keeps a backup category named like an additional one instead of adding another', async () => {
    const doc = fixtureDocument();
    // The id is the backup's own and only the name matches, so the later step that adds missing
    // categories has to recognise it by name.
    doc.data.categories.push({ id: 'mine', name: 'Постоянные платежи', kind: 'expense', iconKey: 'home' });
    await repo.importBackup(JSON.stringify(doc));
    const names = (await repo.load()).categories.filter((c) => c.name === 'Постоянные платежи');
    expect(names.map((c) => c.id)).toEqual(['mine']);
  });

  it('refuses before opening a transaction: a budget error of the decoder passes unchanged', async () => {
    const doc = fixtureDocument();
    // One above the supported 12. Decoding runs before the transaction and outside its try block,
    // so the error arrives with the decoder's own message, not the one for a damaged file.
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
    // The import has already written an epoch, so there is a real value here for clearing to
    // change.
    const epoch = (await meta())['voice.dataEpoch'];
    await repo.clear();
    const m = await meta();
    expect(m['reminders.settings']).toBeUndefined();
    // Clearing deletes all keys that start with "reminders." and then writes the projection of the
    // emptied ledger, so this key returns as an empty list while the settings stay gone.
    expect(m['reminders.candidates']).toBe('[]');
    expect(m['voice.pending.x']).toBeUndefined();
    expect(m['voice.dataEpoch']).not.toBe(epoch);
    expect(m['ui.themeId']).toBe('dark');
    // Clearing touches only the voice and reminder keys of app_meta. The schema version, the theme
    // and the release migration id are outside those prefixes and must survive.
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
    // The largest amount does not fit in 32 bits, so a narrowing on the way through the store
    // would show. Days stop at 28, and the padding below turns 5 into "2025-01-05".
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
        // The map finishes before the assignment, so the fixture's own entry is still there as the
        // template for each row. Kind and category change together, and so do isCancelled and
        // cancelledAt, to keep the rows consistent.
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
        // Feeds the export itself back in, so whatever the first import normalised must now stay
        // put. An empty list of entries is among the possible inputs.
        await repo.importBackup(first);
        const second = await repo.exportBackup();
        expect(withoutStamp(second)).toEqual(withoutStamp(first));
      }),
      { numRuns: 15 },
    );
  });
});

describe('text the store cannot keep', () => {
  // The user sees this one message both when the decoder refuses a text and when the schema
  // refuses a row during the inserts.
  const corrupted = 'Файл повреждён или имеет неверные типы данных';

  function shoppingDocument(listTitle: string, itemTitle: string) {
    const doc = fixtureDocument();
    doc.data.shopping_lists = [
      shoppingListRow({
        id: 'L1',
        walletId: 'w1',
        title: listTitle,
        createdAt: fixtureStamp,
        updatedAt: fixtureStamp,
      }),
    ];
    doc.data.shopping_items = [shoppingItemRow({ id: 'i1', listId: 'L1', title: itemTitle, position: 1 })];
    return doc;
  }

  // The expense plan row serves as the template for both tables. It gets the id p2 because p1 is
  // taken and plans share their ids across the two tables.
  function planDocument(table: 'income_plans' | 'expense_plans', title: string) {
    const doc = fixtureDocument();
    const plan = { ...doc.data.expense_plans[0], id: 'p2', title };
    doc.data[table].push(plan);
    return doc;
  }

  // The value returned by the callback is ignored, which lets the cases below pass a bare
  // assignment as the change.
  function edited(change: (doc: ReturnType<typeof fixtureDocument>) => void) {
    const doc = fixtureDocument();
    change(doc);
    return doc;
  }

  // Each case spoils a valid document in one respect and is built only when its test runs.
  // JSON.stringify writes U+0000 and lone surrogates as escapes, so they survive as text and reach
  // the decoder after parsing.
  const documents: [string, () => unknown][] = [
    [
      'two ids told apart only by lone surrogates',
      () =>
        edited((doc) => {
          // In JavaScript the two ids differ, but a standard UTF-8 encoder replaces either lone
          // half with U+FFFD, after which both would be the same id.
          const entry = doc.data.cash_entries[0];
          doc.data.cash_entries = [
            { ...entry, id: 'c1\ud800' },
            { ...entry, id: 'c1\udc00' },
          ];
        }),
    ],
    ['a lone surrogate in a wallet name', () => edited((doc) => (doc.data.wallets[0].name = 'Семья\ud800'))],
    ['a lone surrogate in a note', () => edited((doc) => (doc.data.cash_entries[0].note = '\udc00Хлеб'))],
    ['U+0000 starting an expense plan title', () => planDocument('expense_plans', '\0Аренда')],
    ['U+0000 inside an expense plan title', () => planDocument('expense_plans', 'Арен\0да')],
    ['U+0000 starting an income plan title', () => planDocument('income_plans', '\0Зарплата')],
    ['U+0000 inside an income plan title', () => planDocument('income_plans', 'Зар\0плата')],
    ['U+0000 starting a shopping list title', () => shoppingDocument('\0Ашан', 'Молоко')],
    ['U+0000 inside a shopping list title', () => shoppingDocument('Аш\0ан', 'Молоко')],
    ['U+0000 starting a shopping item title', () => shoppingDocument('Ашан', '\0Молоко')],
    ['U+0000 inside a shopping item title', () => shoppingDocument('Ашан', 'Мол\0око')],
    ['U+0000 in a key', () => edited((doc) => (doc.data.cash_entries[0]['note\0'] = ''))],
    [
      'U+0000 in a text inside an operation group payload',
      () =>
        edited((doc) => {
          // The payload is JSON inside JSON. Its own text holds only the escape for U+0000, not
          // the character, so the decoder has to parse the payload to find it.
          doc.data.operation_groups = [
            {
              id: 'g1',
              kind: 'removePlan',
              targetId: null,
              payload: JSON.stringify({ plan: { title: 'Аренда\0' } }),
              createdAt: fixtureStamp,
              isCancelled: 0,
            },
          ];
        }),
    ],
    [
      'an operation group payload of one character and 200 000 spaces',
      () =>
        edited((doc) => {
          // The text is 200 001 characters long and, starting with a bare x, is not JSON. It must
          // end in the ordinary message for a damaged file like the short cases.
          doc.data.operation_groups = [
            {
              id: 'g1',
              kind: 'allocation',
              targetId: null,
              payload: `x${' '.repeat(200_000)}`,
              createdAt: fixtureStamp,
              isCancelled: 0,
            },
          ];
        }),
    ],
  ];

  it.each(documents)('refuses %s as a damaged file and writes nothing', async (_name, document) => {
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    const before = await everything();
    await expect(repo.importBackup(JSON.stringify(document()))).rejects.toEqual(new BudgetError(corrupted));
    expect(await everything()).toEqual(before);
  });

  it('takes the same documents with well-formed titles', async () => {
    await repo.importBackup(JSON.stringify(planDocument('income_plans', 'Зарплата')));
    // The emoji is a complete surrogate pair, so it must pass: only unpaired halves are refused.
    // The second import replaces the first, which leaves a single item to read back.
    await repo.importBackup(JSON.stringify(shoppingDocument('Ашан', 'Молоко 😀')));
    expect((await repo.load()).shoppingItems.map((i) => i.title)).toEqual(['Молоко 😀']);
  });

  it('reads a schema refusal during the inserts as a damaged file', async () => {
    // The fixture's own entry c1 sets off the trigger, so the decoder passes and the insert fails.
    // SQLite's extended code for a trigger is 1811, and its low byte is 19, which marks a
    // constraint refusal.
    await repo.database.execute(
      "CREATE TRIGGER refuse_row BEFORE INSERT ON cash_entries WHEN NEW.id = 'c1' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repo.importBackup(JSON.stringify(fixtureDocument()))).rejects.toEqual(
      new BudgetError(corrupted),
    );
  });

  it('exports, from every document it accepts, a document it accepts again', async () => {
    // Short texts that mix plain letters, white space, U+0000 and both halves of a surrogate pair.
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 3 }),
      fc.constantFrom('a', 'Я', ' ', '\u0085', '\0', '\ud83d', '\ude00', '\ud83d\ude00'),
    );
    // Pieces are joined without a separator, so two neighbouring halves can form a valid emoji
    // while a single half stays broken. Both accepted and refused texts come up this way.
    const text = fc.array(piece, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(''));
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          ids: fc.array(text, { minLength: 1, maxLength: 3 }),
          name: text,
          note: text,
          title: text,
        }),
        async ({ ids, name, note, title }) => {
          const doc = shoppingDocument(title, title);
          doc.data.wallets[0].name = name;
          doc.data.expense_plans[0].title = title;
          doc.data.expense_plans[0].note = note;
          doc.data.cash_entries = ids.map((id) => ({ ...doc.data.cash_entries[0], id, note }));
          // Planning rows share one id space across their tables.
          doc.data.income_plans = [{ ...doc.data.expense_plans[0], id: ids[0], title }];
          // With a single generated id, this plan and the income plan above carry the same id, a
          // clash between the two tables. Equal ids among the entries are possible too; a refusal
          // is a valid outcome for either.
          doc.data.expense_plans.push({ ...doc.data.expense_plans[0], id: ids.at(-1), title });
          const before = await everything();
          // Both outcomes are allowed, but a refusal must be a BudgetError. Any other error makes
          // the expectation in the handler throw, which fails the run instead of counting as a
          // refusal.
          const accepted = await repo.importBackup(JSON.stringify(doc)).then(
            () => true,
            (error: unknown) => {
              expect(error).toBeInstanceOf(BudgetError);
              return false;
            },
          );
          if (!accepted) {
            // The store still holds what the last accepted run left, or the new store's content,
            // and the refused document must not have changed it.
            expect(await everything()).toEqual(before);
            return;
          }
          const first = await repo.exportBackup();
          // What was accepted is kept exactly as the document had it.
          const exported = JSON.parse(first).data;
          expect(exported.wallets[0].name).toBe(name);
          expect(exported.shopping_items[0].title).toBe(title);
          expect(exported.cash_entries.map((e: { note: string }) => e.note)).toEqual(ids.map(() => note));
          await repo.importBackup(first);
          expect(withoutStamp(await repo.exportBackup())).toEqual(withoutStamp(first));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("the books' order", () => {
  // The instant lies in December 2026, the month in which the wallet below starts and to which its
  // plans belong.
  phoneAt('Europe/Moscow', '2026-12-15T09:00:00.000Z');

  // Random ids sort against the order rows were made in; these stand for them.
  const made = [
    ['e4', 'Первый'],
    ['b2', 'Второй'],
    ['d9', 'Третий'],
    ['a7', 'Четвёртый'],
    ['c1', 'Пятый'],
  ] as const;

  it('a restore over deleted data lists the plans and categories as they were made', async () => {
    await seedFixtureWallet(repo, { startedOn: '2026-12-01' });
    for (const [id, title] of made) {
      // Saved one at a time, so the stored order is e4, b2, d9, a7, c1. Sorting by id would give
      // a7, b2, c1, d9, e4 and fail the comparison of titles below.
      await repo.savePlan({ plan: planOf({ id, title, walletId: 'w1', monthId: '2026-12' }) });
    }
    // The later category has the smaller id, so an order by id would swap the two.
    for (const [id, name] of [
      ['zz', 'Кафе'],
      ['aa', 'Дача'],
    ]) {
      await repo.saveCategory({
        category: new Category({ id, name, kind: PlanKind.expense, iconKey: 'home' }),
      });
    }
    const before = await repo.load();
    const text = await repo.exportBackup();
    // Empties the store first, so the order found afterwards can only come from the text of the
    // backup.
    await repo.clear();
    await repo.importBackup(text);
    const after = await repo.load();
    expect(after.plans.map((p) => p.title)).toEqual(made.map(([, title]) => title));
    expect(after.categories.map((c) => c.id)).toEqual(before.categories.map((c) => c.id));
    expect(after.categories.slice(-2).map((c) => c.name)).toEqual(['Кафе', 'Дача']);
    expect(withoutStamp(await repo.exportBackup())).toEqual(withoutStamp(text));
  });

  describe('rows in any order', () => {
    // A second store, open beside the first, lets the same rows be imported in two orders and
    // their digests be compared.
    let other: TestStore;
    beforeEach(async () => {
      other = await openTestStore();
    });
    afterEach(async () => {
      await other.dispose();
    });

    // Sorts a copy, because the document's own order is still needed for comparison. The
    // comparator has no case for equal ids, as ids do not repeat within a table here.
    const byId = (rows: Record<string, unknown>[]) =>
      [...rows].sort((a, b) => (String(a.id) < String(b.id) ? -1 : 1));
    const ids = (rows: readonly object[]) => rows.map((row) => (row as { id?: unknown }).id);
    // A minimum length equal to the size of the array leaves no room for a shorter subset, so the
    // result is a full permutation, such as [2, 0, 3, 1] for n = 4.
    const permutation = (n: number) =>
      fc.shuffledSubarray(
        Array.from({ length: n }, (_, i) => i),
        { minLength: n },
      );

    const entryIds = ['k', 'b', 'x', 'a', 'm', 'f'];

    /** The fixture with five plans, six cash entries, a list of four items and every category. */
    function orderedDocument(order: {
      plans: number[];
      entries: number[];
      items: number[];
      categories: number[];
    }) {
      const doc = fixtureDocument();
      const plan = doc.data.expense_plans[0];
      const entry = doc.data.cash_entries[0];
      // All fourteen categories are in the file, so the import has none to add at the end and the
      // order can be compared in full.
      const categories = [...defaultCategories, ...additionalExpenseCategories].map((c) => ({
        ...c.toRow(),
      }));
      doc.data.categories = order.categories.map((i) => categories[i]);
      doc.data.expense_plans = order.plans.map((i) => ({ ...plan, id: made[i][0], title: made[i][1] }));
      // The fixture's plan p1 is gone from this document, so its payment has to move to a plan
      // that exists. Each permutation contains index 0, so e4 is present in any order.
      doc.data.expense_payments[0].planId = made[0][0];
      doc.data.cash_entries = order.entries.map((i) => ({ ...entry, id: entryIds[i] }));
      doc.data.shopping_lists = [
        shoppingListRow({ id: 'L1', walletId: 'w1', createdAt: fixtureStamp, updatedAt: fixtureStamp }),
      ];
      // Ids run against positions: item 0 gets i3 and item 3 gets i0. File order, position order
      // and id order can thus be told apart.
      doc.data.shopping_items = order.items.map((i) =>
        shoppingItemRow({ id: `i${3 - i}`, listId: 'L1', title: `Товар ${i}`, position: i }),
      );
      return doc;
    }

    it('come back in the order of the file; a file in id order still restores; the digests keep to ids', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            plans: permutation(5),
            entries: permutation(6),
            items: permutation(4),
            categories: permutation(14),
          }),
          async (order) => {
            const doc = orderedDocument(order);
            await repo.importBackup(JSON.stringify(doc));
            const exported = JSON.parse(await repo.exportBackup()).data;
            for (const table of backupTables) expect(ids(exported[table])).toEqual(ids(doc.data[table]));
            const ledger = await repo.load();
            expect(ids(ledger.plans)).toEqual(ids(doc.data.expense_plans));
            expect(ids(ledger.cashEntries)).toEqual(ids(doc.data.cash_entries));
            expect(ids(ledger.shoppingItems)).toEqual(ids(doc.data.shopping_items));
            expect(ids(ledger.categories)).toEqual(ids(doc.data.categories));

            // The earlier version wrote every table in id order.
            const earlier = fixtureDocument();
            // Only the header comes from the fixture; the rows are those of the shuffled document,
            // sorted by id.
            for (const table of backupTables) earlier.data[table] = byId(doc.data[table]);
            await other.repository.importBackup(JSON.stringify(earlier));
            const restored = await other.repository.load();
            expect(ids(restored.plans)).toEqual(ids(earlier.data.expense_plans));
            expect(ids(restored.categories)).toEqual(ids(earlier.data.categories));

            const [mine, theirs] = await Promise.all(
              [repo, other.repository].map((r) => r.readVoiceContext({ walletId: 'w1' })),
            );
            expect(theirs.fingerprint).toBe(mine.fingerprint);
            // Without this check, two missing values would also count as equal in the comparison
            // that follows.
            expect(mine.expectedState).toMatch(/^[0-9a-f]{64}$/);
            expect(theirs.expectedState).toBe(mine.expectedState);
          },
        ),
        { numRuns: 15 },
      );
    });
  });
});
