/*
 * Drives complete client phones against a test server and checks what a synchronisation sends,
 * stores, retries and refuses to take back. A test starts a server, logs phones in, changes
 * records or doses in their stores and triggers a run; it then judges the outcome by the logged
 * HTTP requests, the sync status of the records, the stored sync time and the deletions still owed
 * to the server. Server faults and delays open the moments in which a change meets a run in
 * progress, and faked timers make debounce and retry waits exact. The server variable of each
 * group is shared by its tests, so it is closed and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../server/src/config.ts';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { DiaperMode } from '../models/record_enums.ts';
import { VaccineStatus } from '../models/vaccine.ts';
import { SYNC_SCHEMA_KEY, serverDeletionsKey } from './records_sync.ts';
import { SyncPhone, callServer, formFamily } from './testing/sync_phone.ts';

// Captured before any test fakes the timers: waiting on real I/O needs real time.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Polls every 2 ms of real time, so it keeps working while a test has faked setTimeout. The tests
 * fake just setTimeout and clearTimeout, which leaves Date.now real: the limit measures true
 * elapsed time, however far a test has advanced its timers. On timeout the error names what was
 * awaited.
 */
async function until(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await realSleep(2);
  }
}

/**
 * Shared by all tests of the file and raised by one per record, so records built without overrides
 * have distinct, rising change times. Comparisons by updatedAt therefore have a definite winner
 * unless a test sets up a tie itself.
 */
let stamp = 1_760_000_000_000;
/**
 * Creation, change and event time are the same moment, and the status is pending so that the next
 * run has something to send. The overrides are spread last and can replace any of these defaults.
 */
function diaper(id: string, overrides: Partial<ConstructorParameters<typeof ActivityRecord>[0]> = {}): ActivityRecord {
  const t = stamp++;
  return new ActivityRecord({
    id,
    type: ActivityType.diaper,
    createdAt: t,
    updatedAt: t,
    time: new Date(t),
    syncStatus: 'pending',
    diaperMode: DiaperMode.pee,
    raw: { diaperType: '嘘嘘' },
    ...overrides,
  });
}

/** The JSON bodies this phone posted to the sync path, in order. */
function syncBodies(phone: SyncPhone): Array<Record<string, unknown>> {
  // The path must match exactly, which keeps deletions such as /api/sync/brief out of the list. A
  // logged request without a body would make JSON.parse throw and fail the test.
  return phone.http.log.filter((e) => e.path === '/api/sync').map((e) => JSON.parse(e.body!) as Record<string, unknown>);
}

/**
 * Sorted, so that assertions compare which records are held and not the order in which the store
 * lists them.
 */
function idsOf(phone: SyncPhone): string[] {
  return phone.stack.records.records.map((r) => r.id).sort();
}

/**
 * Undefined means that the phone has no such record, which differs from a record whose status is
 * null.
 */
function statusOf(phone: SyncPhone, id: string): string | null | undefined {
  return phone.stack.records.recordById(id)?.syncStatus;
}

describe('records synchronisation against the real server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    // Real timers come back before the close: with setTimeout still faked, anything in the
    // shutdown that waits on a timer would hang, and the next test would inherit the fake clock.
    vi.useRealTimers();
    await server?.close();
    server = null;
  });

  it('sends the first run full without a last sync time, then runs incrementally from the stored sync time', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    // No run has been asked for yet; this body was posted by the login itself. The log is cleared
    // further down so that index 0 then means the run under test.
    const [first] = syncBodies(phone);
    expect(first).toMatchObject({ baby_id: phone.babyId, records: [], vaccination_records: [], full_sync: true });
    expect(first).not.toHaveProperty('lastSyncTime');
    expect(phone.stack.prefs.getInt(SYNC_SCHEMA_KEY)).toBe(2);
    const syncTime = phone.stack.session.lastSyncTime;
    expect(syncTime).toMatch(/^[0-9a-f]+:\d+$/);

    await phone.stack.records.upsert(diaper('r1'));
    // The upsert has scheduled a debounced run. Cancelling it leaves the explicit run below as the
    // one that sends r1, so the first logged body is predictable.
    phone.stack.records.sync!.cancelScheduledSync();
    phone.http.clear();
    await phone.syncAndSettle();
    const last = syncBodies(phone)[0];
    // Comparing the exact key list also proves what is absent: an incremental first request
    // carries neither full_sync nor any anchor or cursor.
    expect(Object.keys(last)).toEqual(['baby_id', 'records', 'vaccination_records', 'lastSyncTime']);
    expect(last.lastSyncTime).toBe(syncTime);
    expect((last.records as Array<Record<string, unknown>>).map((r) => [r.id, r.babyId, r.syncStatus])).toEqual([['r1', phone.babyId, 'pending']]);
    expect(statusOf(phone, 'r1')).toBe('synced');

    // After a restart the stored state still says incremental.
    const again = await phone.restart();
    phone.http.clear();
    await again.syncAndSettle();
    expect(syncBodies(again)[0]).toHaveProperty('lastSyncTime');
    expect(idsOf(again)).toEqual(['r1']);
  });

  it('forces one full run while the schema key is below 2', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    // The login run has already stored 2, so the older value is put back by hand. A last sync time
    // is still stored, which means that the schema value alone makes the next run full; that run
    // writes 2 again, and the second one is incremental.
    await phone.stack.prefs.setInt(SYNC_SCHEMA_KEY, 1);
    phone.http.clear();
    await phone.syncAndSettle();
    await phone.syncAndSettle();
    expect(syncBodies(phone).map((b) => b.full_sync === true)).toEqual([true, false]);
    expect(phone.stack.prefs.getInt(SYNC_SCHEMA_KEY)).toBe(2);
  });

  it.each([
    ['full', true],
    ['incremental', false],
  ])('pages a %s run with the anchor and every cursor the server gave', async (_name, full) => {
    // Two entries per page force paging: the six records left after the deletion of "g" need at
    // least 6 / 2 = 3 requests, which is the lower bound checked below.
    server = await startTestServer({ syncPageSize: 2 });
    const writer = await SyncPhone.firstLogin(server.baseUrl);
    const reader = await SyncPhone.firstLogin(server.baseUrl);
    await formFamily(writer, [reader]);

    for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) await writer.stack.records.upsert(diaper(id));
    await writer.syncAndSettle();
    await writer.stack.records.delete('g'); // a tombstone for the incremental run
    expect(writer.stack.records.records.map((r) => r.id)).not.toContain('g');

    reader.http.clear();
    await reader.syncAndSettle({ fullSync: full });
    const bodies = syncBodies(reader);
    const replies = reader.http.log.filter((e) => e.path === '/api/sync');
    expect(bodies.length).toBeGreaterThanOrEqual(3);
    expect(replies.every((e) => e.status === 200)).toBe(true);
    // Starts at 1 because the first request opens the run and has no anchor yet. The follow-ups
    // must upload nothing again, repeat one and the same anchor, carry all four cursor parts as
    // strings and keep the run's full or incremental kind; a changing anchor would move the window
    // while it is being paged.
    for (let i = 1; i < bodies.length; i++) {
      expect(bodies[i]).toMatchObject({ records: [], vaccination_records: [] });
      expect(bodies[i].sync_anchor_time).toBe(bodies[1].sync_anchor_time);
      for (const key of ['record_cursor_updated_at', 'record_cursor_id', 'tombstone_cursor_deleted_at', 'tombstone_cursor_record_id']) {
        expect(typeof bodies[i][key]).toBe('string');
      }
      expect(bodies[i].full_sync === true).toBe(full);
    }
    expect(bodies[0]).not.toHaveProperty('sync_anchor_time');
    expect(idsOf(reader)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(reader.stack.records.records.every((r) => r.syncStatus === 'synced')).toBe(true);
  });

  it('fails a reply that asks for more without any cursor, and retries it after one second', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    // Just these two functions are faked. Network I/O and Date go on in real time, so requests
    // still complete while debounce and retry waits stand still until the test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await server.faults({ statuses: { 'POST /api/sync': { status: 200, raw: '{"hasMore": true, "syncTime": "x:1"}' } } });
    phone.http.clear();
    // Kept as a promise and not awaited here: the run will wait for a retry timer that nothing but
    // the test advances, so awaiting it at this point would block.
    const run = phone.stack.records.syncNow();
    await until(() => phone.stack.logs.some((l) => l.includes('retrying in 1s: Sync pagination cursor missing')), 'the failure');
    await server.faults(null);
    // One millisecond short of the delay there must still be a single request; the next
    // millisecond releases the retry. This pins the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.http.count('/api/sync')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !phone.stack.records.isSyncing, 'the retry');
    await run;
    expect(phone.http.log.filter((e) => e.path === '/api/sync').map((e) => e.status)).toEqual([200, 200]);
    // The broken reply had status 200 and a sync time, yet the run failed. Storing "x:1" would
    // have made later runs incremental from a point whose changes were not all received.
    expect(phone.stack.session.lastSyncTime).not.toBe('x:1');
  });

  it('removes in a full run the synced records the server no longer lists, and keeps the pending ones', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    await phone.stack.records.upsert(diaper('kept'));
    await phone.stack.records.upsert(diaper('gone'));
    await phone.syncAndSettle();
    // Deleted elsewhere: the server holds a tombstone this phone has not heard of.
    const removed = await callServer(server.baseUrl, 'DELETE', `/api/sync/gone?baby_id=${phone.babyId}`, phone.stack.session.accessToken);
    expect(removed.status).toBe(200);
    await phone.stack.records.upsert(diaper('offline'));
    phone.stack.records.sync!.cancelScheduledSync(); // entered just before the app was closed
    const back = await phone.restart();
    expect(statusOf(back, 'offline')).toBe('pending');

    // The full reply lists "kept" but not "gone". "gone" is synced here, so its absence means that
    // it was deleted elsewhere; "offline" is pending, so its absence would merely mean that the
    // server has not heard of it. Removing by absence alone would lose new entries.
    await back.syncAndSettle({ fullSync: true });
    expect(idsOf(back)).toEqual(['kept', 'offline']);
    expect(statusOf(back, 'offline')).toBe('synced');
  });

  it('keeps a record edited while its run waited for the reply pending, over the full reply, and sends the edit next', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const records = phone.stack.records;
    const original = diaper('edited');
    await records.upsert(original);
    // Holding the reply for 150 ms leaves room to store the edit while the run is still open. The
    // edit is one millisecond newer than the original, so the two versions can be told apart by
    // change time.
    await server.faults({ delays: { 'POST /api/sync': 150 } });
    const run = records.syncNow({ fullSync: true });
    const edit = new ActivityRecord({ ...original.toInit(), note: '换了', updatedAt: original.updatedAt + 1, syncStatus: 'pending' });
    await records.upsert(edit);
    await run;
    await server.faults(null);
    expect(records.recordById('edited')?.note).toBe('换了');
    // Marking the record synced because its earlier version was confirmed would strand the edit on
    // this phone, since later runs send pending records.
    expect(statusOf(phone, 'edited')).toBe('pending');

    await phone.settle(); // the debounce of the edit runs the next synchronisation
    await phone.syncAndSettle();
    expect(statusOf(phone, 'edited')).toBe('synced');
    // A phone that joins afterwards has no copy of its own, so the note it shows can only have
    // come from the server. This checks the upload independently of the first phone's status.
    const other = await SyncPhone.firstLogin(server.baseUrl);
    await formFamily(phone, [other]);
    expect(other.stack.records.recordById('edited')?.note).toBe('换了');
  });

  it('deletes on the server a pending record removed while a run sent it, and never takes it back', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const other = await SyncPhone.firstLogin(server.baseUrl);
    await formFamily(phone, [other]);
    const records = phone.stack.records;
    await records.upsert(diaper('brief'));
    phone.stack.records.sync!.cancelScheduledSync();
    await server.faults({ delays: { 'POST /api/sync': 150 } });
    phone.http.clear();
    const run = records.syncNow();
    await records.delete('brief'); // pending: removed here at once, no request
    expect(phone.http.log.some((e) => e.method === 'DELETE')).toBe(false);
    // The record was pending, but the open run may already be carrying it to the server. The id is
    // therefore remembered as a deletion owed to the server, and the DELETE request follows once
    // the run is through.
    expect(records.sync!.serverDeletionsOf(phone.babyId)).toEqual(['brief']);
    await run;
    await server.faults(null);
    await phone.settle();

    expect(idsOf(phone)).toEqual([]);
    const deletes = phone.http.log.filter((e) => e.method === 'DELETE');
    expect(deletes.map((e) => [e.path, e.status])).toEqual([['/api/sync/brief', 200]]);
    // Asking again directly shows the server's side: zero deleted means that no live record was
    // left. The call bypasses the phone, whose own single DELETE was checked just above.
    expect((await callServer(server.baseUrl, 'DELETE', `/api/sync/brief?baby_id=${phone.babyId}`, phone.stack.session.accessToken)).body).toEqual({ deleted: 0 });
    expect(records.sync!.serverDeletionsOf(phone.babyId)).toEqual([]);
    // With nothing left to delete, the stored key is gone altogether and not kept as an empty
    // list.
    expect(phone.persisted.has(serverDeletionsKey(phone.babyId))).toBe(false);
    // An incremental run and full runs on both phones cover the ways in which "brief" could
    // return: as a listed change, as part of the complete list, or by another phone sending it
    // again.
    await other.syncAndSettle();
    await other.syncAndSettle({ fullSync: true });
    await phone.syncAndSettle({ fullSync: true });
    expect([idsOf(phone), idsOf(other)]).toEqual([[], []]);
  });

  it('deletes on the server a pending record whose earlier upload arrived but whose reply was lost', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    await phone.stack.records.upsert(diaper('ghost'));
    phone.stack.records.sync!.cancelScheduledSync();
    phone.net.mode = 'loseReplies';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = phone.stack.records.syncNow();
    await until(() => phone.stack.logs.some((l) => l.includes('retrying in 1s')), 'the lost reply');
    expect(statusOf(phone, 'ghost')).toBe('pending');
    await phone.stack.records.delete('ghost');
    // The deletion waits for a run that succeeds; a restart keeps it.
    phone.stack.records.sync!.dispose();
    // The retry timer is faked and not advanced, so it is the dispose above that lets this promise
    // end. It also stands for an app closed in the middle of a retry wait, with the deletion still
    // unsent.
    await run;
    vi.useRealTimers();
    const back = await phone.restart();
    back.net.mode = 'online';
    expect(back.stack.records.sync!.serverDeletionsOf(back.babyId)).toEqual(['ghost']);
    await back.syncAndSettle(); // the incremental reply lists "ghost": it is not taken back
    expect(idsOf(back)).toEqual([]);
    expect(back.http.log.filter((e) => e.method === 'DELETE').map((e) => e.path)).toEqual(['/api/sync/ghost']);
    await back.syncAndSettle({ fullSync: true });
    expect(idsOf(back)).toEqual([]);
  });

  it('retries a run answered 500 after 1, 2, 4, 8 and 16 seconds, then gives up until the next trigger', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    await server.faults({ statuses: { 'POST /api/sync': 500 } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    phone.http.clear();
    const run = phone.stack.records.syncNow();
    await until(() => phone.http.count('/api/sync') === 1 && phone.stack.logs.some((l) => l.startsWith('Sync failed (attempt 1)')), 'the first attempt');
    // Each wait is tested from both sides. For index 2 the delay is 4 s: after 3999 ms the count
    // is still 3, and one millisecond later the fourth request goes out. The waits add up to 31 s
    // and six requests, and isSyncing stays true between attempts, so callers see one long run.
    for (const [index, seconds] of [1, 2, 4, 8, 16].entries()) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(phone.http.count('/api/sync')).toBe(index + 1);
      expect(phone.stack.records.isSyncing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => phone.http.count('/api/sync') === index + 2, `attempt ${index + 2}`);
    }
    await until(() => !phone.stack.records.isSyncing, 'the chain to end');
    await run;
    expect(phone.stack.logs.filter((l) => l.startsWith('Sync failed'))).toEqual([
      'Sync failed (attempt 1), retrying in 1s: Server error or network issue: 500',
      'Sync failed (attempt 2), retrying in 2s: Server error or network issue: 500',
      'Sync failed (attempt 3), retrying in 4s: Server error or network issue: 500',
      'Sync failed (attempt 4), retrying in 8s: Server error or network issue: 500',
      'Sync failed (attempt 5), retrying in 16s: Server error or network issue: 500',
      'Sync failed after 5 retries, giving up: Server error or network issue: 500',
    ]);
    // Two further minutes exceed the longest delay many times over, so a seventh attempt still
    // scheduled would show up in the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(phone.http.count('/api/sync')).toBe(6);
  });

  it('stops quietly on 429, leaving the pending records pending and retrying nothing', async () => {
    server = await startTestServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, loginsPerMinute: 1000, syncsPerMinute: 1 } });
    const phone = await SyncPhone.firstLogin(server.baseUrl); // its login run takes the one sync of this minute
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await phone.stack.records.upsert(diaper('waiting'));
    phone.stack.records.sync!.cancelScheduledSync();
    phone.http.clear();
    // Awaited directly although the timers are faked: a run that waited for a retry would not
    // return here. Advancing a minute afterwards shows that nothing was scheduled for later
    // either.
    await phone.stack.records.syncNow();
    expect(phone.http.log.map((e) => [e.path, e.status])).toEqual([['/api/sync', 429]]);
    expect(phone.stack.records.isSyncing).toBe(false);
    expect(statusOf(phone, 'waiting')).toBe('pending');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.http.count('/api/sync')).toBe(1);
    expect(phone.stack.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('answers 410 for a deleted baby with exactly one profile reload and no retry', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const { session } = phone.stack;
    const first = phone.babyId;
    const created = await callServer(server.baseUrl, 'POST', '/api/baby/create-baby', session.accessToken, {
      family_id: session.currentFamilyId,
      name: '二宝',
      gender: 'boy',
      birthday: '2026-01-02',
    });
    expect(created.status).toBe(201);
    // The baby was created outside the phone's own stack, so the session has to reload the profile
    // before it can switch to it.
    await session.refreshProfile();
    await session.setCurrentBabyId(created.body.baby.id);
    await phone.settle();
    // Deleted behind the phone's back: its session still names this baby, which is what makes the
    // next run receive 410.
    const removed = await callServer(server.baseUrl, 'POST', '/api/baby/delete-baby', session.accessToken, { baby_id: created.body.baby.id });
    expect(removed.status).toBe(200);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    phone.http.clear();
    await phone.stack.records.syncNow();
    expect(phone.http.log.filter((e) => e.path === '/api/sync').map((e) => e.status)).toEqual([410]);
    expect(phone.http.count('/api/auth/me')).toBe(1);
    expect(session.currentBabyId).toBe(first);
    await until(() => !phone.stack.records.isSyncing && !phone.stack.records.sync!.hasScheduledWork, 'the new baby to settle');
    await vi.advanceTimersByTimeAsync(60_000);
    // The first body belongs to the refused run and the rest to runs after the profile reload. The
    // later ones must all name the remaining baby; a retry for the deleted one would appear among
    // them.
    const [refused, ...later] = syncBodies(phone);
    expect(refused.baby_id).toBe(created.body.baby.id);
    expect(later.length).toBeGreaterThan(0); // the full run of the baby the profile reload chose
    expect(later.every((b) => b.baby_id === first)).toBe(true);
    expect(phone.http.count('/api/auth/me')).toBe(1);
  });

  it('runs one synchronisation at a time and folds the calls made during it into one full rerun', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const records = phone.stack.records;
    await server.faults({ delays: { 'POST /api/sync': 100 } });
    phone.http.clear();
    let notified = 0;
    records.addListener(() => notified++);
    const run = records.syncNow();
    expect(records.isSyncing).toBe(true);
    // These calls resolve while the first run is still open; they do not wait for the rerun that
    // they cause.
    await Promise.all([records.syncNow(), records.syncNow({ fullSync: true }), records.syncNow()]);
    expect(phone.http.count('/api/sync')).toBe(0); // the three calls only noted a rerun
    await run;
    await phone.settle();
    await server.faults(null);
    const bodies = syncBodies(phone);
    // Four calls end in two requests. One of the three folded calls asked for a full run, and that
    // wish holds for the shared rerun even though a plain call came after it.
    expect(bodies.map((b) => b.full_sync === true)).toEqual([false, true]);
    expect(records.isSyncing).toBe(false);
    expect(notified).toBeGreaterThanOrEqual(4); // start and end of each run
  });

  it('skips a record of the reply that cannot be read and applies the rest', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const good = { id: 'good', type: 'diaper', createdAt: 1, updatedAt: 1, timestamp: 1_760_000_000_000, raw: { diaperType: '嘘嘘' } };
    const bad = { id: 'bad', type: 'custom', createdAt: 1, updatedAt: 1, timestamp: 1_760_000_000_000, customIconIndex: 1.5 };
    const syncTime = phone.stack.session.lastSyncTime;
    // The reply mixes an unreadable record, an entry that is no object and a good record, with a
    // blank and a numeric id among the deletions. One bad entry must not fail the run, or the same
    // reply would block synchronisation on every attempt.
    await server.faults({
      statuses: { 'POST /api/sync': { status: 200, body: { syncTime: 'other:9', records: [bad, 'not a map', good], deletedRecordIds: [' ', 7], hasMore: false } } },
    });
    await phone.syncAndSettle();
    await server.faults(null);
    expect(idsOf(phone)).toEqual(['good']);
    expect(statusOf(phone, 'good')).toBe('synced');
    // Skipping entries still counts as success, so the sync time advances to the one in the reply.
    expect(phone.stack.session.lastSyncTime).toBe('other:9');
    expect(syncTime).not.toBe('other:9');
    // The number in the log is the position within the reply: "bad" comes first and is therefore
    // record 0.
    expect(phone.stack.logs.some((l) => l.startsWith('[records.sync] skipped record 0'))).toBe(true);
  });

  it('in an incremental run takes a copy with the same change time only over a confirmed local record', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const records = phone.stack.records;
    const same = diaper('same');
    const newer = diaper('newer');
    const older = diaper('older');
    for (const r of [same, newer, older]) await records.upsert(r);
    await phone.syncAndSettle();
    // Another phone of the family wrote these copies (same moment, later, earlier).
    const token = phone.stack.session.accessToken;
    // Starts from the phone's own wire form and replaces just the note and the change time, so any
    // difference seen later comes from these two.
    const map = (r: ActivityRecord, note: string, updatedAt: number) => ({ ...records.syncMapOf(r), note, updatedAt });
    // Posted directly, so the phone learns of the copies through its next run. "older" is not
    // among them.
    const stored = await callServer(server.baseUrl, 'POST', '/api/sync', token, {
      baby_id: phone.babyId,
      records: [map(same, '同刻', same.updatedAt), map(newer, '更新', newer.updatedAt + 5)],
      vaccination_records: [],
      full_sync: true,
    });
    expect(stored.status).toBe(200);
    await phone.syncAndSettle();
    // All three records were confirmed beforehand. The copy with an equal change time replaces its
    // confirmed twin, the one 5 ms later wins by time, and "older" keeps its empty note. Over a
    // pending record an equal time would not be enough, because the unsent local change would be
    // lost.
    expect(['same', 'newer', 'older'].map((id) => records.recordById(id)?.note ?? null)).toEqual(['同刻', '更新', null]);
    expect(records.records.every((r) => r.syncStatus === 'synced')).toBe(true);
  });
});

describe('records synchronisation: triggers, drops and what travels with it', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
    server = null;
  });

  it('starts one run 200 ms after the last of several quick changes', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    phone.http.clear();
    await phone.stack.records.upsert(diaper('q1'));
    await vi.advanceTimersByTimeAsync(150);
    await phone.stack.records.upsert(diaper('q2'));
    // The second change restarts the wait: it came at 150 ms, so the run is due at 350 ms and not
    // at 200 ms. This step reaches 349 ms with no request yet, and the next millisecond starts the
    // one run that carries both records.
    await vi.advanceTimersByTimeAsync(199);
    expect(phone.http.count('/api/sync')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => phone.idle, 'the debounced run');
    const bodies = syncBodies(phone);
    expect(bodies.map((b) => (b.records as Array<{ id: string }>).map((r) => r.id))).toEqual([['q1', 'q2']]);
    expect([statusOf(phone, 'q1'), statusOf(phone, 'q2')]).toEqual(['synced', 'synced']);
  });

  it('raises the AI status revision only when a weight record was among those sent', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const records = phone.stack.records;
    await records.upsert(diaper('plain'));
    await phone.settle();
    // Read once the diaper's own run has settled, so the run that follows has no weight record to
    // send and must leave the number alone.
    const before = records.aiStatusRevision;
    await phone.syncAndSettle();
    expect(records.aiStatusRevision).toBe(before);
    await records.upsertMeasurement(null, new Date(2025, 4, 6, 9, 0), ActivityType.weight, { weightKg: 5.2 });
    // Read after the upsert, because storing a weight may change the revision by itself. The
    // difference of one below then belongs to the run that sent it.
    const afterUpsert = records.aiStatusRevision;
    await phone.settle();
    expect(records.aiStatusRevision).toBe(afterUpsert + 1);
  });

  it('drops a reply that arrives after the phone moved to another baby, and keeps the first baby pending', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const { session, records } = phone.stack;
    const first = phone.babyId;
    const created = await callServer(server.baseUrl, 'POST', '/api/baby/create-baby', session.accessToken, {
      family_id: session.currentFamilyId,
      name: '二宝',
      gender: 'boy',
      birthday: '2026-01-02',
    });
    await session.refreshProfile();
    await records.upsert(diaper('firsts'));
    records.sync!.cancelScheduledSync();
    await server.faults({ delays: { 'POST /api/sync': 150 } });
    const run = records.syncNow();
    await session.setCurrentBabyId(created.body.baby.id); // the switch's own full run folds into a rerun
    await run;
    await phone.settle();
    await server.faults(null);
    expect(phone.babyId).toBe(created.body.baby.id);
    // The delayed reply was meant for the first baby, while the stores now belong to the second.
    // Applying it would mix the two babies' records, so the run has to compare babies again when
    // the reply arrives.
    expect(idsOf(phone)).toEqual([]); // nothing of the first baby's reply landed in the second baby's store

    await session.setCurrentBabyId(first);
    await phone.settle();
    expect(statusOf(phone, 'firsts')).toBe('synced'); // sent again by the first baby's own run
    // Covers all runs of the test at once: no request may carry a record of one baby under the id
    // of another, even around the two switches.
    expect(syncBodies(phone).every((b) => (b.records as Array<{ babyId: string }>).every((r) => r.babyId === b.baby_id))).toBe(true);
  });

  it('does not run while the stores still hold another baby than the session names', async () => {
    server = await startTestServer();
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const { session, records } = phone.stack;
    const created = await callServer(server.baseUrl, 'POST', '/api/baby/create-baby', session.accessToken, {
      family_id: session.currentFamilyId,
      name: '二宝',
      gender: 'boy',
      birthday: '2026-01-02',
    });
    await session.refreshProfile();
    await records.upsert(diaper('old'));
    records.sync!.cancelScheduledSync();
    session.onCurrentBabyChanged = null; // the session moves on; the stores have not followed yet
    await session.setCurrentBabyId(created.body.baby.id);
    phone.http.clear();
    // The run must notice the mismatch before sending anything. Otherwise "old" would be uploaded
    // under the id of the baby that the session already names. It stays pending, so its own baby's
    // next run can still send it.
    await records.syncNow();
    expect(phone.http.count('/api/sync')).toBe(0);
    expect(phone.stack.logs.some((l) => l.startsWith('[records.sync] skipped'))).toBe(true);
    expect(statusOf(phone, 'old')).toBe('pending');
  });

  it('carries dose changes both ways and keeps a dose changed during the run pending', async () => {
    server = await startTestServer({ testFaults: true });
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const other = await SyncPhone.firstLogin(server.baseUrl);
    await formFamily(phone, [other]);
    const { vaccines } = phone.stack;
    const [dose1, dose2] = vaccines.getAllDosesForBirthDate('2025-03-07', { gender: 'girl' });
    await vaccines.updateDoseStatus(dose1, VaccineStatus.completed, new Date(2025, 2, 8));
    await server.faults({ delays: { 'POST /api/sync': 150 } });
    const run = phone.stack.records.syncNow();
    // Both changes fall into the open run: dose1 is taken back after being entered as completed,
    // and dose2 is new. Neither may be marked as confirmed by the reply to the earlier state.
    await vaccines.updateDoseStatus(dose1, VaccineStatus.pending, null);
    await vaccines.updateDoseStatus(dose2, VaccineStatus.completed, new Date(2025, 3, 8));
    await run;
    await server.faults(null);
    // Two meanings of pending meet here. This list is about doses not yet synchronised, whereas
    // VaccineStatus.pending says that a dose has not been given; dose1 is both at this point.
    const pending = () => vaccines.pendingVaccinationRecords.map((r) => r.vaccineId).sort();
    expect(pending()).toEqual([dose1.id, dose2.id].sort());
    await phone.syncAndSettle();
    expect(pending()).toEqual([]);

    await other.syncAndSettle();
    const held = new Map(other.stack.vaccines.allVaccinationRecords.map((r) => [r.vaccineId, String(r.status)]));
    // Taking a dose back travels as a change of its own: the other phone holds an entry for dose1
    // with status pending, not a missing one, and so ends with the latest state.
    expect([held.get(dose1.id), held.get(dose2.id)]).toEqual(['pending', 'completed']);
    expect(other.stack.profile.profile?.['name']).toBe('小米');
  });
});
