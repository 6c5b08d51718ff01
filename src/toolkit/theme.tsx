import { createContext, type ReactNode, useContext } from 'react';

/** The colour roles the toolkit's own components (dialogs, menus, pickers, snack bars) are drawn with. */
export interface ToolkitColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly surface: string;
  readonly surfaceContainerHigh: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly error: string;
  readonly scrim: string;
  readonly shadow: string;
}

/** Theme data of the toolkit layer; the app builds one from its design-system colours. */
export interface ToolkitTheme {
  readonly colorScheme: ToolkitColorScheme;
  readonly fontFamily: string;
  readonly pageBackground: string;
  readonly dialogBackground?: string;
  readonly menuBackground?: string;
  readonly datePickerBackground?: string;
  /** Colour of the barrier behind dialogs and menus that do not bring their own. */
  readonly modalBarrier?: string;
  readonly snackBar?: { readonly background: string; readonly foreground: string; readonly radius: number };
  /** Values the app hangs on the theme (its own colour set, for example), by name. */
  readonly extensions?: Readonly<Record<string, unknown>>;
}

export const baselineLightTheme: ToolkitTheme = {
  colorScheme: {
    brightness: 'light',
    primary: '#6750a4',
    onPrimary: '#ffffff',
    secondary: '#625b71',
    surface: '#fef7ff',
    surfaceContainerHigh: '#ece6f0',
    onSurface: '#1d1b20',
    onSurfaceVariant: '#49454f',
    outline: '#79747e',
    error: '#b3261e',
    scrim: '#000000',
    shadow: '#000000',
  },
  fontFamily: 'system-ui, sans-serif',
  pageBackground: '#fef7ff',
};

export const baselineDarkTheme: ToolkitTheme = {
  colorScheme: {
    brightness: 'dark',
    primary: '#d0bcff',
    onPrimary: '#381e72',
    secondary: '#ccc2dc',
    surface: '#141218',
    surfaceContainerHigh: '#2b2930',
    onSurface: '#e6e0e9',
    onSurfaceVariant: '#cac4d0',
    outline: '#938f99',
    error: '#f2b8b5',
    scrim: '#000000',
    shadow: '#000000',
  },
  fontFamily: 'system-ui, sans-serif',
  pageBackground: '#141218',
};

const ThemeContext = createContext<ToolkitTheme>(baselineLightTheme);

export function ToolkitThemeProvider({ theme, children }: { theme: ToolkitTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useToolkitTheme(): ToolkitTheme {
  return useContext(ThemeContext);
}

/** Resolved colours of the toolkit's components, with the scheme's defaults filled in. */
export function toolkitSurfaces(theme: ToolkitTheme) {
  const s = theme.colorScheme;
  return {
    dialog: theme.dialogBackground ?? s.surfaceContainerHigh,
    menu: theme.menuBackground ?? s.surfaceContainerHigh,
    datePicker: theme.datePickerBackground ?? s.surfaceContainerHigh,
    barrier: theme.modalBarrier ?? 'rgba(0, 0, 0, 0.54)',
    snackBar: theme.snackBar ?? {
      background: s.brightness === 'dark' ? s.onSurface : '#322f35',
      foreground: s.brightness === 'dark' ? s.surface : '#f5eff7',
      radius: 4,
    },
  };
}
