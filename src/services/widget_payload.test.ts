/*
 * Checks the widget feed with the clock held at 20:00 on 10 March 2026. Small builders supply
 * records and a payload input with defaults, and a case overrides just the fields it is about. The
 * payload cases run the whole build and then look at single cards or blocks, while the formatters
 * and the start-time rule are also called directly. Times are written without a zone, so they are
 * read as local time, which is also how the payload code finds its day borders.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord, type ActivityRecordInit } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { ActiveTimer, TimerType, momentFromMs } from '../models/active_timer.ts';
import { BreastSide, DiaperMode, FeedingBottleType, FeedingMode } from '../models/record_enums.ts';
import { buildWidgetPayload, formatBreastTimerText, formatCompactDuration, formatCompactMl, timedRecordStartMs, type WidgetPayloadInput } from './widget_payload.ts';

const ms = (text: string) => new Date(text).getTime();
const NOW = ms('2026-03-10T20:00:00');
let seq = 0;

/**
 * Ids come from one counter shared by the whole run, so two records never get the same id. The
 * extra fields are spread last and can replace a default. For a feeding or sleep with a length,
 * `time` is its end.
 */
function rec(type: ActivityType, time: string, fields: Partial<ActivityRecordInit> = {}): ActivityRecord {
  seq++;
  return new ActivityRecord({ id: String(seq), babyId: 'A', type, createdAt: 1, updatedAt: 1, time: new Date(time), ...fields });
}

/**
 * Feedings are placed at their start and sleeps at their end here, so one input covers both
 * placements. `more` is spread last and wins over these defaults.
 */
function input(records: ActivityRecord[], more: Partial<WidgetPayloadInput> = {}): WidgetPayloadInput {
  return {
    nowMs: NOW,
    babyName: ' 小米 ',
    babyId: 'A',
    birthDate: '2025-03-07',
    birthDayCountOffset: 1,
    feedingTimePreference: 'start',
    sleepTimePreference: 'end',
    records,
    timers: [],
    ...more,
  };
}

const emptyBlock = { lastRecordTimeMs: null, isTiming: false, isPaused: false, effectiveStartTimeMs: null };
/**
 * Key order matters because the empty payload is compared as text. Unlike a block, an ordinary
 * card has no `isPaused` key.
 */
const emptyCard = (title: string, summary: string, deepLinkType: string) => ({ title, summary, detail: '暂无记录', lastRecordTimeMs: null, isTiming: false, deepLinkType });

describe('widget payload', () => {
  it('with no records: every card empty, in the fixed key order', () => {
    // A name of spaces alone falls back to the general word for a baby, and an offset of 0 has to
    // stay 0 rather than become 1.
    const payload = buildWidgetPayload(input([], { babyName: '  ', birthDayCountOffset: 0 }));
    const expected = {
      babyName: '宝宝',
      babyId: 'A',
      babyBirthDate: '2025-03-07',
      babyBirthDayCountOffset: 0,
      feeding: emptyBlock,
      sleep: emptyBlock,
      diaper: emptyBlock,
      bottle: emptyCard('喝奶啦', '0次共0ml', 'feeding_bottle'),
      pumping: emptyCard('吸奶', '0次共0ml', 'pumping'),
      diaperSmall: emptyCard('换尿布', '0次便便0次', 'diaper'),
      supplement: { title: '补剂', summary: '', lastRecordTimeMs: null, isTiming: false, deepLinkType: 'supplement' },
      food: emptyCard('辅食', '0次', 'food'),
      breast: emptyCard('亲喂', '0次共0m', 'feeding_breast'),
      sleepSmall: emptyCard('睡觉觉', '0次共0m', 'sleep'),
    };
    // Compared as text: the native side reads the keys in this order.
    expect(JSON.stringify(payload.data)).toBe(JSON.stringify(expected));
    // The timers are already JSON text, so an empty list is the two characters `[]`, not an array.
    expect(payload.timers).toBe('[]');
  });

  it('after a day of entries: the summaries and details', () => {
    // The list is not in time order: the 11:00 bottle stands before the 09:00 breast feeding. The
    // latest record must therefore be found by its time, not by its position.
    const records = [
      rec(ActivityType.feeding, '2026-03-10T07:00:00', { feedingMode: FeedingMode.bottle, feedingBottleType: FeedingBottleType.formula, amountMl: 120, feedingDurationMin: 10 }),
      rec(ActivityType.feeding, '2026-03-10T11:00:00', { feedingMode: FeedingMode.bottle, feedingBottleType: FeedingBottleType.breastMilk, amountMl: 120.5 }),
      rec(ActivityType.feeding, '2026-03-10T09:00:00', {
        feedingMode: FeedingMode.breast,
        feedingDurationMin: 25,
        feedingStartTime: { hour: 8, minute: 35 },
        feedingLeadSide: BreastSide.right,
        feedingLeftDurationMin: 15,
        feedingRightDurationMin: 10,
      }),
      rec(ActivityType.pumping, '2026-03-10T10:00:00', { totalMl: 150, leftMl: 80, rightMl: 70 }),
      rec(ActivityType.diaper, '2026-03-10T08:00:00', { diaperMode: DiaperMode.pee }),
      rec(ActivityType.diaper, '2026-03-10T12:00:00', { diaperMode: DiaperMode.poop }),
      rec(ActivityType.diaper, '2026-03-10T15:00:00', { diaperMode: DiaperMode.mixed }),
      rec(ActivityType.food, '2026-03-10T12:30:00', { foodName: ' 米粉 ', note: '一勺' }),
      rec(ActivityType.supplement, '2026-03-10T09:30:00', { supplementName: '维生素D' }),
      rec(ActivityType.sleep, '2026-03-10T06:00:00', { sleepDurationMin: 480, sleepStartTime: { hour: 22, minute: 0 } }),
      rec(ActivityType.sleep, '2026-03-10T14:30:00', { sleepDurationMin: 90, sleepStartTime: { hour: 13, minute: 0 } }),
    ];
    const { data } = buildWidgetPayload(input(records));
    const summary = (key: string) => (data[key] as Record<string, unknown>).summary;
    const detail = (key: string) => (data[key] as Record<string, unknown>).detail;
    // Bottles give 120 + 120.5 = 240.5 ml. Of the three diapers the mixed one also counts as a
    // poop, which makes 2. The night sleep adds just its 6 hours after midnight, and with the
    // 90-minute nap that is 7h30m.
    expect(['bottle', 'pumping', 'diaperSmall', 'supplement', 'food', 'breast', 'sleepSmall'].map(summary)).toEqual([
      '2次共240.5ml',
      '1次共150ml',
      '3次便便2次',
      '维生素D',
      '1次',
      '1次共25m',
      '2次共7h30m',
    ]);
    // Each detail describes the latest record of its card: the 11:00 bottle, the 15:00 diaper, the
    // 14:30 nap. The breast feeding led with the right side, so right is written first. The
    // supplement card has no detail and is left out.
    expect(['bottle', 'pumping', 'diaperSmall', 'food', 'breast', 'sleepSmall'].map(detail)).toEqual([
      '喝了120.5ml母乳',
      '吸了150ml左80右70',
      '嘘嘘+便便',
      '吃了米粉一勺',
      '亲喂25分钟右10左15',
      '睡了1h30m',
    ]);
    // The breast feeding is shown at its start (the feeding preference), the sleep at its end.
    expect((data.breast as Record<string, unknown>).lastRecordTimeMs).toBe(ms('2026-03-10T08:35:00'));
    expect((data.sleepSmall as Record<string, unknown>).lastRecordTimeMs).toBe(ms('2026-03-10T14:30:00'));
    // The feeding block looks at bottle and breast feedings together, so the 11:00 bottle wins
    // over the breast feeding placed at 08:35.
    expect(data.feeding).toEqual({ ...emptyBlock, lastRecordTimeMs: ms('2026-03-10T11:00:00') });
    expect(data.diaper).toEqual({ ...emptyBlock, lastRecordTimeMs: ms('2026-03-10T15:00:00') });
  });

  it.each([
    {
      name: "yesterday's bottle: not counted, still the detail",
      // With no bottle type stored, the detail uses the plain word for milk.
      records: () => [rec(ActivityType.feeding, '2026-03-09T21:00:00', { feedingMode: FeedingMode.bottle, amountMl: 90 })],
      card: 'bottle',
      expected: { summary: '0次共0ml', detail: '喝了90ml奶', lastRecordTimeMs: ms('2026-03-09T21:00:00') },
    },
    {
      name: 'a sleep placed at its start yesterday is not counted, its minutes after midnight are',
      sleep: 'start',
      // The count follows the placement at 22:00 on 9 March, but the minutes are the overlap with
      // today: 00:00 to 06:00 is 6h. The detail still gives the full 8h.
      records: () => [rec(ActivityType.sleep, '2026-03-10T06:00:00', { sleepDurationMin: 480, sleepStartTime: { hour: 22, minute: 0 } })],
      card: 'sleepSmall',
      expected: { summary: '0次共6h', detail: '睡了8h', lastRecordTimeMs: ms('2026-03-09T22:00:00') },
    },
    {
      name: 'a feeding from 23:50 to 00:20 shows at 23:50 of the day before',
      // 23:50 on the record's own day would be later than its 00:20 end, so the start moves back
      // one calendar day.
      records: () => [rec(ActivityType.feeding, '2026-03-10T00:20:00', { feedingMode: FeedingMode.breast, feedingStartTime: { hour: 23, minute: 50 } })],
      card: 'breast',
      expected: { lastRecordTimeMs: ms('2026-03-09T23:50:00'), detail: '亲喂' },
    },
    {
      name: 'a feeding with a duration and no start is placed earlier but shown at its time',
      // 00:20 less 30 minutes is 23:50 yesterday, so today's count stays 0. The shown time moves
      // only for a stored start time of day, and here there is none.
      records: () => [rec(ActivityType.feeding, '2026-03-10T00:20:00', { feedingMode: FeedingMode.breast, feedingDurationMin: 30 })],
      card: 'breast',
      expected: { summary: '0次共0m', lastRecordTimeMs: ms('2026-03-10T00:20:00') },
    },
    {
      name: 'a feeding without mode, duration and amount is a bottle feeding',
      // A feeding with no details must still land on one of the two feeding cards. It counts once
      // and adds 0 ml.
      records: () => [rec(ActivityType.feeding, '2026-03-10T10:00:00')],
      card: 'bottle',
      expected: { summary: '1次共0ml', detail: '喝奶啦' },
    },
    {
      name: 'the latest supplement from three days ago still fills the summary',
      // The supplement summary is the latest name, not a count for today, so the age of the record
      // does not empty it.
      records: () => [rec(ActivityType.supplement, '2026-03-07T09:00:00', { supplementName: '钙' })],
      card: 'supplement',
      expected: { summary: '钙', lastRecordTimeMs: ms('2026-03-07T09:00:00') },
    },
  ])('$name', ({ records, card, expected, sleep }) => {
    // Rows without `sleep` keep the default placement of sleeps at their end.
    const { data } = buildWidgetPayload(input(records(), sleep ? { sleepTimePreference: sleep } : {}));
    // Just the keys named in the row are compared, so a row can leave the rest of the card open.
    expect(data[card]).toMatchObject(expected);
  });

  // The timer has run since 19:40 with one minute of earlier pauses. Its side figures, 5 minutes
  // left and 4 right, were stored at 19:50, ten minutes before the test's clock.
  const breastTimer = (side: string, paused: boolean) =>
    new ActiveTimer({
      id: 't1',
      type: TimerType.feeding,
      start: momentFromMs(ms('2026-03-10T19:40:00')),
      pause: paused ? momentFromMs(ms('2026-03-10T19:55:00')) : null,
      totalPausedUs: 60_000_000,
      initialData: { mode: 'breast', breastActiveSide: side, breastLastUpdatedAtMs: ms('2026-03-10T19:50:00'), breastLeftElapsedMs: 300_000, breastRightElapsedMs: 240_000 },
    });

  // A running timer adds the ten minutes since 19:50 to one side. With both sides active they go
  // to the left: 5 + 10 = 15, plus 4 on the right, shows 19:00. A paused timer keeps the stored
  // figures, 5 + 4 = 9 minutes.
  it.each([
    { side: 'both', paused: true, summary: '已暂停', left: 300_000, right: 240_000, text: '09:00', anchors: false },
    { side: 'both', paused: false, summary: '一起计时中', left: 900_000, right: 240_000, text: '19:00', anchors: true },
    { side: 'right', paused: false, summary: '右侧计时中', left: 300_000, right: 840_000, text: '14:00', anchors: true },
    { side: 'left', paused: true, summary: '左侧暂停中', left: 300_000, right: 240_000, text: '05:00', anchors: false },
  ])('breast card while a $side timer runs (paused: $paused)', ({ side, paused, summary, left, right, text, anchors }) => {
    const { data } = buildWidgetPayload(input([], { timers: [breastTimer(side, paused)] }));
    const card = data.breast as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order of the keys.
    expect(Object.keys(card)).toEqual([
      'title', 'summary', 'detail', 'lastRecordTimeMs', 'isTiming', 'isPaused', 'effectiveStartTimeMs',
      'timerLeftAnchorTimeMs', 'timerRightAnchorTimeMs', 'timerLeftText', 'timerRightText', 'timerText', 'activeSide', 'deepLinkType',
    ]);
    expect(card).toMatchObject({ summary, isTiming: true, isPaused: paused, timerText: text, activeSide: side, timerLeftText: formatBreastTimerText(left), timerRightText: formatBreastTimerText(right) });
    // Counting up from the anchor gives the side's elapsed time at `NOW`. A paused side has no
    // anchor, since its text must not move on.
    expect(card.timerLeftAnchorTimeMs).toBe(anchors ? NOW - left : null);
    // The start at 19:40 is shifted by the one paused minute to 19:41.
    expect(card.effectiveStartTimeMs).toBe(anchors ? ms('2026-03-10T19:41:00') : null);
    // A running feeding timer is in the feeding block; a paused one is not timing.
    expect((data.feeding as Record<string, unknown>).isTiming).toBe(!paused);
  });

  // The first three names exist on every plain object, so a lookup in one would find something
  // that is not a status. "middle" is an ordinary unknown value.
  it.each(['constructor', 'toString', '__proto__', 'middle'])('breast card of a timer whose active side reads "%s" says only that it is timing', (side) => {
    const { data } = buildWidgetPayload(input([], { timers: [breastTimer(side, false)] }));
    expect((data.breast as Record<string, unknown>).summary).toBe('亲喂计时中');
    const paused = buildWidgetPayload(input([], { timers: [breastTimer(side, true)] }));
    expect((paused.data.breast as Record<string, unknown>).summary).toBe('已暂停');
  });

  // 0.4 and 0.5 mark the rounding border between "0m" and "1m". Whole hours drop the minutes.
  it.each([
    [0, '0m'], [0.4, '0m'], [0.5, '1m'], [45, '45m'], [120, '2h'], [65, '1h5m'], [320, '5h20m'],
  ])('compact duration of %s minutes is %s', (minutes, text) => expect(formatCompactDuration(minutes)).toBe(text));

  it.each([[120, '120'], [12.5, '12.5'], [12.25, '12.3'], [0, '0']])('compact ml of %s is %s', (value, text) => expect(formatCompactMl(value)).toBe(text));

  // 3,723 seconds are 1 hour, 2 minutes and 3 seconds; hours are not padded.
  it.each([[309_000, '05:09'], [3_723_000, '1:02:03'], [0, '00:00']])('timer text of %s ms is %s', (value, text) => expect(formatBreastTimerText(value)).toBe(text));
});

describe('start of a timed record on the widget', () => {
  // China moved its clocks forward on 1988-04-17 at 02:00: a 23-hour day.
  it.each([
    ['an ordinary day', '2026-03-10T07:00:00', '2026-03-09T22:00:00'],
    ['the night the clocks went forward', '1988-04-17T07:00:00', '1988-04-16T22:00:00'],
  ])('a start time of day after the end falls on the calendar day before: %s', (_name, end, start) => {
    // In that zone, going back a fixed 24 hours from 22:00 on the short day would land on 21:00,
    // so the step has to be a calendar day.
    expect(timedRecordStartMs(ms(end), null, { hour: 22, minute: 0 })).toBe(ms(start));
  });

  it('prefers the duration when there is one', () => {
    // The stored 01:00 start is ignored: 07:00 less 90 minutes is 05:30.
    expect(timedRecordStartMs(ms('2026-03-10T07:00:00'), 90, { hour: 1, minute: 0 })).toBe(ms('2026-03-10T05:30:00'));
  });
});
