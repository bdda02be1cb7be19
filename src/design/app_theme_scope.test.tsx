/*
 * Renders the theme scope and checks what reaches the page: custom properties on its element, the
 * values its hooks hand to children, and the font size of a text inside it. A replaced
 * `matchMedia` stands in for the phone's dark setting. Later tests compare by identity, since
 * theme objects and role CSS are meant to be shared, not rebuilt for each reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { AppColorsExtension, cssVar, cssVarName, colorCss } from './app_colors.ts';
import { AppDisplayMetrics, AppFontMode } from './app_display.ts';
import { textRoleCss, AppTextRoles } from './app_text_styles.ts';
import { AppThemeScope, themeCssVariables, useAppColors, useAppDisplay, type AppThemeValue } from './app_theme_scope.tsx';
import type { AppThemeMode } from './app_theme.ts';
import { Text } from '../widgets/layout/text.tsx';

// Restoring the mocks puts the real `matchMedia` back, so one test's fake phone can't decide the
// theme of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function scopeOf(container: Element): HTMLElement {
  return container.querySelector<HTMLElement>('[data-theme]')!;
}

describe('the theme scope', () => {
  it('carries each theme and display mode to CSS, and follows a change of either', () => {
    const seen: AppThemeValue[] = [];
    function Reader() {
      seen.push({ colors: useAppColors(), display: useAppDisplay() });
      return <Text text="pageTitle" testId="title">标题</Text>;
    }
    const draw = (themeMode: AppThemeMode, fontMode: AppFontMode) => (
      <AppThemeScope themeMode={themeMode} fontMode={fontMode}>
        <Reader />
      </AppThemeScope>
    );
    const view = render(draw('light', AppFontMode.system));
    // Each step after the first changes just one of the two settings, and the last returns to the
    // start, so a value left over from an earlier mode shows up.
    const cases: [AppThemeMode, AppFontMode, boolean][] = [
      ['light', AppFontMode.system, false],
      ['dark', AppFontMode.system, true],
      ['dark', AppFontMode.largeOptimized, true],
      ['light', AppFontMode.largeOptimized, false],
      ['light', AppFontMode.system, false],
    ];
    for (const [themeMode, fontMode, dark] of cases) {
      view.rerender(draw(themeMode, fontMode));
      const scope = scopeOf(view.container);
      const colors = AppColorsExtension.of(dark);
      const display = fontMode === AppFontMode.system ? AppDisplayMetrics.system : AppDisplayMetrics.largeOptimized;
      const expected = themeCssVariables(colors, display);
      for (const name of [cssVarName('colorSurface'), cssVarName('colorTextPrimary'), '--app-text-scale', '--space-lg', '--hairline']) {
        // The modes and the name stand on both sides only so that a failure tells which case
        // broke.
        expect([themeMode, fontMode, name, scope.style.getPropertyValue(name).trim()]).toEqual([themeMode, fontMode, name, expected[name]]);
      }
      expect(scope.style.getPropertyValue('color-scheme')).toBe(dark ? 'dark' : 'light');
      expect(scope.style.display).toBe('contents');
      expect(scope.dataset.theme).toBe(dark ? 'dark' : 'light');
      expect(view.getByTestId('title').style.fontSize).toBe(fontMode === AppFontMode.system ? '20px' : '22px');
      // Every render of the reader adds an entry, so only the newest one belongs to this case.
      const last = seen.at(-1)!;
      expect([last.colors, last.display]).toEqual([colors, display]);
    }
  });

  it('in the system mode asks the phone once, however often it is drawn, and follows its dark setting', () => {
    const listeners = new Set<(event: MediaQueryListEvent) => void>();
    const phone = { matches: false };
    const asks = vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
      const list = {
        media,
        // A getter, so a list handed out earlier reports the phone's present setting instead of
        // the one at its creation.
        get matches() {
          return phone.matches;
        },
        addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
      };
      return list as unknown as MediaQueryList;
    });
    const draw = (fontMode: AppFontMode) => <AppThemeScope themeMode="system" fontMode={fontMode} />;
    const view = render(draw(AppFontMode.system));
    // Three redraws after the first render, with only the font mode changing: four draws must
    // still add up to one `matchMedia` call.
    for (const fontMode of [AppFontMode.largeOptimized, AppFontMode.system, AppFontMode.largeOptimized]) view.rerender(draw(fontMode));
    expect(asks).toHaveBeenCalledTimes(1);
    expect(scopeOf(view.container).dataset.theme).toBe('light');
    // The setting flips before the listeners run, so the scope sees dark whether it reads the
    // event or the list. `act` applies the resulting update before the next check.
    act(() => {
      phone.matches = true;
      for (const listener of listeners) listener({ matches: true } as MediaQueryListEvent);
    });
    expect(scopeOf(view.container).dataset.theme).toBe('dark');
    view.unmount();
    // The set empties only if unmounting removes the very function that was added.
    expect(listeners.size).toBe(0);
  });

  it('hands the same theme objects to every scope of the same theme', () => {
    const values: AppThemeValue[] = [];
    function Reader() {
      values.push({ colors: useAppColors(), display: useAppDisplay() });
      return null;
    }
    render(
      <>
        <AppThemeScope themeMode="dark" fontMode={AppFontMode.largeOptimized}>
          <Reader />
        </AppThemeScope>
        <AppThemeScope themeMode="dark" fontMode={AppFontMode.largeOptimized}>
          <Reader />
        </AppThemeScope>
      </>,
    );
    // `toBe` rather than `toEqual`: equal copies made per scope would fail here.
    expect(values[0]!.colors).toBe(values[1]!.colors);
    expect(values[0]!.display).toBe(values[1]!.display);
  });
});

describe('text role CSS', () => {
  it('is one frozen object per role and mode, named or given, with each mode its own size', () => {
    const normal = textRoleCss('pageTitle', false);
    expect(textRoleCss('pageTitle', false)).toBe(normal);
    expect(textRoleCss(AppTextRoles.pageTitle, false)).toBe(normal);
    const large = textRoleCss('pageTitle', true);
    expect(large).not.toBe(normal);
    expect([normal.fontSize, large.fontSize]).toEqual(['20px', '22px']);
    expect(Object.isFrozen(normal)).toBe(true);
    // A role written in place (not one of the named ones) has its own.
    const own = { size: { normal: 9, large: 11 }, weight: 300 };
    expect(textRoleCss(own, true)).toEqual({ fontSize: '11px', fontWeight: 300 });
    // The cache is keyed by the role object itself, so `own` has to be the same object in both
    // calls; an equal literal would get an entry of its own.
    expect(textRoleCss(own, true)).toBe(textRoleCss(own, true));
  });

  it('leaves a shared role\'s CSS as it was when a text adds its own colour and layout', () => {
    // A copy, because comparing the shared object with itself later would pass even after a
    // change.
    const before = { ...textRoleCss('pageTitle', false) };
    const view = render(
      <Text text="pageTitle" color="#123456" ellipsis lines={2} style={{ flex: 1 }} testId="t">
        字
      </Text>,
    );
    const el = view.getByTestId('t');
    expect([el.style.color, el.style.overflow, el.style.flexGrow, el.style.whiteSpace, el.style.fontSize]).toEqual(['#123456', 'hidden', '1', 'nowrap', '20px']);
    expect(textRoleCss('pageTitle', false)).toEqual(before);
  });

  it('names a token\'s custom property, and tells a token from a CSS colour', () => {
    expect([cssVarName('colorDangerShadow'), cssVar('colorDangerShadow')]).toEqual(['--color-danger-shadow', 'var(--color-danger-shadow)']);
    // `toString` exists on every plain object by inheritance, so a lookup that accepted inherited
    // names would wrongly take it for a token.
    expect([colorCss('colorSurface'), colorCss('isDark'), colorCss('toString'), colorCss('red')]).toEqual(['var(--color-surface)', 'isDark', 'toString', 'red']);
  });
});
