// One behaviour suite that every database adapter must pass.
import { describe, expect, it } from 'vitest';
import {
  type Database,
  type DatabaseFactory,
  DatabaseStorageFullError,
  isStorageFull,
  type OpenOptions,
  type SqlValue,
} from '../platform/sqlite/database';

/**
 * What a caller supplies to run the suite. Each case calls `makeFactory` once and then `freshPath`
 * with that factory, so cases share no files and don't depend on the order they run in. The cases
 * also split a path at its last `/` and look for a `-journal` file beside it, so `freshPath` has
 * to answer a real path with forward slashes.
 */
export interface ContractSubject {
  /** A factory whose files start empty for each test. */
  makeFactory(): Promise<DatabaseFactory>;
  /** A fresh file path inside the factory's folder. */
  freshPath(factory: DatabaseFactory): Promise<string>;
}

/**
 * With no `onCreate`, this only suits a path whose version 1 schema is already in place: a
 * reopened file, or one that another handle holds open.
 */
const plain: OpenOptions = { version: 1 };

/**
 * Column `x` has no declared type, so SQLite stores what was bound without converting it, and
 * `typeof(x)` shows how the adapter passed a number. `onCreate` runs for a new file only: on an
 * existing version 1 file this keeps the rows, and on a deleted one it starts with an empty table.
 */
async function openTable(factory: DatabaseFactory, path: string): Promise<Database> {
  return factory.open(path, {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, s TEXT, b BLOB, x)');
    },
  });
}

/**
 * Registers the cases with vitest rather than running them, so it has to be called while tests are
 * being collected. `name` tells the adapters apart in the report.
 */
export function databaseContract(name: string, subject: ContractSubject): void {
  describe(`database contract: ${name}`, () => {
    it('round-trips big integers as INTEGER, Cyrillic and emoji text, NULL and blobs', async () => {
      const factory = await subject.makeFactory();
      const db = await openTable(factory, await subject.freshPath(factory));
      // The zero byte would cut the value short if it were handled as a C string, and 254 and 255
      // never occur in UTF-8, so a detour through text would show.
      const blob = new Uint8Array([0, 1, 2, 254, 255]);
      // 9,000,000,000,000 is far beyond 32 bits (about 2.1 billion) yet below 2^53, so a plain
      // JavaScript number still holds it exactly.
      const cases: [string, number | null, string | null][] = [
        ['max', 9_000_000_000_000, 'Молоко и хлеб 🥛🍞'],
        ['min', -9_000_000_000_000, 'ёЁ — «кавычки»'],
        ['zero', 0, ''],
        ['null', null, null],
      ];
      for (const [id, n, s] of cases) {
        await db.insert('t', { id, n, s, b: blob, x: n });
      }
      // Ordering by `rowid` gives insertion order, which lets the rows be compared with `cases`
      // position by position. Ordering by `id` would put "null" before "zero".
      const rows = await db.query(
        'SELECT id, n, s, b, typeof(x) AS tx, typeof(n) AS tn FROM t ORDER BY rowid',
      );
      expect(rows.map((r) => [r.id, r.n, r.s])).toEqual(cases);
      for (const r of rows) {
        expect(r.b).toBeInstanceOf(Uint8Array);
        expect(Array.from(r.b as Uint8Array)).toEqual(Array.from(blob));
        // A driver that binds every JavaScript number as a double would give 'real' here. Column
        // `n` could not show that, as its INTEGER affinity turns a whole double back into an
        // integer.
        expect(r.tx).toBe(r.n === null ? 'null' : 'integer');
      }
      // In SQL `NULL > 0` is not true, so the "null" row drops out together with "min" and "zero",
      // leaving "max".
      const arrays = await db.queryArrays('SELECT id, n FROM t WHERE n > ? ORDER BY id', [0]);
      expect(arrays.columns).toEqual(['id', 'n']);
      expect(arrays.rows).toEqual([['max', 9_000_000_000_000]]);
      // 2^62 is past 2^53, so it has to come back as a bigint. 0.1 + 0.2 is 0.30000000000000004,
      // and a path that rounds to 15 digits would return 0.3.
      const mixed = await db.queryArrays('SELECT b, n, ? AS big, ? AS r FROM t WHERE id = ?', [
        2n ** 62n,
        0.1 + 0.2,
        'max',
      ]);
      expect(mixed.rows[0][0]).toBeInstanceOf(Uint8Array);
      expect(mixed.rows[0].slice(1)).toEqual([9_000_000_000_000, 2n ** 62n, 0.1 + 0.2]);
      expect((await db.queryArrays('SELECT s FROM t WHERE id = ?', ['min'])).rows).toEqual([
        ['ёЁ — «кавычки»'],
      ]);
      const real = await db.query('SELECT typeof(?) AS t', [1.5]);
      // The first statement steps all 4 rows and the second only "max", so the total is 4 + 1 = 5.
      expect(real[0].t).toBe('real');
      // The raw floor steps every row of every read, blobs and big integers included.
      expect(await db.stepRows(['SELECT * FROM t', 'SELECT id FROM t WHERE n > 0'])).toBe(cases.length + 1);
      await db.close();
    });

    it('reads every value JSON cannot carry exactly, whatever the column was declared as', async () => {
      const factory = await subject.makeFactory();
      const db = await factory.open(await subject.freshPath(factory), {
        version: 1,
        onCreate: async (tx) => {
          await tx.execute(
            'CREATE TABLE u (id INTEGER PRIMARY KEY, i INTEGER, t TEXT, b BLOB, r REAL, m NUMERIC, x)',
          );
        },
      });
      // X'00' is also a valid binary JSON null, so a blob must never reach json_array.
      const unsafe: [string, SqlValue][] = [
        ['i', 2n ** 62n],
        ['i', -(2n ** 62n)],
        ['i', new Uint8Array([0])],
        ['i', 'не число'],
        ['t', new Uint8Array([0])],
        ['t', new Uint8Array([0x17, 0x61])],
        ['b', new Uint8Array([0, 255])],
        ['b', 2n ** 62n],
        ['m', 2n ** 62n],
        ['m', new Uint8Array([0])],
        ['r', new Uint8Array([0])],
        ['x', 2n ** 62n],
        ['x', new Uint8Array([0])],
      ];
      for (const [index, [column, value]] of unsafe.entries()) {
        // Each case starts from the same two rows, and only row 2 gets the awkward value. For `i`
        // and `t` the column then mixes an ordinary value in row 1 with the awkward one in row 2,
        // so a reader can't settle a column's type from its first row or its declaration.
        await db.execute('DELETE FROM u');
        await db.execute("INSERT INTO u (id, i, t) VALUES (1, 1, 'a'), (2, 2, 'b')");
        // A column name can't be a bound parameter, so it is put into the text; the names come
        // from the fixed list above.
        await db.update(`UPDATE u SET ${column} = ? WHERE id = 2`, [value]);
        const read = await db.queryArrays(`SELECT ${column} FROM u ORDER BY id`);
        const got = read.rows[1][0];
        // Columns repeat in the list, so the index is what identifies the failing case in the
        // assertion message.
        const shown = `${index}: ${column}`;
        if (value instanceof Uint8Array) {
          expect(got, shown).toBeInstanceOf(Uint8Array);
          expect(Array.from(got as Uint8Array), shown).toEqual(Array.from(value));
        } else {
          expect(got, shown).toEqual(value);
        }
        // Reads the same cell again by another route: a batch inside a transaction, with `SELECT
        // *`. The column's place now depends on the table, so it is looked up by name.
        const batch = await db.transaction((tx) => tx.queryBatch([{ sql: `SELECT * FROM u ORDER BY id` }]));
        const cell = batch[0].rows[1][batch[0].columns.indexOf(column)];
        expect(cell instanceof Uint8Array ? Array.from(cell) : cell, shown).toEqual(
          value instanceof Uint8Array ? Array.from(value) : value,
        );
      }
      await db.close();
    });

    it('insert with a conflict rule, update and delete report what they changed', async () => {
      const factory = await subject.makeFactory();
      const db = await openTable(factory, await subject.freshPath(factory));
      // A positive answer means a row went in; `ignore` answers 0 when the key is taken, and
      // without a rule the same clash rejects.
      expect(await db.insert('t', { id: 'a', n: 1 })).toBeGreaterThan(0);
      expect(await db.insert('t', { id: 'a', n: 2 }, { conflict: 'ignore' })).toBe(0);
      await expect(db.insert('t', { id: 'a', n: 3 })).rejects.toThrow();
      await db.insert('t', { id: 'a', n: 4 }, { conflict: 'replace' });
      expect((await db.query('SELECT n FROM t'))[0].n).toBe(4);
      expect(await db.update('UPDATE t SET n = n + 1 WHERE id = ?', ['a'])).toBe(1);
      expect(await db.update('UPDATE t SET n = 0 WHERE id = ?', ['none'])).toBe(0);
      // Statements run in order and each reports its own count: one row inserted, then "a" and "b"
      // deleted, hence [1, 2]. The table is empty afterwards, so the next delete answers 0.
      expect(
        await db.batch([{ sql: 'INSERT INTO t (id) VALUES (?)', args: ['b'] }, { sql: 'DELETE FROM t' }]),
      ).toEqual([1, 2]);
      expect(await db.delete('DELETE FROM t')).toBe(0);
      await db.insert('t', { id: 'q', n: 7 });
      // Results come back in statement order, and a read that finds nothing still names its
      // columns.
      const reads = await db.queryBatch([
        { sql: 'SELECT id FROM t' },
        { sql: 'SELECT n FROM t WHERE id = ?', args: ['q'] },
        { sql: 'SELECT n FROM t WHERE id = ?', args: ['none'] },
      ]);
      expect(reads).toEqual([
        { columns: ['id'], rows: [['q']] },
        { columns: ['n'], rows: [[7]] },
        { columns: ['n'], rows: [] },
      ]);
      await db.close();
    });

    it('a failing statement in a transaction leaves nothing behind', async () => {
      const factory = await subject.makeFactory();
      const db = await openTable(factory, await subject.freshPath(factory));
      await db.insert('t', { id: 'kept', n: 1 });
      // The third statement clashes on the primary key after two have succeeded. SQLite by default
      // undoes only the failing statement, so the adapter itself has to roll back the other two.
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('t', { id: 'new', n: 2 });
          await tx.execute('UPDATE t SET n = 10 WHERE id = ?', ['kept']);
          await tx.insert('t', { id: 'kept', n: 3 });
        }),
      ).rejects.toThrow();
      // Here no SQL fails: an error thrown by the body must also roll back, and must reach the
      // caller with its own message.
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('t', { id: 'other', n: 2 });
          throw new Error('body refused');
        }),
      ).rejects.toThrow('body refused');
      expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'kept', n: 1 }]);
      // The handle works on after a rollback.
      expect(await db.transaction(async (tx) => (await tx.query('SELECT count(*) AS c FROM t'))[0].c)).toBe(
        1,
      );
      await db.close();
    });

    it('two transactions started together run one after the other', async () => {
      const factory = await subject.makeFactory();
      const db = await openTable(factory, await subject.freshPath(factory));
      await db.insert('t', { id: 'c', n: 0 });
      const log: string[] = [];
      // The pause between read and write exposes interleaving: if both bodies read 0, both would
      // write 1 and an update would be lost. Run in turn they give 2.
      const bump = (label: string) =>
        db.transaction(async (tx) => {
          log.push(`${label} start`);
          const n = (await tx.query('SELECT n FROM t WHERE id = ?', ['c']))[0].n as number;
          await new Promise((r) => setTimeout(r, 5));
          await tx.update('UPDATE t SET n = ? WHERE id = ?', [n + 1, 'c']);
          log.push(`${label} end`);
        });
      // The plain `execute` is issued while transactions are pending. It touches only `s`, so the
      // expected row is the same wherever it lands among them.
      await Promise.all([bump('A'), bump('B'), db.execute('UPDATE t SET s = ? WHERE id = ?', ['x', 'c'])]);
      expect(log).toEqual(['A start', 'A end', 'B start', 'B end']);
      expect((await db.query('SELECT n, s FROM t'))[0]).toEqual({ n: 2, s: 'x' });
      await db.close();
    });

    it('enforces foreign keys when switched on, and runs triggers', async () => {
      const factory = await subject.makeFactory();
      const db = await factory.open(await subject.freshPath(factory), {
        version: 1,
        onConfigure: async (d) => d.execute('PRAGMA foreign_keys=ON'),
        onCreate: async (tx) => {
          // One `execute` call carries several statements, and the trigger bodies contain
          // semicolons of their own, so an adapter can't simply split the text at each semicolon.
          await tx.execute(`
            CREATE TABLE parent (id TEXT PRIMARY KEY);
            CREATE TABLE child (id TEXT PRIMARY KEY, parentId TEXT REFERENCES parent(id));
            CREATE TABLE log (what TEXT);
            CREATE TRIGGER child_insert AFTER INSERT ON child BEGIN
              INSERT INTO log (what) VALUES ('child ' || NEW.id);
            END;
            CREATE TRIGGER child_refuse BEFORE INSERT ON child WHEN NEW.id = 'bad' BEGIN
              SELECT RAISE(ABORT, 'refused');
            END;`);
        },
      });
      await db.insert('parent', { id: 'p' });
      await db.insert('child', { id: 'c', parentId: 'p' });
      await expect(db.insert('child', { id: 'orphan', parentId: 'none' })).rejects.toThrow(/FOREIGN KEY/i);
      await expect(db.insert('child', { id: 'bad', parentId: 'p' })).rejects.toThrow(/refused/);
      // The orphan leaves no entry although its AFTER trigger writes one: a failing statement
      // takes its triggers' writes with it.
      expect(await db.query('SELECT what FROM log')).toEqual([{ what: 'child c' }]);
      await db.close();
    });

    it('runs configure, create, upgrade and open in order, with user_version', async () => {
      const factory = await subject.makeFactory();
      const path = await subject.freshPath(factory);
      const log: string[] = [];
      const options = (version: number): OpenOptions => ({
        version,
        onConfigure: async () => {
          log.push('configure');
        },
        onCreate: async (tx, v) => {
          log.push(`create ${v}`);
          await tx.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
        },
        onUpgrade: async (tx, from, to) => {
          log.push(`upgrade ${from}->${to}`);
          await tx.execute('ALTER TABLE t ADD COLUMN n INTEGER');
        },
        onOpen: async (db) => {
          // Reads the version back from the database, so the log shows that the new number is
          // already stored when `onOpen` runs.
          log.push(`open ${await db.getVersion()}`);
        },
      });
      let db = await factory.open(path, options(1));
      await db.insert('t', { id: 'a' });
      await db.close();
      // Going from 1 to 2 runs the upgrade but not the creation; the third open finds version 2
      // already there and runs neither. The row written under version 1 reads null in the added
      // column.
      db = await factory.open(path, options(2));
      await db.close();
      db = await factory.open(path, options(2));
      expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'a', n: null }]);
      await db.close();
      expect(log).toEqual([
        'configure',
        'create 1',
        'open 1',
        'configure',
        'upgrade 1->2',
        'open 2',
        'configure',
        'open 2',
      ]);
    });

    it('a failed upgrade leaves the file at its old version and data', async () => {
      const factory = await subject.makeFactory();
      const path = await subject.freshPath(factory);
      let db = await openTable(factory, path);
      await db.insert('t', { id: 'a' });
      await db.close();
      await expect(
        factory.open(path, {
          version: 2,
          onUpgrade: async (tx) => {
            // The delete succeeds before the throw, so finding row "a" later proves the upgrade
            // was rolled back as a whole.
            await tx.execute('DELETE FROM t');
            throw new Error('upgrade failed');
          },
        }),
      ).rejects.toThrow('upgrade failed');
      db = await factory.open(path, plain);
      expect(await db.getVersion()).toBe(1);
      expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
      await db.close();
    });

    it('shares one connection per path and refuses statements after close', async () => {
      const factory = await subject.makeFactory();
      const path = await subject.freshPath(factory);
      const a = await openTable(factory, path);
      const b = await factory.open(path, plain);
      // Both opens answer the same object, so a single `close` ends it for both holders; opens are
      // not counted.
      expect(b).toBe(a);
      await a.close();
      expect(a.isOpen).toBe(false);
      await expect(a.query('SELECT 1')).rejects.toThrow(/closed/i);
      await expect(a.transaction(async () => 1)).rejects.toThrow(/closed/i);
      // Opening after a close makes a new handle, while the old one stays refused. The table is
      // still there because it lives in the file.
      const c = await factory.open(path, plain);
      expect(c).not.toBe(a);
      expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      await c.close();
      expect(await factory.exists(path)).toBe(true);
      const cut = path.lastIndexOf('/');
      const [folder, name] = [path.slice(0, cut), path.slice(cut + 1)];
      expect(await factory.listDatabases(folder)).toContain(name);
      await factory.deleteDatabase(path);
      expect(await factory.exists(path)).toBe(false);
      expect(await factory.listDatabases(folder)).not.toContain(name);
      expect(await factory.listDatabases(`${folder}/missing-folder`)).toEqual([]);
    });

    it('a write the storage has no room for fails as a full storage and leaves the data as they were', async () => {
      const factory = await subject.makeFactory();
      const db = await openTable(factory, await subject.freshPath(factory));
      await db.insert('t', { id: 'kept', n: 1 });
      const pages = Number((await db.query('PRAGMA page_count'))[0].page_count);
      // Leaves room for two more pages. At SQLite's default page size of 4096 bytes the 64 KiB
      // blob needs about 16, so the insert can't fit.
      await db.execute(`PRAGMA max_page_count = ${pages + 2}`);
      // Turns the rejection into a value so that two checks can look at the same error. Had the
      // transaction gone through, the class check would fail.
      const refused = await db
        .transaction(async (tx) => {
          // This small update comes before the refused insert, so `n` still being 1 at the end
          // shows that the whole transaction was undone.
          await tx.update('UPDATE t SET n = 2');
          await tx.insert('t', { id: 'big', b: new Uint8Array(64 * 1024) });
        })
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(DatabaseStorageFullError);
      expect(isStorageFull(refused)).toBe(true);
      expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'kept', n: 1 }]);
      await db.close();
    });

    it('deletes a closed database with its journal, and refuses one that is open', async () => {
      const factory = await subject.makeFactory();
      const path = await subject.freshPath(factory);
      const db = await openTable(factory, path);
      for (let i = 0; i < 3; i++) await db.transaction((tx) => tx.insert('t', { id: `r${i}` }));
      await expect(factory.deleteDatabase(path)).rejects.toThrow(/open/i);
      // The refused deletion must not harm the open handle or its rows.
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
      await db.close();
      await factory.deleteDatabase(path);
      expect(await factory.exists(path)).toBe(false);
      expect(await factory.exists(`${path}-journal`)).toBe(false);
      // A file that had survived would keep its 3 rows and skip `onCreate`; a count of 0 shows the
      // database was built anew.
      const again = await openTable(factory, path);
      expect(await again.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      await again.close();
    });
  });
}
