import { describe, expect, it } from 'vitest';
import { Category, isSubscriptionCategory } from './records';
import { isBlankText, trimText } from './text';

describe('text trimming', () => {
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
