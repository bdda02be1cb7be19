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
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  const [dark, setDark] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return undefined;
    const onChange = (event: MediaQueryListEvent): void => setDark(event.matches);
    setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query?.media]);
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
 * The scope element's whole style as one CSS text, written once per theme
 * and display mode (two of each) and kept: the browser takes it in one
 * parse, where an object would be written to the element property by
 * property, and a scope drawn again with the same theme hands Preact the
 * same text, which it then leaves as it is.
 */
const scopeStyles = new Map<AppColors, Map<AppDisplayMetrics, string>>();

function scopeStyle(colors: AppColors, display: AppDisplayMetrics): string {
  let byDisplay = scopeStyles.get(colors);
  if (!byDisplay) scopeStyles.set(colors, (byDisplay = new Map()));
  let text = byDisplay.get(display);
  if (text === undefined) {
    const vars = themeCssVariables(colors, display);
    text = Object.keys(vars)
      .map((name) => `${name}: ${vars[name]}`)
      .concat(`color-scheme: ${colors.isDark ? 'dark' : 'light'}`, 'display: contents')
      .join('; ');
    byDisplay.set(display, text);
  }
  return text;
}

/** One theme value per colours and display: every scope of the same theme hands its readers the same object. */
const themeValues = new Map<AppColors, Map<AppDisplayMetrics, AppThemeValue>>();

function themeValue(colors: AppColors, display: AppDisplayMetrics): AppThemeValue {
  let byDisplay = themeValues.get(colors);
  if (!byDisplay) themeValues.set(colors, (byDisplay = new Map()));
  let value = byDisplay.get(display);
  if (!value) byDisplay.set(display, (value = Object.freeze({ colors, display })));
  return value;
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
  const colors = AppColorsExtension.of(isDark);
  const value = themeValue(colors, display);
  return (
    <AppThemeContext.Provider value={value}>
      <div data-theme={isDark ? 'dark' : 'light'} data-font-mode={display.displaySpec.fontMode} style={scopeStyle(colors, display)}>
        {children}
      </div>
    </AppThemeContext.Provider>
  );
}
