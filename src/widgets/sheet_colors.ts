/**
 * Colours of the record sheets beyond the kinds' own pairs
 * (activity_type_colors.ts): each sheet's "保存" button in a theme, the
 * chosen look of the diaper's details and the words of a refused save.
 * The fixed values are the design's own and stay the same in both themes.
 */
import type { AppColors } from '../design/app_colors.ts';
import { cssColor, withOpacity, type Argb } from '../design/color.ts';
import { ActivityTypeColors, type ActivityTypeName } from './activity_type_colors.ts';
import type { ToggleTone } from './toggle_button.tsx';

export interface SaveButtonColors {
  readonly color: Argb;
  readonly textColor: Argb;
  readonly shadowColor?: Argb;
}

/** Light-theme buttons that differ from the kind's pair (the dark theme takes the pair). */
const LIGHT_SAVE: Partial<Record<ActivityTypeName, SaveButtonColors>> = {
  sleep: { color: 0xffdbeafe, textColor: 0xff1e40af },
  diaper: { color: 0xffdff5e1, textColor: 0xff016630 },
};

/** The fill, words and shadow of a record sheet's "保存" in the theme in force. */
export function sheetSaveColors(colors: AppColors, type: ActivityTypeName): SaveButtonColors {
  if (type === 'feeding') return { color: withOpacity(colors.colorPink, 0.3), textColor: colors.colorTextPinkButton, shadowColor: withOpacity(colors.colorPink, 0.1) };
  const light = colors.isDark ? undefined : LIGHT_SAVE[type];
  if (light) return light;
  const pair = ActivityTypeColors.colors(colors.isDark, type);
  return { color: pair.background, textColor: pair.foreground };
}

const DIAPER_GREEN = cssColor(0xff016630);

/** A chosen poop detail: a dark green frame and words on a pale green wash. */
export const DIAPER_CHOICE_TONE: ToggleTone = { fill: 'rgba(223, 245, 225, 0.5)', border: DIAPER_GREEN, text: DIAPER_GREEN };

/** The words of a refused save. */
export const SAVE_ERROR_COLOR = cssColor(0xffc2410c);
