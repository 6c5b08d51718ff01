// The theme controller handed down the tree, and the theme it shows.
import { createContext, type ReactNode, useContext } from 'react';
import { effectiveThemeDefinition, usePlatformBrightness } from '../design/app_theme';
import type { AppThemeDefinition } from '../design/app_theme_data';
import { useListenable } from '../toolkit/use_listenable';
import type { ThemeController } from './theme_controller';

const ThemeScopeContext = createContext<ThemeController | null>(null);

/** The theme controller of the nearest `AppThemeScope`, or null; re-renders when it notifies. */
export function useAppThemeScope(): ThemeController | null {
  return useListenable(useContext(ThemeScopeContext));
}

export interface AppThemeScopeProps {
  readonly notifier: ThemeController;
  readonly children?: ReactNode;
}

/** Hands the theme controller down the tree. */
export function AppThemeScope({ notifier, children }: AppThemeScopeProps) {
  return <ThemeScopeContext.Provider value={notifier}>{children}</ThemeScopeContext.Provider>;
}
AppThemeScope.maybeOf = useAppThemeScope;

/** The definition the app shows for a theme controller; re-renders on its changes and the device's. */
export function useAppThemeDefinition(controller: ThemeController): AppThemeDefinition {
  useListenable(controller);
  return effectiveThemeDefinition(controller, usePlatformBrightness());
}
