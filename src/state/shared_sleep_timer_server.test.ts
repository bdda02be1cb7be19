/*
 * Runs phones against a started test server to check how a sleep timer is shared in a family:
 * starting, pausing, resuming and stopping it, and what survives outages, refusals and late
 * answers. Each test starts a server, registers its phones for cleanup, installs fake intervals
 * and loads the stores before it touches a timer. From then on, polling moves only when a test
 * advances the fake clock, while requests and short waits run in real time. A phone without a
 * shared timer does not poll, so tests call its reconciliation directly. Results are read from the
 * phones' timers, records and request logs, and sometimes from the server itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { sha256Hex } from '../services/sha256.ts';
import { ActivityType } from '../models/activity_type.ts';
import { TimerType } from '../models/active_timer.ts';
import { PENDING_SHARED_STOPS_KEY } from './shared_sleep_sync.ts';
import { familyOfTwo, timerPhoneOn, type TimerPhone } from './testing/timer_phone.ts';

/**
 * No test here fakes setTimeout, so this really waits even while intervals, and sometimes Date,
 * are fake.
 */
const realSleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (in real time) until the condition holds; the poll itself runs on fake intervals. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // At most 200 checks 10 ms apart, so about two seconds pass before the wait fails with the name
  // of what was missing.
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await realSleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** One 5-second poll tick, then the reconciliations it started settle. */
async function poll(...phones: TimerPhone[]): Promise<void> {
  // Log lengths are taken before the tick, so a timer request from an earlier step cannot pass for
  // this poll's.
  const before = phones.map((p) => p.http.log.length);
  // Where a test also fakes Date, this moves its clock on by the same five seconds.
  vi.advanceTimersByTime(5_000);
  // A phone that is not polling counts as done at once; otherwise the wait would time out for a
  // phone that has no shared timer.
  await until(
    () => phones.every((p, i) => !p.timers.isSharedSleepPolling || p.http.log.slice(before[i]).some((e) => e.path.startsWith('/api/timers'))),
    'the poll',
  );
  // The condition above sees only that a request was logged, so this gives the phone real time to
  // apply the answer.
  await realSleep(30);
}

const sleepRecords = (phone: TimerPhone) => phone.store.records.filter((r) => r.type === ActivityType.sleep);
const timerCalls = (phone: TimerPhone) => phone.http.log.filter((e) => e.path.startsWith('/api/timers'));

describe('the family-shared sleep timer against the real server', () => {
  let server: TestServer | null = null;
  const phones: TimerPhone[] = [];
  // The order matters: timers are disposed while the fake intervals are still installed, and the
  // server closes after the phones have stopped. splice(0) empties the array shared by the tests,
  // so no phone is disposed twice.
  afterEach(async () => {
    for (const phone of phones.splice(0)) phone.timers.dispose();
    vi.useRealTimers();
    await server?.close();
    server = null;
  });

  it('start on one, pause on the other, stop on either: both follow within a poll and the family has one sleep', async () => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    const [mum, dad] = await familyOfTwo(server);
    phones.push(mum, dad);
    // Only intervals are faked. Date and setTimeout stay real, so the poll waits for the test
    // while the network runs on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mum.store.loadAll();
    await dad.store.loadAll();

    const started = await mum.timers.startTimer(TimerType.sleep, {});
    // The owner is identified by the SHA-256 hash of the device identifier, which lets phones
    // compare owners without seeing the identifier.
    const ownerKey = await sha256Hex(mum.udid);
    expect(started.dataValue('sharedSleepOwnerDeviceId')).toBe(ownerKey);
    const push = timerCalls(mum).find((e) => e.path === '/api/timers/sleep/upsert')!;
    // Comparing the key list exactly makes any field added to the push fail here, before the
    // values are looked at.
    expect(Object.keys(JSON.parse(push.body!))).toEqual(['baby_id', 'owner_device_id', 'fallback_to_local', 'timer']);
    expect(JSON.parse(push.body!)).toMatchObject({ owner_device_id: ownerKey, fallback_to_local: false });
    // The device identifier, the login credential, never leaves in timer data.
    for (const phone of [mum, dad]) for (const call of timerCalls(phone)) expect(call.body ?? '').not.toContain(mum.udid);
    expect(mum.timers.isSharedSleepPolling).toBe(true);
    expect(dad.timers.isSharedSleepPolling).toBe(false);

    // Dad's phone has no shared timer yet, so it learns of it at its next reconciliation (a tab change).
    expect(await dad.timers.syncSharedSleepTimerNow()).toBe(true);
    // The whole JSON is compared, so a field lost or altered on the way through the server would
    // show.
    expect(dad.timers.activeTimers.map((t) => t.toJson())).toEqual(mum.timers.activeTimers.map((t) => t.toJson()));
    expect(dad.timers.isSharedSleepPolling).toBe(true);

    await dad.timers.pauseTimer(started.id);
    // No dirty mark means the server accepted the pause, and nothing is left to push.
    expect(dad.timers.activeTimers[0]!.dataValue('sharedSleepDirty')).toBeUndefined();
    await poll(mum, dad);
    expect(mum.timers.activeTimers[0]!.isPaused).toBe(true);
    expect(mum.timers.activeTimers[0]!.toJson()).toEqual(dad.timers.activeTimers[0]!.toJson());

    // Only the owner splits a long pause; dad's phone resumes it as one sleep.
    await dad.timers.resumeTimer(started.id);
    await poll(mum, dad);
    expect(mum.timers.activeTimers[0]!.isPaused).toBe(false);

    await mum.timers.stopTimer(started.id);
    expect(mum.timers.activeTimers).toEqual([]);
    expect(mum.timers.isSharedSleepPolling).toBe(false);
    // Only dad is polled, because mum's phone ended its polling with the stop.
    await poll(dad);
    expect(dad.timers.activeTimers).toEqual([]);
    expect(dad.timers.isSharedSleepPolling).toBe(false);
    // The phone that stops the timer writes the record; the other just drops its timer. One sleep
    // therefore gives 1 and 0, not one on each phone.
    expect([sleepRecords(mum).length, sleepRecords(dad).length]).toEqual([1, 0]);
    expect((await server.call('GET', `/api/timers/sleep?baby_id=${mum.session.currentBabyId}`, mum.session.accessToken)).body).toEqual({ timer: null });

    // A stop on the other phone removes it on both as well.
    const second = await dad.timers.startTimer(TimerType.sleep, {});
    // Mum's polling ended with the first sleep, so she needs a direct reconciliation to learn of
    // the second.
    await mum.timers.syncSharedSleepTimerNow();
    expect(mum.timers.activeTimers.map((t) => t.id)).toEqual([second.id]);
    await dad.timers.stopTimer(second.id);
    await poll(mum);
    expect(mum.timers.activeTimers).toEqual([]);
    expect([sleepRecords(mum).length, sleepRecords(dad).length]).toEqual([1, 1]);
  });

  it('with the server down a change stays on the phone and is pushed once it is back; a refused stop is sent again and never brought back', async () => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    const [mum, dad] = await familyOfTwo(server);
    phones.push(mum, dad);
    // Date is faked as well, starting from the present, so the test can jump past the 120-second
    // window below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() });
    await mum.store.loadAll();
    await dad.store.loadAll();

    // The key names no method, unlike the later faults, and here it refuses both the push and the
    // reading of timers.
    await server.faults({ statuses: { '/api/timers': 503 } });
    const timer = await mum.timers.startTimer(TimerType.sleep, {});
    const local = mum.timers.activeTimers[0]!;
    // A failed push leaves two marks on the timer: it fell back to this phone, and it has a change
    // still to send.
    expect([local.dataValue('sharedSleepFallback'), local.dataValue('sharedSleepDirty')]).toEqual([true, true]);
    await poll(mum);
    expect(mum.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);
    await dad.timers.syncSharedSleepTimerNow();
    expect(dad.timers.activeTimers).toEqual([]);

    await server.faults(null);
    // The next poll sends the waiting change. The timer keeps its identifier and loses both marks,
    // so it is the same timer that becomes shared.
    await poll(mum);
    const pushed = mum.timers.activeTimers[0]!;
    expect([pushed.id, pushed.dataValue('sharedSleepFallback'), pushed.dataValue('sharedSleepDirty')]).toEqual([timer.id, undefined, undefined]);
    await dad.timers.syncSharedSleepTimerNow();
    expect(dad.timers.activeTimers.map((t) => t.toJson())).toEqual([pushed.toJson()]);

    // Dad stops it while the server refuses the stop.
    await server.faults({ statuses: { 'POST /api/timers/sleep/stop': 500 } });
    await dad.timers.stopTimer(timer.id);
    // The record is written even though the server refused the stop, so the sleep is not lost
    // while the stop waits.
    expect(sleepRecords(dad)).toHaveLength(1);
    await server.faults(null);
    vi.setSystemTime(Date.now() + 121_000);
    // Long after the 120-second window the server's copy still does not come back to dad's phone:
    // the reconciliation first sends the stop again.
    await dad.timers.syncSharedSleepTimerNow();
    expect(dad.timers.activeTimers).toEqual([]);
    await poll(mum);
    expect(mum.timers.activeTimers).toEqual([]);
    expect([sleepRecords(mum).length, sleepRecords(dad).length]).toEqual([0, 1]);
    // Exactly two stops went out, the refused one and one repeat; after the 200 nothing is sent
    // again.
    expect(dad.http.log.filter((e) => e.path === '/api/timers/sleep/stop').map((e) => e.status)).toEqual([500, 200]);
  });

  it.each([
    ['started while the question is out', false],
    ['started just before the question, its push still out', true],
  ])('a timer %s is kept when the answer "no timer" comes after it, and the next reconciliation shares it', async (_case, pushFirst) => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    const [mum, dad] = await familyOfTwo(server);
    phones.push(mum, dad);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mum.store.loadAll();
    await dad.store.loadAll();
    expect(await mum.timers.syncSharedSleepTimerNow()).toBe(false); // support and owner known, no timer yet

    // The server's answer to the question is made at once but reaches the phone late, as on a slow network.
    let releaseAnswer = () => {};
    // A promise's executor runs at once, so the release function is already the real one when the
    // test calls it.
    const answerHeld = new Promise<void>((resolve) => (releaseAnswer = resolve));
    let asked = false;
    let releasePush = () => {};
    const pushHeld = new Promise<void>((resolve) => (releasePush = resolve));
    // The question mark in the path picks out the reading of the timer; pushes and stops have
    // none, so null lets them through undelayed.
    mum.net.holdAnswer = (url) => {
      if (url.includes('/api/timers/sleep?')) {
        asked = true;
        return answerHeld;
      }
      return null;
    };
    let started: Promise<unknown> = Promise.resolve();
    let syncing: Promise<boolean>;
    if (pushFirst) {
      // The push is slow on its way, so the server answers the question before it has the timer.
      let pushOut = false;
      const post = mum.net.postJson;
      // The wrapper holds the push before it leaves the phone, and pushOut tells the test that it
      // was attempted.
      mum.net.postJson = async (url, headers, body, timeoutMs) => {
        if (url.includes('/api/timers/sleep/upsert')) {
          pushOut = true;
          await pushHeld;
        }
        return post(url, headers, body, timeoutMs);
      };
      started = mum.timers.startTimer(TimerType.sleep, {});
      await until(() => pushOut, 'the push out');
      syncing = mum.timers.syncSharedSleepTimerNow();
      await until(() => asked, 'the question answered by the server');
      // The push goes out only after the server has answered the question, so that answer still
      // says there is no timer.
      releasePush();
      await started;
      mum.net.postJson = post;
    } else {
      syncing = mum.timers.syncSharedSleepTimerNow();
      await until(() => asked, 'the question out');
      // This start completes, push included, while the older answer is still held back.
      await mum.timers.startTimer(TimerType.sleep, {});
    }
    // Only now does the phone read "no timer", which is out of date: it must not remove the timer
    // started in the meantime.
    releaseAnswer();
    await syncing;
    mum.net.holdAnswer = null;
    expect(mum.timers.activeTimers.map((t) => t.type)).toEqual([TimerType.sleep]);

    await poll(mum);
    expect(mum.timers.activeTimers.map((t) => t.type)).toEqual([TimerType.sleep]);
    await dad.timers.syncSharedSleepTimerNow();
    expect(dad.timers.activeTimers.map((t) => t.toJson())).toEqual(mum.timers.activeTimers.map((t) => t.toJson()));
  });

  it('an offline change to a timer another phone stopped is dropped, not pushed forever, and leaves no second sleep', async () => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    const [mum, dad] = await familyOfTwo(server);
    phones.push(mum, dad);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mum.store.loadAll();
    await dad.store.loadAll();
    const timer = await mum.timers.startTimer(TimerType.sleep, {});
    await dad.timers.syncSharedSleepTimerNow();

    // Only pushes are refused; reading and stopping still work, so mum's stop below reaches the
    // server while dad's pause is waiting.
    await server.faults({ statuses: { 'POST /api/timers/sleep/upsert': 503 } });
    await dad.timers.pauseTimer(timer.id);
    expect(dad.timers.activeTimers[0]!.dataValue('sharedSleepFallback')).toBe(true);
    await server.faults(null);
    await mum.timers.stopTimer(timer.id);

    await poll(dad);
    expect(dad.timers.activeTimers).toEqual([]);
    expect(dad.timers.isSharedSleepPolling).toBe(false);
    // Dad has stopped polling by now, so the second poll waits only its short settling time, and
    // an unchanged count shows that the dropped change is not retried.
    const pushes = dad.http.log.filter((e) => e.path === '/api/timers/sleep/upsert').length;
    await poll(dad);
    expect(dad.http.log.filter((e) => e.path === '/api/timers/sleep/upsert').length).toBe(pushes);
    expect([sleepRecords(mum).length, sleepRecords(dad).length]).toEqual([1, 0]);
    expect((await server.call('GET', `/api/timers/sleep?baby_id=${mum.session.currentBabyId}`, mum.session.accessToken)).body).toEqual({ timer: null });
  });

  it('a minimum version above the app\'s keeps sleep timers on the phone without any timer call', async () => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '2.0.0' });
    // 1.9.9 is below the required 2.0.0, so sharing stays off for this phone.
    const phone = await timerPhoneOn(server, '妈妈', { appVersion: 'v1.9.9+3' });
    phones.push(phone);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await phone.store.loadAll();
    const timer = await phone.timers.startTimer(TimerType.sleep, {});
    expect(timer.dataValue('sharedSleepEnabled')).toBeUndefined();
    await phone.timers.syncSharedSleepTimerNow();
    await phone.timers.pauseTimer(timer.id);
    await phone.timers.stopTimer(timer.id);
    expect(phone.timers.isSharedSleepPolling).toBe(false);
    expect(timerCalls(phone)).toEqual([]);
    // Start, reconciliation, pause and stop together ask for the configuration once; the answer is
    // remembered.
    expect(phone.http.log.filter((e) => e.path === '/api/auth/client-config')).toHaveLength(1);
  });

  // A stop the server did not answer, or refused for now, is sent again; a lasting refusal (the
  // timer gone, the baby deleted, the caller out of the family) is dropped, and after the
  // 120-second window the phone follows the server's timer again.
  it.each([
    ['no answer', 'retried', 0],
    ['a 500', 'retried', 500],
    ['a 503', 'retried', 503],
    ['a 408', 'retried', 408],
    ['a 429', 'retried', 429],
    ['a 401', 'retried', 401],
    ['a 400', 'dropped', 400],
    ['a 403', 'dropped', 403],
    ['a 404', 'dropped', 404],
    ['a 409', 'dropped', 409],
    ['a 410', 'dropped', 410],
    ['a 422', 'dropped', 422],
  ] as const)('a stop given %s is %s', async (_name, fate, status) => {
    server = await startTestServer({ sharedSleepTimerMinVersion: '1.0.0', testFaults: true });
    const [mum, dad] = await familyOfTwo(server);
    phones.push(mum, dad);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() });
    await mum.store.loadAll();
    await dad.store.loadAll();
    const timer = await mum.timers.startTimer(TimerType.sleep, {});
    await dad.timers.syncSharedSleepTimerNow();
    expect(dad.timers.activeTimers.map((t) => t.id)).toEqual([timer.id]);

    const refuse = async () => {
      // Status 0 stands for no answer at all, so the phone itself goes offline instead of the
      // server returning a fault.
      if (status === 0) dad.net.mode = 'offline';
      else await server!.faults({ statuses: { 'POST /api/timers/sleep/stop': status } });
    };
    const stops = () => dad.http.log.filter((e) => e.path === '/api/timers/sleep/stop').length;
    // A stop still to be sent is kept in the phone's preferences, not just in memory.
    const pendingStored = () => dad.prefs.containsKey(PENDING_SHARED_STOPS_KEY);
    await refuse();
    vi.setSystemTime(Date.now() + 30 * 60_000);
    await dad.timers.stopTimer(timer.id);
    expect(sleepRecords(dad)).toHaveLength(1);
    // The kind of refusal decides at once: a 503 leaves the stop stored for sending again, a 404
    // stores nothing.
    expect(pendingStored()).toBe(fate === 'retried');

    // Within the window the server's copy stays away whatever the answer.
    let before = stops();
    await dad.timers.syncSharedSleepTimerNow();
    expect(dad.timers.activeTimers).toEqual([]);
    // Attempts are logged even when the phone is offline, so the count also rises for the case
    // without an answer.
    expect(stops() > before).toBe(fate === 'retried');

    // Past the window, still refused: a stop still to be sent keeps the copy away; a dropped one
    // is never sent again and the phone shows the family's timer again.
    vi.setSystemTime(Date.now() + 121_000);
    before = stops();
    await dad.timers.syncSharedSleepTimerNow();
    expect(stops() > before).toBe(fate === 'retried');
    expect(dad.timers.activeTimers.map((t) => t.id)).toEqual(fate === 'retried' ? [] : [timer.id]);

    // The server answers again.
    dad.net.mode = 'online';
    // Both ways of refusing are undone, whichever one the case used.
    await server.faults(null);
    before = stops();
    await dad.timers.syncSharedSleepTimerNow();
    expect(stops() > before).toBe(fate === 'retried');
    expect(pendingStored()).toBe(false);
    const family = (await server.call('GET', `/api/timers/sleep?baby_id=${mum.session.currentBabyId}`, mum.session.accessToken)).body.timer;
    // A retried stop finally ends the family's timer. A dropped one leaves it running on the
    // server, and dad's phone shows the same timer.
    expect(family?.id ?? null).toBe(fate === 'retried' ? null : timer.id);
    expect(dad.timers.activeTimers.map((t) => t.id)).toEqual(fate === 'retried' ? [] : [timer.id]);
  });
});
