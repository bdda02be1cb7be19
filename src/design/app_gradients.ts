/*
 * Builds the two-colour page background for a theme and page height, and writes such a gradient as
 * CSS.
 */
import type { Argb } from './color.ts';
import { cssColor } from './color.ts';
import { AppColorsExtension } from './app_colors.ts';

export interface PageGradient {
  readonly colors: readonly [Argb, Argb];
  readonly stops: readonly [number, number];
}

export const AppGradients = {
  /** The page background: the blend ends 500 px below the top, the rest has the second colour. */
  pageBackground(isDark: boolean, height: number): PageGradient {
    const colors: [Argb, Argb] = isDark ? [0xff1e1e1e, 0xff121212] : [0xfffff0f4, AppColorsExtension.light.colorSurface];
    let s = height > 0 && Number.isFinite(height) ? 500 / height : 0;
    s = Math.min(1, Math.max(0, s));
    // A height of 1000 ends the blend at 0.5, and 400 gives 1.25, clamped to 1. Zero, negative or
    // non-finite heights leave 0, which becomes 1.
    return { colors, stops: [0, s === 0 ? 1 : s] };
  },

  toCss(gradient: PageGradient): string {
    const [a, b] = gradient.colors;
    const [s0, s1] = gradient.stops;
    return `linear-gradient(to bottom, ${cssColor(a)} ${s0 * 100}%, ${cssColor(b)} ${s1 * 100}%)`;
  },
};
