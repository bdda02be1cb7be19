/*
 * Checks vaccination records against generated input instead of fixed cases. One generator builds
 * records for a handful of dose identifiers; the first property sends each record through its sync
 * JSON form and back, and the second feeds two batches into the service and compares the outcome
 * with a maximum worked out directly from the input. Each merge run opens its own stack, so no
 * record carries over from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { VaccinationRecord } from '../models/vaccination_record.ts';
import { openVaccineStack } from './vaccine_test_support.ts';

/**
 * Four identifiers against up to twelve records a batch make repeats of the same dose common,
 * which the merge property depends on.
 */
const doseIds = ['乙肝疫苗_0_free', '卡介苗_0_free', '五联疫苗_1_paid', '流感疫苗_4_paid'];

/**
 * Name, index and price class are derived from the identifier so they cannot contradict it:
 * 五联疫苗_1_paid gives doseIndex 2 and isFree false. The narrow updatedAt range makes equal times
 * likely.
 */
const recordArb = fc.record({
  vaccineId: fc.constantFrom(...doseIds),
  status: fc.constantFrom('pending' as const, 'completed' as const),
  day: fc.option(fc.integer({ min: 1, max: 28 }), { nil: null }),
  createdAt: fc.integer({ min: 0, max: 2_000_000_000_000 }),
  updatedAt: fc.integer({ min: 0, max: 50 }),
  babyId: fc.option(fc.constantFrom('b1', 'b2'), { nil: null }),
}).map(
  (r) =>
    new VaccinationRecord({
      id: r.vaccineId,
      babyId: r.babyId,
      vaccineId: r.vaccineId,
      vaccineName: r.vaccineId.split('_')[0]!,
      doseIndex: Number(r.vaccineId.split('_')[1]) + 1,
      isFree: r.vaccineId.endsWith('_free'),
      status: r.status,
      vaccinationDate: r.day === null ? null : new Date(2025, 0, r.day),
      createdAt: r.createdAt,
      updatedAt: r.updatedAt,
      syncStatus: 'synced',
    }),
);

describe('vaccination records under any input', () => {
  it('read back exactly what they write on the wire', () => {
    fc.assert(
      fc.property(recordArb, (record) => {
        expect(VaccinationRecord.fromSyncJson(JSON.parse(JSON.stringify(record.toSyncJson())))).toEqual(record);
      }),
    );
  });

  it('merge to one record per dose holding the latest update, whatever the order and repeats', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(recordArb, { maxLength: 12 }), fc.array(recordArb, { maxLength: 12 }), async (first, second) => {
        const { service } = await openVaccineStack();
        await service.loadForBaby('b1', false);
        await service.mergeSyncResults(null, first);
        await service.mergeSyncResults(null, second);
        await service.mergeSyncResults(null, second); // a repeated reply changes nothing
        const all = [...first, ...second];
        const held = service.allVaccinationRecords;
        expect(new Set(held.map((r) => r.vaccineId)).size).toBe(held.length);
        for (const id of new Set(all.map((r) => r.vaccineId))) {
          const latest = Math.max(...all.filter((r) => r.vaccineId === id).map((r) => r.updatedAt));
          expect(held.find((r) => r.vaccineId === id)!.updatedAt).toBe(latest);
        }
        expect(held.every((r) => r.id === r.vaccineId && r.syncStatus === 'synced')).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
