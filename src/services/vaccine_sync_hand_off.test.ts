/*
 * Exercises one vaccination sync run against a real service and preferences store, with the
 * server's answers built by hand. `stack` seeds a memory backend and loads baby b1, `wire` builds
 * records as the server would send them, and the tests pass these through prepare, read and finish
 * in that order. User edits are slipped in between prepare and finish, because the upload snapshot
 * taken at the start decides what may be marked or merged at the end. The backend outlives the
 * service, so a second stack opened on it shows what was really persisted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../platform/preferences_store.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { VaccineStatus } from '../models/vaccine.ts';
import { VaccinationRecord } from '../models/vaccination_record.ts';
import { localDate } from '../utils/day_key.ts';
import {
  finishVaccinationSync,
  prepareVaccinationUpload,
  readVaccinationRecords,
  selectionFromBabyProfile,
  vaccineRecoveryKey,
} from './vaccine_sync_hand_off.ts';
import { vaccineRecordsKey, vaccineSelectedKey } from './vaccine_service.ts';
import { FakeProfile, deferred, list, openVaccineStack, settle, str } from './vaccine_test_support.ts';
import type { VaccineStack } from './vaccine_test_support.ts';

/**
 * 1 June 2025, since `Date.UTC` counts months from 0 while `localDate` counts them from 1. It is
 * far above the fixtures' `updatedAt` values of 1000 to 9000, so an edit made in a test is newer
 * than any copy from `wire`.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);

beforeEach(() => {
  // Only `Date` is replaced. Edits get the fixed time as `updatedAt`, while promises and real
  // timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The identifier supplies the other fields: '乙肝疫苗_0_free' gives the name '乙肝疫苗', `doseIndex` 1
 * (the identifier counts from 0, the field from 1) and `isFree` true. `fields` is spread last, so
 * a test can override any of them, even with an invalid value.
 */
const wire = (vaccineId: string, fields: Record<string, unknown> = {}) => ({
  id: vaccineId, babyId: 'b1', vaccineId, vaccineName: vaccineId.split('_')[0], doseIndex: Number(vaccineId.split('_')[1]) + 1,
  isFree: vaccineId.endsWith('_free'), status: 'completed', vaccinationDate: '2025-01-02T00:00:00.000', createdAt: 1000, updatedAt: 2000, ...fields,
});

/** Baby b1 with one synced and one pending record. */
async function stack(extra: Record<string, StoredPref> = {}): Promise<VaccineStack> {
  // Stored rows have the wire shape plus `syncStatus`, which stays on the phone. The pending row's
  // own `updatedAt` of 2500 is what the upload snapshot later remembers for it.
  const stored = [{ ...wire('乙肝疫苗_0_free'), syncStatus: 'synced' }, { ...wire('卡介苗_0_free', { updatedAt: 2500 }), syncStatus: 'pending' }];
  const backend = new MemoryPreferencesBackend({
    [vaccineRecordsKey('b1')]: str(JSON.stringify(stored)),
    [vaccineSelectedKey('b1')]: list(['水痘疫苗']),
    ...extra,
  });
  const s = await openVaccineStack(backend);
  await s.service.loadForBaby('b1', true);
  return s;
}

describe('preparing the upload', () => {
  // Only an int of at least 1 ends recovery; the text '1' leaves the version null and counts as no
  // mark. In recovery the synced record goes too, otherwise just the pending one.
  it.each([
    ['no recovery mark yet', {}, true, ['乙肝疫苗_0_free', '卡介苗_0_free']],
    ['a mark below 1', { [vaccineRecoveryKey('b1')]: { type: 'int', value: 0 } as StoredPref }, true, ['乙肝疫苗_0_free', '卡介苗_0_free']],
    ['a mark of another type', { [vaccineRecoveryKey('b1')]: str('1') }, true, ['乙肝疫苗_0_free', '卡介苗_0_free']],
    ['the mark 1', { [vaccineRecoveryKey('b1')]: { type: 'int', value: 1 } as StoredPref }, false, ['卡介苗_0_free']],
  ])('with %s: recovery %s, sends %j', async (_label, extra, recovery, ids) => {
    const { service, prefs } = await stack(extra);
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    expect(upload.isRecovery).toBe(recovery);
    expect(upload.syncMaps.map((m) => m.vaccineId)).toEqual(ids);
    expect(upload.syncMaps.every((m) => m.babyId === 'b1' && !('syncStatus' in m))).toBe(true);
    expect(upload.sent.map((s) => s.id)).toEqual(ids);
  });

  // The mark 1 makes this an ordinary run, so the new dose is sent because it is pending.
  // `copyWith` puts the baby on the copies that are sent; the held record must still have a null
  // `babyId` afterwards.
  it('gives the current baby to records made on this phone without changing the held ones', async () => {
    const { service, prefs } = await stack({ [vaccineRecoveryKey('b1')]: { type: 'int', value: 1 } });
    await service.updateDoseStatus(service.doses.find((d) => d.id === '水痘疫苗_0_paid')!, VaccineStatus.completed, localDate(2025, 5, 5));
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    expect(upload.syncMaps.find((m) => m.vaccineId === '水痘疫苗_0_paid')).toMatchObject({ babyId: 'b1', updatedAt: NOW, vaccinationDate: '2025-05-05T00:00:00.000' });
    expect(service.allVaccinationRecords.find((r) => r.vaccineId === '水痘疫苗_0_paid')!.babyId).toBeNull();
  });
});

describe('reading the reply', () => {
  // Elements 1, 2 and 3 fail for different reasons: an unknown status, a value that is no object,
  // and an empty timestamp. Each costs one debug line in list order, so `debug[2]` belongs to the
  // timestamp, and the valid elements 0 and 4 survive.
  it('skips a malformed record with a debug line and keeps the rest', () => {
    const debug: string[] = [];
    const records = readVaccinationRecords(
      [wire('乙肝疫苗_0_free'), wire('卡介苗_0_free', { status: 'given' }), 'junk', wire('水痘疫苗_0_paid', { updatedAt: '' }), wire('五联疫苗_0_paid')],
      (line) => debug.push(line),
    );
    expect(records.map((r) => r.vaccineId)).toEqual(['乙肝疫苗_0_free', '五联疫苗_0_paid']);
    expect(debug).toHaveLength(3);
    expect(debug[2]).toContain('时间戳字段为空字符串');
  });

  // Absent and null are a normal reply and stay silent; a value that is present but no list is
  // reported once.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['an object', { a: 1 }, 1],
    ['a text', 'records', 1],
  ])('reads a value that is %s as no records', (_label, value, debugLines) => {
    const debug: string[] = [];
    expect(readVaccinationRecords(value, (line) => debug.push(line))).toEqual([]);
    expect(debug).toHaveLength(debugLines);
  });

  // Null and [] must stay distinct: null keeps the phone's selection, [] clears it. Inside a list,
  // a non-text such as 7 is dropped and the rest is kept.
  it.each([
    ['no profile', undefined, null],
    ['a profile without the key', { id: 'b1', name: '宝宝' }, null],
    ['a profile with null', { id: 'b1', selected_paid_vaccines: null }, null],
    ['a profile with a text', { selected_paid_vaccines: '五联疫苗' }, null],
    ['an empty list', { selected_paid_vaccines: [] }, []],
    ['a list', { selected_paid_vaccines: ['五联疫苗', 7, '水痘疫苗'] }, ['五联疫苗', '水痘疫苗']],
    ['a list that is no profile', ['五联疫苗'], null],
  ])('takes the selection of %s as %j', (_label, profile, expected) => {
    expect(selectionFromBabyProfile(profile)).toEqual(expected);
  });
});

describe('finishing a run', () => {
  // Without a mark this run is a recovery, so both records are sent. The edit raises the pending
  // dose's `updatedAt` from 2500 to `NOW`; the snapshot and the server's echo still say 2500, so
  // neither marking nor merging may settle it.
  it('marks what is unchanged, keeps a dose edited meanwhile pending against the server’s older copy, and ends the recovery', async () => {
    const { service, prefs, backend } = await stack();
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    // While the reply is awaited (the clock standing still), the user changes the pending dose's date.
    await service.updateDoseStatus(service.doses.find((d) => d.id === '卡介苗_0_free')!, VaccineStatus.completed, localDate(2025, 5, 30));
    // The server answers with what it stored: the copies as sent, and a record from another phone.
    const received = readVaccinationRecords([...upload.syncMaps, wire('五联疫苗_0_paid', { updatedAt: 9000 })]);
    expect(await finishVaccinationSync(service, prefs, upload, received, ['五联疫苗'])).toBe(true);

    const byId = new Map(service.allVaccinationRecords.map((r) => [r.vaccineId, r]));
    expect(byId.get('乙肝疫苗_0_free')!.syncStatus).toBe('synced');
    expect(byId.get('卡介苗_0_free')).toMatchObject({ syncStatus: 'pending', vaccinationDate: localDate(2025, 5, 30) });
    expect(byId.get('五联疫苗_0_paid')).toMatchObject({ syncStatus: 'synced', babyId: 'b1' });
    // The seeded 水痘疫苗 is replaced because the selection was settled at the start and its revision
    // has not moved since.
    expect([...service.selectedPaidVaccines]).toEqual(['五联疫苗']);
    expect(prefs.getInt(vaccineRecoveryKey('b1'))).toBe(1);

    // After a restart the next run sends only the edit.
    const reopened = await openVaccineStack(backend);
    // Reading through a new service proves that the sync states, the edit and the recovery mark
    // were written to the backend, not just held in memory.
    await reopened.service.loadForBaby('b1', true);
    const next = prepareVaccinationUpload(reopened.service, reopened.prefs, 'b1');
    expect(next.isRecovery).toBe(false);
    expect(next.syncMaps.map((m) => [m.vaccineId, m.vaccinationDate])).toEqual([['卡介苗_0_free', '2025-05-30T00:00:00.000']]);
  });

  it('keeps the phone’s selection when no reply carried one', async () => {
    const { service, prefs } = await stack();
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    await finishVaccinationSync(service, prefs, upload, [], selectionFromBabyProfile({ id: 'b1' }));
    expect([...service.selectedPaidVaccines]).toEqual(['水痘疫苗']);
  });

  // Marking relies on what was sent, not on what came back, so the pending 卡介苗 record settles
  // although the reply does not contain it.
  it('applies the good records of a reply that holds a malformed one, so later runs are not blocked', async () => {
    const { service, prefs } = await stack();
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    const received = readVaccinationRecords([wire('水痘疫苗_0_paid', { createdAt: null }), wire('五联疫苗_0_paid')], () => {});
    expect(await finishVaccinationSync(service, prefs, upload, received, null)).toBe(true);
    expect(service.pendingVaccinationRecords).toEqual([]);
    expect(service.allVaccinationRecords.map((r) => r.vaccineId)).toContain('五联疫苗_0_paid');
  });

  // The selection was settled at the start and is settled again at the end, so only the changed
  // revision reveals the edit. The reply's 水痘疫苗 differs from the held 五联疫苗 and is dropped.
  it('keeps a selection changed during the run against the reply’s older one', async () => {
    const { service, prefs } = await stack();
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile());
    await settle(); // the upload is taken by the server before the run ends
    expect(service.selectionUnsent).toBe(false);
    await finishVaccinationSync(service, prefs, upload, [], ['水痘疫苗']);
    expect([...service.selectedPaidVaccines]).toEqual(['五联疫苗']);
  });

  it('does not trust a reply to a run that started while the selection upload was travelling', async () => {
    const { service, prefs, api } = await stack();
    const slow = deferred<number>();
    // The next post waits on this promise. `updateSelectedPaidVaccines` must return without
    // waiting for its upload, or the test would hang before reaching `resolve`.
    api.script.push(slow.promise);
    await service.updateSelectedPaidVaccines(['五联疫苗'], new FakeProfile());
    // Here the revision is already the new one and will still match at the end; `selectionSettled`
    // being false is what makes the reply doubtful.
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    slow.resolve(200);
    await settle();
    await finishVaccinationSync(service, prefs, upload, [], ['水痘疫苗']);
    expect([...service.selectedPaidVaccines]).toEqual(['五联疫苗']);
    // The next run starts settled: a change from another phone is taken.
    const next = prepareVaccinationUpload(service, prefs, 'b1');
    await finishVaccinationSync(service, prefs, next, [], ['四联疫苗']);
    expect([...service.selectedPaidVaccines]).toEqual(['四联疫苗']);
  });

  // Baby b2 gets a pending record for a dose that b1's run also sent, so finishing without the
  // baby check could mix the two.
  it('touches nothing when another baby was loaded during the run', async () => {
    const { service, prefs, backend } = await stack();
    const upload = prepareVaccinationUpload(service, prefs, 'b1');
    await service.loadForBaby('b2', false);
    await service.updateDoseStatus(service.doses.find((d) => d.id === '卡介苗_0_free')!, VaccineStatus.completed, null);
    // A copy, so later writes cannot change it. As the run was a recovery, the final comparison
    // also proves that b1's mark was not written.
    const before = new Map(backend.persisted);
    expect(await finishVaccinationSync(service, prefs, upload, [VaccinationRecord.fromSyncJson(wire('五联疫苗_0_paid'))], ['五联疫苗'])).toBe(false);
    expect(service.pendingVaccinationRecords.map((r) => r.vaccineId)).toEqual(['卡介苗_0_free']);
    expect([...service.selectedPaidVaccines]).toEqual([]);
    expect(backend.persisted).toEqual(before);
  });
});
