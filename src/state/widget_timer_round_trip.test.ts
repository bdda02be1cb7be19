/*
 * Runs the timers store against a fake home-screen widget behind a fake native bridge, in both
 * directions. Changes in the app push a feed out to the widget, while syncSharedTimersFromWidget
 * brings the widget's running and finished timers in. Tests steer the widget through the host's
 * lists, then compare records, active timers and acknowledgements. The installed bridge is shared
 * state, so it is set before the store is built and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { DiaperMode } from '../models/record_enums.ts';
import { TimerType } from '../models/active_timer.ts';
import type { JsonMap } from '../models/json_read.ts';
import { FakeNativeBridge } from '../platform/fake_native_bridge.ts';
import { WIDGET_CHANNEL, installNativeBridge } from '../platform/method_channel.ts';
import { FakeWidgetHost } from '../services/fake_widget_host.ts';
import { makeTimersStore, type TimersHarness } from './testing/timers_harness.ts';

/**
 * Without a zone the text is local time, like the startTime texts of widgetTimer, so comparisons
 * hold in whatever time zone the tests run.
 */
const ms = (hhmm: string) => new Date(`2026-03-10T${hhmm}:00`).getTime();

/**
 * The owner is the babyId inside data; leaving it out makes an unowned timer. With no pauses, the
 * duration is simply end minus start.
 */
function widgetTimer(id: string, type: string, startHhmm: string, data: JsonMap = {}): JsonMap {
  return { id, type, startTime: `2026-03-10T${startHhmm}:00.000`, pauseTime: null, totalPausedDurationMs: 0, initialData: data };
}

/**
 * Feed pushes are not awaited by the calls that cause them. A zero timeout fires after the pending
 * promise callbacks, which gives the pushes time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the widget timer round trip and feed', () => {
  let host: FakeWidgetHost;
  let bridge: FakeNativeBridge;
  let h: TimersHarness;

  beforeEach(async () => {
    // Only Date is faked. If setTimeout were faked too, settle would wait for a timer that nobody
    // advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms('12:00'));
    bridge = new FakeNativeBridge();
    host = new FakeWidgetHost().attachTo(bridge);
    installNativeBridge(bridge);
    h = await makeTimersStore();
  });
  afterEach(() => {
    installNativeBridge(null);
    vi.useRealTimers();
  });

  it('every change pushes the feed; a missing native side fails nothing', async () => {
    await settle();
    expect(host.lastPayload?.data.babyId).toBe('A');
    const record = new ActivityRecord({ id: 'd1', babyId: 'A', type: ActivityType.diaper, createdAt: 1, updatedAt: 1, time: new Date(ms('11:00')), diaperMode: DiaperMode.poop });
    await h.store.upsert(record);
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    await settle();
    expect(host.lastPayload!.data.diaperSmall).toMatchObject({ summary: '1次便便1次', detail: '便便了' });
    expect(host.lastPayload!.timers).toEqual([timer.toJson()]);
    expect(host.lastPayload!.data.sleep).toMatchObject({ isTiming: true, effectiveStartTimeMs: ms('12:00') });

    // From here a push has no receiver. Stopping the timer must still add the sleep record to the
    // diaper record, making two, and the failure shows only in the widget log.
    installNativeBridge(null);
    vi.setSystemTime(ms('12:30'));
    await h.timers.stopTimer(timer.id);
    await settle();
    expect(h.store.records).toHaveLength(2);
    expect(h.widgetLog.some((line) => line.includes('not implemented'))).toBe(true);
  });

  it('the same running timers and nothing finished: nothing written, false', async () => {
    const timer = await h.timers.startTimer(TimerType.pumping, {});
    host.runningTimers = [timer.toJson()];
    // Read after startTimer, so that only writes made by the import could change the count.
    const commits = h.backend.commits;
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(false);
    expect(h.backend.commits).toBe(commits);
  });

  it("the widget's list is authoritative for the current baby; another baby's timer stays", async () => {
    await h.timers.startTimer(TimerType.sleep, {});
    await h.timers.startTimer(TimerType.pumping, { babyId: 'B' });
    // The current baby is A. Its local sleep timer is missing from this list and is dropped, w1
    // takes its place, and w2 is ignored because B is not current, which leaves B's local pumping
    // timer as it was.
    host.runningTimers = [widgetTimer('w1', 'feeding', '11:50', { mode: 'bottle', babyId: 'A' }), widgetTimer('w2', 'sleep', '11:00', { babyId: 'B' })];
    const payloads = host.payloadCount;
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(true);
    expect(h.timers.timersInOrder.map((t) => [t.id, t.dataValue('babyId')])).toEqual([
      [expect.any(String), 'B'],
      ['w1', 'A'],
    ]);
    // Adopted timers keep the widget's identifiers and are stored.
    expect(h.prefs.getString('active_timers_v2:u1:A')).toContain('"w1"');
    await settle();
    // An import does not echo a feed back to the widget, even after pending work has run.
    expect(host.payloadCount).toBe(payloads);
  });

  it('a finished timer offered twice is recorded once and acknowledged twice; another baby\'s is left alone', async () => {
    const mine = widgetTimer('s1', 'sleep', '10:00', { babyId: 'A' });
    const theirs = widgetTimer('s2', 'sleep', '09:00', { babyId: 'B' });
    host.offerFinished(mine, ms('11:15'));
    host.offerFinished(theirs, ms('10:00'));
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(true);
    // The acknowledgement was lost: the widget offers the timer again.
    host.offerFinished(mine, ms('11:15'));
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(true);

    const sleeps = h.store.records.filter((r) => r.type === ActivityType.sleep);
    // One record despite two offers, matched by sourceTimerId. From 10:00 to 11:15 is 75 minutes,
    // and the record's time is the end of the sleep.
    expect(sleeps.map((r) => [r.babyId, r.raw?.sourceTimerId, r.time.getTime(), r.sleepDurationMin])).toEqual([['A', 's1', ms('11:15'), 75]]);
    // A key is the baby's id, a colon and the timer's id. The repeat is acknowledged although it
    // adds no record; otherwise the widget would go on offering it.
    expect(host.acknowledgements).toEqual([
      { keys: ['A:s1'], fallbackBabyId: 'A' },
      { keys: ['A:s1'], fallbackBabyId: 'A' },
    ]);
    expect(host.finishedTimers.map((e) => (e.timer as JsonMap).id)).toEqual(['s2']);
  });

  it('a finished entry without an end is recorded as ending now; without a current baby only unowned timers count, keys start with ":"', async () => {
    h.session.currentBabyId = null;
    // No end is passed, so the frozen clock supplies 12:00. The entries owned by A are neither
    // recorded, acknowledged nor adopted while no baby is current.
    host.offerFinished(widgetTimer('p1', 'pumping', '11:30', { pumpingLeftMl: 40 }));
    host.offerFinished(widgetTimer('p2', 'pumping', '11:30', { babyId: 'A' }));
    host.runningTimers = [widgetTimer('r1', 'sleep', '11:00', { babyId: 'A' })];
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(true);
    expect(host.acknowledgements).toEqual([{ keys: [':p1'], fallbackBabyId: null }]);
    const [record] = h.store.records;
    expect([record!.babyId, record!.time.getTime(), record!.leftMl]).toEqual([null, ms('12:00'), 40]);
    expect(h.timers.activeTimers).toEqual([]);
  });

  // Each setUp breaks the import at a different point, after a timer is running and a finished one
  // is on offer. The last case fails only the second read, so nothing may be applied until both
  // lists have been read.
  it.each([
    { name: 'a channel error', setUp: () => (host.failReads = true) },
    { name: 'no native side', setUp: () => installNativeBridge(null) },
    { name: 'an answer that is not JSON', setUp: () => bridge.answer(WIDGET_CHANNEL, 'getWidgetTimers', '{not json') },
    { name: 'an unreadable timer', setUp: () => bridge.answer(WIDGET_CHANNEL, 'getWidgetTimers', JSON.stringify([{ id: 'x', type: 'nap' }])) },
    { name: 'a failed read of the finished timers', setUp: () => bridge.fail(WIDGET_CHANNEL, 'getWidgetCompletedTimers', 'io') },
  ])('a failed read ($name) aborts the import and leaves the running timers alone', async ({ setUp }) => {
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    host.offerFinished(widgetTimer('s9', 'sleep', '10:00'), ms('11:00'));
    setUp();
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(false);
    expect(h.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);
    expect(h.store.records).toEqual([]);
  });

  it('a second import while one waits on the channel returns false at once', async () => {
    let release: (() => void) | null = null;
    // Holds the channel's answer back until release is called, which keeps the first import in
    // progress.
    bridge.on(WIDGET_CHANNEL, 'getWidgetTimers', () => new Promise<string>((resolve) => (release = () => resolve('[]'))));
    await h.timers.startTimer(TimerType.sleep, {});
    const first = h.timers.syncSharedTimersFromWidget();
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(false);
    // Lets the first import reach the channel; release is still null until the handler has run.
    await settle();
    release!();
    // The empty list counts as an answer, so the sleep timer is removed and the import reports a
    // change.
    expect(await first).toBe(true);
    expect(h.timers.activeTimers).toEqual([]);
  });

  it('a finished timer that cannot become a record fails the import but not the others, and stays on the widget', async () => {
    host.offerFinished(widgetTimer('bad', 'feeding', '10:00', { mode: 'spoon' }), ms('10:30'));
    host.offerFinished(widgetTimer('good', 'pumping', '10:00'), ms('10:30'));
    // The error surfaces only after the remaining entries are handled: 'good' is recorded and
    // acknowledged, while 'bad' gets no acknowledgement and so remains on offer.
    await expect(h.timers.syncSharedTimersFromWidget()).rejects.toThrow(/mode/);
    expect(h.store.records.map((r) => r.raw?.sourceTimerId)).toEqual(['good']);
    expect(host.acknowledgements).toEqual([{ keys: ['A:good'], fallbackBabyId: 'A' }]);
    expect(host.finishedTimers.map((e) => (e.timer as JsonMap).id)).toEqual(['bad']);
    // The busy mark is cleared: the next import runs.
    host.runningTimers = [];
    host.finishedTimers = [];
    expect(await h.timers.syncSharedTimersFromWidget()).toBe(false);
  });
});
