/*
 * Exercises the vaccine service on an in-memory preferences backend and a fake API, checking both
 * what the service holds and what reached storage. Tests mostly seed the backend, load a baby,
 * act, and then read the persisted keys or open a second stack on the same backend to play a
 * restart. The service is tied to a baby by loadForBaby, so edits, merges and selection changes
 * come after that call. The clock is frozen for each test, which lets record times be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../platform/preferences_store.ts';
import { VaccineStatus } from '../models/vaccine.ts';
import type { VaccineDose } from '../models/vaccine.ts';
import { VaccinationRecord } from '../models/vaccination_record.ts';
import { localDate } from '../utils/day_key.ts';
import {
  LEGACY_RECORDS_KEY,
  LEGACY_SELECTED_KEY,
  OLDEST_RECORDS_KEY,
  vaccineRecordsKey,
  vaccineSelectedKey,
  vaccineSelectionUnsentKey,
} from './vaccine_service.ts';
import { FakeProfile, deferred, list, openVaccineStack, settle, str } from './vaccine_test_support.ts';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025 at 04:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);

beforeEach(() => {
  // Only Date is faked: real timers and promises keep running, so awaited work still finishes,
  // while the time stands still until a test calls setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a record as stored on the device, deriving the name, number and price class from the
 * identifier: 卡介苗_0_free gives doseIndex 1 and isFree true. The given fields are spread last and
 * so override the defaults. The merge cases count on the default updatedAt of 2000.
 */
function storedMap(vaccineId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const [name, index] = vaccineId.split('_');
  return {
    id: vaccineId, babyId: null, vaccineId, vaccineName: name, doseIndex: Number(index) + 1, isFree: vaccineId.endsWith('free'),
    status: 'completed', vaccinationDate: '2025-01-02T00:00:00.000', createdAt: 1000, updatedAt: 2000, syncStatus: 'synced', ...fields,
  };
}

/**
 * A record as a server reply would bring it, for baby b1. The fixture's syncStatus is taken out
 * before parsing, so a test that finds "synced" afterwards did not get it from this map.
 */
function serverRecord(vaccineId: string, fields: Record<string, unknown> = {}): VaccinationRecord {
  const { syncStatus: _ignored, ...map } = storedMap(vaccineId, { babyId: 'b1', ...fields });
  return VaccinationRecord.fromSyncJson(map);
}

/**
 * Reads what was really persisted, not what the service holds in memory. The result is undefined
 * both for a missing key and for a key holding another type.
 */
const persistedText = (backend: MemoryPreferencesBackend, key: string) => {
  const pref = backend.persisted.get(key);
  return pref?.type === 'string' ? pref.value : undefined;
};
const persistedList = (backend: MemoryPreferencesBackend, key: string) => {
  const pref = backend.persisted.get(key);
  return pref?.type === 'stringList' ? pref.value : undefined;
};

/**
 * Looks the dose up in the current list and throws with the identifier when there is none, so a
 * mistyped name fails at once. Tests call it again after a change, because the new status is read
 * from the service's list at that moment.
 */
function dose(service: { doses: readonly VaccineDose[] }, id: string): VaccineDose {
  const found = service.doses.find((d) => d.id === id);
  if (!found) throw new Error(`no dose ${id}`);
  return found;
}

describe('construction', () => {
  it('does no input or output and holds nothing yet', async () => {
    const { service, backend, api } = await openVaccineStack();
    expect(backend.commits).toBe(0);
    expect(api.posts).toEqual([]);
    expect(service.doses).toEqual([]);
    expect(service.allVaccinationRecords).toEqual([]);
    expect([...service.selectedPaidVaccines]).toEqual([]);
    // With no baby loaded yet the service already counts as primary, while loadedBabyId is still
    // null.
    expect(service.isPrimary).toBe(true);
    expect(service.loadedBabyId).toBeNull();
  });
});

describe('loading a baby', () => {
  it('starts a fresh install empty and writes the empty selection for the primary baby', async () => {
    const { service, backend } = await openVaccineStack();
    let notified = 0;
    service.addListener(() => notified++);
    await service.loadForBaby('b1', true);
    expect(service.allVaccinationRecords).toEqual([]);
    // The helper gives undefined for an absent key, so the empty list here proves that an empty
    // selection was written.
    expect(persistedList(backend, vaccineSelectedKey('b1'))).toEqual([]);
    // A lower bound instead of an exact count, so a line added to a schedule does not break the
    // test.
    expect(service.doses.length).toBeGreaterThan(60);
    expect(notified).toBe(1);
  });

  it('writes nothing for a second baby on a fresh install', async () => {
    const { service, backend } = await openVaccineStack();
    await service.loadForBaby('b2', false);
    // Not even an empty selection is written here, unlike for the primary baby above.
    expect(backend.commits).toBe(0);
  });

  it('uses "default" when no baby is current', async () => {
    const backend = new MemoryPreferencesBackend({ [vaccineRecordsKey(null)]: str(JSON.stringify([storedMap('卡介苗_0_free')])) });
    const { service } = await openVaccineStack(backend);
    await service.loadForBaby(null, true);
    expect(vaccineRecordsKey(null)).toBe('vaccine_records_v2:default:records');
    expect(service.allVaccinationRecords.map((r) => r.vaccineId)).toEqual(['卡介苗_0_free']);
  });

  it('migrates the older records and selection of the primary baby and mirrors later saves', async () => {
    // One record is synced and one pending, so the test can tell whether migration keeps the sync
    // state: only the second may show up among the pending records afterwards.
    const text = JSON.stringify([storedMap('乙肝疫苗_0_free'), storedMap('五联疫苗_0_paid', { syncStatus: 'pending' })]);
    const backend = new MemoryPreferencesBackend({ [LEGACY_RECORDS_KEY]: str(text), [LEGACY_SELECTED_KEY]: list(['五联疫苗']) });
    const { service } = await openVaccineStack(backend);
    await service.loadForBaby('b1', true);
    // The text must arrive under the new key character for character, which also shows that
    // migrating neither reorders records nor changes their times.
    expect(persistedText(backend, vaccineRecordsKey('b1'))).toBe(text);
    expect(persistedList(backend, vaccineSelectedKey('b1'))).toEqual(['五联疫苗']);
    expect([...service.selectedPaidVaccines]).toEqual(['五联疫苗']);
    expect(service.pendingVaccinationRecords.map((r) => r.vaccineId)).toEqual(['五联疫苗_0_paid']);
    // The stored time carries no zone, so it is read as local midnight and matches the local
    // calendar date in any time zone.
    expect(dose(service, '乙肝疫苗_0_free')).toMatchObject({ status: 'completed', vaccinationDate: localDate(2025, 1, 2) });

    await service.updateDoseStatus(dose(service, '卡介苗_0_free'), VaccineStatus.completed, localDate(2025, 2, 3));
    const saved = persistedText(backend, vaccineRecordsKey('b1'));
    expect(persistedText(backend, LEGACY_RECORDS_KEY)).toBe(saved);
    // The two migrated records plus the one just made: a save writes the whole list, and the older
    // key receives the same text.
    expect(JSON.parse(saved!)).toHaveLength(3);
  });

  it('converts the oldest form into pending records created now, saved under both keys', async () => {
    // The oldest form is a map keyed by dose identifier, with no times and no sync state. Name,
    // number and price class must therefore come from the key: 水痘疫苗_1_paid becomes dose 2, not
    // free. Both times are taken from the clock at conversion.
    const oldest = { '乙肝疫苗_0_free': { status: 'completed', vaccinationDate: '2025-01-02' }, '水痘疫苗_1_paid': { status: 'pending' } };
    const backend = new MemoryPreferencesBackend({ [OLDEST_RECORDS_KEY]: str(JSON.stringify(oldest)) });
    const first = await openVaccineStack(backend);
    await first.service.loadForBaby('b1', true);
    const records = first.service.pendingVaccinationRecords;
    expect(records.map((r) => [r.id, r.vaccineId, r.vaccineName, r.doseIndex, r.isFree, r.status, r.createdAt, r.updatedAt, r.babyId])).toEqual([
      ['乙肝疫苗_0_free', '乙肝疫苗_0_free', '乙肝疫苗', 1, true, 'completed', NOW, NOW, null],
      ['水痘疫苗_1_paid', '水痘疫苗_1_paid', '水痘疫苗', 2, false, 'pending', NOW, NOW, null],
    ]);
    expect(records[0]!.vaccinationDate).toEqual(localDate(2025, 1, 2));
    expect(persistedText(backend, LEGACY_RECORDS_KEY)).toBe(persistedText(backend, vaccineRecordsKey('b1')));

    // A restart reads the converted records, still pending, and converts nothing again.
    vi.setSystemTime(NOW + 60_000);
    const again = await openVaccineStack(backend);
    await again.service.loadForBaby('b1', true);
    // The clock moved on by a minute before this load, so a second conversion would give times of
    // NOW + 60000 and fail the comparison.
    expect(again.service.pendingVaccinationRecords).toEqual(records);
  });

  it('gives a second baby only its own records, whatever the older keys hold', async () => {
    const backend = new MemoryPreferencesBackend({
      [LEGACY_RECORDS_KEY]: str(JSON.stringify([storedMap('乙肝疫苗_0_free')])),
      [LEGACY_SELECTED_KEY]: list(['五联疫苗']),
      [OLDEST_RECORDS_KEY]: str(JSON.stringify({ '卡介苗_0_free': { status: 'completed' } })),
    });
    const { service } = await openVaccineStack(backend);
    // The false argument marks this baby as not primary, and that alone must keep the older keys
    // out: they hold records in two forms and a selection, none of which may be taken over or
    // copied under the baby's own key.
    await service.loadForBaby('b2', false);
    expect(service.allVaccinationRecords).toEqual([]);
    expect([...service.selectedPaidVaccines]).toEqual([]);
    expect(backend.persisted.has(vaccineRecordsKey('b2'))).toBe(false);
  });

  it('skips what it cannot read in stored data instead of failing the start', async () => {
    const text = JSON.stringify([storedMap('乙肝疫苗_0_free'), storedMap('卡介苗_0_free', { status: 'done' }), 7, storedMap('水痘疫苗_0_paid')]);
    const backend = new MemoryPreferencesBackend({ [vaccineRecordsKey('b1')]: str(text), [vaccineSelectedKey('b1')]: str('not a list') });
    const { service, debug } = await openVaccineStack(backend);
    await service.loadForBaby('b1', false);
    expect(service.allVaccinationRecords.map((r) => r.vaccineId)).toEqual(['乙肝疫苗_0_free', '水痘疫苗_0_paid']);
    expect([...service.selectedPaidVaccines]).toEqual([]);
    // One line each for the record with the unknown status, the bare number 7 and the selection
    // stored as a string. The two readable records around them survive in their order.
    expect(debug.length).toBe(3);

    // Text that is not JSON at all loses the whole list at once, so it yields one debug line
    // instead of one per record, and the load still completes.
    const broken = await openVaccineStack(new MemoryPreferencesBackend({ [vaccineRecordsKey('b1')]: str('{oops') }));
    await broken.service.loadForBaby('b1', false);
    expect(broken.service.allVaccinationRecords).toEqual([]);
    expect(broken.debug).toHaveLength(1);
  });

  it('replaces what it held for the previous baby', async () => {
    const backend = new MemoryPreferencesBackend({
      [vaccineRecordsKey('b1')]: str(JSON.stringify([storedMap('乙肝疫苗_0_free')])),
      [vaccineSelectedKey('b1')]: list(['水痘疫苗']),
    });
    const { service } = await openVaccineStack(backend);
    await service.loadForBaby('b1', true);
    await service.loadForBaby('b2', false);
    expect(service.allVaccinationRecords).toEqual([]);
    expect([...service.selectedPaidVaccines]).toEqual([]);
    // The dose list has to be rebuilt as well as the records: for b1 this dose was completed, and
    // a status left over would show one child's vaccination under another.
    expect(dose(service, '乙肝疫苗_0_free').status).toBe('pending');
  });

  it('keeps a dose marked given across a restart before any synchronisation', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await openVaccineStack(backend);
    await first.service.loadForBaby('b1', true);
    await first.service.updateDoseStatus(dose(first.service, '麻腮风疫苗_0_free'), VaccineStatus.completed, localDate(2025, 5, 20));
    const second = await openVaccineStack(backend);
    await second.service.loadForBaby('b1', true);
    expect(second.service.pendingVaccinationRecords.map((r) => [r.vaccineId, r.status])).toEqual([['麻腮风疫苗_0_free', 'completed']]);
    expect(dose(second.service, '麻腮风疫苗_0_free').vaccinationDate).toEqual(localDate(2025, 5, 20));
  });
});

describe('clearing a baby', () => {
  it('removes the loaded baby’s keys, empties it and notifies', async () => {
    const backend = new MemoryPreferencesBackend({
      [vaccineRecordsKey('b1')]: str(JSON.stringify([storedMap('乙肝疫苗_0_free')])),
      [vaccineSelectedKey('b1')]: list(['水痘疫苗']),
      [LEGACY_RECORDS_KEY]: str('[]'),
    });
    const { service } = await openVaccineStack(backend);
    await service.loadForBaby('b1', true);
    let notified = 0;
    service.addListener(() => notified++);
    await service.clearBabyLocal('b1');
    expect(service.allVaccinationRecords).toEqual([]);
    expect([...service.selectedPaidVaccines]).toEqual([]);
    expect(dose(service, '乙肝疫苗_0_free').status).toBe('pending');
    expect(notified).toBe(1);
    // Clearing takes only the keys named for the baby. The older shared key was seeded to show
    // that it stays behind, even though this baby was loaded as primary.
    expect([...backend.persisted.keys()]).toEqual([LEGACY_RECORDS_KEY]);
  });

  it('removes another baby’s keys and leaves the loaded data and listeners alone', async () => {
    const backend = new MemoryPreferencesBackend({
      [vaccineRecordsKey('b1')]: str(JSON.stringify([storedMap('乙肝疫苗_0_free')])),
      [vaccineRecordsKey('b2')]: str(JSON.stringify([storedMap('卡介苗_0_free')])),
      [vaccineSelectedKey('b2')]: list(['水痘疫苗']),
    });
    const { service } = await openVaccineStack(backend);
    await service.loadForBaby('b1', false);
    let notified = 0;
    service.addListener(() => notified++);
    await service.clearBabyLocal('b2');
    // Null does not match the loaded b1 either, so this call must not empty the service or notify
    // its listeners.
    await service.clearBabyLocal(null);
    expect(notified).toBe(0);
    expect(service.allVaccinationRecords.map((r) => r.vaccineId)).toEqual(['乙肝疫苗_0_free']);
    expect([...backend.persisted.keys()]).toEqual([vaccineRecordsKey('b1')]);
  });

  it('lets a failing store reach the caller', async () => {
    const { service, backend } = await openVaccineStack();
    await service.loadForBaby('b1', false);
    // Set after the load, so that the removal is the operation that fails.
    backend.failWith = new Error('disk full');
    await expect(service.clearBabyLocal('b1')).rejects.toThrow('disk full');
  });
});

describe('merging what the server holds', () => {
  // Opens a stack with the given records and selection already stored for b1. The default
  // selection is not empty, so a merge that wrongly replaces or empties it is noticed.
  async function loaded(records: Record<string, unknown>[], primary = false, selection: string[] = ['水痘疫苗']) {
    const backend = new MemoryPreferencesBackend({
      [vaccineRecordsKey('b1')]: str(JSON.stringify(records)),
      [vaccineSelectedKey('b1')]: list(selection),
    });
    const stack = await openVaccineStack(backend);
    await stack.service.loadForBaby('b1', primary);
    return stack;
  }

  // The local record carries updatedAt 2000. A server copy at 3000 or 2000 wins and one at 1999
  // loses, so a tie goes to the server. The two copies have opposite statuses, which is how the
  // test sees the winner.
  it.each([
    ['a newer server copy replaces the local one', 3000, 'server'],
    ['a server copy with the same update time replaces it', 2000, 'server'],
    ['an older server copy does not', 1999, 'local'],
  ])('%s', async (_label, serverUpdatedAt, winner) => {
    const { service, backend } = await loaded([storedMap('乙肝疫苗_0_free', { status: 'completed', syncStatus: 'pending' })]);
    await service.mergeSyncResults(null, [serverRecord('乙肝疫苗_0_free', { status: 'pending', updatedAt: serverUpdatedAt })]);
    const [record] = service.allVaccinationRecords;
    expect(record!.status).toBe(winner === 'server' ? 'pending' : 'completed');
    expect(record!.syncStatus).toBe(winner === 'server' ? 'synced' : 'pending');
    // Reopening on the same backend shows that the stored records agree with memory whichever copy
    // won. A losing server copy must also leave the local one pending, or the newer edit would not
    // be sent.
    const reopened = await openVaccineStack(backend);
    await reopened.service.loadForBaby('b1', false);
    expect(reopened.service.allVaccinationRecords).toEqual(service.allVaccinationRecords);
  });

  it('appends records of new doses under their dose identifier, synced, and updates the doses', async () => {
    const { service } = await loaded([storedMap('乙肝疫苗_0_free')]);
    let notified = 0;
    service.addListener(() => notified++);
    // The server's own row identifier is replaced by the dose identifier when the record is taken
    // in. Records are later marked synced by id, so a foreign id kept here would not match the one
    // used for the dose.
    await service.mergeSyncResults(null, [serverRecord('水痘疫苗_0_paid', { id: 'server-row-17' })]);
    expect(service.allVaccinationRecords.map((r) => [r.id, r.vaccineId, r.syncStatus])).toEqual([
      ['乙肝疫苗_0_free', '乙肝疫苗_0_free', 'synced'],
      ['水痘疫苗_0_paid', '水痘疫苗_0_paid', 'synced'],
    ]);
    expect(dose(service, '水痘疫苗_0_paid').status).toBe('completed');
    expect(notified).toBe(1);
  });

  // An empty list and a missing list mean different things: the first is a selection with nothing
  // in it and clears the phone's, while null or undefined leaves it alone.
  it.each([
    ['a list replaces the selection', ['五联疫苗', '四联疫苗'], ['五联疫苗', '四联疫苗']],
    ['an empty list empties it', [], []],
    ['null (the reply carried none) keeps it', null, ['水痘疫苗']],
    ['undefined keeps it too', undefined, ['水痘疫苗']],
  ])('selection: %s', async (_label, selection, expected) => {
    const { service, backend } = await loaded([], true);
    await service.mergeSyncResults(selection, []);
    expect([...service.selectedPaidVaccines]).toEqual(expected);
    const reopened = await openVaccineStack(backend);
    await reopened.service.loadForBaby('b1', true);
    expect([...reopened.service.selectedPaidVaccines]).toEqual(expected);
    // An empty array is truthy, so this check also runs for the emptied selection and is skipped
    // only for null and undefined.
    if (selection) expect(persistedList(backend, LEGACY_SELECTED_KEY)).toEqual(expected);
  });

  it('mirrors to the older keys only for the primary baby', async () => {
    const secondary = await loaded([], false);
    await secondary.service.mergeSyncResults(['五联疫苗'], [serverRecord('卡介苗_0_free')]);
    expect(secondary.backend.persisted.has(LEGACY_RECORDS_KEY)).toBe(false);
    expect(secondary.backend.persisted.has(LEGACY_SELECTED_KEY)).toBe(false);
    const primary = await loaded([], true);
    await primary.service.mergeSyncResults(['五联疫苗'], [serverRecord('卡介苗_0_free')]);
    expect(persistedText(primary.backend, LEGACY_RECORDS_KEY)).toBe(persistedText(primary.backend, vaccineRecordsKey('b1')));
    expect(persistedList(primary.backend, LEGACY_SELECTED_KEY)).toEqual(['五联疫苗']);
  });
});

describe('marking sent records synced', () => {
  // The two records differ in updatedAt, 2000 and 2500, so each can be matched by its own time.
  // The array is turned into text for each stack, so tests can share it.
  const pendingPair = [storedMap('乙肝疫苗_0_free', { syncStatus: 'pending' }), storedMap('卡介苗_0_free', { syncStatus: 'pending', updatedAt: 2500 })];

  async function loaded() {
    const backend = new MemoryPreferencesBackend({ [vaccineRecordsKey('b1')]: str(JSON.stringify(pendingPair)) });
    const stack = await openVaccineStack(backend);
    await stack.service.loadForBaby('b1', true);
    return stack;
  }

  it('marks by identifier, keeps the other fields, and saves under both keys', async () => {
    const { service, backend } = await loaded();
    const before = service.allVaccinationRecords;
    await service.markRecordsSynced(['卡介苗_0_free', 'unknown']);
    expect(service.allVaccinationRecords.map((r) => r.syncStatus)).toEqual(['pending', 'synced']);
    // Only syncStatus may differ. If marking moved updatedAt as well, the local copy would look
    // newer than the same data on the server and win the next merge.
    expect(service.allVaccinationRecords[1]).toEqual(before[1]!.copyWith({ syncStatus: 'synced' }));
    const reopened = await openVaccineStack(backend);
    await reopened.service.loadForBaby('b1', true);
    expect(reopened.service.pendingVaccinationRecords.map((r) => r.id)).toEqual(['乙肝疫苗_0_free']);
    expect(persistedText(backend, LEGACY_RECORDS_KEY)).toBe(persistedText(backend, vaccineRecordsKey('b1')));
  });

  it('saves nothing when no identifier matches', async () => {
    const { service, backend } = await loaded();
    // Counted after the load, because loading the primary baby can write too.
    const commits = backend.commits;
    await service.markRecordsSynced(['nope']);
    await service.markRecordsSynced([]);
    expect(backend.commits).toBe(commits);
  });

  it('leaves a dose edited after it was sent pending, and marks the unchanged one', async () => {
    const { service, backend } = await loaded();
    // A snapshot of identifier and updatedAt as they were when sent. The edit that follows moves
    // the first record from 2000 to the test's clock time, so its pair no longer matches and it
    // stays pending; the second still stands at 2500 and is marked. Matching by identifier alone
    // would lose the edit's upload.
    const sent = service.pendingVaccinationRecords.map((r) => ({ id: r.id, updatedAt: r.updatedAt }));
    await service.updateDoseStatus(dose(service, '乙肝疫苗_0_free'), VaccineStatus.completed, localDate(2025, 3, 3));
    await service.markRecordsSynced(sent);
    expect(service.allVaccinationRecords.map((r) => [r.id, r.syncStatus])).toEqual([
      ['乙肝疫苗_0_free', 'pending'],
      ['卡介苗_0_free', 'synced'],
    ]);
    const reopened = await openVaccineStack(backend);
    await reopened.service.loadForBaby('b1', true);
    expect(reopened.service.pendingVaccinationRecords.map((r) => r.vaccinationDate)).toEqual([localDate(2025, 3, 3)]);
  });
});

describe('recording a dose', () => {
  it('creates a pending record with equal times, then moves only updatedAt', async () => {
    const { service } = await openVaccineStack();
    await service.loadForBaby('b1', true);
    // Index 3 in the identifier is the fourth dose, so the record gets doseIndex 4. The same dose
    // object serves both updates, and the second finds the existing record by identifier instead
    // of adding another.
    const target = dose(service, '百白破疫苗_3_free');
    await service.updateDoseStatus(target, VaccineStatus.completed, localDate(2025, 5, 1));
    expect(service.allVaccinationRecords[0]).toMatchObject({
      id: '百白破疫苗_3_free', vaccineId: '百白破疫苗_3_free', vaccineName: '百白破疫苗', doseIndex: 4, isFree: true,
      status: 'completed', babyId: null, createdAt: NOW, updatedAt: NOW, syncStatus: 'pending',
    });
    vi.setSystemTime(NOW + 5000);
    await service.updateDoseStatus(target, VaccineStatus.completed, localDate(2025, 5, 9));
    expect(service.allVaccinationRecords).toHaveLength(1);
    expect(service.allVaccinationRecords[0]).toMatchObject({ createdAt: NOW, updatedAt: NOW + 5000, vaccinationDate: localDate(2025, 5, 9) });
  });

  it('tells the listeners before the write settles; a failed write still rejects and keeps the change pending', async () => {
    const { service, backend, prefs } = await openVaccineStack();
    await service.loadForBaby('b1', true);
    const gate = deferred<void>();
    const batch = prefs.batch.bind(prefs);
    // Holds the write back until the gate opens, which makes the gap between telling the listeners
    // and finishing the store visible to the test.
    prefs.batch = async (ops) => {
      await gate.promise;
      return batch(ops);
    };
    const seen: string[] = [];
    service.addListener(() => seen.push(dose(service, '卡介苗_0_free').status));
    let settled = false;
    // Not awaited, so the next line sees what happened synchronously within the call. The finally
    // handler only notes the end; a rejection still passes through to done.
    const done = service.updateDoseStatus(dose(service, '卡介苗_0_free'), VaccineStatus.completed, localDate(2025, 5, 1)).finally(() => (settled = true));
    expect(seen).toEqual([VaccineStatus.completed]);
    await settle();
    expect(settled).toBe(false);
    // Set while the write is still waiting at the gate, so that the held write is the one that
    // fails.
    backend.failWith = new Error('disk full');
    gate.resolve();
    await expect(done).rejects.toThrow('disk full');
    expect(service.pendingVaccinationRecords.map((r) => r.id)).toEqual(['卡介苗_0_free']);
    backend.failWith = null;
    await service.updateDoseStatus(dose(service, '乙肝疫苗_0_free'), VaccineStatus.completed, localDate(2025, 5, 2));
    // The second save writes the full record list, so it also carries the change whose own write
    // failed.
    expect(persistedText(backend, vaccineRecordsKey('b1'))).toContain('卡介苗_0_free');
  });

  it('keeps the former date when a completion is undone', async () => {
    const { service } = await openVaccineStack();
    await service.loadForBaby('b1', true);
    const target = dose(service, '卡介苗_0_free');
    await service.updateDoseStatus(target, VaccineStatus.completed, localDate(2025, 5, 1));
    // Passing null as the date does not erase the stored one: 1 May remains on the record and on
    // the dose, and only the status goes back to pending.
    await service.updateDoseStatus(target, VaccineStatus.pending, null);
    expect(service.allVaccinationRecords[0]).toMatchObject({ status: 'pending', vaccinationDate: localDate(2025, 5, 1) });
    expect(dose(service, '卡介苗_0_free')).toMatchObject({ status: 'pending', vaccinationDate: localDate(2025, 5, 1) });
  });

  it('moves updatedAt forward even when the clock stands still', async () => {
    const { service } = await openVaccineStack();
    await service.loadForBaby('b1', true);
    const target = dose(service, '卡介苗_0_free');
    await service.updateDoseStatus(target, VaccineStatus.completed, localDate(2025, 5, 1));
    await service.updateDoseStatus(target, VaccineStatus.pending, null);
    await service.updateDoseStatus(target, VaccineStatus.completed, null);
    // Three updates at the same frozen time give NOW, NOW + 1 and NOW + 2. Without the forced
    // step, an edit in the same millisecond as a sent version would look unchanged and be marked
    // synced.
    expect(service.allVaccinationRecords[0]!.updatedAt).toBe(NOW + 2);
  });

  it('overlays records on every dose list it hands out, birth-dated ones included', async () => {
    const { service } = await openVaccineStack();
    await service.loadForBaby('b1', true);
    // For a birth on 31 May 2024 the first two doses come six and seven months later. Index 2 is
    // the third dose, placed in the first September at least six months after the second: 30
    // September 2025, since September has no 31st day.
    const flu = service.getAllDosesForBirthDate('2024-05-31', { gender: 'boy' }).find((d) => d.id === '流感疫苗_2_paid')!;
    await service.updateDoseStatus(flu, VaccineStatus.completed, localDate(2025, 9, 30));
    const again = service.getAllDosesForBirthDate('2024-05-31', { gender: 'boy' }).find((d) => d.id === '流感疫苗_2_paid')!;
    expect(again).toMatchObject({ status: 'completed', vaccinationDate: localDate(2025, 9, 30), scheduledDate: localDate(2025, 9, 30) });
    // The stored plan (no birth date) has only three influenza doses: the third matches by identifier.
    expect(dose(service, '流感疫苗_2_paid')).toMatchObject({ status: 'completed', age: '每年9月' });
  });
});

describe('changing the paid-vaccine selection', () => {
  async function loaded(primary = true) {
    const stack = await openVaccineStack();
    await stack.service.loadForBaby('b1', primary);
    return stack;
  }

  it('notifies before any wait, posts it, puts it in the profile and stores it', async () => {
    const { service, api, backend } = await loaded();
    const profile = new FakeProfile({ id: 'srv-b1' });
    const seen: string[][] = [];
    service.addListener(() => seen.push([...service.selectedPaidVaccines]));
    const done = service.updateSelectedPaidVaccines(['五联疫苗', '水痘疫苗'], profile);
    expect(seen).toEqual([['五联疫苗', '水痘疫苗']]);
    await done;
    // The returned promise does not wait for the upload's answer, so the test lets that settle
    // before checking the post and the unsent mark.
    await settle();
    // The profile's identifier is used for the post although b1 is the loaded baby; the storage
    // keys below still go by b1.
    expect(api.posts).toEqual([{ path: '/api/baby/update', body: { baby_id: 'srv-b1', selected_paid_vaccines: ['五联疫苗', '水痘疫苗'] } }]);
    expect(profile.saved).toEqual([{ selected_paid_vaccines: ['五联疫苗', '水痘疫苗'] }]);
    expect(persistedList(backend, vaccineSelectedKey('b1'))).toEqual(['五联疫苗', '水痘疫苗']);
    expect(persistedList(backend, LEGACY_SELECTED_KEY)).toEqual(['五联疫苗', '水痘疫苗']);
    expect(backend.persisted.has(vaccineSelectionUnsentKey('b1'))).toBe(false);
    expect(service.selectionUnsent).toBe(false);
  });

  it('posts for the loaded baby when the profile has no identifier yet, and nothing without any baby', async () => {
    const { service, api } = await loaded();
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile(null));
    await settle();
    expect(api.posts.map((p) => p.body['baby_id'])).toEqual(['b1']);

    const none = await openVaccineStack();
    // With neither a loaded baby nor a profile identifier there is nobody to post for. The profile
    // is still saved, and the change is not marked unsent, as no later upload is owed.
    await none.service.loadForBaby(null, true);
    const profile = new FakeProfile(null);
    await none.service.updateSelectedPaidVaccines(['五联疫苗'], profile);
    await settle();
    expect(none.api.posts).toEqual([]);
    expect(profile.saved).toHaveLength(1);
    expect(none.service.selectionUnsent).toBe(false);
  });

  it('keeps a change the server has not taken against an older selection in a reply, and sends it again', async () => {
    const { service, api, backend } = await loaded(false);
    // A status of 0 leaves the change owed to the server, and so does the 503 used further down. A
    // 400 does not.
    api.status = 0;
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile());
    await settle();
    expect(service.selectionUnsent).toBe(true);

    // A restart in between keeps the mark.
    const restarted = await openVaccineStack(backend, api);
    await restarted.service.loadForBaby('b1', false);
    expect(restarted.service.selectionUnsent).toBe(true);

    await restarted.service.mergeSyncResults(['水痘疫苗'], []);
    await settle();
    expect([...restarted.service.selectedPaidVaccines]).toEqual(['五联疫苗']);
    // The first post came from the change itself, the second from the merge that met a differing
    // selection while the mark was set. The API object is shared with the restarted stack, so its
    // count runs on.
    expect(api.posts).toHaveLength(2);

    api.status = 200;
    await restarted.service.mergeSyncResults(['水痘疫苗'], []);
    await settle();
    // The merge still brings the old selection, so the change goes out a third time. This time it
    // is accepted, the mark is removed from storage, and the next reply may replace the selection
    // again.
    expect(api.posts).toHaveLength(3);
    expect(restarted.service.selectionUnsent).toBe(false);
    expect(backend.persisted.has(vaccineSelectionUnsentKey('b1'))).toBe(false);
    await restarted.service.mergeSyncResults(['五联疫苗', '四联疫苗'], []);
    expect([...restarted.service.selectedPaidVaccines]).toEqual(['五联疫苗', '四联疫苗']);
  });

  it('takes a reply that already holds the change as delivered', async () => {
    const { service, api } = await loaded(false);
    api.status = 503;
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile());
    await settle();
    // The reply matches the phone's selection, so the mark is dropped without another post, even
    // though the API would still answer 503.
    await service.mergeSyncResults(['五联疫苗'], []);
    expect(service.selectionUnsent).toBe(false);
    expect(api.posts).toHaveLength(1);
  });

  it('stores the selection even when the profile cannot be saved', async () => {
    const { service, backend, debug } = await loaded(false);
    const profile = new FakeProfile();
    // Makes only the profile step fail. The update must still resolve and store the selection,
    // with the error going to the debug lines.
    profile.setProfile = async () => {
      throw new Error('profile store failed');
    };
    await service.updateSelectedPaidVaccines(['五联疫苗'], profile);
    expect(persistedList(backend, vaccineSelectedKey('b1'))).toEqual(['五联疫苗']);
    expect(debug.some((line) => line.includes('profile store failed'))).toBe(true);
  });

  it('gives up on a change the server refuses for good', async () => {
    const { service, api } = await loaded(false);
    api.status = 400;
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile());
    await settle();
    // A refusal clears the mark instead of keeping it for a retry, so the selection in the next
    // reply wins over the refused one.
    expect(service.selectionUnsent).toBe(false);
    await service.mergeSyncResults(['水痘疫苗'], []);
    expect([...service.selectedPaidVaccines]).toEqual(['水痘疫苗']);
  });

  it('does not take an older upload’s answer for a newer change', async () => {
    const { service, api, backend } = await loaded(false);
    const slow = deferred<number>();
    // The first post gets an answer that is held back, the second gets 0. This lets the success of
    // the first change arrive after the phone has moved on to the second.
    api.script.push(slow.promise, 0);
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile());
    await service.updateSelectedPaidVaccines(['四联疫苗'], new FakeProfile());
    await settle();
    slow.resolve(200); // the server took the first change, which is no longer the phone's
    await settle();
    expect(api.posts.map((p) => p.body['selected_paid_vaccines'])).toEqual([['五联疫苗'], ['四联疫苗']]);
    // The late 200 belongs to the replaced selection, so it must not clear the mark. If it did,
    // the merge below would overwrite 四联疫苗 with the older 五联疫苗.
    expect(service.selectionUnsent).toBe(true);
    expect(backend.persisted.get(vaccineSelectionUnsentKey('b1'))).toEqual({ type: 'bool', value: true });
    await service.mergeSyncResults(['五联疫苗'], []);
    expect([...service.selectedPaidVaccines]).toEqual(['四联疫苗']);
  });
});
