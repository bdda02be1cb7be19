import type { Argb } from './color.ts';

/** What a theme sets beyond the colour tokens. */
export interface AppThemeData {
  readonly isDark: boolean;
  readonly seedColor: Argb;
  readonly surface: Argb;
  readonly pageBackground: Argb;
  readonly appBarBackground: Argb;
  readonly appBarForeground: Argb;
  readonly bodyTextColor: Argb;
}

export const AppTheme = {
  light(): AppThemeData {
    return {
      isDark: false,
      seedColor: 0xfff8c8dc,
      surface: 0xffffffff,
      pageBackground: 0xfffff8f9,
      appBarBackground: 0xfffff8f9,
      appBarForeground: 0xff1d293d,
      bodyTextColor: 0xff1d293d,
    };
  },
  dark(): AppThemeData {
    return {
      isDark: true,
      seedColor: 0xffc98ea6,
      surface: 0xff1e1e1e,
      pageBackground: 0xff121212,
      appBarBackground: 0xff121212,
      appBarForeground: 0xffe0e0e0,
      bodyTextColor: 0xffe0e0e0,
    };
  },
};

/** The session's theme mode. */
export type AppThemeMode = 'system' | 'light' | 'dark';

export function parseAppThemeMode(name: string | null | undefined): AppThemeMode {
  return name === 'light' || name === 'dark' ? name : 'system';
}

/** Dark when the mode says dark, or when it follows a phone set to dark. */
export function resolveIsDark(mode: AppThemeMode, systemPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemPrefersDark);
}
