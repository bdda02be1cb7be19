/*
 * Drives the pumping, feeding and sleep sheet models at a fixed time and checks on which calendar
 * days a saved span lands. Each case calls openAt first, which replaces the shared store and
 * context, then builds a model, enters clocks and saves. The pumping and feeding tables expect a
 * span that would end after now to be stored a day earlier, and other spans to keep their day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityType } from '../../../models/activity_type.ts';
import { FeedingMode } from '../../../models/record_enums.ts';
import { makeTimersStore, type TimersHarness } from '../../../state/testing/timers_harness.ts';
import { toLocalIso } from '../../../utils/iso_date_time.ts';
import { FeedingSheetModel } from './feeding_sheet_model.ts';
import { PumpingSheetModel } from './pumping_sheet_model.ts';
import type { SheetContext } from './sheet_context.ts';
import { SleepSheetModel } from './sleep_sheet_model.ts';

// The day the sheets open on; "yesterday" and "tomorrow" are the 6th and the 8th.
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m);
const iso = (d: number, h: number, m: number) => toLocalIso(at(d, h, m));
/**
 * Needs two-digit hours: '23:40' gives 23 from the first two characters and 40 from the fourth on.
 */
const clockOf = (text: string) => ({ hour: Number(text.slice(0, 2)), minute: Number(text.slice(3)) });

let h: TimersHarness;
let ctx: SheetContext;

async function openAt(now: Date): Promise<void> {
  // The clock is set before the store is made and loaded, so the store and the models built
  // afterwards see the same now.
  vi.setSystemTime(now);
  h = await makeTimersStore();
  await h.store.loadAll();
  ctx = { records: h.store, currentBabyId: () => h.session.currentBabyId, birthDate: () => '2025-03-07', prefs: h.prefs };
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

type Span = { start: string; end: string };

/** What one save stored, and whether the last-24-hours list shows it. */
async function stored(type: ActivityType): Promise<Span & { listed: boolean }> {
  // Takes the first record of the type, which is enough because each case saves once into a store
  // of its own.
  const [record] = h.store.recordsOfType(type);
  expect(record).toBeDefined();
  const raw = record!.raw ?? {};
  // The record's time and the end in its details map must agree; without a stored end the time is
  // compared with itself.
  expect(toLocalIso(record!.time)).toBe(raw['endDateTime'] ?? toLocalIso(record!.time));
  return {
    start: String(raw['startDateTime'] ?? ''),
    end: toLocalIso(record!.time),
    listed: h.store.recordsForLast24Hours().some((r) => r.id === record!.id),
  };
}

describe('a span whose end falls past midnight is never stored in the future', () => {
  // With now at 08:00 on the 7th and the day left alone, 23:40 to 00:10 would end on the 8th, so
  // it is stored from the 6th to the 7th. At 23:50 that end is still twenty minutes ahead, so the
  // result is the same.
  it.each([
    // now, day picked (null: "今天" left alone), start, end, stored start, stored end
    ['08:00, 今天: last night', at(7, 8, 0), null, '23:40', '00:10', iso(6, 23, 40), iso(7, 0, 10)],
    ['23:50, 今天: the night before, as tonight has not reached 00:10', at(7, 23, 50), null, '23:40', '00:10', iso(6, 23, 40), iso(7, 0, 10)],
    ['08:00, 昨天 picked: kept', at(7, 8, 0), at(6, 0, 0), '23:40', '00:10', iso(6, 23, 40), iso(7, 0, 10)],
    ['23:50, same evening: kept', at(7, 23, 50), null, '23:00', '23:30', iso(7, 23, 0), iso(7, 23, 30)],
    ['08:00, this morning: kept', at(7, 8, 0), null, '06:00', '07:00', iso(7, 6, 0), iso(7, 7, 0)],
    ['00:30, just past midnight: kept', at(7, 0, 30), at(6, 0, 0), '23:40', '00:10', iso(6, 23, 40), iso(7, 0, 10)],
  ])('pumping at %s', async (_name, now, day, start, end, wantStart, wantEnd) => {
    await openAt(now);
    const sheet = new PumpingSheetModel({}, ctx);
    // A null day skips this call, leaving the model on the day it opened with.
    if (day) sheet.applyDate(day);
    sheet.applyStartTime(clockOf(start));
    sheet.applyEndTime(clockOf(end));
    sheet.amountChanged('left', '60');
    expect(await sheet.save()).toBe('saved');
    const saved = await stored(ActivityType.pumping);
    expect(saved).toEqual({ start: wantStart, end: wantEnd, listed: true });
    // Checks the rule apart from the row's expected texts: an end may equal now but not pass it.
    expect(new Date(saved.end).getTime()).toBeLessThanOrEqual(now.getTime());
  });

  // No end is entered here; it is the start plus the minutes of both sides. From 23:40, 10 and 10
  // reach midnight, ten minutes after a now of 23:50, so the span moves back to the 6th.
  it.each([
    // now, start, left and right minutes, stored start, stored end
    ['08:00, a late start whose minutes run past midnight: last night', at(7, 8, 0), '23:50', '20', '10', iso(6, 23, 50), iso(7, 0, 20)],
    ['23:50, ending at midnight ahead: the night before', at(7, 23, 50), '23:40', '10', '10', iso(6, 23, 40), iso(7, 0, 0)],
    ['08:00, this morning: kept', at(7, 8, 0), '07:00', '10', '10', iso(7, 7, 0), iso(7, 7, 20)],
    ['23:50, ending before now: kept', at(7, 23, 50), '23:10', '10', '10', iso(7, 23, 10), iso(7, 23, 30)],
  ])('a breast feeding by hand at %s', async (_name, now, start, left, right, wantStart, wantEnd) => {
    await openAt(now);
    const sheet = new FeedingSheetModel({ initialMode: FeedingMode.breast, forceInitialMode: true, allowStartTimer: false }, ctx);
    sheet.applyTime(false, clockOf(start));
    sheet.setMinutesText('left', left);
    sheet.setMinutesText('right', right);
    expect(await sheet.save()).toBe('saved');
    const { start: savedStart, end: savedEnd } = await stored(ActivityType.feeding);
    expect([savedStart, savedEnd]).toEqual([wantStart, wantEnd]);
    expect(new Date(savedEnd).getTime()).toBeLessThanOrEqual(now.getTime());
  });

  it('leaves a sleep alone: its end is always picked, never inferred past midnight', async () => {
    await openAt(at(7, 8, 0));
    const sheet = new SleepSheetModel({}, ctx);
    // The first argument picks the side, false for the start and true for the end. Only the
    // start's day is moved to the 6th, so 23:00 to 06:30 on the 7th makes 450 minutes.
    sheet.applyDate(false, at(6, 0, 0));
    sheet.applyTime(false, clockOf('23:00'));
    sheet.applyTime(true, clockOf('06:30'));
    expect(await sheet.save()).toBe('saved');
    const [sleep] = h.store.recordsOfType(ActivityType.sleep);
    expect([toLocalIso(sleep!.time), sleep!.sleepDurationMin]).toEqual([iso(7, 6, 30), 450]);
  });
});
