// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { ThemeController } from '../services/theme_controller';
import { AppThemeScope, useAppThemeScope } from '../services/theme_scope';
import {
  AppThemeProvider,
  AppThemes,
  buildAppTheme,
  cssColor,
  effectiveThemeDefinition,
  useZpColors,
} from './app_theme';

// Unmounts what the test rendered; without it, swatches and choices left in the document would be
// counted by the next `getAllByTestId`.
afterEach(cleanup);

function Swatch() {
  return <span data-testid="page">{cssColor(useZpColors().page)}</span>;
}

function Choice() {
  const controller = useAppThemeScope();
  return <span data-testid="choice">{controller ? `${controller.choice}/${controller.busy}` : 'none'}</span>;
}

/**
 * Holds no saved preference, so the controller starts from its own default, which the scope test
 * expects to read as `light/false`. The cast lets two methods pass for the whole store.
 */
const memoryStore = {
  read: async () => null,
  write: async () => {},
} as unknown as SqliteThemePreferenceStore;

describe('theme in the component tree', () => {
  it('gives the provider’s colours, and the light ones without a provider', () => {
    render(
      <>
        <Swatch />
        <AppThemeProvider theme={buildAppTheme(AppThemes.dark)}>
          <Swatch />
        </AppThemeProvider>
      </>,
    );
    // Matches come in document order, so the swatch outside the provider is first and must show
    // the light page colour.
    expect(screen.getAllByTestId('page').map((e) => e.textContent)).toEqual([
      cssColor(AppThemes.light.colors.page),
      cssColor(AppThemes.dark.colors.page),
    ]);
    const root = document.querySelector('[data-zp-theme="dark"]') as HTMLElement;
    expect(root.style.getPropertyValue('--zp-page')).toBe('#0a110e');
  });

  it('rebuilds scope readers when the controller notifies', async () => {
    const controller = await ThemeController.load(memoryStore);
    render(
      <>
        <Choice />
        <AppThemeScope notifier={controller}>
          <Choice />
        </AppThemeScope>
      </>,
    );
    expect(screen.getAllByTestId('choice').map((e) => e.textContent)).toEqual(['none', 'light/false']);
    // Awaiting `select` inside `act` lets the change finish and the readers render again; the
    // expected text includes `busy`, which must be back to false by then.
    await act(() => controller.select('system'));
    expect(screen.getAllByTestId('choice')[1]).toHaveTextContent('system/false');
  });

  // `toBe` compares identity, so the function must return the `AppThemes` object itself, not an
  // equal copy. With light selected and `followSystem` true, a dark device gives dark; with dark
  // selected and `followSystem` false, a light device still gives dark.
  it('follows the device only when the choice is "system"', () => {
    expect(effectiveThemeDefinition({ selected: AppThemes.light, followSystem: true }, 'dark')).toBe(
      AppThemes.dark,
    );
    expect(effectiveThemeDefinition({ selected: AppThemes.light, followSystem: true }, 'light')).toBe(
      AppThemes.light,
    );
    expect(effectiveThemeDefinition({ selected: AppThemes.dark, followSystem: false }, 'light')).toBe(
      AppThemes.dark,
    );
  });
});
