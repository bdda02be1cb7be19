import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { dayKey } from '../utils/day_key.ts';
import { PartialLoad, daysToLayOutAgain, daysToLayOutAgainInSlices, mergeTwoStepLoad, mergeTwoStepLoadInSlices } from './records_load.ts';

/**
 * The merge of a two-step load done in slices, with the phone's changes
 * (new records, edits and removals of stored ones, a measurement into a day
 * not read yet) made before it and between any two of its slices, gives
 * what the merge done in one go after the last change gives.
 */

const DAYS = 6;
const PREFIX = 'babyRecords_v2_u1_A_';
const dayOfKey = (key: string) => key.slice(-10);
const dayOf = (record: ActivityRecord) => dayKey(record.time);

function dayDate(day: number, hour: number): Date {
  return new Date(2024, 4, 1 + day, hour);
}

function record(id: string, type: ActivityType, day: number, hour: number, updatedAt: number): ActivityRecord {
  return new ActivityRecord({ id, babyId: 'A', type, createdAt: 1, updatedAt, time: dayDate(day, hour), syncStatus: 'synced' });
}

const storedCopy = fc.record({
  id: fc.integer({ min: 0, max: 9 }),
  type: fc.constantFrom<ActivityType>('feeding', 'diaper', 'weight'),
  // Now and then a copy stored under a day not its own (written in another zone).
  hourShift: fc.constantFrom(0, 0, 0, 30),
  hour: fc.integer({ min: 0, max: 23 }),
  updatedAt: fc.integer({ min: 0, max: 4 }),
});

const change = fc.record({
  // -1: before the merge began; otherwise before the slice of that number.
  at: fc.integer({ min: -1, max: DAYS }),
  kind: fc.constantFrom('put', 'put', 'remove'),
  id: fc.integer({ min: 0, max: 12 }),
  type: fc.constantFrom<ActivityType>('feeding', 'diaper', 'weight'),
  day: fc.integer({ min: 0, max: DAYS - 1 }),
  updatedAt: fc.integer({ min: 5, max: 9 }),
});

describe('the merge of a two-step load in slices', () => {
  it('gives what the merge in one go gives after the same changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(storedCopy, { maxLength: 5 }), { minLength: DAYS, maxLength: DAYS }), fc.integer({ min: 1, max: DAYS - 1 }), fc.array(change, { maxLength: 8 }), async (days, firstReadDay, changes) => {
        const keys = days.map((_, day) => PREFIX + dayKey(dayDate(day, 0)));
        const readByKey = new Map<string, ActivityRecord[]>();
        days.forEach((copies, day) => {
          readByKey.set(keys[day]!, copies.map((c) => record(`r${c.id}`, c.type, day, c.hour + c.hourShift, c.updatedAt)));
        });
        const laterKeys = keys.slice(0, firstReadDay);
        // What the store holds: the days read at first, newest copy of each identifier.
        const held = new Map<string, ActivityRecord>();
        for (const key of keys.slice(firstReadDay)) {
          for (const r of readByKey.get(key)!) if (!held.has(r.id) || r.updatedAt >= held.get(r.id)!.updatedAt) held.set(r.id, r);
        }
        const load = new PartialLoad(keys, laterKeys, readByKey, dayOfKey);
        const apply = (at: number) => {
          for (const c of changes) {
            if (c.at !== at) continue;
            const id = `r${c.id}`;
            const old = held.get(id) ?? null;
            if (c.kind === 'remove') {
              if (!old) continue;
              held.delete(id);
              load.noteRemoved(id);
            } else {
              const next = record(id, c.type, c.day, 12, c.updatedAt);
              held.set(id, next);
              load.notePut(next, old, [], dayOf(next));
            }
          }
        };
        apply(-1);
        let slice = 0;
        const nextSlice = async () => {
          apply(slice++);
          // No time at all: a turn before every day.
          return 0;
        };
        const sliced = await mergeTwoStepLoadInSlices(load, () => held.values(), dayOfKey, dayOf, () => true, nextSlice);
        // A merge done in one go (a measurement into a day not read yet) takes no turns: the changes it saw are those made so far.
        if (changes.some((c) => c.at >= slice)) {
          expect(sliced).toEqual(mergeTwoStepLoad(load, held.values(), dayOfKey, dayOf));
          return;
        }
        const whole = mergeTwoStepLoad(load, held.values(), dayOfKey, dayOf);
        expect(sliced).not.toBeNull();
        expect(sliced!.records).toEqual(whole.records);
        expect(sliced!.records.every((r, i) => r === whole.records[i])).toBe(true);
        expect([...sliced!.rewriteDays].sort()).toEqual([...whole.rewriteDays].sort());
      }),
      { numRuns: 400 },
    );
  });
});

describe('the check of how the stored days lie, in slices', () => {
  it('misses no day the check in one go after the same changes answers, and answers no other unless a record changed meanwhile', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(storedCopy, { maxLength: 5 }), { minLength: DAYS, maxLength: DAYS }), fc.array(change, { maxLength: 6 }), async (days, changes) => {
        const keys = days.map((_, day) => PREFIX + dayKey(dayDate(day, 0)));
        const readByKey = new Map<string, ActivityRecord[]>();
        days.forEach((copies, day) => readByKey.set(keys[day]!, copies.map((c) => record(`r${c.id}`, c.type, day, c.hour + c.hourShift, c.updatedAt))));
        // What the store holds after the merge: the newest copy of each identifier.
        const held = new Map<string, ActivityRecord>();
        for (const records of readByKey.values()) for (const r of records) if (!held.has(r.id) || r.updatedAt >= held.get(r.id)!.updatedAt) held.set(r.id, r);
        const touched = new Set<string>();
        let during = false;
        const apply = (at: number) => {
          for (const c of changes) {
            if (c.at !== at) continue;
            const id = `r${c.id}`;
            touched.add(id);
            if (at >= 0) during = true;
            if (c.kind === 'remove') held.delete(id);
            else held.set(id, record(id, c.type, c.day, 12, c.updatedAt));
          }
        };
        apply(-1);
        let slice = 0;
        const nextSlice = async () => {
          apply(slice++);
          return 0;
        };
        const sliced = await daysToLayOutAgainInSlices(readByKey, (id) => held.get(id), dayOfKey, dayOf, () => touched, () => true, nextSlice);
        expect(changes.every((c) => c.at < slice)).toBe(true);
        const whole = daysToLayOutAgain(readByKey, (id) => held.get(id), dayOfKey, dayOf);
        expect(sliced).not.toBeNull();
        for (const day of whole) expect(sliced!.has(day), day).toBe(true);
        if (!during) expect([...sliced!].sort()).toEqual([...whole].sort());
      }),
      { numRuns: 400 },
    );
  });
});
