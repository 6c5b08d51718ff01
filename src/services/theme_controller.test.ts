/*
 * Runs `ThemeController` against an in-memory store and checks what it loads, stores, announces
 * and reports on failure. Each test builds its own store, loads a controller from it, and then
 * reads the controller's getters and the store's `state`. The select tests depend on the order
 * inside `select`: refusals come first, then busy and a notification, then the write, and only
 * after that the new theme.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { AppThemes } from '../design/app_theme_data';
import { DatabaseStorageFullError } from '../platform/sqlite/database';
import { storageFullMessage } from './storage_full';
import { ArgumentError, ThemeController } from './theme_controller';

/** A store held in memory; `gate` lets a test keep a write pending. */
function memoryStore(initial: string | null, options: { readFails?: boolean; writeFailure?: Error } = {}) {
  const state = { value: initial, writes: [] as string[], gate: null as Promise<void> | null };
  // The cast is enough because the controller calls only `read` and `write`.
  const store = {
    database: null as never,
    read: async () => {
      if (options.readFails) throw new Error('disk');
      return state.value;
    },
    write: async (id: string) => {
      // Recorded before the gate and the failure, so `writes` lists attempts while `value` changes
      // only on success.
      state.writes.push(id);
      if (state.gate) await state.gate;
      if (options.writeFailure) throw options.writeFailure;
      state.value = id;
    },
  } as unknown as SqliteThemePreferenceStore;
  return { store, state };
}

describe('ThemeController.load', () => {
  // The follow flag comes from comparing the raw stored text with "system", apart from the theme
  // lookup. So "system" and "sepia" both give light, but only "system" follows the device.
  it.each([
    { stored: null, theme: 'light', follow: false },
    { stored: 'dark', theme: 'dark', follow: false },
    { stored: 'light', theme: 'light', follow: false },
    { stored: 'system', theme: 'light', follow: true },
    { stored: 'sepia', theme: 'light', follow: false },
  ])('stored $stored gives $theme (follow $follow)', async ({ stored, theme, follow }) => {
    const { store, state } = memoryStore(stored);
    const c = await ThemeController.load(store);
    expect([c.selected.id, c.followSystem, c.busy, c.error]).toEqual([theme, follow, false, null]);
    expect(state.writes).toEqual([]);
  });

  it('starts light when the read fails', async () => {
    const c = await ThemeController.load(memoryStore('dark', { readFails: true }).store);
    expect(c.selected).toBe(AppThemes.light);
    expect(c.followSystem).toBe(false);
  });
});

describe('ThemeController.select', () => {
  it('stores the new choice and notifies when busy starts and ends', async () => {
    const { store, state } = memoryStore('light');
    const c = await ThemeController.load(store);
    const seen: [string, boolean][] = [];
    // Copies the values at each notification; the first comes before the write, so it still shows
    // the old theme with busy set.
    c.addListener(() => seen.push([c.selected.id, c.busy]));
    await c.select('dark');
    expect(seen).toEqual([
      ['light', true],
      ['dark', false],
    ]);
    expect(state.value).toBe('dark');
    await c.select('system');
    expect([c.selected.id, c.followSystem, c.choice]).toEqual(['light', true, 'system']);
  });

  it('does nothing for the choice already in use', async () => {
    const { store, state } = memoryStore('system');
    const c = await ThemeController.load(store);
    const listener = vi.fn();
    c.addListener(listener);
    // The comparison uses `choice`, which is "system" here, although `selected.id` is "light".
    await c.select('system');
    expect(listener).not.toHaveBeenCalled();
    expect(state.writes).toEqual([]);
  });

  it('ignores a second selection while the first is stored', async () => {
    const { store, state } = memoryStore(null);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is called below.
    state.gate = new Promise((resolve) => {
      release = resolve;
    });
    const c = await ThemeController.load(store);
    const first = c.select('dark');
    // The first call has already set busy before waiting at the gate, so this one returns at once.
    // Awaiting it before `release` would otherwise hang.
    await c.select('light');
    release();
    await first;
    expect(state.writes).toEqual(['dark']);
    expect(c.selected.id).toBe('dark');
  });

  it('refuses an unknown id without any change', async () => {
    const { store, state } = memoryStore(null);
    const c = await ThemeController.load(store);
    const listener = vi.fn();
    c.addListener(listener);
    // Ids match by exact case, and the refusal comes before busy is set, so listeners hear
    // nothing.
    const failure = await c.select('Dark').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ message: 'Неизвестная тема', parameterName: 'id', invalidValue: 'Dark' });
    expect(listener).not.toHaveBeenCalled();
    expect(state.writes).toEqual([]);
  });

  it.each([
    ['a failed write', new Error('disk full'), 'Не удалось сохранить тему. Попробуйте ещё раз.'],
    ['a full storage', new DatabaseStorageFullError(), storageFullMessage],
  ])('%s keeps the old theme, records its text and passes the failure on', async (_, failure, text) => {
    const { store } = memoryStore('dark', { writeFailure: failure });
    const c = await ThemeController.load(store);
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(c.select('system')).rejects.toBe(failure);
    // Busy must be cleared despite the failure, or every later selection would be ignored.
    expect([c.selected.id, c.followSystem, c.busy]).toEqual(['dark', false, false]);
    expect(c.error).toBe(text);
  });
});
