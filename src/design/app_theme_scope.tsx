import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { APP_COLOR_PAIRS, AppColorsExtension, cssVarName, type AppColorName, type AppColors } from './app_colors.ts';
import { spacingCssVariables } from './app_css_tokens.ts';
import { AppDisplayMetrics, AppDisplaySpec, AppFontMode } from './app_display.ts';
import { resolveIsDark, type AppThemeMode } from './app_theme.ts';
import { cssColor } from './color.ts';
import { textRoleCss, type AppTextRole, type AppTextRoleName, type CssTextRole } from './app_text_styles.ts';

export interface AppThemeValue {
  readonly colors: AppColors;
  readonly display: AppDisplayMetrics;
}

const AppThemeContext = createContext<AppThemeValue>({
  colors: AppColorsExtension.light,
  display: AppDisplayMetrics.system,
});

/** The colour tokens of the theme in force (light outside any scope). */
export function useAppColors(): AppColors {
  return useContext(AppThemeContext).colors;
}

/** The `AppDisplaySpec` in force (the system one outside any scope). */
export function useAppDisplay(): AppDisplayMetrics {
  return useContext(AppThemeContext).display;
}

/** The CSS of a text role in the display mode in force (shared by every text of the role: spread it, never change it). */
export function useTextRole(role: AppTextRole | AppTextRoleName): Readonly<CssTextRole> {
  return textRoleCss(role, useAppDisplay().isLargeTextMode);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Follows the phone's dark setting; false where the query is unavailable. */
export function useSystemPrefersDark(): boolean {
  // Asked once per reader: the list follows the setting by its own events, and a new one at every draw is work for nothing.
  const [query] = useState(() => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null));
  const [dark, setDark] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return undefined;
    const onChange = (event: MediaQueryListEvent): void => setDark(event.matches);
    setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return dark;
}

/** The custom properties that carry the theme to CSS. */
export function themeCssVariables(colors: AppColors, display: AppDisplayMetrics): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.keys(APP_COLOR_PAIRS) as AppColorName[]) vars[cssVarName(name)] = cssColor(colors[name]);
  vars['--app-text-scale'] = String(display.textScale);
  Object.assign(vars, spacingCssVariables());
  return vars;
}

/**
 * The theme value and the scope element's whole style, made once per theme
 * and display mode (two of each) and kept: every scope of a theme hands its
 * readers the same value; the style is one CSS text, which the browser takes
 * in one parse where an object is written to the element property by
 * property, and which Preact leaves as it is when the scope is drawn again.
 */
const scopes: (readonly [AppThemeValue, string])[] = [];

function scopeOf(isDark: boolean, display: AppDisplayMetrics): readonly [AppThemeValue, string] {
  const colors = AppColorsExtension.of(isDark);
  return (scopes[(isDark ? 2 : 0) + (display.isLargeTextMode ? 1 : 0)] ??= [
    { colors, display },
    Object.entries(themeCssVariables(colors, display))
      .map(([name, value]) => `${name}:${value};`)
      .join('') + `color-scheme:${isDark ? 'dark' : 'light'};display:contents`,
  ]);
}

export interface AppThemeScopeProps {
  themeMode: AppThemeMode;
  fontMode: AppFontMode;
  children?: ComponentChildren;
  /** Forces the phone's dark setting (kit pages and tests); by default the media query decides. */
  systemDark?: boolean;
}

/**
 * Installs the light or dark theme by the theme mode (the system mode follows
 * the phone) and the `AppDisplaySpec` of the font mode, as context for TS code and
 * as custom properties for CSS.
 */
export function AppThemeScope({ themeMode, fontMode, children, systemDark }: AppThemeScopeProps) {
  const phoneDark = useSystemPrefersDark();
  const isDark = resolveIsDark(themeMode, systemDark ?? phoneDark);
  const display = AppDisplayMetrics.of(AppDisplaySpec.forMode(fontMode));
  const [value, style] = scopeOf(isDark, display);
  return (
    <AppThemeContext.Provider value={value}>
      <div data-theme={isDark ? 'dark' : 'light'} data-font-mode={display.displaySpec.fontMode} style={style}>
        {children}
      </div>
    </AppThemeContext.Provider>
  );
}
