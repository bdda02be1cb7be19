/*
 * Exercises the shared sleep timer routes through calls to a server started anew for each test.
 * Small helpers send an upsert, a fetch or a stop for one logged-in phone's baby, and the tests
 * compare raw response text where key order matters. A fetch follows most changes, because an
 * upsert may echo a timer without storing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../secrets.ts';
import { startTestServer, type LoggedInDevice, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
let phone: LoggedInDevice;
beforeEach(async () => {
  server = await startTestServer();
  phone = await server.loginDevice();
});
afterEach(async () => {
  await server.close();
});

/** A timer object with its initialData keys in a deliberately unsorted order. */
function timer(id: string, extra: Record<string, unknown> = {}) {
  // "extra" is spread last, so it overrides a default while the overridden key keeps its place.
  // babyId is read when the function runs, so call it only after beforeEach has set the phone.
  return {
    id,
    type: 'sleep',
    startTime: '2025-05-01T21:30:00.000',
    pauseTime: null,
    totalPausedDurationMs: 0,
    initialData: { sleepPauseCount: 0, sharedSleepEnabled: true, babyId: phone.babyId, sharedSleepOwnerDeviceId: 'owner-key-1', zeta: 1, alpha: 2 },
    ...extra,
  };
}

/**
 * "fallback" tells the route how to treat a differing current timer: true keeps the current one,
 * false replaces it. The default for "who" is evaluated at each call, so it picks up the phone of
 * the running test.
 */
const upsert = (t: unknown, fallback: boolean, who = phone) =>
  server.call('POST', '/api/timers/sleep/upsert', who.accessToken, {
    baby_id: phone.babyId,
    owner_device_id: 'owner-key-1',
    fallback_to_local: fallback,
    timer: t,
  });
const fetchTimer = () => server.call('GET', `/api/timers/sleep?baby_id=${phone.babyId}`, phone.accessToken);
const stop = (id: string) =>
  server.call('POST', '/api/timers/sleep/stop', phone.accessToken, {
    baby_id: phone.babyId,
    timer_id: id,
    owner_device_id: 'owner-key-1',
    ended_at_ms: 1_746_100_000_000,
    create_placeholder_record: true,
    completed_timer: timer(id),
  });

describe('the shared sleep timer', () => {
  it('answers 200 with a null timer when there is none', async () => {
    const res = await fetchTimer();
    expect(res.status).toBe(200);
    expect(res.text).toBe('{"timer":null}');
  });

  it('walks the upsert table, then a stop, then a stale push', async () => {
    const t1 = timer('1746100000000001');
    const t2 = timer('1746100000000002');
    // Each row holds a name, the call, the timer expected in the reply and the timer expected in
    // storage. Rows build on the state left by the row before, so their order matters.
    const steps: [string, () => Promise<{ text: string }>, unknown, unknown][] = [
      ['no current timer: stored', () => upsert(t1, false), t1, t1],
      ['same id, paused: updated', () => upsert({ ...t1, pauseTime: '2025-05-01T22:00:00' }, true), { ...t1, pauseTime: '2025-05-01T22:00:00' }, { ...t1, pauseTime: '2025-05-01T22:00:00' }],
      ['another id as a stale change: the current one answers', () => upsert(t2, true), { ...t1, pauseTime: '2025-05-01T22:00:00' }, { ...t1, pauseTime: '2025-05-01T22:00:00' }],
      ['another id as a new start: replaces it', () => upsert(t2, false), t2, t2],
      ['the replaced id pushed again: the current one answers', () => upsert(t1, true), t2, t2],
    ];
    for (const [name, act, replyTimer, storedTimer] of steps) {
      const res = await act();
      // The echo is byte for byte: the key order inside "initialData" included.
      expect(res.text, name).toBe(JSON.stringify({ timer: replyTimer }));
      // A separate read proves what was stored; the reply alone could be a mere echo.
      expect((await fetchTimer()).text, name).toBe(JSON.stringify({ timer: storedTimer }));
    }

    const stopped = await stop(t2.id);
    expect(stopped.status).toBe(200);
    expect(stopped.body).toEqual({ stopped: true });
    // Repeating a stop is harmless: the current timer is already gone, so the route answers 200
    // with false.
    expect(await stop(t2.id)).toMatchObject({ status: 200, body: { stopped: false } });
    expect((await fetchTimer()).text).toBe('{"timer":null}');

    // A push of the stopped timer (a phone's offline change) is echoed but never stored: stop wins.
    const late = { ...t2, pauseTime: '2025-05-01T23:00:00' };
    // With no current timer, the route finds this id marked as stopped and returns the pushed text
    // before it reaches the store step.
    expect((await upsert(late, true)).text).toBe(JSON.stringify({ timer: late }));
    expect((await fetchTimer()).text).toBe('{"timer":null}');
    // Likewise the timer that was replaced before the stop.
    expect((await upsert(t1, true)).text).toBe(JSON.stringify({ timer: t1 }));
    expect((await fetchTimer()).text).toBe('{"timer":null}');
    // A brand-new timer starts cleanly.
    const t3 = timer('1746100000000003');
    expect((await upsert(t3, false)).text).toBe(JSON.stringify({ timer: t3 }));
  });

  it('stopping another id than the current timer changes nothing else', async () => {
    const t1 = timer('1');
    await upsert(t1, false);
    // The route records a stop for 999 but removes the current timer only when the ids match, so
    // timer 1 stays.
    expect((await stop('999')).body).toEqual({ stopped: false });
    expect((await fetchTimer()).text).toBe(JSON.stringify({ timer: t1 }));
  });

  it('never hands a device identifier to the family: it is replaced by its hash, key order kept', async () => {
    const t = timer('1');
    // The default owner value would pass through unchanged; only the phone's own identifier,
    // matched by its stored hash, is swapped.
    t.initialData.sharedSleepOwnerDeviceId = phone.udid;
    const res = await upsert(t, false);
    const expected = { ...t, initialData: { ...t.initialData, sharedSleepOwnerDeviceId: sha256Hex(phone.udid) } };
    expect(res.text).toBe(JSON.stringify({ timer: expected }));
    expect(res.text).not.toContain(phone.udid);
    // Reads whole rows, so the raw identifier would be noticed in whichever column it landed.
    const dump = JSON.stringify(server.app.ctx.db.prepare('SELECT * FROM timers').all());
    expect(dump).not.toContain(phone.udid);
  });

  // Each row spoils one field of an otherwise valid timer. The last one has 9000 characters of
  // padding, above the limit of 8192 bytes for initialData.
  it.each([
    ['another type', { type: 'feeding' }],
    ['an empty id', { id: '' }],
    ['a start time that does not parse', { startTime: 'yesterday' }],
    ['a pause time that does not parse', { pauseTime: 12 }],
    ['a negative paused duration', { totalPausedDurationMs: -1 }],
    ['a fractional paused duration', { totalPausedDurationMs: 1.5 }],
    ['initialData that is not an object', { initialData: [] }],
    ['an oversized initialData', { initialData: { big: 'x'.repeat(9000) } }],
  ])('refuses a timer with %s (400) and stores nothing', async (_name, bad) => {
    const res = await upsert({ ...timer('1'), ...bad }, false);
    expect(res.status).toBe(400);
    expect(typeof res.body.detail).toBe('string');
    expect((await fetchTimer()).text).toBe('{"timer":null}');
  });

  it('accepts start times with a zone too', async () => {
    // Both the offset and the Z form must come back as sent, not converted to one zone.
    const t = timer('1', { startTime: '2025-05-01T21:30:00+08:00', pauseTime: '2025-05-01T13:40:00Z' });
    expect((await upsert(t, false)).text).toBe(JSON.stringify({ timer: t }));
  });
});
