/*
 * Checks the text rules on white space and on characters the store cannot keep. The
 * well-formedness cases run twice, first as the engine provides and then with its built-in check
 * hidden, so both branches must agree on one table.
 */
import { describe, expect, it } from 'vitest';
import { Category, isSubscriptionCategory } from './records';
import { isBlankText, isWellFormedText, trimText } from './text';

describe('text trimming', () => {
  // The last row keeps its NEXT LINE: only the ends are trimmed, never the inside.
  it.each([
    [' \u0085Подписки\u0085\u00a0', 'Подписки'],
    ['\t\n\u2028 x \u3000\ufeff', 'x'],
    ['a\u0085b', 'a\u0085b'],
  ])('trimText(%j) is %j', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });

  it('counts text of white space alone as blank, NEXT LINE included', () => {
    expect(isBlankText(' \u0085\u00a0\t')).toBe(true);
    expect(isBlankText(' . ')).toBe(false);
  });

  it('finds the subscriptions category by its name trimmed of any white space', () => {
    const named = new Category({ id: 'mine', name: '\u0085Подписки ', kind: 'expense', iconKey: 'play' });
    expect(isSubscriptionCategory(named)).toBe(true);
  });
});

describe('text the store can keep', () => {
  // Each row holds a name, the text and whether it can be kept.
  const cases: [string, string, boolean][] = [
    ['plain text', 'Хлеб', true],
    ['a surrogate pair', 'кофе 😀', true],
    ['other control characters', '\u0001\t\u007f', true],
    ['empty text', '', true],
    ['U+0000 first', '\0Хлеб', false],
    ['U+0000 inside', 'Хл\0еб', false],
    ['a high surrogate at the end', 'Хлеб\ud83d', false],
    ['a low surrogate at the start', '\ude00Хлеб', false],
    ['a pair in the wrong order', '\ude00\ud83d', false],
  ];

  it.each(cases)('%s: %j is %s', (_name, text, kept) => {
    expect(isWellFormedText(text)).toBe(kept);
  });

  it.each(cases)('without the engine’s own check, %s: %j is %s', (_name, text, kept) => {
    // Saved so that `finally` can put it back; undefined on an engine without the method.
    const own = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
    // `configurable` must stay true, or the method could not be restored afterwards.
    Object.defineProperty(String.prototype, 'isWellFormed', { value: undefined, configurable: true });
    try {
      // Proves the method is hidden; otherwise the pattern might go untested.
      expect((text as { isWellFormed?: unknown }).isWellFormed).toBeUndefined();
      expect(isWellFormedText(text)).toBe(kept);
    } finally {
      if (own) Object.defineProperty(String.prototype, 'isWellFormed', own);
    }
  });

  it('trims a long run of white space after one character', () => {
    // Long enough for a quadratic scan to show as a very slow test.
    const text = `x${' '.repeat(200_000)}`;
    expect(trimText(text)).toBe('x');
    expect(isBlankText(text)).toBe(false);
  });
});
