/*
 * Runs the measurement, named-item and custom activity sheet models against a store from the test
 * harness, without rendering any view. Before each test the clock is frozen, a new store is made
 * and the static history and draft stores are attached to its preferences, so nothing is carried
 * from one test to the next. The tests drive a model as a view would, setting values, applying
 * times and saving, then look at the records, chips or drafts that result. The date helpers are
 * checked on their own with tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { QuickOptionHistoryStore } from '../../../services/quick_option_history_store.ts';
import { WeightDraftStore } from '../../../services/weight_draft_store.ts';
import { makeStore, type Harness } from '../../../state/testing/records_harness.ts';
import { CustomActivitySheetModel } from './custom_activity_sheet_model.ts';
import { MeasurementSheetModel, growthBirthDateBound, measurementDateText, pickedMeasurementMoment } from './measurement_sheet_model.ts';
import { NamedItemSheetModel } from './named_item_sheet_model.ts';
import type { SheetContext } from './sheet_context.ts';

/**
 * 7 March 2026, 10:00 local time; the `Date` constructor counts months from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 7, 10, 0);
/**
 * Takes months from one, so the cases below read like calendar dates.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

let h: Harness;
let ctx: SheetContext;
/**
 * A function, because `h` is replaced before each test and the list has to be read again after
 * each save.
 */
const records = () => h.store.records;

beforeEach(async () => {
  // Only these three are faked. Promises and other timers run as usual, so awaited store calls
  // still finish without advancing the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  h = await makeStore();
  // Both stores are used through static methods, so they have to be pointed at this test's
  // preferences; otherwise they would stay attached to those of the test before.
  QuickOptionHistoryStore.attach(h.prefs);
  WeightDraftStore.attach(h.prefs);
  // The baby is read from the session on each call, so a test can switch babies without building a
  // new context. The fixed birth date is exactly one year before `NOW`.
  ctx = { records: h.store as never, currentBabyId: () => h.session.currentBabyId, birthDate: () => '2025-03-07', prefs: h.prefs };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('measurement texts and days', () => {
  // One case each for today, yesterday at its last minute, an earlier day of the same year, and
  // another year, where the year comes first.
  it.each([
    [at(2026, 3, 7, 9), '3月7日 今天'],
    [at(2026, 3, 6, 23, 59), '3月6日 昨天'],
    [at(2026, 3, 5), '3月5日'],
    [at(2024, 12, 31), '2024年12月31日'],
  ])('%s reads %j', (date, text) => {
    expect(measurementDateText(date, NOW)).toBe(text);
  });

  // Weight takes the picked day but stays at 9:41. Height drops both its old clock and the 15:00
  // of the picked date.
  it.each([
    ['weight', at(2026, 3, 7, 9, 41), at(2026, 3, 1), at(2026, 3, 1, 9, 41)],
    ['height', at(2026, 3, 7, 9, 41), at(2026, 3, 1, 15), at(2026, 3, 1)],
    ['headCircumference', at(2026, 3, 7, 9, 41), at(2026, 2, 28), at(2026, 2, 28)],
  ] as const)('a picked day on the %s sheet', (kind, current, picked, moment) => {
    expect(pickedMeasurementMoment(kind, current, picked).getTime()).toBe(moment.getTime());
  });

  // Months and days without a leading zero are accepted; a date with a time attached gives no
  // bound.
  it.each([
    ['2025-03-07', at(2025, 3, 7)],
    ['2025-3-7', at(2025, 3, 7)],
    ['2025-03-07T00:00', null],
    ['', null],
    [null, null],
  ])('birth date %j bounds the growth pickers at %s', (text, bound) => {
    expect(growthBirthDateBound(text)?.getTime() ?? null).toBe(bound?.getTime() ?? null);
  });
});

describe('measurement sheets', () => {
  it('writes one weight draft for ruler moves within 160 ms', async () => {
    const sheet = new MeasurementSheetModel('weight', {}, ctx);
    const writes = () => h.backend.commits;
    const before = writes();
    // The moves come 50 ms apart, so each falls inside the 160 ms wait and restarts it. After the
    // last move 50 + 200 = 250 ms pass, enough for the one remaining timer to fire with 3.53.
    for (const v of [3.51, 3.52, 3.53]) {
      sheet.setValue(v);
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(writes() - before).toBe(1);
    expect(WeightDraftStore.cached('A')?.weightKg).toBe(3.53);
  });

  it('keeps one weight per day under the first identifier, and starts the next at the last', async () => {
    // The clock doesn't move, so both saves fall on 7 March. The second sheet opens on the 4.25
    // just saved, and its 4.3 replaces that value instead of adding a record.
    const first = new MeasurementSheetModel('weight', {}, ctx);
    first.setValue(4.25);
    await first.save();
    const id = records()[0]!.id;
    const second = new MeasurementSheetModel('weight', {}, ctx);
    expect(second.value).toBe(4.25);
    second.setValue(4.3);
    await second.save();
    expect(records().map((r) => [r.id, r.weightKg])).toEqual([[id, 4.3]]);
    // The raw form of the record must carry the new weight and the local calendar day too.
    expect(records()[0]!.raw).toMatchObject({ businessDate: '2026-03-07', tempWeightNum: 4.3, weightDate: '2026-03-07' });
  });

  it.each([
    ['weight', 3.5],
    ['height', 65.5],
    ['headCircumference', 35],
  ] as const)('opens an edited %s record without a value on %j', async (kind, value) => {
    // Only a height is stored. The height sheet therefore opens on 65.5, head circumference finds
    // no latest value and falls to 35, and weight goes to 3.5 because an edited weight never looks
    // for the latest.
    await h.store.upsertMeasurement(null, at(2026, 3, 1), ActivityType.height, { heightCm: 65.5 });
    const type = kind === 'weight' ? ActivityType.weight : kind === 'height' ? ActivityType.height : ActivityType.headCircumference;
    const empty = new ActivityRecord({ id: '9', type, createdAt: 0, updatedAt: 0, time: NOW });
    expect(new MeasurementSheetModel(kind, { record: empty }, ctx).value).toBe(value);
  });

  it('starts a temperature at 36.8 whatever the last, and saves an edit without its note', async () => {
    const old = new ActivityRecord({ id: '5', type: ActivityType.temperature, createdAt: 1, updatedAt: 1, time: at(2026, 3, 6, 8), temperatureC: 38.2, note: '有点烫' });
    await h.store.upsert(old);
    // The latest reading is 38.2, yet a new sheet must not start from it.
    expect(new MeasurementSheetModel('temperature', {}, ctx).value).toBe(36.8);
    const edit = new MeasurementSheetModel('temperature', { record: old }, ctx);
    // Only the clock changes, so the saved moment joins the record's own day, 6 March, with 21:05.
    edit.applyTime({ hour: 21, minute: 5 });
    await edit.save();
    expect(records()[0]).toMatchObject({ id: '5', createdAt: 1, note: null, temperatureC: 38.2, timeMs: at(2026, 3, 6, 21, 5).getTime() });
  });
});

describe('named-item sheets', () => {
  it('remembers a typed name for its baby only, never a preset or an empty name', async () => {
    // Switches the session to the given baby and leaves it there, which is why the loop below sets
    // baby A again.
    const chipsOf = async (kind: 'supplement', baby: string) => {
      h.session.currentBabyId = baby;
      const sheet = new NamedItemSheetModel(kind, {}, ctx);
      await sheet.loadQuickOptions();
      return sheet.chips;
    };
    expect(await chipsOf('supplement', 'A')).toEqual(['维生素AD', '维D', '益生菌', 'DHA', '铁', '锌']);
    // The four cases are a name with spaces around it, a preset, an empty name and a repeat of the
    // first. All four are saved as records, but only 钙 is new to the chips, and it appears there
    // once.
    for (const name of [' 钙 ', 'DHA', '', '钙']) {
      h.session.currentBabyId = 'A';
      const sheet = new NamedItemSheetModel('supplement', {}, ctx);
      sheet.name.text = name;
      await sheet.save();
    }
    expect(records().map((r) => r.supplementName)).toEqual(['钙', 'DHA', '', '钙']);
    // The remembered name comes first and the row stays at six chips, so the last preset, 锌, drops
    // off.
    expect(await chipsOf('supplement', 'A')).toEqual(['钙', '维生素AD', '维D', '益生菌', 'DHA', '铁']);
    expect(await chipsOf('supplement', 'B')).toEqual(['维生素AD', '维D', '益生菌', 'DHA', '铁', '锌']);
  });

  it('keeps a spoken medication dosage', async () => {
    // The sheet has no input for the dosage, so an untouched save has to carry it over from the
    // edited record.
    const spoken = new ActivityRecord({ id: '77', type: ActivityType.medication, createdAt: 1, updatedAt: 1, time: NOW, medicationName: '布洛芬', medicationDosage: '5ml' });
    await new NamedItemSheetModel('medication', { record: spoken }, ctx).save();
    expect(records()[0]).toMatchObject({ medicationName: '布洛芬', medicationDosage: '5ml' });
  });
});

describe('custom activity sheet', () => {
  it('saves "自定义" for an activity without a name, keeping the identity of an edit', async () => {
    const old = new ActivityRecord({ id: '31', type: ActivityType.custom, createdAt: 3, updatedAt: 3, time: at(2026, 3, 6, 8), customActivityId: 'c1' });
    // An empty name becomes 自定义 and an empty description becomes null when the model is built,
    // before anything is saved.
    const sheet = new CustomActivitySheetModel({ name: '', id: 'c1', colorIndex: 2, description: '', iconIndex: 4 }, { record: old }, ctx);
    expect([sheet.name, sheet.description]).toEqual(['自定义', null]);
    sheet.applyTime({ hour: 9, minute: 15 });
    await sheet.save();
    expect(records()[0]).toMatchObject({ id: '31', createdAt: 3, customActivityName: '自定义', customColorIndex: 2, customIconIndex: 4, timeMs: at(2026, 3, 6, 9, 15).getTime() });
  });
});
