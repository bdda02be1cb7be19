/**
 * Spacing and corner radii of the screens, in logical px, beside the colours
 * and text styles. Screens take their gaps, paddings and corners from here
 * (through the layout pieces of src/widgets/layout) instead of writing
 * pixel values of their own.
 */
export const AppSpacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
  /** The left and right margin of a page's content. */
  pageGutter: 24,
  /** The room a tab page leaves above its header for the phone's status bar. */
  tabTop: 62,
} as const;

export type AppSpace = keyof typeof AppSpacing;

export const AppRadius = {
  none: 0,
  sm: 8,
  md: 12,
  /** Form fields and toggle buttons. */
  field: 14,
  lg: 16,
  xl: 20,
  /** The top corners of sheets and popups. */
  sheet: 24,
  /** Fully rounded ends (pills, round buttons). */
  pill: 9999,
} as const;

export type AppCorner = keyof typeof AppRadius;

/** A size as CSS px. */
export function px(value: number): string {
  return `${value}px`;
}

/** A spacing token, or a number of px, as CSS. */
export function space(value: AppSpace | number): string {
  return px(typeof value === 'number' ? value : AppSpacing[value]);
}

/** A radius token, or a number of px, as CSS. */
export function radius(value: AppCorner | number): string {
  return px(typeof value === 'number' ? value : AppRadius[value]);
}

/** The usual soft shadow under a raised card or button. */
export const AppShadows = {
  card: '0 1px 3px 0 rgba(0,0,0,0.06), 0 1px 2px -1px rgba(0,0,0,0.06)',
  raised: '0 10px 15px -3px rgba(0,0,0,0.1), 0 4px 6px -4px rgba(0,0,0,0.1)',
} as const;
