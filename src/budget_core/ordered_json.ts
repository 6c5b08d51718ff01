/**
 * JSON values whose objects keep their key order. Plain JS objects move integer-like keys
 * ("10", "2") to the front, which would reorder maps keyed by ids.
 */
export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonMap;
export type JsonMap = ReadonlyMap<string, JsonValue>;

/**
 * Parses JSON text; objects become `Map`s in text order (a repeated key keeps its first
 * position and its last value, as `JSON.parse` does). Integers beyond 2^53 become `bigint`.
 * Throws `SyntaxError` on malformed text.
 */
export function parseOrderedJson(text: string): JsonValue {
  const parser = new _Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  // Anything left after the value is an error, so `[1] 2` fails at the `2`.
  if (parser.pos !== text.length) parser.fail();
  return value;
}

/**
 * The sticky flag matches only at `lastIndex`, which must be set before each use because the
 * pattern is shared. For `01` it takes just the `0`, and the leftover `1` is refused by whoever
 * reads next.
 */
const _numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

class _Parser {
  /**
   * Each value method starts with this at the first character of its value and leaves it just past
   * the last one. Skipping the space around values is up to the callers.
   */
  pos = 0;
  constructor(private readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      // Only JSON's four space characters count; a no-break space, for instance, is refused.
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  value(): JsonValue {
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.literal('true', true);
    if (c === 'f') return this.literal('false', false);
    if (c === 'n') return this.literal('null', null);
    // Everything else lands here, including `NaN` and the end of the text, and fails for want of a
    // match.
    return this.number();
  }

  literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  number(): number | bigint {
    _numberPattern.lastIndex = this.pos;
    const match = _numberPattern.exec(this.text);
    if (!match) this.fail();
    this.pos += match[0].length;
    if (match[1] === undefined && match[2] === undefined) {
      const n = Number(match[0]);
      // The bigint is built from the digits, not from `n`, which has already been rounded.
      return Number.isSafeInteger(n) ? n : BigInt(match[0]);
    }
    // A fraction or an exponent always gives a plain number, so `1e20` does not become a bigint.
    return Number(match[0]);
  }

  string(): string {
    const t = this.text;
    let end = this.pos + 1;
    // Find the closing quote, skipping escaped characters; JSON.parse handles the escapes.
    while (end < t.length) {
      const c = t.charCodeAt(end);
      if (c === 0x22) break;
      // Steps over the escaped character, so `\"` does not end the string. A backslash at the very
      // end pushes `end` past the text, which the length check catches.
      if (c === 0x5c) end++;
      else if (c < 0x20) {
        this.pos = end;
        this.fail();
      }
      end++;
    }
    if (end >= t.length) this.fail();
    const raw = t.slice(this.pos, end + 1);
    this.pos = end + 1;
    try {
      return JSON.parse(raw) as string;
    } catch {
      this.fail();
    }
  }

  array(): JsonValue[] {
    this.pos++;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value());
      this.skipSpace();
      // Reads past the separator at once; on a wrong one the position steps back so that the error
      // points at it.
      const c = this.text[this.pos++];
      if (c === ']') return items;
      if (c !== ',') {
        this.pos--;
        this.fail();
      }
    }
  }

  object(): Map<string, JsonValue> {
    this.pos++;
    const map = new Map<string, JsonValue>();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      // After a comma a new key is required, which is what refuses `{"a":1,}`.
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos++] !== ':') {
        this.pos--;
        this.fail();
      }
      this.skipSpace();
      map.set(key, this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return map;
      if (c !== ',') {
        this.pos--;
        this.fail();
      }
    }
  }
}
