/**
 * Compact JSON text (no spaces) that keeps the key order of Maps and of plain objects.
 * Maps are written as objects; undefined object members are left out like JSON.stringify does.
 */
export function compactJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('JSON cannot hold a non-finite number');
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      throw new TypeError(`JSON cannot hold a ${typeof value}`);
  }
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? 'null' : compactJson(v))).join(',')}]`;
  const parts: string[] = [];
  const entries: Iterable<[unknown, unknown]> =
    value instanceof Map ? value.entries() : Object.entries(value as Record<string, unknown>);
  for (const [k, v] of entries) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(String(k))}:${compactJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}
