/*
 * Posts JSON bodies holding a value nested far too deep and checks what the server does with them.
 * Bodies start as plain objects with a placeholder string, become text, and only then receive
 * their deep part, so the text itself goes to server.call. A sync must lose only the offending
 * entry and list its id, while the other paths tried here must refuse the whole body with 400.
 * Each test runs on its own server and device, set up in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type LoggedInDevice, type TestServer } from './testing/test_server.ts';
import { recordMap, runSync, vaccinationMap } from './testing/sync_client.ts';

let server: TestServer;
let phone: LoggedInDevice;
beforeEach(async () => {
  server = await startTestServer();
  phone = await server.loginDevice();
});
afterEach(async () => {
  await server.close();
});

const DEEP = 10_000;

/** JSON text of a value nested `levels` deep: objects and lists in turn, ending in a number. */
function nestedText(levels: number): string {
  // The text is built by hand because JSON.stringify recurses into nested values and can overflow
  // the stack at such depths. For levels = 3 the result is {"k":[{"k":1}]}.
  let open = '';
  let close = '';
  for (let n = 0; n < levels; n++) {
    if (n % 2 === 0) {
      open += '{"k":';
      // Closers go in front of the earlier ones, since the bracket opened last must be closed
      // first.
      close = '}' + close;
    } else {
      open += '[';
      close = ']' + close;
    }
  }
  return `${open}1${close}`;
}

/** The body's JSON text with the placeholder "__DEEP__" replaced by a value nested `levels` deep. */
const withDeep = (body: unknown, levels = DEEP) => JSON.stringify(body).replace('"__DEEP__"', nestedText(levels));

const timer = (initialData: unknown) => ({
  id: 't1',
  type: 'sleep',
  startTime: '2025-05-01T21:30:00.000',
  pauseTime: null,
  totalPausedDurationMs: 0,
  initialData,
});

describe('deeply nested values', () => {
  it.each([
    ['a record whose raw nests', { raw: { a: '__DEEP__' } }],
    ['a record whose note nests', { note: '__DEEP__' }],
    ['a record with a deep key of its own', { extra: '__DEEP__' }],
  ])('skip and list %s in a sync and store the rest', async (_name, fields) => {
    // The deep record sits between two good ones, so a sync that stopped at the bad entry would
    // lose g2 and fail.
    const body = {
      baby_id: phone.babyId,
      full_sync: true,
      records: [recordMap('g1', phone.babyId), recordMap('deep', phone.babyId, fields), recordMap('g2', phone.babyId)],
      vaccination_records: [],
    };
    // The placeholder is replaced together with its quotes, so the value arrives as an object and
    // not as a string. A string pattern replaces the first match only, hence one placeholder per
    // body.
    const res = await server.call('POST', '/api/sync', phone.accessToken, withDeep(body));
    expect(res.status).toBe(200);
    expect(res.body.rejectedRecordIds).toEqual(['deep']);
    // A second, full sync reads back what was stored, which the first reply alone would not prove.
    const full = await runSync(server, phone.accessToken, phone.babyId, { full: true });
    expect([...full.records.keys()].sort()).toEqual(['g1', 'g2']);
  });

  it('skips and lists a vaccination record with a nested field and stores the rest', async () => {
    const body = {
      baby_id: phone.babyId,
      records: [recordMap('g1', phone.babyId)],
      vaccination_records: [vaccinationMap('good', phone.babyId), vaccinationMap('deep', phone.babyId, { note: '__DEEP__' })],
    };
    const res = await server.call('POST', '/api/sync', phone.accessToken, withDeep(body));
    expect(res.status).toBe(200);
    expect(res.body.rejectedVaccinationIds).toEqual(['deep']);
    expect(res.body.vaccination_records.map((v: { vaccineId: string }) => v.vaccineId)).toEqual(['good']);
  });

  it('keeps the rest of a sync that also carries a "__proto__" key', async () => {
    // The key is spelled __proto__x here because a literal __proto__ in an object sets the
    // prototype and never reaches JSON.stringify. The final replace gives it its real name in the
    // text.
    const body = {
      baby_id: phone.babyId,
      full_sync: true,
      records: [recordMap('g1', phone.babyId, { raw: { __proto__x: 1 } }), recordMap('deep', phone.babyId, { raw: '__DEEP__' })],
    };
    const res = await server.call('POST', '/api/sync', phone.accessToken, withDeep(body).replace('__proto__x', '__proto__'));
    expect(res.status).toBe(200);
    expect(res.body.rejectedRecordIds).toEqual(['deep']);
    expect(res.body.records.map((r: { id: string }) => r.id)).toEqual(['g1']);
  });

  it('takes a record nested to the limit and skips one a level deeper', async () => {
    const limit = server.config.maxJsonDepth;
    // The record map is one level, "raw" the next: the value inside takes the rest.
    const atLimit = recordMap('at', phone.babyId, { raw: { v: '__DEEP__' } });
    const pastLimit = recordMap('past', phone.babyId, { raw: { v: '__DEEP__' } });
    // The two replaces depend on record order: the first fills "at", the second finds the
    // placeholder left in "past". With a limit of 10, say, "at" has 2 + 8 = 10 levels and "past" 2
    // + 9 = 11.
    const text = JSON.stringify({ baby_id: phone.babyId, full_sync: true, records: [atLimit, pastLimit] })
      .replace('"__DEEP__"', nestedText(limit - 2))
      .replace('"__DEEP__"', nestedText(limit - 1));
    const res = await server.call('POST', '/api/sync', phone.accessToken, text);
    expect(res.status).toBe(200);
    expect(res.body.rejectedRecordIds).toEqual(['past']);
    expect(res.body.records.map((r: { id: string }) => r.id)).toEqual(['at']);
  });

  // Bodies are functions because these rows are built while tests are collected, before beforeEach
  // has assigned phone.
  it.each([
    ['a timer whose initialData nests', 'POST', '/api/timers/sleep/upsert', () => ({ baby_id: phone.babyId, owner_device_id: 'o', fallback_to_local: false, timer: timer({ a: '__DEEP__' }) })],
    ['a stop whose completed timer nests', 'POST', '/api/timers/sleep/stop', () => ({ baby_id: phone.babyId, timer_id: 't1', ended_at_ms: 1, completed_timer: timer({ a: '__DEEP__' }) })],
    ['a rating event whose extra nests', 'POST', '/api/auth/app-rating-event', () => ({ popup_type: 'rating', action: 'show', extra: { a: '__DEEP__' } })],
    ['a baby update', 'POST', '/api/baby/update', () => ({ baby_id: phone.babyId, name: '__DEEP__' })],
    ['a device login', 'POST', '/api/auth/device-login', () => ({ udid: '__DEEP__' })],
    ['a family code check', 'POST', '/api/baby/verify-code', () => ({ code: '__DEEP__' })],
  ])('refuse %s with 400 and a Chinese detail', async (_name, method, path, body) => {
    const res = await server.call(method, path, phone.accessToken, withDeep(body()));
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.body.detail).toBe('请求内容层级过深');
    // The server goes on answering.
    expect((await server.call('GET', '/api/auth/me', phone.accessToken)).status).toBe(200);
  });

  it('still takes ordinary bodies on those paths', async () => {
    // Uses the same path as the first refused case, with modest nesting, to show that the depth
    // and not the timer's shape caused the 400.
    const res = await server.call('POST', '/api/timers/sleep/upsert', phone.accessToken, {
      baby_id: phone.babyId,
      owner_device_id: 'o',
      fallback_to_local: false,
      timer: timer({ sharedSleepEnabled: true, a: { b: { c: [1, [2, { d: 3 }]] } } }),
    });
    expect(res.status).toBe(200);
  });
});
