/*
 * Checks the list's plain-data functions without rendering anything: filters, relative times, chip
 * and row texts, the menu's missing space and the rows of the first frame. Records come from one
 * builder that places them in minutes around a fixed noon, so no result depends on the real clock.
 * The layout and text cases pass plain numbers or strings straight in.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../../models/activity_record.ts';
import { ActivityType } from '../../models/activity_type.ts';
import {
  filterActivityRecords,
  firstFrameRows,
  matchesActivityFilter,
  menuShortfall,
  relativeTimeRecordIds,
  selectedActivityFilterText,
  toggleActivityFilter,
} from './activity_list_model.ts';
import { rowDetailText } from '../records/record_row_text.ts';

const NOW = new Date(2024, 4, 20, 12, 0).getTime();
let seq = 0;
/**
 * A negative minutesAgo places the record after NOW. The given fields are spread last and so
 * replace the defaults, and the running number keeps ids distinct, which the id comparison below
 * relies on.
 */
function rec(type: ActivityType, minutesAgo: number, fields: Partial<ConstructorParameters<typeof ActivityRecord>[0]> = {}): ActivityRecord {
  const t = NOW - minutesAgo * 60_000;
  return new ActivityRecord({ id: `r${++seq}`, babyId: 'A', type, createdAt: t, updatedAt: t, time: new Date(t), ...fields });
}

describe('the last-24-hours list', () => {
  it('tells a breast-like feeding by its duration when it has no mode', () => {
    const tenMinutes = rec(ActivityType.feeding, 5, { feedingDurationMin: 10 });
    const withAmount = rec(ActivityType.feeding, 5, { feedingDurationMin: 10, amountMl: 60 });
    expect([matchesActivityFilter(tenMinutes, 'breastFeeding'), matchesActivityFilter(tenMinutes, 'bottleFeeding')]).toEqual([true, false]);
    expect([matchesActivityFilter(withAmount, 'breastFeeding'), matchesActivityFilter(withAmount, 'bottleFeeding')]).toEqual([false, true]);
  });

  it('gives a relative time only to the newest past record of each everyday category', () => {
    const list = [
      rec(ActivityType.food, 1),
      rec(ActivityType.diaper, -30), // placed after now: its category shows nothing
      rec(ActivityType.feeding, 10, { feedingDurationMin: 10 }), // breast
      rec(ActivityType.feeding, 20, { amountMl: 60 }), // bottle
      rec(ActivityType.feeding, 30, { amountMl: 90 }), // older bottle
      rec(ActivityType.diaper, 40),
      rec(ActivityType.weight, 41),
      rec(ActivityType.sleep, 50),
      rec(ActivityType.pumping, 60),
    ];
    // The future diaper claims its category, so the one 40 minutes ago gets nothing, and the
    // bottle at 30 loses to the one at 20. Food and weight have no category.
    const ids = relativeTimeRecordIds(list, (r) => r.timeMs, NOW);
    expect([...ids].sort()).toEqual([list[2]!.id, list[3]!.id, list[7]!.id, list[8]!.id].sort());
  });

  it('keeps the order of selection in the chip', () => {
    let selected = toggleActivityFilter([], 'sleep');
    selected = toggleActivityFilter(selected, 'bottleFeeding');
    expect(selectedActivityFilterText(selected)).toBe('睡眠 瓶喂');
    // The inner call removes sleep and the outer one appends it again, so it moves behind the
    // bottle.
    selected = toggleActivityFilter(toggleActivityFilter(selected, 'sleep'), 'sleep');
    expect(selectedActivityFilterText(selected)).toBe('瓶喂 睡眠');
  });

  it('lists only what matches one of the filters', () => {
    const list = [rec(ActivityType.sleep, 1), rec(ActivityType.food, 2), rec(ActivityType.feeding, 3, { amountMl: 60 })];
    expect(filterActivityRecords(list, ['sleep', 'bottleFeeding']).map((r) => r.type)).toEqual(['sleep', 'feeding']);
    // Identity, not equality: an empty selection hands back the same array.
    expect(filterActivityRecords(list, [])).toBe(list);
  });

  it.each([
    ['120ml', ' 按时 ', '120ml，按时'],
    ['  ', '按时', '按时'],
    ['120ml', null, '120ml'],
    ['', undefined, ''],
  ])('joins %j and %j', (description, note, text) => {
    expect(rowDetailText(description, note)).toBe(text);
  });

  it('asks for room when the menu would not fit under the control', () => {
    const base = { viewportHeight: 844, bottomBar: 60, bottomInset: 0, controlHeight: 36 };
    expect(menuShortfall({ ...base, controlTop: 400 })).toBeLessThanOrEqual(0);
    // The control ends at 736, leaving 48 px above the bar; the 262 px menu and its 4 px gap need
    // 266, so the shortfall is 218.
    expect(menuShortfall({ ...base, controlTop: 700 })).toBe(266 - (844 - 60 - 736));
  });

  // At 480 px nothing is left below the assumed list top, so the minimum of four decides.
  it.each([
    // A phone's screen: what can show above the bottom bar, not the rows below it.
    [844, 6],
    [667, 4],
    [480, 4],
    [1366, 15],
  ])('draws, in a window %i px high, %i rows in the first frame', (height, rows) => {
    expect(firstFrameRows(height)).toBe(rows);
  });
});
