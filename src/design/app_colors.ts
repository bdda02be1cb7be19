import { withOpacity, type Argb } from './color.ts';

/** The named theme colours, each answered for the theme in force. */
export interface AppColors {
  readonly isDark: boolean;
  readonly colorSurface: Argb;
  readonly colorTextPrimary: Argb;
  readonly colorTextSecondary: Argb;
  readonly colorTextTertiary: Argb;
  readonly colorTextPinkButton: Argb;
  readonly colorPink: Argb;
  readonly colorBorder: Argb;
  readonly colorBorderSoft: Argb;
  readonly colorFill: Argb;
  readonly colorDanger: Argb;
  readonly colorDangerShadow: Argb;
}

export type AppColorName = Exclude<keyof AppColors, 'isDark'>;

/** Light and dark value of each token. */
export const APP_COLOR_PAIRS: Readonly<Record<AppColorName, readonly [light: Argb, dark: Argb]>> = {
  colorSurface: [0xffffffff, 0xff1e1e1e],
  colorTextPrimary: [0xff1d293d, 0xffe0e0e0],
  colorTextSecondary: [0xff62748e, 0xffa0aab2],
  colorTextTertiary: [0xff90a1b9, 0xff6b7a90],
  colorTextPinkButton: [0xffe87dab, 0xffe87dab],
  colorPink: [0xfff8c8dc, 0xffc98ea6],
  colorBorder: [0xffe2e8f0, 0xff333333],
  colorBorderSoft: [0xfff1f5f9, 0xff2a2a2a],
  colorFill: [0xfff8fafc, 0xff262626],
  colorDanger: [0xffff3b30, 0xffc45e57],
  colorDangerShadow: [withOpacity(0xffff3b30, 0.3), withOpacity(0xff000000, 0.24)],
};

function build(isDark: boolean): AppColors {
  const entries = Object.entries(APP_COLOR_PAIRS).map(([name, pair]) => [name, isDark ? pair[1] : pair[0]]);
  return Object.freeze({ isDark, ...Object.fromEntries(entries) }) as AppColors;
}

const LIGHT = build(false);
const DARK = build(true);

/** The theme colours for a brightness; screens never test the theme mode themselves. */
export const AppColorsExtension = {
  of(isDark: boolean): AppColors {
    return isDark ? DARK : LIGHT;
  },
  light: LIGHT,
  dark: DARK,
};

/** Each token's custom property and its `var()`, written once: every styled element of every screen asks for them. */
const VARS = new Map<string, string>();
for (const name of Object.keys(APP_COLOR_PAIRS)) VARS.set(name, `var(--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`);

/** CSS custom property name of a token: `colorTextPrimary` -> `--color-text-primary`. */
export function cssVarName(name: AppColorName): string {
  return VARS.get(name)!.slice(4, -1);
}

/** `var(--color-...)` of a token, for styles that follow the theme without a re-render. */
export function cssVar(name: AppColorName): string {
  return VARS.get(name)!;
}

/** A colour token as `var(--color-...)`, or a CSS colour the design fixes, as it is. */
export function colorCss(color: AppColorName | (string & {})): string {
  return VARS.get(color) ?? color;
}

/** The theme's pink at a share over what lies under it, for marks and chosen states. */
export function pinkWash(percent: number): string {
  return `color-mix(in srgb, ${cssVar('colorPink')} ${percent}%, transparent)`;
}

/**
 * Fill and label colours of the full-width buttons of sheets and pages. They
 * are the design's own and stay the same in both themes.
 */
export const AppButtonColors = {
  /** The pink primary button. */
  pink: { color: 0xfff8c8dc, textColor: 0xff1d293d },
  /** A destructive action (delete, remove, leave). */
  danger: { color: 0xffd92d20, textColor: 0xffffffff },
  /** The pale pink button of the first-run page, with its own shadow. */
  soft: { color: withOpacity(0xfff8c8dc, 0.3), textColor: 0xffe87dab, shadowColor: withOpacity(0xfff8c8dc, 0.1) },
} as const;
