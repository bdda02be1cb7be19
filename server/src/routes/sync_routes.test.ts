/*
 * Exercises the sync endpoint and its delete route over HTTP against a freshly started server.
 * Whole runs go through runSync, which follows the pages and gathers records and deletions, while
 * push and the raw calls send single pages. The syncTime of one run is fed into the next as
 * lastSyncTime, and that chain is how the cases tell what is new from what was already delivered.
 * The groups cover paging over a fixed snapshot, conflicts and refused items, the anchors that tie
 * later pages to their run, and the vaccination cap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type LoggedInDevice, type TestServer } from '../testing/test_server.ts';
import { recordMap, runSync, vaccinationMap } from '../testing/sync_client.ts';

let server: TestServer;
afterEach(async () => {
  // The anchor lifetime case replaces Date; without this reset, later cases would run on its
  // shifted clock.
  vi.useRealTimers();
  await server?.close();
});

const CURSORS = ['nextRecordCursorUpdatedAt', 'nextRecordCursorId', 'nextTombstoneCursorDeletedAt', 'nextTombstoneCursorRecordId'];

/**
 * Sends one page without an anchor, so each call starts a run of its own and takes one from the
 * sync rate limit. Refused elements still give 200, so callers check the body for them. Later
 * pages are not fetched.
 */
async function push(phone: LoggedInDevice, records: unknown[], extra: Record<string, unknown> = {}) {
  const res = await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records, full_sync: true, ...extra });
  expect(res.status).toBe(200);
  return res;
}

describe('sync paging and snapshot', () => {
  it.each([
    [1, 'full'],
    [2, 'full'],
    [500, 'full'],
    [1, 'incremental'],
    [2, 'incremental'],
    [500, 'incremental'],
  ])('page size %i, %s run', async (pageSize, mode) => {
    // Sizes 1 and 2 split the eight expected records over several pages, while 500 fits them into
    // one; the result must be the same either way.
    server = await startTestServer({ syncPageSize: pageSize });
    const phone = await server.loginDevice();
    // The second device: any holder of a token of this family is another writer for the server.
    const other = phone;
    // Taken before anything is stored, so an incremental run from this syncTime has to report all
    // that follows.
    const before = await runSync(server, phone.accessToken, phone.babyId);
    const x = [1, 2, 3, 4, 5].map((n) => recordMap(`x${n}`, phone.babyId));
    await push(other, [...x, recordMap('d', phone.babyId)]);
    // Leaves a tombstone for d that lies after the first sync and before the main run's anchor.
    expect((await server.call('DELETE', `/api/sync/d?baby_id=${phone.babyId}`, other.accessToken)).body).toEqual({ deleted: 1 });

    const mine = ['a', 'b', 'c'].map((id) => recordMap(id, phone.babyId));
    const run = await runSync(server, phone.accessToken, phone.babyId, {
      full: mode === 'full',
      lastSyncTime: before.syncTime,
      records: mine,
      async afterPage(index) {
        // Acts once, after the first page has fixed the anchor. The three changes are a new record
        // y, a newer x1 and the deletion of x2.
        if (index !== 0) return;
        // Changes by the other device between pages belong to the next run.
        await push(other, [recordMap('y', phone.babyId), { ...x[0], updatedAt: (x[0].updatedAt as number) + 1000, note: 'new' }]);
        await server.call('DELETE', `/api/sync/x2?baby_id=${phone.babyId}`, other.accessToken);
      },
    });

    for (const page of run.pages) {
      const b = page.body;
      // The first page issues the anchor and later pages echo it. If it moved during the run, the
      // pages would come from different states of the data.
      expect(b.syncAnchorTime).toBe(run.firstPage.syncAnchorTime);
      // A stream that is already finished still gets its cursors, namely the anchor's sequence and
      // "-" as id. The next page then finds nothing after the anchor in that stream instead of
      // starting it again.
      if (b.hasMore) for (const key of CURSORS) expect(typeof b[key]).toBe('string');
    }
    // Three records of its own and x1 to x5 make eight, at one per page.
    if (pageSize === 1) expect(run.pages.length).toBeGreaterThanOrEqual(8);
    expect('babyProfile' in run.pages[0].body).toBe(true);
    for (const page of run.pages.slice(1)) {
      expect(page.body.babyProfile).toBeUndefined();
      expect(page.body.vaccination_records).toBeUndefined();
    }
    // The snapshot at the anchor, the records just sent included.
    expect([...run.records.keys()].sort()).toEqual(['a', 'b', 'c', 'x1', 'x2', 'x3', 'x4', 'x5']);
    // The newer x1 was stored after the anchor, so even a page fetched later must carry the old
    // empty note.
    expect(run.records.get('x1')?.note).toBe('');
    expect(run.records.get('a')).toMatchObject({ id: 'a', babyId: phone.babyId });
    expect(run.records.get('a')).not.toHaveProperty('syncStatus');
    // A full run skips the tombstone query, so d is reported only to an incremental one.
    if (mode === 'incremental') expect([...run.deleted]).toEqual(['d']);

    // syncTime is built from the run's anchor and not from the moment its last page was sent. The
    // changes made between pages therefore lie after it and arrive here, none lost and none of the
    // earlier records repeated.
    const next = await runSync(server, phone.accessToken, phone.babyId, { lastSyncTime: run.syncTime });
    expect([...next.records.keys()].sort()).toEqual(['x1', 'y']);
    expect(next.records.get('x1')?.note).toBe('new');
    expect([...next.deleted]).toEqual(['x2']);
    const quiet = await runSync(server, phone.accessToken, phone.babyId, { lastSyncTime: next.syncTime });
    expect(quiet.records.size + quiet.deleted.size).toBe(0);
  });

  it('an up-to-date phone hears of each single change, one at a time, and of nothing in between', async () => {
    server = await startTestServer();
    const phone = await server.loginDevice();
    const other = await server.loginDevice();
    let mark = await runSync(server, phone.accessToken, phone.babyId);
    // Each step holds a name, the change, the record ids expected next and the deleted ids
    // expected next. The current sequence is asked for without a baby while pages are read per
    // baby, so o1 must produce an empty run for this phone.
    const steps: Array<[string, () => Promise<unknown>, string[], string[]]> = [
      ['a record', () => push(phone, [recordMap('r1', phone.babyId)]), ['r1'], []],
      ['another baby\'s record', () => push(other, [recordMap('o1', other.babyId)]), [], []],
      ['a change of it', () => push(phone, [recordMap('r1', phone.babyId, { updatedAt: 9_000_000_000_000, note: '改' })]), ['r1'], []],
      ['its deletion', () => server.call('DELETE', `/api/sync/r1?baby_id=${phone.babyId}`, phone.accessToken), [], ['r1']],
    ];
    for (const [name, change, records, deleted] of steps) {
      await change();
      const run = await runSync(server, phone.accessToken, phone.babyId, { lastSyncTime: mark.syncTime });
      // The name sits on both sides so that a failure shows which step broke.
      expect([name, [...run.records.keys()], [...run.deleted]]).toEqual([name, records, deleted]);
      const quiet = await runSync(server, phone.accessToken, phone.babyId, { lastSyncTime: run.syncTime });
      expect([name, quiet.records.size, quiet.deleted.size]).toEqual([name, 0, 0]);
      // Moves the starting point forward; otherwise the next step would report this change again.
      mark = run;
    }
  });

  it('sends tombstones past their own page size with every cursor, without looping', async () => {
    server = await startTestServer({ syncPageSize: 2 });
    const phone = await server.loginDevice();
    const start = await runSync(server, phone.accessToken, phone.babyId);
    // Tombstones are paged by 1000, whatever syncPageSize says. With 1003 of them and three live
    // records at two per page, page one carries 1000 and 2, page two the remaining 3 and 1.
    const ids = Array.from({ length: 1003 }, (_, n) => `t${n}`);
    await push(phone, ids.map((id) => recordMap(id, phone.babyId)));
    for (const id of ids) await server.call('DELETE', `/api/sync/${id}`, phone.accessToken);
    await push(phone, [recordMap('k1', phone.babyId), recordMap('k2', phone.babyId), recordMap('k3', phone.babyId)]);
    const run = await runSync(server, phone.accessToken, phone.babyId, { lastSyncTime: start.syncTime });
    expect(run.deleted.size).toBe(1003);
    expect([...run.records.keys()].sort()).toEqual(['k1', 'k2', 'k3']);
    expect(run.pages.length).toBe(2);
  });

  it('treats a sync time of another database, or garbage, as nothing synchronised yet', async () => {
    server = await startTestServer();
    const phone = await server.loginDevice();
    await push(phone, [recordMap('r1', phone.babyId)]);
    // The first value has the right shape but a foreign instance part, the second does not match
    // the pattern, and the blank one trims to nothing. Each is read as sequence 0, so r1 is sent
    // again rather than the run being refused.
    for (const stale of ['0123456789ab:99', 'garbage', '  ']) {
      const run = await runSync(server, phone.accessToken, phone.babyId, { lastSyncTime: stale });
      expect([...run.records.keys()]).toEqual(['r1']);
    }
  });

  it('sends the baby profile without null values, always with its id and paid-vaccine selection', async () => {
    server = await startTestServer();
    const phone = await server.loginDevice({ babyName: '小米', babyBirthday: '2025-03-07' });
    const run = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    // The exact match also shows what is absent: avatar and custom_activities are left out when
    // null. The paid-vaccine list bypasses that filter, so an empty list is still sent.
    expect(run.firstPage.babyProfile).toEqual({
      id: phone.babyId,
      name: '小米',
      gender: 'girl',
      birthday: '2025-03-07',
      feeding_time_preference: 'start',
      sleep_time_preference: 'end',
      birth_day_count_offset: 1,
      selected_paid_vaccines: [],
    });
  });
});

describe('sync conflicts', () => {
  async function setup() {
    server = await startTestServer();
    const phone = await server.loginDevice();
    return phone;
  }

  it('answers an older incoming copy with the stored newer one', async () => {
    const phone = await setup();
    const newer = recordMap('r1', phone.babyId, { updatedAt: 2_000, note: 'newer' });
    await push(phone, [newer]);
    const mark = await runSync(server, phone.accessToken, phone.babyId);
    // The mark already covers r1, so the normal stream would not carry it. The stored copy at
    // 2,000 beats the incoming 1,000 and is added to the first page, which is how the phone learns
    // that its copy lost.
    const run = await runSync(server, phone.accessToken, phone.babyId, {
      lastSyncTime: mark.syncTime,
      records: [{ ...newer, updatedAt: 1_000, note: 'older' }],
    });
    expect(run.records.get('r1')).toMatchObject({ updatedAt: 2_000, note: 'newer' });
    const full = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    expect(full.records.get('r1')?.note).toBe('newer');
  });

  it.each([
    ['an equal', 2_000],
    ['a newer', 3_000],
  ])('stores %s incoming copy', async (_name, updatedAt) => {
    const phone = await setup();
    const r = recordMap('r1', phone.babyId, { updatedAt: 2_000, note: 'first' });
    await push(phone, [r]);
    // The stored copy wins only when its updatedAt is strictly greater. At 2,000 against 2,000 the
    // incoming one is written, so a repeated upload takes effect.
    await push(phone, [{ ...r, updatedAt, note: 'second' }]);
    const full = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    expect(full.records.get('r1')?.note).toBe('second');
  });

  it('keeps a tombstone over any later copy and names the id in deletedRecordIds', async () => {
    const phone = await setup();
    const r = recordMap('r1', phone.babyId);
    await push(phone, [r]);
    await server.call('DELETE', '/api/sync/r1', phone.accessToken);
    const mark = await runSync(server, phone.accessToken, phone.babyId);
    // The tombstone is checked before the time stamps are compared, so being 99,999 ms newer does
    // not revive r1. The mark lies after the deletion, so the id comes from the upload check and
    // not from the tombstone stream.
    const run = await runSync(server, phone.accessToken, phone.babyId, {
      lastSyncTime: mark.syncTime,
      records: [{ ...r, updatedAt: (r.updatedAt as number) + 99_999 }],
    });
    expect([...run.deleted]).toEqual(['r1']);
    expect(run.records.size).toBe(0);
    const full = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    expect(full.records.has('r1')).toBe(false);
  });

  // Each row breaks one thing in an otherwise valid map, except the last, which replaces the whole
  // element. An undefined id disappears in JSON and so arrives as missing. The value 9e15 is still
  // a safe integer, so an integer check alone would let it pass.
  it.each([
    ['a missing id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['an id over 64 characters', { id: 'x'.repeat(65) }],
    ['an unknown type', { type: 'bath' }],
    ['a text time stamp', { updatedAt: '1700000000000' }],
    ['a fractional time stamp', { timestamp: 1.5 }],
    ['a time stamp out of range', { createdAt: 9e15 }],
    ['a raw that is a list', { raw: [1] }],
    ['a fractional icon index', { type: 'custom', customIconIndex: 1.5 }],
    ['a text colour index', { type: 'custom', customColorIndex: '2' }],
    ['an oversized map', { note: '长'.repeat(6000) }],
    ['not an object', 'just text'],
  ])('skips one element with %s, stores the rest and lists it', async (_name, bad) => {
    const phone = await setup();
    const good1 = recordMap('g1', phone.babyId);
    // Also pins down that a custom record may carry null as its colour index.
    const good2 = recordMap('g2', phone.babyId, { type: 'custom', customIconIndex: 3, customColorIndex: null });
    const broken: Record<string, unknown> | string = typeof bad === 'string' ? bad : { ...recordMap('bad1', phone.babyId), ...bad };
    // The broken element stands between two good ones, so g2 is stored only if the loop carries on
    // after a refusal.
    const res = await push(phone, [good1, broken, good2]);
    const ids = res.body.records.map((r: { id: string }) => r.id).sort();
    expect(ids).toEqual(['g1', 'g2']);
    // Ids are listed cut to 64 characters, so the one of 65 comes back one shorter, and an empty
    // id is listed as an empty string. Rows without a text id are not checked here.
    if (typeof broken === 'object' && typeof broken.id === 'string') expect(res.body.rejectedRecordIds).toEqual([broken.id.slice(0, 64)]);
  });

  it('stores "babyId" as the baby it was sent for, whatever the map says', async () => {
    const phone = await setup();
    await push(phone, [recordMap('r1', 'someone-else')]);
    const full = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    expect(full.records.get('r1')?.babyId).toBe(phone.babyId);
  });

  it('keys vaccination records by vaccineId and replaces on an equal updatedAt', async () => {
    const phone = await setup();
    const v = vaccinationMap('乙肝疫苗_0_free', phone.babyId, { status: 'pending', vaccinationDate: null });
    await runSync(server, phone.accessToken, phone.babyId, { vaccinations: [v] });
    // Same vaccineId and same updatedAt but another id: this must replace the stored entry, not
    // add a second one, and the id comes back as the vaccineId.
    await runSync(server, phone.accessToken, phone.babyId, { vaccinations: [{ ...v, id: 'other', status: 'completed', vaccinationDate: '2025-04-01' }] });
    // One millisecond older than the stored entry, so it is ignored. It is valid all the same and
    // must not appear among the rejected ids, unlike x with its unknown status.
    const older = { ...v, status: 'pending', updatedAt: (v.updatedAt as number) - 1 };
    const run = await runSync(server, phone.accessToken, phone.babyId, {
      vaccinations: [older, { vaccineId: 'x', status: 'done' }],
    });
    expect(run.firstPage.vaccination_records).toEqual([
      { ...v, id: '乙肝疫苗_0_free', status: 'completed', vaccinationDate: '2025-04-01' },
    ]);
    expect(run.firstPage.rejectedVaccinationIds).toEqual(['x']);
  });

  it('keeps records of different babies with the same id apart', async () => {
    server = await startTestServer();
    const a = await server.loginDevice();
    const b = await server.loginDevice();
    await push(a, [recordMap('same', a.babyId, { note: 'a' })]);
    await push(b, [recordMap('same', b.babyId, { note: 'b' })]);
    // A delete without a baby stays inside the caller's family.
    expect((await server.call('DELETE', '/api/sync/same', a.accessToken)).body).toEqual({ deleted: 1 });
    const fullB = await runSync(server, b.accessToken, b.babyId, { full: true });
    expect(fullB.records.get('same')?.note).toBe('b');
  });

  it.each([
    ['an unknown record', '/api/sync/nothing'],
    ['an already deleted record', '/api/sync/r1'],
  ])('answers 200 to the delete of %s', async (_name, url) => {
    const phone = await setup();
    await push(phone, [recordMap('r1', phone.babyId)]);
    // Runs for both rows, so the second row deletes r1 twice while the first names an id that
    // never existed.
    await server.call('DELETE', '/api/sync/r1', phone.accessToken);
    const res = await server.call('DELETE', url, phone.accessToken);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ deleted: 0 });
  });

  it('refuses a body that is not an object with 400, and rate-limits with 429', async () => {
    server = await startTestServer({ rateLimits: { loginsPerMinute: 0, syncsPerMinute: 2, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 } });
    const phone = await server.loginDevice();
    // The body check comes before the rate limit is charged, so this refusal leaves both allowed
    // syncs for the two pushes below.
    expect((await server.call('POST', '/api/sync', phone.accessToken, '[1,2]')).status).toBe(400);
    await push(phone, []);
    await push(phone, []);
    const limited = await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId });
    expect(limited.status).toBe(429);
  });

  it('counts runs, not pages, against the rate limit', async () => {
    server = await startTestServer({ syncPageSize: 1, rateLimits: { loginsPerMinute: 0, syncsPerMinute: 2, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 } });
    const phone = await server.loginDevice();
    const records = ['r1', 'r2', 'r3', 'r4'].map((id) => recordMap(id, phone.babyId));
    // Four records at one per page take four pages but count as one run. If pages counted, the
    // third would already be refused under a limit of two.
    const run = await runSync(server, phone.accessToken, phone.babyId, { full: true, records });
    expect(run.pages.length).toBe(4);
    expect(run.records.size).toBe(4);
    await runSync(server, phone.accessToken, phone.babyId, { full: true, maxPages: 1 });
    expect((await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, full_sync: true })).status).toBe(429);
  });

  it('drops a "__proto__" key and keeps the record', async () => {
    const phone = await setup();
    // The key is put into the finished text because __proto__ in an object literal sets the
    // prototype, and JSON.stringify would not write it out. The note holds the same word as a
    // value, which has to survive.
    const text = JSON.stringify({ baby_id: phone.babyId, full_sync: true, records: [recordMap('r1', phone.babyId, { note: '__proto__' })] }).replace(
      '"raw":{',
      '"raw":{"__proto__":{"polluted":true},',
    );
    const res = await server.call('POST', '/api/sync', phone.accessToken, text);
    expect(res.status).toBe(200);
    expect(res.body.records).toHaveLength(1);
    expect(res.body.records[0].note).toBe('__proto__');
    expect(res.body.records[0].raw).toEqual({ diaperType: 'pee' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a body over 20 MB with 413 and a JSON detail', async () => {
    const phone = await setup();
    // The padding alone is 21 MiB against a limit of 20 MiB, so the request is refused before the
    // sync handler runs.
    const res = await server.call('POST', '/api/sync', phone.accessToken, JSON.stringify({ baby_id: phone.babyId, pad: 'x'.repeat(21 * 1024 * 1024) }));
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.body).toEqual({ detail: '请求内容过大' });
  });
});

describe('sync anchors', () => {
  const limits = { loginsPerMinute: 0, syncsPerMinute: 2, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 };
  // Asks for a later page of the run that the anchor names. It carries no items, so it is not
  // charged to the rate limit unless extra adds some.
  const page = (who: LoggedInDevice, anchor: string, extra: Record<string, unknown> = {}) =>
    server.call('POST', '/api/sync', who.accessToken, { baby_id: who.babyId, records: [], full_sync: true, sync_anchor_time: anchor, ...extra });

  /** The anchor of a first page and the first page itself. */
  async function firstPage(who: LoggedInDevice, babyId = who.babyId) {
    const res = await server.call('POST', '/api/sync', who.accessToken, { baby_id: babyId, records: [], full_sync: true });
    expect(res.status).toBe(200);
    return res.body.syncAnchorTime as string;
  }

  it('refuses with 400 and a Chinese detail an anchor it never handed out, however it is made up', async () => {
    server = await startTestServer({ rateLimits: limits });
    const phone = await server.loginDevice();
    const real = await firstPage(phone);
    const instance = server.app.ctx.instanceId;
    // Besides plain garbage, the list holds well-formed stamps with the real instance id, the
    // genuine anchor with its last character changed, and the genuine anchor with its sequence
    // raised by one.
    const forged = [
      'garbage',
      '1',
      `${instance}:0`,
      `${instance}:999999`,
      '0123456789ab:1',
      real.slice(0, -1) + (real.endsWith('A') ? 'B' : 'A'),
      real.replace(/:(\d+):/, (_m, seq: string) => `:${Number(seq) + 1}:`),
    ];
    // Seven refusals under a limit of two runs a minute: the anchor is checked before the limit is
    // charged, so each answers 400 and never 429.
    for (const anchor of forged) {
      const res = await page(phone, anchor);
      expect(res.status, anchor).toBe(400);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.body.detail).toBe('同步进度已失效，请重新同步');
    }
    // The anchor handed out still continues its run.
    expect((await page(phone, real)).status).toBe(200);
  });

  it('never lets a made-up anchor past the run limit', async () => {
    server = await startTestServer({ rateLimits: limits });
    const phone = await server.loginDevice();
    await firstPage(phone);
    await firstPage(phone);
    const instance = server.app.ctx.instanceId;
    let answered200 = 0;
    // Both allowed runs are used up by now. An unknown anchor must be refused outright; were it
    // treated as a first page or as a later one, it would either be charged or slip past the
    // limit.
    for (const anchor of ['made-up', `${instance}:1`, `${instance}:2`]) if ((await page(phone, anchor)).status === 200) answered200++;
    expect(answered200).toBe(0);
    expect((await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, full_sync: true })).status).toBe(429);
  });

  it('refuses an anchor of another baby or another user, and one past its lifetime', async () => {
    server = await startTestServer();
    const phone = await server.loginDevice();
    const other = await server.loginDevice();
    // The second baby belongs to the same family, so the caller may access both. The 400 below
    // therefore comes from the anchor being tied to one baby, not from the access check.
    const second = await server.call('POST', '/api/baby/create-baby', phone.accessToken, { family_id: phone.familyId, name: '老二', gender: 'boy', birthday: '2025-06-01' });
    expect(second.status).toBe(201);
    const ofSecond = await firstPage(phone, second.body.baby.id);
    expect((await page(phone, ofSecond)).status).toBe(400);
    const ofOther = await firstPage(other);
    expect((await page(phone, ofOther)).status).toBe(400);
    const mine = await firstPage(phone);
    // Only Date is replaced, so real timers and network traffic keep working. The anchor is
    // accepted after 9 minutes and refused after 11, which also shows that using it does not renew
    // it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 9 * 60_000 });
    expect((await page(phone, mine)).status).toBe(200);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await page(phone, mine)).status).toBe(400);
  });

  it('counts a later page that carries items as a run of its own', async () => {
    server = await startTestServer({ rateLimits: limits });
    const phone = await server.loginDevice();
    const anchor = await firstPage(phone);
    await firstPage(phone);
    expect((await page(phone, anchor)).status).toBe(200);
    // Both runs are spent, yet the empty page above passed. Adding one record makes this page an
    // upload, which is charged and refused before anything is stored.
    const res = await page(phone, anchor, { records: [recordMap('late', phone.babyId)] });
    expect(res.status).toBe(429);
  });
});

describe('vaccination records per baby', () => {
  it('stores at most the cap per baby: past it a new one is skipped and listed, a stored one still changes', async () => {
    server = await startTestServer();
    const phone = await server.loginDevice();
    const cap = server.config.maxVaccinationsPerBaby;
    expect(cap).toBe(1000);
    // Sends 1005 entries, five past the cap. Zero-padded ids keep text order equal to numeric
    // order, so v00000 stays first.
    const many = Array.from({ length: cap + 5 }, (_, n) => vaccinationMap(`v${String(n).padStart(5, '0')}`, phone.babyId));
    const first = await runSync(server, phone.accessToken, phone.babyId, { full: true, vaccinations: many });
    // Entries are taken in the order sent: the first 1000 fill the cap, and v01000 to v01004 are
    // refused.
    expect(first.firstPage.rejectedVaccinationIds).toEqual(many.slice(cap).map((v) => v.vaccineId));
    expect(first.firstPage.vaccination_records).toHaveLength(cap);

    const changed = { ...many[0], status: 'pending', vaccinationDate: null, updatedAt: (many[0].updatedAt as number) + 1 };
    // The count starts at 1000 from the store. The changed entry already exists, so the cap does
    // not apply to it, while one-more would be the 1001st.
    const later = await runSync(server, phone.accessToken, phone.babyId, { vaccinations: [changed, vaccinationMap('one-more', phone.babyId)] });
    expect(later.firstPage.rejectedVaccinationIds).toEqual(['one-more']);
    expect(later.firstPage.vaccination_records).toHaveLength(cap);
    expect(later.firstPage.vaccination_records[0]).toMatchObject({ vaccineId: 'v00000', status: 'pending' });

    // Another baby has a cap of its own.
    const other = await server.loginDevice();
    const theirs = await runSync(server, other.accessToken, other.babyId, { vaccinations: [vaccinationMap('v1', other.babyId)] });
    // The field is left out when nothing was refused, so undefined is expected and not an empty
    // list.
    expect(theirs.firstPage.rejectedVaccinationIds).toBeUndefined();
  });
});
