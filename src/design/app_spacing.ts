import type { ModeSize } from './app_display.ts';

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
  /** Between a label and its line, a glyph and its text. */
  tight: 6,
  sm: 8,
  /** Around a code box's error line, a tab's label. */
  compact: 10,
  md: 12,
  /** Inside cards and choices: a card's side padding, an icon's gap. */
  snug: 14,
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

  // ---- the trend tab ----
  /** The big cards of the trend tab (the routine, weekly and growth cards). */
  panel: 28,
} as const;

export type AppCorner = keyof typeof AppRadius;

/**
 * Sizes of controls that take another fixed value in large-text mode
 * (`AppDisplayMetrics.sized` picks one), beside the spacings above.
 */
export const AppControlSizes = {
  /** The round back control of a pushed page, and its chevron. */
  backButton: { normal: 36, large: 40 },
  backIcon: { normal: 20, large: 22 },
  /** A row of an option card. */
  optionRow: { normal: 24, large: 28 },
  /** The family banner of the "mine" tab once a family is joined. */
  familyBanner: { normal: 73, large: 82 },
  /** A records list's row: its time gutter, icon, least height and padding. */
  recordGutter: { normal: 52, large: 60 },
  recordIcon: { normal: 36, large: 44 },
  recordRowHeight: { normal: 67, large: 88 },
  recordPadding: { normal: 13, large: 16 },
  /** Between a records row's icon and its texts. */
  recordGap: { normal: 12, large: 14 },
  /** The dot of a records row on the timeline, and how far down it sits. */
  recordDot: { normal: 7, large: 9 },
  recordDotTop: { normal: 34, large: 44 },
  /** How far down the clock time of a row, and the "昨天" tag under it, sit. */
  recordTimeTop: { normal: 32, large: 41 },
  recordTagTop: { normal: 46, large: 58 },
  /** Between a row's title and its detail line. */
  recordDetailGap: { normal: 2, large: 4 },
  /** A running timer's round control, and the glyph of a breast side's word. */
  timerControl: { normal: 40, large: 48 },
  timerSideGlyph: { normal: 12, large: 13 },
  /** The quick-entry bar: its height, the gap between its pills, a pill's glyph and the gap beside it. */
  quickEntryBar: { normal: 39, large: 44 },
  quickEntryGap: { normal: 8, large: 9 },
  quickEntryGlyph: { normal: 13, large: 15 },
  quickEntryGlyphGap: { normal: 4, large: 5 },
  /** Where the timeline's line runs: through the middle of the rows' dots. */
  timelineLine: { normal: 45.5, large: 52.5 },
  /** The AI status card: its picture and the colour strip along its top. */
  statusPicture: { normal: 72, large: 70 },
  statusStrip: { normal: 4, large: 5 },
  /** The least height of a card of today's figures. */
  todayCard: { normal: 112, large: 128 },
  /** Lines a clamped title or record text may take (more in large text, where they wrap sooner). */
  clampLines: { normal: 2, large: 4 },

  // ---- the trend and vaccine tabs ----
  /** A round week or window button of a trend card, and its arrow. */
  trendNavButton: { normal: 28, large: 32 },
  trendNavIcon: { normal: 16, large: 18 },
  /** The weight, height and head tabs over the growth chart. */
  growthTabs: { normal: 36, large: 40 },
  /** The round pencil beside the growth chart's title. */
  growthPencil: { normal: 20, large: 22 },
  /** The vaccine tab's filter bar and its "自选疫苗" button. */
  vaccineControl: { normal: 32, large: 36 },
  /** The round mark of a dose card. */
  vaccineDoseMark: { normal: 36, large: 40 },
} as const satisfies Record<string, ModeSize>;

/** A size as CSS px. */
export function px(value: number): string {
  return `${value}px`;
}

/** Up to four sides (top, right, bottom, left, as CSS shorthand) from spacing tokens or px. */
export function edges(...sides: ReadonlyArray<AppSpace | number>): string {
  return sides.map((side) => space(side)).join(' ');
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
  /** The faint shadow under the growth card of the trend tab. */
  panel: '0 4px 16px rgba(0,0,0,0.04)',
  /** A baby's profile card in the pager of the "mine" tab, and the one card standing alone. */
  profileCard: '0 4px 12px rgba(0,0,0,0.05)',
  profileCardAlone: '0 8px 24px rgba(0,0,0,0.08)',
  /** The chosen segment of a bar of choices (the vaccine tab's filters). */
  chosenSegment: '0 1px 2px rgba(0,0,0,0.08)',
  /** The voice entry: the pink microphone button (at rest and held), its panel, the breathing core. */
  voiceMic: '0 0 0 6px rgba(248, 200, 220, 0.3), 0 6px 16px rgba(232, 125, 171, 0.3)',
  voiceMicPressed: '0 0 0 14px rgba(248, 200, 220, 0.35), 0 4px 10px rgba(232, 125, 171, 0.25)',
  voiceSheet: '0 -12px 50px rgba(0, 0, 0, 0.15)',
  voiceCore: '0 11px 16px -3px rgba(0, 0, 0, 0.1), 0 4px 6px -4px rgba(0, 0, 0, 0.1)',
} as const;

export type AppShadow = keyof typeof AppShadows;
