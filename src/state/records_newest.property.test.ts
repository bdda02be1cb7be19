/**
 * The newest record of a kind, read from the day index newest day first,
 * is the one a walk over the whole kind index finds: the latest own time,
 * and on equal times the record met first. Checked over random histories of
 * entries, edits that move a record to another day or kind, and deletions,
 * and reloads, with many records of one minute so that ties are common.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { FeedingMode } from '../models/record_enums.ts';
import { makeStore, reopen } from './testing/records_harness.ts';

const KINDS = [ActivityType.diaper, ActivityType.feeding, ActivityType.sleep] as const;
const BASE = new Date(2024, 4, 1, 0, 0).getTime();

type Step =
  | { op: 'put'; id: number; kind: number; day: number; minute: number; bottle: boolean }
  | { op: 'remove'; id: number }
  | { op: 'reload' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('put' as const), id: fc.nat(24), kind: fc.nat(KINDS.length - 1), day: fc.nat(9), minute: fc.nat(3), bottle: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), id: fc.nat(24) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'reload' as const }) },
);

/** What a scan over the kind index answers. */
function scanned(records: readonly ActivityRecord[], keep?: (record: ActivityRecord) => boolean): ActivityRecord | null {
  let best: ActivityRecord | null = null;
  for (const record of records) {
    if (keep && !keep(record)) continue;
    if (!best || record.timeMs > best.timeMs) best = record;
  }
  return best;
}

const isBottle = (record: ActivityRecord) => record.feedingMode === FeedingMode.bottle;

describe('the newest record of a kind', () => {
  it('is the one a walk over the kind index meets, ties and moved records included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), async (steps) => {
        let h = await makeStore();
        for (const s of steps) {
          if (s.op === 'reload') {
            // A load builds the indexes again from the stored days.
            h = await reopen(h);
            continue;
          }
          const id = `r${s.id}`;
          if (s.op === 'remove') {
            if (h.store.recordById(id)) await h.store.delete(id);
            continue;
          }
          const type = KINDS[s.kind]!;
          // Minutes a few apart in a few hours of each day: many records share their time exactly.
          const time = new Date(BASE + s.day * 86_400_000 + (s.minute % 2) * 3_600_000 + s.minute * 60_000);
          await h.store.upsert(
            new ActivityRecord({ id, babyId: 'A', type, createdAt: 1, updatedAt: 2, time, syncStatus: 'pending', feedingMode: type === ActivityType.feeding ? (s.bottle ? FeedingMode.bottle : FeedingMode.breast) : null }),
          );
        }
        for (const type of KINDS) {
          const all = h.store.recordsOfType(type);
          expect(h.store.newestOfType(type)?.id ?? null).toBe(scanned(all)?.id ?? null);
          expect(h.store.newestOfType(type, isBottle)?.id ?? null).toBe(scanned(all, isBottle)?.id ?? null);
        }
      }),
      { numRuns: 150 },
    );
  });
});
