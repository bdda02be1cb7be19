/*
 * Pins the design tokens, and the CSS and sizes derived from them, to values written out by hand.
 * The cases run from raw colours through theme mode and page gradient to the two display modes and
 * the text roles. Most of them call one pure function and compare its whole result, so they share
 * no mutable state and can run in any order. A deliberate change to a token has to be made here as
 * well, or its case fails.
 */
import { describe, expect, it } from 'vitest';
import { AppColorsExtension, colorCss, cssVar, cssVarName, pinkWash } from './app_colors.ts';
import { AppControlSizes, edges } from './app_spacing.ts';
import { AppDisplayMetrics, AppDisplaySpec, AppFontMode, parseAppFontMode } from './app_display.ts';
import { AppGradients } from './app_gradients.ts';
import { parseAppThemeMode, resolveIsDark } from './app_theme.ts';
import { cssColor, rgbo, withOpacity } from './color.ts';
import { textRoleCss, textStyleCss, AppTextStyles } from './app_text_styles.ts';

describe('colour tokens', () => {
  // Each row gives the light value, then the dark one, as 0xAARRGGBB. A token may keep its value
  // in both themes, as the pink button text does, or change opacity along with hue: the danger
  // shadow goes from alpha 0x4d red to alpha 0x3d black.
  it.each([
    ['colorSurface', 0xffffffff, 0xff1e1e1e],
    ['colorTextPrimary', 0xff1d293d, 0xffe0e0e0],
    ['colorTextPinkButton', 0xffe87dab, 0xffe87dab],
    ['colorPink', 0xfff8c8dc, 0xffc98ea6],
    ['colorDanger', 0xffff3b30, 0xffc45e57],
    ['colorDangerShadow', 0x4dff3b30, 0x3d000000],
  ] as const)('%s is %s light and %s dark', (name, light, dark) => {
    expect(AppColorsExtension.light[name]).toBe(light);
    expect(AppColorsExtension.dark[name]).toBe(dark);
  });

  it('answers isDark by brightness', () => {
    expect(AppColorsExtension.of(true).isDark).toBe(true);
    expect(AppColorsExtension.of(false).isDark).toBe(false);
  });

  // Opacity is rounded twice, first to a byte and then to three decimals, so it does not come back
  // exactly: 0.5 × 255 = 127.5 becomes 128, and 128 / 255 is written 0.502. An alpha of 0x33 is
  // 51, and 51 / 255 is exactly 0.2. Full alpha takes the short hex form instead.
  it.each([
    [0xffe87dab, '#e87dab'],
    [0x33f8c8dc, 'rgba(248, 200, 220, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [rgbo(214, 230, 255, 0.5), 'rgba(214, 230, 255, 0.502)'],
    [withOpacity(0xfff8c8dc, 0.3), 'rgba(248, 200, 220, 0.302)'],
  ])('writes %s as %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  it('names custom properties after the token', () => {
    expect(cssVarName('colorTextPrimary')).toBe('--color-text-primary');
    expect(cssVar('colorBorderSoft')).toBe('var(--color-border-soft)');
  });
});

describe('theme mode', () => {
  // Only the system mode listens to the phone; the light and dark rows set the phone to the
  // opposite to show that it is ignored.
  it.each([
    ['system', true, true],
    ['system', false, false],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('mode %s with the phone dark=%s is dark=%s', (mode, phone, dark) => {
    expect(resolveIsDark(mode, phone)).toBe(dark);
  });

  // A stored name may be absent or unrecognised, so parsing falls back to the system mode instead
  // of throwing. The one valid name shows that the fallback does not swallow good values.
  it('reads unknown stored names as the defaults', () => {
    expect(parseAppThemeMode('purple')).toBe('system');
    expect(parseAppThemeMode(null)).toBe('system');
    expect(parseAppFontMode('largeOptimized')).toBe(AppFontMode.largeOptimized);
    expect(parseAppFontMode('huge')).toBe(AppFontMode.system);
  });
});

describe('page background gradient', () => {
  // The numbers fit a fade 500 high: 500 / 1000 ends it at 0.5, and a page of 500 or less fades
  // over its full height. Infinity and 0 must also give [0, 1], since dividing by them would yield
  // a stop of 0 or Infinity.
  it.each([
    [1000, [0, 0.5]],
    [400, [0, 1]],
    [500, [0, 1]],
    [Number.POSITIVE_INFINITY, [0, 1]],
    [0, [0, 1]],
  ])('a page %s high gets the stops %j', (height, stops) => {
    expect(AppGradients.pageBackground(false, height).stops).toEqual(stops);
  });

  it('runs from 1E1E1E to 121212 in the dark theme and from FFF0F4 to white in the light one', () => {
    expect(AppGradients.pageBackground(true, 800).colors).toEqual([0xff1e1e1e, 0xff121212]);
    expect(AppGradients.pageBackground(false, 800).colors).toEqual([0xfffff0f4, 0xffffffff]);
    expect(AppGradients.toCss(AppGradients.pageBackground(false, 1000))).toBe('linear-gradient(to bottom, #fff0f4 0%, #ffffff 50%)');
  });
});

describe('large-text display mode', () => {
  const system = AppDisplayMetrics.system;
  const large = AppDisplayMetrics.largeOptimized;
  // Each row holds a function, so the size is computed inside its own test. Large mode multiplies,
  // 16 to 17.6 and 50 to 56, unless a second argument names the large size, as 52 does; system
  // mode ignores that argument. The comparison is approximate because a product such as 16 × 1.1
  // may miss 17.6 in its last binary digit.
  it.each([
    ['system spacing', () => system.adaptiveSpacing(16), 16],
    ['system spacing ignores large', () => system.adaptiveSpacing(16, 20), 16],
    ['large spacing 16', () => large.adaptiveSpacing(16), 17.6],
    ['large spacing 40', () => large.adaptiveSpacing(40), 44],
    ['large control 50', () => large.adaptiveControl(50), 56],
    ['large control given', () => large.adaptiveControl(50, 52), 52],
    ['large icon', () => large.adaptiveIcon(25), 27],
    ['large compact font', () => large.adaptiveCompactFont(10), 10.8],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toBeCloseTo(expected, 10);
  });

  it('maps every mode after the first to large text', () => {
    expect(AppDisplaySpec.forMode(AppFontMode.largeOptimized)).toBe(AppDisplaySpec.largeOptimized);
    expect(AppDisplayMetrics.of(AppDisplaySpec.largeOptimized).isLargeTextMode).toBe(true);
    expect(system.isLargeTextMode).toBe(false);
    expect(large.textScale).toBe(1.16);
    expect(system.textScale).toBe(1);
  });

  // The style carries no mode of its own: the theme scope sets the property, and the fallback of 1
  // keeps text at its base size outside any scope.
  it('scales text through the app-wide custom property', () => {
    expect(textStyleCss(AppTextStyles.paragraph)).toEqual({
      fontSize: 'calc(14px * var(--app-text-scale, 1))',
      fontWeight: 500,
      lineHeight: 'calc(20px * var(--app-text-scale, 1))',
      color: 'var(--color-text-secondary)',
    });
  });
});

describe('text roles and mode sizes', () => {
  // Here the mode is resolved into plain pixels. A role can have its own large size, 20 to 22 for
  // the page title, or take the 1.16 scale: 14 × 1.16 = 16.24. The texts must match exactly, so
  // floating-point noise in a size would fail. A role that lists only some properties leaves the
  // others to be inherited.
  it.each([
    ['pageTitle', false, { fontSize: '20px', fontWeight: 700, lineHeight: 1.4, color: 'var(--color-text-primary)' }],
    ['pageTitle', true, { fontSize: '22px', fontWeight: 700, lineHeight: 1.4, color: 'var(--color-text-primary)' }],
    ['recordTime', true, { fontSize: '13px', fontWeight: 600, lineHeight: 1, letterSpacing: '0.06px', color: 'var(--color-text-tertiary)' }],
    ['dayTitle', true, { fontSize: '14px', fontWeight: 700, lineHeight: '18px', color: 'var(--color-text-primary)' }],
    ['recordDetail', false, { fontSize: '12px' }],
    // The sheets' roles grow by the app-wide text scale, as their calc() sizes did.
    ['sheetLink', false, { fontSize: '14px', fontWeight: 500 }],
    ['sheetLink', true, { fontSize: '16.24px', fontWeight: 500 }],
    ['formInput', true, { fontSize: '18.56px', fontWeight: 400, lineHeight: 1.5, color: 'var(--color-text-primary)' }],
    ['sheetOption', true, { fontSize: '15.08px' }],
    ['sheetMark', true, { fontSize: '8px' }],
  ] as const)('%s in large text %s is %j', (role, large, css) => {
    expect(textRoleCss(role, large)).toEqual(css);
  });

  // A mode size is a chosen pair, not a product: 36 grown like the control above (50 to 56) would
  // be 40.32, not 40. Edges mix token names with plain numbers, and a zero still gets its unit.
  it('picks a mode size by the mode and writes token edges as CSS', () => {
    expect(AppDisplayMetrics.system.sized(AppControlSizes.backButton)).toBe(36);
    expect(AppDisplayMetrics.largeOptimized.sized(AppControlSizes.backButton)).toBe(40);
    expect(edges('lg', 'xl', 0)).toBe('16px 20px 0px');
    expect(edges('snug', 18)).toBe('14px 18px');
  });

  // Text that is already CSS must pass through untouched, since wrapping it in var() would make an
  // invalid property name.
  it('tells a colour token from a CSS colour, a colour-mix among them', () => {
    expect(colorCss('colorPink')).toBe('var(--color-pink)');
    expect(colorCss('#1D293D')).toBe('#1D293D');
    expect(colorCss(pinkWash(40))).toBe('color-mix(in srgb, var(--color-pink) 40%, transparent)');
  });
});
