/**
 * The value set of the host bridge's standard method codec: null, booleans, numbers, big integers,
 * text, byte and number arrays, lists and maps of those. Every value that crosses the bridge is copied
 * through here, so neither side keeps a reference into the other's data and a value the host could not
 * decode fails at the call instead of somewhere on the other side.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | CodecValue[]
  | Map<CodecValue, CodecValue>
  | { [key: string]: CodecValue };

export class CodecError extends TypeError {
  override readonly name = 'CodecError';
}

/** Copies a value through the codec; undefined becomes null. Throws CodecError for anything else. */
export function codecCopy(value: unknown, path = 'value'): CodecValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'bigint':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new CodecError(`Unsupported ${typeof value} at ${path}`);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof Int32Array) return new Int32Array(value);
  if (value instanceof BigInt64Array) return new BigInt64Array(value);
  if (value instanceof Float64Array) return new Float64Array(value);
  if (Array.isArray(value)) return value.map((item, i) => codecCopy(item, `${path}[${i}]`));
  if (value instanceof Map) {
    const copy = new Map<CodecValue, CodecValue>();
    for (const [k, v] of value) copy.set(codecCopy(k, `${path} key`), codecCopy(v, `${path}.${String(k)}`));
    return copy;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new CodecError(`Unsupported object ${proto?.constructor?.name ?? ''} at ${path}`);
  }
  const copy: { [key: string]: CodecValue } = {};
  for (const [k, v] of Object.entries(value)) copy[k] = codecCopy(v, `${path}.${k}`);
  return copy;
}
