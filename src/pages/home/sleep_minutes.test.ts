/*
 * Checks that one sleep yields the same whole minutes in today's summary and card, the row text
 * and the history's day bar. Each test builds the sleep twice, once for the 20th (today) and once
 * for the 18th, and `threePlaces` puts both into a new store and reads every figure back. One
 * table sets durations and start clocks by hand; the other gets its records from a completed
 * timer. The clock must be faked first, so that the 20th counts as today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord, type ActivityRecordInit } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import { ActiveTimer, TimerType } from '../../models/active_timer.ts';
import { recordFromCompletedTimer } from '../../models/timer_records.ts';
import { makeStore } from '../../state/testing/records_harness.ts';
import { buildHistoryViewData } from '../history/history_view_data.ts';
import { sleepBarText } from '../history/history_page_rules.ts';
import { sleepCardTexts } from './today_cards_model.ts';

// Today's card, the row's text and the history's day bar count one sleep's minutes alike.
const NOW = new Date(2024, 4, 20, 18, 0);
/**
 * Months count from 0, so 4 is May: day 18 is the history's key '2024-05-18'.
 */
const at = (day: number, h: number, m = 0, s = 0) => new Date(2024, 4, day, h, m, s);

type Fields = Partial<ActivityRecordInit>;
/** A sleep ending on `day` at the given clock. */
type Case = [name: string, end: [h: number, m: number, s: number], fields: Fields, minutes: number, card: string, row: string];

/** The record a sleep timer makes, ending `seconds` after it started at 10:00:58. */
function timerSleep(day: number, seconds: number): ActivityRecord {
  // Starting two seconds before a minute change lets a 3 s sleep run from 10:00 to 10:01 by the
  // clock while no whole minute has passed.
  const start = at(day, 10, 0, 58).getTime();
  // `us` takes microseconds, hence the factor 1000 on the millisecond start.
  const timer = new ActiveTimer({ id: 't1', type: TimerType.sleep, start: { us: start * 1000, utc: false } });
  // Day and seconds go into the id, so that the records of the 20th and the 18th stay apart in one
  // store.
  return recordFromCompletedTimer(timer, start + seconds * 1000, { id: `timer-${day}-${seconds}`, nowMs: start, babyId: 'A' }).record!;
}

/**
 * A duration of 0 or more wins over the start clock, rounded to the nearest minute: 59.6 counts 60
 * and 0.4 counts 0. A missing or negative one falls back to the clocks without the end's seconds:
 * 08:00 to 09:30:40 is 90, and -5 with 09:00 to 09:20 is 20.
 */
const CASES: Case[] = [
  ['a duration of 90 minutes', [9, 30, 0], { sleepDurationMin: 90 }, 90, '1h30m', '睡了1小时30分，08:00-09:30'],
  ['a duration of 59.6 minutes', [9, 30, 0], { sleepDurationMin: 59.6 }, 60, '1h', '睡了1小时，08:30-09:30'],
  ['a duration of 0.4 minutes', [9, 30, 20], { sleepDurationMin: 0.4, sleepStartTime: { hour: 9, minute: 29 } }, 0, '0m', '睡了0分钟，09:30-09:30'],
  ['a duration of 0 with a start clock a minute earlier', [10, 1, 1], { sleepDurationMin: 0, sleepStartTime: { hour: 10, minute: 0 } }, 0, '0m', '睡了0分钟，10:00-10:01'],
  ['no duration, a start clock', [9, 30, 40], { sleepStartTime: { hour: 8, minute: 0 } }, 90, '1h30m', '睡了1小时30分，08:00-09:30'],
  ['no duration and no start', [9, 30, 0], {}, 0, '0m', '睡了0分钟，09:30-09:30'],
  ['a negative duration, a start clock', [9, 20, 0], { sleepDurationMin: -5, sleepStartTime: { hour: 9, minute: 0 } }, 20, '20m', '睡了20分钟，09:00-09:20'],
];

beforeEach(() => {
  // Only `Date` is faked; real timers keep running for whatever the awaited store calls need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

async function threePlaces(today: ActivityRecord, earlier: ActivityRecord) {
  const h = await makeStore();
  await h.store.upsert(today);
  await h.store.upsert(earlier);
  const history = buildHistoryViewData(h.store, [earlier], [earlier], NOW);
  return {
    minutes: [h.store.sleepSummary(NOW).minutes, history.summariesByDay.get('2024-05-18')!.sleep.minutes],
    card: sleepCardTexts(h.store.sleepSummary(NOW)).value,
    rows: [h.store.description(today), h.store.description(earlier)],
    bar: sleepBarText(history.summariesByDay.get('2024-05-18')!.sleep),
  };
}

describe("a sleep's minutes", () => {
  it.each(CASES)('%s: the card, the row and the day bar agree', async (_name, [h, m, s], fields, minutes, card, row) => {
    const make = (day: number) => new ActivityRecord({ id: `s${day}`, babyId: 'A', type: ActivityType.sleep, createdAt: 0, updatedAt: 0, time: at(day, h, m, s), ...fields });
    const seen = await threePlaces(make(20), make(18));
    // The expected bar comes from `sleepBarText` itself, so this checks the count and minutes it
    // is given, not its wording.
    expect(seen).toEqual({ minutes: [minutes, minutes], card, rows: [row, row], bar: sleepBarText({ count: 1, minutes }) });
  });

  // Timer sleeps count completed minutes: 59.9 s gives 0 and 61 s gives 1. A run of 185 s ends at
  // 10:04:03 and counts 3, and its row reads 10:01-10:04 although the timer started at 10:00:58.
  it.each([
    [3, 0, '0m', '睡了0分钟，10:00-10:01'],
    [59.9, 0, '0m', '睡了0分钟，10:00-10:01'],
    [61, 1, '1m', '睡了1分钟，10:00-10:01'],
    [3 * 60 + 5, 3, '3m', '睡了3分钟，10:01-10:04'],
  ])('a sleep timer stopped after %s s counts %s minutes in every place', async (seconds, minutes, card, row) => {
    const seen = await threePlaces(timerSleep(20, seconds), timerSleep(18, seconds));
    expect(seen).toEqual({ minutes: [minutes, minutes], card, rows: [row, row], bar: sleepBarText({ count: 1, minutes }) });
  });
});
