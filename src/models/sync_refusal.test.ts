/*
 * Follows a server refusal through its life: read from a reply page, worded for the user, kept
 * with the stored record and dropped when the status changes. The first group tests the parsing
 * and the notice text on plain values. The other two check the same rule on activity and
 * vaccination records, whose maps differ in which of them carry the sync status.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord } from './activity_record.ts';
import { ActivityType } from './activity_type.ts';
import { readRefusals, refusalNoticeText, unsharedTextOf, type SyncRefusalReason } from './sync_refusal.ts';
import { VaccinationRecord } from './vaccination_record.ts';

/**
 * The sync status is left out, so each test adds the one it is about.
 */
const base = { id: 'r1', babyId: 'b1', type: ActivityType.food, createdAt: 1, updatedAt: 2, time: new Date(3), foodName: '米糊' };
const texts = { title: '辅食', desc: '米糊', time: '08:00' };

describe('the refusal lists of a reply page', () => {
  // Identifiers may be texts or numbers and are matched to reasons by their trimmed text. The
  // "__proto__" row builds its reasons with JSON.parse because that creates an own property,
  // whereas an object literal would treat the key as the prototype. "toString" has no entry of its
  // own, so it reads as unknown.
  it.each([
    { ids: ['1', ' 2 ', 3], reasons: { 1: 'tooLarge', 2: 'tooDeep', 3: 'invalid' }, want: [['1', 'tooLarge'], ['2', 'tooDeep'], ['3', 'invalid']] },
    { ids: ['1'], reasons: undefined, want: [['1', 'unknown']] },
    { ids: ['1', '2'], reasons: { 1: 'somethingNew', 2: 7 }, want: [['1', 'unknown'], ['2', 'unknown']] },
    { ids: ['', null, {}, '__proto__'], reasons: JSON.parse('{"__proto__":"tooLarge"}') as unknown, want: [['__proto__', 'tooLarge']] },
    { ids: ['toString'], reasons: {}, want: [['toString', 'unknown']] },
    { ids: 'not a list', reasons: {}, want: [] },
  ])('reads $ids with $reasons', ({ ids, reasons, want }) => {
    // The reader fills a map owned by the caller and returns nothing, so the map's entries are the
    // result, in the order of the list.
    const into = new Map<string, SyncRefusalReason>();
    readRefusals(ids, reasons, into);
    expect([...into]).toEqual(want);
  });

  // Advice to edit appears only when size is the sole reason. A mix such as tooLarge with invalid
  // falls back to the general text, while the count still covers both.
  it.each([
    [['tooLarge'], '有1条记录未能同步到家庭：内容过长，请编辑后重试'],
    [['tooLarge', 'tooLarge', 'tooLarge'], '有3条记录未能同步到家庭：内容过长，请编辑后重试'],
    [['tooDeep'], '有1条记录未能同步到家庭：服务器未能接收，仅保存在本机'],
    [['tooLarge', 'invalid'], '有2条记录未能同步到家庭：服务器未能接收，仅保存在本机'],
    [['tooMany'], '有1条记录未能同步到家庭：疫苗记录数量已达上限，仅保存在本机'],
  ] as const)('tells %j as one notice', (reasons, text) => {
    expect(refusalNoticeText(reasons)).toBe(text);
  });
});

describe('a record\'s sync status on the phone and on the wire', () => {
  it.each(['pending', 'synced', null])('writes and reads "%s" as before, with no refusal key', (status) => {
    const map = new ActivityRecord({ ...base, syncStatus: status }).toSyncJson(texts);
    expect(map.syncStatus).toBe(status);
    expect(map).not.toHaveProperty('syncRefusal');
    // A reason is planted beside a status that is not "rejected" to show that reading discards it.
    const read = ActivityRecord.fromSyncJson({ ...map, syncRefusal: 'tooLarge' });
    expect([read.syncStatus, read.syncRefusal, unsharedTextOf(read)]).toEqual([status, null, null]);
  });

  it('keeps "rejected" and its reason in the stored map, and drops the reason with the status', () => {
    const refused = new ActivityRecord({ ...base, syncStatus: 'rejected', syncRefusal: 'tooLarge' });
    const map = refused.toSyncJson(texts);
    expect([map.syncStatus, map.syncRefusal]).toEqual(['rejected', 'tooLarge']);
    // The trip through JSON text stands in for storage, so only what survives serialisation
    // counts.
    const read = ActivityRecord.fromSyncJson(JSON.parse(JSON.stringify(map)));
    expect([read.syncStatus, read.syncRefusal]).toEqual(['rejected', 'tooLarge']);
    expect(unsharedTextOf(read)).toBe('这条记录未能同步到家庭：内容过长，请编辑后重试');
    // What goes on the wire is a pending copy: no reason travels.
    const sent = read.copyWith({ babyId: 'b1', syncStatus: 'pending' });
    expect(sent.toSyncJson(texts)).not.toHaveProperty('syncRefusal');
    // A stored "rejected" without a reason (or with an unknown one) reads as refused for an unknown reason.
    const bare = ActivityRecord.fromSyncJson({ ...map, syncRefusal: undefined });
    // The undefined entry in the map counts as no reason given, and the user gets the general text
    // instead of the advice to edit.
    expect([bare.syncRefusal, unsharedTextOf(bare)]).toEqual(['unknown', '这条记录未能同步到家庭：服务器未能接收，仅保存在本机']);
  });
});

describe('a vaccination record\'s sync status', () => {
  const dose = new VaccinationRecord({
    id: '乙肝疫苗_0_free',
    babyId: null,
    vaccineId: '乙肝疫苗_0_free',
    vaccineName: '乙肝疫苗',
    doseIndex: 1,
    isFree: true,
    status: 'completed',
    vaccinationDate: new Date(2025, 2, 8),
    createdAt: 1,
    updatedAt: 2,
    syncStatus: 'pending',
  });

  it.each([
    ['pending', 'pending'],
    ['synced', 'synced'],
    [undefined, 'synced'],
  ] as const)('reads a stored "%s" as before', (stored, read) => {
    // The sync map has no status of its own, so this adds one to form a stored map. The undefined
    // row covers a map without a status, which reads as synced.
    const map = { ...dose.toSyncJson(), syncStatus: stored };
    expect(VaccinationRecord.fromStoredJson(map).syncStatus).toBe(read);
    expect(VaccinationRecord.fromStoredJson(map).syncRefusal).toBeNull();
  });

  it('stores "rejected" with its reason, sends neither, and forgets the reason once changed', () => {
    const refused = dose.copyWith({ syncStatus: 'rejected', syncRefusal: 'tooMany' });
    // Vaccination records have two maps: the stored one keeps the status and the reason, the sync
    // one leaves out both.
    const stored = refused.toStoredJson();
    expect([stored.syncStatus, stored.syncRefusal]).toEqual(['rejected', 'tooMany']);
    expect(refused.toSyncJson()).not.toHaveProperty('syncStatus');
    expect(refused.toSyncJson()).not.toHaveProperty('syncRefusal');
    const read = VaccinationRecord.fromStoredJson(JSON.parse(JSON.stringify(stored)));
    expect([read.syncStatus, read.syncRefusal]).toEqual(['rejected', 'tooMany']);
    // Changing the status without naming a reason clears the old one, so a retried record does not
    // keep a stale refusal.
    expect(read.copyWith({ syncStatus: 'pending' }).syncRefusal).toBeNull();
    // For a record that was not refused the key is absent altogether, not present with null.
    expect(dose.toStoredJson()).not.toHaveProperty('syncRefusal');
  });
});
