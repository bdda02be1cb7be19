/*
 * Drives BootGateController with a fake lifecycle, fake timers and work that only records its
 * calls, so order and timing can be compared exactly. A test starts the gate in a chosen lifecycle
 * state, moves the lifecycle or the clock, lets the pending promises run, then reads the shared
 * call list. The recorder and the timers are made new before each test, while the gate is built
 * inside the test because its first lifecycle state and flags matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, type LifecycleState } from '../platform/lifecycle.ts';
import { BootGateController, PAUSED_SLEEP_CHECK_MS, type RecordsWork } from './boot_gate_controller.ts';

/** Notes every call, in order; each step can be made to fail or to hang. */
function recordingWork() {
  const calls: string[] = [];
  const failing = new Set<string>();
  const step = (name: string) => async () => {
    // The name is noted before the failure is thrown, so a failing step still appears in the list
    // as its last entry.
    calls.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const records: RecordsWork = {
    refreshBreastWidgetPresence: step('refreshBreastWidgetPresence'),
    syncSharedSleepTimerNow: step('syncSharedSleepTimerNow'),
    // Written out instead of using step, because the list must also show which kind of sync was
    // asked for.
    syncNow: async (options) => {
      calls.push(`syncNow(${options.fullSync ? 'full' : 'incremental'})`);
      if (failing.has('syncNow')) throw new Error('syncNow failed');
    },
    checkSleepPauseTimeouts: step('checkSleepPauseTimeouts'),
    reconcileLiveActivities: step('reconcileLiveActivities'),
    refreshWidgetNow: step('refreshWidgetNow'),
  };
  const session = { refreshProfile: step('refreshProfile') };
  return { calls, failing, records, session };
}

const SEQUENCE = [
  'refreshBreastWidgetPresence',
  'syncSharedSleepTimerNow',
  'refreshProfile',
  'syncNow(incremental)',
  'checkSleepPauseTimeouts',
  'reconcileLiveActivities',
  'refreshWidgetNow',
];

describe('BootGateController', () => {
  let lifecycle: FakeAppLifecycle;
  let work: ReturnType<typeof recordingWork>;
  let gate: BootGateController;

  beforeEach(() => {
    // Must come before startGate: the controller's start() calls setInterval, which has to land on
    // the fake clock.
    vi.useFakeTimers();
    work = recordingWork();
  });
  afterEach(() => {
    // Runs before the real timers return, so the interval is cleared on the clock that made it. A
    // second dispose does nothing, as the fields are null by then.
    gate?.dispose();
    vi.useRealTimers();
  });

  function startGate(initial: LifecycleState, flags = { ready: true, loggedIn: true }) {
    lifecycle = new FakeAppLifecycle(initial);
    gate = new BootGateController({ lifecycle, records: work.records, session: work.session, log: () => {} });
    // Same order as the app: flags first, then start(), which takes a 'resumed' state as the first
    // resume already seen.
    gate.update(flags);
    gate.start();
  }

  async function settle() {
    // Advancing by zero lets the chain of awaited steps finish without bringing the 30-second
    // check any nearer.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('a return from the background runs the seven steps once, in order, and again on the next return', async () => {
    startGate('resumed');
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual(SEQUENCE);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual([...SEQUENCE, ...SEQUENCE]);
  });

  it('a gate created while the app was not resumed: the first resume only arms it', async () => {
    startGate('paused');
    expect(gate.seenResume).toBe(false);
    // 'paused' at the start left seenResume false, so this event just sets it. The next 'paused'
    // can then set wentBackground, and the 'resumed' after it finds both flags set.
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual([]);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual(SEQUENCE);
  });

  it.each([
    ['logged out', { ready: true, loggedIn: false }],
    ['bootstrap not ready', { ready: false, loggedIn: true }],
  ])('%s: a return from the background runs nothing', async (_name, flags) => {
    // The two cases stop at different points: logged out, the handler returns before touching a
    // flag; not ready, the flags move but the run condition fails.
    startGate('resumed', flags);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual([]);
  });

  it('events while logged out change no flag; a logout clears both flags', async () => {
    startGate('resumed');
    lifecycle.set('paused');
    expect(gate.wentBackground).toBe(true);
    gate.update({ ready: true, loggedIn: false });
    expect([gate.seenResume, gate.wentBackground]).toEqual([false, false]);
    // The handler returns early while logged out, so this pair leaves no trace that a later login
    // could take for a return.
    lifecycle.set('resumed');
    lifecycle.set('paused');
    expect([gate.seenResume, gate.wentBackground]).toEqual([false, false]);
    // Logged in again: the next resume arms, only the one after runs the sequence.
    gate.update({ ready: true, loggedIn: true });
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual([]);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual(SEQUENCE);
  });

  it('a failing step ends that run; the next return starts a new run', async () => {
    startGate('resumed');
    work.failing.add('refreshProfile');
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    // The first three names, the failing third included; steps four to seven never begin.
    expect(work.calls).toEqual(SEQUENCE.slice(0, 3));
    work.failing.clear();
    // Empties the same array the steps write to; a new array would not receive their calls.
    work.calls.length = 0;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toEqual(SEQUENCE);
  });

  it('checks paused sleeps every 30 seconds only while logged in, and stops when disposed', async () => {
    startGate('resumed', { ready: false, loggedIn: false });
    await vi.advanceTimersByTimeAsync(PAUSED_SLEEP_CHECK_MS);
    expect(work.calls).toEqual([]);
    gate.update({ ready: true, loggedIn: true });
    // Logging in does not restart the interval. Its first tick passed at 30,000 ms while logged
    // out, so the next is due at 60,000: nothing at 59,999, one call a millisecond later.
    await vi.advanceTimersByTimeAsync(PAUSED_SLEEP_CHECK_MS - 1);
    expect(work.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(work.calls).toEqual(['checkSleepPauseTimeouts']);
    work.failing.add('checkSleepPauseTimeouts');
    await vi.advanceTimersByTimeAsync(PAUSED_SLEEP_CHECK_MS);
    // The failed check counts as the second call, and its rejection is caught and logged by the
    // controller.
    expect(work.calls).toHaveLength(2);
    gate.dispose();
    await vi.advanceTimersByTimeAsync(PAUSED_SLEEP_CHECK_MS * 3);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(work.calls).toHaveLength(2);
  });
});
