/*
 * Checks the theme module through its exports: picking a definition by id, colour arithmetic,
 * named colours and their role aliases, text styles, and the theme data built from a definition.
 * Some expected values are literals that pin the colour tables; others are read from the
 * definitions and pin relations between fields. Nothing is rendered: the context class is
 * constructed directly with a theme or with null. The definitions are shared frozen objects, so
 * the cases need no setup and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  AppThemeContext,
  AppThemes,
  appColorNames,
  appColorRoles,
  appSystemOverlay,
  buildAppTheme,
  cssColor,
  lerpColor,
  withOpacity,
  Zp,
  ZpTypography,
} from './app_theme';

describe('theme definitions', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['', 'light'],
    ['Dark', 'light'],
    ['system', 'light'],
    [null, 'light'],
  ])('resolve(%j) gives %s', (id, expected) => {
    // Matching is exact and case-sensitive, so 'Dark' and 'system' find no id and end at the light
    // definition, just as null does.
    expect(AppThemes.resolve(id).id).toBe(expected);
  });

  it('lists light then dark and keeps the titles', () => {
    expect(AppThemes.available.map((t) => [t.id, t.title, t.brightness])).toEqual([
      ['light', 'Светлая', 'light'],
      ['dark', 'Тёмная', 'dark'],
    ]);
    // Compares by reference: the getter has to hand out one cached object, because the provider
    // memoises its CSS variables by the identity of the colour set.
    expect(AppThemes.light).toBe(AppThemes.light);
    expect(Object.isFrozen(AppThemes.available)).toBe(true);
  });

  it('holds the opacity colours as their rounded alpha', () => {
    // Spot checks of colours that the tables define by opacity.
    expect(withOpacity(0xffffffff, 0.76)).toBe(AppThemes.light.colors.heroCaption);
    // 0.43 × 255 + 0.5 = 110.15, floored to 110, which is 0x6e, the alpha byte written in the
    // light table.
    expect(withOpacity(0xff11211a, 0.43)).toBe(AppThemes.light.colors.scrim);
    expect(withOpacity(0xff121c17, 0.97)).toBe(AppThemes.dark.colors.navigationBar);
    expect(withOpacity(0xffebf5ee, 0.2)).toBe(AppThemes.dark.colors.heroDivider);
  });

  it('refuses a colour set with a missing colour', () => {
    // toValues returns a plain object, so one colour can be taken out; the constructor then meets
    // undefined under that name and puts the name in its error.
    const { page: _page, ...rest } = AppThemes.light.colors.toValues();
    expect(() => new AppColors(rest as never)).toThrow(/page/);
  });
});

describe('AppColors', () => {
  it('tells dark from light by the page colour', () => {
    expect(AppThemes.light.colors.dark).toBe(false);
    expect(AppThemes.dark.colors.dark).toBe(true);
  });

  it('interpolates every colour and returns itself without another set', () => {
    const light = AppThemes.light.colors;
    const dark = AppThemes.dark.colors;
    const half = light.lerp(dark, 0.5);
    for (const name of appColorNames) expect(half[name]).toBe(lerpColor(light[name], dark[name], 0.5));
    // Red goes 244 to 10, giving 127 (7f); green 248 to 17 gives 132.5, rounded up to 133 (85);
    // blue 246 to 14 gives 130 (82). Both alphas are ff and stay so.
    expect(half.page).toBe(0xff7f8582);
    expect(light.lerp(dark, 0)).toEqual(light);
    expect(light.lerp(dark, 1)).toEqual(dark);
    expect(light.lerp(null, 0.5)).toBe(light);
  });
});

describe('colour roles', () => {
  it.each([
    ['background', 'page'],
    ['surfaceRaised', 'sheet'],
    ['inkMuted', 'muted'],
    ['accent', 'primary'],
    ['info', 'secondary'],
    ['onHeroText', 'heroLabel'],
    ['onHeroLabel', 'heroText'],
    ['onHeroMuted', 'heroCaption'],
    ['onHeroCaption', 'heroNote'],
    ['dashed', 'dashedOutline'],
    ['inkDisabled', 'buttonDisabledText'],
  ] as const)('%s reads %s in both themes', (role, name) => {
    for (const theme of AppThemes.available) expect(theme.colors[role]).toBe(theme.colors[name]);
  });

  it('covers every colour but the seven unread ones, and adds no own fields', () => {
    const named = new Set<string>(Object.values(appColorRoles));
    // 54 colours less the 47 that a role points to. A new colour without a role shows up in this
    // list and fails the case.
    expect(appColorNames.filter((n) => !named.has(n))).toEqual([
      'greenInk',
      'greenFill',
      'green',
      'amberFill',
      'amber',
      'slateFill',
      'brick',
    ]);
    // Object.keys sees own enumerable properties in the order the constructor assigned them; the
    // role getters sit on the prototype and stay out.
    expect(Object.keys(AppThemes.dark.colors)).toEqual([...appColorNames]);
    const half = AppThemes.light.colors.lerp(AppThemes.dark.colors, 0.5);
    expect(half.accent).toBe(half.primary);
  });
});

describe('text styles', () => {
  it.each([
    [30, -1.3],
    [29.5, -0.5],
    [27, -0.5],
  ])('display of size %d has letter spacing %d', (size, spacing) => {
    const style = ZpTypography.display(400, 0xff000000, size);
    expect(style).toMatchObject({ fontFamily: 'Georgia', lineHeight: 1.1, letterSpacing: spacing });
  });

  it('number style has tabular figures and spacing of -0.04 × size', () => {
    const style = ZpTypography.num(600, 0xff000000, 18);
    // The spacing is a floating-point product, so it is compared to ten decimals instead of
    // exactly.
    expect(style.letterSpacing).toBeCloseTo(-0.72, 10);
    expect(style).toMatchObject({
      fontFamily: 'Cascadia Mono',
      lineHeight: 1.45,
      fontFeatureSettings: '"tnum" 1',
    });
  });

  it('fills defaults from the context and falls back to the light colours', () => {
    const none = new AppThemeContext(null);
    // A theme whose extensions are empty takes the same fallback as no theme at all, even though
    // its scheme is dark.
    const bare = new AppThemeContext({ ...buildAppTheme(AppThemes.dark), extensions: [] });
    expect(none.zpColors).toBe(AppThemes.light.colors);
    expect(bare.zpColors).toBe(AppThemes.light.colors);
    expect(Zp.body(none)).toEqual({
      fontFamily: 'Segoe UI',
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.45,
      color: cssColor(0xff11211a),
    });
    const dark = new AppThemeContext(buildAppTheme(AppThemes.dark));
    expect(Zp.num(dark)).toMatchObject({ fontSize: 18, fontWeight: 600, color: cssColor(0xffe7ede9) });
    expect(Zp.display(dark, 23)).toMatchObject({
      fontSize: 23,
      fontWeight: 500,
      color: cssColor(0xffe7ede9),
    });
    expect(Zp.displayOf(dark, 0xffa12628, 27)).toMatchObject({ fontWeight: 400, color: '#a12628' });
  });
});

describe('buildAppTheme', () => {
  it('uses the light definition’s ready scheme as it is and leaves dialogs to the toolkit', () => {
    const theme = buildAppTheme(AppThemes.light);
    // toBe shows that the scheme is passed through by reference, not rebuilt from the colours.
    expect(theme.colorScheme).toBe(AppThemes.light.scheme);
    expect([theme.dialog, theme.bottomSheet, theme.popupMenu, theme.datePicker]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(theme.inputDecoration.hintColor).toBeNull();
    expect(theme.extensions).toEqual([AppThemes.light.colors]);
  });

  it('derives the dark scheme from the dark colours', () => {
    const c = AppThemes.dark.colors;
    const theme = buildAppTheme(AppThemes.dark);
    expect(theme.colorScheme).toMatchObject({
      brightness: 'dark',
      primary: c.accent,
      surface: c.surface,
      onSecondary: c.page,
      errorContainer: c.sheet,
      onSurfaceVariant: c.muted,
      surfaceTint: 0,
      scrim: c.shadow,
    });
    expect(theme.dialog?.backgroundColor).toBe(c.sheet);
    expect(theme.bottomSheet?.modalBarrierColor).toBe(c.scrim);
    expect(theme.inputDecoration.hintColor).toBe(c.muted);
    expect(theme.textSelection.selectionColor).toBe(withOpacity(c.primary, 0.3));
  });

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('%s theme: bars in the page colour with %s icons', (id, icons) => {
    // Both definitions use their brightness as id, which is why `id` can also serve as the
    // expected bar brightness below.
    const def = AppThemes.resolve(id);
    expect(appSystemOverlay(def)).toEqual({
      statusBarColor: def.colors.page,
      navigationBarColor: def.colors.page,
      statusBarBrightness: id,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
    });
  });
});
