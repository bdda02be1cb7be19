/*
 * Tests the deferred timers and synchronisation at two levels. The first group builds a whole
 * phone, restarts it and looks at which timers object the records store holds and what it lists.
 * The second drives a DeferredSync directly over a load that the test settles by hand, with a
 * call-noting AppSync as the part that arrives. There the order matters: act, let the code come,
 * give the callbacks a turn, then read the noted calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimerType } from '../models/active_timer.ts';
import { TestPhone } from '../pages/testing/test_phone.ts';
import type { SyncRequest } from '../state/records_sync.ts';
import { ChunkLoad, DeferredSync, DeferredTimers, type AppSync } from './deferred_records_parts.ts';

describe('the records store\'s background parts at a start', () => {
  const phones: TestPhone[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the phones over, so the next case's cleanup
    // does not close them again.
    for (const phone of phones.splice(0)) await phone.close();
  });

  it('a new phone starts with the stand-in; a timer started before the code has come is kept, stored and read back by the next start\'s deferred load', async () => {
    const phone = await TestPhone.withServer();
    phones.push(phone);
    const o = await phone.build();
    expect(o.records.timers).toBeInstanceOf(DeferredTimers);
    expect(o.records.activeTimers).toEqual([]);
    const timer = await o.records.startTimer(TimerType.sleep, {});
    expect(o.records.activeTimers.map((t) => t.id)).toEqual([timer.id]);
    // Once in, the store holds the real timers.
    expect(o.records.timers).not.toBeInstanceOf(DeferredTimers);

    phone.restart();
    const again = await phone.build();
    // The timer is already stored at this point, but without a login the build does not wait for
    // the timers' code, so the list reads empty until loadBackground.
    expect(again.records.activeTimers).toEqual([]);
    await again.loadBackground();
    expect(again.records.activeTimers.map((t) => t.id)).toEqual([timer.id]);
  });

  it('a phone with a login has its real timers and their stored state before the first frame', async () => {
    const phone = await TestPhone.withServer();
    phones.push(phone);
    const o = await phone.signIn('小米');
    const timer = await o.records.startTimer(TimerType.feeding, {});
    phone.restart();
    // No loadBackground follows: the timers have to come from the build itself.
    const again = await phone.build();
    expect(again.records.timers).not.toBeInstanceOf(DeferredTimers);
    expect(again.records.activeTimers.map((t) => t.id)).toEqual([timer.id]);
  });
});

/** A synchronisation that notes what it is asked to do. */
class NotedSync implements AppSync {
  readonly calls: string[] = [];
  scheduled = false;
  get isSyncing(): boolean {
    return false;
  }
  get hasScheduledWork(): boolean {
    return this.scheduled;
  }
  async syncNow(request?: SyncRequest): Promise<void> {
    this.calls.push(`syncNow(${request?.fullSync ? 'full' : 'incremental'})`);
  }
  scheduleSync(): void {
    this.scheduled = true;
    this.calls.push('scheduleSync');
  }
  cancelScheduledSync(): void {
    this.scheduled = false;
    this.calls.push('cancelScheduledSync');
  }
  async recordRemovedLocally(): Promise<void> {
    this.calls.push('recordRemovedLocally');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A code load that the test lets come (or fail) when it wants. */
function heldLoad<T>() {
  let attempts = 0;
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  // Counts runs of the loader, not calls of get(), since ChunkLoad shares a pending load. Each run
  // replaces settle, so come and fail act on the latest load.
  const load = new ChunkLoad<T>(() => {
    attempts++;
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  });
  return {
    load,
    // A getter, because a plain property would keep the 0 of the moment heldLoad returned.
    get attempts() {
      return attempts;
    },
    come: (value: T) => settle!.resolve(value),
    fail: () => settle!.reject(new Error('offline')),
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so one turn lets a settled load pass
 * through its chain of awaits.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the synchronisation until its code is in', () => {
  // In the third case the schedule has already begun a load when dispose comes. Once the code is
  // in, DeferredSync sees it was disposed and disposes the real part, and the cleared wish keeps
  // scheduleSync from reaching it: hence just 'dispose'.
  it.each([
    { what: 'a schedule asked for meanwhile starts the real debounce', act: (s: DeferredSync) => s.scheduleSync(), calls: ['scheduleSync'], scheduledBefore: true },
    { what: 'a schedule cancelled before the code came starts nothing', act: (s: DeferredSync) => (s.scheduleSync(), s.cancelScheduledSync()), calls: [], scheduledBefore: false },
    { what: 'a disposed one disposes the real one and runs nothing', act: (s: DeferredSync) => (s.scheduleSync(), s.dispose()), calls: ['dispose'], scheduledBefore: false },
  ])('$what', async ({ act, calls, scheduledBefore }) => {
    const code = heldLoad<AppSync>();
    const sync = new DeferredSync(code.load, () => {});
    act(sync);
    expect(sync.hasScheduledWork).toBe(scheduledBefore);
    const real = new NotedSync();
    // come needs a load in flight, so an act that began none gets one here.
    if (code.attempts === 0) void code.load.get();
    code.come(real);
    await turn();
    await turn();
    expect(real.calls).toEqual(calls);
  });

  it('a run asked for waits for the code; one whose code cannot load is given up without throwing, and the next loads again', async () => {
    const code = heldLoad<AppSync>();
    const lines: string[] = [];
    const sync = new DeferredSync(code.load, (line) => lines.push(line));
    const first = sync.syncNow({ fullSync: true });
    // Possible without a wait, because syncNow runs synchronously as far as the loader, which has
    // set settle by now.
    code.fail();
    await expect(first).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringContaining('did not load')]);

    const real = new NotedSync();
    const second = sync.syncNow({ fullSync: true });
    // The failure cleared the pending promise, so the second call runs the loader again at once,
    // before its code comes.
    expect(code.attempts).toBe(2);
    code.come(real);
    await second;
    expect(real.calls).toEqual(['syncNow(full)']);
    expect(sync.isSyncing).toBe(false);
  });
});
