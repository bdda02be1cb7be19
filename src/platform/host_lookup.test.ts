/*
 * Checks both look-ups on a fake clock: the browser's must settle with no timer run, the fake's at
 * its delay or the time-out, whichever comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHostLookup, FakeHostLookup } from './host_lookup.ts';

describe('host-name look-up', () => {
  afterEach(() => vi.useRealTimers());

  it('the browser answers nothing, without waiting for the time-out', async () => {
    vi.useFakeTimers();
    // Resolves with no timer run at all.
    await expect(new BrowserHostLookup().lookup('api.example.com', 2000)).resolves.toEqual([]);
  });

  it('the fake answers within the time-out, or nothing at the time-out', async () => {
    vi.useFakeTimers();
    const fake = new FakeHostLookup();
    fake.answers.set('h', ['10.0.0.1']);
    fake.delayMs = 500;
    const quick = fake.lookup('h', 2000);
    await vi.advanceTimersByTimeAsync(500);
    await expect(quick).resolves.toEqual(['10.0.0.1']);
    // The delay now exceeds the limit, so the timer is set for min(5000, 2000) = 2000 ms: pending
    // at 1999, then empty one millisecond later.
    fake.delayMs = 5000;
    const slow = fake.lookup('h', 2000);
    let settled = false;
    void slow.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(slow).resolves.toEqual([]);
    expect(fake.asked).toEqual(['h', 'h']);
  });
});
