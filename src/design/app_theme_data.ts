/**
 * The theme definitions and their colour sets. Colours are 32-bit ARGB numbers (alpha first);
 * `cssColor` turns one into a CSS colour.
 */

export type Brightness = 'light' | 'dark';

/** Colour names of `AppColors`, in declaration order. */
export const appColorNames = [
  'page',
  'surface',
  'sheet',
  'ink',
  'muted',
  'line',
  'primary',
  'onPrimary',
  'secondary',
  'danger',
  'tile',
  'tileAccent',
  'infoFill',
  'hero',
  'onHero',
  'heroLabel',
  'heroCaption',
  'heroText',
  'heroSmall',
  'heroNote',
  'heroDivider',
  'heroIcon',
  'heroTrack',
  'heroProgress',
  'choiceSelected',
  'onChoiceSelected',
  'choiceSelectedLine',
  'navigationBar',
  'navigationSelected',
  'segmentShadow',
  'scrim',
  'spotlightScrim',
  'spotlightRing',
  'spotlightGlow',
  'dashedOutline',
  'toast',
  'onToast',
  'toastLine',
  'toastShadow',
  'focusLine',
  'greenInk',
  'greenFill',
  'green',
  'amberFill',
  'amber',
  'slateFill',
  'brick',
  'buttonSelected',
  'onButtonSelected',
  'buttonSelectedLine',
  'shadow',
  'handle',
  'buttonDisabled',
  'buttonDisabledText',
] as const;

/**
 * Derived from the array, so a name added there is at once required in both colour tables and in
 * the AppColors class; compilation fails until each has it.
 */
export type AppColorName = (typeof appColorNames)[number];
export type AppColorValues = Readonly<Record<AppColorName, number>>;

/**
 * The role names screens use for the same colours, each with the colour it reads. The seven
 * colours no component reads (greenInk to brick) have no role.
 */
export const appColorRoles = Object.freeze({
  background: 'page',
  surface: 'surface',
  surfaceRaised: 'sheet',
  ink: 'ink',
  inkMuted: 'muted',
  line: 'line',
  accent: 'primary',
  onAccent: 'onPrimary',
  info: 'secondary',
  danger: 'danger',
  wash: 'tile',
  washInfo: 'tileAccent',
  infoFill: 'infoFill',
  heroFill: 'hero',
  onHero: 'onHero',
  onHeroText: 'heroLabel',
  onHeroMuted: 'heroCaption',
  onHeroLabel: 'heroText',
  onHeroFaint: 'heroSmall',
  onHeroCaption: 'heroNote',
  onHeroLine: 'heroDivider',
  onHeroIcon: 'heroIcon',
  heroTrack: 'heroTrack',
  heroBar: 'heroProgress',
  choiceFill: 'choiceSelected',
  onChoice: 'onChoiceSelected',
  choiceBorder: 'choiceSelectedLine',
  navigationFill: 'navigationBar',
  navigationSelected: 'navigationSelected',
  segmentShadow: 'segmentShadow',
  scrim: 'scrim',
  spotlightScrim: 'spotlightScrim',
  spotlightRing: 'spotlightRing',
  spotlightHalo: 'spotlightGlow',
  dashed: 'dashedOutline',
  toastFill: 'toast',
  onToast: 'onToast',
  toastBorder: 'toastLine',
  toastShadow: 'toastShadow',
  focus: 'focusLine',
  selectedFill: 'buttonSelected',
  onSelected: 'onButtonSelected',
  selectedBorder: 'buttonSelectedLine',
  shadow: 'shadow',
  handle: 'handle',
  onAccentDisabled: 'buttonDisabled',
  inkDisabled: 'buttonDisabledText',
} as const satisfies Record<string, AppColorName>);

export type AppColorRole = keyof typeof appColorRoles;

// ---- Colour arithmetic -------------------------------------------------------------------

export function colorAlpha(c: number): number {
  // The unsigned shift and the mask give 0 to 255 even for alpha 0x80 and above, where
  // JavaScript's 32-bit operators treat the number as negative. 0xc2ffffff gives 0xc2.
  return (c >>> 24) & 0xff;
}
export function colorRed(c: number): number {
  return (c >>> 16) & 0xff;
}
export function colorGreen(c: number): number {
  return (c >>> 8) & 0xff;
}
export function colorBlue(c: number): number {
  return c & 0xff;
}

/** Builds an ARGB colour from 8-bit channels. */
export function argb(a: number, r: number, g: number, b: number): number {
  // The final `>>> 0` makes the result unsigned. Without it an opaque black would be -16777216
  // instead of 0xff000000, and the AppColors constructor refuses negative numbers. The masks wrap
  // instead of clamping: a channel of 256 becomes 0.
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1); the alpha is rounded half up. */
export function withOpacity(c: number, opacity: number): number {
  // Opacity is clamped to 0..1 before scaling. 0.5 gives 127.5 + 0.5 = 128, or 0x80. The colour's
  // earlier alpha is dropped, not multiplied in.
  const a = Math.floor(Math.min(1, Math.max(0, opacity)) * 255 + 0.5);
  return argb(a, colorRed(c), colorGreen(c), colorBlue(c));
}

function lerpChannel(a: number, b: number, t: number): number {
  // Clamped because `t` may lie outside 0..1 and argb would wrap the result. Going from 244 to 10
  // at t = 1.2 gives -36.8, which becomes 0 here; the mask alone would turn it into a bright
  // channel.
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Linear interpolation of every channel from `a` (t = 0) to `b` (t = 1). */
export function lerpColor(a: number, b: number, t: number): number {
  // Alpha is interpolated like the other channels and the colours are not weighted by it, so a
  // fully transparent end still contributes its red, green and blue.
  return argb(
    lerpChannel(colorAlpha(a), colorAlpha(b), t),
    lerpChannel(colorRed(a), colorRed(b), t),
    lerpChannel(colorGreen(a), colorGreen(b), t),
    lerpChannel(colorBlue(a), colorBlue(b), t),
  );
}

function linearChannel(channel: number): number {
  const c = channel / 255;
  // Undoes the sRGB curve: very dark channels use the straight segment, the rest the power curve.
  // Channel 10 (0.0392) is still on the straight part, 11 (0.0431) is not.
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG defines it (alpha ignored). */
export function relativeLuminance(c: number): number {
  // The weights add up to 1, so black gives 0 and white 1. Green counts most because the eye is
  // most sensitive to it.
  return (
    0.2126 * linearChannel(colorRed(c)) +
    0.7152 * linearChannel(colorGreen(c)) +
    0.0722 * linearChannel(colorBlue(c))
  );
}

function hex2(n: number): string {
  // Padding keeps two digits per channel: 10 becomes "0a". A bare "a" would shorten the colour and
  // change its meaning.
  return n.toString(16).padStart(2, '0');
}

/** The colour as CSS text: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(c: number): string {
  // CSS puts alpha last while the number has it first, so 0xc2ffffff becomes #ffffffc2.
  const rgb = `#${hex2(colorRed(c))}${hex2(colorGreen(c))}${hex2(colorBlue(c))}`;
  const a = colorAlpha(c);
  return a === 0xff ? rgb : rgb + hex2(a);
}

// ---- The colour set ----------------------------------------------------------------------

/** The design system's 54 named colours, attached to a theme and read through `AppThemeContext.zpColors`. */
export class AppColors implements AppColorValues {
  /**
   * `declare` describes a field to the compiler without creating one; the constructor's loop over
   * appColorNames makes the real property. A new colour therefore needs an entry in that array as
   * well as a line here.
   */
  declare readonly page: number;
  declare readonly surface: number;
  declare readonly sheet: number;
  declare readonly ink: number;
  declare readonly muted: number;
  declare readonly line: number;
  declare readonly primary: number;
  declare readonly onPrimary: number;
  declare readonly secondary: number;
  declare readonly danger: number;
  declare readonly tile: number;
  declare readonly tileAccent: number;
  declare readonly infoFill: number;
  declare readonly hero: number;
  declare readonly onHero: number;
  declare readonly heroLabel: number;
  declare readonly heroCaption: number;
  declare readonly heroText: number;
  declare readonly heroSmall: number;
  declare readonly heroNote: number;
  declare readonly heroDivider: number;
  declare readonly heroIcon: number;
  declare readonly heroTrack: number;
  declare readonly heroProgress: number;
  declare readonly choiceSelected: number;
  declare readonly onChoiceSelected: number;
  declare readonly choiceSelectedLine: number;
  declare readonly navigationBar: number;
  declare readonly navigationSelected: number;
  declare readonly segmentShadow: number;
  declare readonly scrim: number;
  declare readonly spotlightScrim: number;
  declare readonly spotlightRing: number;
  declare readonly spotlightGlow: number;
  declare readonly dashedOutline: number;
  declare readonly toast: number;
  declare readonly onToast: number;
  declare readonly toastLine: number;
  declare readonly toastShadow: number;
  declare readonly focusLine: number;
  declare readonly greenInk: number;
  declare readonly greenFill: number;
  declare readonly green: number;
  declare readonly amberFill: number;
  declare readonly amber: number;
  declare readonly slateFill: number;
  declare readonly brick: number;
  declare readonly buttonSelected: number;
  declare readonly onButtonSelected: number;
  declare readonly buttonSelectedLine: number;
  declare readonly shadow: number;
  declare readonly handle: number;
  declare readonly buttonDisabled: number;
  declare readonly buttonDisabledText: number;

  // Role names, read through the prototype (see `appColorRoles`).
  declare readonly background: number;
  /**
   * `declare` is essential for the role names: a real class field could create an own property
   * holding undefined, which would hide the getter on the prototype. Roles spelled like their
   * colour, such as `surface`, are covered by the fields above.
   */
  declare readonly surfaceRaised: number;
  declare readonly inkMuted: number;
  declare readonly accent: number;
  declare readonly onAccent: number;
  declare readonly info: number;
  declare readonly wash: number;
  declare readonly washInfo: number;
  declare readonly heroFill: number;
  declare readonly onHeroText: number;
  declare readonly onHeroMuted: number;
  declare readonly onHeroLabel: number;
  declare readonly onHeroFaint: number;
  declare readonly onHeroCaption: number;
  declare readonly onHeroLine: number;
  declare readonly onHeroIcon: number;
  declare readonly heroBar: number;
  declare readonly choiceFill: number;
  declare readonly onChoice: number;
  declare readonly choiceBorder: number;
  declare readonly navigationFill: number;
  declare readonly spotlightHalo: number;
  declare readonly dashed: number;
  declare readonly toastFill: number;
  declare readonly toastBorder: number;
  declare readonly focus: number;
  declare readonly selectedFill: number;
  declare readonly onSelected: number;
  declare readonly selectedBorder: number;
  declare readonly onAccentDisabled: number;
  declare readonly inkDisabled: number;

  constructor(values: AppColorValues) {
    // Walks the known names, not the keys of `values`, so extra keys are dropped and the
    // properties come out in the same order for every set.
    for (const name of appColorNames) {
      const v = values[name];
      // Catches a missing colour (undefined), a fraction, and the negative number that bitwise
      // operators give when the result is not made unsigned.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 0xffffffff) {
        throw new TypeError(`AppColors.${name} must be an ARGB colour`);
      }
      // The cast lifts `readonly` for this one assignment.
      (this as Record<AppColorName, number>)[name] = v;
    }
    // Sets are shared between themes, contexts and memo keys, so none may change after
    // construction; lerp and copyWith build new ones.
    Object.freeze(this);
  }

  /** The colours colour by colour from this set (t = 0) to `other` (t = 1); this set when `other` is absent. */
  lerp(other: AppColors | null | undefined, t: number): AppColors {
    // Returns this very instance, so nothing that depends on its identity is recomputed.
    if (!other) return this;
    const values = {} as Record<AppColorName, number>;
    // Only colours are interpolated. The roles of the new set follow by themselves, since their
    // getters read its colours.
    for (const name of appColorNames) values[name] = lerpColor(this[name], other[name], t);
    return new AppColors(values);
  }

  /** A dark set: the page colour's relative luminance is below 0.5. */
  get dark(): boolean {
    // Computed on each read. The light page colour has a luminance of about 0.93 and the dark one
    // about 0.005, so both are far from the threshold.
    return relativeLuminance(this.page) < 0.5;
  }

  copyWith(values: Partial<AppColorValues>): AppColors {
    // The merged values pass the constructor's checks again. A key given explicitly as undefined
    // overrides the old colour and makes it throw, so leave out what should stay.
    return new AppColors({ ...this.toValues(), ...values });
  }

  toValues(): AppColorValues {
    // The result is a fresh plain object without the role getters; changing it does not affect
    // this set.
    const values = {} as Record<AppColorName, number>;
    for (const name of appColorNames) values[name] = this[name];
    return values;
  }
}

// Runs once when the module loads and adds one getter per role to the prototype, so a role holds
// no value of its own and cannot drift from its colour.
for (const [role, name] of Object.entries(appColorRoles)) {
  // Roles named like their colour must be skipped. A getter without a setter on the prototype
  // would make the constructor's assignment to that name throw, and the getter would call itself.
  if (role === name) continue;
  // Non-enumerable, so the roles stay out of for...in loops as well as out of the own keys that
  // spreading and comparison look at.
  Object.defineProperty(AppColors.prototype, role, {
    get(this: AppColors) {
      return this[name];
    },
    enumerable: false,
    configurable: false,
  });
}

/**
 * Several entries are one colour at different strengths: heroCaption, heroText, heroSmall and
 * heroNote are all white with a different alpha byte. toastLine has alpha 0, so a light toast
 * shows no border.
 */
const lightValues: AppColorValues = {
  page: 0xfff4f8f6,
  surface: 0xffffffff,
  sheet: 0xffffffff,
  ink: 0xff11211a,
  muted: 0xff5c6661,
  line: 0xffdce3e0,
  primary: 0xff0f513b,
  onPrimary: 0xffffffff,
  secondary: 0xff245f8c,
  danger: 0xffa12628,
  tile: 0x0f11211a,
  tileAccent: 0xfff4edf0,
  infoFill: 0xfff5eff1,
  hero: 0xff0f513b,
  onHero: 0xffffffff,
  heroLabel: 0xffe7dcdb,
  heroCaption: 0xc2ffffff,
  heroText: 0xccffffff,
  heroSmall: 0xa6ffffff,
  heroNote: 0xbfffffff,
  heroDivider: 0x38ffffff,
  heroIcon: 0xffb2cbbf,
  heroTrack: 0xff4a6744,
  heroProgress: 0xffe8dedd,
  choiceSelected: 0xff11211a,
  onChoiceSelected: 0xffffffff,
  choiceSelectedLine: 0xff11211a,
  navigationBar: 0xf5ffffff,
  navigationSelected: 0x0f11211a,
  segmentShadow: 0x1411211a,
  scrim: 0x6e11211a,
  spotlightScrim: 0x990a110e,
  spotlightRing: 0xffffffff,
  spotlightGlow: 0xe6ffffff,
  dashedOutline: 0xffa6b0ab,
  toast: 0xff11211a,
  onToast: 0xffffffff,
  toastLine: 0x00000000,
  toastShadow: 0x2e11211a,
  focusLine: 0xff0f513b,
  greenInk: 0xff20382e,
  greenFill: 0xffe2f3e8,
  green: 0xff356c51,
  amberFill: 0xfffff1d9,
  amber: 0xff8d6018,
  slateFill: 0xffedf1f6,
  brick: 0xff9b3d26,
  buttonSelected: 0xffffffff,
  onButtonSelected: 0xff11211a,
  buttonSelectedLine: 0xffdce3e0,
  shadow: 0xff000000,
  handle: 0xffdce3e0,
  buttonDisabled: 0xffffffff,
  buttonDisabledText: 0xff11211a,
};

/**
 * Not computed from the light table. Where that one grades white by alpha on the hero, this one
 * uses the opaque 0xffb4c6bb for caption, text, small and note alike.
 */
const darkValues: AppColorValues = {
  page: 0xff0a110e,
  surface: 0xff121c17,
  sheet: 0xff1b2722,
  ink: 0xffe7ede9,
  muted: 0xffa0aba5,
  line: 0xff2f3b35,
  primary: 0xff85d1a9,
  onPrimary: 0xff061b12,
  secondary: 0xff8bbee3,
  danger: 0xfff5968f,
  tile: 0x12e7ede9,
  tileAccent: 0xff1d2e29,
  infoFill: 0xff1c2c27,
  hero: 0xff18382b,
  onHero: 0xffebf5ee,
  heroLabel: 0xffebf5ee,
  heroCaption: 0xffb4c6bb,
  heroText: 0xffb4c6bb,
  heroSmall: 0xffb4c6bb,
  heroNote: 0xffb4c6bb,
  heroDivider: 0x33ebf5ee,
  heroIcon: 0xffb4c6bb,
  heroTrack: 0xff3b5649,
  heroProgress: 0xff85d1a9,
  choiceSelected: 0xff1b2722,
  onChoiceSelected: 0xffe7ede9,
  choiceSelectedLine: 0xffe7ede9,
  navigationBar: 0xf7121c17,
  navigationSelected: 0xff27312c,
  segmentShadow: 0x4d000000,
  scrim: 0xad000000,
  spotlightScrim: 0xb3000000,
  spotlightRing: 0xffebf5ee,
  spotlightGlow: 0xb385d1a9,
  dashedOutline: 0xff56625c,
  toast: 0xff1b2722,
  onToast: 0xffe7ede9,
  toastLine: 0xff2f3b35,
  toastShadow: 0x59000000,
  focusLine: 0xff8bbee3,
  greenInk: 0xffe7ede9,
  greenFill: 0xff18382b,
  green: 0xff85d1a9,
  amberFill: 0xff1b2722,
  amber: 0xffb4c6bb,
  slateFill: 0xff1c2c27,
  brick: 0xfff5968f,
  buttonSelected: 0xff85d1a9,
  onButtonSelected: 0xff061b12,
  buttonSelectedLine: 0xff85d1a9,
  shadow: 0xff000000,
  handle: 0xffa0aba5,
  buttonDisabled: 0xffa0aba5,
  buttonDisabledText: 0xffa0aba5,
};

// ---- Colour schemes of the toolkit's own components -----------------------------------------

/** Colour roles of the toolkit's scheme (Material 3 names). */
export const colorSchemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorSchemeRole = (typeof colorSchemeRoles)[number];

/** A toolkit colour scheme: a brightness and the roles it sets; unset roles take the toolkit's defaults. */
export type ColorScheme = { readonly brightness: Brightness } & Partial<
  Readonly<Record<ColorSchemeRole, number>>
>;

/** One theme: its stored id, its Russian title, brightness, colours and an optional ready scheme. */
export class AppThemeDefinition {
  /**
   * `id` is the key that resolve compares, so changing it makes an already stored choice fall back
   * to light. A null `scheme` tells buildAppTheme to derive one from `colors` and to set its own
   * dialog, sheet, menu and picker colours.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly brightness: Brightness,
    readonly colors: AppColors,
    readonly scheme: ColorScheme | null = null,
  ) {
    // Shallow, but `colors` freezes itself; a scheme passed in has to be frozen by the caller, as
    // the light definition does.
    Object.freeze(this);
  }
}

/**
 * Caches behind the AppThemes getters. Each is filled on first access and never replaced, so
 * definitions and their colour sets can be compared by reference.
 */
let _light: AppThemeDefinition | undefined;
let _dark: AppThemeDefinition | undefined;
let _available: readonly AppThemeDefinition[] | undefined;

export class AppThemes {
  static get light(): AppThemeDefinition {
    // The scheme repeats some values of lightValues as literals, such as primary, the error colour
    // and onSurface, so a change there must be made here too. Its secondary is 0xff03dac6, not the
    // colour set's own secondary, so toolkit components and app screens differ in that colour.
    _light ??= new AppThemeDefinition(
      'light',
      'Светлая',
      'light',
      new AppColors(lightValues),
      Object.freeze({
        brightness: 'light',
        primary: 0xff0f513b,
        onPrimary: 0xffffffff,
        secondary: 0xff03dac6,
        onSecondary: 0xff000000,
        error: 0xffa12628,
        onError: 0xffffffff,
        surface: 0xffffffff,
        onSurface: 0xff11211a,
        background: 0xffffffff,
        onBackground: 0xff000000,
      } as const),
    );
    return _light;
  }

  static get dark(): AppThemeDefinition {
    // The null scheme makes buildAppTheme derive the toolkit's colours from darkValues, so there
    // is no second list to keep in step.
    _dark ??= new AppThemeDefinition('dark', 'Тёмная', 'dark', new AppColors(darkValues), null);
    return _dark;
  }

  /** [light, dark], in this order; the theme picker lists it. */
  static get available(): readonly AppThemeDefinition[] {
    // Reads the two getters, so the list holds the same cached instances that `light` and `dark`
    // return. It is frozen because callers share the one array.
    _available ??= Object.freeze([AppThemes.light, AppThemes.dark]);
    return _available;
  }

  /** The definition whose id is exactly `id`, else the light one (also for null and "system"). */
  static resolve(id: string | null | undefined): AppThemeDefinition {
    // An unknown id does not throw, so a stale or unexpected stored value still gives a usable
    // theme.
    return AppThemes.available.find((t) => t.id === id) ?? AppThemes.light;
  }
}
