import { rgbo, type Argb } from '../design/color.ts';
import { activityTypeValues, type ActivityType } from '../models/activity_type.ts';

/** The record kinds by name, in the records model's order. */
export const ACTIVITY_TYPES: readonly ActivityType[] = activityTypeValues;

export type ActivityTypeName = ActivityType;

export interface ColorPair {
  readonly foreground: Argb;
  readonly background: Argb;
}

interface KindStyle {
  readonly glyph: string;
  readonly light: ColorPair;
  readonly dark: ColorPair;
}

const pair = (foreground: Argb, background: Argb): ColorPair => ({ foreground, background });

const KINDS: Readonly<Record<ActivityTypeName, KindStyle>> = {
  feeding: { glyph: 'activity_feeding_glyph.svg', light: pair(0xffe87dab, 0x33f8c8dc), dark: pair(0xffe87dab, 0x33c8a0b4) },
  pumping: { glyph: 'activity_pumping_glyph.svg', light: pair(0xffff8a3d, 0xfffff4ed), dark: pair(0xffcc6e30, 0x33ff8a3d) },
  sleep: {
    glyph: 'activity_sleep_glyph.svg',
    light: pair(0xff9bbdf5, rgbo(214, 230, 255, 0.5)),
    dark: pair(rgbo(122, 155, 200, 1), rgbo(170, 190, 220, 0.3)),
  },
  diaper: { glyph: 'activity_diaper_glyph.svg', light: pair(0xff8bd894, 0x99dff5e1), dark: pair(0xff6bb574, rgbo(170, 210, 180, 0.3)) },
  weight: { glyph: 'activity_weight_glyph.svg', light: pair(0xff14b8a6, 0xffe6faf7), dark: pair(0xff109385, 0x3314b8a6) },
  supplement: { glyph: 'activity_supplement_glyph.svg', light: pair(0xff8b5cf6, 0xfff5f0ff), dark: pair(0xff6f4ac5, 0x338b5cf6) },
  food: { glyph: 'activity_food_glyph.svg', light: pair(0xfffacc15, 0xfffff8e1), dark: pair(0xffc8a310, 0x33facc15) },
  height: { glyph: 'activity_height_glyph.svg', light: pair(0xff3b82f6, 0xffeaf6ff), dark: pair(0xff2f68c5, 0x333b82f6) },
  medication: { glyph: 'activity_medication_glyph.svg', light: pair(0xff14b8a6, 0xffe6faf7), dark: pair(0xff109385, 0x3314b8a6) },
  headCircumference: {
    glyph: 'activity_head_circumference_glyph.svg',
    light: pair(0xfffacc15, 0xfffff8e1),
    dark: pair(0xffc8a310, 0x33facc15),
  },
  temperature: { glyph: 'activity_temperature_glyph.svg', light: pair(0xffff8a3d, 0xfffff4ed), dark: pair(0xffcc6e30, 0x33ff8a3d) },
  custom: { glyph: 'custom_icon_0.svg', light: pair(0xff999999, 0xffe8e8e8), dark: pair(0xff7a7a7a, 0x33999999) },
};

/** The kinds whose dark colours a custom colour index borrows, in index order. */
const CUSTOM_DARK_KINDS: readonly ActivityTypeName[] = ['supplement', 'weight', 'height', 'weight', 'headCircumference', 'temperature'];

/**
 * The six light colour pairs of custom activities; each equals the light
 * colours of the kind at the same index above.
 */
export const CustomColorScheme: readonly ColorPair[] = CUSTOM_DARK_KINDS.map((kind) => KINDS[kind].light);

function isKind(type: string): type is ActivityTypeName {
  return Object.prototype.hasOwnProperty.call(KINDS, type);
}

function kindStyle(type: string): KindStyle {
  return KINDS[isKind(type) ? type : 'custom'];
}

export const ActivityTypeColors = {
  colors(isDark: boolean, type: ActivityTypeName | string): ColorPair {
    const style = kindStyle(type);
    return isDark ? style.dark : style.light;
  },
  foregroundColor(isDark: boolean, type: ActivityTypeName | string): Argb {
    return ActivityTypeColors.colors(isDark, type).foreground;
  },
  backgroundColor(isDark: boolean, type: ActivityTypeName | string): Argb {
    return ActivityTypeColors.colors(isDark, type).background;
  },
  /** The colours of a custom activity's colour index; grey when absent or outside 0 to 5. */
  customColors(isDark: boolean, colorIndex: number | null | undefined): ColorPair {
    if (colorIndex === null || colorIndex === undefined || !Number.isInteger(colorIndex) || colorIndex < 0 || colorIndex > 5) {
      return ActivityTypeColors.colors(isDark, 'custom');
    }
    return isDark ? KINDS[CUSTOM_DARK_KINDS[colorIndex]!].dark : CustomColorScheme[colorIndex]!;
  },
};

const GLYPH_DIR = 'assets/icons/figma/';

/** The glyph of a custom icon index: its low three bits, so negative numbers wrap too. */
export function customGlyphPath(iconIndex: number | null | undefined): string {
  if (iconIndex === null || iconIndex === undefined || !Number.isFinite(iconIndex)) return `${GLYPH_DIR}custom_icon_0.svg`;
  return `${GLYPH_DIR}custom_icon_${Math.trunc(iconIndex) & 7}.svg`;
}

export interface BadgeLook {
  readonly glyph: string;
  readonly colors: ColorPair;
}

/** Glyph and colours of a kind's round badge; the custom indexes matter only for the custom kind. */
export function activityBadgeLook(
  isDark: boolean,
  type: ActivityTypeName | string,
  customIconIndex?: number | null,
  customColorIndex?: number | null,
): BadgeLook {
  if (type === 'custom' || !isKind(type)) {
    return { glyph: customGlyphPath(customIconIndex), colors: ActivityTypeColors.customColors(isDark, customColorIndex) };
  }
  return { glyph: GLYPH_DIR + KINDS[type].glyph, colors: ActivityTypeColors.colors(isDark, type) };
}

/** The glyph's share of the badge's diameter. */
export const BADGE_GLYPH_RATIO = 19 / 44;
