import type { AppColorName } from './app_colors.ts';
import { cssVar } from './app_colors.ts';
import { AppDisplaySpec, type ModeSize } from './app_display.ts';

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

/**
 * A named text role of the screens: its size in the system mode and in
 * large-text mode (px as drawn: these sizes do not scale again with the
 * app-wide text scale), with its weight, line height, tracking and colour
 * where the role fixes them. A screen names the role (`Text` of
 * src/widgets/layout, or `useTextRole`), never a size of its own, so each
 * role's pair is written once, here.
 */
export interface AppTextRole {
  readonly size: ModeSize;
  readonly weight?: number;
  /** A multiple of the size. */
  readonly lineHeight?: number;
  /** A line height in px, where the design gives one. */
  readonly lineHeightPx?: number;
  /** Letter spacing in px. */
  readonly tracking?: number;
  readonly color?: AppColorName;
}

const same = (px: number): ModeSize => ({ normal: px, large: px });
const pair = (normal: number, large: number): ModeSize => ({ normal, large });
/** A size that grows by the app-wide text scale of large-text mode (16 % larger), as the sheets' and the vaccine tab's text does. */
const scaled = (px: number): ModeSize => pair(px, Math.round(px * (AppDisplaySpec.largeOptimized.textScaler ?? 1) * 100) / 100);

export const AppTextRoles = {
  // ---- pushed pages ----
  /** The title of a pushed page's back header. */
  pageTitle: { size: pair(20, 22), weight: 700, lineHeight: 1.4, color: 'colorTextPrimary' },
  /** The line under it. */
  pageSubtitle: { size: pair(12, 14), lineHeight: 1.5, color: 'colorTextSecondary' },
  /** The label over a group of a pushed page. */
  sectionTitle: { size: pair(13, 15), weight: 600, color: 'colorTextSecondary' },
  /** A choice of an option card. */
  optionLabel: { size: pair(15, 17), color: 'colorTextPrimary' },
  /** A heading inside a page's text (the privacy policy). */
  articleHeading: { size: same(16), weight: 700, color: 'colorTextPrimary' },
  /** Running text of a page (the privacy policy). */
  articleText: { size: same(14), lineHeight: 1.6 },

  // ---- sheets ----
  /** The title of a bottom sheet. */
  sheetTitle: { size: same(20), weight: 700, color: 'colorTextPrimary' },
  /** The line under a sheet's title, and the sheet's own hints. */
  sheetSubtitle: { size: same(13), color: 'colorTextSecondary' },
  /** A question a sheet asks before an action. */
  question: { size: same(15), lineHeight: 1.6, color: 'colorTextPrimary' },
  /** A digit of a code box. */
  codeDigit: { size: same(24), weight: 700, color: 'colorTextPrimary' },

  // ---- the record sheets and their form controls (their sizes grow with the text scale) ----
  /** The label over a form control, and in front of a row of choices (the poop's colour, texture and amount). */
  formLabel: { size: scaled(12), weight: 500, lineHeight: 20 / 12, color: 'colorTextSecondary' },
  /** The text of a one-line field and of a date or time button. */
  formInput: { size: scaled(16), weight: 400, lineHeight: 1.5, color: 'colorTextPrimary' },
  /** A segment of a segmented control. */
  segmentLabel: { size: scaled(14), weight: 700, lineHeight: 20 / 14 },
  /** The words of the full-width "保存" button. */
  saveLabel: { size: scaled(18), weight: 700, lineHeight: 28 / 18 },
  /** The counter of a limited field ("450/500"). */
  counter: { size: scaled(12), lineHeight: 1.4 },
  /** The link that starts a timer or switches a sheet's view. */
  sheetLink: { size: scaled(14), weight: 500 },
  /** A warning above a sheet's note. */
  sheetWarning: { size: scaled(12), lineHeight: 1.4 },
  /** What a refused save says. */
  sheetError: { size: scaled(13), weight: 500 },
  /** The question over the breast timer's two sides. */
  sheetPrompt: { size: scaled(14), weight: 500, color: 'colorTextPrimary' },
  /** The figure typed into a sheet's number field. */
  sheetNumber: { size: scaled(16), weight: 500, color: 'colorTextPrimary' },
  /** A figure a sheet works out itself (the pumping total). */
  sheetFigure: { size: scaled(16), weight: 400, lineHeight: 1.5, color: 'colorTextTertiary' },
  /** A wide choice tile (the bottle's milk). */
  sheetChoice: { size: scaled(14), weight: 500 },
  /** A breast side to lead with. */
  sheetSide: { size: scaled(16), weight: 500 },
  /** A small choice in a row of three (a poop detail). */
  sheetOption: { size: pair(12, 15.08) },
  /** A name chip (the food, supplement and medication presets). */
  sheetChip: { size: scaled(12) },
  /** The label of a tile that starts a timer. */
  sheetTile: { size: pair(14, 17.4), weight: 500, color: 'colorTextPrimary' },
  /** The "上次" mark on a side. */
  sheetMark: { size: same(8) },
  /** The name of a custom activity over its sheet. */
  sheetItemName: { size: scaled(16), weight: 700, tracking: -0.31, color: 'colorTextPrimary' },
  /** Its description. */
  sheetItemDetail: { size: scaled(12), color: 'colorTextTertiary' },

  // ---- lists, cards and controls ----
  /** The label of a menu row. */
  rowLabel: { size: same(15), color: 'colorTextPrimary' },
  /** A bold label of a control or a list entry (tabs, text buttons, a member's role). */
  controlLabel: { size: same(15), weight: 600 },
  /** A smaller bold control label (a link of a card, a role field's label). */
  controlLabelSmall: { size: same(14), weight: 600 },
  /** The title of a card (the family banner). */
  cardTitle: { size: same(16), weight: 700, color: 'colorTextPrimary' },
  /** A name on a profile card. */
  cardName: { size: same(18), weight: 700, color: 'colorTextPrimary' },
  /** A detail line of a card. */
  cardDetail: { size: same(13) },
  /** A pill's label (the invite pill). */
  pillLabel: { size: same(13), weight: 600 },
  /** Text of a field, and the field's own value. */
  field: { size: same(16) },
  /** Small grey text: notes, hints, counts, footers. */
  caption: { size: same(12), color: 'colorTextSecondary' },
  /** The smallest label (the "我" badge of a member). */
  badge: { size: same(11), weight: 600 },
  /** A tiny label (the update mark of the footer). */
  micro: { size: same(10) },
  /** A body line of a card. */
  body: { size: same(14) },
  /** A notice standing alone in a frame. */
  notice: { size: same(15), lineHeight: 1.6 },
  /** A hint under a control (the photo's "点击上传头像"). */
  hint: { size: same(12), lineHeightPx: 16, color: 'colorTextTertiary' },
  /** The label of a link-like button (the first-run page's join link). */
  linkLabel: { size: same(15), weight: 600, tracking: -0.23 },

  // ---- the records lists (home and history) ----
  /** The elapsed time of a running timer. */
  timerElapsed: { size: pair(20, 22), weight: 700 },
  /** The state line under it. */
  timerStatus: { size: pair(12, 13), color: 'colorTextSecondary' },
  /** The clock time beside a record row. */
  recordTime: { size: pair(11, 13), weight: 600, lineHeight: 1, tracking: 0.06, color: 'colorTextTertiary' },
  /** A record row's title. */
  recordTitle: { size: pair(14, 15), weight: 700, tracking: -0.15, color: 'colorTextPrimary' },
  /** A record row's detail line. */
  recordDetail: { size: pair(12, 13) },
  /** A tag of a record row ("昨天", the kind tag). */
  recordTag: { size: same(10) },
  /** The label of a quick-entry pill. */
  quickEntryLabel: { size: pair(12, 13), weight: 500, color: 'colorTextSecondary' },
  /** The headline of the AI status card, and the line under it. */
  statusTitle: { size: same(20), weight: 600, lineHeight: 1.3, color: 'colorTextPrimary' },
  statusContent: { size: same(14), lineHeight: 1.45, color: 'colorTextSecondary' },
  /** The footnote of the AI status card. */
  statusNote: { size: pair(10, 11), color: 'colorTextTertiary' },
  /** The title and the figure of a card of today's figures. */
  todayCardTitle: { size: pair(13, 15), weight: 600 },
  todayCardValue: { size: pair(20, 22), weight: 700 },
  /** A day's title over its records. */
  dayTitle: { size: same(14), weight: 700, lineHeightPx: 18, color: 'colorTextPrimary' },
  /** A figure of a day's summary bar. */
  dayStat: { size: pair(12, 13), weight: 500 },
  /** The date on a day's chip of the history page, and the weekday (or "昨天") under it. */
  chipDate: { size: pair(13, 14), weight: 700 },
  chipBadge: { size: pair(11, 12), weight: 500 },
  /** The title of a compact page header (the history page's, beside its filter). */
  compactPageTitle: { size: same(18), weight: 700, color: 'colorTextPrimary' },
  /** What a list says when it has nothing to show. */
  emptyNote: { size: same(13), color: 'colorTextTertiary' },

  // ---- the trend tab (fixed sizes in both modes) ----
  /** The title of a trend card, and of the growth chart. */
  trendCardTitle: { size: same(16), weight: 700, color: 'colorTextPrimary' },
  /** The range between a card's arrows ("3/9 - 3/15", "0-2月龄"). */
  trendRange: { size: same(12), color: 'colorTextSecondary' },
  /** A tab of the growth card (体重, 身高, 头围). */
  trendTab: { size: same(13), weight: 600 },
  /** The growth chart's legend and its source line. */
  trendLegend: { size: same(11), color: 'colorTextSecondary' },
  /** A filter's label under the routine chart. */
  trendFilter: { size: same(10), color: 'colorTextSecondary' },
  /** A figure chip over the weekly chart. */
  trendChip: { size: same(12), weight: 600 },
  /** The weekly chart's big figure. */
  trendFigure: { size: same(28), weight: 700, lineHeight: 1.2 },
  /** The growth chart's value labels beside its plot, and its month labels under it. */
  chartValue: { size: same(10), lineHeightPx: 10, color: 'colorTextSecondary' },
  chartMonth: { size: same(10), color: 'colorTextSecondary' },
  /** A mark's figure in a chart (a percentile at the plot's end, a bar's share). */
  chartMark: { size: same(9), weight: 700 },
  /** A chart's small labels (the weekly axis), a day's label and figure under its bar, the routine chart's day and hour labels. */
  chartSmall: { size: same(9) },
  chartDay: { size: same(9), lineHeightPx: 13 },
  routineDay: { size: same(9), lineHeightPx: 25 },
  routineHour: { size: same(9), lineHeightPx: 9 },
  /** The tooltip over a chart's point. */
  chartTooltip: { size: same(11), lineHeightPx: 16 },
  /** The tick inside a chosen filter's dot. */
  trendCheck: { size: same(7), lineHeight: 1 },

  // ---- the vaccine tab (sizes that follow the app-wide text scale) ----
  /** The progress card's title, and the question of the cancel popup. */
  vaccineTitle: { size: scaled(16), weight: 700, lineHeight: 24 / 16, color: 'colorTextPrimary' },
  /** "已接种N/M剂". */
  vaccineCount: { size: scaled(14), weight: 600, lineHeight: 20 / 14, color: 'colorTextSecondary' },
  /** Where the schedule comes from. */
  vaccineSource: { size: scaled(11), lineHeight: 16 / 11, color: 'colorTextSecondary' },
  /** An age group's heading over its doses. */
  vaccineSection: { size: scaled(14), weight: 700, color: 'colorTextPrimary' },
  /** The filters and the "自选疫苗" button. */
  vaccineControl: { size: scaled(13), weight: 700 },
  /** The title of the optional vaccines popup. */
  optionalTitle: { size: scaled(18), weight: 700, lineHeight: 26 / 18, color: 'colorTextPrimary' },
  /** A paid vaccine's name in that popup. */
  optionalName: { size: scaled(15), weight: 700, lineHeight: 22 / 15, color: 'colorTextPrimary' },
  /** Its price line. */
  optionalPrice: { size: scaled(13), weight: 600, lineHeight: 18 / 13 },
  /** The popup's hint, and what a vaccine guards against. */
  optionalNote: { size: scaled(12), lineHeight: 17 / 12, color: 'colorTextSecondary' },
  /** A dose card's vaccine name (the card's class sheet sets its weight and colours). */
  doseName: { size: scaled(15), lineHeight: 22 / 15 },
  /** "第N剂" beside it. */
  doseIndex: { size: scaled(12), lineHeight: 18 / 12 },
  /** The "自费" mark. */
  dosePaid: { size: scaled(11), lineHeight: 16 / 11 },
  /** The card's date line. */
  doseLine: { size: scaled(13), lineHeight: 18 / 13 },
  /** The card's mark button and its "已完成". */
  doseMark: { size: scaled(13) },
  /** The "取消" uncovered by a swipe. */
  doseCancel: { size: scaled(14) },

  // ---- the voice entry (fixed sizes in both modes) ----
  /** The state line under the breathing microphone. */
  voiceStatus: { size: same(14), weight: 500, lineHeightPx: 20, color: 'colorTextSecondary' },
  /** The words heard so far. */
  voiceTranscript: { size: same(16), weight: 600, lineHeightPx: 22, color: 'colorTextPrimary' },
  /** The example sentence at the panel's foot. */
  voiceExample: { size: same(14), weight: 400, lineHeightPx: 20, color: 'colorTextTertiary' },
  /** A voice notice's floating message. */
  voiceToast: { size: same(14), weight: 700, lineHeightPx: 20 },

  // ---- the home tab and its quick-entry page (fixed sizes in both modes) ----
  /** A quiet link under or beside a list ("历史 ›", "全部活动记录"). */
  listLink: { size: same(13), color: 'colorTextSecondary' },
  /** A quiet line in the lightest grey (a list with nothing in it, a form's hint). */
  quietNote: { size: same(12), color: 'colorTextTertiary' },
  /** An entry's name on a row of the quick-entry page. */
  entryName: { size: same(14), weight: 500, color: 'colorTextPrimary' },
  /** The question of a delete confirmation. */
  confirmQuestion: { size: same(16), weight: 600, color: 'colorTextPrimary' },
  /** The label of the quick-entry page's floating button. */
  floatingLabel: { size: same(16), weight: 600 },
} as const satisfies Record<string, AppTextRole>;

export type AppTextRoleName = keyof typeof AppTextRoles;

export interface CssTextRole {
  fontSize: string;
  fontWeight?: number;
  lineHeight?: number | string;
  letterSpacing?: string;
  color?: string;
}

function buildRoleCss(r: AppTextRole, large: boolean): Readonly<CssTextRole> {
  const css: CssTextRole = { fontSize: `${large ? r.size.large : r.size.normal}px` };
  if (r.weight !== undefined) css.fontWeight = r.weight;
  if (r.lineHeight !== undefined) css.lineHeight = r.lineHeight;
  if (r.lineHeightPx !== undefined) css.lineHeight = `${r.lineHeightPx}px`;
  if (r.tracking !== undefined) css.letterSpacing = `${r.tracking}px`;
  if (r.color !== undefined) css.color = cssVar(r.color);
  return Object.freeze(css);
}

/** Each role's CSS in the system mode and in large text, written at its first use and shared from then on. */
const roleCss = [new WeakMap<AppTextRole, Readonly<CssTextRole>>(), new WeakMap<AppTextRole, Readonly<CssTextRole>>()] as const;

/**
 * The CSS of a text role in the given mode; only what the role fixes is set.
 * One object per role and mode, shared by every text of that role (frozen:
 * spread it into a style, never change it).
 */
export function textRoleCss(role: AppTextRole | AppTextRoleName, large: boolean): Readonly<CssTextRole> {
  const r: AppTextRole = typeof role === 'string' ? AppTextRoles[role] : role;
  const kept = roleCss[large ? 1 : 0];
  let css = kept.get(r);
  if (!css) kept.set(r, (css = buildRoleCss(r, large)));
  return css;
}
