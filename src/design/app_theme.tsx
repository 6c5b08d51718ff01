/**
 * Theme data for the toolkit's own components, the system-bar style, the text styles, and the
 * React context through which every screen reads its colours (`AppThemeContext.zpColors`).
 */
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import { type ToolkitTheme, ToolkitThemeProvider } from '../toolkit/theme';
import {
  AppColors,
  type AppThemeDefinition,
  AppThemes,
  appColorNames,
  type Brightness,
  type ColorScheme,
  cssColor,
  withOpacity,
} from './app_theme_data';

export * from './app_theme_data';

// ---- Text styles -----------------------------------------------------------------------------

/** A text style; its fields are CSS properties, so it can be passed as a `style` as it is. */
export interface ZpTextStyle {
  readonly fontFamily: string;
  /**
   * React appends px to a numeric fontSize or letterSpacing but leaves lineHeight and fontWeight
   * without a unit, so plain numbers work here.
   */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** In logical pixels; absent means the default. */
  readonly letterSpacing?: number;
  /**
   * Already CSS text, unlike the ARGB numbers used for colours elsewhere in the theme data;
   * running it through cssColor again would break it.
   */
  readonly color: string;
  /**
   * Raw CSS value, with the quotes around the feature tag included.
   */
  readonly fontFeatureSettings?: string;
}

/**
 * The three builders take weight, colour, size in that order. All are plain numbers, so the
 * compiler does not notice swapped arguments.
 */
export const ZpTypography = {
  bodyFamily: 'Segoe UI',
  displayFamily: 'Georgia',
  numberFamily: 'Cascadia Mono',

  // Sets no letterSpacing, so body text keeps the default or inherited spacing.
  body(weight: number, color: number, size: number): ZpTextStyle {
    return {
      fontFamily: 'Segoe UI',
      fontSize: size,
      fontWeight: weight,
      lineHeight: 1.45,
      color: cssColor(color),
    };
  },

  display(weight: number, color: number, size: number): ZpTextStyle {
    // Letter spacing has two fixed steps instead of scaling: a size of 30 or more gets -1.3,
    // anything smaller -0.5. A 34 headline is therefore tightened by 1.3, a 27 title by 0.5.
    return {
      fontFamily: 'Georgia',
      fontSize: size,
      fontWeight: weight,
      lineHeight: 1.1,
      letterSpacing: size >= 30 ? -1.3 : -0.5,
      color: cssColor(color),
    };
  },

  num(weight: number, color: number, size: number): ZpTextStyle {
    // Tabular figures give the digits equal width where the font supports the feature, so a
    // changing number does not shift its neighbours. The spacing scales with the size: 18 gives
    // -0.72.
    return {
      fontFamily: 'Cascadia Mono',
      fontSize: size,
      fontWeight: weight,
      lineHeight: 1.45,
      letterSpacing: size * -0.04,
      color: cssColor(color),
      fontFeatureSettings: '"tnum" 1',
    };
  },
} as const;

export interface ZpStyleOptions {
  readonly size?: number;
  readonly weight?: number;
  /** ARGB; the context's `ink` when absent. */
  readonly color?: number;
}

/** Shortcuts that fill the missing colour from the context's `AppColors`. */
export const Zp = {
  // Defaults are filled with `??`, so an explicit 0, such as the fully transparent colour
  // 0x00000000, is kept and not replaced by the ink colour.
  body(context: AppThemeContext, options: ZpStyleOptions = {}): ZpTextStyle {
    return ZpTypography.body(
      options.weight ?? 400,
      options.color ?? context.zpColors.ink,
      options.size ?? 14,
    );
  },
  // Numbers default to a heavier and larger style than body text: weight 600 and size 18 against
  // 400 and 14.
  num(context: AppThemeContext, options: ZpStyleOptions = {}): ZpTextStyle {
    return ZpTypography.num(options.weight ?? 600, options.color ?? context.zpColors.ink, options.size ?? 18);
  },
  // The size is a required argument here because it also decides the letter spacing.
  display(context: AppThemeContext, size: number, options: Omit<ZpStyleOptions, 'size'> = {}): ZpTextStyle {
    return ZpTypography.display(options.weight ?? 500, options.color ?? context.zpColors.ink, size);
  },
  /** The display style at weight 400 in the given colour. */
  displayOf(_context: AppThemeContext, color: number, size: number): ZpTextStyle {
    return ZpTypography.display(400, color, size);
  },
} as const;

// ---- System bars -----------------------------------------------------------------------------

export interface SystemUiOverlayStyle {
  readonly statusBarColor: number;
  readonly navigationBarColor: number;
  /**
   * Brightness of the bar itself, so it equals the theme's brightness while the icon fields hold
   * the opposite.
   */
  readonly statusBarBrightness: Brightness;
  /** Brightness of the status bar's icons: dark icons on a light theme. */
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarIconBrightness: Brightness;
}

export function appSystemOverlay(definition: AppThemeDefinition): SystemUiOverlayStyle {
  // Icons must contrast with the bar, which is painted in the page colour: a light theme gets dark
  // icons and a dark theme light ones.
  const icons: Brightness = definition.brightness === 'light' ? 'dark' : 'light';
  // One frozen object is safely shared: buildAppTheme puts the same instance in the theme and in
  // its app bar.
  return Object.freeze({
    statusBarColor: definition.colors.page,
    navigationBarColor: definition.colors.page,
    statusBarBrightness: definition.brightness,
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
  });
}

// ---- Toolkit theme data ----------------------------------------------------------------------

export interface BorderStyleData {
  readonly width: number;
  readonly color: number;
  readonly radius: number;
}

/**
 * Colours placed directly in this structure are ARGB numbers, while those inside a ZpTextStyle are
 * CSS text. toolkitThemeOf relies on that split and converts just the former.
 */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly useMaterial3: true;
  readonly fontFamily: string;
  readonly scaffoldBackgroundColor: number;
  readonly colorScheme: ColorScheme;
  /** Theme extensions; holds exactly the definition's `AppColors`. */
  readonly extensions: readonly unknown[];
  readonly systemOverlayStyle: SystemUiOverlayStyle;
  readonly textTheme: {
    readonly headlineMedium: ZpTextStyle;
    readonly titleLarge: ZpTextStyle;
    readonly bodyMedium: ZpTextStyle;
    readonly bodySmall: ZpTextStyle;
  };
  readonly appBar: {
    readonly backgroundColor: number;
    readonly foregroundColor: number;
    readonly scrolledUnderElevation: number;
    readonly titleTextStyle: ZpTextStyle;
    readonly systemOverlayStyle: SystemUiOverlayStyle;
  };
  readonly card: { readonly color: number; readonly elevation: number };
  readonly inputDecoration: {
    readonly filled: boolean;
    readonly fillColor: number;
    readonly isDense: boolean;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly labelStyle: ZpTextStyle;
    readonly floatingLabelBehavior: 'auto';
    readonly floatingLabelAlignment: 'start';
    readonly border: BorderStyleData;
    readonly enabledBorder: BorderStyleData;
    readonly focusedBorder: BorderStyleData;
    /** None: the toolkit's own hint colour. */
    readonly hintColor: number | null;
  };
  readonly filledButton: {
    readonly minimumSize: { readonly width: number; readonly height: number };
    readonly radius: number;
    readonly textStyle: ZpTextStyle;
  };
  readonly outlinedButton: {
    readonly minimumSize: { readonly width: number; readonly height: number };
    readonly radius: number;
    readonly borderColor: number;
    readonly foregroundColor: number;
    readonly textStyle: ZpTextStyle;
  };
  /** None: the toolkit's defaults for the scheme (the light theme). */
  readonly dialog: { readonly backgroundColor: number; readonly surfaceTintColor: number } | null;
  /**
   * Null together with the dialog, popup menu and date picker, since one flag in buildAppTheme
   * decides all four. The barrier colour kept here also becomes the toolkit theme's general modal
   * barrier.
   */
  readonly bottomSheet: {
    readonly backgroundColor: number;
    readonly modalBackgroundColor: number;
    readonly surfaceTintColor: number;
    readonly modalBarrierColor: number;
  } | null;
  readonly popupMenu: { readonly color: number; readonly surfaceTintColor: number } | null;
  readonly datePicker: { readonly backgroundColor: number; readonly surfaceTintColor: number } | null;
  readonly textSelection: {
    readonly cursorColor: number;
    readonly selectionColor: number;
    readonly selectionHandleColor: number;
  };
  readonly snackBar: {
    readonly backgroundColor: number;
    readonly contentTextStyle: ZpTextStyle;
    readonly radius: number;
    readonly behavior: 'floating';
  };
  readonly divider: { readonly color: number; readonly thickness: number; readonly space: number };
}

/**
 * Alpha 0, so a surface tint of this colour adds nothing to the sheet and dialog colours.
 */
const TRANSPARENT = 0x00000000;

/** The toolkit's baseline schemes; roles left unset there derive from the ones given. */
const baselineSchemes: Readonly<Record<Brightness, ColorScheme>> = {
  light: {
    brightness: 'light',
    primary: 0xff6200ee,
    onPrimary: 0xffffffff,
    secondary: 0xff03dac6,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff000000,
    background: 0xffffffff,
    onBackground: 0xff000000,
  },
  dark: {
    brightness: 'dark',
    primary: 0xffbb86fc,
    onPrimary: 0xff000000,
    secondary: 0xff03dac6,
    onSecondary: 0xff000000,
    error: 0xffcf6679,
    onError: 0xff000000,
    surface: 0xff121212,
    onSurface: 0xffffffff,
    background: 0xff121212,
    onBackground: 0xffffffff,
  },
};

/**
 * Builds a scheme for a definition that brings none. Several roles share one colour: the page
 * colour, for instance, serves as the content colour on secondary, tertiary and error, which in
 * the dark theme puts near-black on light accents.
 */
function schemeFromColors(colors: AppColors, brightness: Brightness): ColorScheme {
  const base = baselineSchemes[brightness];
  // The baseline is spread first so that the colours after it win. Only background and
  // onBackground keep their baseline values; roles in neither list, such as tertiaryContainer and
  // inversePrimary, stay unset and are filled by schemeColor when read.
  return Object.freeze({
    ...base,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    secondary: colors.secondary,
    tertiary: colors.secondary,
    onSecondaryContainer: colors.secondary,
    onSecondary: colors.page,
    onTertiary: colors.page,
    onError: colors.page,
    surfaceDim: colors.page,
    surfaceContainerLowest: colors.page,
    primaryContainer: colors.hero,
    onPrimaryContainer: colors.onHero,
    secondaryContainer: colors.tileAccent,
    error: colors.danger,
    onErrorContainer: colors.danger,
    errorContainer: colors.sheet,
    surfaceContainer: colors.sheet,
    surfaceContainerHigh: colors.sheet,
    surfaceContainerHighest: colors.sheet,
    surfaceBright: colors.sheet,
    inverseSurface: colors.sheet,
    surface: colors.surface,
    surfaceContainerLow: colors.surface,
    onSurface: colors.ink,
    onInverseSurface: colors.ink,
    onSurfaceVariant: colors.muted,
    outline: colors.line,
    outlineVariant: colors.line,
    surfaceTint: TRANSPARENT,
    shadow: colors.shadow,
    scrim: colors.shadow,
  });
}

/** The toolkit's theme data for a definition. Pure. */
export function buildAppTheme(definition: AppThemeDefinition): AppThemeData {
  // Everything below reads this one colour set, which also travels in `extensions`, so the
  // toolkit's components and the app's own screens show the same colours.
  const c = definition.colors;
  const overlay = appSystemOverlay(definition);
  // True when the definition has no ready scheme, as with the dark theme. It decides both the
  // scheme and the overrides for hint, dialog, sheet, menu and date picker. Giving the light
  // definition a null scheme would therefore switch on all of these at once.
  const ownScheme = definition.scheme === null;
  // Resting and focused borders share width and radius and differ in colour alone, so focusing a
  // field does not move its layout.
  const outline = (color: number): BorderStyleData => ({ width: 1, color, radius: 13 });
  const data: AppThemeData = {
    brightness: definition.brightness,
    useMaterial3: true,
    fontFamily: 'Segoe UI',
    scaffoldBackgroundColor: c.page,
    colorScheme: definition.scheme ?? schemeFromColors(c, definition.brightness),
    extensions: Object.freeze([c]),
    systemOverlayStyle: overlay,
    textTheme: {
      headlineMedium: ZpTypography.display(500, c.ink, 34),
      titleLarge: ZpTypography.display(500, c.ink, 23),
      bodyMedium: ZpTypography.body(400, c.ink, 14),
      bodySmall: ZpTypography.body(400, c.muted, 12),
    },
    appBar: {
      backgroundColor: c.page,
      foregroundColor: c.ink,
      scrolledUnderElevation: 0,
      titleTextStyle: ZpTypography.display(500, c.ink, 27),
      systemOverlayStyle: overlay,
    },
    card: { color: c.surface, elevation: 0 },
    inputDecoration: {
      filled: true,
      fillColor: c.surface,
      isDense: true,
      contentPadding: { horizontal: 14, vertical: 11 },
      labelStyle: ZpTypography.body(500, c.ink, 12),
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      border: outline(c.line),
      enabledBorder: outline(c.line),
      focusedBorder: outline(c.focusLine),
      hintColor: ownScheme ? c.muted : null,
    },
    filledButton: {
      minimumSize: { width: 0, height: 48 },
      radius: 14,
      textStyle: ZpTypography.body(600, c.onPrimary, 14),
    },
    outlinedButton: {
      minimumSize: { width: 0, height: 48 },
      radius: 14,
      borderColor: c.line,
      foregroundColor: c.ink,
      textStyle: ZpTypography.body(600, c.ink, 14),
    },
    dialog: ownScheme ? { backgroundColor: c.sheet, surfaceTintColor: TRANSPARENT } : null,
    bottomSheet: ownScheme
      ? {
          backgroundColor: c.sheet,
          modalBackgroundColor: c.sheet,
          surfaceTintColor: TRANSPARENT,
          modalBarrierColor: c.scrim,
        }
      : null,
    popupMenu: ownScheme ? { color: c.sheet, surfaceTintColor: TRANSPARENT } : null,
    datePicker: ownScheme ? { backgroundColor: c.sheet, surfaceTintColor: TRANSPARENT } : null,
    textSelection: {
      cursorColor: c.primary,
      selectionColor: withOpacity(c.primary, 0.3),
      selectionHandleColor: c.primary,
    },
    snackBar: {
      backgroundColor: c.toast,
      contentTextStyle: ZpTypography.body(400, c.onToast, 12),
      radius: 14,
      behavior: 'floating',
    },
    divider: { color: c.line, thickness: 1, space: 1 },
  };
  // Freezes the top level only; nested groups such as `card` are protected by their readonly
  // types, not at run time. Each call returns a new object, so callers should hold on to the
  // result: the provider's memo and effect compare themes by reference.
  return Object.freeze(data);
}

/** The colour of a scheme role, with the toolkit's fallbacks for roles a scheme leaves unset. */
export function schemeColor(scheme: ColorScheme, role: Exclude<keyof ColorScheme, 'brightness'>): number {
  // Resolves a role in three steps: the scheme's own value, then a related role of the same
  // scheme, then the baseline for its brightness. The light scheme sets no onSurfaceVariant, for
  // example, so it takes that scheme's onSurface, 0xff11211a.
  const s = scheme;
  const base = baselineSchemes[s.brightness];
  // The non-null assertions hold because both baseline schemes set each of the roles read from
  // them here. Removing one of those entries would let undefined through without a compile error.
  const primary = s.primary ?? base.primary!;
  const onPrimary = s.onPrimary ?? base.onPrimary!;
  const secondary = s.secondary ?? base.secondary!;
  const onSecondary = s.onSecondary ?? base.onSecondary!;
  const surface = s.surface ?? base.surface!;
  const onSurface = s.onSurface ?? base.onSurface!;
  // Also the source for outline and outlineVariant: the light scheme leaves both unset, so they
  // resolve to its onBackground, 0xff000000.
  const onBackground = s.onBackground ?? base.onBackground!;
  // Containers fall back to their base colour and the surface variants to plain surface.
  // tertiaryContainer looks at the scheme's tertiary first and only then at secondary. An unset
  // background follows the resolved surface, not the baseline's background.
  const fallback: Record<string, number> = {
    primary,
    onPrimary,
    primaryContainer: primary,
    onPrimaryContainer: onPrimary,
    secondary,
    onSecondary,
    secondaryContainer: secondary,
    onSecondaryContainer: onSecondary,
    tertiary: secondary,
    onTertiary: onSecondary,
    tertiaryContainer: s.tertiary ?? secondary,
    onTertiaryContainer: s.onTertiary ?? onSecondary,
    error: s.error ?? base.error!,
    onError: s.onError ?? base.onError!,
    errorContainer: s.error ?? base.error!,
    onErrorContainer: s.onError ?? base.onError!,
    background: s.background ?? surface,
    onBackground,
    surface,
    onSurface,
    surfaceDim: surface,
    surfaceBright: surface,
    surfaceContainerLowest: surface,
    surfaceContainerLow: surface,
    surfaceContainer: surface,
    surfaceContainerHigh: surface,
    surfaceContainerHighest: surface,
    onSurfaceVariant: onSurface,
    outline: onBackground,
    outlineVariant: onBackground,
    shadow: 0xff000000,
    scrim: 0xff000000,
    inverseSurface: onSurface,
    onInverseSurface: surface,
    inversePrimary: onPrimary,
    surfaceTint: primary,
  };
  // `??` keeps a role set to 0. The dark scheme's transparent surfaceTint is 0 and would turn into
  // the primary colour with `||`.
  return s[role] ?? fallback[role];
}

/** The same theme in the form the toolkit's own components (dialogs, menus, pickers) read. */
export function toolkitThemeOf(theme: AppThemeData): ToolkitTheme {
  const s = theme.colorScheme;
  // Every scheme colour passes through schemeColor, so the toolkit receives a value even for roles
  // the scheme leaves unset.
  const css = (role: Exclude<keyof ColorScheme, 'brightness'>) => cssColor(schemeColor(s, role));
  // Goes through the context class to get its fallback: a theme without an AppColors extension
  // hands the light colours to the toolkit too.
  const colors = new AppThemeContext(theme).zpColors;
  // Parts that are null in the app's theme become undefined here, so for the light theme the
  // dialog, menu, date picker and barrier colours are left out. The snack bar's foreground is
  // copied unconverted because text styles already hold CSS colours. The whole app theme travels
  // along under `extensions`.
  return {
    colorScheme: {
      brightness: s.brightness,
      primary: css('primary'),
      onPrimary: css('onPrimary'),
      secondary: css('secondary'),
      surface: css('surface'),
      surfaceContainerHigh: css('surfaceContainerHigh'),
      onSurface: css('onSurface'),
      onSurfaceVariant: css('onSurfaceVariant'),
      outline: css('outline'),
      error: css('error'),
      scrim: css('scrim'),
      shadow: css('shadow'),
    },
    fontFamily: theme.fontFamily,
    pageBackground: cssColor(theme.scaffoldBackgroundColor),
    dialogBackground: theme.dialog ? cssColor(theme.dialog.backgroundColor) : undefined,
    menuBackground: theme.popupMenu ? cssColor(theme.popupMenu.color) : undefined,
    datePickerBackground: theme.datePicker ? cssColor(theme.datePicker.backgroundColor) : undefined,
    modalBarrier: theme.bottomSheet ? cssColor(theme.bottomSheet.modalBarrierColor) : undefined,
    snackBar: {
      background: cssColor(theme.snackBar.backgroundColor),
      foreground: theme.snackBar.contentTextStyle.color,
      radius: theme.snackBar.radius,
    },
    extensions: { AppColors: colors, AppThemeData: theme },
  };
}

// ---- React context ---------------------------------------------------------------------------

const ThemeDataContext = createContext<AppThemeData | null>(null);

/** What a component knows of the theme it is built in. */
export class AppThemeContext {
  /**
   * Null is what a component sees when no AppThemeProvider stands above it; the getters accept
   * that.
   */
  constructor(readonly theme: AppThemeData | null) {}

  /** The theme's `AppColors`, or the light theme's colours when the theme carries none. */
  get zpColors(): AppColors {
    // Recognised by class, not by shape: a plain object with the same fields, such as the result
    // of toValues, is passed over. The first match wins.
    const found = this.theme?.extensions.find((e): e is AppColors => e instanceof AppColors);
    return found ?? AppThemes.light.colors;
  }

  /** Whether the theme's colour scheme is a dark one. */
  get darkScheme(): boolean {
    // Reads the scheme's brightness, whereas `AppColors.dark` judges by the page colour. Without a
    // theme this is false, in line with the light fallback of zpColors.
    return this.theme?.colorScheme.brightness === 'dark';
  }
}

/** The theme context of the calling component; it re-renders when the theme changes. */
export function useAppThemeContext(): AppThemeContext {
  const theme = useContext(ThemeDataContext);
  // Memoised so that the wrapper keeps its identity while the theme is unchanged and can stand in
  // a hook's dependency list.
  return useMemo(() => new AppThemeContext(theme), [theme]);
}

/** Shortcut for `useAppThemeContext().zpColors`. */
export function useZpColors(): AppColors {
  return useAppThemeContext().zpColors;
}

function kebab(name: string): string {
  // Puts a dash before each capital and lowers it: buttonDisabledText becomes
  // button-disabled-text. The colour names start with a small letter, so no leading dash appears.
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/** CSS custom properties of a colour set: "--zp-" and the colour's name in kebab case. */
export function appThemeCssVariables(colors: AppColors): Record<string, string> {
  const vars: Record<string, string> = {};
  // Goes through colour names only, so role names have no variable: CSS has to use --zp-primary,
  // not --zp-accent. Renaming a colour renames its variable, and the style sheet below must
  // follow.
  for (const name of appColorNames) vars[`--zp-${kebab(name)}`] = cssColor(colors[name]);
  // The same 0.3 opacity as `textSelection.selectionColor` in buildAppTheme; change both together.
  // For the light primary, 0.3 gives alpha 77, so the value is #0f513b4d.
  vars['--zp-selection'] = cssColor(withOpacity(colors.primary, 0.3));
  return vars;
}

/**
 * The sheet contains no theme colours itself, only variables, so one copy serves nested themes and
 * each subtree resolves its own values. The `!important` marks are needed where a component sets
 * the same property inline, since an inline style otherwise beats a sheet.
 */
const themeCss = `
[data-zp-theme] { font-family: "Segoe UI"; color: var(--zp-ink); caret-color: var(--zp-primary); }
[data-zp-theme] ::selection { background: var(--zp-selection); }
[data-zp-theme] input, [data-zp-theme] textarea, [data-zp-theme] button { font: inherit; color: inherit; }
/* States of the design-system components that inline styles cannot express. */
.zp-tap { cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; }
.zp-tap:focus-visible, .zp-button:focus-visible { outline: 2px solid var(--zp-focus-line); outline-offset: 2px; }
.zp-button { -webkit-tap-highlight-color: transparent; cursor: pointer; }
.zp-button:disabled { cursor: default; }
.zp-button:not(:disabled):active, .zp-tap:active { filter: brightness(0.95); }
.zp-field-input { outline: none; }
.zp-field-input::placeholder { color: var(--zp-field-hint); opacity: 1; }
.zp-field-input:focus { border-color: var(--zp-focus-line) !important; }
.zp-amount-input { outline: none; }
.zp-amount-input::placeholder { color: var(--zp-muted); opacity: 1; }
.zp-amount-box:focus-within .zp-amount-line { background: var(--zp-primary) !important; }
.zp-icon-button { background: none; border: none; padding: 0; cursor: pointer; border-radius: 999px; }
.zp-icon-button:focus-visible { outline: 2px solid var(--zp-focus-line); }
`;

/**
 * Paints the document in the theme's colours and returns a function that puts the earlier state
 * back. The old values must be read before the first write, or the undo would restore the new
 * ones.
 */
function applySystemOverlay(style: SystemUiOverlayStyle, brightness: Brightness): () => void {
  const doc = document.documentElement;
  // Reads the inline value, not the computed one. It is an empty string when nothing was set
  // inline, and writing that back removes the inline property.
  const previousScheme = doc.style.colorScheme;
  const previousBackground = document.body.style.background;
  // The start script painted the page itself before the app ran; the app's theme takes it over.
  const previousPageBackground = doc.style.backgroundColor;
  doc.style.colorScheme = brightness;
  doc.style.backgroundColor = cssColor(style.statusBarColor);
  document.body.style.background = cssColor(style.statusBarColor);
  // The page has one bar colour per device brightness; the app's own theme sets them all.
  let metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  // Remembered for the undo: a tag added here is removed again, while tags that were already in
  // the page get their former content back.
  const created = metas.length === 0;
  if (created) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    metas = [meta];
  }
  // Saved per tag and in the order of `metas`, because the existing tags may hold different
  // colours; the undo pairs them by index.
  const previousContents = metas.map((meta) => meta.content);
  for (const meta of metas) meta.content = cssColor(style.statusBarColor);
  // Serves as the effect's cleanup, so it runs before another theme is applied as well as on
  // unmount.
  return () => {
    doc.style.colorScheme = previousScheme;
    doc.style.backgroundColor = previousPageBackground;
    document.body.style.background = previousBackground;
    if (created) metas[0]?.remove();
    else {
      metas.forEach((meta, i) => {
        meta.content = previousContents[i] ?? '';
      });
    }
  };
}

export interface AppThemeProviderProps {
  readonly theme: AppThemeData;
  /** The app's own theme: also sets the page background, the colour scheme and the system-bar colour. */
  readonly root?: boolean;
  readonly children?: ReactNode;
}

/** Puts a theme over its children: the React context, the CSS variables and the base text style. */
export function AppThemeProvider({ theme, root = false, children }: AppThemeProviderProps) {
  // Returns the same AppColors instance for the same theme, which is what makes it usable as the
  // memo key below.
  const colors = new AppThemeContext(theme).zpColors;
  // `display: contents` keeps the wrapper div out of the layout, while its custom properties, font
  // and text colour are still inherited by the children.
  const style = useMemo(
    () => ({ ...appThemeCssVariables(colors), display: 'contents' }) as CSSProperties,
    [colors],
  );
  // On a theme change React runs the previous cleanup before this effect, so each application
  // starts from the page's original state and undos do not pile up.
  useEffect(() => {
    // A nested provider without `root` changes only its own subtree; the document background and
    // the system-bar colour stay with the app's theme.
    if (!root) return;
    return applySystemOverlay(theme.systemOverlayStyle, theme.brightness);
  }, [root, theme]);
  // Rebuilt only when the theme object changes, so an ordinary re-render passes the toolkit the
  // same reference.
  const toolkitTheme = useMemo(() => toolkitThemeOf(theme), [theme]);
  // Both contexts carry the same theme, so app components and toolkit components agree. React
  // moves a style element with `href` and `precedence` into the head and keeps one per href, so
  // several providers do not repeat the sheet. The data attribute follows the luminance of the
  // page colour, not `theme.brightness`.
  return (
    <ThemeDataContext.Provider value={theme}>
      <ToolkitThemeProvider theme={toolkitTheme}>
        <style href="zp-theme" precedence="default">
          {themeCss}
        </style>
        <div data-zp-theme={colors.dark ? 'dark' : 'light'} style={style}>
          {children}
        </div>
      </ToolkitThemeProvider>
    </ThemeDataContext.Provider>
  );
}

// ---- The device's brightness ---------------------------------------------------------------------

/** The device's light or dark appearance; re-renders when it changes. */
export function usePlatformBrightness(): Brightness {
  return useScreenMetrics().platformBrightness;
}

/** The definition to show: the chosen one, or when following the device the one of its brightness. */
export function effectiveThemeDefinition(
  controller: { readonly selected: AppThemeDefinition; readonly followSystem: boolean },
  brightness: Brightness,
): AppThemeDefinition {
  // Following the device has to be signalled by this flag. An id of "system" is no substitute,
  // because AppThemes.resolve turns it into the light definition whatever the device shows.
  if (!controller.followSystem) return controller.selected;
  // While following, `selected` is ignored, so a choice made earlier comes back as soon as the
  // flag is cleared.
  return brightness === 'dark' ? AppThemes.dark : AppThemes.light;
}
