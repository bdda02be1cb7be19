/*
 * Tests the shared sleep timer in two halves. The first calls the service with stubbed answers,
 * for the version check and the conversion between local and server timers. The second runs a
 * whole phone against a real server, forces answers to the timer fetch or the configuration
 * request, and looks at what a sync leaves in `activeTimers`. There a sync that returns true has
 * changed the local timers, and false means that they stayed as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { ActiveTimer, TimerType } from '../models/active_timer.ts';
import { timerPhoneOn, type TimerPhone } from '../state/testing/timer_phone.ts';
import { SharedSleepTimerService, fromServerTimer, isDirtyTimer, isFallbackTimer, markLocalFallback, ownerFromTimer, toServerTimer } from './shared_sleep_timer_service.ts';

/**
 * The API stub answers status 0 throughout, so only the minimum version and the app version can
 * decide a result.
 */
const service = (minimum: string | null | (() => Promise<string | null>), app: string) =>
  new SharedSleepTimerService({
    api: { get: async () => ({ statusCode: 0, body: '' }), postJson: async () => ({ statusCode: 0, body: '' }) },
    fetchMinVersion: typeof minimum === 'function' ? minimum : async () => minimum,
    appVersion: () => app,
  });

describe('shared sleep timer service', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and a missing part counts as zero, so 1.4
  // meets 1.4.0. A leading v and a build suffix don't matter. An empty or null minimum means
  // unsupported, not that every version will do.
  it.each([
    ['1.4.0', 'v1.4.0+12', true],
    ['1.4.0', '1.3.9-beta', false],
    ['', '9.9.9', false],
    [null, '9.9.9', false],
    ['1.4.0', '', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.4.0', '1.4', true],
  ])('minimum %s, app %s: supported %s', async (minimum, app, supported) => {
    expect(await service(minimum, app).isSupported()).toBe(supported);
  });

  it('one lookup for concurrent callers; a failed lookup is not kept', async () => {
    let calls = 0;
    const answers: Array<() => string> = [
      () => {
        throw new TypeError('client configuration answer is empty');
      },
      () => '1.0.0',
    ];
    // `calls` picks the answer and counts the lookups. A third lookup would find no entry and
    // throw, so a result that is not kept can't go unnoticed.
    const s = service(async () => answers[calls++]!(), '1.0.0');
    await expect(s.isSupported()).rejects.toThrow('empty');
    expect(await Promise.all([s.isSupported(), s.isSupported()])).toEqual([true, true]);
    expect(await s.isSupported()).toBe(true);
    // One failed lookup and one good one: the two concurrent callers shared the second, and the
    // later call reused its result.
    expect(calls).toBe(2);
  });

  it('the server form carries the owner key and drops the local flags; reading it back marks it shared and clean', () => {
    // Starts with a foreign owner key and both local flags set, so the server form has to replace
    // the first and drop the others, while the pause count passes through.
    const timer = markLocalFallback(
      new ActiveTimer({ id: '1', type: TimerType.sleep, start: { us: 0, utc: false }, initialData: { babyId: 'A', sharedSleepOwnerDeviceId: 'old', sleepPauseCount: 2 } }),
    );
    expect([isFallbackTimer(timer), isDirtyTimer(timer)]).toEqual([true, true]);
    const server = toServerTimer(timer, 'key-1');
    expect(Object.keys(server)).toEqual(['id', 'type', 'startTime', 'pauseTime', 'totalPausedDurationMs', 'initialData']);
    expect(server.initialData).toEqual({ babyId: 'A', sharedSleepOwnerDeviceId: 'key-1', sleepPauseCount: 2, sharedSleepEnabled: true });
    // Puts the dirty flag back in by hand, to show that reading clears it even when the server's
    // copy carries it.
    const back = fromServerTimer({ ...server, initialData: { ...(server.initialData as object), sharedSleepDirty: true } });
    expect([isFallbackTimer(back), isDirtyTimer(back), ownerFromTimer(back)]).toEqual([false, false, 'key-1']);
  });
});

describe('shared sleep timer reconciliation edge cases against the real server', () => {
  let server: TestServer | null = null;
  let phone: TimerPhone | null = null;
  afterEach(async () => {
    // Disposed while the fake clock is still installed, so that intervals made on it are cleared
    // through the same faked functions.
    phone?.timers.dispose();
    phone = null;
    vi.useRealTimers();
    await server?.close();
    server = null;
  });

  async function start() {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    phone = await timerPhoneOn(server, '妈妈');
    // `setTimeout` stays real for the HTTP calls. `Date` stands still until a test moves it, and
    // `setSystemTime` fires no intervals, so a sync happens when a test asks for it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-03-10T21:00:00').getTime() });
    await phone.store.loadAll();
    return phone;
  }

  it('a garbage answer to the fetch is a failed fetch: the local timer stays', async () => {
    const p = await start();
    const timer = await p.timers.startTimer(TimerType.sleep, {});
    // Status 200 with a body that isn't JSON must not be read as "no timer on the server", which
    // would drop a running sleep.
    await server!.faults({ statuses: { 'GET /api/timers/sleep': { status: 200, raw: '<html>proxy</html>' } } });
    expect(await p.timers.syncSharedSleepTimerNow()).toBe(false);
    expect(p.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);
    expect(p.logs.some((line) => line.startsWith('fetch shared sleep timer failed'))).toBe(true);
    await server!.faults({ statuses: { 'GET /api/timers/sleep': 502 } });
    expect(await p.timers.syncSharedSleepTimerNow()).toBe(false);
    expect(p.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);
  });

  it('a timer stopped here and still reported by the server is ignored for 120 s, then comes back', async () => {
    const p = await start();
    const timer = await p.timers.startTimer(TimerType.sleep, {});
    // Copied before the stop, which takes the timer out of `activeTimers`.
    const serverCopy = toServerTimer(p.timers.activeTimers[0]!, p.timers.deviceOwnerKey!);
    vi.setSystemTime(Date.now() + 30 * 60_000);
    await p.timers.stopTimer(timer.id);
    await server!.faults({ statuses: { 'GET /api/timers/sleep': { status: 200, body: { timer: serverCopy } } } });
    // Exactly 120 s after the stop the server's copy is still ignored; one second more, at 121 s,
    // and it is taken back.
    vi.setSystemTime(Date.now() + 120_000);
    expect(await p.timers.syncSharedSleepTimerNow()).toBe(false);
    expect(p.timers.activeTimers).toEqual([]);
    vi.setSystemTime(Date.now() + 1_000);
    expect(await p.timers.syncSharedSleepTimerNow()).toBe(true);
    expect(p.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);
  });

  it('a copy that differs only in the order of its details replaces the local timer', async () => {
    const p = await start();
    await p.timers.startTimer(TimerType.sleep, { note: 'x' });
    const local = p.timers.activeTimers[0]!.toJson();
    const reordered = { ...local, initialData: Object.fromEntries(Object.entries(local.initialData as object).reverse()) };
    await server!.faults({ statuses: { 'GET /api/timers/sleep': { status: 200, body: { timer: reordered } } } });
    expect(await p.timers.syncSharedSleepTimerNow()).toBe(true);
    // Compared as text because `toEqual` ignores the order of keys, the one thing that differs
    // here.
    expect(JSON.stringify(p.timers.activeTimers[0]!.toJson())).toBe(JSON.stringify(reordered));
    // The second sync finds the same order on both sides, so the replacement does not repeat
    // itself.
    expect(await p.timers.syncSharedSleepTimerNow()).toBe(false);
  });

  it('a configuration answer that does not read: the load and a sleep start still work locally, and the next operation asks again', async () => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    phone = await timerPhoneOn(server, '妈妈');
    // `Date` runs on here; only the intervals are held, so no background sync can ask for the
    // configuration between the steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await server.faults({ statuses: { '/api/auth/client-config': { status: 200, raw: 'not json' } } });
    await phone.store.loadAll();
    const local = await phone.timers.startTimer(TimerType.sleep, {});
    expect(local.dataValue('sharedSleepEnabled')).toBeUndefined();
    await expect(phone.timers.syncSharedSleepTimerNow()).rejects.toThrow();
    // As long as support is unknown, no timer request leaves the phone.
    expect(phone.http.log.some((e) => e.path.startsWith('/api/timers'))).toBe(false);

    await server.faults(null);
    // False because nothing changed locally, but this sync did fetch the configuration again, as
    // the next line shows.
    expect(await phone.timers.syncSharedSleepTimerNow()).toBe(false);
    expect(phone.timers.sharedSleepSupported).toBe(true);
    // The unshared timer stays as it is; the next sleep is shared (and records the first).
    expect(phone.timers.activeTimers.map((t) => t.id)).toEqual([local.id]);
    const shared = await phone.timers.startTimer(TimerType.sleep, {});
    expect(shared.dataValue('sharedSleepEnabled')).toBe(true);
    expect(phone.timers.activeTimers.map((t) => t.id)).toEqual([shared.id]);
    // The first sleep was not lost when the second replaced it: its record carries the id of the
    // timer it came from.
    expect(phone.store.records.map((r) => r.raw?.sourceTimerId)).toEqual([local.id]);
  });
});
