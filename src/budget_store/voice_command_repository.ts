// Exactly-once writing of a confirmed voice command on a personal store: the command waits as a
// pending row in app_meta, is written by the ordinary operations inside one validated change,
// and is acknowledged afterwards. A data epoch and a fingerprint of all data rows refuse a
// command prepared against older data.

import {
  accountKeyOf,
  BudgetConflict,
  BudgetError,
  BudgetPlan,
  calculatePlan,
  type Ledger,
  PlanKind,
  VoiceCommand,
  voiceCanonical,
  Wish,
} from '../budget_core';
import { sha256Hex } from '../platform/crypto';
import type { SqlExecutor, Transaction } from '../platform/sqlite/database';
import { voiceDataEpochKey } from './backup_repository';
import { backupTables } from './backup_tables';
import { _reconcileBalance } from './balance_reconciliation_repository';
import { newId } from './now_utc';
import { _adjustReserve, _recordPayment } from './payments';
import { _savePlan } from './plans';
import type { RepositoryCore } from './repository_core';
import { _recordCash, _saveWish } from './wallet_repository';
import { _walletState } from './wallet_state';

/** What a voice review looks at: the whole store, its epoch and fingerprint, read together. */
export class VoiceLedgerContext {
  /**
   * The fingerprint and epoch describe the same moment as the ledger, so a command built from this
   * context can later be checked against both.
   */
  constructor(
    readonly ledger: Ledger,
    readonly epoch: string,
    readonly fingerprint: string,
    readonly expectedState: string | undefined,
  ) {
    // The freeze is shallow: the four references cannot be reassigned, but it does nothing to the
    // ledger object itself.
    Object.freeze(this);
  }
}

/** One pending row as stored: its command, or the reader's refusal when it cannot be read. */
export interface PendingVoiceRow {
  /**
   * The full app_meta key, prefix included. Together with the exact value text it is what
   * discardPendingVoiceRow needs to delete the row.
   */
  readonly key: string;
  readonly value: string;
  /**
   * Exactly one of command and message is set: a readable row has a command, an unreadable one has
   * the refusal text.
   */
  readonly command: VoiceCommand | undefined;
  readonly message: string | undefined;
}

/** The voice command topic group. */
export type VoiceCommandRepository = Pick<
  typeof voiceCommandOperations,
  | 'readVoiceContext'
  | 'freezeVoiceCommand'
  | 'applyVoiceCommand'
  | 'acknowledgeVoiceCommand'
  | 'voiceCommandSaved'
  | 'pendingVoiceCommands'
  | 'hasPendingVoiceCommand'
  | 'readPendingVoiceRows'
  | 'discardPendingVoiceRow'
>;

/**
 * Serves both to build a key and, followed by %, as a LIKE pattern. It must stay free of % and _,
 * which LIKE would treat as wildcards.
 */
export const voicePendingPrefix = 'voice.pending.';

const replaced = 'Данные заменены. Проверьте новый черновик.';
const sharedStore = 'Общий кошелёк требует сервера';
const frozenChanged = 'Подтверждённая команда не может изменяться';
const dataChanged = 'Данные изменились. Проверьте черновик заново.';
const dataOrDayChanged = 'Данные или дата изменились. Проверьте черновик заново.';
const unreadablePending = 'Не удалось прочитать незавершённые команды';

/**
 * Turns a parse failure into a BudgetError, because readPendingVoiceRows reports only that kind of
 * error per row and rethrows others.
 */
function decodePending(value: unknown): VoiceCommand {
  let json: unknown;
  try {
    json = JSON.parse(String(value));
  } catch {
    throw new BudgetError(unreadablePending);
  }
  // The null and array tests are needed because typeof gives 'object' for both.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new BudgetError('Не удалось прочитать незавершённую команду');
  }
  return VoiceCommand.fromJson(json as Record<string, unknown>);
}

/**
 * This text is both what the pending row stores and what two commands are compared by, so a change
 * in its form affects rows already waiting.
 */
function storedText(command: VoiceCommand): string {
  return voiceCanonical(command.toJson());
}

function voicePendingKey(commandId: string): string {
  return `${voicePendingPrefix}${commandId}`;
}

/**
 * Returns the store's epoch and creates it on first use, so even a plain read of the context may
 * write a row.
 */
async function voiceEpoch(tx: SqlExecutor): Promise<string> {
  // The fresh id is kept only when no epoch exists yet. With an existing row the insert is ignored
  // and the query below returns the old value.
  await tx.insert('app_meta', { key: voiceDataEpochKey, value: newId() }, { conflict: 'ignore' });
  const rows = await tx.query('SELECT value FROM app_meta WHERE key=?', [voiceDataEpochKey]);
  return String(rows[0].value);
}

/**
 * Hashes the rows of the backup tables. app_meta must stay out of that list: freezing adds a row
 * there, and applying compares the same fingerprint again.
 */
async function voiceFingerprint(tx: SqlExecutor): Promise<string> {
  // Ordering by id makes equal data give equal text, whatever order the database would otherwise
  // return. Results are matched to tables by position below.
  const results = await tx.queryBatch(
    backupTables.map((table) => ({ sql: `SELECT * FROM ${table} ORDER BY id` })),
  );
  const document: Record<string, unknown> = {};
  backupTables.forEach((table, index) => {
    const { columns, rows } = results[index];
    document[table] = rows.map((values) => {
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => {
        row[column] = values[i];
      });
      return row;
    });
  });
  return sha256Hex(voiceCanonical(document));
}

/**
 * A command that carries a non-empty identity is refused in the same way as one from another
 * epoch.
 */
async function checkVoiceEpoch(tx: SqlExecutor, command: VoiceCommand): Promise<void> {
  if (command.identity !== '' || command.epoch !== (await voiceEpoch(tx))) {
    throw new BudgetConflict(replaced);
  }
}

/** Whether the command's entry is saved already; a conflict when its id holds something else. */
async function voiceEntry(
  repository: RepositoryCore,
  tx: SqlExecutor,
  command: VoiceCommand,
): Promise<boolean> {
  // savedIn has three outcomes here: true means already written, false means the id is taken by
  // different or cancelled content, and anything else means not written yet.
  const saved = command.savedIn(await repository._load(tx, { includeArchived: true }));
  if (saved === false) throw new BudgetConflict('Запись с этим ID отличается или отменена');
  return saved === true;
}

export const voiceCommandOperations = {
  readVoiceContext(
    this: RepositoryCore,
    options: { walletId?: string | null } = {},
  ): Promise<VoiceLedgerContext> {
    // One transaction keeps a write from slipping between the ledger, the epoch and the
    // fingerprint.
    return this.database.transaction(async (tx) => {
      const ledger = await this._load(tx, { includeArchived: true });
      const epoch = await voiceEpoch(tx);
      const fingerprint = await voiceFingerprint(tx);
      const walletId = options.walletId;
      // The loose comparison covers both null and undefined. Without a wallet, expectedState stays
      // undefined.
      const state = walletId == null ? undefined : await _walletState(tx, [walletId]);
      return new VoiceLedgerContext(ledger, epoch, fingerprint, state);
    });
  },
  // Stores the confirmed command as a pending row, which applyVoiceCommand later requires. Nothing
  // is written to the budget data yet.
  async freezeVoiceCommand(this: RepositoryCore, command: VoiceCommand): Promise<void> {
    if (this.remoteChange) throw new BudgetError(sharedStore);
    await this.database.transaction(async (tx) => {
      await checkVoiceEpoch(tx, command);
      const text = storedText(command);
      const rows = await tx.query('SELECT key, value FROM app_meta WHERE key LIKE ?', [
        `${voicePendingPrefix}%`,
      ]);
      // Lets at most one command wait per wallet. An unreadable row throws here, so it blocks
      // freezing for every wallet until it is removed.
      for (const row of rows) {
        const pending = decodePending(row.value);
        if (pending.commandId === command.commandId) {
          // Repeating the same confirmation succeeds before the fingerprint is looked at, so a
          // retry works even if the data has changed meanwhile.
          if (storedText(pending) === text) return;
          throw new BudgetConflict(frozenChanged);
        }
        if (pending.walletId === command.walletId) {
          throw new BudgetConflict('Сначала выясните результат прежней команды');
        }
      }
      // A command whose entry is already saved gets no new pending row.
      if (await voiceEntry(this, tx, command)) return;
      if (command.fingerprint !== (await voiceFingerprint(tx))) throw new BudgetConflict(dataChanged);
      await tx.insert('app_meta', { key: voicePendingKey(command.commandId), value: text });
    });
  },
  // Writes the frozen command through the ordinary operations. The pending row is left in place
  // for acknowledgeVoiceCommand to remove.
  async applyVoiceCommand(this: RepositoryCore, command: VoiceCommand, today: string): Promise<void> {
    if (this.remoteChange) throw new BudgetError(sharedStore);
    await this._change(async (tx: Transaction, ledger: Ledger) => {
      await checkVoiceEpoch(tx, command);
      // Must come before the fingerprint check: the first successful write changes the data, so a
      // repeat would otherwise be refused instead of ending quietly.
      if (await voiceEntry(this, tx, command)) return;
      const rows = await tx.query('SELECT value FROM app_meta WHERE key=?', [
        voicePendingKey(command.commandId),
      ]);
      // The waiting row must match the given command exactly, so nothing that was not frozen first
      // can be written.
      if (rows.length === 0 || storedText(decodePending(rows[0].value)) !== storedText(command)) {
        throw new BudgetConflict('Сначала подтвердите неизменённую команду');
      }
      // A command prepared on 2026-12-05 and applied with today as 2026-12-06 is refused even when
      // no row has changed.
      if (command.today !== today || command.fingerprint !== (await voiceFingerprint(tx))) {
        throw new BudgetConflict(dataOrDayChanged);
      }
      const { type, walletId, accountId } = command;
      const p = command.payload;
      // These two types act on an existing plan, so their account is compared with the plan's
      // account below and need not be the wallet's primary one.
      const financial = type === 'adjustReserve' || type === 'recordPayment';
      // recordCash must meet both the primary account and the accounting start, recordPayment only
      // the start, and adjustReserve neither. Each type needs an unarchived account of this
      // wallet.
      const accountFits =
        (financial || ledger.primaryAccountId(walletId) === accountId) &&
        (!(type === 'recordCash' || type === 'recordPayment') ||
          ledger.startFor(walletId, { accountId })?.id === command.startId) &&
        ledger.walletAccounts.some((a) => a.id === accountId && a.walletId === walletId && !a.isArchived);
      if (!accountFits) throw new BudgetConflict(dataOrDayChanged);
      if (financial) {
        const plan = ledger.plan(String(p.planId));
        if (
          plan.walletId !== walletId ||
          accountKeyOf(plan) !== accountId ||
          plan.isArchived ||
          plan.isRemoved ||
          calculatePlan(plan, ledger.eventsOf(plan.id), today).closed
        ) {
          throw new BudgetConflict('Платёж изменён. Проверьте черновик заново.');
        }
      }
      // Using the command id as the operation's id ties the written record to the command, so a
      // repeat can be recognised.
      const id = command.commandId;
      switch (type) {
        case 'adjustReserve':
          await _adjustReserve(tx, ledger, {
            id,
            planId: String(p.planId),
            deltaKopeks: p.deltaKopeks as number,
            occurredOn: String(p.occurredOn),
            note: String(p.note),
          });
          return;
        case 'recordPayment':
          await _recordPayment(this, tx, ledger, {
            id,
            planId: String(p.planId),
            amountKopeks: p.amountKopeks as number,
            usedReserveKopeks: p.usedReserveKopeks as number,
            occurredOn: String(p.occurredOn),
            beforeAnchor: p.beforeAnchor as boolean,
            finalPayment: p.finalPayment as boolean,
            note: String(p.note),
            confirmedPreview: command.paymentPreview,
          });
          return;
        case 'reconcileBalance':
          await _reconcileBalance(this, tx, ledger, {
            id,
            walletId,
            amountKopeks: p.amountKopeks as number,
            expectedState: String(p.expectedState),
            note: String(p.note),
            today,
          });
          return;
        case 'createPlan':
          // A new plan takes its fields from the command's entity, not from the payload, and is
          // read as an expense.
          await _savePlan(
            tx,
            ledger,
            BudgetPlan.fromRow(command.entity as Record<string, unknown>, PlanKind.expense),
            true,
          );
          return;
        case 'createWish':
          await _saveWish(tx, ledger, Wish.fromRow(command.entity as Record<string, unknown>), true);
          return;
        // A plain cash entry from a voice command is written as an expense.
        default:
          await _recordCash(this, tx, ledger, {
            id,
            kind: PlanKind.expense,
            amountKopeks: p.amountKopeks as number,
            categoryId: String(p.categoryId),
            occurredOn: String(p.occurredOn),
            note: String(p.note),
            beforeAnchor: p.beforeAnchor as boolean,
            today,
            walletId,
            accountId,
          });
      }
    });
  },
  async acknowledgeVoiceCommand(this: RepositoryCore, command: VoiceCommand): Promise<void> {
    await this.database.transaction(async (tx) => {
      await checkVoiceEpoch(tx, command);
      const key = voicePendingKey(command.commandId);
      const rows = await tx.query('SELECT value FROM app_meta WHERE key=?', [key]);
      // No row means the command was acknowledged earlier, so a repeated acknowledgement does
      // nothing.
      if (rows.length === 0) return;
      const value = rows[0].value;
      if (!decodePending(value).sameConfirmation(command)) throw new BudgetConflict(frozenChanged);
      await tx.delete('DELETE FROM app_meta WHERE key=? AND value=?', [key, value]);
    });
  },
  // Besides true and false this can throw a conflict: when the epoch differs, or when the id holds
  // other content.
  voiceCommandSaved(this: RepositoryCore, command: VoiceCommand): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      await checkVoiceEpoch(tx, command);
      return voiceEntry(this, tx, command);
    });
  },
  // A single unreadable row makes the whole call throw. readPendingVoiceRows is the variant that
  // survives it.
  async pendingVoiceCommands(this: RepositoryCore): Promise<VoiceCommand[]> {
    const rows = await this.database.query('SELECT value FROM app_meta WHERE key LIKE ?', [
      `${voicePendingPrefix}%`,
    ]);
    return rows.map((row) => decodePending(row.value));
  },
  // Looks only at the key and decodes nothing, so an unreadable row also counts as pending.
  async hasPendingVoiceCommand(this: RepositoryCore, commandId: string): Promise<boolean> {
    const rows = await this.database.query('SELECT 1 AS found FROM app_meta WHERE key=?', [
      voicePendingKey(commandId),
    ]);
    return rows.length > 0;
  },
  async readPendingVoiceRows(this: RepositoryCore): Promise<PendingVoiceRow[]> {
    const rows = await this.database.query('SELECT key, value FROM app_meta WHERE key LIKE ?', [
      `${voicePendingPrefix}%`,
    ]);
    return rows.map((row) => {
      const key = String(row.key);
      const value = String(row.value);
      try {
        return { key, value, command: decodePending(value), message: undefined };
      } catch (error) {
        // Only budget refusals become a message on the row; an unexpected error still stops the
        // whole read.
        if (!(error instanceof BudgetError)) throw error;
        return { key, value, command: undefined, message: error.message };
      }
    });
  },
  /** Removes one pending row that cannot be read, only while its text is unchanged. */
  async discardPendingVoiceRow(this: RepositoryCore, key: string, value: string): Promise<void> {
    // app_meta also holds the data epoch, so keys outside the pending prefix are ignored and
    // cannot be deleted through this method.
    if (!key.startsWith(voicePendingPrefix)) return;
    await this.database.delete('DELETE FROM app_meta WHERE key=? AND value=?', [key, value]);
  },
};
