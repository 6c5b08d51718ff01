/*
 * Pins the exact text that voiceCanonical produces, since identifiers are hashed from it and one
 * changed character would change them. The cases go from key order, through single values, to
 * input that must be refused. Plain objects and Map instances both appear, and the two forms have
 * to give the same text.
 */
import { describe, expect, it } from 'vitest';
import { voiceCanonical } from './voice_canonical';

describe('voiceCanonical', () => {
  it('sorts map keys at every depth, also inside lists, and keeps list order', () => {
    // Keys start out of order at three levels (b before a, z before c, y before x), so sorting the
    // top level alone would fail.
    const a = { b: 1, a: { z: [{ y: 1, x: 2 }], c: null } };
    const b = new Map<string, unknown>([
      [
        'a',
        new Map<string, unknown>([
          ['c', null],
          [
            'z',
            [
              new Map([
                ['x', 2],
                ['y', 1],
              ]),
            ],
          ],
        ]),
      ],
      ['b', 1],
    ]);
    expect(voiceCanonical(a)).toBe('{"a":{"c":null,"z":[{"x":2,"y":1}]},"b":1}');
    expect(voiceCanonical(b)).toBe(voiceCanonical(a));
    expect(
      voiceCanonical([
        { b: 1, a: 2 },
        { d: 3, c: 4 },
      ]),
    ).toBe('[{"a":2,"b":1},{"c":4,"d":3}]');
    expect(voiceCanonical([1, 2])).not.toBe(voiceCanonical([2, 1]));
  });

  // A prefix sorts first, so amount precedes amountKopeks. A locale-aware comparison would put é
  // before z and break the last row.
  it.each([
    [{ b: 1, B: 2, a: 3, A: 4 }, '{"A":4,"B":2,"a":3,"b":1}'],
    [{ amountKopeks: 1, amount: 2 }, '{"amount":2,"amountKopeks":1}'],
    // Integer-like keys are sorted as text, not moved first as JS objects would.
    [
      new Map([
        ['b', 1],
        ['10', 2],
        ['9', 3],
      ]),
      '{"10":2,"9":3,"b":1}',
    ],
    [{ é: 1, z: 2, я: 3 }, '{"z":2,"é":1,"я":3}'],
  ])('orders keys by UTF-16 code units: %j', (value, text) => {
    expect(voiceCanonical(value)).toBe(text);
  });

  // Negative zero comes out as 0 because integers pass through BigInt, which has no signed zero.
  it.each([
    [null, 'null'],
    [{}, '{}'],
    [[], '[]'],
    [new Map(), '{}'],
    ['текст "в" \\ кавычках\n', '"текст \\"в\\" \\\\ кавычках\\n"'],
    [0, '0'],
    [-0, '0'],
    [-42, '-42'],
    [9_000_000_000_000, '9000000000000'],
    [1e21, '1000000000000000000000'],
    [1.5, '1.5'],
    [true, 'true'],
    ['\u2028', '"\u2028"'],
  ])('encodes %j alone', (value, text) => {
    expect(voiceCanonical(value)).toBe(text);
  });

  it('writes big integers in plain decimal', () => {
    // The value is above Number.MAX_SAFE_INTEGER, so a detour through number would lose digits.
    expect(voiceCanonical({ n: 12345678901234567890n })).toBe('{"n":12345678901234567890}');
  });

  it('matches the compact standard encoding of a stored row', () => {
    const row = { id: 'p1', title: 'Аренда', plannedAmountKopeks: 150000, dueOn: null, isArchived: 0 };
    expect(voiceCanonical(row)).toBe(JSON.stringify(Object.fromEntries(Object.entries(row).sort())));
  });

  it('refuses what JSON cannot hold', () => {
    // The numeric key is refused in _writeMap, NaN and infinity by the finite check, and the
    // function by the default branch of _write.
    expect(() => voiceCanonical(new Map([[1, 'x']]))).toThrow(TypeError);
    expect(() => voiceCanonical(Number.NaN)).toThrow(TypeError);
    expect(() => voiceCanonical({ a: Number.POSITIVE_INFINITY })).toThrow(TypeError);
    expect(() => voiceCanonical(() => 1)).toThrow(TypeError);
  });
});
