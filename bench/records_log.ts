/**
 * A generated two-year log for the records benchmarks: realistic kinds and
 * sizes per day (feedings, diapers, sleeps, pumping, supplements, now and then
 * a measurement, a food or a temperature), stored as the records store stores
 * it, one JSON list per day under baby "A" of user "u1".
 */
import { PreferencesStore } from '../src/platform/preferences_store.ts';
import type { StoredPref } from '../src/platform/preferences_store.ts';
import { ActivityRecord } from '../src/models/activity_record.ts';
import type { ActivityRecordInit } from '../src/models/activity_record.ts';
import { RecordsState } from '../src/state/records_state.ts';
import type { RecordsSessionView } from '../src/state/records_state.ts';
import { dayKey } from '../src/utils/day_key.ts';
import { addDays, startOfDay } from '../src/utils/calendar.ts';
import { phoneContextOptions } from '../e2e/support/browser.ts';

// The log's days are the phone's days: generated in the zone the benchmarks'
// phone pages run in, or a day's list would hold records of the next day
// there (a phone whose zone changed since it wrote them).
process.env.TZ = phoneContextOptions.timezoneId;

export const benchSession: RecordsSessionView = {
  currentBabyId: 'A',
  isLoggedIn: false,
  babyIds: ['A'],
  user: { id: 'u1' },
  setLastSyncTime: async () => {},
};
export const benchProfile = { feedingTimePreference: 'start', sleepTimePreference: 'end' };

export function makeBenchStore(prefs: PreferencesStore): RecordsState {
  return new RecordsState({
    prefs,
    api: { delete: async () => ({ statusCode: 200, body: '' }) },
    profile: benchProfile,
    session: benchSession,
    vaccines: { clearBabyLocal: async () => {} },
    log: () => {},
  });
}

let seq = 1_700_000_000_000_000;
export function record(type: ActivityRecordInit['type'], time: Date, extra: Partial<ActivityRecordInit>): ActivityRecord {
  seq += 1000;
  return new ActivityRecord({
    id: String(seq),
    babyId: 'A',
    type,
    createdAt: time.getTime(),
    updatedAt: time.getTime(),
    time,
    syncStatus: 'synced',
    note: Math.random() < 0.1 ? '今天精神很好' : null,
    ...extra,
  });
}

/** A realistic day: feedings, diapers, sleeps, some pumping, now and then a measurement or a food. */
function dayOfRecords(day: Date, index: number): ActivityRecord[] {
  const at = (h: number, m: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
  const out: ActivityRecord[] = [];
  for (let i = 0; i < 10; i++) {
    const end = at((i * 2.3) | 0, (i * 17) % 60);
    out.push(
      i % 2
        ? record('feeding', end, { feedingMode: 'bottle', feedingBottleType: 'formula', amountMl: 90 + (i % 4) * 10, raw: { feedingType: '瓶喂', feedingBottleType: '配方奶', actionAmount: 100 } })
        : record('feeding', end, { feedingMode: 'breast', feedingDurationMin: 20, feedingLeadSide: 'left', feedingLeftDurationMin: 12, feedingRightDurationMin: 8, raw: { startDateTime: '', feedingEndExplicitlySet: true } }),
    );
  }
  for (let i = 0; i < 9; i++) out.push(record('diaper', at((i * 2.6) | 0, 5), { diaperMode: i % 3 ? 'pee' : 'poop', poopColor: '黄色', poopTexture: '糊状', poopAmount: '适量' }));
  for (let i = 0; i < 5; i++) out.push(record('sleep', at(i * 4 + 2, 30), { sleepMode: 'wake', sleepDurationMin: 95, sleepStartTime: { hour: i * 4, minute: 55 }, sleepEndTime: { hour: i * 4 + 2, minute: 30 }, raw: { pauseCount: 1 } }));
  if (index % 2 === 0) out.push(record('pumping', at(10, 0), { totalMl: 120, leftMl: 60, rightMl: 60 }));
  if (index % 7 === 0) out.push(record('weight', at(9, 0), { weightKg: 3.5 + index / 200 }));
  if (index % 3 === 0) out.push(record('food', at(12, 0), { foodName: '米粉' }));
  out.push(record('supplement', at(9, 30), { supplementName: '维生素D', supplementAmountMl: 1 }));
  if (index % 2 === 1) out.push(record('temperature', at(18, 0), { temperatureC: 36.6 }));
  return out;
}

export function storedDays(days: number, perDayLimit?: number, babyId = 'A'): { initial: Record<string, StoredPref>; texts: string[]; count: number; lastDay: Date } {
  const writer = makeBenchStore(PreferencesStore.inMemory());
  const today = startOfDay(new Date());
  const initial: Record<string, StoredPref> = {};
  const texts: string[] = [];
  let count = 0;
  for (let i = days - 1; i >= 0; i--) {
    const day = addDays(today, -i);
    let records = dayOfRecords(day, i).map((r) => (babyId === 'A' ? r : new ActivityRecord({ ...r.toInit(), babyId })));
    if (perDayLimit !== undefined) records = records.slice(0, perDayLimit);
    count += records.length;
    const text = JSON.stringify(records.map((r) => writer.syncMapOf(r)));
    texts.push(text);
    initial[`babyRecords_v2_u1_${babyId}_${dayKey(day)}`] = { type: 'string', value: text };
  }
  initial['records_legacy_split_v1:u1'] = { type: 'bool', value: true };
  return { initial, texts, count, lastDay: today };
}
