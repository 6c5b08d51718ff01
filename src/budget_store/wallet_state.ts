// The wallet state digest: a fingerprint of every stored row that belongs to a set of wallets.
// A screen keeps the digest of what it showed and an operation refuses when it has changed.
// The server checks the same text, so the document is written by hand, byte for byte.
import { type JsonValue, parseOrderedJson } from '../budget_core';
import { sha256Hex } from '../platform/crypto';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/database';
import type { BackupTable } from './backup_tables';

interface TableRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Every table the document reads, each whole and in SQLite's binary order of ids. */
const stateTables = [
  'wallets',
  'wallet_accounts',
  'income_plans',
  'expense_plans',
  'accounting_starts',
  'wishes',
  'cash_entries',
  'balance_snapshots',
  'piggy_bank_adjustments',
  'shopping_lists',
  'shopping_items',
  'shopping_checkouts',
  'income_receipts',
  'expense_payments',
  'reserve_adjustments',
  'wish_adjustments',
  'operation_groups',
] as const satisfies readonly BackupTable[];

type StateTable = (typeof stateTables)[number];

/** Columns left out when they hold null, by table. */
const omittedWhenNull: Partial<Record<StateTable, ReadonlySet<string>>> = {
  accounting_starts: new Set([
    'reconciledFromKopeks',
    'reconciliationId',
    'subscriptionReminderOn',
    'subscriptionRenewalMode',
    'subscriptionRenewalDate',
    'operationGroupId',
  ]),
  cash_entries: new Set([
    'subscriptionReminderOn',
    'subscriptionRenewalMode',
    'subscriptionRenewalDate',
    'operationGroupId',
  ]),
  piggy_bank_adjustments: new Set([
    'subscriptionReminderOn',
    'subscriptionRenewalMode',
    'subscriptionRenewalDate',
    'operationGroupId',
  ]),
  wish_adjustments: new Set(['operationGroupId']),
};

const shortEscapes: Readonly<Record<number, string>> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
};

/**
 * A JSON string: only the quotation mark, the backslash, control characters and lone surrogates
 * are escaped; everything else, Cyrillic included, stands as itself.
 */
export function stateString(text: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escaped: string;
    if (c === 0x22) escaped = '\\"';
    else if (c === 0x5c) escaped = '\\\\';
    else if (c < 0x20) escaped = shortEscapes[c] ?? `\\u00${c.toString(16).padStart(2, '0')}`;
    else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a whole pair is an ordinary character
        continue;
      }
      escaped = `\\u${c.toString(16)}`;
    } else continue;
    out += text.slice(from, i) + escaped;
    from = i + 1;
  }
  return `${out}${text.slice(from)}"`;
}

function stateValue(value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return stateString(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('A stored number must be finite');
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  throw new TypeError('The wallet state holds no binary values');
}

/** One row object: columns in the file's order, with the few documented omissions. */
function stateRow(table: StateTable, columns: readonly string[], values: readonly SqlValue[]): string {
  const nullable = omittedWhenNull[table];
  const parts: string[] = [];
  let quantity: string | undefined;
  for (let c = 0; c < columns.length; c++) {
    const column = columns[c];
    const value = values[c];
    if (value === null && nullable?.has(column)) continue;
    if (table === 'accounting_starts' && column === 'note' && value === '') continue;
    const member = `${stateString(column)}:${stateValue(value)}`;
    if (table === 'shopping_items' && column === 'quantity') {
      // A quantity of one is the default and left out; any other goes last.
      if (value !== 1) quantity = member;
      continue;
    }
    parts.push(member);
  }
  if (quantity !== undefined) parts.push(quantity);
  return `{${parts.join(',')}}`;
}

function columnIndex(rows: TableRows, column: string): number {
  const index = rows.columns.indexOf(column);
  if (index < 0) throw new Error(`Missing column ${column}`);
  return index;
}

/** The rows whose `column` holds one of `keys`, in their read order. */
function rowsWhere(rows: TableRows, column: string, keys: ReadonlySet<string>): (readonly SqlValue[])[] {
  const index = columnIndex(rows, column);
  return rows.rows.filter((row) => {
    const value = row[index];
    return typeof value === 'string' && keys.has(value);
  });
}

function idsOf(rows: TableRows, picked: readonly (readonly SqlValue[])[]): Set<string> {
  const index = columnIndex(rows, 'id');
  return new Set(picked.map((row) => String(row[index])));
}

function groupTouches(
  payloadText: SqlValue,
  wishIds: ReadonlySet<string>,
  eventIds: ReadonlySet<string>,
): boolean {
  if (typeof payloadText !== 'string') return false;
  let payload: JsonValue;
  try {
    payload = parseOrderedJson(payloadText);
  } catch {
    return false; // a payload that is not JSON names nothing
  }
  if (!(payload instanceof Map)) return false;
  const holder = payload.has('savings') ? payload.get('savings') : payload;
  const amounts = holder instanceof Map ? holder.get('amounts') : undefined;
  if (amounts instanceof Map) {
    for (const key of amounts.keys()) if (wishIds.has(key)) return true;
  }
  const events = payload.get('events');
  if (Array.isArray(events)) {
    for (const event of events) if (typeof event === 'string' && eventIds.has(event)) return true;
  }
  return false;
}

/** The state document of the wallets as compact JSON text, read through `db`. */
export async function walletStateDocument(db: SqlExecutor, walletIds: Iterable<string>): Promise<string> {
  const wallets = new Set(walletIds);
  const read = await Promise.all(
    stateTables.map((table) => db.queryArrays(`SELECT * FROM ${table} ORDER BY id`)),
  );
  const tables = new Map<StateTable, TableRows>(stateTables.map((table, i) => [table, read[i]]));
  const table = (name: StateTable) => tables.get(name) as TableRows;

  const entries: [StateTable, (readonly SqlValue[])[]][] = [];
  const picked = (name: StateTable, column: string, keys: ReadonlySet<string>) => {
    const rows = rowsWhere(table(name), column, keys);
    entries.push([name, rows]);
    return rows;
  };

  picked('wallets', 'id', wallets);
  picked('wallet_accounts', 'walletId', wallets);
  const incomePlans = picked('income_plans', 'walletId', wallets);
  const expensePlans = picked('expense_plans', 'walletId', wallets);
  picked('accounting_starts', 'walletId', wallets);
  const wishes = picked('wishes', 'walletId', wallets);
  picked('cash_entries', 'walletId', wallets);
  picked('balance_snapshots', 'walletId', wallets);

  const piggy = rowsWhere(table('piggy_bank_adjustments'), 'walletId', wallets);
  if (piggy.length > 0) entries.push(['piggy_bank_adjustments', piggy]);
  const lists = rowsWhere(table('shopping_lists'), 'walletId', wallets);
  if (lists.length > 0) {
    entries.push(['shopping_lists', lists]);
    const listIds = idsOf(table('shopping_lists'), lists);
    picked('shopping_items', 'listId', listIds);
    picked('shopping_checkouts', 'listId', listIds);
  }

  const planIds = new Set([
    ...idsOf(table('income_plans'), incomePlans),
    ...idsOf(table('expense_plans'), expensePlans),
  ]);
  const eventIds = new Set<string>();
  for (const name of ['income_receipts', 'expense_payments', 'reserve_adjustments'] as const) {
    for (const id of idsOf(table(name), picked(name, 'planId', planIds))) eventIds.add(id);
  }
  const wishIds = idsOf(table('wishes'), wishes);
  picked('wish_adjustments', 'wishId', wishIds);

  const groups = table('operation_groups');
  const target = columnIndex(groups, 'targetId');
  const payload = columnIndex(groups, 'payload');
  entries.push([
    'operation_groups',
    groups.rows.filter((row) => {
      const targetId = row[target];
      if (typeof targetId === 'string' && (planIds.has(targetId) || wishIds.has(targetId))) return true;
      return groupTouches(row[payload], wishIds, eventIds);
    }),
  ]);

  const parts = entries.map(([name, rows]) => {
    const { columns } = table(name);
    return `${stateString(name)}:[${rows.map((row) => stateRow(name, columns, row)).join(',')}]`;
  });
  return `{${parts.join(',')}}`;
}

/** The state digest of the wallets (64 lower-case hex digits), read through `tx`. */
export async function _walletState(tx: SqlExecutor, walletIds: Iterable<string>): Promise<string> {
  return sha256Hex(await walletStateDocument(tx, walletIds));
}
