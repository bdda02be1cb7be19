/*
 * Checks when a paused sleep is split in two: the first sleep is recorded up to its pause, and a
 * new timer may take its place. The table drives one scenario, a sleep from 07:00 paused at 08:00,
 * through different pause lengths, owners and ways of meeting the pause. Two further tests follow
 * a split found by the check through to its end, and short pauses into the finished record. Date
 * is fake and set by hand before each step, so every length is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityType } from '../models/activity_type.ts';
import { TimerType } from '../models/active_timer.ts';
import { makeTimersStore } from './testing/timers_harness.ts';
import { sleepPauseSplitNoticeText } from './records_timers.ts';

const DAY = '2026-03-10';
/**
 * Without a zone suffix the text is read as local time, which matches the local hours and minutes
 * expected in the records.
 */
const t = (hhmmss: string) => new Date(`${DAY}T${hhmmss}`).getTime();
const S = 1000;

type Action = 'resume' | 'stop' | 'check';

/**
 * One case of the table. Without an owner the timer is not shared; a missing pauseCount means no
 * count is expected on the timer that is left.
 */
interface Row {
  name: string;
  owner?: 'this' | 'other';
  pauseS: number;
  action: Action;
  records: number;
  /** The timers left: 'running', 'paused' or none. */
  left: Array<'running' | 'paused'>;
  pauseCount?: number;
  /**
   * Whole minutes named in the notice, rounded down (760 s gives 12), or null when no notice may
   * appear.
   */
  notice: number | null;
}

/**
 * The limit is 600 s and belongs to the pause: 600 changes nothing, 601 splits. A timer owned by
 * another phone is not split here even after an hour.
 */
const rows: Row[] = [
  { name: 'exactly 600 s is a pause: resumed and counted', pauseS: 600, action: 'resume', records: 0, left: ['running'], pauseCount: 1, notice: null },
  { name: '601 s on resume: recorded, a new sleep runs', pauseS: 601, action: 'resume', records: 1, left: ['running'], notice: 10 },
  { name: '25 min on stop: recorded up to the pause, nothing left', pauseS: 1500, action: 'stop', records: 1, left: [], notice: 25 },
  { name: '12 min 40 s found by the check: a paused placeholder', pauseS: 760, action: 'check', records: 1, left: ['paused'], notice: 12 },
  { name: 'the check leaves a 600 s pause alone', pauseS: 600, action: 'check', records: 0, left: ['paused'], notice: null },
  { name: 'shared and owned here: split', owner: 'this', pauseS: 3600, action: 'resume', records: 1, left: ['running'], notice: 60 },
  { name: 'shared, owned elsewhere, an hour: one sleep, not counted', owner: 'other', pauseS: 3600, action: 'resume', records: 0, left: ['running'], notice: null },
  { name: 'shared, owned elsewhere: the check never splits', owner: 'other', pauseS: 3600, action: 'check', records: 0, left: ['paused'], notice: null },
];

describe('sleep pause split', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each(rows)('$name', async (row) => {
    vi.setSystemTime(t('07:00:00'));
    const h = await makeTimersStore({ ownerKey: 'key-here' });
    // The owner matters only in comparison with the harness's ownerKey: equal means this phone may
    // split.
    const data =
      row.owner === undefined ? {} : { sharedSleepEnabled: true, sharedSleepOwnerDeviceId: row.owner === 'this' ? 'key-here' : 'key-elsewhere' };
    const timer = await h.timers.startTimer(TimerType.sleep, data);
    vi.setSystemTime(t('08:00:00'));
    await h.timers.pauseTimer(timer.id);
    vi.setSystemTime(t('08:00:00') + row.pauseS * S);
    const split = row.action === 'resume' ? await h.timers.resumeTimer(timer.id) : row.action === 'stop' ? await h.timers.stopTimer(timer.id) : await h.timers.checkSleepPauseTimeouts();
    // Only the check reports whether it split; the results of resume and stop are not compared.
    if (row.action === 'check') expect(split).toBe(row.records > 0);

    const sleeps = h.store.records.filter((r) => r.type === ActivityType.sleep);
    expect(sleeps).toHaveLength(row.records);
    if (row.records) {
      // The first sleep ends at its pause, whatever moment the split came.
      expect(sleeps[0]!.time.getTime()).toBe(t('08:00:00'));
      expect(sleeps[0]!.sleepDurationMin).toBe(60);
    }
    expect(h.timers.activeTimers.map((x) => (x.isPaused ? 'paused' : 'running'))).toEqual(row.left);
    const left = h.timers.activeTimers[0];
    if (left && row.records) {
      // After a split the remaining timer is a new one: another identifier, nothing elapsed, and a
      // start at the moment of the split instead of the pause.
      expect(left.id).not.toBe(timer.id);
      expect(left.elapsedMs(Date.now())).toBe(0);
      expect(left.startMs).toBe(Date.now());
      // Rows owned elsewhere expect no records, so a shared row that gets here was owned by this
      // phone, and its new timer must be too.
      if (row.owner) expect(left.dataValue('sharedSleepOwnerDeviceId')).toBe('key-here');
    }
    // Without a split the count tells the cases apart: 1 after a resumed 600 s pause, none while
    // still paused or when owned elsewhere.
    if (left && !row.records) expect(left.dataValue('sleepPauseCount')).toBe(row.pauseCount);
    expect(h.notices).toEqual(row.notice === null ? [] : [sleepPauseSplitNoticeText(row.notice)]);
  });

  it('a sleep from 22:00 paused at 23:30 and found at 23:45 ends 23:30, the placeholder starts 23:45 and the notice says 15', async () => {
    vi.setSystemTime(t('22:00:00'));
    const h = await makeTimersStore();
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    vi.setSystemTime(t('23:30:00'));
    await h.timers.pauseTimer(timer.id);
    vi.setSystemTime(t('23:45:00'));
    expect(await h.timers.checkSleepPauseTimeouts()).toBe(true);
    const [record] = h.store.records;
    expect([record!.sleepStartTime, record!.sleepEndTime, record!.sleepDurationMin]).toEqual([{ hour: 22, minute: 0 }, { hour: 23, minute: 30 }, 90]);
    const [placeholder] = h.timers.activeTimers;
    // Start and pause are the same moment, so the placeholder has no running time until it is
    // resumed.
    expect([placeholder!.startMs, placeholder!.pauseMs]).toEqual([t('23:45:00'), t('23:45:00')]);
    expect(h.notices).toEqual(['睡眠暂停15分钟，已拆分为两次睡眠']);

    // Stopped before it ever ran, the placeholder leaves no record.
    vi.setSystemTime(t('23:50:00'));
    await h.timers.stopTimer(placeholder!.id);
    expect(h.store.records).toHaveLength(1);
    expect(h.timers.activeTimers).toEqual([]);
    // With no timer left the check has nothing to split and answers false.
    expect(await h.timers.checkSleepPauseTimeouts()).toBe(false);
  });

  it('short pauses are counted into the record', async () => {
    vi.setSystemTime(t('01:00:00'));
    const h = await makeTimersStore();
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    // The pauses run 01:10 to 01:15 and 01:20 to 01:25, each 300 s and so below the limit.
    for (const minute of [10, 20]) {
      vi.setSystemTime(t(`01:${minute}:00`));
      await h.timers.pauseTimer(timer.id);
      vi.setSystemTime(t(`01:${minute + 5}:00`));
      await h.timers.resumeTimer(timer.id);
    }
    vi.setSystemTime(t('02:00:00'));
    await h.timers.stopTimer(timer.id);
    // One hour less two pauses of 5 minutes leaves 50 minutes slept, with both pauses counted.
    expect(h.store.records[0]!.raw).toMatchObject({ actionDurationNum: 50, pauseCount: 2 });
  });
});
