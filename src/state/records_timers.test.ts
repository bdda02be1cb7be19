/*
 * These tests follow single timers from start to stop on a clock set by hand and check the record
 * each one leaves, down to its raw keys. They cover how pauses and breast sides are counted into
 * minutes, what happens when a timer of the same kind is started, and which storage keys belong to
 * which baby. The later ones disturb the normal course with a second store on the same backend, a
 * failing commit, a double stop or a baby switch in the middle of a load. Each test begins at
 * 07:00 unless it sets the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityType } from '../models/activity_type.ts';
import { BreastSide, FeedingMode } from '../models/record_enums.ts';
import { TimerType } from '../models/active_timer.ts';
import { makeTimersStore, type TimersHarness } from './testing/timers_harness.ts';
import { storedList } from './testing/records_harness.ts';
import { LAST_BREAST_END_SIDE_KEY } from './records_timers.ts';

/**
 * A date and time without a zone is read as local time, so the expected clock texts hold in any
 * time zone.
 */
const at = (hhmmss: string, day = '2026-03-10') => new Date(`${day}T${hhmmss}`);
const setNow = (hhmmss: string, day?: string) => vi.setSystemTime(at(hhmmss, day));
const MIN = 60_000;

function recordsOf(h: TimersHarness, type: ActivityType) {
  return h.store.records.filter((r) => r.type === type);
}

/**
 * The data of a breast timer that has just begun: the given side both leads and is active, and
 * neither side has any time yet. Callers pass the current clock, from which the first side's time
 * is counted.
 */
const breastStart = (side: BreastSide, startMs: number) => ({
  mode: 'breast',
  feedingLeadSide: side,
  breastTimerMode: side,
  breastActiveSide: side,
  breastLastActiveSide: side,
  breastLastUpdatedAtMs: startMs,
  breastLeftElapsedMs: 0,
  breastRightElapsedMs: 0,
  note: '',
});

describe('active timers and the records they become', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock must be set after the fake one is installed. Tests that start a timer without
    // setting the time count from this 07:00.
    setNow('07:00:00');
  });
  afterEach(() => vi.useRealTimers());

  it('a timer started 08:00, paused 10 minutes and stopped 09:00 gives 08:10 to 09:00, 50 minutes', async () => {
    const h = await makeTimersStore();
    setNow('08:00:00');
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    expect(timer.dataValue('babyId')).toBe('A');
    setNow('08:20:00');
    await h.timers.pauseTimer(timer.id);
    setNow('08:30:00');
    await h.timers.resumeTimer(timer.id);
    setNow('09:00:00');
    await h.timers.stopTimer(timer.id);

    // The start in the record is worked back from the end. From 08:00 to 09:00 less the pause from
    // 08:20 to 08:30 leaves 50 minutes, and 09:00 less 50 gives 08:10, not the 08:00 of the tap.
    const [record] = recordsOf(h, ActivityType.sleep);
    expect(record).toBeDefined();
    expect(record!.time).toEqual(at('09:00:00'));
    expect(record!.sleepDurationMin).toBe(50);
    expect(record!.sleepStartTime).toEqual({ hour: 8, minute: 10 });
    // The whole object is compared, so an extra or missing raw key fails as well.
    expect(record!.raw).toEqual({ sleepType: '睡醒了', actionDurationNum: 50, startTime: '08:10', endTime: '09:00', sourceTimerId: timer.id, pauseCount: 1 });
    expect(record!.syncStatus).toBe('pending');
    expect(h.timers.activeTimers).toEqual([]);
    // The timer must be gone from storage too, or the next start of the app would bring it back.
    expect(storedList(h.backend, 'active_timers_v2:u1:A')).toEqual([]);
  });

  it('a paused timer stopped later ends at its pause', async () => {
    const h = await makeTimersStore();
    setNow('09:00:00');
    const timer = await h.timers.startTimer(TimerType.pumping, { pumpingLeftMl: 80, pumpingRightMl: 70, note: '  晚上 ' });
    setNow('09:20:00');
    await h.timers.pauseTimer(timer.id);
    setNow('11:00:00');
    await h.timers.stopTimer(timer.id);
    const [record] = recordsOf(h, ActivityType.pumping);
    // The pause at 09:20 is the end, so the 100 minutes until the stop at 11:00 count neither in
    // the time nor in the duration. The note loses its outer spaces, and the total is 80 + 70 =
    // 150.
    expect(record!.time).toEqual(at('09:20:00'));
    expect([record!.leftMl, record!.rightMl, record!.totalMl, record!.note]).toEqual([80, 70, 150, '晚上']);
    // The exact match also holds that a pumping record has no pauseCount, although this timer was
    // paused once. The sleep record above does carry one.
    expect(record!.raw).toEqual({ actionDurationNum: 20, startTime: '09:00', endTime: '09:20', sourceTimerId: timer.id });
  });

  // Minutes are cut, not rounded: 59,900 ms gives 0, and the record is still made. For the bottle,
  // the type formula ends up as 配方奶, while 母乳 is kept as given.
  it.each([
    { name: 'pumping under a minute', type: TimerType.pumping, data: {}, ms: 59_900, expected: { actionDurationNum: 0, totalMl: 0 } },
    { name: 'sleep under a minute still records', type: TimerType.sleep, data: {}, ms: 59_900, expected: { actionDurationNum: 0, sleepDurationMin: 0 } },
    {
      name: 'bottle without amount has no amount key',
      type: TimerType.feeding,
      data: { mode: 'bottle', feedingBottleType: '母乳', note: '' },
      ms: 12 * MIN,
      expected: { actionDurationNum: 12, amountMl: null, hasAmountKey: false, feedingBottleType: '母乳' },
    },
    {
      name: 'bottle with amount',
      type: TimerType.feeding,
      data: { mode: 'bottle', feedingBottleType: 'formula', feedingAmountMl: 120 },
      ms: 12 * MIN,
      expected: { actionDurationNum: 12, amountMl: 120, hasAmountKey: true, feedingBottleType: '配方奶' },
    },
  ])('$name', async ({ type, data, ms, expected }) => {
    const h = await makeTimersStore();
    const startMs = at('10:00:00').getTime();
    vi.setSystemTime(startMs);
    const timer = await h.timers.startTimer(type, data);
    vi.setSystemTime(startMs + ms);
    await h.timers.stopTimer(timer.id);
    expect(h.store.records).toHaveLength(1);
    const record = h.store.records[0]!;
    expect(record.raw!.actionDurationNum).toBe(expected.actionDurationNum);
    // The keys present in a case's expectation choose which checks run, so one body serves all
    // three kinds.
    if ('totalMl' in expected) expect(record.totalMl).toBe(expected.totalMl);
    if ('sleepDurationMin' in expected) expect(record.sleepDurationMin).toBe(expected.sleepDurationMin);
    if ('amountMl' in expected) {
      expect(record.amountMl).toBe(expected.amountMl);
      // With no amount the key must be absent altogether, not present with a null value.
      expect('actionAmount' in record.raw!).toBe(expected.hasAmountKey);
      expect(record.raw!.feedingBottleType).toBe(expected.feedingBottleType);
      expect(record.feedingMode).toBe(FeedingMode.bottle);
    }
  });

  it('a feeding timer without a valid mode fails, leaves no record and no timer', async () => {
    const h = await makeTimersStore();
    // The start takes any mode, and the unknown one comes to light only at the stop.
    const timer = await h.timers.startTimer(TimerType.feeding, { mode: 'spoon' });
    setNow('07:10:00');
    await expect(h.timers.stopTimer(timer.id)).rejects.toThrow(/mode/);
    expect(h.store.records).toEqual([]);
    // The timer leaves even though the stop failed. If it stayed, each further stop would meet the
    // same mode and fail again.
    expect(h.timers.activeTimers).toEqual([]);
  });

  it('starting a second pumping timer records the first; a feeding timer replaces a feeding timer of any mode', async () => {
    const h = await makeTimersStore();
    const first = await h.timers.startTimer(TimerType.pumping, { pumpingLeftMl: 50 });
    setNow('07:15:00');
    const second = await h.timers.startTimer(TimerType.pumping, {});
    expect(h.timers.activeTimers.map((t) => t.id)).toEqual([second.id]);
    // The first timer ran from 07:00 to 07:15 and keeps its own 50 ml. The second start takes over
    // neither its amount nor its time.
    expect(recordsOf(h, ActivityType.pumping).map((r) => [r.leftMl, r.raw!.actionDurationNum])).toEqual([[50, 15]]);
    expect(first.id).not.toBe(second.id);

    const bottle = await h.timers.startTimer(TimerType.feeding, { mode: 'bottle' });
    setNow('07:20:00');
    await h.timers.startTimer(TimerType.feeding, breastStart(BreastSide.left, Date.now()));
    // Replacement goes by timer type. The breast timer ends the bottle timer, while the pumping
    // timer started at 07:15 runs on.
    expect(h.timers.activeTimers.map((t) => t.type).sort()).toEqual(['feeding', 'pumping']);
    expect(h.timers.timerById(bottle.id)).toBeNull();
    expect(recordsOf(h, ActivityType.feeding).map((r) => r.feedingMode)).toEqual([FeedingMode.bottle]);
  });

  it('a one-sided breast timer: 7 min left, 5.5 min right in whole minutes that make its 12, the end side stored', async () => {
    const h = await makeTimersStore();
    setNow('10:00:00');
    const timer = await h.timers.startTimer(TimerType.feeding, breastStart(BreastSide.left, Date.now()));
    setNow('10:07:00');
    await h.timers.toggleBreastFeedingTimerSide(timer.id, BreastSide.right);
    setNow('10:12:30');
    await h.timers.stopTimer(timer.id);
    const [record] = recordsOf(h, ActivityType.feeding);
    // Left runs from 10:00 to 10:07 and right from 10:07 to 10:12:30. The total of 12 min 30 s is
    // cut to 12, and the sides must add up to that, so right shows 5.
    expect(record!.feedingLeftDurationMin).toBe(7);
    expect(record!.feedingRightDurationMin).toBe(5);
    expect(record!.feedingDurationMin).toBe(12);
    expect(record!.feedingLeadSide).toBe(BreastSide.left);
    // Comparing the key list as an array fixes the order of the raw keys too, not just their
    // presence.
    expect(Object.keys(record!.raw!)).toEqual([
      'feedingType',
      'feedingEndExplicitlySet',
      'actionDurationNum',
      'startTime',
      'endTime',
      'sourceTimerId',
      'feedingLeadSide',
      'feedingLeftDurationMin',
      'feedingRightDurationMin',
    ]);
    // The record names the side that led, in Chinese, while the preference keeps the side that was
    // active at the end, as right.
    expect(record!.raw!.feedingLeadSide).toBe('左');
    expect(h.prefs.getString(LAST_BREAST_END_SIDE_KEY)).toBe('right');
  });

  // [name, lead side, seconds on each side in turn (the lead side first), title, description]
  it.each([
    ['34 s on the left', BreastSide.left, [34], '亲喂左', '共0分钟'],
    ['34 s, 30 on the left and 4 on the right', BreastSide.left, [30, 4], '亲喂左', '共0分钟'],
    ['59 s on the right', BreastSide.right, [59], '亲喂右', '共0分钟'],
    ['61 s, 31 left and 30 right', BreastSide.left, [31, 30], '亲喂左', '共1分钟，左1'],
    ['90 s, 45 left and 45 right', BreastSide.left, [45, 45], '亲喂左', '共1分钟，左1'],
    ['7 min left and 5 min 30 s right', BreastSide.left, [420, 330], '亲喂双侧', '共12分钟，左7右5'],
    ['2 min 50 s left and 2 min 50 s right', BreastSide.left, [170, 170], '亲喂双侧', '共5分钟，左3右2'],
    ['right first: 10 min 40 s right, 20 s left', BreastSide.right, [640, 20], '亲喂右', '共11分钟，右11'],
    ['three turns: 4 min left, 3 min right, 2 min 59 s left', BreastSide.left, [240, 180, 179], '亲喂双侧', '共9分钟，左6右3'],
    ['both sides together for 12 min 59 s', BreastSide.both, [779], '亲喂双侧', '共12分钟'],
  ])('a breast timer of %s: the total and the side minutes agree', async (_name, lead, turns, title, description) => {
    const h = await makeTimersStore();
    setNow('10:00:00');
    const startMs = Date.now();
    const timer = await h.timers.startTimer(TimerType.feeding, breastStart(lead, startMs));
    // Where both sides run together there is a single turn, so this value is not used for a
    // toggle.
    const other = lead === BreastSide.left ? BreastSide.right : BreastSide.left;
    let elapsed = 0;
    for (const [i, seconds] of turns.entries()) {
      // The clock already stands at the end of the previous turn here, so the toggle closes that
      // turn exactly. Turns of 240, 180 and 179 s go to the lead side, the other side and the lead
      // side again.
      if (i > 0) await h.timers.toggleBreastFeedingTimerSide(timer.id, i % 2 === 1 ? other : lead);
      elapsed += seconds;
      vi.setSystemTime(startMs + elapsed * 1000);
    }
    await h.timers.stopTimer(timer.id);
    const [record] = recordsOf(h, ActivityType.feeding);
    // The expected texts give each side its whole minutes, plus one minute where the leftover
    // seconds together fill it. Two sides of 170 s have 2 each, but 340 s make 5, so left shows 3
    // and right 2. With 419 s left and 180 s right, 6 and 3 already make the 9 of the total, so
    // the leftover 59 s are not rounded up. A 45 s turn on each side gives left 1 and right 0, and
    // the title names the left alone.
    expect([h.store.title(record!), h.store.description(record!)]).toEqual([title, description]);
    expect(record!.feedingDurationMin).toBe(Math.floor(elapsed / 60));
    // A timer for both sides together has no division into left and right, so the sum is checked
    // for the other leads.
    if (lead !== BreastSide.both) expect(record!.feedingLeftDurationMin! + record!.feedingRightDurationMin!).toBe(record!.feedingDurationMin);
  });

  it.each([
    { name: 'paused by the side toggle keeps the last side', side: BreastSide.right, pauseByToggle: true, endSide: 'right' },
    { name: 'both sides store no end side', side: BreastSide.both, pauseByToggle: false, endSide: null },
  ])('breast end side: $name', async ({ side, pauseByToggle, endSide }) => {
    const h = await makeTimersStore();
    const timer = await h.timers.startTimer(TimerType.feeding, breastStart(side, Date.now()));
    setNow('07:05:00');
    if (pauseByToggle) {
      // Toggling the side that is already active pauses the timer, and no side is active after
      // that.
      await h.timers.toggleBreastFeedingTimerSide(timer.id, side);
      const paused = h.timers.timerById(timer.id)!;
      expect(paused.isPaused).toBe(true);
      expect(paused.dataValue('breastActiveSide')).toBeNull();
      setNow('07:09:00');
      // Either side resumes; the pause goes to the paused time, not to a side.
      await h.timers.toggleBreastFeedingTimerSide(timer.id, BreastSide.left);
      const resumed = h.timers.timerById(timer.id)!;
      // The 4 minutes from 07:05 to 07:09 go to the paused time, and the right side keeps its 5
      // from 07:00 to 07:05.
      expect([resumed.isPaused, resumed.totalPausedMs, resumed.dataValue('breastRightElapsedMs')]).toEqual([false, 4 * MIN, 5 * MIN]);
      setNow('07:10:00');
      // The left side has run from 07:09 to 07:10, and toggling it again pauses the timer a second
      // time. The stop at 07:20 therefore meets a paused timer.
      await h.timers.toggleBreastFeedingTimerSide(timer.id, BreastSide.left);
    }
    setNow('07:20:00');
    await h.timers.stopTimer(timer.id);
    const [record] = recordsOf(h, ActivityType.feeding);
    expect(h.prefs.getString(LAST_BREAST_END_SIDE_KEY)).toBe(endSide === null ? null : 'left');
    if (pauseByToggle) {
      // Left has 1 minute and right 5, which make 6. The two pauses, 4 and 10 minutes long, fill
      // the rest of the 20 minutes since 07:00.
      expect([record!.feedingLeftDurationMin, record!.feedingRightDurationMin, record!.feedingDurationMin]).toEqual([1, 5, 6]);
    } else {
      // With both sides together the full 20 minutes from 07:00 to 07:20 stand in the total, and
      // the sides stay at 0.
      expect([record!.feedingLeftDurationMin, record!.feedingRightDurationMin, record!.feedingDurationMin]).toEqual([0, 0, 20]);
      expect(h.prefs.getString(LAST_BREAST_END_SIDE_KEY)).toBeNull();
    }
  });

  it('timers survive a reload and stay with their baby; the legacy keys are only the primary baby\'s', async () => {
    const h = await makeTimersStore();
    const sleep = await h.timers.startTimer(TimerType.sleep, {});
    setNow('07:05:00');
    await h.timers.pauseTimer(sleep.id);
    expect(storedList(h.backend, 'active_timers')).toHaveLength(1);
    expect(h.backend.persisted.get('last_active_timer_id_v1:A')).toEqual({ type: 'string', value: sleep.id });

    // A second store on the same backend stands for the app starting again, with nothing but
    // storage to read from.
    const again = await makeTimersStore({ backend: h.backend });
    expect(again.timers.activeTimers.map((t) => t.toJson())).toEqual([h.timers.timerById(sleep.id)!.toJson()]);
    // The timer was paused after 5 minutes, so its elapsed time stays at 5 even when asked for an
    // hour ahead.
    expect(again.timers.activeTimers[0]!.elapsedMs(Date.now() + 3_600_000)).toBe(5 * MIN);

    const b = await makeTimersStore({ backend: h.backend, session: { currentBabyId: 'B' } });
    expect(b.timers.activeTimers).toEqual([]);
    const bTimer = await b.timers.startTimer(TimerType.pumping, {});
    expect(bTimer.dataValue('babyId')).toBe('B');
    // The second baby's timer goes under a key with its own id, beside the first baby's list and
    // not in place of it.
    expect(storedList(h.backend, 'active_timers_v2:u1:B')).toHaveLength(1);
    // The second baby never writes the single-baby keys.
    expect(storedList(h.backend, 'active_timers')!.map((t) => t.id)).toEqual([sleep.id]);
    expect(h.backend.persisted.get('last_active_timer_id_v1')).toEqual({ type: 'string', value: sleep.id });

    // The session's baby is set before the store is told to switch, and the same order is kept on
    // the way back.
    b.session.currentBabyId = 'A';
    await b.store.switchBaby('A');
    expect(b.timers.activeTimers.map((t) => t.id)).toEqual([sleep.id]);
    b.session.currentBabyId = 'B';
    await b.store.switchBaby('B');
    // The pumping timer returns with its baby, so switching away has neither ended it nor mixed it
    // with the first baby's sleep timer.
    expect(b.timers.activeTimers.map((t) => t.id)).toEqual([bTimer.id]);
  });

  it('a stored list reads up to its first unreadable element', async () => {
    const h = await makeTimersStore();
    const good = { id: '1', type: 'sleep', startTime: '2026-03-10T06:00:00.000', pauseTime: null, totalPausedDurationMs: 0, initialData: {} };
    // The third element is valid by itself. Its absence below shows that reading ends at the
    // unknown type nap instead of skipping over it.
    await h.prefs.setString('active_timers_v2:u1:A', JSON.stringify([good, { ...good, id: '2', type: 'nap' }, { ...good, id: '3' }]));
    const again = await makeTimersStore({ backend: h.backend });
    expect(again.timers.activeTimers.map((t) => t.id)).toEqual(['1']);
  });

  it('a stop tapped twice records once', async () => {
    const h = await makeTimersStore();
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    setNow('07:30:00');
    // Both stops are called before either is awaited, so the second cannot count on the first
    // having finished.
    await Promise.all([h.timers.stopTimer(timer.id), h.timers.stopTimer(timer.id)]);
    expect(recordsOf(h, ActivityType.sleep)).toHaveLength(1);
  });

  it('the record is made before the timer leaves, and a failed write keeps both the record and the error', async () => {
    const h = await makeTimersStore();
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    const seen: Array<[number, number]> = [];
    // Each notification notes how many timers and sleep records a listener would see at that
    // moment. Removing the timer before adding its record would show up here as a pair of zeros.
    h.store.addListener(() => seen.push([h.timers.activeTimers.length, recordsOf(h, ActivityType.sleep).length]));
    setNow('07:45:00');
    // Commits fail only from here on, so the start of the timer was still stored.
    h.backend.failWith = new Error('disk full');
    await expect(h.timers.stopTimer(timer.id)).rejects.toThrow('disk full');
    // Never a moment without either the timer or its record.
    expect(seen.every(([timers, records]) => timers + records >= 1)).toBe(true);
    // The 45 minutes from 07:00 stay in memory despite the failed commit, and the day is listed as
    // unsaved.
    expect(recordsOf(h, ActivityType.sleep).map((r) => r.sleepDurationMin)).toEqual([45]);
    expect(h.store.unsavedDays.length).toBeGreaterThan(0);
  });

  it('activeTimers lists the newest start first', async () => {
    const h = await makeTimersStore();
    const sleep = await h.timers.startTimer(TimerType.sleep, {}, { startTime: at('06:00:00') });
    const pumping = await h.timers.startTimer(TimerType.pumping, {}, { startTime: at('06:30:00') });
    const feeding = await h.timers.startTimer(TimerType.feeding, { mode: 'bottle' }, { startTime: at('05:00:00') });
    // The order follows the given start times (06:30, 06:00, 05:00), not the order of creation, in
    // which sleep came first.
    expect(h.timers.activeTimers.map((t) => t.id)).toEqual([pumping.id, sleep.id, feeding.id]);
    expect(h.store.activeTimers.map((t) => t.id)).toEqual([pumping.id, sleep.id, feeding.id]);
  });

  it('a baby switch during a platform refresh stops the older refresh before its next step', async () => {
    let release: ((key: string) => void) | null = null;
    let calls = 0;
    // The first owner-key read waits; later ones answer at once.
    const device = { ownerKey: () => (calls++ === 0 ? new Promise<string>((resolve) => (release = resolve)) : Promise.resolve('key')) };
    // Loading is left to the test, which needs to hold the first load open while the baby is
    // switched.
    const h = await makeTimersStore({ load: false, device });
    const firstLoad = h.store.loadAll();
    // Only Date is faked, so this real timer fires and gives the load a chance to reach the owner
    // key read. The check that follows makes sure it is waiting there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(release).not.toBeNull();
    h.session.currentBabyId = 'B';
    await h.store.switchBaby('B');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The count is taken once the switch has had its turn and before the old read is answered. Any
    // increase after that would come from the older refresh going on.
    const before = h.notifications.count;
    release!('key');
    await firstLoad;
    expect(h.notifications.count).toBe(before);
    expect(h.timers.deviceOwnerKey).toBe('key');
  });

  it('a timer that comes back after an interrupted stop (record saved, timer list not) is not recorded twice', async () => {
    const h = await makeTimersStore();
    const timer = await h.timers.startTimer(TimerType.sleep, {});
    // The stored list is kept from while the timer runs, so that it can be put back after the
    // stop. Storage then holds both the saved record and the timer it came from.
    const storedTimers = h.backend.persisted.get('active_timers_v2:u1:A')!;
    setNow('07:40:00');
    await h.timers.stopTimer(timer.id);
    // The process died before the timer list was written.
    h.backend.persisted.set('active_timers_v2:u1:A', storedTimers);
    const again = await makeTimersStore({ backend: h.backend });
    // The timer must really be back, or the second stop below would prove nothing.
    expect(again.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);
    setNow('07:50:00');
    await again.timers.stopTimer(timer.id);
    expect(again.timers.activeTimers).toEqual([]);
    // A second recording would add one of 50 minutes, from 07:00 to 07:50. The single record keeps
    // the 40 minutes of the first stop, and the timer still leaves the list.
    expect(again.store.records.map((r) => r.sleepDurationMin)).toEqual([40]);
  });
});
