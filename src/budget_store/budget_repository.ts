/**
 * The SQLite store of one set of books: opening (with create and upgrade), loading the
 * ledger, the change routine every operation runs through, and the reminder rows the
 * host reads. Each topic file declares its operations once, as an object of methods; the
 * class installs them all on its prototype, and its type is theirs.
 */
import {
  BudgetError,
  type Ledger,
  paymentReminderCandidates,
  ReminderSettings,
  reminderCandidatesJson,
  validateLedger,
  validateSavingsOperations,
} from '../budget_core';
import type { Database, DatabaseFactory, SqlExecutor, Transaction } from '../platform/sqlite/database';
import { backupOperations } from './backup_repository';
import { reconciliationOperations } from './balance_reconciliation_repository';
import type { Command, CommandType } from './commands';
import { compactJson } from './json_text';
import {
  clearChangeLog,
  entryCarrier,
  type LedgerTables,
  ledgerOf,
  makeChangeLog,
  readLedgerTables,
  reloadLedgerTables,
} from './ledger_tables';
import { operationGroupOperations } from './operation_groups';
import { paymentOperations } from './payments';
import { piggyBankOperations } from './piggy_bank_repository';
import { planOperations } from './plans';
import type { RepositoryCore } from './repository_core';
import { deviceToday } from './row_writes';
import { createSchema, ensureAdditionalExpenseCategories, schemaVersion, upgradeSchema } from './schema';
import { shoppingOperations } from './shopping_repository';
import { textGuarded } from './text_guard';
import { voiceCommandOperations } from './voice_command_repository';
import { walletOperations } from './wallet_repository';
import { walletTransferOperations } from './wallet_transfer_repository';
import { wishSavingsOperations } from './wish_savings_repository';

export { newId, nowUtc } from './now_utc';

export const reminderSettingsKey = 'reminders.settings';
export const reminderCandidatesKey = 'reminders.candidates';

/** SQLite's count of commits by other connections to the file, as this connection sees it. */
async function dataVersion(tx: SqlExecutor): Promise<number> {
  const rows = await tx.query('PRAGMA data_version');
  return Number(rows[0]?.data_version ?? 0);
}

/**
 * In a Node process (tools, tests) with no plugin set by start-up, the Node adapter, made
 * once so that opens of one path share its connection. The module name is built at run
 * time so that the browser bundle never pulls the Node adapter in.
 */
async function nodeFactory(): Promise<DatabaseFactory | undefined> {
  const runtime = (globalThis as { process?: { versions?: { node?: string } } }).process;
  if (!runtime?.versions?.node) return undefined;
  const adapter = ['..', 'platform', 'sqlite', 'node_adapter'].join('/');
  const module = (await import(
    /* @vite-ignore */ adapter
  )) as typeof import('../platform/sqlite/node_adapter');
  BudgetRepository.defaultFactory ??= new module.NodeDatabaseFactory();
  return BudgetRepository.defaultFactory;
}

/** The settings given as a record, as `{ settings }`, or as their plain fields. */
function _reminderSettingsOf(given: unknown): ReminderSettings {
  if (given instanceof ReminderSettings) return given;
  const wrapped = (given as { settings?: unknown } | null)?.settings;
  if (wrapped instanceof ReminderSettings) return wrapped;
  return new ReminderSettings((given ?? {}) as ConstructorParameters<typeof ReminderSettings>[0]);
}

/** A live ledger, the tables it was read from, and when: see `BudgetRepository.known`. */
export interface Known {
  readonly ledger: Ledger;
  readonly tables: LedgerTables;
  readonly turn: number;
  readonly version: number;
}

export interface OpenBudgetRepositoryOptions {
  /** The database plugin; without it, `BudgetRepository.defaultFactory`. */
  readonly factory?: DatabaseFactory;
  /** The day the money rules are checked on; the device's day unless given. */
  readonly today?: () => string;
}

/** Every topic's operations, in the order they are installed. */
const topics = [
  paymentOperations,
  planOperations,
  walletOperations,
  operationGroupOperations,
  wishSavingsOperations,
  piggyBankOperations,
  shoppingOperations,
  backupOperations,
  voiceCommandOperations,
  walletTransferOperations,
  reconciliationOperations,
] as const;

type Operations = typeof paymentOperations &
  typeof planOperations &
  typeof walletOperations &
  typeof operationGroupOperations &
  typeof wishSavingsOperations &
  typeof piggyBankOperations &
  typeof shoppingOperations &
  typeof backupOperations &
  typeof voiceCommandOperations &
  typeof walletTransferOperations &
  typeof reconciliationOperations;

/**
 * Puts each topic's methods on `prototype` as a class would (not enumerable), refusing a name
 * that is there already: two topics, or a topic and the class, may not both give it.
 */
export function installOperations(prototype: object, operations: readonly object[]): void {
  for (const topic of operations) {
    for (const [name, method] of Object.entries(topic)) {
      if (name in prototype) throw new Error(`Operation ${name} is given twice`);
      Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
    }
  }
}

/** The topics' operations, installed on the prototype right after the class. */
export interface BudgetRepository extends Operations {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface lists what installOperations adds.
export class BudgetRepository implements RepositoryCore {
  /** The plugin used by `open` when none is given (set once by start-up). */
  static defaultFactory: DatabaseFactory | undefined;

  /** The hook of a shared wallet's store: the command goes to the server instead of the file. */
  remoteChange?: (command: Command) => Promise<void>;

  /**
   * The last live ledger a load or a local change read, with the connection's turn it was
   * read in and SQLite's data_version then. While the turn is the latest one, nothing has
   * run on the connection since; an unchanged data_version says no other connection has
   * committed either. `tables` are the rows it was built from, archived accounts' included.
   */
  private known: Known | undefined;

  /** Whether this connection has committed its change log; until then each change makes it. */
  private changeLogMade = false;

  private constructor(
    readonly database: Database,
    readonly today: () => string = deviceToday,
  ) {}

  /** The plugin `open` uses: the one given, else the default one. */
  static async factoryFor(given?: DatabaseFactory): Promise<DatabaseFactory> {
    const factory = given ?? BudgetRepository.defaultFactory ?? (await nodeFactory());
    if (!factory) throw new Error('No database factory');
    return factory;
  }

  /** Opens (creating or upgrading) the store file at `path`. */
  static async open(
    path: string,
    options: OpenBudgetRepositoryOptions | DatabaseFactory = {},
  ): Promise<BudgetRepository> {
    const given = 'open' in options ? {} : options;
    const factory = await BudgetRepository.factoryFor('open' in options ? options : options.factory);
    const database = await factory.open(path, {
      version: schemaVersion,
      singleInstance: path !== ':memory:',
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys=ON');
      },
      onCreate: async (tx) => {
        await createSchema(tx);
      },
      onUpgrade: async (tx, oldVersion) => {
        await upgradeSchema(tx, oldVersion);
      },
      onOpen: async (db) => {
        await db.transaction((tx) => ensureAdditionalExpenseCategories(tx));
      },
    });
    return new BudgetRepository(database, given.today);
  }

  /** The live ledger (archived accounts left out), read in a transaction of its own. */
  load(): Promise<Ledger> {
    return this.database
      .transaction(async (tx): Promise<Known> => {
        const tables = await this._readTables(tx);
        return {
          ledger: ledgerOf(tables).live,
          tables,
          turn: this.database.turns,
          version: await dataVersion(tx),
        };
      })
      .then((known) => {
        this.known = known;
        return known.ledger;
      });
  }

  /** Reads every data table through `tx` into one ledger; live unless `includeArchived`. */
  async _load(tx: SqlExecutor, options: { includeArchived?: boolean } = {}): Promise<Ledger> {
    const ledger = ledgerOf(await this._readTables(tx));
    return options.includeArchived ? ledger : ledger.live;
  }

  /** Every row of every ledger table, read through `tx`. */
  _readTables(tx: SqlExecutor): Promise<LedgerTables> {
    return readLedgerTables(tx);
  }

  /**
   * Runs one change. A shared wallet's store hands the command to its hook and writes
   * nothing; otherwise one transaction loads the live ledger, runs `body`, reloads,
   * validates the whole new state and rewrites the reminder candidates, or rolls back.
   */
  async _change(
    body: (tx: Transaction, ledger: Ledger) => Promise<void>,
    options: { command?: Command } = {},
  ): Promise<void> {
    const remote = this.remoteChange;
    if (remote) {
      const command = options.command;
      if (!command) throw new BudgetError('Действие недоступно для общего кошелька');
      await remote({ type: command.type, payload: command.payload });
      return;
    }
    // Kept only once committed: a failed COMMIT rolls the reloaded state back, and the log with it.
    this.known = await this.database.transaction(async (given): Promise<Known> => {
      const tx = textGuarded(given);
      const turn = this.database.turns;
      const version = await dataVersion(tx);
      // The ledger read in the turn just before this one is what a load here would read.
      const known = this._knownState(turn - 1, version) ?? (await this._readKnown(tx, turn, version));
      const before = known.ledger;
      this.known = undefined;
      // From here the log names every row the change writes, so the reload reads only those.
      if (!this.changeLogMade) await tx.batch(makeChangeLog);
      await tx.execute(clearChangeLog);
      await body(tx, before);
      const reloaded = await reloadLedgerTables(tx, known.tables, entryCarrier(before));
      // A restore drops the log's triggers; they are made again for the next change.
      if (!reloaded.logged) await tx.batch(makeChangeLog);
      const full = ledgerOf(reloaded.tables);
      const live = full.live;
      validateLedger(live, { today: this.today() });
      validateSavingsOperations(full);
      await this._writeReminderProjection(tx, live);
      return { ledger: live, tables: reloaded.tables, turn, version };
    });
    this.changeLogMade = true;
  }

  /** The ledger and its tables read through `tx`, as known in `turn`. */
  private async _readKnown(tx: SqlExecutor, turn: number, version: number): Promise<Known> {
    const tables = await this._readTables(tx);
    return { ledger: ledgerOf(tables).live, tables, turn, version };
  }

  /** What was read in `turn` at data_version `version`, if that is what is known; else none. */
  _knownState(turn: number, version: number): Known | undefined {
    const known = this.known;
    return known !== undefined && known.turn === turn && known.version === version ? known : undefined;
  }

  /**
   * The live ledger the last load or committed change read, while nothing has run on the
   * connection since and no other connection has committed: then it is what a fresh load
   * would read. Otherwise none, and the caller loads.
   */
  async _currentLedger(): Promise<Ledger | undefined> {
    const turn = this.database.turns;
    if (this.known?.turn !== turn) return undefined;
    const version = await dataVersion(this.database);
    // Only that read may have run in between.
    if (this.database.turns !== turn + 1) return undefined;
    const known = this._knownState(turn, version);
    if (known !== undefined) this.known = { ...known, turn: turn + 1 };
    return known?.ledger;
  }

  /** The stored reminder settings, or the defaults when none were saved. */
  async reminderSettings(): Promise<ReminderSettings> {
    const rows = await this.database.query('SELECT value FROM app_meta WHERE key=?', [reminderSettingsKey]);
    if (rows.length === 0) return new ReminderSettings();
    const value = rows[0].value;
    if (typeof value !== 'string') throw new TypeError('Reminder settings must be text');
    const decoded: unknown = JSON.parse(value);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('Reminder settings must be a JSON object');
    }
    return ReminderSettings.fromJson(decoded as Record<string, unknown>);
  }

  /** Checks and stores the reminder settings; the candidates stay as they are. */
  async saveReminderSettings(
    given: ReminderSettings | { readonly settings: ReminderSettings },
  ): Promise<void> {
    const settings = _reminderSettingsOf(given);
    const { hour, minute } = settings;
    if (
      !Number.isInteger(hour) ||
      !Number.isInteger(minute) ||
      hour < 0 ||
      hour > 23 ||
      minute < 0 ||
      minute > 59
    ) {
      throw new BudgetError('Некорректное время напоминаний');
    }
    await this.database.insert(
      'app_meta',
      { key: reminderSettingsKey, value: compactJson(settings.toJson()) },
      { conflict: 'replace' },
    );
  }

  /**
   * Rewrites the reminder candidates from the current data: the ledger a load has just read
   * when nothing has run since (as at start-up), else a fresh read.
   */
  async refreshReminderProjection(): Promise<void> {
    this.known = await this.database.transaction(async (tx): Promise<Known> => {
      const turn = this.database.turns;
      const version = await dataVersion(tx);
      const known = this._knownState(turn - 1, version) ?? (await this._readKnown(tx, turn, version));
      this.known = undefined;
      await this._writeReminderProjection(tx, known.ledger);
      return { ...known, turn, version };
    });
  }

  /** Stores the reminder candidates of `ledger` for the store's today. */
  async _writeReminderProjection(db: SqlExecutor, ledger: Ledger): Promise<void> {
    const candidates = paymentReminderCandidates(ledger, this.today());
    await db.insert(
      'app_meta',
      { key: reminderCandidatesKey, value: reminderCandidatesJson(candidates) },
      { conflict: 'replace' },
    );
  }

  /** Closes the file's connection. */
  close(): Promise<void> {
    return this.database.close();
  }
}

installOperations(BudgetRepository.prototype, topics);

type Operation = (this: RepositoryCore, ...args: never[]) => Promise<unknown>;

/** The operation that builds each command type; a type without one does not compile. */
export const commandOperations = {
  undoGroup: operationGroupOperations.undoGroup,
  allocateReserves: operationGroupOperations.allocateReserves,
  allocateWishSavings: wishSavingsOperations.allocateWishSavings,
  releaseWishSavings: wishSavingsOperations.releaseWishSavings,
  archivePlan: planOperations.archivePlan,
  copyNextMonth: planOperations.copyNextMonth,
  setHistoryComplete: planOperations.setHistoryComplete,
  startAccounting: planOperations.startAccounting,
  savePlan: planOperations.savePlan,
  recordPayment: paymentOperations.recordPayment,
  recordReceipt: paymentOperations.recordReceipt,
  cancelEvent: paymentOperations.cancelEvent,
  adjustReserve: paymentOperations.adjustReserve,
  saveWish: walletOperations.saveWish,
  saveWallet: walletOperations.saveWallet,
  saveCategory: walletOperations.saveCategory,
  recordCash: walletOperations.recordCash,
  cancelWalletEvent: walletOperations.cancelWalletEvent,
  buyWish: walletOperations.buyWish,
  saveSubscriptionSettings: walletOperations.saveSubscriptionSettings,
  removeItem: operationGroupOperations.removeItem,
  restoreRemovedItem: operationGroupOperations.restoreRemovedItem,
  adjustPiggyBank: piggyBankOperations.adjustPiggyBank,
  cancelPiggyBankCommand: piggyBankOperations.cancelPiggyBankCommand,
  saveShoppingList: shoppingOperations.saveShoppingList,
  saveShoppingItem: shoppingOperations.saveShoppingItem,
  removeShoppingItem: shoppingOperations.removeShoppingItem,
  setShoppingItemChecked: shoppingOperations.setShoppingItemChecked,
  copyShoppingList: shoppingOperations.copyShoppingList,
  archiveShoppingList: shoppingOperations.archiveShoppingList,
  checkoutShoppingList: shoppingOperations.checkoutShoppingList,
  reconcileBalance: reconciliationOperations.reconcileBalance,
} as const satisfies { readonly [T in CommandType]: Operation };
