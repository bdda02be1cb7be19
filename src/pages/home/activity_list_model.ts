/**
 * The last-24-hours list as plain data: its filters, which rows carry a
 * relative time, each row's texts, and where the filter menu opens.
 */
import type { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { isBreastLikeFeeding } from '../../models/record_placement.ts';
import { isSameDay, addDays } from '../../utils/calendar.ts';
import { HomeGeometry } from './home_geometry.ts';

export const ActivityFilter = {
  bottleFeeding: 'bottleFeeding',
  breastFeeding: 'breastFeeding',
  sleep: 'sleep',
  diaper: 'diaper',
  pumping: 'pumping',
  food: 'food',
} as const;
export type ActivityFilter = (typeof ActivityFilter)[keyof typeof ActivityFilter];

export const ACTIVITY_FILTERS: readonly ActivityFilter[] = Object.values(ActivityFilter);

const FILTER_LABELS: Readonly<Record<ActivityFilter, string>> = {
  bottleFeeding: '瓶喂',
  breastFeeding: '亲喂',
  sleep: '睡眠',
  diaper: '换尿布',
  pumping: '吸奶',
  food: '辅食',
};

export function activityFilterLabel(filter: ActivityFilter): string {
  return FILTER_LABELS[filter];
}

export function activityTypeForFilter(filter: ActivityFilter): ActivityType {
  return filter === 'bottleFeeding' || filter === 'breastFeeding' ? ActivityType.feeding : filter;
}

export function matchesActivityFilter(record: ActivityRecord, filter: ActivityFilter): boolean {
  if (record.type !== activityTypeForFilter(filter)) return false;
  if (filter === 'bottleFeeding') return !isBreastLikeFeeding(record);
  if (filter === 'breastFeeding') return isBreastLikeFeeding(record);
  return true;
}

/** The selection after a tap on one filter; keeps the order of selection. */
export function toggleActivityFilter(selected: readonly ActivityFilter[], filter: ActivityFilter): ActivityFilter[] {
  return selected.includes(filter) ? selected.filter((f) => f !== filter) : [...selected, filter];
}

/** The chip's text: the labels in the order they were selected. */
export function selectedActivityFilterText(selected: readonly ActivityFilter[]): string {
  return selected.map(activityFilterLabel).join(' ');
}

export function filterActivityRecords(records: readonly ActivityRecord[], selected: readonly ActivityFilter[]): readonly ActivityRecord[] {
  if (selected.length === 0) return records;
  return records.filter((record) => selected.some((filter) => matchesActivityFilter(record, filter)));
}

type Category = 'bottle' | 'breast' | 'pumping' | 'sleep' | 'diaper';

function categoryOf(record: ActivityRecord): Category | null {
  switch (record.type) {
    case ActivityType.feeding:
      return isBreastLikeFeeding(record) ? 'breast' : 'bottle';
    case ActivityType.pumping:
      return 'pumping';
    case ActivityType.sleep:
      return 'sleep';
    case ActivityType.diaper:
      return 'diaper';
    default:
      return null;
  }
}

/**
 * The identifiers of the newest record of each everyday category (bottle,
 * breast, pumping, sleep, diaper) whose placement is not after now; a newer
 * record placed in the future takes its category's place and shows nothing.
 */
export function relativeTimeRecordIds(newestFirst: readonly ActivityRecord[], placedMs: (r: ActivityRecord) => number, nowMs: number): Set<string> {
  const seen = new Set<Category>();
  const ids = new Set<string>();
  for (const record of newestFirst) {
    const category = categoryOf(record);
    if (category === null || seen.has(category)) continue;
    seen.add(category);
    if (placedMs(record) <= nowMs) ids.add(record.id);
    if (seen.size === 5) break;
  }
  return ids;
}

export function isYesterday(date: Date, now: Date): boolean {
  return isSameDay(date, addDays(now, -1));
}

export const FILTER_MENU_HEIGHT = 262;
const MENU_GAP = 4;

export interface MenuPlacementInput {
  readonly viewportHeight: number;
  readonly bottomBar: number;
  readonly bottomInset: number;
  readonly controlTop: number;
  readonly controlHeight: number;
}

/** How far the page must scroll so the menu fits under the control (0 or less: it fits). */
export function menuShortfall(input: MenuPlacementInput): number {
  const spaceBelow = input.viewportHeight - input.bottomBar - input.bottomInset - (input.controlTop + input.controlHeight);
  return FILTER_MENU_HEIGHT + MENU_GAP - spaceBelow;
}

/**
 * The list stands no higher than this under the header, the AI card, today's
 * cards and the bar (lower in large text), and no row is shorter than this:
 * guessed, not measured, since a measurement would force the whole page's
 * layout inside the task that builds it.
 */
const LIST_TOP_AT_LEAST = 480;
const ROW_HEIGHT_AT_LEAST = 56;

/**
 * The rows the first frame draws in a window `viewportHeight` px high: those
 * that can show between the list's top and the bottom bar, never fewer than
 * four. The rows ahead of the screen come with the next slice, after that frame.
 */
export function firstFrameRows(viewportHeight: number): number {
  return Math.max(4, Math.ceil((viewportHeight - HomeGeometry.bottomBar - LIST_TOP_AT_LEAST) / ROW_HEIGHT_AT_LEAST));
}
