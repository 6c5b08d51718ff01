/** Whether the statement is a plain read that can be wrapped as a subquery. */
export function isPlainRead(sql: string): boolean {
  return /^\s*(SELECT|WITH)\b/i.test(sql);
}

/**
 * The read wrapped so SQLite builds one JSON array of all its rows, with a second value set when
 * some value would not survive JSON exactly (a blob, an integer beyond 2^53). Undefined when the
 * column names cannot key a row.
 */
export function jsonRowsQuery(sql: string, columns: readonly string[]): string | undefined {
  if (columns.length === 0 || new Set(columns).size !== columns.length) return undefined;
  const quoted = columns.map((c) => `"${c.replaceAll('"', '""')}"`);
  const unsafe = quoted
    .map(
      (c) =>
        `typeof(${c}) = 'blob' OR (typeof(${c}) = 'integer' AND (${c} > 9007199254740991 OR ${c} < -9007199254740991))`,
    )
    .join(' OR ');
  return `SELECT json_group_array(json_array(${quoted.join(', ')})), coalesce(max(${unsafe}), 0) FROM (${sql})`;
}
