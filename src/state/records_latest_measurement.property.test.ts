/**
 * The newest measurement of a kind, read from the newest days back, is the
 * one a walk over every record of the kind finds: the latest own time to
 * the millisecond, of the current baby or of none, its value set, and on
 * equal times the record that stands first in the store's order. Checked
 * over random histories with ties, other babies' records, measurements
 * without a value, recent and old days (past the days read before the
 * kind's list answers), a year past 9999, edits, deletions and reloads.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { makeStore, reopen } from './testing/records_harness.ts';

const KINDS = [ActivityType.weight, ActivityType.height, ActivityType.headCircumference, ActivityType.temperature, ActivityType.diaper] as const;
const BASE = new Date(2024, 4, 1, 0, 0).getTime();
/** Days back from the newest day: the recent ones, and some past what the walk reads by day. */
const DAYS = [0, 0, 1, 2, 5, 61, 62, 63, 90, 400] as const;
const BABIES = ['A', 'A', null, 'B'] as const;

type Step =
  | { op: 'put'; id: number; kind: number; day: number; minute: number; baby: number; value: boolean; far: boolean }
  | { op: 'remove'; id: number }
  | { op: 'reload' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('put' as const),
      id: fc.nat(20),
      kind: fc.nat(KINDS.length - 1),
      day: fc.nat(DAYS.length - 1),
      minute: fc.nat(2),
      baby: fc.nat(BABIES.length - 1),
      value: fc.boolean(),
      far: fc.nat(9).map((n) => n === 0),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), id: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'reload' as const }) },
);

function recordOf(s: Extract<Step, { op: 'put' }>): ActivityRecord {
  const type = KINDS[s.kind]!;
  const value = s.value ? 3.5 + s.minute : null;
  const time = s.far ? new Date(10_001, 0, 1, 8, s.minute) : new Date(BASE - DAYS[s.day]! * 86_400_000 + s.minute * 60_000 + (s.minute === 2 ? 0.5 : 0));
  return new ActivityRecord({
    id: `r${s.id}`,
    babyId: BABIES[s.baby]!,
    type,
    createdAt: 1,
    updatedAt: 2,
    time,
    timeMs: time.getTime(),
    syncStatus: 'pending',
    weightKg: type === ActivityType.weight ? value : null,
    heightCm: type === ActivityType.height ? value : null,
    headCircumferenceCm: type === ActivityType.headCircumference ? value : null,
    temperatureC: type === ActivityType.temperature ? value : null,
  });
}

/** The walk over every record of the kind, in the store's order. */
function walked(records: readonly ActivityRecord[], type: ActivityType, babyId: string): ActivityRecord | null {
  let best: ActivityRecord | null = null;
  for (const record of records) {
    if (record.type !== type || (record.babyId !== null && record.babyId !== babyId)) continue;
    const value = type === ActivityType.weight ? record.weightKg : type === ActivityType.height ? record.heightCm : type === ActivityType.headCircumference ? record.headCircumferenceCm : 0;
    if (value === null) continue;
    if (!best || Math.floor(record.timeMs) > Math.floor(best.timeMs)) best = record;
  }
  return best;
}

/** A diaper on each of the last 100 days, so that the older measurements lie past the days the walk reads. */
const FILLER_DAYS = 100;
let filled: Record<string, StoredPref> = {};

describe('the newest measurement of a kind', () => {
  beforeAll(async () => {
    const h = await makeStore();
    for (let day = 0; day < FILLER_DAYS; day++) {
      const time = new Date(BASE - day * 86_400_000 + 12 * 3_600_000);
      await h.store.upsert(new ActivityRecord({ id: `f${day}`, babyId: 'A', type: ActivityType.diaper, createdAt: 1, updatedAt: 2, time, syncStatus: 'pending' }));
    }
    filled = Object.fromEntries(h.backend.persisted);
  });

  it('is the one a walk over the whole kind finds, ties, other babies, old days and odd years included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 50 }), async (steps) => {
        let h = await makeStore({ initial: filled });
        expect(h.store.records.length).toBe(FILLER_DAYS);
        for (const s of steps) {
          if (s.op === 'reload') {
            h = await reopen(h);
            continue;
          }
          if (s.op === 'remove') {
            if (h.store.recordById(`r${s.id}`)) await h.store.delete(`r${s.id}`);
            continue;
          }
          await h.store.upsert(recordOf(s));
        }
        for (const type of KINDS) {
          expect(h.store.latestMeasurementForType(type)?.id ?? null).toBe(walked(h.store.records, type, 'A')?.id ?? null);
        }
      }),
      { numRuns: 200 },
    );
  });
});
