/*
 * Exercises the feeding, sleep, diaper and pumping models without a screen, over a real timers
 * store whose backend can be made to fail. Each test starts with a freshly loaded store and a
 * clock standing at 7 March 2026, 10:00, then calls the model as a sheet would and checks its
 * answers or the stored record or timer. Several build a second model over the same store, because
 * what a new sheet proposes comes from what an earlier one stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { BreastSide, DiaperMode, FeedingBottleType, FeedingMode } from '../../../models/record_enums.ts';
import { makeTimersStore, type TimersHarness } from '../../../state/testing/timers_harness.ts';
import { DiaperSheetModel } from './diaper_sheet_model.ts';
import { FeedingSheetModel, LAST_BREAST_END_SIDE_KEY } from './feeding_sheet_model.ts';
import { PumpingSheetModel } from './pumping_sheet_model.ts';
import type { SheetContext } from './sheet_context.ts';
import { SAVE_FAILED_MESSAGE } from './sheet_save.ts';
import { SleepSheetModel } from './sleep_sheet_model.ts';

const NOW = new Date(2026, 2, 7, 10, 0);
/**
 * Months count from 0, so the fixed 2 is March; only day, hour and minute vary.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m);

let h: TimersHarness;
let ctx: SheetContext;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  h = await makeTimersStore();
  await h.store.loadAll();
  ctx = { records: h.store, currentBabyId: () => h.session.currentBabyId, birthDate: () => '2025-03-07', prefs: h.prefs };
});

afterEach(() => {
  vi.useRealTimers();
});

const ofType = (type: ActivityType) => h.store.recordsOfType(type);

describe('feeding sheet', () => {
  it('opens a first bottle feeding on 120 ml of formula and saves it at now', async () => {
    const sheet = new FeedingSheetModel({}, ctx);
    expect([sheet.view, sheet.amountMl, sheet.bottleType, sheet.endTimeText]).toEqual(['bottle', 120, FeedingBottleType.formula, '--']);
    sheet.setAmount(150);
    sheet.setBottleType(FeedingBottleType.breastMilk);
    expect(await sheet.save()).toBe('saved');
    const [saved] = ofType(ActivityType.feeding);
    expect(saved).toMatchObject({ amountMl: 150, feedingMode: FeedingMode.bottle, feedingDurationMin: 0, syncStatus: 'pending', babyId: 'A' });
    expect(saved!.id).toMatch(/^\d{16}$/);
    expect(saved!.timeMs).toBe(NOW.getTime());
    expect(saved!.raw).toMatchObject({ feedingEndExplicitlySet: false, feedingBottleType: '母乳', actionAmount: 150 });
    // A new sheet opens on the last bottle's amount and type instead of the 120 ml of formula
    // above.
    const next = new FeedingSheetModel({}, ctx);
    expect([next.amountMl, next.bottleType]).toEqual([150, FeedingBottleType.breastMilk]);
  });

  it('saves a breast feeding edited to bottle at its own start and end', async () => {
    const breast = new FeedingSheetModel({ initialMode: FeedingMode.breast, forceInitialMode: true, allowStartTimer: false }, ctx);
    breast.applyTime(false, { hour: 8, minute: 0 });
    breast.setMinutesText('left', '10');
    breast.setMinutesText('right', '15');
    expect(await breast.save()).toBe('saved');
    const stored = ofType(ActivityType.feeding)[0]!;
    // 08:00 plus 10 and 15 minutes gives the end of 08:25; no end was picked.
    expect(stored.raw).toMatchObject({ startDateTime: '2026-03-07T08:00:00.000', endDateTime: '2026-03-07T08:25:00.000' });

    const edit = new FeedingSheetModel({ record: stored }, ctx);
    edit.selectModeIndex(0);
    edit.applyTime(false, { hour: 9, minute: 0 });
    edit.applyTime(true, { hour: 9, minute: 20 });
    expect(await edit.save()).toBe('saved');
    const bottle = ofType(ActivityType.feeding)[0]!;
    expect(bottle.id).toBe(stored.id);
    // The id carries over, and the feedingLeadSide of the breast feeding survives in raw after the
    // change of mode.
    expect(bottle.raw).toMatchObject({ startDateTime: '2026-03-07T09:00:00.000', endDateTime: '2026-03-07T09:20:00.000', feedingLeadSide: '左' });
    const reopened = new FeedingSheetModel({ record: bottle }, ctx);
    expect([reopened.time, reopened.startDate.getDate()]).toEqual([{ hour: 9, minute: 0 }, 7]);
  });

  it('remembers the side a manual breast feeding ended on, and proposes it next', async () => {
    const sheet = new FeedingSheetModel({ initialMode: FeedingMode.breast, forceInitialMode: true }, ctx);
    await sheet.setViewMode('manual');
    sheet.setMinutesText('left', '10');
    sheet.setMinutesText('right', '15');
    expect(await sheet.save()).toBe('saved');
    const saved = ofType(ActivityType.feeding)[0]!;
    // The untouched start of 10:00 plus 25 minutes puts the record at 10:25, its end.
    expect([saved.feedingDurationMin, saved.timeMs]).toEqual([25, at(7, 10, 25).getTime()]);
    expect(h.prefs.getString(LAST_BREAST_END_SIDE_KEY)).toBe('right');
    const next = new FeedingSheetModel({}, ctx);
    // With no mode asked for, the new sheet opens on the manual breast view with the remembered
    // side leading.
    expect([next.view, next.leadSide, next.lastSideMark]).toEqual(['breastManual', BreastSide.right, BreastSide.right]);
  });

  it('refuses empty sides on a new breast entry and keeps the inputs', async () => {
    const sheet = new FeedingSheetModel({ initialMode: FeedingMode.breast, forceInitialMode: true, allowStartTimer: false }, ctx);
    sheet.note.text = '很满足';
    // With neither side filled there is no duration to match the span; the refusal stores nothing
    // and keeps the note.
    expect(await sheet.save()).toBe('refused');
    expect(sheet.validationMessage).toBe('结束时间与左右时长不匹配，请检查后再保存');
    expect([ofType(ActivityType.feeding).length, sheet.note.text]).toEqual([0, '很满足']);
  });

  it('saves a spoken breast feeding of 20 minutes without sides unchanged', async () => {
    const spoken = new ActivityRecord({
      id: '1772848800000',
      type: ActivityType.feeding,
      createdAt: NOW.getTime(),
      updatedAt: NOW.getTime(),
      time: NOW,
      feedingMode: FeedingMode.breast,
      feedingDurationMin: 20,
      feedingStartTime: { hour: 9, minute: 40 },
      feedingEndTime: { hour: 10, minute: 0 },
    });
    // The duration of 20 and the clocks 09:40 to 10:00 agree although no side is given, so the
    // save must accept the record despite the message it opens with.
    const sheet = new FeedingSheetModel({ record: spoken, showTimerWithRecord: true, initialValidationMessage: '识别的左右亲喂时长超过总时长，请核对' }, ctx);
    expect([sheet.leftText, sheet.endTimeText, sheet.view]).toEqual(['0分钟', '10:00', 'breastManual']);
    expect(await sheet.save()).toBe('saved');
    const saved = ofType(ActivityType.feeding)[0]!;
    // The opening message is gone after the save, while id, duration and time are still the spoken
    // record's.
    expect([saved.id, saved.feedingDurationMin, saved.timeMs, sheet.validationMessage]).toEqual([spoken.id, 20, NOW.getTime(), null]);
  });

  it('starts a breast timer at a picked earlier start, and stores the timer view', async () => {
    const sheet = new FeedingSheetModel({ initialMode: FeedingMode.breast, forceInitialMode: true }, ctx);
    sheet.applyTime(false, { hour: 9, minute: 30 });
    expect(await sheet.startBreastTimer(BreastSide.right)).toBe(true);
    const [timer] = h.store.activeTimers;
    expect(timer!.initialData).toMatchObject({ breastTimerMode: 'right', mode: 'breast' });
    // The timer's start is compared in microseconds, hence the factor of 1000 over getTime.
    expect(timer!.start.us).toBe(at(7, 9, 30).getTime() * 1000);
  });
});

describe('a store whose writes fail', () => {
  // The type lists just what the test touches, so models of different classes share one table.
  // Each model is built by a function, inside the test, because ctx is set only in beforeEach.
  const cases: Array<[string, () => { save: () => Promise<string>; saveError: string | null; note: { text: string } }]> = [
    ['feeding', () => new FeedingSheetModel({}, ctx)],
    ['sleep', () => new SleepSheetModel({}, ctx)],
    ['diaper', () => new DiaperSheetModel({}, ctx)],
    ['pumping', () => new PumpingSheetModel({}, ctx)],
  ];
  it.each(cases)('keeps the %s sheet open with its inputs, and a retry leaves one record', async (_kind, open) => {
    const sheet = open();
    sheet.note.text = '夜里';
    // The failure is switched on only after the model is built and the note typed, so it strikes
    // the save alone.
    h.backend.failWith = new Error('disk full');
    expect(await sheet.save()).toBe('failed');
    expect([sheet.saveError, sheet.note.text]).toEqual([SAVE_FAILED_MESSAGE, '夜里']);
    h.backend.failWith = null;
    // The retry runs on the same model, so it also proves that a failed save does not leave it
    // busy.
    expect(await sheet.save()).toBe('saved');
    expect(sheet.saveError).toBeNull();
    expect(h.store.records.length).toBe(1);
  });

  it('saves once for a double tap', async () => {
    const sheet = new DiaperSheetModel({}, ctx);
    // Both calls start before either finishes, so one holds the save and the other answers busy.
    // Sorting leaves open which is which.
    const outcomes = await Promise.all([sheet.save(), sheet.save()]);
    expect(outcomes.sort()).toEqual(['busy', 'saved']);
    expect(h.store.records.length).toBe(1);
  });
});

describe('sleep sheet', () => {
  it('saves yesterday 22:00 to today 06:00 as 480 minutes at 06:00', async () => {
    const sheet = new SleepSheetModel({}, ctx);
    // In these calls false addresses the start and true the end; 22:00 on the 6th to 06:00 on the
    // 7th is 8 hours, or 480 minutes.
    sheet.applyDate(false, at(6, 0, 0));
    sheet.applyTime(false, { hour: 22, minute: 0 });
    sheet.applyTime(true, { hour: 6, minute: 0 });
    await sheet.save();
    const [sleep] = ofType(ActivityType.sleep);
    expect([sleep!.sleepDurationMin, sleep!.timeMs]).toEqual([480, at(7, 6, 0).getTime()]);
  });

  it('moves the end onto a start picked after it', () => {
    const sheet = new SleepSheetModel({}, ctx);
    // A start of 11:00 lies past the current 10:00; the end must come along to the same moment,
    // not fall on the next day.
    sheet.applyTime(false, { hour: 11, minute: 0 });
    expect(sheet.endMoment.getTime()).toBe(at(7, 11, 0).getTime());
  });
});

describe('diaper sheet', () => {
  it('opens on the newest diaper\'s choices: past newer records of other kinds and older diapers, the first stored on equal times', async () => {
    const diaper = (id: string, time: Date, mode: DiaperMode, poopColor: string | null) =>
      new ActivityRecord({ id, type: ActivityType.diaper, createdAt: 0, updatedAt: 0, time, diaperMode: mode, poopColor, poopTexture: poopColor && '偏稀/水样', poopAmount: poopColor && '较多' });
    // 'first' and 'second' share the latest diaper time, and the one stored first must win.
    // 'earlier' is stored after them but is older, and the bottle is newer but of another kind.
    await h.store.upsert(diaper('old', at(3, 8, 0), DiaperMode.mixed, '棕褐'));
    await h.store.upsert(diaper('first', at(5, 8, 0), DiaperMode.poop, '绿黑'));
    await h.store.upsert(diaper('second', at(5, 8, 0), DiaperMode.mixed, '棕褐'));
    await h.store.upsert(diaper('earlier', at(5, 7, 0), DiaperMode.pee, null));
    await h.store.upsert(new ActivityRecord({ id: 'bottle', type: ActivityType.feeding, createdAt: 0, updatedAt: 0, time: at(6, 9, 0), feedingMode: FeedingMode.bottle, amountMl: 90 }));
    const sheet = new DiaperSheetModel({}, ctx);
    expect([sheet.mode, sheet.poop]).toEqual([DiaperMode.poop, { color: '绿黑', texture: '偏稀/水样', amount: '较多' }]);
    expect(h.store.newestOfType(ActivityType.diaper)?.id).toBe('first');
  });

  it('stores no poop values or keys for a pee after a switch from poop', async () => {
    const sheet = new DiaperSheetModel({}, ctx);
    sheet.selectModeIndex(1);
    sheet.setPoop('color', '绿黑');
    // Returning to index 0, the pee mode, must drop the colour just picked.
    sheet.selectModeIndex(0);
    await sheet.save();
    const [diaper] = ofType(ActivityType.diaper);
    expect([diaper!.diaperMode, diaper!.poopColor]).toEqual([DiaperMode.pee, null]);
    // Checks the list of keys and not just the values, because a poop key holding null would still
    // be stored.
    expect(Object.keys(diaper!.raw ?? {})).toEqual(['diaperType']);
  });
});

describe('pumping sheet', () => {
  it('places an end past midnight on the day after the start', async () => {
    const sheet = new PumpingSheetModel({}, ctx);
    // started yesterday evening: the end falls on today, before now (a start on today would be last night's)
    sheet.applyDate(at(6, 0, 0));
    sheet.applyStartTime({ hour: 23, minute: 40 });
    // Only a clock is picked: 00:10 lies before 23:40 on the 6th, so the end moves to the 7th, and
    // the record is placed at that end.
    sheet.applyEndTime({ hour: 0, minute: 10 });
    await sheet.save();
    expect(ofType(ActivityType.pumping)[0]!.timeMs).toBe(at(7, 0, 10).getTime());
  });

  it('moves a set end with a picked day', async () => {
    const record = new ActivityRecord({
      id: '1',
      type: ActivityType.pumping,
      createdAt: 0,
      updatedAt: 0,
      time: at(7, 9, 0),
      leftMl: 50,
      rightMl: 40,
      totalMl: 90,
      raw: { startTime: '08:40', endTime: '09:00' },
    });
    const sheet = new PumpingSheetModel({ record }, ctx);
    // The raw map holds only clocks, so both moments are read from the record's time, 09:00 on the
    // 7th; moving the day back by one takes start and end along.
    sheet.applyDate(at(6, 0, 0));
    await sheet.save();
    const saved = ofType(ActivityType.pumping)[0]!;
    expect(saved.timeMs).toBe(at(6, 9, 0).getTime());
    expect(saved.raw).toMatchObject({ startDateTime: '2026-03-06T08:40:00.000', endDateTime: '2026-03-06T09:00:00.000' });
  });

  // The columns are the case name, initialDate, a picked start and the record time expected when
  // the clock stands at 10:00.
  it.each([
    ['an untouched start of today saves at now', undefined, null, NOW],
    ['an entry for an earlier day stays on it', at(5, 15, 0), null, at(5, 15, 0)],
    ['a picked start stays there', undefined, { hour: 8, minute: 15 }, at(7, 8, 15)],
  ])('without an end, %s', async (_name, initialDate, start, expected) => {
    const sheet = new PumpingSheetModel({ initialDate }, ctx);
    if (start) sheet.applyStartTime(start);
    // the end follows a picked start but is not set
    expect(sheet.endTimeText).toBe('--');
    await sheet.save();
    expect(ofType(ActivityType.pumping)[0]!.timeMs).toBe(expected.getTime());
  });

  it('keeps a spoken total without sides until a side is typed', async () => {
    // No sides are given, so leftMl and rightMl are null and the constructor keeps 120 as a given
    // total.
    const spoken = new ActivityRecord({ id: '7', type: ActivityType.pumping, createdAt: 0, updatedAt: 0, time: NOW, totalMl: 120 });
    const sheet = new PumpingSheetModel({ record: spoken, showTimerWithRecord: true }, ctx);
    expect(sheet.autoTotalText).toBe('120ml');
    await sheet.save();
    expect(ofType(ActivityType.pumping)[0]).toMatchObject({ totalMl: 120, leftMl: null, rightMl: null });
    // Built from the spoken record again; typing 30 on the left drops the given 120, and the empty
    // right side counts as 0.
    const again = new PumpingSheetModel({ record: spoken }, ctx);
    again.amountChanged('left', '30');
    expect(again.autoTotalText).toBe('30ml');
  });

  it('prefills the sides of the last pumping and empties a side on focus', async () => {
    const first = new PumpingSheetModel({}, ctx);
    // With no earlier pumping the sides read 0ml but the total reads '--', since nothing has been
    // measured yet.
    expect([first.leftText, first.autoTotalText]).toEqual(['0ml', '--']);
    first.amountChanged('left', '60');
    first.amountChanged('right', '55.5');
    await first.save();
    const next = new PumpingSheetModel({}, ctx);
    expect([next.leftText, next.rightText, next.autoTotalText]).toEqual(['60ml', '55.5ml', '115.5ml']);
    next.focusChanged('left', true);
    // The emptied side must show no hint either, or the old 60ml would still seem to stand there.
    expect([next.leftText, next.hintOf('left')]).toEqual(['', '']);
  });

  it('stops the timer it finishes only after the record is stored', async () => {
    const order: string[] = [];
    // The callback notes how many records the store holds when it runs: 1 means the write came
    // first, 0 would mean the timer was stopped before its record existed.
    const sheet = new PumpingSheetModel({ initialDate: at(7, 9, 0), initialEndDate: NOW, initialLeftMl: 20, initialRightMl: 0, onSaved: async () => void order.push(`stop after ${h.store.records.length}`) }, ctx);
    expect(sheet.canStartTimer).toBe(false);
    await sheet.save();
    expect(order).toEqual(['stop after 1']);
  });
});
