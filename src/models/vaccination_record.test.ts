/*
 * Checks how a vaccination record is read from untrusted-shaped maps, written back and copied. The
 * reading tests change or remove one field of a valid sample map, so a failure points at that
 * field's rule. Numbers and time stamps are read leniently, while the status, the vaccination date
 * and the dose identifier make the read throw. The later tests start from one shared pending
 * record, which they can share because copying gives a new record and leaves it unchanged.
 * Expected dates are built in local time, so some rows depend on the test run's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  TIMESTAMP_EMPTY,
  TIMESTAMP_MISSING,
  TIMESTAMP_UNREADABLE,
  VaccinationRecord,
  VaccinationRecordFormatError,
} from './vaccination_record.ts';
import { localDate } from '../utils/day_key.ts';

/**
 * Its date is already in the form the writer produces, local midnight with milliseconds and no
 * zone, so the writing test can compare its output with this map directly.
 */
const base = {
  id: '乙肝疫苗_1_free',
  babyId: 'b1',
  vaccineId: '乙肝疫苗_1_free',
  vaccineName: '乙肝疫苗',
  doseIndex: 2,
  isFree: true,
  status: 'completed',
  vaccinationDate: '2024-03-05T00:00:00.000',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_100_000,
};
/**
 * A change given as undefined leaves the key in the map with an undefined value; readWithout
 * covers the key being absent altogether.
 */
const read = (changes: Record<string, unknown>) => VaccinationRecord.fromSyncJson({ ...base, ...changes });
/**
 * Deletes from a copy, since the sample map is shared by the other tests.
 */
const readWithout = (key: string) => {
  const map: Record<string, unknown> = { ...base };
  delete map[key];
  return VaccinationRecord.fromSyncJson(map);
};

describe('reading a sync map', () => {
  it('reads every field and comes out synced', () => {
    const r = VaccinationRecord.fromSyncJson(base);
    expect(r).toMatchObject({
      id: '乙肝疫苗_1_free', babyId: 'b1', vaccineId: '乙肝疫苗_1_free', vaccineName: '乙肝疫苗', doseIndex: 2, isFree: true,
      status: 'completed', createdAt: 1_700_000_000_000, updatedAt: 1_700_000_100_000, syncStatus: 'synced',
    });
    expect(r.vaccinationDate).toEqual(localDate(2024, 3, 5));
  });

  // A date-time without a zone counts as UTC here, unlike the vaccination date, which is read as
  // local time. With an offset the instant decides: 18:00 at +08:00 is 10:00 UTC.
  it.each([
    ['an integer', 1_700_000_000_123, 1_700_000_000_123],
    ['a real, rounded', 1_700_000_000_123.5, 1_700_000_000_124],
    ['a real below the half', 1_700_000_000_123.4, 1_700_000_000_123],
    ['a text of digits', '1700000000123', 1_700_000_000_123],
    ['a text of digits with spaces', ' 1700000000123 ', 1_700_000_000_123],
    ['ISO text with Z', '2024-01-01T10:00:00Z', Date.UTC(2024, 0, 1, 10)],
    ['ISO text without a zone, as UTC', '2024-01-01T10:00:00', Date.UTC(2024, 0, 1, 10)],
    ['ISO text with milliseconds, no zone', '2024-01-01T10:00:00.250', Date.UTC(2024, 0, 1, 10, 0, 0, 250)],
    ['ISO text with an offset', '2024-01-01T18:00:00+08:00', Date.UTC(2024, 0, 1, 10)],
    ['ISO text with a space and a short time', '2024-01-01 10:30', Date.UTC(2024, 0, 1, 10, 30)],
  ])('takes a time stamp given as %s', (_label, value, expected) => {
    // Both time stamps must follow the same rules, so each row runs through the two fields.
    expect(read({ createdAt: value }).createdAt).toBe(expected);
    expect(read({ updatedAt: value }).updatedAt).toBe(expected);
  });

  // The unreadable rows expect the prefix followed by the value as text. 30 February must fail and
  // not roll over into March.
  it.each([
    ['missing', undefined, TIMESTAMP_MISSING],
    ['null', null, TIMESTAMP_MISSING],
    ['an empty text', '', TIMESTAMP_EMPTY],
    ['a blank text', '   ', TIMESTAMP_EMPTY],
    ['a text that is no time', 'yesterday', `${TIMESTAMP_UNREADABLE}yesterday`],
    ['a date-time that does not exist', '2024-02-30T10:00:00', `${TIMESTAMP_UNREADABLE}2024-02-30T10:00:00`],
    ['a boolean', true, `${TIMESTAMP_UNREADABLE}true`],
  ])('fails on a time stamp that is %s', (_label, value, message) => {
    for (const key of ['createdAt', 'updatedAt']) {
      // The read is wrapped in a function because toThrow has to make the call itself. The
      // undefined row removes the key, so it tests a truly absent field.
      const attempt = () => (value === undefined ? readWithout(key) : read({ [key]: value }));
      expect(attempt).toThrow(VaccinationRecordFormatError);
      expect(attempt).toThrow(message);
    }
  });

  // The rows above compare against the constants, so they would still pass if a wording changed;
  // this test pins the literal texts.
  it('gives the exact texts of the three time failures', () => {
    expect([TIMESTAMP_MISSING, TIMESTAMP_EMPTY, TIMESTAMP_UNREADABLE]).toEqual(['时间戳字段缺失 (null)', '时间戳字段为空字符串', '无法解析的时间戳格式: ']);
  });

  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. Text must spell a
  // whole number, so '3.5' becomes 0 and not 3 or 4.
  it.each([
    [3, 3], [2.5, 3], [-2.5, -3], ['3', 3], [' 7 ', 7], ['abc', 0], ['3.5', 0], [null, 0], [true, 0], [undefined, 0],
  ])('reads a dose index of %j as %i', (value, expected) => {
    expect(read({ doseIndex: value }).doseIndex).toBe(expected);
  });

  // Just the boolean true counts as free; the text 'true' and the number 1 do not.
  it.each([[true, true], [false, false], ['true', false], [1, false], [null, false]])('reads isFree %j as %s', (value, expected) => {
    expect(read({ isFree: value }).isFree).toBe(expected);
  });

  it.each([['pending'], ['completed']])('reads the status %s', (status) => {
    expect(read({ status }).status).toBe(status);
  });

  // Names must match exactly, upper and lower case included, and nothing falls back to a default
  // status.
  it.each([['done'], ['COMPLETED'], [null], [1]])('fails on the status %j', (status) => {
    expect(() => read({ status })).toThrow(VaccinationRecordFormatError);
  });

  it('fails on a missing status', () => {
    expect(() => readWithout('status')).toThrow(VaccinationRecordFormatError);
  });

  // The UTC row expects 16:00 on 4 March to be local midnight of 5 March, which holds only where
  // local time is eight hours ahead of UTC.
  it.each([
    ['a date', '2024-03-05', localDate(2024, 3, 5)],
    ['a local date-time', '2024-03-05T00:00:00.000', localDate(2024, 3, 5)],
    ['a UTC date-time', '2024-03-04T16:00:00.000Z', localDate(2024, 3, 5)],
    ['null', null, null],
  ])('reads a vaccination date given as %s', (_label, value, expected) => {
    expect(read({ vaccinationDate: value }).vaccinationDate).toEqual(expected);
  });

  it('reads a missing vaccination date as none', () => {
    expect(readWithout('vaccinationDate').vaccinationDate).toBeNull();
  });

  // The number 20240305 fails because dates are read from text alone, although the same digits as
  // a text would form a date.
  it.each([['not a date'], ['2024-02-30'], [20240305]])('fails on the vaccination date %j', (value) => {
    expect(() => read({ vaccinationDate: value })).toThrow(VaccinationRecordFormatError);
  });

  it('takes the texts of identifiers, and none for a missing baby', () => {
    const r = read({ id: 42, babyId: undefined, vaccineName: 7 });
    expect([r.id, r.babyId, r.vaccineName]).toEqual(['42', null, '7']);
  });

  it.each([[undefined], [null], ['']])('fails on a missing dose identifier %j', (vaccineId) => {
    expect(() => read({ vaccineId })).toThrow(VaccinationRecordFormatError);
  });

  // The last row passes an array holding a valid map. Arrays and null both have typeof 'object',
  // so each needs its own check in the reader.
  it.each([[null], ['text'], [[base]]])('fails on a map that is no object: %j', (value) => {
    expect(() => VaccinationRecord.fromSyncJson(value)).toThrow(VaccinationRecordFormatError);
  });
});

describe('writing and copying', () => {
  // Set to pending because a sync read yields "synced"; a lost or kept status then shows in the
  // tests below.
  const record = VaccinationRecord.fromSyncJson(base).copyWith({ syncStatus: 'pending' });

  it('writes the sync map keys in order, without the sync status', () => {
    const map = record.toSyncJson();
    // toEqual ignores key order, so the order is checked separately on the key list.
    expect(Object.keys(map)).toEqual(['id', 'babyId', 'vaccineId', 'vaccineName', 'doseIndex', 'isFree', 'status', 'vaccinationDate', 'createdAt', 'updatedAt']);
    expect(map).toEqual({ ...base });
  });

  it('round-trips through the sync map and the stored map', () => {
    // The sync map carries no status, so the record comes back as "synced" and is compared with a
    // synced copy. The stored map below keeps "pending".
    expect(VaccinationRecord.fromSyncJson(JSON.parse(JSON.stringify(record.toSyncJson())))).toEqual(record.copyWith({ syncStatus: 'synced' }));
    const stored = JSON.parse(JSON.stringify(record.toStoredJson()));
    expect(stored.syncStatus).toBe('pending');
    expect(VaccinationRecord.fromStoredJson(stored)).toEqual(record);
    expect(VaccinationRecord.fromStoredJson({ ...base })).toMatchObject({ syncStatus: 'synced' });
    expect(VaccinationRecord.fromStoredJson({ ...base, syncStatus: 'weird' })).toMatchObject({ syncStatus: 'synced' });
  });

  // Null means "keep the old value", so copying with every change null equals the original.
  it('copies with given values and keeps the old ones for left-out or null values', () => {
    const later = localDate(2024, 4, 1);
    const copy = record.copyWith({ id: 'x', babyId: 'b2', status: 'pending', syncStatus: 'synced', updatedAt: 5, vaccinationDate: later });
    expect(copy).toMatchObject({ id: 'x', babyId: 'b2', status: 'pending', syncStatus: 'synced', updatedAt: 5, vaccinationDate: later });
    expect(copy).toMatchObject({ vaccineId: base.vaccineId, vaccineName: '乙肝疫苗', doseIndex: 2, isFree: true, createdAt: base.createdAt });
    expect(record.copyWith({ id: null, babyId: null, status: null, syncStatus: null, updatedAt: null, vaccinationDate: null })).toEqual(record);
    expect(record.copyWith({})).toEqual(record);
  });

  // Freezing does not stop a Date's own setters, so the record must hold its own copy: moving the
  // source date to 1999 leaves the record in 2024.
  it('is immutable, its date included', () => {
    expect(Object.isFrozen(record)).toBe(true);
    const date = localDate(2024, 1, 1);
    const r = record.copyWith({ vaccinationDate: date });
    date.setFullYear(1999);
    expect(r.vaccinationDate!.getFullYear()).toBe(2024);
  });
});
