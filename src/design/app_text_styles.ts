import type { AppColorName } from './app_colors.ts';
import { cssVar } from './app_colors.ts';

/** A text style: size in logical px (before the app-wide text scale), weight, line height in px. */
export interface AppTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: AppColorName;
}

export const AppTextStyles = {
  paragraph: { fontSize: 14, fontWeight: 500, lineHeight: 20, color: 'colorTextSecondary' },
  heading1: { fontSize: 24, fontWeight: 700, lineHeight: 32, color: 'colorTextPrimary' },
  contentLabel: { fontSize: 12, fontWeight: 500, lineHeight: 20, color: 'colorTextSecondary' },
  inputHint: { fontSize: 16, fontWeight: 400, lineHeight: 24, color: 'colorTextTertiary' },
  helperText: { fontSize: 12, fontWeight: 400, lineHeight: 16, color: 'colorTextTertiary' },
  modalTitle: { fontSize: 16, fontWeight: 700, lineHeight: 24, color: 'colorTextPrimary' },
} as const satisfies Record<string, AppTextStyle>;

/** A px size that follows the app-wide text scale of large-text mode. */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(--app-text-scale, 1))`;
}

export type CssTextStyle = {
  fontSize: string;
  fontWeight: number;
  lineHeight: string;
  color: string;
};

/** The CSS of a text style; its colour follows the theme through a custom property. */
export function textStyleCss(style: AppTextStyle, overrides: Partial<Omit<AppTextStyle, 'color'>> = {}): CssTextStyle {
  const fontSize = overrides.fontSize ?? style.fontSize;
  const lineHeight = overrides.lineHeight ?? (style.lineHeight / style.fontSize) * fontSize;
  return {
    fontSize: scaledPx(fontSize),
    fontWeight: overrides.fontWeight ?? style.fontWeight,
    lineHeight: scaledPx(lineHeight),
    color: cssVar(style.color),
  };
}
