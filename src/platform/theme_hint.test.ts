/*
 * Checks the theme hint over a map-backed storage, a missing storage and one that throws. In each
 * case the test builds the hint from a function returning the storage, as the real code does, then
 * writes and reads through it.
 */
import { describe, expect, it } from 'vitest';
import { storageThemeHint, themeHintKey } from './theme_hint';

// Without a DOM: the storage is handed in.
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    // void drops the Map that set() returns, since setItem returns nothing.
    setItem: (key: string, value: string) => void values.set(key, value),
  } as unknown as Storage;
}

describe('the copy of the choice', () => {
  it('keeps what is written, and keeps nothing without a storage', () => {
    const storage = memoryStorage();
    const hint = storageThemeHint(() => storage);
    expect(hint.read()).toBeNull();
    hint.write('system');
    expect(hint.read()).toBe('system');
    expect(storage.getItem(themeHintKey)).toBe('system');
    const none = storageThemeHint(() => undefined);
    none.write('dark');
    expect(none.read()).toBeNull();
  });

  it('a storage that refuses is no failure', () => {
    // Both directions throw, as a browser may for blocked site data or a full quota. The write has
    // to swallow the error, and the read has to turn it into null, the same answer as for a hint
    // that was not written.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const hint = storageThemeHint(() => refusing);
    expect(() => hint.write('dark')).not.toThrow();
    expect(hint.read()).toBeNull();
  });
});
