/*
 * Pins where the parser departs from `JSON.parse`, in key order and exact large integers, and
 * checks that it otherwise agrees with it on random values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from './ordered_json';
import { voiceCanonical } from './voice_canonical';

describe('parseOrderedJson', () => {
  it('keeps the text order of keys, integer-like ones included', () => {
    const value = parseOrderedJson(
      ' {"b": 1, "10": [true, null, {"z": "\\u00e9\\n", "a": -2.5e1}], "2": {}} ',
    );
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect([...map.keys()]).toEqual(['b', '10', '2']);
    const inner = (map.get('10') as unknown[])[2] as Map<string, unknown>;
    expect([...inner]).toEqual([
      ['z', 'é\n'],
      ['a', -25],
    ]);
  });

  it('keeps integers beyond 2^53 exact', () => {
    expect(parseOrderedJson('12345678901234567890')).toBe(12345678901234567890n);
    // The largest safe integer, 2^53 - 1, still comes back as a number.
    expect(parseOrderedJson('9007199254740991')).toBe(9007199254740991);
  });

  // The raw line break inside a string and the unknown escape fail at different steps, yet both
  // must surface as `SyntaxError`.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    '01',
    '1.',
    '"\\x"',
    '"a\nb"',
    'nul',
    '{"a" 1}',
    '[1] 2',
    'NaN',
  ])('refuses %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it('reads what JSON.stringify writes, as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Beyond 2^53 this parser keeps the digits exact while JSON.parse rounds them.
        fc.pre(!/[0-9]{16}/.test(text));
        // The canonical text makes `Map`s and plain objects comparable.
        expect(voiceCanonical(parseOrderedJson(text))).toBe(voiceCanonical(JSON.parse(text)));
      }),
    );
  });
});
