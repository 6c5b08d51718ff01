/**
 * Canonical JSON text of a JSON-like value: every map's keys sorted by UTF-16 code units at any
 * depth, lists kept in order, compact, integers in plain decimal. Identifiers are hashed from
 * this text and stored, so the output for a given value must never change.
 *
 * Maps may be `Map`s with text keys or plain objects; integers may be `number`s or `bigint`s.
 * As with the standard encoder, `toJSON` is honoured, an `undefined` map value is left out and an
 * `undefined` list element is written as null.
 */
export function voiceCanonical(value: unknown): string {
  const out: string[] = [];
  _write(value, out);
  return out.join('');
}

function _write(value: unknown, out: string[]): void {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
      // JSON.stringify writes 1e21 and above with an exponent; integers stay plain decimal.
      out.push(Number.isInteger(value) ? BigInt(value).toString() : JSON.stringify(value));
      return;
    case 'object':
      if (Array.isArray(value)) {
        out.push('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out.push(',');
          _write(value[i] === undefined ? null : value[i], out);
        }
        out.push(']');
        return;
      }
      _writeMap(value, out);
      return;
    default:
      throw new TypeError(`Cannot encode a ${typeof value} as JSON`);
  }
}

function _writeMap(value: object, out: string[]): void {
  let entries: [string, unknown][];
  if (value instanceof Map) {
    entries = [];
    for (const [key, item] of value) {
      if (typeof key !== 'string') throw new TypeError('Map keys must be text');
      entries.push([key, item]);
    }
  } else {
    entries = Object.entries(value);
  }
  entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  out.push('{');
  let first = true;
  for (const [key, item] of entries) {
    if (item === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    _write(item, out);
  }
  out.push('}');
}
