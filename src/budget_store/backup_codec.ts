/*
 * Turns the text of a backup document of schema version 1 to 12 into checked rows that have the
 * version 12 columns. The text is measured, parsed and checked for ill-formed strings, then its
 * rows are copied into one map of tables. The numbered steps fill that map in place with the
 * columns and rows that older versions lack, so their order matters: the wallet and shopping
 * checks expect the full column sets. Model objects built from the same rows then form a ledger on
 * which the rules of the books run, and the rows leave in a fixed column order. Refusals reach the
 * caller as a BudgetError with a message for the user. The day check is module state, renewed at
 * the start of each decoding.
 */
import { parse as parseLossless } from 'lossless-json';
import {
  AccountingStart,
  BalanceSnapshot,
  BudgetError,
  BudgetMonth,
  BudgetPlan,
  CashEntry,
  Category,
  checkedMoney,
  EventKind,
  isSubscriptionCategory,
  Ledger,
  LedgerEvent,
  PiggyBankAdjustment,
  PlanKind,
  SavingsOperation,
  ShoppingCheckout,
  ShoppingItem,
  ShoppingList,
  StartMode,
  validDay,
  Wallet,
  WalletAccount,
  Wish,
  WishAdjustment,
} from '../budget_core';
import { dayCheck } from '../budget_core/ledger_index';
import { idRule, recordShapes, textLimits } from '../budget_core/record_fields';
import type { FieldRule } from '../budget_core/record_schema';
import { isBlankText, isWellFormedText } from '../budget_core/text';
import { validateLedger } from '../budget_core/validate_ledger';
import { validateSavingsOperations } from '../budget_core/validate_savings';
import { validateShopping } from '../budget_core/validate_shopping';
import { validateWalletData } from '../budget_core/validate_wallet_data';
import { type BackupTable, backupTables, columnVersions, tableColumns, tableVersions } from './backup_tables';
import { validateReserveFunding } from './payments';
import { deviceToday } from './row_writes';
import { defaultCategories } from './schema';

/** A row of a decoded backup: column name to value. */
export type BackupRow = Record<string, unknown>;

/** The decoded rows of the 20 data tables, in backup order. */
export type BackupRows = Map<BackupTable, BackupRow[]>;

/**
 * 20 × 1,048,576 bytes, measured on the UTF-8 form of the text. A document of exactly this size
 * still passes.
 */
export const maxBackupBytes = 20_971_520;
/**
 * The limit holds for each table separately, not for the document as a whole.
 */
export const maxBackupRows = 100_000;

/**
 * Shown for every failure that is not a BudgetError: broken JSON syntax, a TypeError, or text that
 * is not well formed.
 */
const corrupted = 'Файл повреждён или имеет неверные типы данных';
const notInteger = 'Суммы должны быть целыми копейками';
const badAmount = 'Недопустимая сумма';
const badFields = 'Неверные поля записи';
const badText = 'Неверное текстовое поле';
const badFlag = 'Неверный логический флаг';
const badTime = 'Неверное время записи';
const badDay = 'Неверная календарная дата';
const oldVersionFields = 'Неверные поля старой версии копии';

// A number written with a fraction or an exponent: never an integer, whatever its value.
class _InexactNumber {
  /**
   * Being an object and not a number, it fails _isInteger, so an amount written as 100.0 is
   * refused with the message about whole kopeks.
   */
  constructor(readonly text: string) {}
}

// An integer too large for a double to hold exactly.
class _BigInteger {
  /**
   * Keeps "whole but too large" apart from "not whole". Amounts refuse it with the message for a
   * bad amount, while the order fields position and sequence accept it.
   */
  constructor(readonly value: bigint) {}
}

// The field rules of the record table: every write checks the same ones.
const _start = recordShapes.AccountingStart.fields;
const _plan = recordShapes.BudgetPlan.fields;
const _event = recordShapes.LedgerEvent.fields;
const _piggy = recordShapes.PiggyBankAdjustment.fields;
const _list = recordShapes.ShoppingList.fields;
const _item = recordShapes.ShoppingItem.fields;
const _checkout = recordShapes.ShoppingCheckout.fields;

/** The planning tables, those from before wallets came in version 4, share one id space. */
const planningTables: ReadonlySet<string> = new Set(backupTables.filter((table) => tableVersions[table] < 4));

/** The tables a document of `version` carries. */
function _carriedTables(version: number): ReadonlySet<string> {
  // A table that came in version 5 is missing from the set for version 4, so step 4 refuses a
  // version 4 document that has it.
  return new Set(backupTables.filter((table) => tableVersions[table] <= version));
}

/** The columns of a version 12 table that a document of `version` carries, by when each came. */
function _columnsOf(table: BackupTable, version: number): string[] {
  // A column with no entry in columnVersions compares as version >= undefined, which is false, so
  // it would drop out of the expected set without an error. A new column needs its version
  // recorded there.
  return tableColumns[table].filter((column) => version >= columnVersions[table].get(column)!);
}

function _isObject(value: unknown): value is Record<string, unknown> {
  // The two number wrappers are objects to typeof, so without the instanceof tests a number such
  // as 1.5 could pass where a row or the data object is expected.
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof _InexactNumber) &&
    !(value instanceof _BigInteger)
  );
}

function _isInteger(value: unknown): boolean {
  return (typeof value === 'number' && Number.isInteger(value)) || value instanceof _BigInteger;
}

function _has(row: BackupRow, key: string): boolean {
  // Counts own keys alone, so a name inherited from Object.prototype does not pass for a column.
  return Object.hasOwn(row, key);
}

function _isBlank(text: string): boolean {
  return isBlankText(text);
}

// Text the store cannot keep as it is ends the decoding in the catch-all: the file is damaged.
class _IllFormedText extends Error {}

/** Refuses the parsed document if any key or text in it, at any depth, is not well formed. */
function _checkTexts(document: unknown): void {
  // An explicit stack: a document nested thousands deep must not exhaust the call stack.
  const stack: unknown[] = [document];
  while (stack.length > 0) {
    // The last value pushed is checked first; the order does not matter, as one bad text refuses
    // the whole document. Numbers, flags, nulls and the number wrappers match no branch and are
    // dropped.
    const value = stack.pop();
    if (typeof value === 'string') {
      if (!isWellFormedText(value)) throw new _IllFormedText('text SQLite cannot keep');
    } else if (Array.isArray(value)) {
      for (const element of value) stack.push(element);
    } else if (_isObject(value)) {
      for (const key of Object.keys(value)) {
        if (!isWellFormedText(key)) throw new _IllFormedText('key SQLite cannot keep');
        stack.push(value[key]);
      }
    }
  }
}

function _text(value: unknown, options: { empty?: boolean; max?: number } = {}): boolean {
  // Ill-formed text throws here instead of giving false, so it is reported as a damaged file and
  // not as a wrong text field. Length is counted in UTF-16 code units, 100 at most by default, and
  // blank text needs the empty option.
  if (typeof value !== 'string') return false;
  if (!isWellFormedText(value)) throw new _IllFormedText('text SQLite cannot keep');
  return value.length <= (options.max ?? 100) && (options.empty === true || !_isBlank(value));
}

/**
 * The time must be in UTC with a closing Z. Seconds may be left out, and a fraction needs seconds:
 * 2024-05-01 09:30Z matches, 2024-05-01T09:30+03:00 does not.
 */
const _timestampPattern = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?Z$/;

// A document repeats a few thousand days in hundreds of thousands of fields; each decoding
// remembers the ones it has checked.
let _validDay: (day: string) => boolean = dayCheck();

function _isTimestamp(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = _timestampPattern.exec(value);
  if (!match) return false;
  // The pattern checks digits alone, so the ranges are tested below: 24:00 and a leap second of 60
  // are refused, and the day must exist in the calendar. The second is undefined when the text
  // leaves it out.
  const [, day, hour, minute, second] = match;
  return (
    _validDay(day) &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    (second === undefined || Number(second) <= 59)
  );
}

/**
 * Parses the document. JSON.parse cannot tell `100` from `100.0`, so a quick scan looks for
 * number tokens that it would not keep exactly; only then the slower lossless parser runs.
 */
function _parseDocument(text: string): unknown {
  // On this path no number token has more than 15 digits, a fraction or an exponent, so each value
  // is below 2^53 and a double holds it exactly.
  if (!_hasInexactNumbers(text)) return JSON.parse(text);
  return parseLossless(text, null, (token: string) => {
    // Goes by how the number is written, not by its value: 1e2 and 100.0 are both marked inexact
    // although they equal 100.
    if (/[.eE]/.test(token)) return new _InexactNumber(token);
    const value = Number(token);
    // Number('-0') is negative zero; it is turned into plain 0. A 16-digit token can still be an
    // ordinary number here, as 1000000000000000 is below the safe limit of 9007199254740991.
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return new _BigInteger(BigInt(token));
  });
}

// Where a number token can stand in JSON: first, after a bracket or a comma, or after the
// colon that follows a key's closing quote (so the colons of timestamps do not count). A token
// with a fraction, an exponent or sixteen digits must match this; text inside strings may
// match too, and then the exact scan decides.
const _inexactCandidate = /(?:^|[[,]|"\s*:)\s*-?(?:\d+[.eE]|\d{16})/;

/** Exported for the fast-path tests. */
export function _hasInexactNumbers(text: string): boolean {
  // The cheap exit for ordinary documents. A match proves nothing yet, since it may lie inside a
  // string, so the scan below walks the text and skips strings.
  if (!_inexactCandidate.test(text)) return false;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    // 34 is the double quote. The inner loop finds the closing one by counting the backslashes
    // (92) right before each candidate. An odd count means the quote is escaped: one backslash
    // keeps the string open, two are an escaped backslash and the quote closes it. The count stops
    // at the opening quote at the latest.
    if (c === 34) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        for (let k = end - 1; text.charCodeAt(k) === 92; k--) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      // The string is not closed, so the text is not valid JSON; the lossless parser is left to
      // refuse it.
      if (end === -1) return true;
      i = end + 1;
    } else if ((c >= 48 && c <= 57) || c === 45) {
      // Measures one number token. A point (46) or an exponent letter (101, 69) settles the answer
      // at once, signs are passed over without counting, and any other character ends the token.
      let digits = 0;
      let j = i;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) digits++;
        else if (d === 46 || d === 101 || d === 69) return true;
        else if (d !== 45 && d !== 43) break;
      }
      // 15 digits, at most 999999999999999, fit a double exactly; from 16 on a value may not.
      // Leading to the slow parser is not a refusal, as that parser sorts safe values from large
      // ones.
      if (digits > 15) return true;
      // The token had at least one character, so j is past i and the scan moves on.
      i = j;
    } else {
      // Brackets, commas, spaces and the words true, false and null pass here one character at a
      // time, so the e in true is not taken for an exponent.
      i++;
    }
  }
  return false;
}

const _encoder = new TextEncoder();

/** Whether the UTF-8 encoding of the text is longer than `limit` bytes. */
export function _utf8LengthBeyond(text: string, limit: number): boolean {
  // The engine's encoder counts far faster than a loop over the code units; a text whose
  // encoding does not fit the limit stops it early.
  const { read } = _encoder.encodeInto(text, new Uint8Array(limit));
  // read is the number of code units that were encoded before the buffer was full, and a character
  // that does not fit whole is left out. For é with a limit of 1 byte, two bytes are needed, read
  // is 0, and 0 < 1 gives true.
  return read < text.length;
}

/** A JSON text held in a column; its own texts must be well formed too, as they may be written back. */
function _parseObjectText(value: unknown): unknown {
  // A TypeError, or a SyntaxError from the parse below, is no BudgetError, so decode reports
  // either as a damaged file. Callers still have to check that the result is an object.
  if (typeof value !== 'string') throw new TypeError('JSON text expected');
  const parsed: unknown = JSON.parse(value);
  // The check of the outer document does not cover this: an escape for half a surrogate pair is
  // plain ASCII inside the column's text and becomes an ill-formed string only when this inner
  // JSON is parsed.
  _checkTexts(parsed);
  return parsed;
}

/** The one reader of backup documents: checks a document of any version and brings it up to version 12. */
export class BackupCodec {
  private constructor() {}

  /**
   * Checks the whole document and returns the normalised rows of the 20 data tables; the books'
   * rules are checked on `today`, the device's day unless given.
   */
  static decode(text: string, { today }: { today?: string } = {}): BackupRows {
    // Must come before any rule runs, as _isTimestamp and _day read this variable. A new check
    // also lets go of the days remembered from the previous document. Decoding is synchronous, so
    // two calls cannot mix their checks.
    _validDay = dayCheck();
    try {
      return BackupCodec._decode(text, today ?? deviceToday());
    } catch (error) {
      // A BudgetError already carries a message for the user and passes unchanged; every other
      // error is replaced by the general one.
      if (error instanceof BudgetError) throw error;
      throw new BudgetError(corrupted);
    }
  }

  /**
   * Equal counts together with every expected column present leave no room for an extra key. A row
   * with id, createdAt and note fails against id and createdAt because 3 is not 2. Callers must
   * therefore add the columns of later versions after this check, or before it if they pass the
   * full set.
   */
  static _keys(row: BackupRow, columns: readonly string[]): void {
    if (Object.keys(row).length !== columns.length || !columns.every((c) => _has(row, c))) {
      throw new BudgetError(badFields);
    }
  }

  /**
   * Flags are the numbers 0 and 1, as in the rows; a JSON true or false is refused.
   */
  static _bool(value: unknown): void {
    if (value !== 0 && value !== 1) throw new BudgetError(badFlag);
  }

  static _string(value: unknown, options: { empty?: boolean; max?: number } = {}): void {
    if (!_text(value, options)) throw new BudgetError(badText);
  }

  static _timestamp(value: unknown): void {
    if (!_isTimestamp(value)) throw new BudgetError(badTime);
  }

  static _day(value: unknown): void {
    if (typeof value !== 'string' || !_validDay(value)) throw new BudgetError(badDay);
  }

  static _amount(value: unknown, options: { signed?: boolean; zero?: boolean } = {}): void {
    // The order decides the message: 1.5 is not whole, while 9007199254740993 is whole but too
    // large. After both tests the value is a plain number, and checkedMoney applies the limits
    // according to the options.
    if (!_isInteger(value)) throw new BudgetError(notInteger);
    if (value instanceof _BigInteger) throw new BudgetError(badAmount);
    checkedMoney(value as number, options);
  }

  /**
   * Skips null alone. A missing column is undefined and still goes to the rule.
   */
  private static _optional(value: unknown, rule: (value: unknown) => void): void {
    if (value !== null) rule(value);
  }

  /** A value against its field's rule, read as the reader reads values (big integers too). */
  private static _rule(value: unknown, rule: FieldRule | undefined): void {
    // Guards against a field that has no rule in the record table; decode turns the TypeError into
    // the message for a damaged file.
    if (rule === undefined) throw new TypeError('A field without a rule');
    if (rule.kind === 'text') BackupCodec._string(value, { empty: rule.blank, max: rule.max });
    else if (rule.kind === 'amount') BackupCodec._amount(value, rule);
    else if (typeof value !== 'number' || !Number.isInteger(value) || value < rule.min || value > rule.max) {
      // Whole numbers with inclusive bounds end here. A _BigInteger is not of type number, so it
      // gets the field's own message too.
      throw new BudgetError(rule.message);
    }
  }

  /**
   * Unlike _string with its defaults, this accepts empty and blank text.
   */
  private static _note(value: unknown, max: number): void {
    if (!_text(value, { empty: true, max })) throw new BudgetError(badText);
  }

  /**
   * Takes either sign and zero, up to 9,000,000,000,000 kopeks in size, bound included. It serves
   * the balance snapshots, whose amounts do not go through checkedMoney here.
   */
  private static _boundedInteger(value: unknown): void {
    if (!_isInteger(value)) throw new BudgetError(notInteger);
    if (value instanceof _BigInteger || Math.abs(value as number) > 9_000_000_000_000)
      throw new BudgetError(badAmount);
  }

  /**
   * Each upgrade tests the version on its own, so a version 2 document goes through all of them in
   * turn. Later steps rely on earlier ones: the wallet made in step 12 gets its account in step
   * 13, and step 17 checks that pair.
   */
  private static _decode(text: string, today: string): BackupRows {
    // 1. Size, before any parsing.
    // Every code unit is at least one byte and at most three, so counting is rarely needed.
    if (
      text.length > maxBackupBytes ||
      (text.length * 3 > maxBackupBytes && _utf8LengthBeyond(text, maxBackupBytes))
    ) {
      // Texts of up to 6,990,506 code units are accepted without counting, as three times that is
      // 20,971,518. One unit more gives 20,971,521, which is over the limit, and the bytes are
      // counted.
      throw new BudgetError('Файл больше 20 МБ');
    }
    // 2. Parse.
    const document = _parseDocument(text);
    // Every text of the document, before any rule reads one.
    _checkTexts(document);
    // 3. Header.
    const unsupported = 'Неподдерживаемый формат или версия копии';
    if (!_isObject(document)) throw new BudgetError(unsupported);
    if (document.app !== 'tarnbook') throw new BudgetError(unsupported);
    const version = document.schemaVersion;
    // Version 13 and later are refused, since their tables and columns are not known here. A
    // version written as 12.0 was parsed into a wrapper and fails the typeof test.
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > 12) {
      throw new BudgetError(unsupported);
    }
    const data = document.data;
    if (!_isObject(data)) throw new BudgetError(unsupported);
    // Checked even though it is in no table: step 12 uses it as the creation time of the wallet it
    // makes.
    BackupCodec._timestamp(document.exportedAt);
    const exportedAt = document.exportedAt as string;
    // 4. Table set.
    const carried = _carriedTables(version);
    // Refuses surplus tables. A table that the version should carry but that is absent is caught
    // in step 5, where undefined is not an array, so an empty table must still be present as an
    // empty list.
    for (const key of Object.keys(data)) {
      if (!carried.has(key)) throw new BudgetError('Неизвестные таблицы в копии');
    }
    // 5. First pass: lists, rows as objects, ids and their uniqueness.
    const rows: BackupRows = new Map();
    // Planning rows share one id space; every other table has its own.
    const seenPlanning = new Set<string>();
    const seenOther = new Set<string>();
    for (const table of backupTables) {
      // Tables newer than the document start out empty, and the later steps may fill them.
      const value = carried.has(table) ? data[table] : [];
      if (!Array.isArray(value) || value.length > maxBackupRows)
        throw new BudgetError('Неверный список записей');
      const list: BackupRow[] = [];
      for (const element of value) {
        if (!_isObject(element)) throw new BudgetError('Неверная запись');
        // The upgrades add and delete columns, so they work on a copy of the row and leave the
        // parsed document alone.
        const row: BackupRow = { ...element };
        // Comes before the keys below, which treat the id as a string.
        BackupCodec._rule(row.id, idRule);
        const planning = planningTables.has(table);
        // An id used in income_plans cannot be used again in expense_plans. Outside the planning
        // tables the table name is part of the key: wallets/common and wallet_accounts/common do
        // not clash.
        const key = planning ? (row.id as string) : `${table}/${row.id as string}`;
        const seen = planning ? seenPlanning : seenOther;
        if (seen.has(key)) throw new BudgetError('Повторяющийся ID');
        seen.add(key);
        list.push(row);
      }
      // Every table gets an entry, even an empty one, which is what lets t below skip the test for
      // undefined. The list is live: rows pushed to it later belong to the result.
      rows.set(table, list);
    }
    const t = (table: BackupTable) => rows.get(table)!;

    // 6. Budget months.
    const months: BudgetMonth[] = [];
    const monthIds = new Set<string>();
    for (const row of t('budget_months')) {
      BackupCodec._keys(row, ['id', 'createdAt']);
      const id = row.id as string;
      // The pattern takes 2024-02 and refuses 2024-13; then the first day of the month must also
      // pass the calendar check.
      if (!/^[0-9]{4}-(0[1-9]|1[0-2])$/.test(id) || !validDay(`${id}-01`))
        throw new BudgetError('Неверный месяц');
      BackupCodec._timestamp(row.createdAt);
      months.push(new BudgetMonth({ id, createdAt: row.createdAt as string }));
      // Plans in step 8 must name one of these ids, so months are read first.
      monthIds.add(id);
    }

    // 7. Accounting starts.
    const starts: AccountingStart[] = [];
    for (const row of t('accounting_starts')) {
      // The three reconciliation columns belong to version 12. An older document may have them if
      // they are empty, for example a note of '', but any content in them is refused rather than
      // lost.
      if (version < 12) {
        const note = row.note;
        if (
          (_has(row, 'reconciledFromKopeks') && row.reconciledFromKopeks !== null) ||
          (_has(row, 'reconciliationId') && row.reconciliationId !== null) ||
          (_has(row, 'note') && note !== null && note !== '')
        ) {
          throw new BudgetError('Сверка требует нового формата копии');
        }
        // Removed so that the row matches the older column set in the key check below; the empty
        // values are put back after it.
        delete row.reconciledFromKopeks;
        delete row.reconciliationId;
        delete row.note;
      }
      BackupCodec._keys(row, _columnsOf('accounting_starts', version));
      if (version < 12) {
        row.reconciledFromKopeks = null;
        row.note = '';
        row.reconciliationId = null;
      }
      BackupCodec._optional(row.reconciledFromKopeks, (v) =>
        BackupCodec._rule(v, _start.reconciledFromKopeks.rule),
      );
      BackupCodec._rule(row.note, _start.note.rule);
      BackupCodec._optional(row.reconciliationId, (v) => BackupCodec._rule(v, _start.reconciliationId.rule));
      // Documents before version 3 do not state how accounting began, so they get these values.
      // They are set before the checks below, which run for every version.
      if (version < 3) {
        row.mode = StartMode.today;
        row.balanceOn = null;
        row.historyComplete = 1;
      }
      // The text must be an own key of StartMode, so an inherited name such as toString is not
      // taken for a mode.
      if (typeof row.mode !== 'string' || !Object.hasOwn(StartMode, row.mode)) {
        throw new BudgetError('Неизвестный способ начала учёта');
      }
      BackupCodec._optional(row.balanceOn, BackupCodec._day);
      BackupCodec._bool(row.historyComplete);
      BackupCodec._rule(row.amountKopeks, _start.amountKopeks.rule);
      BackupCodec._day(row.startedOn);
      BackupCodec._timestamp(row.createdAt);
      BackupCodec._bool(row.isActive);
      // Names the wallet that step 12 creates for these versions.
      if (version < 4) row.walletId = 'common';
      starts.push(AccountingStart.fromRow(row));
    }

    // 8. Plans.
    const plans: BudgetPlan[] = [];
    // Maps each plan id to its kind, so that step 9 can tell whether an operation's plan exists
    // and is of the right kind.
    const planKinds = new Map<string, PlanKind>();
    for (const [kind, table] of [
      [PlanKind.income, 'income_plans'],
      [PlanKind.expense, 'expense_plans'],
    ] as const) {
      // A recurrence group may appear once per month within a kind. The key 2024-05/g1 twice among
      // expense plans is refused, while 2024-06/g1, or the same key among income plans, is
      // allowed.
      const recurrence = new Set<string>();
      for (const row of t(table)) {
        BackupCodec._keys(row, _columnsOf(table, version));
        if (typeof row.monthId !== 'string' || !monthIds.has(row.monthId)) {
          throw new BudgetError('Отсутствует месяц статьи');
        }
        BackupCodec._rule(row.title, _plan.title.rule);
        BackupCodec._rule(row.note, _plan.note.rule);
        BackupCodec._optional(row.plannedAmountKopeks, (v) =>
          BackupCodec._rule(v, _plan.plannedAmountKopeks.rule),
        );
        BackupCodec._optional(row.dueOn, BackupCodec._day);
        BackupCodec._bool(row.isRecurring);
        BackupCodec._bool(row.isArchived);
        BackupCodec._timestamp(row.createdAt);
        BackupCodec._timestamp(row.updatedAt);
        if (row.recurrenceGroupId === null) {
          // A recurring plan needs a group, but a plan with a group does not have to be recurring.
          if (row.isRecurring === 1) throw new BudgetError('Нет группы повторения');
        } else {
          BackupCodec._rule(row.recurrenceGroupId, _plan.recurrenceGroupId.rule);
          const key = `${row.monthId}/${row.recurrenceGroupId as string}`;
          if (recurrence.has(key)) throw new BudgetError('Повторяющаяся статья месяца');
          recurrence.add(key);
        }
        // Filled after the key check, which expects the older column set, and before the plan is
        // built from the row.
        if (version < 4) {
          row.walletId = 'common';
          row.iconKey = 'calendar';
          row.isRemoved = 0;
        }
        plans.push(BudgetPlan.fromRow(row, kind));
        planKinds.set(row.id as string, kind);
      }
    }

    // 9. Events.
    const events: LedgerEvent[] = [];
    const payments = new Map<string, BackupRow>();
    // Automatic releases are held back here and compared with their payments in step 10, after all
    // three tables have been read.
    const releases: BackupRow[] = [];
    for (const [kind, table] of [
      [EventKind.receipt, 'income_receipts'],
      [EventKind.payment, 'expense_payments'],
      [EventKind.reserve, 'reserve_adjustments'],
    ] as const) {
      // Receipts belong to income plans; payments and reserve changes both belong to expense
      // plans.
      const planKind = kind === EventKind.receipt ? PlanKind.income : PlanKind.expense;
      for (const row of t(table)) {
        BackupCodec._keys(row, _columnsOf(table, version));
        // These two assignments overwrite whatever the row had, and they follow the key check
        // because the older sets do not list the columns.
        if (version === 1) row.accountingStartId = null;
        if (version < 3) row.beforeAnchor = 0;
        BackupCodec._bool(row.beforeAnchor);
        BackupCodec._optional(row.accountingStartId, (v) =>
          BackupCodec._rule(v, _event.accountingStartId.rule),
        );
        if (typeof row.planId !== 'string' || planKinds.get(row.planId) !== planKind) {
          throw new BudgetError('Отсутствует статья операции');
        }
        // Only a reserve change may be negative; the rule bounds the rest.
        BackupCodec._amount(row.amountKopeks, { signed: kind === EventKind.reserve });
        BackupCodec._rule(row.amountKopeks, _event.amountKopeks.rule);
        BackupCodec._rule(row.usedReserveKopeks, _event.usedReserveKopeks.rule);
        // Only a payment can draw on a reserve, and not beyond its own amount: 5000 paid with 5000
        // from the reserve passes, 5001 does not.
        if (kind !== EventKind.payment) {
          if (row.usedReserveKopeks !== 0) throw new BudgetError('Некорректное использование резерва');
        } else if ((row.amountKopeks as number) < (row.usedReserveKopeks as number)) {
          throw new BudgetError('Резерв больше оплаты');
        }
        BackupCodec._day(row.occurredOn);
        BackupCodec._timestamp(row.createdAt);
        BackupCodec._bool(row.finalPayment);
        BackupCodec._bool(row.autoRelease);
        BackupCodec._bool(row.isCancelled);
        BackupCodec._rule(row.note, _event.note.rule);
        if (kind === EventKind.reserve && row.finalPayment !== 0) {
          throw new BudgetError('Резерв не может закрывать платёж');
        }
        // The flag and the time go together: a cancelled row needs a valid timestamp, any other
        // row needs null.
        if (row.isCancelled === 1) BackupCodec._timestamp(row.cancelledAt);
        else if (row.cancelledAt !== null) throw new BudgetError('Противоречивая отмена');
        // An automatic release is a reserve change with a negative amount that names its payment.
        // All other rows, including reserve reductions made by hand, must have null in
        // relatedPaymentId.
        if (row.autoRelease === 1) {
          if (
            kind !== EventKind.reserve ||
            (row.amountKopeks as number) >= 0 ||
            typeof row.relatedPaymentId !== 'string'
          ) {
            throw new BudgetError('Неверное автоматическое освобождение');
          }
          releases.push(row);
        } else if (row.relatedPaymentId !== null) {
          throw new BudgetError('Неверная связь освобождения');
        }
        if (kind === EventKind.payment) payments.set(row.id as string, row);
        events.push(LedgerEvent.fromRow(row, kind));
      }
    }

    // 10. Automatic releases and their payments.
    for (const release of releases) {
      // The release must share its payment's plan, cancellation, creation time and day, so the two
      // stand or fall together. Times are compared as text: 10:00Z and 10:00:00Z on one day count
      // as different. Amounts are not compared here.
      const payment = payments.get(release.relatedPaymentId as string);
      if (
        !payment ||
        payment.planId !== release.planId ||
        payment.isCancelled !== release.isCancelled ||
        payment.createdAt !== release.createdAt ||
        payment.occurredOn !== release.occurredOn
      ) {
        throw new BudgetError('Повреждена связь освобождения с оплатой');
      }
    }

    // 11. Balance snapshots.
    const snapshots: BalanceSnapshot[] = [];
    for (const row of t('balance_snapshots')) {
      BackupCodec._keys(row, _columnsOf('balance_snapshots', version));
      BackupCodec._boundedInteger(row.amountKopeks);
      BackupCodec._timestamp(row.recordedAt);
      BackupCodec._note(row.note, textLimits.note);
      // The ids are merely cast at this point. _validateWalletRows checks them in step 17, before
      // the ledger is built. A row without a wallet counts as belonging to common.
      snapshots.push(
        new BalanceSnapshot({
          walletId: row.walletId === undefined || row.walletId === null ? 'common' : (row.walletId as string),
          accountId:
            row.accountId === undefined || row.accountId === null ? undefined : (row.accountId as string),
        }),
      );
    }

    // 12. Before version 4: the default wallet and the built-in categories.
    if (version < 4) {
      // A document with no plans, starts or snapshots gets no wallet, and so no account in step
      // 13. With any of them, the wallet common must exist, because their rows refer to it.
      const hasData = plans.length > 0 || starts.length > 0 || snapshots.length > 0;
      rows.set(
        'wallets',
        hasData ? [new Wallet({ id: 'common', name: 'Общие деньги', createdAt: exportedAt }).toRow()] : [],
      );
      rows.set(
        'categories',
        defaultCategories.map((c) => c.toRow()),
      );
    }

    // 13. Before version 5: one primary account per wallet, and every row on it.
    if (version < 5) {
      // The account takes the wallet's own id. That is why the loop below can simply copy walletId
      // into accountId: a wish in wallet w1 lands on account w1.
      rows.set(
        'wallet_accounts',
        t('wallets').map((wallet) =>
          new WalletAccount({
            id: wallet.id as string,
            walletId: wallet.id as string,
            createdAt: wallet.createdAt as string,
            isPrimary: true,
            isArchived: false,
          }).toRow(),
        ),
      );
      for (const table of [
        'income_plans',
        'expense_plans',
        'accounting_starts',
        'wishes',
        'cash_entries',
        'balance_snapshots',
      ] as const) {
        for (const row of t(table)) {
          // Snapshots get the shared wallet whatever the document, and this must come before the
          // next line copies it into accountId.
          if (table === 'balance_snapshots') row.walletId = 'common';
          row.accountId = row.walletId;
        }
      }
    }

    // 14. Before version 6: subscription reminders and the subscriptions category.
    if (version < 6) {
      for (const row of t('cash_entries')) {
        // A column from a later version in an older document is refused. Without this test the
        // next line would replace its value with null unnoticed.
        if (_has(row, 'subscriptionReminderOn')) throw new BudgetError(oldVersionFields);
        row.subscriptionReminderOn = null;
      }
      const categories = t('categories').map((row) => Category.fromRow(row));
      // A category that already counts as the subscriptions one is enough, so no second one is
      // added. Step 7 of _validateWalletRows makes the same allowance.
      if (!categories.some(isSubscriptionCategory)) {
        t('categories').push(
          new Category({
            id: 'subscriptions',
            name: 'Подписки',
            kind: PlanKind.expense,
            iconKey: 'play',
          }).toRow(),
        );
      }
    }

    // 15. Before version 8: savings of wishes lived elsewhere.
    if (version < 8) {
      // Both tables gain the link to an operation group, null for all their old rows.
      for (const table of ['wish_adjustments', 'piggy_bank_adjustments'] as const) {
        for (const row of t(table)) {
          if (_has(row, 'operationGroupId')) throw new BudgetError(oldVersionFields);
          row.operationGroupId = null;
        }
      }
      for (const row of t('operation_groups')) {
        // The two wish operations, and a savings entry in a payload, belong to version 8 and
        // later, so an older document that has them contradicts its own version.
        if (row.kind === 'wishAllocation' || row.kind === 'wishRelease') {
          throw new BudgetError('Неверная операция старой версии копии');
        }
        const payload = _parseObjectText(row.payload);
        if (!_isObject(payload)) throw new TypeError('payload is not an object');
        if (Object.hasOwn(payload, 'savings')) throw new BudgetError('Неверная операция старой версии копии');
      }
    }

    // 16. Before version 11: subscription renewals.
    if (version < 11) {
      for (const row of t('cash_entries')) {
        // Either column alone is enough to refuse the row, for the same reason as in step 14.
        if (_has(row, 'subscriptionRenewalMode') || _has(row, 'subscriptionRenewalDate')) {
          throw new BudgetError(oldVersionFields);
        }
        row.subscriptionRenewalMode = null;
        row.subscriptionRenewalDate = null;
      }
    }

    // 17. Wallet rows.
    BackupCodec._validateWalletRows(rows);

    // 18. Before version 10: every shopping item counted once.
    if (version < 10) {
      // Must run before _validateShoppingRows, whose key check demands quantity in every item.
      for (const row of t('shopping_items')) {
        if (_has(row, 'quantity')) throw new BudgetError(badFields);
        row.quantity = 1;
      }
    }

    // 19. Shopping rows.
    BackupCodec._validateShoppingRows(rows);

    // 20. The ledger of the decoded rows.
    const savingsOperations: SavingsOperation[] = [];
    for (const row of t('operation_groups')) {
      const operation = SavingsOperation.fromRow(row);
      // A group for which fromRow gives nothing stays in the rows of the result but takes no part
      // in the savings operations of the ledger.
      if (operation) savingsOperations.push(operation);
    }
    // Months, plans, events, starts and snapshots were built in the steps above. The other tables
    // are turned into objects only here, after the wallet and shopping checks have passed their
    // rows.
    const ledger = new Ledger({
      budgetMonths: months,
      plans,
      events,
      balanceSnapshots: snapshots,
      accountingStarts: starts,
      wallets: t('wallets').map((r) => Wallet.fromRow(r)),
      walletAccounts: t('wallet_accounts').map((r) => WalletAccount.fromRow(r)),
      categories: t('categories').map((r) => Category.fromRow(r)),
      wishes: t('wishes').map((r) => Wish.fromRow(r)),
      cashEntries: t('cash_entries').map((r) => CashEntry.fromRow(r)),
      wishAdjustments: t('wish_adjustments').map((r) => WishAdjustment.fromRow(r)),
      piggyBankAdjustments: t('piggy_bank_adjustments').map((r) => PiggyBankAdjustment.fromRow(r)),
      savingsOperations,
      shoppingLists: t('shopping_lists').map((r) => ShoppingList.fromRow(r)),
      shoppingItems: t('shopping_items').map((r) => ShoppingItem.fromRow(r)),
      shoppingCheckouts: t('shopping_checkouts').map((r) => ShoppingCheckout.fromRow(r)),
    });

    // 21. The rules of the books.
    validateWalletData(ledger);
    // These validators return nothing that is read here, so a broken rule has to throw to stop the
    // decoding.
    validateShopping(ledger);
    validateSavingsOperations(ledger);
    // The books must hold for each account taken alone, and then once more for ledger.live as a
    // whole.
    for (const account of ledger.walletAccounts) validateLedger(ledger.forAccount(account.id), { today });
    validateLedger(ledger.live, { today });
    validateReserveFunding(ledger);

    // 22. Rows in the column order of a version 12 file.
    const result: BackupRows = new Map();
    for (const table of backupTables) {
      const columns = tableColumns[table];
      result.set(
        table,
        t(table).map((row) => {
          // A new object is built because key order follows insertion: the same rows give the same
          // order however the document or the upgrades arranged them.
          const ordered: BackupRow = {};
          for (const column of columns) ordered[column] = row[column];
          return ordered;
        }),
      );
    }
    return result;
  }

  /**
   * Expects rows already brought up to the version 12 columns, as the key checks use the full
   * sets. A table missing from the map counts as empty. Column checks come first, since the later
   * passes cast values to strings.
   */
  static _validateWalletRows(rows: BackupRows): void {
    const t = (table: BackupTable) => rows.get(table) ?? [];
    // 1. Rows of the eight wallet tables.
    for (const table of [
      'wallets',
      'wallet_accounts',
      'categories',
      'wishes',
      'cash_entries',
      'wish_adjustments',
      'piggy_bank_adjustments',
      'operation_groups',
    ] as const) {
      // Money may be negative only in the two adjustment tables, where an entry can also take
      // savings away.
      const signed = table === 'wish_adjustments' || table === 'piggy_bank_adjustments';
      for (const row of t(table)) {
        BackupCodec._keys(row, tableColumns[table]);
        if (table === 'piggy_bank_adjustments') BackupCodec._rule(row.commandId, _piggy.commandId.rule);
        for (const [column, value] of Object.entries(row)) {
          BackupCodec._walletColumn(column, value, signed);
        }
        if (_has(row, 'isCancelled') && table !== 'operation_groups') {
          // Both sides are compared as booleans: a cancelled row without a time and a live row
          // with one are refused alike. The types were checked in the loop above.
          if ((row.isCancelled === 1) !== (row.cancelledAt !== null))
            throw new BudgetError('Противоречивая отмена');
        }
        if (_has(row, 'kind') && table !== 'operation_groups') {
          if (row.kind !== PlanKind.income && row.kind !== PlanKind.expense)
            throw new BudgetError('Неверный тип записи');
        }
        if (table === 'operation_groups') {
          const broken = 'Повреждена группа операций';
          if (
            !['allocation', 'removePlan', 'removeWish', 'wishAllocation', 'wishRelease'].includes(
              row.kind as string,
            )
          ) {
            throw new BudgetError(broken);
          }
          // Broken JSON does not get this message: the parser's own error leaves here and becomes
          // the general one in decode.
          if (!_isObject(_parseObjectText(row.payload))) throw new BudgetError(broken);
        }
      }
    }
    // 2. Wish savings order.
    const sequences = new Set<unknown>();
    for (const row of t('wish_adjustments')) {
      if (sequences.has(row.sequence)) throw new BudgetError('Повторяющийся порядок накоплений');
      sequences.add(row.sequence);
    }
    // 3. Category names.
    const names = new Set<string>();
    for (const row of t('categories')) {
      // Names are unique within a kind regardless of case: Еда and еда clash among expenses, but
      // an income category may have the same name.
      const key = `${row.kind as string}/${(row.name as string).toLowerCase()}`;
      if (names.has(key)) throw new BudgetError('Повторяющаяся категория');
      names.add(key);
    }
    // 4. Primary accounts.
    const activePrimaries = new Map<unknown, number>();
    for (const account of t('wallet_accounts')) {
      // Archived accounts do not count, so each wallet needs exactly one primary account that is
      // in use; none or two are both refused.
      if (account.isPrimary === 1 && account.isArchived === 0) {
        activePrimaries.set(account.walletId, (activePrimaries.get(account.walletId) ?? 0) + 1);
      }
    }
    for (const wallet of t('wallets')) {
      if (activePrimaries.get(wallet.id) !== 1) throw new BudgetError('Неверный основной контур кошелька');
    }
    // 5. Wallet transfers.
    const accountIds = new Set(t('wallet_accounts').map((a) => a.id));
    for (const row of t('wallet_transfers')) {
      BackupCodec._walletTransfer(row, accountIds);
    }
    // 6. Account ownership.
    const accountWallet = new Map<unknown, unknown>();
    for (const account of t('wallet_accounts')) accountWallet.set(account.id, account.walletId);
    for (const table of [
      'income_plans',
      'expense_plans',
      'accounting_starts',
      'wishes',
      'cash_entries',
      'balance_snapshots',
      'piggy_bank_adjustments',
    ] as const) {
      for (const row of t(table)) {
        BackupCodec._rule(row.walletId, idRule);
        BackupCodec._rule(row.accountId, idRule);
        // The account must exist and belong to the very wallet the row names, or one operation
        // would count under two different wallets.
        if (!accountWallet.has(row.accountId) || accountWallet.get(row.accountId) !== row.walletId) {
          throw new BudgetError('Неверная принадлежность контура');
        }
      }
    }
    // 7. Built-in categories.
    const categoryKinds = new Set(t('categories').map((c) => `${c.id as string}/${c.kind as string}`));
    const hasSubscription = t('categories').some((row) => isSubscriptionCategory(Category.fromRow(row)));
    for (const builtIn of defaultCategories) {
      // Id and kind must both match, so a built-in id reused for the other kind does not count as
      // present. For subscriptions, any category that isSubscriptionCategory accepts will do.
      if (categoryKinds.has(`${builtIn.id}/${builtIn.kind}`)) continue;
      if (builtIn.id === 'subscriptions' && hasSubscription) continue;
      throw new BudgetError('В копии отсутствует встроенная категория');
    }
    // 8. Plans and accounting starts.
    const walletIds = new Set(t('wallets').map((w) => w.id));
    for (const table of ['income_plans', 'expense_plans', 'accounting_starts'] as const) {
      for (const row of t(table)) {
        if (!walletIds.has(row.walletId)) throw new BudgetError('Кошелёк не найден');
        if (table !== 'accounting_starts') {
          // Checked here and not in step 8, so that one check covers both values read from the
          // document and those filled in for versions below 4.
          BackupCodec._rule(row.iconKey, _plan.iconKey.rule);
          BackupCodec._bool(row.isRemoved);
        }
      }
    }
  }

  /**
   * Picks the rule by column name alone, so a name must mean the same in all eight tables. A new
   * column without a case falls to the default and must be null or text; a numeric one needs its
   * own case.
   */
  private static _walletColumn(column: string, value: unknown, signed: boolean): void {
    switch (column) {
      case 'sequence':
        // Starts at 1 and has no upper bound, which is why large integers are compared as bigint.
        if (
          !_isInteger(value) ||
          (typeof value === 'number' && value < 1) ||
          (value instanceof _BigInteger && value.value < 1n)
        ) {
          throw new BudgetError('Некорректный порядок накоплений');
        }
        return;
      case 'amountKopeks':
      case 'targetKopeks':
        // A target may be absent, but an amount may not; otherwise both follow the same rule.
        if (column === 'targetKopeks' && value === null) return;
        BackupCodec._amount(value, { signed });
        return;
      case 'isArchived':
      case 'isPrimary':
      case 'isCancelled':
      case 'beforeAnchor':
        BackupCodec._bool(value);
        return;
      case 'createdAt':
      case 'updatedAt':
      case 'cancelledAt':
        // Null passes here. That cancelledAt is null exactly when a row is not cancelled is tested
        // by the caller, which sees the whole row; operation_groups is exempt from that test.
        BackupCodec._optional(value, BackupCodec._timestamp);
        return;
      case 'subscriptionReminderOn':
      case 'subscriptionRenewalDate':
        BackupCodec._optional(value, BackupCodec._day);
        return;
      case 'occurredOn':
        BackupCodec._day(value);
        return;
      default: {
        if (value === null) return;
        const note = column === 'note';
        // The payload and the note have their own limits, and the rest share one. Only a note may
        // be blank.
        const max = column === 'payload' ? textLimits.payload : note ? textLimits.note : textLimits.column;
        BackupCodec._string(value, { empty: note, max });
      }
    }
  }

  /**
   * Checks one transfer and the journal in its placement column, a JSON text listing the accounts
   * and the two wallets involved. accountIds holds the ids of the document's own accounts.
   */
  private static _walletTransfer(row: BackupRow, accountIds: ReadonlySet<unknown>): void {
    BackupCodec._keys(row, tableColumns.wallet_transfers);
    BackupCodec._string(row.sourceId);
    BackupCodec._string(row.targetId);
    if (row.sourceId === row.targetId || (row.mode !== 'merge' && row.mode !== 'replace')) {
      throw new BudgetError('Некорректный перенос кошелька');
    }
    BackupCodec._timestamp(row.createdAt);
    BackupCodec._bool(row.isCancelled);
    for (const digest of [row.beforeState, row.afterState]) {
      // Tests the form alone, 64 lowercase hexadecimal digits; the digest is not computed again.
      if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) {
        throw new BudgetError('Повреждена контрольная сумма переноса');
      }
    }
    // Needs its own limit, since the default of 100 characters would refuse a journal.
    BackupCodec._string(row.placement, { max: 20_000_000 });
    const placement = _parseObjectText(row.placement);
    if (
      !_isObject(placement) ||
      !Array.isArray(placement.accounts) ||
      !Array.isArray(placement.wallets) ||
      placement.wallets.length !== 2
    ) {
      throw new BudgetError('Повреждён журнал переноса');
    }
    const ends = new Set([row.sourceId, row.targetId]);
    const seenAccounts = new Set<unknown>();
    for (const account of placement.accounts as unknown[]) {
      if (!_isObject(account)) throw new BudgetError('Повреждён контур переноса');
      BackupCodec._keys(account, ['id', 'walletId', 'createdAt', 'isPrimary', 'isArchived']);
      BackupCodec._string(account.id);
      BackupCodec._string(account.walletId);
      BackupCodec._timestamp(account.createdAt);
      BackupCodec._bool(account.isPrimary);
      BackupCodec._bool(account.isArchived);
      // Each account must belong to one of the two wallets, appear once, and still exist among the
      // document's accounts. The wallet is compared with the two ends, not with the wallets table.
      if (!ends.has(account.walletId) || seenAccounts.has(account.id) || !accountIds.has(account.id)) {
        throw new BudgetError('Неверная связь переноса');
      }
      seenAccounts.add(account.id);
    }
    const seenWallets = new Set<unknown>();
    for (const wallet of placement.wallets as unknown[]) {
      if (!_isObject(wallet)) throw new BudgetError('Повреждён кошелёк переноса');
      BackupCodec._keys(wallet, ['id', 'name', 'createdAt']);
      BackupCodec._string(wallet.id);
      BackupCodec._string(wallet.name);
      BackupCodec._timestamp(wallet.createdAt);
      // With exactly two entries, no repeats and both among the ends, the journal must hold the
      // source and the target, in either order.
      if (!ends.has(wallet.id) || seenWallets.has(wallet.id))
        throw new BudgetError('Неверный кошелёк переноса');
      seenWallets.add(wallet.id);
    }
  }

  /**
   * Checks each row by itself; whether the lists, plans and payments it names exist is not tested
   * here. Items must already have their quantity from step 18.
   */
  static _validateShoppingRows(rows: BackupRows): void {
    const t = (table: BackupTable) => rows.get(table) ?? [];
    for (const row of t('shopping_lists')) {
      BackupCodec._keys(row, tableColumns.shopping_lists);
      BackupCodec._rule(row.walletId, _list.walletId.rule);
      BackupCodec._rule(row.accountId, _list.accountId.rule);
      BackupCodec._rule(row.categoryId, _list.categoryId.rule);
      BackupCodec._rule(row.title, _list.title.rule);
      BackupCodec._optional(row.preferredPlanId, (v) => BackupCodec._rule(v, _list.preferredPlanId.rule));
      BackupCodec._optional(row.copiedFromId, (v) => BackupCodec._rule(v, _list.copiedFromId.rule));
      BackupCodec._optional(row.limitKopeks, (v) => BackupCodec._rule(v, _list.limitKopeks.rule));
      BackupCodec._bool(row.showPrices);
      BackupCodec._bool(row.isCompleted);
      BackupCodec._bool(row.isArchived);
      BackupCodec._timestamp(row.createdAt);
      BackupCodec._timestamp(row.updatedAt);
    }
    for (const row of t('shopping_items')) {
      BackupCodec._keys(row, tableColumns.shopping_items);
      BackupCodec._rule(row.listId, _item.listId.rule);
      BackupCodec._rule(row.title, _item.title.rule);
      // Any integer, however large: only the order matters.
      if (!_isInteger(row.position)) throw new BudgetError('Неверный порядок товаров');
      BackupCodec._rule(row.quantity, _item.quantity.rule);
      // Null means no price and passes, while a price of any kind must satisfy the field's rule.
      BackupCodec._optional(row.priceKopeks, (v) => BackupCodec._rule(v, _item.priceKopeks.rule));
      BackupCodec._bool(row.isChecked);
      BackupCodec._bool(row.previousPrice);
    }
    for (const row of t('shopping_checkouts')) {
      BackupCodec._keys(row, tableColumns.shopping_checkouts);
      BackupCodec._rule(row.listId, _checkout.listId.rule);
      BackupCodec._optional(row.cashEntryId, (v) => BackupCodec._rule(v, _checkout.cashEntryId.rule));
      BackupCodec._optional(row.paymentId, (v) => BackupCodec._rule(v, _checkout.paymentId.rule));
      BackupCodec._timestamp(row.createdAt);
      BackupCodec._rule(row.payload, _checkout.payload.rule);
      // JSON that parses to a list, a number or null is refused with this message; text that does
      // not parse ends as the general one.
      if (!_isObject(_parseObjectText(row.payload))) throw new BudgetError('Повреждена команда чека');
    }
  }
}
