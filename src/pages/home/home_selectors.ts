/**
 * What each part of the home tab reads of the shared state, as selectors for
 * `useWatched(key, select, equal)`: the part draws again only when what it
 * shows changed. A record saved on another day leaves today's cards and the
 * last 24 hours as they are; a sync tick or a member list leaves the header.
 *
 * Not here: the reads every screen makes (src/app/watched_reads.ts), and the
 * computing of texts from what is read (the models beside the views).
 */
import type { ActiveTimer } from '../../models/active_timer.ts';
import type { ActivityRecord } from '../../models/activity_record.ts';
import type { Baby } from '../../models/baby.ts';
import type { DiaperSummary, FeedingSummary, SleepSummary } from '../../models/record_summaries.ts';
import type { BabyProfileState } from '../../state/baby_profile_state.ts';
import type { RecordsState } from '../../state/records_state.ts';

/** Today's feeding, sleep and diaper totals, as the cards show them. */
export interface TodaySummaries {
  readonly feeding: FeedingSummary;
  readonly sleep: SleepSummary;
  readonly diaper: DiaperSummary;
}

/** The day's totals of the day of `now` (today's, as the cards read them with the clock's now). */
export function todaySummariesOf(records: Pick<RecordsState, 'feedingSummary' | 'sleepSummary' | 'diaperSummary'>, now: Date): TodaySummaries {
  return { feeding: records.feedingSummary(now), sleep: records.sleepSummary(now), diaper: records.diaperSummary(now) };
}

/** Equal totals, field by field: the summaries are made anew at each read. */
export function sameTodaySummaries(a: TodaySummaries, b: TodaySummaries): boolean {
  const f = a.feeding;
  const g = b.feeding;
  return (
    f.count === g.count &&
    f.bottleMl === g.bottleMl &&
    f.bottleCount === g.bottleCount &&
    f.breastCount === g.breastCount &&
    f.breastMinutes === g.breastMinutes &&
    a.sleep.count === b.sleep.count &&
    a.sleep.minutes === b.sleep.minutes &&
    a.diaper.count === b.diaper.count
  );
}

/** The last 24 hours' records, newest first, and the running timers, newest first. */
export interface RecentActivity {
  readonly records: readonly ActivityRecord[];
  readonly timers: readonly ActiveTimer[];
}

export function recentActivityOf(records: Pick<RecordsState, 'recordsForLast24Hours' | 'activeTimers'>): RecentActivity {
  return { records: records.recordsForLast24Hours(), timers: [...records.activeTimers].sort((a, b) => b.startMs - a.startMs) };
}

/**
 * The same records and timers in the same order. Records and timers are
 * values that are replaced, never changed in place, so a changed one is a
 * new object.
 */
export function sameRecentActivity(a: RecentActivity, b: RecentActivity): boolean {
  return sameItems(a.records, b.records) && sameItems(a.timers, b.timers);
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** What the AI status card's keys rest on: the records as a whole and the measurements' own revision. */
export const statusCardRecordsOf = (records: Pick<RecordsState, 'loaded' | 'recordsRevision' | 'aiStatusRevision'>): string =>
  `${records.loaded}:${records.recordsRevision}:${records.aiStatusRevision}`;

/** The birth weight the AI status card sends, as text, or null (read field by field: the card reads it at every build). */
export function birthWeightOf(profile: Pick<BabyProfileState, 'field'>): string | null {
  const value = profile.field('birthWeight') ?? profile.field('birthWeightKg');
  return value === undefined || value === null ? null : String(value);
}

/** What the header shows of the baby's profile: its own fields and the pictures of the babies in the switcher. */
export interface HeaderProfile {
  readonly name: string;
  readonly isMale: boolean;
  readonly birthDate: string | null;
  readonly birthDayCountOffset: number;
  readonly avatar: string | null;
  /** The pictures of the switcher's babies, in their order. */
  readonly avatars: string;
}

/**
 * A selector of the header's profile fields for these babies (made once per
 * list of babies, so that it reads nothing but the profile it is given).
 */
export function headerProfileFor(babyIds: readonly string[]): (profile: BabyProfileState) => HeaderProfile {
  return (profile) => ({
    name: profile.name,
    isMale: profile.isMale,
    birthDate: profile.birthDate,
    birthDayCountOffset: profile.birthDayCountOffset,
    avatar: profile.avatar,
    avatars: babyIds.map((id) => profile.avatarForBaby(id) ?? '').join('\n'),
  });
}

/** The babies' identifiers as one key, for making a selector again only when they change. */
export function babyIdsKey(babies: readonly Baby[]): string {
  return babies.map((b) => b.id).join('\n');
}
