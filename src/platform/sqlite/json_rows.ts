/** Whether the statement is a plain read that can be wrapped as a subquery. */
export function isPlainRead(sql: string): boolean {
  return /^\s*(SELECT|WITH)\b/i.test(sql);
}

const MAX_EXACT = '9007199254740991';

/**
 * What can be wrong with a cell of a column in JSON, by the column's declared type (null for an
 * expression). A numeric column holds integers beyond 2^53, and its text or blob compares above
 * every number, so the range check alone flags all three; a text column keeps numbers as text and
 * can only go wrong with a blob; anything else may hold any value.
 */
function unsafeCell(column: string, declaredType: string | null): string {
  const type = (declaredType ?? '').toUpperCase();
  const range = `(${column} > ${MAX_EXACT} OR ${column} < -${MAX_EXACT})`;
  // SQLite's own affinity rules, in its order.
  if (type.includes('INT')) return range;
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) {
    return `typeof(${column}) = 'blob'`;
  }
  if (type === '' || type.includes('BLOB')) {
    return `typeof(${column}) = 'blob' OR (typeof(${column}) = 'integer' AND ${range})`;
  }
  // REAL and NUMERIC columns.
  return range;
}

/**
 * The read wrapped so SQLite builds one JSON array of all its rows, with a second value set when
 * some value would not survive JSON exactly (a blob, an integer beyond 2^53). Each column is
 * checked only for what its declared type lets it hold: the check runs on every cell, and a full
 * one on every cell costs more than the read. Undefined when the column names cannot key a row.
 */
export function jsonRowsQuery(
  sql: string,
  columns: readonly string[],
  declaredTypes: readonly (string | null)[] = [],
): string | undefined {
  if (columns.length === 0 || new Set(columns).size !== columns.length) return undefined;
  const quoted = columns.map((c) => `"${c.replaceAll('"', '""')}"`);
  const unsafe = quoted.map((c, i) => unsafeCell(c, declaredTypes[i] ?? null)).join(' OR ');
  return `SELECT json_group_array(json_array(${quoted.join(', ')})), coalesce(max(${unsafe}), 0) FROM (${sql})`;
}
