/*
 * Turns one snapshot of records, timers and settings into the data the home-screen widget shows.
 * Each record is first given a moment at which it counts, and today's totals and the latest record
 * of each kind are both taken from those moments. Status blocks and cards are then filled from
 * these results, with a live card in place of the breast card while a breast-feeding timer exists.
 * The time a card shows follows a slightly different rule from the moment a record counts at.
 * Nothing is kept between calls, and the current time comes in with the input.
 */
import type { ActivityRecord } from '../models/activity_record.ts';
import type { JsonMap } from '../models/json_read.ts';
import { ActivityType } from '../models/activity_type.ts';
import { ActiveTimer, TimerType, isBreastFeedingTimer } from '../models/active_timer.ts';
import { BreastSide, DiaperMode, FeedingBottleType } from '../models/record_enums.ts';
import type { TimeOfDay } from '../utils/time_of_day.ts';
import { addDays } from '../utils/calendar.ts';
import { roundedOrZero, roundHalfAwayFromZero } from '../utils/numbers.ts';
import { formatCompactMl } from '../models/record_texts.ts';
import { isBreastLikeFeeding } from '../models/record_placement.ts';

/** Everything one push of the widget feed is built from. */
export interface WidgetPayloadInput {
  /**
   * One moment serves for both the borders of today and the breast timer's figures, so they cannot
   * disagree within a push.
   */
  nowMs: number;
  babyName: string;
  babyId: string | null;
  birthDate: string | null;
  /**
   * Zero stays 0 and any other number is sent as 1.
   */
  birthDayCountOffset: number;
  /**
   * "end" keeps a feeding at its own time; any other text places it at its start. The sleep
   * preference works the same way.
   */
  feedingTimePreference: string;
  sleepTimePreference: string;
  /** Today's records, yesterday's sleeps and the latest record of each widget key, each once. */
  records: readonly ActivityRecord[];
  /**
   * May hold several timers of one kind. The one started last is shown, but the whole list goes
   * into the timers text.
   */
  timers: readonly ActiveTimer[];
}

/**
 * The two halves differ in form: `data` is still an object that the caller turns into JSON, while
 * `timers` is finished text and must not be encoded again.
 */
export interface WidgetPayload {
  data: JsonMap;
  /** The JSON text of the timers, as the store keeps them. */
  timers: string;
}

const MINUTE_MS = 60_000;
/**
 * Stands on a card without a record, and also on a pumping record that has no positive amount.
 */
const NO_RECORD = '暂无记录';

// The widget writes millilitres as the record list does.
export { formatCompactMl };

/** Minutes as "0m", "45m", "2h" or "1h5m". */
export function formatCompactDuration(minutes: number): string {
  // Rounding comes before the split into hours, so 59.6 minutes become "1h" and never "60m".
  const total = roundHalfAwayFromZero(minutes);
  if (total < 1) return '0m';
  const h = Math.floor(total / 60);
  const r = total % 60;
  if (h === 0) return `${r}m`;
  if (r === 0) return `${h}h`;
  return `${h}h${r}m`;
}

/** Milliseconds as "05:09" below an hour, else "1:02:03". */
export function formatBreastTimerText(ms: number): string {
  // Negative times count as 0, and a part of a second is dropped: 309,999 ms is still "05:09".
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h < 1 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/**
 * Takes the clock time on the calendar day of `timeMs`, or on the day before when that would be
 * later. An end at 06:00 with 22:00 gives yesterday evening, an end at 09:00 with 08:35 the same
 * morning. An equal time stays on the same day.
 */
function atTimeOfDay(timeMs: number, tod: TimeOfDay): number {
  const at = new Date(timeMs);
  at.setHours(tod.hour, tod.minute, 0, 0);
  // The same clock time on the calendar day before, right also on a 23- or 25-hour day.
  return at.getTime() > timeMs ? addDays(at, -1).getTime() : at.getTime();
}

/** The start of a timed record on the widget: end less the duration, else the start time of day, else the end. */
export function timedRecordStartMs(timeMs: number, durationMinutes: number | null, start: TimeOfDay | null): number {
  // A duration wins over a stored start time and is rounded to whole minutes first. Zero or a
  // negative value counts as no duration and falls through to the start time.
  if (durationMinutes !== null && durationMinutes > 0) return timeMs - roundHalfAwayFromZero(durationMinutes) * MINUTE_MS;
  if (!start) return timeMs;
  return atTimeOfDay(timeMs, start);
}

/**
 * Holds the two preferences so that the records of one push are placed by the same rule.
 */
export class WidgetPlacement {
  constructor(
    readonly feedingPreference: string,
    readonly sleepPreference: string,
  ) {}

  /** Where a record counts for a day and for being the latest. */
  sortTimeMs(record: ActivityRecord): number {
    // A sleep that ended at 06:00 after 480 minutes counts at 22:00 the day before, and so not
    // among today's sleeps.
    if (record.type === ActivityType.sleep && this.sleepPreference !== 'end') {
      return timedRecordStartMs(record.timeMs, record.sleepDurationMin, record.sleepStartTime);
    }
    if (record.type === ActivityType.feeding && this.feedingPreference !== 'end') {
      return timedRecordStartMs(record.timeMs, record.feedingDurationMin, record.feedingStartTime);
    }
    // The other kinds count at their own time, as do feedings and sleeps whose preference is
    // "end".
    return record.timeMs;
  }
}

/** The time a card shows for a record: its start time of day when placed at the start, else its own time. */
export function displayTimeMs(record: ActivityRecord | null, feedingPreference: string | null, sleepPreference: string | null): number | null {
  if (!record) return null;
  // A duration alone does not move the shown time: a 30-minute feeding recorded at 00:20 counts at
  // 23:50 but shows 00:20. A null preference also means the record's own time, which the diaper
  // block relies on.
  if (record.type === ActivityType.feeding && feedingPreference !== 'end' && feedingPreference !== null && record.feedingStartTime) {
    return Math.floor(atTimeOfDay(record.timeMs, record.feedingStartTime));
  }
  if (record.type === ActivityType.sleep && sleepPreference !== 'end' && sleepPreference !== null && record.sleepStartTime) {
    return Math.floor(atTimeOfDay(record.timeMs, record.sleepStartTime));
  }
  return Math.floor(record.timeMs);
}

type RecordTest = (record: ActivityRecord) => boolean;

const isKind = (type: ActivityType): RecordTest => (record) => record.type === type;
/**
 * Bottle and breast split the feedings between them by one shared test, so a feeding is on exactly
 * one of the two cards.
 */
const isBottle: RecordTest = (r) => r.type === ActivityType.feeding && !isBreastLikeFeeding(r);
const isBreast: RecordTest = (r) => r.type === ActivityType.feeding && isBreastLikeFeeding(r);

function trimmedOrEmpty(text: string | null): string {
  return (text ?? '').trim();
}

function bottleDetail(record: ActivityRecord): string {
  const amount = record.amountMl ?? 0;
  // Written as a negated comparison so that NaN is caught along with zero and negative amounts.
  if (!(amount > 0)) return '喝奶啦';
  const milk = record.feedingBottleType === FeedingBottleType.formula ? '配方奶' : record.feedingBottleType === FeedingBottleType.breastMilk ? '母乳' : '奶';
  return `喝了${formatCompactMl(amount)}ml${milk}`;
}

function pumpingDetail(record: ActivityRecord): string {
  let text = '';
  // Total and sides are independent, and missing ones are skipped: 150, 80 and 70 give
  // "吸了150ml左80右70".
  if ((record.totalMl ?? 0) > 0) text += `${formatCompactMl(record.totalMl!)}ml`;
  if ((record.leftMl ?? 0) > 0) text += `左${formatCompactMl(record.leftMl!)}`;
  if ((record.rightMl ?? 0) > 0) text += `右${formatCompactMl(record.rightMl!)}`;
  return text === '' ? NO_RECORD : `吸了${text}`;
}

function diaperDetail(record: ActivityRecord): string {
  switch (record.diaperMode) {
    case DiaperMode.pee:
      return '嘘嘘了';
    case DiaperMode.poop:
      return '便便了';
    case DiaperMode.mixed:
      return '嘘嘘+便便';
    // Also reached when the record has no diaper mode.
    default:
      return '换尿布';
  }
}

function foodDetail(record: ActivityRecord): string {
  const name = trimmedOrEmpty(record.foodName);
  const note = trimmedOrEmpty(record.note);
  // Name and note are joined without a space, and a text of spaces alone counts as missing.
  if (name && note) return `吃了${name}${note}`;
  if (name) return `吃了${name}`;
  if (note) return note;
  return '吃了辅食';
}

function breastDetail(record: ActivityRecord): string {
  // The three figures are rounded separately, so the sides need not add up to the total: 12.5 and
  // 12.5 show as 13 and 13 beside 25.
  const minutes = roundHalfAwayFromZero(record.feedingDurationMin ?? 0);
  const left = roundHalfAwayFromZero(record.feedingLeftDurationMin ?? 0);
  const right = roundHalfAwayFromZero(record.feedingRightDurationMin ?? 0);
  const leftPart = left > 0 ? `左${left}` : '';
  const rightPart = right > 0 ? `右${right}` : '';
  // Right comes first only when it led; a missing lead side keeps left first.
  const sides = record.feedingLeadSide === BreastSide.right ? rightPart + leftPart : leftPart + rightPart;
  if (minutes > 0) return `亲喂${minutes}分钟${sides}`;
  if (sides) return `亲喂${sides}`;
  return '亲喂';
}

function sleepDetail(record: ActivityRecord): string {
  const minutes = roundHalfAwayFromZero(record.sleepDurationMin ?? 0);
  // A sleep under half a minute, or one without a duration, gets the general text instead of "0m".
  return minutes < 1 ? '睡觉觉' : `睡了${formatCompactDuration(minutes)}`;
}

// A map, not an object: the side is read from a timer's stored data, which may hold any text.
const BREAST_STATUS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['left', ['左侧计时中', '左侧暂停中']],
  ['right', ['右侧计时中', '右侧暂停中']],
  ['both', ['一起计时中', '已暂停']],
]);

/** Builds the two texts of one widget push. */
export function buildWidgetPayload(input: WidgetPayloadInput): WidgetPayload {
  const { nowMs, records, timers } = input;
  const feedingPref = input.feedingTimePreference;
  const sleepPref = input.sleepTimePreference;
  const placement = new WidgetPlacement(feedingPref, sleepPref);
  const dayStart = new Date(nowMs);
  // Midnight in the device's own time zone starts the day.
  dayStart.setHours(0, 0, 0, 0);
  const dayStartMs = dayStart.getTime();
  const nextDay = new Date(dayStartMs);
  // The next midnight is found by the calendar, because a day with a clock change lasts 23 or 25
  // hours.
  nextDay.setDate(nextDay.getDate() + 1);
  const dayEndMs = nextDay.getTime();

  // Placed once and shared by `today` and `latest`, so a count and its card's latest record use
  // the same moments.
  const placed = records.map((record) => ({ record, at: placement.sortTimeMs(record) }));
  // The end is exclusive: a record at the next midnight belongs to tomorrow.
  const today = (test: RecordTest) => placed.filter((p) => test(p.record) && p.at >= dayStartMs && p.at < dayEndMs).map((p) => p.record);
  const latest = (test: RecordTest): ActivityRecord | null => {
    let best: { record: ActivityRecord; at: number } | null = null;
    // Searches the whole input, not just today, so a card can still show an older record. On equal
    // moments the earlier one in the list stays.
    for (const p of placed) if (test(p.record) && (!best || p.at > best.at)) best = p;
    return best?.record ?? null;
  };
  const latestTimer = (test: (timer: ActiveTimer) => boolean): ActiveTimer | null => {
    let best: ActiveTimer | null = null;
    for (const timer of timers) if (test(timer) && (!best || timer.start.us > best.start.us)) best = timer;
    return best;
  };

  // The one preference is passed for feedings and sleeps alike, which works because a block holds
  // a single kind of record. The effective start is moved later by the paused time, so now less
  // that start is the running time.
  const statusBlock = (record: ActivityRecord | null, timer: ActiveTimer | null, pref: string | null): JsonMap => ({
    lastRecordTimeMs: displayTimeMs(record, pref, pref),
    isTiming: timer !== null && !timer.isPaused,
    isPaused: timer !== null && timer.isPaused,
    effectiveStartTimeMs: timer && !timer.isPaused ? Math.floor(timer.startMs + timer.totalPausedMs) : null,
  });

  const card = (title: string, summary: string, record: ActivityRecord | null, detail: ((r: ActivityRecord) => string) | null, deepLinkType: string): JsonMap => {
    // Keys are added in the order they must appear in the JSON text. Without a detail function the
    // `detail` key is absent, not null.
    const map: JsonMap = { title, summary };
    if (detail) map.detail = record ? detail(record) : NO_RECORD;
    map.lastRecordTimeMs = displayTimeMs(record, feedingPref, sleepPref);
    map.isTiming = false;
    map.deepLinkType = deepLinkType;
    return map;
  };

  // A missing value adds 0, so a record without an amount still counts in the number of entries.
  const sum = (list: ActivityRecord[], value: (r: ActivityRecord) => number | null) => list.reduce((acc, r) => acc + (value(r) ?? 0), 0);

  const bottleToday = today(isBottle);
  const pumpingToday = today(isKind(ActivityType.pumping));
  const diaperToday = today(isKind(ActivityType.diaper));
  const foodToday = today(isKind(ActivityType.food));
  const breastToday = today(isBreast);
  const sleepToday = today(isKind(ActivityType.sleep));
  const poops = diaperToday.filter((r) => r.diaperMode === DiaperMode.poop || r.diaperMode === DiaperMode.mixed).length;
  let sleepMinutes = 0;
  // Goes over the whole input, not `sleepToday`, because a sleep that counts for yesterday can
  // reach into today. The real start is used whatever the preference says: 22:00 to 06:00 adds 360
  // minutes.
  for (const r of records) {
    if (r.type !== ActivityType.sleep) continue;
    const start = timedRecordStartMs(r.timeMs, r.sleepDurationMin, r.sleepStartTime);
    // Cuts the sleep to today's borders. The result is zero or negative when it lies wholly
    // outside, and the check below then skips it.
    const overlap = Math.min(r.timeMs, dayEndMs) - Math.max(start, dayStartMs);
    if (overlap > 0) sleepMinutes += Math.floor(overlap / MINUTE_MS);
  }
  const latestSupplement = latest(isKind(ActivityType.supplement));
  const latestBreast = latest(isBreast);
  // A paused timer qualifies here and keeps the live card, while the feeding block below takes
  // running timers only.
  const breastTimer = latestTimer(isBreastFeedingTimer);

  // Moving a key changes the JSON text even when the values stay the same.
  const data: JsonMap = {
    babyName: input.babyName.trim() === '' ? '宝宝' : input.babyName.trim(),
    babyId: input.babyId,
    babyBirthDate: input.birthDate,
    babyBirthDayCountOffset: input.birthDayCountOffset === 0 ? 0 : 1,
    feeding: statusBlock(
      latest(isKind(ActivityType.feeding)),
      latestTimer((t) => t.type === TimerType.feeding && !t.isPaused),
      feedingPref,
    ),
    sleep: statusBlock(latest(isKind(ActivityType.sleep)), latestTimer((t) => t.type === TimerType.sleep), sleepPref),
    diaper: statusBlock(latest(isKind(ActivityType.diaper)), null, null),
    bottle: card('喝奶啦', `${bottleToday.length}次共${formatCompactMl(sum(bottleToday, (r) => r.amountMl))}ml`, latest(isBottle), bottleDetail, 'feeding_bottle'),
    pumping: card('吸奶', `${pumpingToday.length}次共${formatCompactMl(sum(pumpingToday, (r) => r.totalMl))}ml`, latest(isKind(ActivityType.pumping)), pumpingDetail, 'pumping'),
    diaperSmall: card('换尿布', `${diaperToday.length}次便便${poops}次`, latest(isKind(ActivityType.diaper)), diaperDetail, 'diaper'),
    supplement: card('补剂', trimmedOrEmpty(latestSupplement?.supplementName ?? null) === '' ? '' : latestSupplement!.supplementName!, latestSupplement, null, 'supplement'),
    food: card('辅食', `${foodToday.length}次`, latest(isKind(ActivityType.food)), foodDetail, 'food'),
    breast: breastTimer
      ? breastTimerCard(breastTimer, latestBreast, nowMs, feedingPref, sleepPref)
      : card('亲喂', `${breastToday.length}次共${formatCompactDuration(sum(breastToday, (r) => r.feedingDurationMin))}`, latestBreast, breastDetail, 'feeding_breast'),
    sleepSmall: card('睡觉觉', `${sleepToday.length}次共${formatCompactDuration(sleepMinutes)}`, latest(isKind(ActivityType.sleep)), sleepDetail, 'sleep'),
  };
  return { data, timers: ActiveTimer.listText(timers) };
}

/**
 * Carries the stored side times forward to now for a running timer, so the card is right even if
 * the timer's data was last written minutes ago.
 */
function breastTimerCard(timer: ActiveTimer, latestBreast: ActivityRecord | null, nowMs: number, feedingPref: string, sleepPref: string): JsonMap {
  const data = timer.initialData;
  const sideValue = data.breastActiveSide;
  // The timer's stored data is loosely typed: a side that is not text becomes null, and a missing
  // or non-finite update time falls back to the timer's start.
  const side = typeof sideValue === 'string' ? sideValue : null;
  const lastRaw = data.breastLastUpdatedAtMs;
  const last = typeof lastRaw === 'number' && Number.isFinite(lastRaw) ? Math.round(lastRaw) : timer.startMs;
  const now = Math.floor(nowMs);
  let left = roundedOrZero(data.breastLeftElapsedMs);
  let right = roundedOrZero(data.breastRightElapsedMs);
  // Nothing is added while paused, without a side, or when the clock stands before the last
  // update, so the stored times never shrink.
  if (now - last > 0 && !timer.isPaused && side !== null) {
    // With both sides active the time goes to the left alone. The total below is left plus right,
    // so adding it to each would count it twice.
    if (side === 'left' || side === 'both') left += now - last;
    else if (side === 'right') right += now - last;
  }
  // An unknown side shows the sum, as "both" does.
  const shown = side === 'left' ? left : side === 'right' ? right : left + right;
  const paused = timer.isPaused;
  const status = BREAST_STATUS.get(side ?? '') ?? ['亲喂计时中', '已暂停'];
  // Here `isTiming` stays true during a pause and `isPaused` tells the two apart, unlike in a
  // status block. An anchor is now less the side's time: 15 minutes at 20:00 gives 19:45, from
  // which a counter can run on.
  return {
    title: '亲喂',
    summary: paused ? status[1] : status[0],
    detail: null,
    lastRecordTimeMs: displayTimeMs(latestBreast, feedingPref, sleepPref),
    isTiming: true,
    isPaused: paused,
    effectiveStartTimeMs: paused ? null : Math.floor(timer.startMs + timer.totalPausedMs),
    timerLeftAnchorTimeMs: paused ? null : now - left,
    timerRightAnchorTimeMs: paused ? null : now - right,
    timerLeftText: formatBreastTimerText(left),
    timerRightText: formatBreastTimerText(right),
    timerText: formatBreastTimerText(shown),
    activeSide: side,
    deepLinkType: 'feeding_breast',
  };
}
