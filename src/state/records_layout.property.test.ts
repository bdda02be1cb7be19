import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ActivityRecord } from '../models/activity_record.ts';
import type { ActivityType } from '../models/activity_type.ts';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { IdbPreferencesBackend } from '../platform/preferences_idb.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { dayKey } from '../utils/day_key.ts';
import { isOlderRecordsDayKey } from './records_persistence.ts';
import { makeStore, type Harness } from './testing/records_harness.ts';

/**
 * Days written on a phone in another time zone (or by a move between days
 * that was cut short) hold records that belong to other days here. Whatever
 * the phone does next (edits, new records, deletions, restarts, a start whose
 * older days come later), no record may be lost and no deleted one come back:
 * a ledger of what was done is compared with what a last restart holds.
 */

const NOW = new Date(2024, 4, 7, 12, 0);
const PREFIX = 'babyRecords_v2_u1_A_';
const HOUR = 3_600_000;
const KINDS: ActivityType[] = ['feeding', 'diaper', 'sleep', 'food', 'weight'];

interface Stored {
  id: number;
  type: ActivityType;
  /** Hours before now. */
  hoursBefore: number;
}

type Op =
  | { kind: 'edit'; pick: number; moveHours: number }
  | { kind: 'add'; type: ActivityType; hoursBefore: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'restart' };

const storedRecord = fc.record({ id: fc.integer({ min: 1, max: 40 }), type: fc.constantFrom(...KINDS), hoursBefore: fc.integer({ min: 0, max: 8 * 24 }) });
/** The offset of the zone the days were written in from the phone's own, in hours. */
const zoneShift = fc.integer({ min: -12, max: 14 });
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), moveHours: fc.constantFrom(0, 0, 1, -1, 5, -5, 24) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), type: fc.constantFrom<ActivityType>('feeding', 'diaper', 'sleep'), hoursBefore: fc.integer({ min: 0, max: 8 * 24 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const) }) },
);

function build(id: string, type: ActivityType, timeMs: number, updatedAt: number, note: string | null): ActivityRecord {
  return new ActivityRecord({
    id,
    babyId: 'A',
    type,
    createdAt: 1,
    updatedAt,
    time: new Date(timeMs),
    syncStatus: 'synced',
    note,
    weightKg: type === 'weight' ? 6 : null,
  });
}

/** The days as a phone `shift` hours ahead of this one wrote them: each record under its day there. */
function layout(records: readonly ActivityRecord[], shift: number, writer: Harness): Record<string, StoredPref> {
  const days = new Map<string, unknown[]>();
  for (const record of records) {
    const day = dayKey(new Date(record.timeMs + shift * HOUR));
    let list = days.get(day);
    if (!list) days.set(day, (list = []));
    list.push(writer.store.syncMapOf(record));
  }
  const initial: Record<string, StoredPref> = {};
  for (const [day, list] of days) initial[PREFIX + day] = { type: 'string', value: JSON.stringify(list) };
  return initial;
}

const summary = (records: Iterable<ActivityRecord>) =>
  [...records].map((r) => `${r.id} ${r.type} ${r.timeMs} ${r.updatedAt} ${r.note ?? ''}`).sort();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('days stored in another time zone', () => {
  it('lose no record and bring back no deleted one, whatever is done next, with the older days at once or later', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(storedRecord, { selector: (r: Stored) => r.id, minLength: 1, maxLength: 30 }),
        zoneShift,
        fc.array(op, { maxLength: 25 }),
        fc.boolean(),
        async (stored, shift, ops, olderLater) => {
          const writer = await makeStore({ load: false });
          // Measurements of one kind and day stay one here, as the phone that wrote them kept them.
          const seen = new Set<string>();
          const records = stored
            .map((s) => build(String(s.id), s.type, NOW.getTime() - s.hoursBefore * HOUR, 1, null))
            .filter((r) => r.type !== 'weight' || (!seen.has(dayKey(r.time)) && seen.add(dayKey(r.time))));
          const ledger = new Map(records.map((r) => [r.id, r]));
          const initial = layout(records, shift, writer);

          const open = (persisted: Record<string, StoredPref>, later: boolean) =>
            makeStore({ backend: new MemoryPreferencesBackend(persisted, later ? { deferValuesOf: isOlderRecordsDayKey(NOW) } : {}), session: { babyIds: ['A'] } });
          let h = await open(initial, olderLater);
          // Changes made while the older days are still on their way are awaited once they have come.
          let waiting: Promise<void>[] = [];
          const arrive = async () => {
            h.backend.releaseDeferred();
            await h.store.whenLoaded();
            await Promise.all(waiting);
            waiting = [];
          };
          let step = 1;
          for (const o of ops) {
            step++;
            const ids = [...ledger.keys()].sort();
            if (o.kind === 'restart') {
              await arrive();
              h = await open(Object.fromEntries(h.backend.persisted), olderLater);
            } else if (o.kind === 'add') {
              const record = build(`n${step}`, o.type, NOW.getTime() - o.hoursBefore * HOUR, step, '新');
              ledger.set(record.id, record);
              waiting.push(h.store.upsert(record));
            } else if (ids.length > 0) {
              const id = ids[o.pick % ids.length]!;
              const current = ledger.get(id)!;
              if (o.kind === 'edit') {
                // A measurement keeps its day, so that no other one of its kind is displaced.
                const move = current.type === 'weight' ? 0 : o.moveHours * HOUR;
                const edited = build(id, current.type, Math.min(NOW.getTime(), current.timeMs + move), step, `改${step}`);
                ledger.set(id, edited);
                waiting.push(h.store.upsert(edited));
              } else if (h.store.recordById(id) !== null) {
                // A deletion of a record not in memory yet waits for the older days: done only for one at hand.
                ledger.delete(id);
                waiting.push(h.store.delete(id));
              }
            }
          }
          await arrive();
          expect(summary(h.store.records)).toEqual(summary(ledger.values()));
          const last = await open(Object.fromEntries(h.backend.persisted), false);
          expect(summary(last.store.records)).toEqual(summary(ledger.values()));
        },
      ),
      {
        numRuns: 250,
        // A weight edited while the older days are on their way, beside another day's weight stored under its day's key.
        examples: [[[{ id: 10, type: 'weight', hoursBefore: 109 }, { id: 11, type: 'weight', hoursBefore: 133 }], 1, [{ kind: 'edit', pick: 0, moveHours: 0 }], true]],
      },
    );
  });
});

describe('days stored in another time zone, over IndexedDB', () => {
  it('keeps every record through edits of today and a start whose older days come later', async () => {
    const writer = await makeStore({ load: false });
    // Eighty days of six records each, written on a phone whose clock read eight hours more.
    const records: ActivityRecord[] = [];
    for (let back = 0; back < 80; back++) {
      for (const hour of [1, 7, 12, 17, 20, 23]) {
        const time = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - back, hour).getTime();
        if (time <= NOW.getTime()) records.push(build(`${back}-${hour}`, 'feeding', time, 1, null));
      }
    }
    const initial = layout(records, 8, writer);

    for (const later of [false, true]) {
      const factory = new IDBFactory();
      const open = async (deferOlder: boolean) => {
        const backend = new IdbPreferencesBackend({ factory, keyRange: IDBKeyRange, deferValuesOf: deferOlder ? isOlderRecordsDayKey(NOW) : undefined });
        // The harness opens any backend; this test reads nothing of its memory.
        return { backend, h: await makeStore({ backend: backend as unknown as MemoryPreferencesBackend, session: { babyIds: ['A'] } }) };
      };
      const seed = new IdbPreferencesBackend({ factory, keyRange: IDBKeyRange });
      await (await PreferencesStore.open(seed)).batch(Object.entries(initial).map(([key, pref]) => ({ key, pref })));
      await seed.close();

      const { backend, h } = await open(later);
      expect(h.prefs.hasPending).toBe(later);
      const today = h.store.recordsOccurredOn(NOW);
      expect(today.length).toBeGreaterThan(0);
      await Promise.all(today.map((r, n) => h.store.upsert(build(r.id, r.type, r.timeMs, r.updatedAt + n + 1, `改${n}`))));
      await h.store.whenLoaded();
      await h.store.flushUnsavedDays();
      await backend.close();
      const again = await open(false);
      expect(again.h.store.records.length).toBe(records.length);
      expect(again.h.store.recordsOccurredOn(NOW).map((r) => r.note).sort()).toEqual(today.map((_, n) => `改${n}`).sort());
      await again.backend.close();
    }
  });
});
