/**
 * What the guide remembers across runs, and the stores that keep it: one JSON row in its own
 * small SQLite file, or nothing at all when that file cannot be opened.
 */
import type { Database, DatabaseFactory } from '../platform/sqlite/database';
import { CoreTourStatus, coreTourStatuses } from './guide_registry';

/** Raised when the stored progress cannot be read as a progress. */
export class GuideFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Printed errors start with this name rather than the class name; `instanceof
    // GuideFormatError` still works.
    this.name = 'FormatException';
  }
}

/** The stored form's key order is fixed; `toJson` builds it in this order. */
export interface GuideProgressJson {
  readonly version: 1;
  readonly status: CoreTourStatus;
  readonly lastStepId: string | null;
  readonly seenHints: string[];
  readonly resumeOffered: boolean;
}

/**
 * An immutable value: changes go through `copyWith`, which builds a new object. `toJson` and
 * `fromJson` are the two ends of the stored form, and a new field has to be added to both as well
 * as to the constructor and `copyWith`.
 */
export class GuideProgress {
  readonly status: CoreTourStatus;
  readonly lastStepId: string | null;
  readonly seenHints: ReadonlySet<string>;
  readonly resumeOffered: boolean;

  constructor(
    fields: {
      status?: CoreTourStatus;
      lastStepId?: string | null;
      seenHints?: Iterable<string>;
      resumeOffered?: boolean;
    } = {},
  ) {
    this.status = fields.status ?? CoreTourStatus.notStarted;
    this.lastStepId = fields.lastStepId ?? null;
    // Copying means later changes to the caller's collection don't reach this object, and repeated
    // ids collapse.
    this.seenHints = _frozenSet(fields.seenHints ?? []);
    this.resumeOffered = fields.resumeOffered ?? false;
    // Freezing is shallow: it stops the fields from being reassigned but not a Set from being
    // altered, which is why the set gets its own guard.
    Object.freeze(this);
  }

  static fresh(): GuideProgress {
    return new GuideProgress();
  }

  /** An absent argument keeps the old value, so `lastStepId` can be replaced but never cleared. */
  copyWith(
    changes: {
      status?: CoreTourStatus;
      lastStepId?: string | null;
      seenHints?: Iterable<string>;
      resumeOffered?: boolean;
    } = {},
  ): GuideProgress {
    // `??` skips just null and undefined, so `resumeOffered: false` and an empty `seenHints` do
    // take effect. With hints {a}, passing [] gives an empty set, while passing nothing keeps {a}.
    return new GuideProgress({
      status: changes.status ?? this.status,
      lastStepId: changes.lastStepId ?? this.lastStepId,
      seenHints: changes.seenHints ?? this.seenHints,
      resumeOffered: changes.resumeOffered ?? this.resumeOffered,
    });
  }

  toJson(): GuideProgressJson {
    // Sorting makes equal sets give equal text whatever order the hints were seen in. The spread
    // creates a new array, so the in-place sort leaves the set's order alone.
    return {
      version: 1,
      status: this.status,
      lastStepId: this.lastStepId,
      seenHints: [...this.seenHints].sort(_byCodeUnits),
      resumeOffered: this.resumeOffered,
    };
  }

  /**
   * Throws `GuideFormatError` at the first bad field instead of falling back to defaults, except
   * for `resumeOffered`, where anything but the boolean true counts as false. Unknown keys are
   * ignored.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): GuideProgress {
    if (json.version !== 1) throw new GuideFormatError('Unknown guide preferences');
    const status = coreTourStatuses.find((name) => name === json.status);
    if (status === undefined) throw new GuideFormatError('Unknown guide status');
    // A missing key and a stored null both mean no last step.
    const last = json.lastStepId ?? null;
    if (last !== null && typeof last !== 'string') throw new GuideFormatError('Bad guide step id');
    const seen = json.seenHints;
    // An empty array passes, since `every` holds for no elements; a missing list does not.
    if (!Array.isArray(seen) || !seen.every((id) => typeof id === 'string')) {
      throw new GuideFormatError('Bad guide hints');
    }
    return new GuideProgress({
      status,
      lastStepId: last,
      seenHints: seen as string[],
      resumeOffered: json.resumeOffered === true,
    });
  }
}

/**
 * Compares by UTF-16 code units, so the order doesn't depend on the locale: 'Z' (90) sorts before
 * 'a' (97).
 */
function _byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Own properties shadow the mutating methods of this one set, and `defineProperty` leaves them
 * non-writable. They are added after construction because the Set constructor itself calls `add`
 * to fill the set.
 */
function _frozenSet(items: Iterable<string>): ReadonlySet<string> {
  const set = new Set(items);
  const refuse = () => {
    throw new TypeError('The seen set cannot change');
  };
  Object.defineProperty(set, 'add', { value: refuse });
  Object.defineProperty(set, 'delete', { value: refuse });
  Object.defineProperty(set, 'clear', { value: refuse });
  return set;
}

export interface GuidePreferencesStore {
  read(): Promise<GuideProgress>;
  write(progress: GuideProgress): Promise<void>;
}

/**
 * The CHECK allows no id but 1, so the table can hold at most one row.
 */
export const guidePreferencesSchema =
  'CREATE TABLE guide_preferences (id INTEGER PRIMARY KEY CHECK(id=1), value TEXT NOT NULL)';

/** The progress as one JSON row of "zopra_guides.db"; the connection stays open for the process. */
export class SqliteGuidePreferencesStore implements GuidePreferencesStore {
  /**
   * Private because a store needs a database whose table exists; `open` sets that up before
   * handing out an instance.
   */
  private constructor(readonly database: Database) {}

  static async open(path: string, factory: DatabaseFactory): Promise<SqliteGuidePreferencesStore> {
    const database = await factory.open(path, {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute(guidePreferencesSchema);
      },
    });
    return new SqliteGuidePreferencesStore(database);
  }

  async read(): Promise<GuideProgress> {
    const rows = await this.database.query('SELECT value FROM guide_preferences WHERE id=1');
    // Nothing has been written yet, which is a normal state and not an error.
    if (rows.length === 0) return GuideProgress.fresh();
    const value = rows[0]?.value;
    if (typeof value !== 'string') throw new GuideFormatError('Unknown guide preferences');
    // Malformed text throws a `SyntaxError` here, not a `GuideFormatError`, so a caller has to
    // expect both.
    const decoded: unknown = JSON.parse(value);
    // `typeof` gives 'object' for null and arrays too, so both are ruled out separately before the
    // cast.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new GuideFormatError('Unknown guide preferences');
    }
    return GuideProgress.fromJson(decoded as Record<string, unknown>);
  }

  async write(progress: GuideProgress): Promise<void> {
    const value = JSON.stringify(progress.toJson());
    await this.database.transaction(async (tx) => {
      // Id 1 is fixed, so the second write would collide with the first row; 'replace' makes it
      // take that row's place. The whole progress is stored each time, not merged with the old
      // value.
      await tx.insert('guide_preferences', { id: 1, value }, { conflict: 'replace' });
    });
  }
}

/** Keeps nothing: the guide's store for a run whose file could not be opened. */
export class MemoryGuidePreferencesStore implements GuidePreferencesStore {
  async read(): Promise<GuideProgress> {
    return GuideProgress.fresh();
  }

  /**
   * Drops the progress, so a following `read` still returns a fresh one.
   */
  async write(_progress: GuideProgress): Promise<void> {}
}
