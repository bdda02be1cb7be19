/**
 * The history page's small rules: the window and its calendar steps, the
 * nearest recorded day, the day titles and badges, the summary bar texts and
 * the layout of the virtualised day sections.
 */
import { addDays, daysBetween, isSameDay, startOfDay } from '../../utils/calendar.ts';
import { localDate } from '../../utils/day_key.ts';
import { formatFixed } from '../../utils/numbers.ts';
import type { FeedingSummary, SleepSummary } from '../../models/record_summaries.ts';
import { sizeInMode, type ModeSize } from '../../design/app_display.ts';

/** The same day `months` months earlier, a day past the month's end carrying into the next month. */
export function monthsBefore(date: Date, months: number): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1 - months, date.getDate());
}

/** The first day of the first window: one calendar month before today. */
export function historyWindowStart(today: Date): Date {
  return monthsBefore(startOfDay(today), 1);
}

/** The window start stepped back by three months until it is not after the target. */
export function widenWindowFor(windowStart: Date, target: Date): Date {
  let start = windowStart;
  const day = startOfDay(target);
  // Bounded: a window starts no earlier than the calendar allows.
  for (let i = 0; i < 4000 && day.getTime() < start.getTime(); i++) start = monthsBefore(start, 3);
  return start;
}

/** The day of `days` nearest to the target in whole calendar days; a tie goes to the later day. */
export function nearestRecordedDate(target: Date, days: readonly Date[]): Date | null {
  if (days.length === 0) return null;
  let best = days[0]!;
  let bestDistance = Math.abs(daysBetween(target, best));
  for (let i = 1; i < days.length; i++) {
    const day = days[i]!;
    const distance = Math.abs(daysBetween(target, day));
    if (distance < bestDistance || (distance === bestDistance && day.getTime() > best.getTime())) {
      best = day;
      bestDistance = distance;
    }
  }
  return best;
}

/** The calendar day before today. */
export function yesterdayOf(now: Date): Date {
  return addDays(startOfDay(now), -1);
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

export function dayBadge(day: Date, now: Date): string {
  return isSameDay(day, yesterdayOf(now)) ? '昨天' : WEEKDAYS[day.getDay()]!;
}

export function dayTitle(day: Date, now: Date): string {
  return `${day.getMonth() + 1}月${day.getDate()}日 ${dayBadge(day, now)}`;
}

export function chipDateText(day: Date): string {
  return `${day.getMonth() + 1}月${day.getDate()}日`;
}

export function feedingBarText(summary: FeedingSummary): string {
  const parts: string[] = [];
  if (summary.breastMinutes > 0) parts.push(`${formatFixed(summary.breastMinutes / 60, 1)}h`);
  if (summary.bottleMl > 0) parts.push(`${Math.round(summary.bottleMl)}ml`);
  return `${summary.count}次 ${parts.length > 0 ? parts.join('+') : '0ml'}`;
}

export function sleepBarText(summary: SleepSummary): string {
  return summary.minutes < 1 ? '0h' : `${formatFixed(summary.minutes / 60, 1)}h`;
}

export function historyTimelineTime(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

/** A birth date text "y-m-d" as the calendar's first day, or null. */
export function birthDateBound(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length !== 3 || parts.some((p) => !/^[+-]?\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number) as [number, number, number];
  return localDate(y, m, d);
}

/** The milliseconds until one second after the next local midnight. */
export function msUntilDayChange(now: Date): number {
  return addDays(startOfDay(now), 1).getTime() + 1000 - now.getTime();
}

const same = (n: number): ModeSize => ({ normal: n, large: n });

/**
 * The page's measured sizes in px, in the system mode and in large text.
 * The day sections' fixed heights are here, so that a section's height
 * follows from its entry count alone: the list is laid out from these
 * numbers and the view draws with the same ones.
 */
export const HistorySizes = {
  /** A day's title line, the room under it, its summary bar and the room under that. */
  sectionTitle: same(18),
  titleGap: same(10),
  summaryBar: { normal: 40, large: 46 },
  barGap: same(14),
  /** A records row, and the room between two rows of a day. */
  row: { normal: 67, large: 88 },
  rowGap: same(8),
  /** After a day, and after the last day. */
  gapAfter: same(16),
  gapAfterLast: same(40),
  /** The row of date chips, and a chip's least width. */
  chipRow: { normal: 56, large: 62 },
  chipMinWidth: { normal: 64, large: 76 },
  /** The header's filter: its square control, or the chip of the chosen filters. */
  filterBox: same(36),
  filterChipBox: same(120),
  filterGlyph: same(18),
  calendarGlyph: { normal: 24, large: 26 },
  /** Between the chips and the list. */
  chipsGap: same(20),
  /** Above the note of an empty list. */
  emptyTop: same(40),
} as const satisfies Record<string, ModeSize>;

export type HistorySize = keyof typeof HistorySizes;

/** One of the page's sizes in the mode in force. */
export function historySize(name: HistorySize, large: boolean): number {
  return sizeInMode(HistorySizes[name], large);
}

/** The height of a day section's title and summary bar with the room under each. */
export function sectionHeadPx(large: boolean): number {
  return historySize('sectionTitle', large) + historySize('titleGap', large) + historySize('summaryBar', large) + historySize('barGap', large);
}

export interface SectionMetrics {
  readonly titleAndBar: number;
  readonly rowHeight: number;
  readonly rowGap: number;
  readonly gapAfter: number;
  readonly gapAfterLast: number;
}

export function sectionMetrics(large: boolean, titleAndBar: number = sectionHeadPx(large)): SectionMetrics {
  return { titleAndBar, rowHeight: historySize('row', large), rowGap: historySize('rowGap', large), gapAfter: historySize('gapAfter', large), gapAfterLast: historySize('gapAfterLast', large) };
}

/** Each section's top in the content and the content's height before the tail, by a prefix sum over the entry counts. */
export function sectionOffsets(counts: readonly number[], metrics: SectionMetrics): { tops: number[]; heights: number[]; total: number } {
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  for (let i = 0; i < counts.length; i++) {
    const n = counts[i]!;
    const height = metrics.titleAndBar + n * metrics.rowHeight + Math.max(0, n - 1) * metrics.rowGap;
    tops.push(y);
    heights.push(height);
    y += height + (i === counts.length - 1 ? metrics.gapAfterLast : metrics.gapAfter);
  }
  return { tops, heights, total: y };
}

/** The index of the first section overlapping [top, bottom), or −1. */
export function firstVisibleSection(tops: readonly number[], heights: readonly number[], top: number, bottom: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  let found = -1;
  // The first section whose bottom lies below the view's top.
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + heights[mid]! > top) {
      found = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  if (found < 0 || tops[found]! >= bottom) return -1;
  return found;
}
