import type { AppColors } from '../../design/app_colors.ts';
import { cssColor, withOpacity, type Argb } from '../../design/color.ts';

/**
 * The two pinks of the vaccine screen beside the theme's: a light tint of
 * the brand pink behind the doses due now and the chosen vaccines, and a
 * deeper pink for small texts on it (the brand pink itself is too pale to
 * be read on white).
 */
const PINK_TEXT: readonly [light: Argb, dark: Argb] = [0xffb0306a, 0xfff0b8cf];

/** Text on the danger red: black reads on it in both themes, white does not reach the contrast small text needs. */
export const DANGER_TEXT: Argb = 0xff000000;

export interface VaccineTints {
  readonly highlight: string;
  readonly pinkText: string;
}

export function vaccineTints(colors: AppColors): VaccineTints {
  return {
    highlight: cssColor(withOpacity(colors.colorPink, colors.isDark ? 0.16 : 0.2)),
    pinkText: cssColor(colors.isDark ? PINK_TEXT[1] : PINK_TEXT[0]),
  };
}
