/*
 * Plays chosen refusals through phones and a started test server: an overlong note, values nested
 * too deeply, a vaccine dose above a cap, and a refusal that arrives on a late reply page. Each
 * test starts a server of its own, saves, lets the phone sync, and then compares the phone's
 * status and reason, its notices and, for records, a separate read of the server. Where resending
 * matters, the phone is restarted and its request log cleared first, so the log shows just the
 * later runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { runSync } from '../../server/src/testing/sync_client.ts';
import { ActivityRecord, type ActivityRecordInit } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { VaccineStatus } from '../models/vaccine.ts';
import { SyncPhone, formFamily } from './testing/sync_phone.ts';

/*
 * Records the server refuses to store, against the real server: they stay on
 * the phone marked "rejected" with the server's reason, through restarts and
 * full runs, are never sent again unchanged, the user is told once, and the
 * next edit goes to the family like any other record.
 */

let server: TestServer | null = null;
// The variable is shared with serverIds, which needs a started server; resetting it to null keeps
// a closed one from being used by the next test.
afterEach(async () => {
  await server?.close();
  server = null;
});

let stamp = 1_765_000_000_000;
/** A food record as the food sheet builds one (no sync status yet). */
function food(id: string, note: string, overrides: Partial<ActivityRecordInit> = {}): ActivityRecord {
  // Also runs while the it.each table is being built, before any test starts; the shared counter
  // still gives each record its own time.
  const t = stamp++;
  return new ActivityRecord({ id, babyId: null, type: ActivityType.food, createdAt: t, updatedAt: t, time: new Date(t), foodName: '米糊', note, ...overrides });
}

/** The record identifiers each sync request of this phone carried, in order. */
function sentIds(phone: SyncPhone): string[][] {
  // Keeps one array per request, so a sync that carried no records shows as an empty array instead
  // of vanishing.
  return phone.http.log
    .filter((e) => e.path === '/api/sync')
    .map((e) => (JSON.parse(e.body!) as { records: Array<{ id: string }> }).records.map((r) => r.id));
}

async function serverIds(phone: SyncPhone): Promise<string[]> {
  // A full run by a separate client, so the result is what the server stores and not what the
  // phone has marked.
  const truth = await runSync(server!, phone.stack.session.accessToken!, phone.babyId, { full: true });
  return [...truth.records.keys()].sort();
}

/** A nesting past the server's 64 levels, kept in the record's extra values. */
function deepValue(levels: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i++) value = { v: value };
  return value;
}

/**
 * Each of these characters takes three bytes in UTF-8, so the note is 60,000 bytes while its
 * length is 20,000.
 */
const LONG_NOTE = '长'.repeat(20_000);

describe('a record the server refuses stays on the phone', () => {
  it('keeps a 20,000-character note through a reload and full runs, never resends it, and sends the shorter edit to the family', async () => {
    server = await startTestServer();
    const mum = await SyncPhone.firstLogin(server.baseUrl);
    const dad = await SyncPhone.firstLogin(server.baseUrl, { babyName: '别的' });
    await formFamily(mum, [dad]);

    await mum.stack.records.upsert(food('1765000000001', LONG_NOTE));
    // No sync is called here: the save has scheduled one, and settling waits for it.
    await mum.settle();
    const refused = mum.stack.records.recordById('1765000000001')!;
    // The length is compared too, because a refusal must not shorten the note held on the phone.
    expect([refused.syncStatus, refused.syncRefusal, refused.note?.length]).toEqual(['rejected', 'tooLarge', 20_000]);
    expect(mum.stack.notices).toEqual(['有1条记录未能同步到家庭：内容过长，请编辑后重试']);
    expect(await serverIds(mum)).toEqual([]);

    // A reload: the record, its status and its reason come back from the phone's own store.
    const again = await mum.restart();
    const kept = again.stack.records.recordById('1765000000001')!;
    expect([kept.syncStatus, kept.syncRefusal, kept.note]).toEqual(['rejected', 'tooLarge', LONG_NOTE]);
    again.http.clear();
    await again.syncAndSettle({ fullSync: true });
    await again.syncAndSettle();
    expect(again.stack.records.recordById('1765000000001')?.syncStatus).toBe('rejected');
    // Two requests, one full and one incremental, and neither carries the refused record.
    expect(sentIds(again)).toEqual([[], []]);
    // The restarted phone begins without notices, so an empty list shows that a known refusal is
    // not announced again.
    expect(again.stack.notices).toEqual([]);
    // A rejected record is not pending, which is what keeps it out of later requests.
    expect(again.stack.records.pendingRecords()).toEqual([]);

    // The edit (a copy of the refused record, as an edit starts from it) is sent and accepted.
    await again.stack.records.upsert(new ActivityRecord({ ...kept.toInit(), note: '吃了半碗', updatedAt: kept.updatedAt + 1 }));
    // Saving the changed copy has to lift the rejected status; left as rejected, the edit would
    // stay on the phone like the version before it.
    expect(again.stack.records.recordById('1765000000001')?.syncStatus).toBe('pending');
    await again.settle();
    const shared = again.stack.records.recordById('1765000000001')!;
    // Acceptance must clear the old reason along with the status.
    expect([shared.syncStatus, shared.syncRefusal]).toEqual(['synced', null]);
    expect(await serverIds(again)).toEqual(['1765000000001']);
    expect(again.stack.notices).toEqual([]);

    await dad.syncAndSettle();
    expect(dad.stack.records.recordById('1765000000001')?.note).toBe('吃了半碗');
  });

  // The notice counts the refused records together. Its advice to shorten the text appears when
  // each refusal is tooLarge; a single tooDeep among them switches to the general wording, as in
  // the mixed row.
  it.each([
    {
      name: 'too long',
      records: [food('1', LONG_NOTE), food('2', LONG_NOTE)],
      reasons: ['tooLarge', 'tooLarge'],
      notice: '有2条记录未能同步到家庭：内容过长，请编辑后重试',
    },
    {
      name: 'too deep',
      records: [food('1', '', { raw: { foodName: '米糊', nested: deepValue(70) as never } })],
      reasons: ['tooDeep'],
      notice: '有1条记录未能同步到家庭：服务器未能接收，仅保存在本机',
    },
    {
      name: 'too long and too deep in one run',
      records: [food('1', LONG_NOTE), food('2', '', { raw: { foodName: '米糊', nested: deepValue(70) as never } }), food('3', '好')],
      reasons: ['tooLarge', 'tooDeep', null],
      notice: '有2条记录未能同步到家庭：服务器未能接收，仅保存在本机',
    },
  ])('marks what is refused for being $name with its reason, and tells it once', async ({ records, reasons, notice }) => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    // The saves come before the single settle, so the refusals are gathered into one notice.
    for (const record of records) await phone.stack.records.upsert(record);
    await phone.settle();
    // A missing record would also read as null here; the status check that follows tells it apart
    // from an accepted one.
    expect(records.map((r) => phone.stack.records.recordById(r.id)?.syncRefusal ?? null)).toEqual(reasons);
    expect(records.map((r) => phone.stack.records.recordById(r.id)?.syncStatus)).toEqual(reasons.map((reason) => (reason === null ? 'synced' : 'rejected')));
    expect(phone.stack.notices).toEqual([notice]);
    expect(await serverIds(phone)).toEqual(records.filter((_, i) => reasons[i] === null).map((r) => r.id));
    // A full run brings back what the server has, which lacks the refused records. They must
    // survive it, and the notice must not be repeated.
    await phone.syncAndSettle({ fullSync: true });
    expect(phone.stack.records.records.length).toBe(records.length);
    expect(phone.stack.notices).toEqual([notice]);
  });

  it('keeps a dose the server refuses (the baby holds as many as the server keeps) until the dose changes', async () => {
    // With room for one dose, the first fills the cap and the second is refused.
    server = await startTestServer({ maxVaccinationsPerBaby: 1 });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const { vaccines } = phone.stack;
    const [first, second] = vaccines.getAllDosesForBirthDate('2025-03-07', { gender: 'girl' });
    await vaccines.updateDoseStatus(first!, VaccineStatus.completed, new Date(2025, 2, 8));
    // Syncing the first dose alone settles which one holds the place. Sent together, the outcome
    // would depend on their order in the request.
    await phone.syncAndSettle();
    await vaccines.updateDoseStatus(second!, VaccineStatus.completed, new Date(2025, 2, 9));
    await phone.syncAndSettle();
    expect(vaccines.syncRefusalOf(first!.id)).toBeNull();
    expect(vaccines.syncRefusalOf(second!.id)).toBe('tooMany');
    expect(phone.stack.notices).toEqual(['有1条记录未能同步到家庭：疫苗记录数量已达上限，仅保存在本机']);

    const again = await phone.restart();
    again.http.clear();
    await again.syncAndSettle({ fullSync: true });
    // Doses travel in their own field of the sync body, so sentIds, which reads records, would not
    // show them.
    const sentDoses = again.http.log.filter((e) => e.path === '/api/sync').map((e) => (JSON.parse(e.body!) as { vaccination_records: unknown[] }).vaccination_records);
    expect(sentDoses).toEqual([[]]);
    expect(again.stack.vaccines.syncRefusalOf(second!.id)).toBe('tooMany');
    // The refusal leaves the user's entry as it was: the dose still reads completed on the phone.
    expect(again.stack.vaccines.allVaccinationRecords.find((r) => r.vaccineId === second!.id)?.status).toBe('completed');
    expect(again.stack.notices).toEqual([]);

    // Changing the dose makes it pending: it goes again (and, the cap still reached, is refused again).
    await again.stack.vaccines.updateDoseStatus(second!, VaccineStatus.completed, new Date(2025, 2, 10));
    // The old reason goes as soon as the dose changes, before any sync has run.
    expect(again.stack.vaccines.syncRefusalOf(second!.id)).toBeNull();
    await again.syncAndSettle();
    expect(again.stack.vaccines.syncRefusalOf(second!.id)).toBe('tooMany');
    // This phone had no notice since its restart, so the one here comes from the new refusal: a
    // changed dose is announced afresh.
    expect(again.stack.notices).toHaveLength(1);
  });

  it('reads the refusals of every page of a run, not only of the first', async () => {
    // One record per reply page, so the three records stored first spread a full run over several
    // pages.
    server = await startTestServer({ syncPageSize: 1 });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    for (const id of ['1', '2', '3']) await phone.stack.records.upsert(food(id, '好'));
    await phone.settle();
    await phone.stack.records.upsert(food('4', '又好'));
    // The scheduled sync must not run before postJson is replaced, or record 4 would be sent and
    // accepted without the altered reply.
    phone.stack.records.sync!.cancelScheduledSync();
    // A server that lists its refusal on the last page of the run.
    const post = phone.net.postJson;
    phone.net.postJson = async (url, headers, body, timeoutMs) => {
      const answer = await post(url, headers, body, timeoutMs);
      const reply = JSON.parse(answer.body) as Record<string, unknown>;
      // Replies for other paths and pages with more to follow pass through untouched; only the
      // closing page gets the refusal.
      if (!url.endsWith('/api/sync') || reply.hasMore === true) return answer;
      // The numeric key 4 becomes the string '4' in JSON and so matches the listed identifier.
      return { ...answer, body: JSON.stringify({ ...reply, rejectedRecordIds: ['4'], rejectedRecordReasons: { 4: 'tooLarge' } }) };
    };
    await phone.syncAndSettle({ fullSync: true });
    // Guards the premise: with a single request the first page would also be the last, and the
    // test would show nothing about later pages.
    expect(phone.http.log.filter((e) => e.path === '/api/sync').length).toBeGreaterThan(1);
    expect(phone.stack.records.recordById('4')?.syncStatus).toBe('rejected');
    expect(phone.stack.notices).toEqual(['有1条记录未能同步到家庭：内容过长，请编辑后重试']);
  });
});
